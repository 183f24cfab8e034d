import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { refusedUrl, startTestCloud, type TestCloud } from '../../test/cloud';
import { backendRequests, forceBackendReply, hangNextBackendRequest } from '../../devcloud/backend';
import {
  DESKTOP_TOKEN_EXCHANGE_PATH as STAND_IN_PATH,
  issueDesktopHandOff,
} from '../../devcloud/backendDesktopAuth';
import { DEMO_USER, issueSession } from '../../devcloud/database';
import type { DesktopAuthService } from './authService';
import { codeChallengeFor } from './desktopAuthRequest';
import {
  DESKTOP_TOKEN_EXCHANGE_PATH,
  DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS,
  EXCHANGE_SESSION_TIMEOUT_MESSAGE,
  EXPIRED_SIGN_IN_LINK_TEXT,
  GENERIC_SIGN_IN_FAILURE_TEXT,
  NETWORK_SIGN_IN_TEXT,
  exchangeDesktopToken,
  getSessionFromExchangeResponse,
  toUserFriendlyExchangeError,
  type TokenExchangeTarget,
} from './desktopTokenExchange';

let cloud: TestCloud;
let closedUrl: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  closedUrl = await refusedUrl();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
});

afterEach(async () => {
  // The real timers come back before the services are stopped, so the awaited stop cannot hang on
  // a faked `setTimeout`.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await cloud.stopAuthServices();
});

function service(): DesktopAuthService {
  return cloud.authService();
}

/** A token the accounts site would have issued for a request with this verifier. */
function siteToken(verifier: string): string {
  // The state can be a fixed text, as the exchange posts just the token and the verifier.
  return issueDesktopHandOff(cloud.state, {
    state: 'state',
    challenge: codeChallengeFor(verifier),
    userId: DEMO_USER.id,
  }).token;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (failure) {
    return failure as Error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as though the promise had failed.
  throw new Error('expected a failure');
}

describe('getSessionFromExchangeResponse', () => {
  const session = { access_token: 'a', refresh_token: 'r' };
  // The reply itself is tried first and its `session` member second, and both tokens must be
  // strings. So a refresh token of 1 gives null.
  it.each([
    ['a bare session', { ...session, user: {} }, { ...session, user: {} }],
    ['a session in `session`', { session, other: 1 }, session],
    ['a session without a refresh token', { access_token: 'a' }, null],
    ['a wrapped session without a refresh token', { session: { access_token: 'a' } }, null],
    ['a token of the wrong type', { access_token: 'a', refresh_token: 1 }, null],
    ['null', null, null],
    ['text', 'a', null],
  ])('takes %s', (_case, reply, expected) => {
    expect(getSessionFromExchangeResponse(reply)).toEqual(expected);
  });
});

describe('toUserFriendlyExchangeError', () => {
  // The rules search the message text in order, the expired-link rule first. "did not return a
  // valid" does not contain "invalid" and falls through to the generic text. A failure that is no
  // Error is turned into a string first, so undefined is searched as "undefined".
  it.each([
    [new Error('Token exchange failed (401): {"error":"x"}'), EXPIRED_SIGN_IN_LINK_TEXT],
    [new Error('Refresh Token Not Found: EXPIRED'), EXPIRED_SIGN_IN_LINK_TEXT],
    [new Error('Invalid grant'), EXPIRED_SIGN_IN_LINK_TEXT],
    [new Error('User not authorized'), EXPIRED_SIGN_IN_LINK_TEXT],
    [new Error('TypeError: Failed to fetch'), NETWORK_SIGN_IN_TEXT],
    [new Error('NetworkError when attempting to fetch resource.'), NETWORK_SIGN_IN_TEXT],
    [new Error('Token exchange failed: network error'), NETWORK_SIGN_IN_TEXT],
    [new Error('Token exchange did not return a valid Supabase session'), GENERIC_SIGN_IN_FAILURE_TEXT],
    [new Error('Token exchange failed (500): Internal Server Error'), GENERIC_SIGN_IN_FAILURE_TEXT],
    ['a 401 that is no error object', EXPIRED_SIGN_IN_LINK_TEXT],
    [undefined, GENERIC_SIGN_IN_FAILURE_TEXT],
  ])('%s', (failure, text) => {
    expect(toUserFriendlyExchangeError(failure)).toBe(text);
  });
});

describe('exchangeDesktopToken against the stand-ins', () => {
  it('redeems the token with the verifier, stores the session and fills the cache', async () => {
    const auth = service();
    // The shared backend keeps the requests of earlier cases, so the count taken here marks where
    // this case's own begin.
    const before = backendRequests(cloud.state).length;
    await auth.exchangeDesktopToken(siteToken('verifier-1'), 'verifier-1');

    await expect(auth.hasValidSession()).resolves.toBe(true);
    expect(auth.cachedUserId).toBe(DEMO_USER.id);
    const [request] = backendRequests(cloud.state).slice(before);
    expect(request).toMatchObject({
      method: 'POST',
      path: DESKTOP_TOKEN_EXCHANGE_PATH,
      hasAuthorization: false,
      version: '0.1.0',
      contentType: 'application/json',
    });
    expect(DESKTOP_TOKEN_EXCHANGE_PATH).toBe(STAND_IN_PATH);
  });

  it('is refused with a verifier that does not match, and signs nobody in', async () => {
    const auth = service();
    const failure = await failureOf(auth.exchangeDesktopToken(siteToken('right'), 'wrong'));
    expect(failure.message).toMatch(/^Token exchange failed \(401\): .*Code verifier does not match/);
    expect(toUserFriendlyExchangeError(failure)).toBe(EXPIRED_SIGN_IN_LINK_TEXT);
    await expect(auth.hasValidSession()).resolves.toBe(false);
  });

  it('is refused for a token already redeemed', async () => {
    const token = siteToken('v');
    // Each redemption uses a service of its own, so the second refusal comes from the backend's
    // record of the token and not from anything the first service remembers.
    await service().exchangeDesktopToken(token, 'v');
    const failure = await failureOf(service().exchangeDesktopToken(token, 'v'));
    expect(failure.message).toMatch(/^Token exchange failed \(401\)/);
  });

  it('accepts a bare session as the reply', async () => {
    const auth = service();
    forceBackendReply(cloud.state, {
      path: DESKTOP_TOKEN_EXCHANGE_PATH,
      status: 200,
      json: issueSession(cloud.state, DEMO_USER.id),
    });
    await auth.exchangeDesktopToken('t', 'v');
    expect(auth.cachedUserId).toBe(DEMO_USER.id);
  });

  it.each([
    [
      'a session without a refresh token',
      { status: 200, json: { session: { access_token: 'a' } } },
      'Token exchange did not return a valid Supabase session',
    ],
    [
      'a reply that is not JSON',
      { status: 200, text: 'not json' },
      'Token exchange returned a reply that is not JSON',
    ],
    [
      'a failure without a body',
      { status: 500, text: '' },
      'Token exchange failed (500): Internal Server Error',
    ],
    ['a failure with a body', { status: 403, text: 'nope' }, 'Token exchange failed (403): nope'],
  ])('raises for %s', async (_case, reply, message) => {
    // An empty body falls back to the status text, which is why the 500 case ends in "Internal
    // Server Error". The reply that is not JSON gets a fixed message that does not quote it.
    forceBackendReply(cloud.state, { path: DESKTOP_TOKEN_EXCHANGE_PATH, ...reply });
    await expect(service().exchangeDesktopToken('t', 'v')).rejects.toThrow(message);
  });

  it('raises when the session does not allow the signed-in shell afterwards', async () => {
    // Handing over the session succeeds here without an error, so the exchange gets as far as the
    // final check, and it is that check's false which raises.
    const target: TokenExchangeTarget = {
      supabase: {
        auth: { setSession: async () => ({ data: { session: null, user: null }, error: null }) },
      } as unknown as TokenExchangeTarget['supabase'],
      backendUrl: cloud.backendUrl,
      updateCacheFromSession: () => {},
      hasValidSession: async () => false,
    };
    forceBackendReply(cloud.state, {
      path: DESKTOP_TOKEN_EXCHANGE_PATH,
      status: 200,
      json: { access_token: 'a', refresh_token: 'r' },
    });
    await expect(exchangeDesktopToken(target, 't', 'v')).rejects.toThrow(
      'Session validation failed after token exchange',
    );
  });

  it('fails as a network error when the backend cannot be reached', async () => {
    // Nothing accepts connections at this address, so fetch itself rejects and its error is
    // replaced by the fixed network message.
    const failure = await failureOf(
      cloud.authService({ backendUrl: closedUrl }).exchangeDesktopToken('t', 'v'),
    );
    expect(toUserFriendlyExchangeError(failure)).toBe(NETWORK_SIGN_IN_TEXT);
  });

  it('gives up on a reply that never begins after the request time-out', async () => {
    const auth = service();
    hangNextBackendRequest(cloud.state, DESKTOP_TOKEN_EXCHANGE_PATH);
    // Just these two functions are faked, so sockets and `setImmediate` go on working and the
    // request can really reach the backend. The fakes must be in place before the exchange starts,
    // or its time-out would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const exchange = auth.exchangeDesktopToken('t', 'v').finally(() => (settled = true));
    // Marks the rejection as handled, since it comes while the clock is being moved and
    // `failureOf` looks at it later.
    exchange.catch(() => {});
    // Waits until the backend holds the request; moving the clock sooner could abort it before it
    // got there.
    while (cloud.state.backend.hanging.size === 0) await new Promise((resolve) => setImmediate(resolve));

    await vi.advanceTimersByTimeAsync(DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await failureOf(exchange);
    expect(DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS).toBe(10_000);
    expect(toUserFriendlyExchangeError(failure)).toBe(NETWORK_SIGN_IN_TEXT);
  });
  it.each(['handing the session over', 'checking the session'] as const)(
    'gives up when %s never answers and shows the network text',
    async (stalled) => {
      const never = new Promise<never>(() => {});
      const target: TokenExchangeTarget = {
        supabase: {
          auth: {
            // One of the two session calls stalls in each run and the other answers at once, so
            // each limit is tested by itself.
            setSession: () =>
              stalled === 'handing the session over'
                ? never
                : Promise.resolve({ data: { session: null, user: null }, error: null }),
          },
        } as unknown as TokenExchangeTarget['supabase'],
        backendUrl: cloud.backendUrl,
        updateCacheFromSession: () => {},
        hasValidSession: () => (stalled === 'checking the session' ? never : Promise.resolve(true)),
      };
      // An immediate answer keeps the network out of this case; the exchange reaches the stalled
      // call without the faked clock having to move.
      vi.stubGlobal('fetch', async () =>
        Response.json({ access_token: 'a', refresh_token: 'r' }, { status: 200 }),
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      // The limit applies to each session call separately. With 5000 ms the exchange is still
      // pending at 4999 and fails at 5000.
      const exchange = exchangeDesktopToken(target, 't', 'v', { sessionTimeoutMs: 5000 }).finally(
        () => (settled = true),
      );
      exchange.catch(() => {});
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await failureOf(exchange);
      expect((failure as Error).message).toBe(EXCHANGE_SESSION_TIMEOUT_MESSAGE);
      // The message contains "network error", and none of the expired-link words, so it maps to
      // the network text.
      expect(toUserFriendlyExchangeError(failure)).toBe(NETWORK_SIGN_IN_TEXT);
      // The stalled call itself never ends, yet its timer and the request's timer must both be
      // cleared.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
