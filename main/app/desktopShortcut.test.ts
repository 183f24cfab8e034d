/*
 * Runs the shortcut function against the fake Electron app and shell, while the marker and the
 * shortcut are looked up as files under the fake's folders. The cases follow the function's exits:
 * shortcut made, shortcut already there, write failed, and platform or build not meant for it.
 * What links them is the marker, which decides whether a later start does anything.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  DESKTOP_SHORTCUT_FILE,
  DESKTOP_SHORTCUT_MARKER_FILE,
  ensureWindowsDesktopShortcut,
} from './desktopShortcut';
import { platformInfo } from '../platform/platform';

const marker = () => join(fake.app.getPath('userData'), DESKTOP_SHORTCUT_MARKER_FILE);
const shortcut = () => join(fake.app.getPath('desktop'), DESKTOP_SHORTCUT_FILE);
const windows = platformInfo('win32');

// The packaged flag is set after the reset, so the reset cannot undo it; without it the function
// returns at its first check.
beforeEach(() => {
  fake.reset();
  fake.app.isPackaged = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ensureWindowsDesktopShortcut', () => {
  it('makes the shortcut to the executable once and writes the marker', () => {
    ensureWindowsDesktopShortcut(windows);
    const exe = fake.app.getPath('exe');
    expect(fake.shell.shortcutLinkWrites).toEqual([
      {
        path: shortcut(),
        operation: 'create',
        options: {
          target: exe,
          cwd: dirname(exe),
          icon: exe,
          iconIndex: 0,
          appUserModelId: 'com.tavrinel.app',
          description: 'Tavrinel',
        },
      },
    ]);
    expect(readFileSync(marker(), 'utf8')).toBe('1');

    // Deleted by the user: never made again.
    rmSync(shortcut());
    // The removal above has no force option, so it also proves that the fake left a file there.
    // This second call stops at the marker, before looking at the desktop.
    ensureWindowsDesktopShortcut(windows);
    expect(fake.shell.shortcutLinkWrites).toHaveLength(1);
  });

  it('leaves an existing shortcut alone and only writes the marker', () => {
    mkdirSync(dirname(shortcut()), { recursive: true });
    // Plain text instead of a real link, so any overwrite would show in the content read back
    // below.
    writeFileSync(shortcut(), 'the user’s own');
    ensureWindowsDesktopShortcut(windows);
    expect(fake.shell.shortcutLinkWrites).toEqual([]);
    expect(readFileSync(shortcut(), 'utf8')).toBe('the user’s own');
    expect(existsSync(marker())).toBe(true);
  });

  it.each([
    [
      'the system reports that writing failed',
      () => (fake.shell.writeShortcutLinkResult = false),
      '[Windows] Failed to create desktop shortcut',
    ],
    [
      'writing throws',
      () => (fake.shell.writeShortcutLinkFailure = new Error('denied')),
      '[Windows] Failed to ensure desktop shortcut:',
    ],
  ])('writes no marker when %s, so the next start tries again', (_l, breakIt, line) => {
    breakIt();
    ensureWindowsDesktopShortcut(windows);
    // Only the first argument is compared, because the throwing case also logs the error object.
    expect(vi.mocked(console.error).mock.calls[0]?.[0]).toBe(line);
    expect(existsSync(marker())).toBe(false);
  });

  it.each([
    ['macOS', 'darwin', true],
    ['a development build on Windows', 'win32', false],
  ] as const)('does nothing on %s', (_l, platform, packaged) => {
    // Each row fails one half of the guard: macOS is packaged but not Windows, the other is
    // Windows but not packaged.
    fake.app.isPackaged = packaged;
    ensureWindowsDesktopShortcut(platformInfo(platform));
    expect(fake.shell.shortcutLinkWrites).toEqual([]);
    expect(existsSync(marker())).toBe(false);
  });
});
