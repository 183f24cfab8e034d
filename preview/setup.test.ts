/*
 * Holds the setup script to the same browser lookup as the preview's locate module, and pins the
 * install plan for each kind of machine. The environment, the executable check and the machine's
 * facts are passed in as arguments, so no package is installed. Importing setup.mjs starts
 * nothing, since it calls setup() only when it is the script being run.
 */
import { describe, expect, it } from 'vitest';
import * as locate from './locate';
// @ts-expect-error plain JavaScript, run before any package (or type) is installed
import * as setup from './setup.mjs';

describe('npm run setup', () => {
  // toEqual compares order too, and order matters: within a PATH folder the earlier name wins.
  it('looks for Chromium where the preview looks, by the same names and settings', () => {
    expect(setup.CHROMIUM_NAMES).toEqual(locate.CHROMIUM_NAMES);
    expect(setup.CHROMIUM_SETTINGS).toEqual(locate.CHROMIUM_SETTINGS);
    const env = { PATH: '/a:/b', TAVRINEL_CHROMIUM: '' };
    const executable = (path: string) => path === '/b/chromium-browser';
    // In /a no name passes the check; in /b `chromium` fails and `chromium-browser` passes, so
    // setup yields /b/chromium-browser and locate must agree.
    expect(setup.findChromium(env, executable)).toBe(locate.findChromium({ env, isExecutable: executable }));
  });

  // The macOS case has sudo yet still gets an error, because the platform and apt-get are checked
  // before root and sudo.
  it.each([
    [
      'as root: the package lists, then the package, without sudo',
      { platform: 'linux', isRoot: true, hasAptGet: true, hasSudo: false },
      {
        commands: [
          ['apt-get', 'update'],
          ['apt-get', 'install', '-y', 'chromium'],
        ],
      },
    ],
    [
      'as a user: the same through sudo, telling apt-get no one answers',
      { platform: 'linux', isRoot: false, hasAptGet: true, hasSudo: true },
      {
        commands: [
          ['sudo', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
          ['sudo', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
        ],
      },
    ],
    [
      'as a user without sudo: what to run as root',
      { platform: 'linux', isRoot: false, hasAptGet: true, hasSudo: false },
      { error: expect.stringContaining('as root run `apt-get update && apt-get install -y chromium`') },
    ],
    [
      'without apt-get: how to name a browser',
      { platform: 'darwin', isRoot: false, hasAptGet: false, hasSudo: true },
      { error: expect.stringContaining('set TAVRINEL_CHROMIUM') },
    ],
  ])('installs Chromium %s', (_case, where, plan) => {
    expect(setup.chromiumInstallPlan(where)).toEqual(plan);
  });
});
