/*
 * Runs argument lists through parsePreviewArgs and compares the whole result, so an option that
 * also changed an unrelated setting would fail. One table holds accepted lists with just the
 * settings they change, the other holds refused lists with the text the user sees. Values are
 * given both ways, as the next word and after an equals sign.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OPTIONS, parsePreviewArgs, UsageError } from './options';

describe('the command line of npm start', () => {
  it.each([
    [[], {}],
    [['--headless'], { headless: true }],
    [['--platform', 'win32'], { platform: 'win32' }],
    [['--platform=darwin'], { platform: 'darwin' }],
    [['--remote-debugging-port=9222'], { remoteDebuggingPort: 9222 }],
    [['--remote-debugging-port', '9333'], { remoteDebuggingPort: 9333 }],
    [['--fresh'], { fresh: true }],
    [['--mic', 'voice.wav'], { mic: 'voice.wav' }],
    [['--system-audio=call.wav'], { systemAudio: 'call.wav' }],
    [['--data-dir', '/tmp/x'], { dataDir: '/tmp/x' }],
    [['--no-build', '--preview'], { build: false, forcePreview: true }],
    [['--help'], { help: true }],
    [
      ['--headless', '--fresh', '--platform', 'win32', '--mic=a.wav'],
      { headless: true, fresh: true, platform: 'win32', mic: 'a.wav' },
    ],
  ])('%j', (args, expected) => {
    // Expected settings are laid over the defaults: for --headless the other nine must keep their
    // default value.
    expect(parsePreviewArgs(args)).toEqual({ ...DEFAULT_OPTIONS, ...expected });
  });

  it.each([
    [['--platform', 'linux'], '--platform is darwin or win32, not linux'],
    [['--platform'], '--platform needs a value'],
    [['--mic', '--fresh'], '--mic needs a value'],
    [['--remote-debugging-port=0'], 'Not a port: 0'],
    [['--remote-debugging-port=70000'], 'Not a port: 70000'],
    [['--remote-debugging-port=12a'], 'Not a port: 12a'],
    [['--headles'], 'Unknown option: --headles'],
    [['start'], 'Unknown option: start'],
  ])('refuses %j', (args, message) => {
    // A string given to toThrow checks the message alone, so the error class needs a call of its
    // own.
    expect(() => parsePreviewArgs(args)).toThrow(UsageError);
    expect(() => parsePreviewArgs(args)).toThrow(message);
  });
});
