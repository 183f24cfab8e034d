/*
 * Pins which links the scheme's parsers accept and what they read from them. The parsers get the
 * scheme as an argument, so their cases don't depend on the fake Electron app; only the
 * getProtocolScheme test does. Refusals are null or false, never an exception, even for values
 * that are not text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import {
  findProtocolUrlInArgs,
  getProtocolScheme,
  parseDesktopAuthTokenFromUrl,
  parseNotionConnectedUrl,
} from './linkScheme';

const S = 'tavrinel-dev';

// The scheme test below sets isPackaged on the shared fake, which would otherwise stay set for
// whatever runs next.
beforeEach(() => {
  fake.reset();
});

describe('getProtocolScheme', () => {
  it('is "tavrinel-dev" unpackaged and "tavrinel" packaged', () => {
    expect(getProtocolScheme()).toBe('tavrinel-dev');
    fake.app.isPackaged = true;
    expect(getProtocolScheme()).toBe('tavrinel');
  });
});

describe('parseDesktopAuthTokenFromUrl', () => {
  // With an empty host, as in ":///auth", the parser falls back to the path. The token
  // "%20a%2Bb%20" decodes to " a+b " and is then trimmed to "a+b"; a bare "+" in a query would
  // decode to a space.
  it.each([
    ['the plain form', `${S}://auth?token=t1&state=s1`, { token: 't1', state: 's1' }],
    ['a trailing slash after auth', `${S}://auth/?token=t1&state=s1`, { token: 't1', state: 's1' }],
    ['the host in upper case', `${S}://AUTH?token=t1&state=s1`, { token: 't1', state: 's1' }],
    ['the scheme in upper case', `TAVRINEL-DEV://auth?token=t1&state=s1`, { token: 't1', state: 's1' }],
    ['an empty host and auth as the path', `${S}:///auth?token=t1&state=s1`, { token: 't1', state: 's1' }],
    [
      'URL-encoded values, trimmed',
      `${S}://auth?token=%20a%2Bb%20&state=x%3Dy`,
      { token: 'a+b', state: 'x=y' },
    ],
    ['no state', `${S}://auth?token=t1`, { token: 't1', state: null }],
    ['an empty state', `${S}://auth?token=t1&state=%20`, { token: 't1', state: null }],
  ])('reads %s', (_case, url, expected) => {
    expect(parseDesktopAuthTokenFromUrl(url, S)).toEqual(expected);
  });

  // In "x/auth" the host is not empty, so the path is never consulted. The space in "au th" makes
  // the URL constructor throw, which the parser turns into null.
  it.each([
    ['another scheme', 'https://auth?token=t1&state=s1'],
    ['the packaged scheme in a development run', 'tavrinel://auth?token=t1&state=s1'],
    ['the scheme without "//"', `${S}:auth?token=t1&state=s1`],
    ['another host', `${S}://login?token=t1&state=s1`],
    ['auth below another host', `${S}://x/auth?token=t1&state=s1`],
    ['no token', `${S}://auth?state=s1`],
    ['an empty token', `${S}://auth?token=%20%20&state=s1`],
    ['text that is no URL', `${S}://au th?token=t1`],
    ['no text at all', undefined],
  ])('refuses %s', (_case, url) => {
    expect(parseDesktopAuthTokenFromUrl(url, S)).toBeNull();
  });
});

describe('parseNotionConnectedUrl', () => {
  // Unlike the sign-in link, an empty host is refused here even when the path spells out both
  // words. Query and fragment are not part of the compared path.
  it.each([
    [`${S}://notion/connected`, true],
    [`${S}://Notion/Connected/`, true],
    [`${S}://notion/connected?x=1#y`, true],
    [`${S}:///notion/connected`, false],
    [`${S}://notion/connected/more`, false],
    [`${S}://notion`, false],
    ['https://notion/connected', false],
  ])('%s is %s', (url, expected) => {
    expect(parseNotionConnectedUrl(url, S)).toBe(expected);
  });
});

describe('findProtocolUrlInArgs', () => {
  const exe = 'C:\\Program Files\\Tavrinel\\Tavrinel.exe';

  // The Windows colon check starts after the scheme's own colon: "//auth?token=a:b" still holds
  // one, so the search moves on to the next argument. The executable's path has a colon too, but
  // is passed over earlier for lacking the prefix.
  it.each<[string, unknown[], NodeJS.Platform, string | null]>([
    [
      'the first link among the arguments',
      [exe, '--flag', `${S}://auth?token=a`, `${S}://auth?token=b`],
      'darwin',
      `${S}://auth?token=a`,
    ],
    ['none', [exe, '--flag', 'file.txt'], 'win32', null],
    ['only with the scheme in lower case', [exe, `TAVRINEL-DEV://auth?token=a`], 'darwin', null],
    [
      'with backslashes and won signs removed',
      [exe, `${S}://auth\\?token=a\u20A9b`],
      'win32',
      `${S}://auth?token=ab`,
    ],
    [
      'skipping a Windows link with another colon',
      [exe, `${S}://auth?token=a:b`, `${S}://auth?token=c`],
      'win32',
      `${S}://auth?token=c`,
    ],
    ['keeping such a link elsewhere', [exe, `${S}://auth?token=a:b`], 'darwin', `${S}://auth?token=a:b`],
    [
      'skipping values that are no text',
      [exe, 42, null, `${S}://auth?token=a`],
      'linux',
      `${S}://auth?token=a`,
    ],
  ])('finds %s', (_case, args, platform, expected) => {
    expect(findProtocolUrlInArgs(args, S, platform)).toBe(expected);
  });
});
