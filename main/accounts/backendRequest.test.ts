/*
 * Runs the backend request layer over real sockets against a local test cloud whose replies can be
 * forced, rate-limited or left hanging. Tests compare the result or error the caller gets with the
 * requests the cloud recorded. One cloud serves the whole run, while its backend is reset and a
 * token issued before each test. Where waiting matters, only the timeout functions are faked, so a
 * test first lets the sockets make progress and then moves the clock.
 */
import { app } from 'electron';
import { fake } from '../../test/electron';
import { refusedUrl, startTestCloud, type TestCloud } from '../../test/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backendRequests,
  forceBackendReply,
  forceRateLimit,
  hangNextBackendRequest,
  type ForcedBackendReply,
} from '../../devcloud/backend';
import { DEMO_USER, issueSession } from '../../devcloud/database';
import { DEVELOPMENT_SETTINGS, getBuildSettings } from '../platform/buildConfig';
import { defaultServiceSettings } from '../platform/serviceSettings';
import {
  BackendRequestError,
  MAX_AUTO_RETRY_WAIT_MS,
  backendClientHeaders,
  accountsBaseUrl,
  backendBaseUrl,
  requestBackendJson,
  requestBackendJsonOnce,
  isDevelopmentRun,
  type BackendRequestOptions,
} from './backendRequest';

let cloud: TestCloud;
let token: string;

/**
 * The reply from this path describes the request as the backend received it, so a successful call
 * can be checked from the server's side.
 */
const ECHO = '/__devcloud/echo';
const DEFAULT_MESSAGE = 'Request failed. Please try again.';

/**
 * The patch is spread last, so it replaces any default, even with undefined: `timeoutMs:
 * undefined` still leads to the request layer's own 10,000 ms.
 */
function options<T = unknown>(patch: Partial<BackendRequestOptions<T>> = {}): BackendRequestOptions<T> {
  return {
    baseUrl: cloud.backendUrl,
    accessToken: token,
    path: ECHO,
    defaultErrorMessage: DEFAULT_MESSAGE,
    parse: (value) => value as T,
    ...patch,
  };
}

/**
 * Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
 * the second handler and fails the test with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<BackendRequestError> {
  const error = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendRequestError);
  return error as BackendRequestError;
}

/** Lets real sockets make progress while the test's clock stands still. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` stays real while `setTimeout` is faked, and each turn lets pending socket work
  // run. The limit of 2000 turns makes a condition that never holds fail the expectation below
  // instead of hanging.
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** Fakes the clock and returns a wait for the moment the request layer starts a pause of `ms`. */
function fakeClockWatchingPauses(): (ms: number) => Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Spying after the clock is faked wraps the fake `setTimeout`, the one the request layer then
  // calls.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  // Matches the delay exactly. The request's own time-out also goes through `setTimeout`, so `ms`
  // must differ from it, as 5000 and 0 do from 10,000.
  return (ms) => until(() => timers.mock.calls.some(([, delay]) => delay === ms));
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  // Request counts are asserted exactly, and a test may leave a forced reply unused: the one about
  // a second 429 queues three and expects two requests. Leftovers must not answer a later test.
  cloud.resetBackend();
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
});

afterEach(() => {
  // The pause watcher wraps the fake clock's setTimeout: unwrap it before the real clock returns.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('addresses and headers', () => {
  it('a development run uses the local services; a packaged build uses its own addresses', () => {
    expect(isDevelopmentRun()).toBe(true);
    expect(defaultServiceSettings()).toEqual(DEVELOPMENT_SETTINGS);
    expect(backendBaseUrl(defaultServiceSettings())).toBe(DEVELOPMENT_SETTINGS.backendUrl);
    expect(accountsBaseUrl(defaultServiceSettings())).toBe(DEVELOPMENT_SETTINGS.accountsUrl);

    fake.app.isPackaged = true;
    expect(isDevelopmentRun()).toBe(false);
    const packaged = getBuildSettings({ backendUrl: 'https://api.example.test/' });
    expect(backendBaseUrl(packaged)).toBe('https://api.example.test');
    // Several trailing slashes go as well as one, so a path that begins with "/" can be appended
    // without doubling it.
    expect(accountsBaseUrl({ accountsUrl: 'https://accounts.example.test//' })).toBe(
      'https://accounts.example.test',
    );
  });

  it('the version header is the only client header', () => {
    fake.app.setVersion('3.4.5');
    expect(backendClientHeaders()).toEqual({ 'X-Tavrinel-Version': '3.4.5' });
  });

  it('a GET without a body carries only the version and the bearer token', async () => {
    // The path is appended unchanged, so `%20` arrives as a space; encoding it a second time would
    // give the backend the literal text `a%20b`.
    const reply = await requestBackendJson(
      options<Record<string, unknown>>({ method: 'GET', path: `${ECHO}?q=a%20b` }),
    );
    expect(reply).toMatchObject({ method: 'GET', query: { q: 'a b' }, userId: DEMO_USER.id, body: null });
    expect(backendRequests(cloud.state)).toEqual([
      expect.objectContaining({
        method: 'GET',
        version: app.getVersion(),
        hasAuthorization: true,
        contentType: null,
      }),
    ]);
  });

  it('a body is sent as JSON with its content type, by POST unless told otherwise', async () => {
    // `parse` wraps the reply, which shows that the caller receives what `parse` returns and not
    // the raw JSON.
    const reply = await requestBackendJson(
      options({ body: { a: [1, 'two'] }, parse: (value) => ({ parsed: value }) }),
    );
    expect(reply).toEqual({
      parsed: expect.objectContaining({
        method: 'POST',
        contentType: 'application/json',
        body: { a: [1, 'two'] },
      }),
    });
  });
});

describe('failed replies', () => {
  // The message comes from `error` when that is a non-empty string, otherwise from the trimmed
  // body, and from the default when nothing is left. A numeric `error` of 42 counts as absent, so
  // that row expects the whole JSON text as its message.
  it.each<[string, ForcedBackendReply, Partial<BackendRequestError>]>([
    [
      'a JSON error body',
      { status: 400, json: { error: 'Bad thing', code: 'BAD' } },
      { status: 400, code: 'BAD', message: 'Bad thing' },
    ],
    [
      'a plain-text body, trimmed',
      { status: 500, text: '  plain failure \n' },
      { status: 500, message: 'plain failure' },
    ],
    [
      'a JSON body without an error text',
      { status: 404, json: { code: 'X' } },
      { status: 404, code: 'X', message: '{"code":"X"}' },
    ],
    ['an empty body', { status: 500, text: '' }, { status: 500, message: DEFAULT_MESSAGE }],
    [
      'fields of the wrong type',
      { status: 422, json: { error: 42, code: 7, retryAfterMs: 'soon' } },
      {
        status: 422,
        message: '{"error":42,"code":7,"retryAfterMs":"soon"}',
        code: undefined,
        retryAfterMs: undefined,
      },
    ],
    [
      'a 503 from the backend, with its code',
      { status: 503, json: { error: 'Down for maintenance', code: 'MAINTENANCE' } },
      { status: 503, code: 'MAINTENANCE', message: 'Down for maintenance' },
    ],
    [
      'a 503 from the backend, without a code',
      { status: 503, json: { error: 'Busy' } },
      { status: 503, code: undefined },
    ],
    [
      'a wait on another status',
      { status: 409, json: { error: 'Later', retryAfterMs: 1200 } },
      { retryAfterMs: 1200 },
    ],
  ])('%s', async (_label, reply, expected) => {
    forceBackendReply(cloud.state, reply);
    const error = await failure(requestBackendJson(options()));
    expect(error).toMatchObject({ name: 'BackendRequestError', ...expected });
    // One request for each row, including the 409 that names a wait: the wait is passed on to the
    // caller, but only a 429 is retried.
    expect(backendRequests(cloud.state)).toHaveLength(1);
  });

  it('an unknown token is refused with the backend own 401', async () => {
    const error = await failure(requestBackendJson(options({ accessToken: 'not-a-token' })));
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
  });
});

describe('unusable success replies', () => {
  // A blank body gives the caller's default message, while text that is not JSON gives a fixed
  // one; both count as 502 although the HTTP status was a success.
  it.each<[string, ForcedBackendReply, string]>([
    ['an empty 200', { status: 200, text: '' }, DEFAULT_MESSAGE],
    ['a 204', { status: 204, text: '' }, DEFAULT_MESSAGE],
    ['a blank body', { status: 200, text: ' \n ' }, DEFAULT_MESSAGE],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>oops</html>' },
      'Backend returned an invalid response',
    ],
  ])('%s fails with 502', async (_label, reply, message) => {
    forceBackendReply(cloud.state, reply);
    // This `parse` would accept anything, so the failure has to arise before it is called.
    const error = await failure(requestBackendJson(options({ parse: () => 'ignored' })));
    expect(error).toMatchObject({ status: 502, message, code: undefined });
  });

  it('a parse function that throws something else gives 502; its own BackendRequestError passes through', async () => {
    const broken = await failure(
      requestBackendJson(
        options({
          parse: () => {
            throw new TypeError('x is undefined');
          },
        }),
      ),
    );
    // The TypeError's own text is replaced by a fixed message and does not reach the caller.
    expect(broken).toMatchObject({ status: 502, message: 'Backend returned an unexpected response' });

    const own = new BackendRequestError('Meeting not found', { status: 404, code: 'NOT_FOUND' });
    const passed = await failure(
      requestBackendJson(
        options({
          parse: () => {
            throw own;
          },
        }),
      ),
    );
    // Identity, not equality: the very error raised in `parse` comes through, with its 404 and its
    // code.
    expect(passed).toBe(own);
  });
});

describe('the backend out of reach', () => {
  it('a refused connection fails with 503 and the connection message, without a code', async () => {
    const error = await failure(requestBackendJson(options({ baseUrl: await refusedUrl() })));
    expect(error).toMatchObject({
      status: 503,
      code: undefined,
      message: 'Verification failed. Please check your connection',
    });
  });

  // The first row passes no time-out and so covers the default of 10,000 ms; the second shows that
  // a given value replaces it.
  it.each([
    [undefined, 10_000],
    [2500, 2500],
  ])('a reply that never begins fails after the time-out (%s ms asked)', async (timeoutMs, waitMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hangNextBackendRequest(cloud.state);
    const settled = vi.fn();
    // Either outcome calls `settled`, so its silence later means the request is still pending.
    // Returning the error here turns the rejection into a value that can be awaited.
    const request = requestBackendJson(options({ timeoutMs })).then(settled, (error: unknown) => {
      settled(error);
      return error;
    });
    // The request layer sets its timer before it calls `fetch`, so once the backend has recorded
    // the request the time-out is already running and the clock may move.
    await until(() => backendRequests(cloud.state).length === 1);

    // Stops one millisecond short, at 9,999 of 10,000 or 2,499 of 2,500, so the next step pins the
    // exact moment of failure.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await request;
    expect(error).toBeInstanceOf(BackendRequestError);
    expect(error).toMatchObject({
      status: 503,
      message: 'Verification failed. Please check your connection',
    });
  });
});

describe('429 replies', () => {
  it('are retried once after the wait they ask for, up to 5 s inclusive', async () => {
    const pauseStarted = fakeClockWatchingPauses();
    forceRateLimit(cloud.state, MAX_AUTO_RETRY_WAIT_MS);
    const request = requestBackendJson(options({ body: { n: 1 } }));
    // The 429 has to come back over a real socket before the pause begins. Moving the clock
    // earlier would use up the time before the retry timer exists.
    await pauseStarted(MAX_AUTO_RETRY_WAIT_MS);

    // At 4,999 ms there is still one request; the last millisecond releases the second, which
    // carries the same body.
    await vi.advanceTimersByTimeAsync(MAX_AUTO_RETRY_WAIT_MS - 1);
    expect(backendRequests(cloud.state)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).resolves.toMatchObject({ body: { n: 1 } });
    expect(backendRequests(cloud.state)).toHaveLength(2);
  });

  it('a negative wait counts as none: the retry follows at once', async () => {
    const pauseStarted = fakeClockWatchingPauses();
    forceRateLimit(cloud.state, -300);
    const request = requestBackendJson(options());
    // `parseErrorBody` raises -300 to 0, so the pause to look for is one of 0 ms.
    await pauseStarted(0);
    await vi.advanceTimersByTimeAsync(0);
    await expect(request).resolves.toMatchObject({ userId: DEMO_USER.id });
  });

  // 5,001 ms is just over the limit, and a missing wait is not taken as zero. A code that is not a
  // string counts as absent, so the null row falls back to `RATE_LIMITED`, while `SLOW_DOWN` is
  // kept.
  it.each<[string, number | undefined, string | null, string]>([
    ['a wait over 5 s', MAX_AUTO_RETRY_WAIT_MS + 1, null, 'RATE_LIMITED'],
    ['no wait named', undefined, 'SLOW_DOWN', 'SLOW_DOWN'],
  ])('with %s are raised at once with the fixed message', async (_label, wait, code, expectedCode) => {
    forceRateLimit(cloud.state, wait, { code });
    const error = await failure(requestBackendJson(options()));
    expect(error).toMatchObject({
      status: 429,
      code: expectedCode,
      retryAfterMs: wait,
      message: 'Too many requests. Please wait a moment and try again.',
    });
    expect(backendRequests(cloud.state)).toHaveLength(1);
  });

  it('a second 429 after the retry is final: never a third attempt', async () => {
    forceRateLimit(cloud.state, 0);
    forceRateLimit(cloud.state, 0);
    // A third 429 stands ready, but the retry runs outside the `try` that handles the first
    // failure, so the second one goes straight to the caller.
    forceRateLimit(cloud.state, 0);
    const error = await failure(requestBackendJson(options()));
    expect(error).toMatchObject({ status: 429, code: 'RATE_LIMITED' });
    expect(backendRequests(cloud.state)).toHaveLength(2);
  });

  it('requestBackendJsonOnce never retries', async () => {
    // `requestBackendJson` would retry after a wait of 0, so the single request recorded below
    // shows that the difference lies in the function called.
    forceRateLimit(cloud.state, 0);
    await failure(requestBackendJsonOnce(options()));
    expect(backendRequests(cloud.state)).toHaveLength(1);
  });
});
