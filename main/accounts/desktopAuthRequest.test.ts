/*
 * Checks the life of a pending sign-in request, from its making through the single take to its
 * expiry, and the URL that carries it to the accounts site. The cases look straight into the
 * store's map, because the public results never show the verifier before it is taken. Time moves
 * only through the faked Date, so the expiry limits can be met to the millisecond.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  DESKTOP_AUTH_REQUEST_TTL_MS,
  DesktopAuthRequestStore,
  MAX_PENDING_DESKTOP_AUTH_REQUESTS,
  buildAuthWebUrl,
  getAuthWebUrl,
} from './desktopAuthRequest';

/**
 * 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
 */
const BASE64URL_32_BYTES = /^[A-Za-z0-9_-]{43}$/;

beforeEach(() => {
  fake.reset();
  // The store picks up `Date.now` in its constructor, so the fake has to be in place before a case
  // makes its store.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DesktopAuthRequestStore', () => {
  it('makes a 32-byte state and verifier and sends the S256 challenge of the verifier', () => {
    const store = new DesktopAuthRequestStore();
    const { state, codeChallenge } = store.startDesktopAuthRequest();
    expect(state).toMatch(BASE64URL_32_BYTES);
    const request = store.pendingDesktopAuthRequests.get(state)!;
    expect(request.codeVerifier).toMatch(BASE64URL_32_BYTES);
    expect(request.codeVerifier).not.toBe(state);
    // The digest is worked out here from scratch, so a mistake in the store's own challenge
    // function would show.
    expect(codeChallenge).toBe(createHash('sha256').update(request.codeVerifier).digest('base64url'));
    expect(request.expiresAt).toBe(Date.now() + 900_000);
  });

  it('hands out the verifier once: a second take of the same state finds nothing', () => {
    const store = new DesktopAuthRequestStore();
    const { state } = store.startDesktopAuthRequest();
    const verifier = store.pendingDesktopAuthRequests.get(state)!.codeVerifier;
    expect(store.takeDesktopAuthRequest(state)).toBe(verifier);
    expect(store.takeDesktopAuthRequest(state)).toBeNull();
    expect(store.takeDesktopAuthRequest(null)).toBeNull();
    expect(store.takeDesktopAuthRequest('never-made')).toBeNull();
  });

  it('is valid until just before 15 minutes, and an expired request is removed when taken', () => {
    const store = new DesktopAuthRequestStore();
    const early = store.startDesktopAuthRequest();
    const late = store.startDesktopAuthRequest();
    // Both requests expire at the same moment. At 899,999 ms the first is still handed out; at
    // 900,000 the second is refused, as an expiry equal to the present time counts as past.
    vi.advanceTimersByTime(DESKTOP_AUTH_REQUEST_TTL_MS - 1);
    expect(store.takeDesktopAuthRequest(early.state)).toEqual(expect.any(String));
    vi.advanceTimersByTime(1);
    expect(store.takeDesktopAuthRequest(late.state)).toBeNull();
    expect(store.pendingDesktopAuthRequests.size).toBe(0);
  });

  it('drops expired requests when the next one is made', () => {
    const store = new DesktopAuthRequestStore();
    store.startDesktopAuthRequest();
    vi.advanceTimersByTime(DESKTOP_AUTH_REQUEST_TTL_MS);
    const fresh = store.startDesktopAuthRequest();
    expect([...store.pendingDesktopAuthRequests.keys()]).toEqual([fresh.state]);
  });

  it('keeps at most five: a sixth pushes out the oldest', () => {
    const store = new DesktopAuthRequestStore();
    // The clock stands still here, so nothing expires: the sixth start finds five entries and
    // deletes the first key in insertion order.
    const states = Array.from({ length: 6 }, () => store.startDesktopAuthRequest().state);
    expect(store.pendingDesktopAuthRequests.size).toBe(MAX_PENDING_DESKTOP_AUTH_REQUESTS);
    expect(store.takeDesktopAuthRequest(states[0])).toBeNull();
    for (const state of states.slice(1)) expect(store.takeDesktopAuthRequest(state)).not.toBeNull();
  });
});

describe('getAuthWebUrl', () => {
  it('carries the new request to "/dashboard" of the accounts site, state first', () => {
    const requests = new DesktopAuthRequestStore();
    const url = getAuthWebUrl(requests, 'https://accounts.example.test/');
    // The function returns just the URL, so the state to compare with is read from the store.
    const [state] = [...requests.pendingDesktopAuthRequests.keys()];
    expect(url).toMatch(
      /^https:\/\/accounts\.example\.test\/dashboard\?desktop_state=[\w-]{43}&desktop_code_challenge=[\w-]{43}$/,
    );
    expect(new URL(url).searchParams.get('desktop_state')).toBe(state);
  });

  it('removes only one trailing slash of the base address', () => {
    // One slash goes and "/dashboard" brings its own, which leaves the double slash in the result.
    expect(buildAuthWebUrl('http://h//', { state: 's', codeChallenge: 'c' })).toBe(
      'http://h//dashboard?desktop_state=s&desktop_code_challenge=c',
    );
  });
});
