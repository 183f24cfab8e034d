/*
 * Runs DesktopAuthService against one test cloud shared by all the tests and checks the decision,
 * the access token and the stored session that remain after a success, a refusal or an outage. A
 * test signs in first, then makes the cloud fail or deletes the user, and only then calls the
 * service. Services share one session file, so a service pointed at the closed address can pick up
 * a session that another one stored. The hooks reset the failure mode and token lifetime before
 * each test and stop the services after it.
 */
import { randomUUID } from 'node:crypto';
import { fake } from '../../test/electron';
import { refusedUrl, startTestCloud, type TestCloud } from '../../test/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_USER,
  createUser,
  deleteUser,
  failAuthWith,
  issueSession,
  refreshCount,
  setAccessTokenTtl,
} from '../../devcloud/database';
import { DesktopAuthService } from './authService';
import {
  DEVICE_INSTALL_ID_KEY,
  createUserDataSessionFileStore,
  getSupabaseAuthStorageKey,
} from './sessionStorage';

/** The session file the services of these tests keep their sessions in (the fake's data folder). */
const secureSessionStorage = createUserDataSessionFileStore();
const readState = () => secureSessionStorage.readState();

let cloud: TestCloud;
let closedUrl: string;

/**
 * The default address is read at call time, after beforeAll has set the cloud. Passing closedUrl
 * gives a service whose server refuses connections.
 */
function service(url = cloud.databaseUrl): DesktopAuthService {
  return cloud.authService({ supabaseUrl: url });
}

/** A service whose client does not renew tokens in the background, so only the test's calls refresh. */
async function quietService(): Promise<DesktopAuthService> {
  const made = service();
  made.stopAutoRefresh();
  // Stopping only queues the request behind the client's initialisation. Without this wait the
  // client's own timer could still renew a 30-second token and spoil a refresh count.
  await made.whenAutoRefreshSettled();
  return made;
}

function storedSession(): Record<string, unknown> | null {
  const text = secureSessionStorage.getItem(getSupabaseAuthStorageKey(cloud.databaseUrl));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** The auth client prints every fetch that fails; in tests of an unreachable server that is expected. */
function muteClientErrors(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

/** A user of this test alone, who may be deleted. */
function throwawayUser(): string {
  // The cloud outlives each test, so deleting the demo user would break later ones; the random
  // address avoids clashes with users made earlier.
  return createUser(cloud.state, { email: `gone-${randomUUID()}@example.test` }).id;
}

/** Runs the fake clock on while real sockets get their turns, until the promise settles. */
async function settleOnFakeClock<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Handling the rejection here too keeps this side chain from raising an unhandled rejection; the
  // caller still gets the original outcome from the returned promise.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The limit is 5000 rounds of 100 ms, or 500 seconds of fake time. A promise still pending after
  // that is simply awaited, so the test runner's timeout ends the test.
  for (let i = 0; i < 5000 && !settled; i += 1) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  closedUrl = await refusedUrl();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  // Tests leave failures such as 401 and lifetimes such as 30 seconds behind in the shared cloud;
  // sign-ins in the next test need both undone.
  failAuthWith(cloud.state, null);
  setAccessTokenTtl(cloud.state, 3600);
});

afterEach(async () => {
  // The services stop before the real timers return: a stop that waits on a faked timeout can
  // finish only while the fake clock can still be advanced.
  await cloud.stopAuthServices(settleOnFakeClockIfNeeded);
  vi.useRealTimers();
});

async function settleOnFakeClockIfNeeded(promise: Promise<void>): Promise<void> {
  if (vi.isFakeTimers()) await settleOnFakeClock(promise);
  else await promise;
}

describe('resolveDesktopAuthDecision', () => {
  it('gives "unauthenticated" with no stored session', async () => {
    await expect(service().resolveDesktopAuthDecision()).resolves.toBe('unauthenticated');
  });

  it('gives "unauthenticated" for a stored session without a refresh token, and leaves it stored', async () => {
    const issued = issueSession(cloud.state, DEMO_USER.id);
    const key = getSupabaseAuthStorageKey(cloud.databaseUrl);
    secureSessionStorage.setItem(key, JSON.stringify({ ...issued, refresh_token: '' }));
    // With no renewal error the service returns before it asks the server or clears anything,
    // which is why the stored record survives.
    await expect(service().resolveDesktopAuthDecision()).resolves.toBe('unauthenticated');
    expect(storedSession()).toMatchObject({ access_token: issued.access_token });
  });

  it('gives "authenticated" when the server confirms the user, and fills the cache', async () => {
    const auth = service();
    await cloud.signIn(auth);
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('authenticated');
    await expect(auth.hasValidSession()).resolves.toBe(true);
    expect(auth.cachedUserId).toBe(DEMO_USER.id);
    await expect(auth.getLocalUserId()).resolves.toBe(DEMO_USER.id);
  });

  it.each([
    [500, 'auth_unavailable'],
    [429, 'auth_unavailable'],
    [503, 'offline_local'],
  ] as const)('keeps the session when the auth server answers %s (%s)', async (status, decision) => {
    const auth = service();
    await cloud.signIn(auth);
    // Set after the sign-in, which has to succeed. The token is good for 3600 seconds, so reading
    // the session renews nothing and the failure comes from the user check.
    failAuthWith(cloud.state, status);
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe(decision);
    // This resolves the decision a second time against the same failure: an outage still lets the
    // signed-in part of the application open.
    await expect(auth.hasValidSession()).resolves.toBe(true);
    expect(storedSession()).not.toBeNull();
  });

  it.each([401, 403])('signs out when the auth server answers %s, keeping the device id', async (status) => {
    const auth = service();
    await cloud.signIn(auth);
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    failAuthWith(cloud.state, status);
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('session_invalid');
    expect(storedSession()).toBeNull();
    // Comparing the whole stored state shows that sign-out removed the session key and nothing
    // else.
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    await expect(auth.getLocalUserId()).resolves.toBeNull();
  });

  it('signs out when the user no longer exists', async () => {
    const auth = service();
    const userId = throwawayUser();
    await cloud.signIn(auth, userId);
    // The access token has not expired, so only asking the server can reveal that its user is
    // gone.
    deleteUser(cloud.state, userId);
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('session_invalid');
    expect(storedSession()).toBeNull();
  });

  it('gives "offline_local" and keeps the session when the auth server refuses the connection', async () => {
    muteClientErrors();
    await cloud.signIn(service());
    await expect(service(closedUrl).resolveDesktopAuthDecision()).resolves.toBe('offline_local');
    expect(storedSession()).not.toBeNull();
  });

  it('gives "offline_local" for an expired token that cannot be renewed while the server is out of reach', async () => {
    muteClientErrors();
    setAccessTokenTtl(cloud.state, 30);
    const issued = await cloud.signIn(await quietService());
    // setImmediate stays real because settleOnFakeClock uses it to let socket work proceed between
    // clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A token issued for 30 seconds is about 30 seconds past its expiry once the clock jumps 60.
    vi.setSystemTime(Date.now() + 60_000);

    const offline = service(closedUrl);
    // The failed renewal yields no session from the client, so the service falls back to the
    // stored one and decides from the renewal's error.
    await expect(settleOnFakeClock(offline.resolveDesktopAuthDecision())).resolves.toBe('offline_local');
    expect(storedSession()).toMatchObject({ refresh_token: issued.refresh_token });
    // The decision has cached the expired token, but getAccessToken rejects it for lack of
    // remaining validity, tries the renewal again and gives null without signing out.
    await expect(settleOnFakeClock(offline.getAccessToken())).resolves.toBeNull();
    expect(storedSession()).toMatchObject({ refresh_token: issued.refresh_token });
  });

  it('gives "session_invalid" when the expired token renewal is refused', async () => {
    setAccessTokenTtl(cloud.state, 30);
    const auth = await quietService();
    await cloud.signIn(auth);
    const key = getSupabaseAuthStorageKey(cloud.databaseUrl);
    // Only the refresh token is replaced. With 30 seconds left the access token is due for renewal
    // as soon as the session is read, so the clock need not move.
    secureSessionStorage.setItem(key, JSON.stringify({ ...storedSession(), refresh_token: 'spent' }));

    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('session_invalid');
    expect(storedSession()).toBeNull();
    expect(auth.cachedUserId).toBeNull();
  });
});

describe('getAccessToken', () => {
  it('concurrent callers near expiry make exactly one refresh, and the rotated session stays valid', async () => {
    setAccessTokenTtl(cloud.state, 30);
    const auth = await quietService();
    const first = await cloud.signIn(auth);
    // The renewed token must last longer than the 60-second minimum. At 30 seconds,
    // loadAccessToken would find the token renewed by the session read too short and refresh
    // again, making the count 2.
    setAccessTokenTtl(cloud.state, 3600);
    const before = refreshCount(cloud.state);

    const early = Array.from({ length: 4 }, () => auth.getAccessToken());
    // One turn of the event loop lets the first load get under way, so the later four calls arrive
    // after it began and must join it or use its result.
    await new Promise((resolve) => setImmediate(resolve));
    const late = Array.from({ length: 4 }, () => auth.getAccessToken());
    const tokens = await Promise.all([...early, ...late]);

    expect(refreshCount(cloud.state) - before).toBe(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(first.access_token);
    expect(storedSession()).toMatchObject({ access_token: tokens[0] });
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('authenticated');
  });

  it('a refused refresh signs out and gives null; the next decision is "unauthenticated"', async () => {
    setAccessTokenTtl(cloud.state, 30);
    const auth = await quietService();
    const userId = throwawayUser();
    await cloud.signIn(auth, userId);
    deleteUser(cloud.state, userId);

    await expect(auth.getAccessToken()).resolves.toBeNull();
    expect(storedSession()).toBeNull();
    expect(auth.cachedUserId).toBeNull();
    // The refused refresh has already cleared the session, so this read finds neither a session
    // nor a renewal error; "session_invalid" is reported only where the rejection is met.
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('unauthenticated');
  });

  it.each([500, 429])(
    'a renewal answered %s keeps the session (the server failed, it did not refuse)',
    async (status) => {
      muteClientErrors();
      setAccessTokenTtl(cloud.state, 30);
      const auth = await quietService();
      const issued = await cloud.signIn(auth);
      failAuthWith(cloud.state, status);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The clock is not moved ahead first: 30 seconds of validity is already below the 60-second
      // minimum, so a renewal is attempted at once.
      await expect(settleOnFakeClock(auth.getAccessToken())).resolves.toBeNull();
      expect(storedSession()).toMatchObject({ refresh_token: issued.refresh_token });

      failAuthWith(cloud.state, null);
      // Real timers must be back before the next call, which is awaited directly with nothing
      // advancing a fake clock.
      vi.useRealTimers();
      // New tokens still last 30 seconds here; loadAccessToken hands out the result of its
      // explicit refresh without checking its validity again, so a string is still returned.
      await expect(auth.getAccessToken()).resolves.toEqual(expect.any(String));
    },
  );

  it('an unreachable server leaves the session stored', async () => {
    muteClientErrors();
    setAccessTokenTtl(cloud.state, 30);
    await cloud.signIn(await quietService());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A new service starts with an empty cache, so it has to go through the stored session and the
    // renewal that cannot reach the server.
    const offline = service(closedUrl);
    await expect(settleOnFakeClock(offline.getAccessToken())).resolves.toBeNull();
    expect(storedSession()).not.toBeNull();
  });
});

describe('sign-out', () => {
  it('clears the user and the session key; the device id stays', async () => {
    const auth = service();
    await cloud.signIn(auth);
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-1');
    // Fills the cached user first, so the checks below show that sign-out empties a cache that
    // held something.
    await auth.resolveDesktopAuthDecision();

    await auth.signOut();

    await expect(auth.getLocalUserId()).resolves.toBeNull();
    expect(readState()).toEqual({ [DEVICE_INSTALL_ID_KEY]: 'device-1' });
    await expect(auth.resolveDesktopAuthDecision()).resolves.toBe('unauthenticated');
  });

  it('finishes locally when the server cannot be told', async () => {
    muteClientErrors();
    await cloud.signIn(service());
    const offline = service(closedUrl);
    // The local state is cleared after the attempt to tell the server, whether that attempt
    // succeeded or failed.
    await offline.signOutGlobal();
    expect(storedSession()).toBeNull();
  });
});

describe('logs', () => {
  it('never carry tokens or session content', async () => {
    const calls: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void calls.push(args));
    }
    setAccessTokenTtl(cloud.state, 30);
    const auth = service();
    const issued = await cloud.signIn(auth);
    setAccessTokenTtl(cloud.state, 3600);
    const renewed = await auth.getAccessToken();
    // Covers the tokens from before and after the renewal. The stored refresh token has to be read
    // now, because the 401 below removes the session.
    const secrets = [
      issued.access_token,
      issued.refresh_token,
      renewed ?? 'x',
      String(storedSession()?.refresh_token),
    ];
    // The order matters: a 500 keeps the session, leaving one for the 401 to reject, so both the
    // outage path and the sign-out path run while the console is captured.
    failAuthWith(cloud.state, 500);
    await auth.resolveDesktopAuthDecision();
    failAuthWith(cloud.state, 401);
    await auth.resolveDesktopAuthDecision();
    failAuthWith(cloud.state, null);
    // Comes after the authentication steps, which need a readable session; the read and write
    // below exercise storage while decryption fails.
    fake.safeStorage.failDecryption = true;
    secureSessionStorage.getItem('anything');
    secureSessionStorage.setItem(DEVICE_INSTALL_ID_KEY, 'device-2');

    // JSON.stringify turns an Error into an empty object, so the message and stack are spelled out
    // first; otherwise a token inside them would go unnoticed.
    const logged = JSON.stringify(
      calls.map((args) => args.map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : arg))),
    );
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});
