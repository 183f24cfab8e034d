/*
 * Checks both lookups without starting a browser: `findChromium` gets a made-up environment and a
 * fake executable test, while `findElectronBinary` runs against real folders.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, findElectronBinary } from './locate';

describe('finding Chromium', () => {
  // Matches whole strings, so a listed path must equal what `join(folder, name)` builds. The
  // two-folder rows also rely on ':' being the platform's PATH delimiter.
  const executables =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // Folder order beats name order: every name is tried in /opt/a before /opt/b, so google-chrome
  // there wins over the later chromium. A non-blank setting ends the search either way, so /nope
  // gives null.
  it.each([
    ['on PATH as chromium', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    [
      'the first folder of PATH that has one',
      { PATH: '/opt/a:/opt/b' },
      ['/opt/b/chromium', '/opt/a/google-chrome'],
      '/opt/a/google-chrome',
    ],
    [
      'chromium before other names in one folder',
      { PATH: '/usr/bin' },
      ['/usr/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'from the setting',
      { TAVRINEL_CHROMIUM: '/x/chrome', PATH: '/usr/bin' },
      ['/x/chrome', '/usr/bin/chromium'],
      '/x/chrome',
    ],
    ['from CHROME_PATH', { CHROME_PATH: '/y/chrome' }, ['/y/chrome'], '/y/chrome'],
    [
      'a setting that names nothing runnable wins over PATH',
      { TAVRINEL_CHROMIUM: '/nope', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      null,
    ],
    ['nowhere', { PATH: '/usr/bin' }, [], null],
    ['without PATH', {}, ['/usr/bin/chromium'], null],
  ])('%s', (_name, env, present, found) => {
    expect(findChromium({ env, isExecutable: executables(...present) })).toBe(found);
  });
});

describe('finding Electron', () => {
  it('finds no binary where its download was skipped', () => {
    // This machine installs the package without the binary; its export then throws.
    expect(findElectronBinary(`${import.meta.dirname}/..`)).toBeNull();
  });

  it('finds nothing where the package is not installed', () => {
    // Resolution starts at /package.json, which need not exist; the failed require throws and is
    // caught as null.
    expect(findElectronBinary('/')).toBeNull();
  });
});
