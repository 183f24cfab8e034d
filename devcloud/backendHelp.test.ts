import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendRequests } from './backend';
import {
  DEV_HELP_URL,
  FEEDBACK_RATE_LIMIT,
  feedbackReceived,
  setDiscordConnectUrl,
  setGrowthSettings,
} from './backendHelp';
import { createUser, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

function freshToken(): { id: string; token: string } {
  const user = createUser(cloud.state, { email: `help-${randomUUID()}@example.test` });
  return { id: user.id, token: issueSession(cloud.state, user.id).access_token };
}

/**
 * A null token leaves the authorization header out altogether, which is how the 401 cases are
 * made. The reply is always parsed as JSON, so a route that answered anything else would fail here
 * and not at the assertion.
 */
async function call(path: string, token: string | null, init: { method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A body the route accepts as it stands; the refusal cases spread it and spoil one field, so the
 * 400 can only come from that field.
 */
const idea = { kind: 'idea', message: 'Dark mode for notes', includeDiagnostics: false, meetingId: null };

describe('help stand-in', () => {
  it.each(['/growth/me', '/discord/connect-url', '/feedback/prompt?meetingId=m', '/feedback'])(
    '%s refuses a request without a bearer token',
    async (path) => {
      // Only the feedback route is a POST; the other paths are read with GET.
      const reply = await call(path, null, path === '/feedback' ? { method: 'POST', body: idea } : {});
      expect(reply).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
    },
  );

  it('answers the help information, and the connect URL or its 503 form', async () => {
    const { token } = freshToken();
    const growth = await call('/growth/me', token);
    expect(growth).toMatchObject({
      status: 200,
      body: { helpUrl: DEV_HELP_URL, discord: { linked: false } },
    });
    // All three discord fields are given, so the merge leaves nothing of the defaults in that
    // object, and the exact comparison below holds.
    setGrowthSettings(cloud.state, { discord: { available: true, inviteUrl: null, linked: true } });
    expect((await call('/growth/me', token)).body.discord).toEqual({
      available: true,
      inviteUrl: null,
      linked: true,
    });
    expect(await call('/discord/connect-url', token)).toMatchObject({
      status: 200,
      body: { url: expect.any(String) },
    });
    setDiscordConnectUrl(cloud.state, null);
    expect(await call('/discord/connect-url', token)).toMatchObject({
      status: 503,
      body: { error: expect.any(String) },
    });
  });

  // Each case breaks one rule: 5001 characters is one past the limit, and the blank message is
  // refused because it is trimmed before the check. The rating cases follow the separate rating
  // rules, where a message is optional.
  it.each([
    ['an unknown kind', { ...idea, kind: 'rant' }],
    ['a blank message', { ...idea, message: '   ' }],
    ['a message over 5000 characters', { ...idea, message: 'x'.repeat(5001) }],
    ['a rating other than 1 or -1', { kind: 'rating', rating: 2, meetingId: 'm' }],
    ['a rating without a meeting', { kind: 'rating', rating: 1 }],
  ])('refuses feedback with %s', async (_name, body) => {
    const { token } = freshToken();
    expect(await call('/feedback', token, { method: 'POST', body })).toMatchObject({
      status: 400,
      body: { code: 'INVALID_REQUEST' },
    });
  });

  it('takes a rating once per meeting, and the prompt stops asking after it', async () => {
    const { id, token } = freshToken();
    expect((await call('/feedback/prompt?meetingId=m-1', token)).body).toEqual({ showRating: true });
    const rating = { kind: 'rating', rating: -1, meetingId: 'm-1', message: 'Missed a decision' };
    expect((await call('/feedback', token, { method: 'POST', body: rating })).status).toBe(200);
    expect(feedbackReceived(cloud.state).at(-1)).toMatchObject({ userId: id, body: rating });
    // The posting limit is checked before the duplicate rating, but this user has only one stored
    // post, so the answer is 409 and not 429.
    expect(await call('/feedback', token, { method: 'POST', body: rating })).toMatchObject({
      status: 409,
      body: { code: 'ALREADY_RATED' },
    });
    expect((await call('/feedback/prompt?meetingId=m-1', token)).body).toEqual({ showRating: false });
  });

  it(`answers RATE_LIMITED after ${FEEDBACK_RATE_LIMIT} posts in a minute, for that user only`, async () => {
    const { token } = freshToken();
    // Posts are counted before the new one is stored: the fifth finds four and is taken, the sixth
    // finds five and is refused.
    for (let i = 0; i < FEEDBACK_RATE_LIMIT; i += 1) {
      expect((await call('/feedback', token, { method: 'POST', body: idea })).status).toBe(200);
    }
    expect(await call('/feedback', token, { method: 'POST', body: idea })).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED' },
    });
    // A second user posts within the same minute and is still accepted, which shows the count is
    // kept per user.
    expect((await call('/feedback', freshToken().token, { method: 'POST', body: idea })).status).toBe(200);
    expect(backendRequests(cloud.state).at(-1)).toMatchObject({ path: '/feedback', hasAuthorization: true });
  });
});
