import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forceRateLimit, forceServerError } from './backend';
import { DEMO_USER, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

const PAGE_ORIGINS = ['http://127.0.0.1:5173', 'app://tavrinel'];

let cloud: DevCloud;
let token: string;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
});

afterEach(async () => {
  await cloud.close();
});

describe('backend CORS for the window pages', () => {
  // Two origins times two methods make four cases, each a [method, origin] pair in the order the
  // title's placeholders read them.
  it.each(PAGE_ORIGINS.flatMap((origin) => ['GET', 'POST'].map((method) => [method, origin])))(
    'answers the preflight of a %s from %s',
    async (method, origin) => {
      // Set before the preflight on purpose: the 204 below shows that a preflight is answered
      // ahead of the forced failure, and the later 500 shows that it did not use the failure up.
      forceServerError(cloud.state, 500);
      const response = await fetch(`${cloud.backendUrl}/__devcloud/echo`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      const h = response.headers;
      expect(h.get('access-control-allow-origin')).toBe(origin);
      expect(h.get('access-control-allow-methods')).toContain(method);
      expect(h.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization.*content-type/);
      expect(Number(h.get('access-control-max-age'))).toBeGreaterThan(0);
      expect(h.get('vary')).toContain('Origin');
      expect(h.get('access-control-allow-credentials')).toBeNull();
      // The preflight is not the request a forced failure is meant for.
      expect((await fetch(`${cloud.backendUrl}/health`)).status).toBe(500);
    },
  );

  const post = (body: string): RequestInit => ({
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
  });
  // `before` takes the cloud as an argument and runs inside the test, because this table is built
  // while tests are collected, before beforeEach has started a cloud. `auth: false` leaves the
  // bearer token out.
  it.each<[string, string, RequestInit & { auth?: false; before?: (cloud: DevCloud) => void }, number]>([
    ['a success', '/health', {}, 200],
    ['a missing token', '/__devcloud/echo', { auth: false }, 401],
    ['an unknown path', '/nope', {}, 404],
    ['a wrong method', '/health', { method: 'PUT' }, 405],
    ['malformed JSON', '/__devcloud/echo', post('{oops'), 400],
    ['a rate limit', '/health', { before: (c) => forceRateLimit(c.state, 1000) }, 429],
    ['a server failure', '/health', { before: (c) => forceServerError(c.state, 503) }, 503],
    ['a streamed reply', '/__devcloud/stream', post('{"lines":[{"type":"text","delta":"hi"}]}'), 200],
  ])('names the page origin on %s', async (_label, path, init, status) => {
    init.before?.(cloud);
    const headers = new Headers(init.headers);
    headers.set('origin', 'app://tavrinel');
    if (init.auth !== false) headers.set('authorization', `Bearer ${token}`);
    // `headers` follows the spread so that it replaces the ones in `init`; otherwise the origin
    // and token set above would be lost.
    const response = await fetch(`${cloud.backendUrl}${path}`, { ...init, headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('app://tavrinel');
    expect(response.headers.get('vary')).toContain('Origin');
    // Reads the body to its end, since an unread reply can hold its connection open while
    // afterEach closes the cloud.
    await response.text();
  });

  it('streams NDJSON lines and lets the page read a rate limit wait', async () => {
    const stream = await fetch(`${cloud.backendUrl}/__devcloud/stream`, {
      ...post('{"lines":[{"type":"text","delta":"a"},{"type":"skip"}]}'),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(stream.headers.get('content-type')).toContain('application/x-ndjson');
    expect(await stream.text()).toBe('{"type":"text","delta":"a"}\n{"type":"skip"}\n');

    // A page can read Retry-After across origins only if the reply exposes it by name.
    forceRateLimit(cloud.state, 1000);
    const limited = await fetch(`${cloud.backendUrl}/health`, { headers: { origin: 'app://tavrinel' } });
    expect(limited.headers.get('access-control-expose-headers')).toContain('Retry-After');
    await limited.text();
  });
});

describe('database CORS', () => {
  it('still lets any page call the gateway, with what it asks to send', async () => {
    const response = await fetch(`${cloud.databaseUrl}/rest/v1/meetings`, {
      method: 'OPTIONS',
      headers: { origin: 'app://tavrinel', 'access-control-request-headers': 'apikey,authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('apikey,authorization');
    // Sent without an API key, so this covers a refusal: a page must be able to read the 401 too.
    const refused = await fetch(`${cloud.databaseUrl}/rest/v1/meetings`);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    await refused.text();
  });
});
