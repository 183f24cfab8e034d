/*
 * Tables of addresses and redirect responses, each with the scheme or target expected from it.
 */
import { describe, expect, it } from 'vitest';
import { linkSchemeOf, redirectTarget } from './navigation';

describe('links for the program', () => {
  const schemes = new Set(['tavrinel-dev']);

  // The whole scheme must match, in any letter case: tavrinel-devx gives null, and so does text
  // that is no URL, instead of throwing.
  it.each([
    ['tavrinel-dev://auth?token=t&state=s', 'tavrinel-dev'],
    ['TAVRINEL-DEV://auth?token=t', 'tavrinel-dev'],
    ['tavrinel://auth?token=t', null],
    ['http://127.0.0.1:5174/dashboard', null],
    ['tavrinel-devx://auth', null],
    ['not a url', null],
    ['', null],
  ])('%s is of the scheme %s', (url, scheme) => {
    expect(linkSchemeOf(url, schemes)).toBe(scheme);
  });

  // A relative Location resolves against the requesting address: 'other' replaces the last segment
  // of /x/y, giving /x/other. A 200 or 404 gives null even with a Location.
  it.each([
    [302, 'tavrinel-dev://auth?token=t', 'http://a.test/x', 'tavrinel-dev://auth?token=t'],
    [301, '/next', 'http://a.test/x/y', 'http://a.test/next'],
    [307, 'other', 'http://a.test/x/y', 'http://a.test/x/other'],
    [200, '/next', 'http://a.test/x', null],
    [302, undefined, 'http://a.test/x', null],
    [404, '/next', 'http://a.test/x', null],
  ])('status %i with Location %s from %s leads to %s', (status, location, from, target) => {
    expect(redirectTarget(status, location, from)).toBe(target);
  });
});
