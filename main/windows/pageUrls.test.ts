/*
 * Checks how page addresses are built and recognised in development and packaged runs. The code
 * under test reads the environment variable and the packaged flag on every call, so a test picks
 * its kind of run by setting them just before asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { isOwnPageOrigin, isOwnPageUrl, pageKindOfUrl, pageOrigin, pageUrl } from './pageUrls';

const DEV = 'http://localhost:5173';
/**
 * Read while the module loads, before the first hook deletes the variable.
 */
const saved = process.env.ELECTRON_RENDERER_URL;

beforeEach(() => {
  fake.reset();
  delete process.env.ELECTRON_RENDERER_URL;
});

afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable is restored by
  // deleting it.
  if (saved === undefined) delete process.env.ELECTRON_RENDERER_URL;
  else process.env.ELECTRON_RENDERER_URL = saved;
});

describe('page addresses', () => {
  it('uses the development server in a development run', () => {
    // Only the protocol and host are kept, so the trailing slash does not lead to a double one in
    // the page address.
    process.env.ELECTRON_RENDERER_URL = `${DEV}/`;
    expect(pageUrl('dashboard')).toBe(`${DEV}/dashboard/index.html`);
    expect(pageOrigin()).toBe(DEV);
  });

  it('uses our own scheme in a packaged run, whatever the environment says', () => {
    process.env.ELECTRON_RENDERER_URL = 'https://attacker.example';
    // The packaged flag is tested before the variable is read, so its value has no effect.
    fake.app.isPackaged = true;
    expect(pageUrl('meeting')).toBe('app://tavrinel/meeting/index.html');
  });

  it.each(['', 'not a url', 'file:///tmp/pages', 'http://user:pw@localhost:5173'])(
    'falls back to our own scheme when the development address is %j',
    (address) => {
      process.env.ELECTRON_RENDERER_URL = address;
      expect(pageUrl('splash')).toBe('app://tavrinel/splash/index.html');
    },
  );
});

describe('isOwnPageUrl', () => {
  // With the variable unset, our own scheme is the expected origin. Query and fragment are not
  // part of the path and do not matter, but the path must be exactly a known kind followed by the
  // entry file: "settings" fits the pattern and still fails, as it is no window kind.
  it.each([
    ['app://tavrinel/auth/index.html', 'auth'],
    ['app://tavrinel/dashboard/index.html#/meetings/42', 'dashboard'],
    ['app://tavrinel/permissions/index.html?step=2', 'permissions'],
    ['app://tavrinel/settings/index.html', null],
    ['app://tavrinel/dashboard/', null],
    ['app://tavrinel/dashboard/other.html', null],
    ['app://evil/dashboard/index.html', null],
    ['https://tavrinel/dashboard/index.html', null],
    ['file:///app/out/renderer/dashboard/index.html', null],
    [`${DEV}/dashboard/index.html`, null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('packaged: %s is %s', (url, kind) => {
    expect(pageKindOfUrl(url)).toBe(kind);
    expect(isOwnPageUrl(url)).toBe(kind !== null);
  });

  it('in development accepts only the development server', () => {
    process.env.ELECTRON_RENDERER_URL = DEV;
    expect(isOwnPageUrl(`${DEV}/meeting/index.html`, 'meeting')).toBe(true);
    expect(isOwnPageUrl(`${DEV}/meeting/index.html`, 'dashboard')).toBe(false);
    // The port belongs to the host, so a neighbouring port is another origin.
    expect(isOwnPageUrl('http://localhost:5174/meeting/index.html')).toBe(false);
    // One origin counts at a time: while the development server is in use, our own scheme is
    // refused.
    expect(isOwnPageUrl('app://tavrinel/meeting/index.html')).toBe(false);
    expect(isOwnPageOrigin(DEV)).toBe(true);
    expect(isOwnPageOrigin('http://localhost:5174')).toBe(false);
  });

  it('takes the origin our pages report', () => {
    expect(isOwnPageOrigin('app://tavrinel')).toBe(true);
    // One trailing slash is dropped before the comparison.
    expect(isOwnPageOrigin('app://tavrinel/')).toBe(true);
    expect(isOwnPageOrigin('https://tavrinel.app')).toBe(false);
    expect(isOwnPageOrigin(undefined)).toBe(false);
  });
});
