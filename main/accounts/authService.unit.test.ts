/*
 * Exercises the desktop auth service against an in-memory Supabase auth stub, with the clock fixed
 * at `NOW` so that token expiry is exact to the millisecond. `serviceWith` joins the stub, a
 * Map-backed storage and that clock into a service, and returns the parts so a test can set state
 * and count calls. A test chooses the session the stub holds and, in `auth.refreshed`, the one a
 * refresh will yield. It then checks which client methods ran and what the service's cache fields
 * hold afterwards.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { fake } from '../../test/electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopAuthService, decodeJwtPayload, isJwtValidForAtLeast } from './authService';
import type { SessionKeyValueStorage } from './sessionStorage';

const NOW = 1_700_000_000_000;

/**
 * Builds a token whose third part is the plain word "signature", so it suits only code that reads
 * the payload without verifying it.
 */
function jwt(payload: unknown, parts = 3): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return [encode({ alg: 'HS256', typ: 'JWT' }), encode(payload), 'signature'].slice(0, parts).join('.');
}

/**
 * `exp` is in seconds, so the division keeps a fraction: 59,999 ms gives 1700000059.999, which
 * lets a test miss the limit by one millisecond.
 */
function tokenExpiringIn(ms: number, extra: Record<string, unknown> = {}): string {
  return jwt({ exp: (NOW + ms) / 1000, ...extra });
}

/**
 * `expires_at` is an hour after `NOW` whatever the token says. A session holding a stale token
 * still looks fresh by that field, so the refresh tests pass only if expiry is judged from the
 * token itself.
 */
function session(accessToken: string, userId = 'user-1', refreshToken = 'refresh-1'): Session {
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: NOW / 1000 + 3600,
    user: {
      id: userId,
      email: `${userId}@example.test`,
      app_metadata: {},
      user_metadata: {},
      aud: '',
      created_at: '',
    },
  };
}

/** The client's auth part as the service uses it, with a session the test sets. */
function fakeClient(initial: Session | null) {
  // The mocks read `auth` when they are called, so a test may change `auth.current` or
  // `auth.refreshed` after the service has been built.
  const auth = {
    current: initial,
    refreshed: null as Session | null,
    getSession: vi.fn(async () => ({ data: { session: auth.current }, error: null })),
    refreshSession: vi.fn(async () => {
      // The short real delay keeps the refresh pending, so that calls made at the same time
      // overlap it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // From here `getSession` returns the refreshed session too; if the test set none, the stub
      // ends up signed out.
      auth.current = auth.refreshed;
      return { data: { session: auth.refreshed, user: auth.refreshed?.user ?? null }, error: null };
    }),
    getUser: vi.fn(async () => ({ data: { user: auth.current?.user ?? null }, error: null })),
    signOut: vi.fn(async () => {
      auth.current = null;
      return { error: null };
    }),
    onAuthStateChange: vi.fn(),
  };
  return { auth, client: { auth } as unknown as SupabaseClient };
}

function memoryStorage(): SessionKeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key, where the storage interface expects null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function serviceWith(initial: Session | null) {
  const { auth, client } = fakeClient(initial);
  const storage = memoryStorage();
  const service = new DesktopAuthService({
    supabaseUrl: 'https://abc.supabase.co',
    supabaseAnonKey: 'public-key',
    backendUrl: 'https://backend.test',
    storage,
    createClient: () => client,
    now: () => NOW,
  });
  return { service, auth, storage };
}

beforeEach(() => {
  fake.reset();
});

describe('token validity', () => {
  it('decodes the base64url payload of a token', () => {
    // "ü" takes two bytes in UTF-8, so a decoder that turned each byte into a character would fail
    // here.
    expect(decodeJwtPayload(jwt({ exp: 5, sub: 'ü-user' }))).toEqual({ exp: 5, sub: 'ü-user' });
  });

  // The limit is inclusive: 60,000 ms left passes and 59,999 does not. The string `exp` would lie
  // far in the future if it were converted to a number, so its false result shows that no
  // conversion takes place.
  it.each([
    ['exactly 60,000 ms left', true, tokenExpiringIn(60_000)],
    ['59,999 ms left', false, tokenExpiringIn(59_999)],
    ['no exp', false, jwt({ sub: 'x' })],
    ['a non-numeric exp', false, jwt({ exp: '9999999999' })],
    ['a payload that is not an object', false, jwt([1, 2])],
    ['only one part', false, 'abc'],
    ['a payload that is not JSON', false, 'a.%%%.c'],
  ])('a token with %s: valid for 60 s is %s', (_label, valid, token) => {
    expect(isJwtValidForAtLeast(token, 60_000, NOW)).toBe(valid);
  });
});

describe('getAccessToken', () => {
  it('returns a cached token with exactly 60 s left without asking the client', async () => {
    const token = tokenExpiringIn(60_000);
    const { service, auth } = serviceWith(session(token));
    service.cachedAccessToken = token;
    await expect(service.getAccessToken()).resolves.toBe(token);
    expect(auth.getSession).not.toHaveBeenCalled();
  });

  it('reads the session and refreshes when the stored token has less than 60 s left', async () => {
    const stale = tokenExpiringIn(59_999);
    const fresh = tokenExpiringIn(3_600_000);
    const { service, auth } = serviceWith(session(stale));
    service.cachedAccessToken = stale;
    // The new refresh token marks this as a different session from the stale one the stub holds at
    // first.
    auth.refreshed = session(fresh, 'user-1', 'refresh-2');
    await expect(service.getAccessToken()).resolves.toBe(fresh);
    expect(auth.getSession).toHaveBeenCalledTimes(1);
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
    expect(service.cachedAccessToken).toBe(fresh);
  });

  // Neither the held token nor its replacement has an `exp`, so the cached result never spares the
  // next call a refresh.
  it('a token that never counts as valid is refreshed on every call', async () => {
    const { service, auth } = serviceWith(session(jwt({ sub: 'x' })));
    auth.refreshed = session(jwt({ sub: 'x' }), 'user-1', 'refresh-2');
    await service.getAccessToken();
    await service.getAccessToken();
    expect(auth.refreshSession).toHaveBeenCalledTimes(2);
  });

  it('callers that all find the token close to expiry share one refresh', async () => {
    const fresh = tokenExpiringIn(3_600_000);
    const { service, auth } = serviceWith(session(tokenExpiringIn(10_000)));
    auth.refreshed = session(fresh, 'user-1', 'refresh-2');

    // All five calls start before the first settles. The single `getSession` call expected below
    // means they share the session read as well as the refresh.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => service.getAccessToken()));

    expect(tokens).toEqual(Array(5).fill(fresh));
    expect(auth.getSession).toHaveBeenCalledTimes(1);
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
    await expect(service.getAccessToken()).resolves.toBe(fresh);
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
  });

  it('returns null when nobody is signed in, and a failure to read the session reaches the caller', async () => {
    const { service, auth } = serviceWith(null);
    await expect(service.getAccessToken()).resolves.toBeNull();
    // The rejection reaches the caller only if the service reads the session again, so the earlier
    // null must not be remembered as an answer.
    auth.getSession.mockRejectedValueOnce(new Error('storage broke'));
    await expect(service.getAccessToken()).rejects.toThrow('storage broke');
  });
});

describe('the cache', () => {
  it('keeps the loaded profile across a refresh of the same user, and resets it for another user', () => {
    const { service } = serviceWith(null);
    service.updateCacheFromSession(session(tokenExpiringIn(1000)));
    service.cachedUser!.profile.nickname = 'Sam';
    service.preferencesLoaded = true;
    service.profileIdentityLoaded = true;

    // Same user id but a different token, as after a refresh: the profile and both loaded flags
    // must survive.
    service.updateCacheFromSession(session(tokenExpiringIn(2000)));
    expect(service.cachedUser?.profile.nickname).toBe('Sam');
    expect(service.preferencesLoaded && service.profileIdentityLoaded).toBe(true);

    service.updateCacheFromSession(session(tokenExpiringIn(2000), 'user-2'));
    expect(service.cachedUserId).toBe('user-2');
    expect(service.cachedUser?.profile.nickname).toBeNull();
    // With `||` the result is false only when both flags were reset; the `&&` above is true only
    // when both were kept.
    expect(service.preferencesLoaded || service.profileIdentityLoaded).toBe(false);

    service.updateCacheFromSession(null);
    expect([service.cachedUserId, service.cachedAccessToken, service.cachedUser]).toEqual([null, null, null]);
  });

  it('auth events update the cache before the subscriber runs', () => {
    const { service, auth } = serviceWith(null);
    const unsubscribe = vi.fn();
    let emit: (event: string, s: Session | null) => void = () => {};
    auth.onAuthStateChange.mockImplementation((callback: typeof emit) => {
      emit = callback;
      return { data: { subscription: { unsubscribe } } };
    });
    const seen: Array<string | null> = [];
    // Records the cached user at the moment the subscriber runs. If the cache were updated
    // afterwards, each entry would lag one event behind.
    const subscription = service.onAuthStateChange(() => seen.push(service.cachedUserId));

    emit('SIGNED_IN', session(tokenExpiringIn(1000), 'user-7'));
    emit('SIGNED_OUT', null);
    subscription.unsubscribe();

    expect(seen).toEqual(['user-7', null]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('sign-out clears everything and removes only the session key, even when the server call fails', async () => {
    const { service, auth, storage } = serviceWith(session(tokenExpiringIn(1000)));
    // "abc" is the first label of the host in `supabaseUrl`, which is how the client library names
    // its session key. The stub's `signOut` leaves storage alone, so the service itself must
    // remove this entry.
    storage.setItem('sb-abc-auth-token', '{}');
    storage.setItem('tavrinel-device-install-id', 'device-1');
    service.updateCacheFromSession(session(tokenExpiringIn(1000)));
    service.cachedAiCatalog = { version: 1, useCases: [], quickActions: [] };
    // The rejection replaces the stub's own sign-out for one call, and `service.signOut()` must
    // still resolve.
    auth.signOut.mockRejectedValueOnce(new Error('offline'));

    await service.signOut();

    expect(service.cachedAiCatalog).toBeNull();
    expect(service.cachedUser).toBeNull();
    expect([...storage.items.keys()]).toEqual(['tavrinel-device-install-id']);
  });
});
