import { describe, expect, it } from 'vitest';
import { defaultMicName, micNeedsReopen, type MediaDeviceLike } from './microphone';

const input = (deviceId: string, groupId: string | null, label = ''): MediaDeviceLike => ({
  kind: 'audioinput',
  deviceId,
  groupId,
  label,
});
const output = (deviceId: string, groupId: string, label = ''): MediaDeviceLike => ({
  kind: 'audiooutput',
  deviceId,
  groupId,
  label,
});

describe('micNeedsReopen', () => {
  it.each([
    ['an ended track, whatever the devices', { readyState: 'ended', groupId: 'a' }, [], true],
    ['no "default" entry', { readyState: 'live', groupId: 'a' }, [input('x', 'b')], false],
    ['a default output only', { readyState: 'live', groupId: 'a' }, [output('default', 'b')], false],
    ['a default without group', { readyState: 'live', groupId: 'a' }, [input('default', null)], false],
    ['a track without group', { readyState: 'live', groupId: '' }, [input('default', 'b')], false],
    ['the same device', { readyState: 'live', groupId: 'a' }, [input('default', 'a')], false],
    ['another physical device', { readyState: 'live', groupId: 'a' }, [input('default', 'b')], true],
  ])('%s: %s', (_name, track, devices, expected) => {
    expect(micNeedsReopen(track, devices)).toBe(expected);
  });
});

describe('defaultMicName', () => {
  it.each([
    ['no audio input', [output('default', 'g', 'Speakers')], null],
    ['no devices', [], null],
    ['an only input with an empty label', [input('abc', 'g', '')], null],
    [
      'the dressed default',
      [input('abc', 'g', 'Other'), input('default', 'g', 'Default - Studio Mic (Built-in)')],
      'Studio Mic',
    ],
    ['any case and spacing', [input('default', 'g', 'DEFAULT-Desk Mic   (built-in)')], 'Desk Mic'],
    [
      'the first input without a default',
      [input('abc', 'g', ' USB Mic '), input('def', 'g', 'Other')],
      'USB Mic',
    ],
    ['a label that is only dressing', [input('default', 'g', 'Default - (Built-in)')], null],
    ['"Default" inside a name', [input('default', 'g', 'My Default Mic')], 'My Default Mic'],
  ])('%s gives %j', (_name, devices, expected) => {
    expect(defaultMicName(devices)).toBe(expected);
  });
});
