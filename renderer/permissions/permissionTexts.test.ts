/*
 * Checks the rules for the heading and the rows as tables, with no page or bridge involved.
 * Platforms are plain pairs of flags and Windows states come from a small builder, so a case is
 * little more than inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformPermissionState } from '../../bridge/types';
import { permissionRows, permissionsHeading } from './permissionTexts';

const mac = { isMacOS: true, isWindows: false };
const windows = { isMacOS: false, isWindows: true };
/**
 * With neither flag set, this platform must get the same heading and rows as macOS.
 */
const linux = { isMacOS: false, isWindows: false };

function windowsState(microphone: 'granted' | 'blocked'): PlatformPermissionState {
  const granted = { state: 'granted', required: false, status: 'runtime-picker' } as const;
  return {
    platform: 'windows',
    ready: microphone === 'granted',
    needsUserAction: microphone === 'blocked',
    microphone: {
      state: microphone,
      required: true,
      status: microphone === 'granted' ? 'granted' : 'denied',
    },
    screen: granted,
    systemAudio: granted,
  };
}

describe('permissionsHeading', () => {
  it.each([
    [windows, 'Check capture readiness'],
    [mac, 'Set up Tavrinel'],
    [linux, 'Set up Tavrinel'],
  ])('%j', (platform, title) => {
    expect(permissionsHeading(platform).title).toBe(title);
  });
});

describe('permissionRows', () => {
  // Folds a row into one string, so `Microphone|Allow|open` is a row still to be granted. The
  // label is listed for granted rows too, although the page then shows no button.
  const summary = (rows: ReturnType<typeof permissionRows>) =>
    rows.map((row) => `${row.title}|${row.actionLabel}|${row.granted ? 'granted' : 'open'}`);

  // After the name come the platform, the microphone and system grants, the last state read and
  // the expected rows. On Windows the system grant changes nothing: the microphone decides whether
  // there is a row, and the last state decides its label.
  it.each([
    [
      'macOS, nothing granted',
      mac,
      false,
      false,
      null,
      ['Microphone|Allow|open', 'Screen & audio|Allow|open'],
    ],
    [
      'macOS, microphone granted',
      mac,
      true,
      false,
      null,
      ['Microphone|Allow|granted', 'Screen & audio|Allow|open'],
    ],
    ['another system', linux, true, true, null, ['Microphone|Allow|granted', 'Screen & audio|Allow|granted']],
    ['Windows, not read yet', windows, false, false, null, ['Microphone|Check|open']],
    ['Windows, blocked', windows, false, true, windowsState('blocked'), ['Microphone|Open Settings|open']],
    ['Windows, microphone works', windows, true, true, windowsState('granted'), []],
  ])('%s', (_case, platform, micGranted, systemGranted, lastState, rows) => {
    expect(summary(permissionRows(platform, { micGranted, systemGranted, lastState }))).toEqual(rows);
  });

  it('describes the Windows row by whether the privacy settings block it', () => {
    const [blocked] = permissionRows(windows, {
      micGranted: false,
      systemGranted: true,
      lastState: windowsState('blocked'),
    });
    expect(blocked!.description).toBe('Windows privacy settings are blocking microphone capture.');
    // No state has been read here, which must not be described as a block.
    const [unknown] = permissionRows(windows, { micGranted: false, systemGranted: false, lastState: null });
    expect(unknown!.description).toBe('Check that Tavrinel can capture your microphone.');
  });
});
