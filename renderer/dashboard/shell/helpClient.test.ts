/*
 * Runs the client against a local development cloud, so requests really travel and the tests can
 * read back what arrived. One cloud serves all tests, while each test gets its own user, session
 * and bridge, from which the client takes the base URL and the token. Tests that change a setting
 * of the cloud put it back in a finally block, since later tests share that state.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendRequests, hangNextBackendRequest } from '../../../devcloud/backend';
import { DEV_HELP_URL, setDiscordConnectUrl, setGrowthSettings } from '../../../devcloud/backendHelp';
import { createUser, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import {
  BackendTimeoutError,
  FeedbackError,
  OFFLINE_MESSAGE,
  RATE_LIMITED_MESSAGE,
  authedFetch,
  fetchDiscordConnectUrl,
  fetchGrowthInfo,
  fetchRatingPrompt,
  submitFeedback,
  type FeedbackBody,
} from './helpClient';

let cloud: DevCloud;
let bridge: FakeBridge;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from `cloud.backendUrl`.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  const user = createUser(cloud.state, { email: `page-${randomUUID()}@example.test` });
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, user.id).access_token);
});

const idea: FeedbackBody = {
  kind: 'idea',
  message: 'More shortcuts',
  includeDiagnostics: false,
  meetingId: null,
};
/**
 * A function, so that the log is read at the time of the check; call it before sending another
 * request.
 */
const lastRequest = () => backendRequests(cloud.state).at(-1);

describe('the dashboard backend client against the stand-in', () => {
  it('reads the help information with the bearer token', async () => {
    await expect(fetchGrowthInfo()).resolves.toMatchObject({ helpUrl: DEV_HELP_URL });
    expect(lastRequest()).toMatchObject({
      path: '/growth/me',
      hasAuthorization: true,
      userId: expect.any(String),
    });
    expect(bridge.calls('getAccessToken')).toHaveLength(1);
  });

  // The client sets the header only for a non-empty string, so both values take the same path. The
  // refusal surfaces in two ways: the growth call replaces it with the offline text, while
  // feedback keeps the reply's code.
  it.each([null, ''])(
    'without a token (%j) sends no Authorization header and reports the failure text',
    async (token) => {
      bridge.answer('getAccessToken', token as string | null);
      await expect(fetchGrowthInfo()).rejects.toThrow(OFFLINE_MESSAGE);
      expect(lastRequest()).toMatchObject({ path: '/growth/me', hasAuthorization: false });
      // Turns the rejection into a value, so one request can be checked for class and code. Had
      // the call succeeded, the value would be undefined and the class check would fail.
      const refused = await submitFeedback(idea).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(FeedbackError);
      expect(refused).toMatchObject({ code: 'UNAUTHORIZED' });
      expect(lastRequest()).toMatchObject({
        path: '/feedback',
        hasAuthorization: false,
        contentType: 'application/json',
      });
    },
  );

  it('sends feedback, and a rate limit rejects with its own message and code', async () => {
    await expect(submitFeedback(idea)).resolves.toBeUndefined();
    // With the send above, five messages are accepted; the sixth is the one refused.
    for (let i = 0; i < 4; i += 1) await submitFeedback(idea);
    const limited = await submitFeedback(idea).catch((error: unknown) => error);
    expect(limited).toBeInstanceOf(FeedbackError);
    expect(limited).toMatchObject({
      name: 'FeedbackError',
      message: RATE_LIMITED_MESSAGE,
      code: 'RATE_LIMITED',
    });
  });

  it('a second rating of one meeting rejects with ALREADY_RATED; the prompt then says no', async () => {
    // The blank in the id has to be encoded in the prompt's query but travels as it is in the
    // feedback's JSON, and both must name the same meeting.
    const meetingId = `meeting ${randomUUID()}`;
    await expect(fetchRatingPrompt(meetingId)).resolves.toBe(true);
    await submitFeedback({ kind: 'rating', rating: 1, meetingId });
    await expect(submitFeedback({ kind: 'rating', rating: 1, meetingId })).rejects.toMatchObject({
      code: 'ALREADY_RATED',
    });
    await expect(fetchRatingPrompt(meetingId)).resolves.toBe(false);
  });

  it('the connect URL, or nothing when the server answers 503', async () => {
    await expect(fetchDiscordConnectUrl()).resolves.toMatch(/^https:/);
    setDiscordConnectUrl(cloud.state, null);
    try {
      await expect(fetchDiscordConnectUrl()).resolves.toBeUndefined();
    } finally {
      setDiscordConnectUrl(cloud.state, 'https://discord.tavrinel.test/oauth/link');
    }
  });

  it('a growth reply without help fields still gives help information', async () => {
    // Blank texts count as missing, so both links fall back to the same built help address and
    // come out equal.
    setGrowthSettings(cloud.state, { helpUrl: ' ', communityUrl: '', supportEmail: '' });
    try {
      const growth = await fetchGrowthInfo();
      expect(growth.communityUrl).toBe(growth.helpUrl);
    } finally {
      setGrowthSettings(cloud.state, {
        helpUrl: DEV_HELP_URL,
        communityUrl: DEV_HELP_URL,
        supportEmail: 's@t.test',
      });
    }
  });

  it('a request the backend never answers gives up after its time-out', async () => {
    hangNextBackendRequest(cloud.state, '/feedback');
    const started = Date.now();
    await expect(
      authedFetch('/feedback', { method: 'POST', body: '{}', timeoutMs: 200 }),
    ).rejects.toBeInstanceOf(BackendTimeoutError);
    // A loose bound: far above 200 ms to allow for a slow machine, yet below the default of 15
    // seconds, so an ignored `timeoutMs` would fail here.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("a request its caller aborts ends with the caller's reason", async () => {
    hangNextBackendRequest(cloud.state, '/growth/me');
    const controller = new AbortController();
    const pending = fetchGrowthInfo(controller.signal);
    // The delay makes this an abort of a pending call, not of a signal already aborted on entry.
    // The client passes the reason on to its own controller, so the caller's error comes out
    // instead of a generic abort error.
    setTimeout(() => controller.abort(new Error('gone')), 50);
    await expect(pending).rejects.toThrow('gone');
  });
});
