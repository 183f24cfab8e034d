import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendRequests, forceRateLimit, hangNextBackendRequest } from './backend';
import { DEMO_USER, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let token: string;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
});

afterEach(async () => {
  await cloud.close();
});

async function call(path: string, init: RequestInit & { auth?: string | null } = {}) {
  const headers = new Headers(init.headers);
  // Leaving auth out sends the session's token, null sends no header at all, and a string such as
  // 'forged' goes out as the bearer token.
  const auth = init.auth === undefined ? token : init.auth;
  if (auth !== null) headers.set('authorization', `Bearer ${auth}`);
  const response = await fetch(`${cloud.backendUrl}${path}`, { ...init, headers });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

describe('backend stand-in', () => {
  // The last row keeps the valid token, because the token is checked before the body is parsed and
  // would otherwise give 401.
  it.each<[string, string, RequestInit & { auth?: string | null }, number, string | undefined]>([
    ['an unknown path', '/nope', {}, 404, 'NOT_FOUND'],
    ['a known path with another method', '/health', { method: 'POST' }, 405, 'METHOD_NOT_ALLOWED'],
    ['no bearer token', '/__devcloud/echo', { auth: null }, 401, 'UNAUTHORIZED'],
    ['a token the auth service never issued', '/__devcloud/echo', { auth: 'forged' }, 401, 'UNAUTHORIZED'],
    ['a body that is not JSON', '/__devcloud/echo', { method: 'POST', body: '{oops' }, 400, 'INVALID_JSON'],
  ])('answers %s with a JSON error body', async (_label, path, init, status, code) => {
    const reply = await call(path, init);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ error: expect.any(String), code });
  });

  it('serves the health check without a token and records the version header of each request', async () => {
    expect((await call('/health', { auth: null })).body).toEqual({ ok: true });
    await call('/__devcloud/echo', { headers: { 'x-tavrinel-version': '9.9.9' } });
    expect(backendRequests(cloud.state)).toEqual([
      expect.objectContaining({ path: '/health', version: null, userId: null }),
      expect.objectContaining({ path: '/__devcloud/echo', version: '9.9.9', userId: DEMO_USER.id }),
    ]);
  });

  it('a forced 429 carries its wait in the body and as Retry-After in seconds, once', async () => {
    forceRateLimit(cloud.state, 1500, { path: '/__devcloud/echo' });
    // The forced reply is bound to the echo path, so this call must pass and leave it queued.
    expect((await call('/health')).status).toBe(200);
    const limited = await call('/__devcloud/echo');
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', retryAfterMs: 1500 } });
    // The header counts whole seconds, rounded up: 1500 ms is 1.5 s, hence 2.
    expect(limited.headers.get('retry-after')).toBe('2');
    expect((await call('/__devcloud/echo')).status).toBe(200);
  });

  it('a hanging request is ended when the stand-in closes', async () => {
    hangNextBackendRequest(cloud.state);
    const pending = fetch(`${cloud.backendUrl}/health`).then(
      () => 'answered',
      () => 'ended',
    );
    // Closing must wait until the server has logged the request; the limit of 500 turns keeps a
    // lost request from looping forever.
    for (let i = 0; i < 500 && backendRequests(cloud.state).length === 0; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await cloud.close();
    await expect(pending).resolves.toBe('ended');
  });
});
