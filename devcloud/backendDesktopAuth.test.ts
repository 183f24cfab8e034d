import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_TOKEN_EXCHANGE_PATH, desktopHandOffs, expireDesktopHandOffs } from './backendDesktopAuth';
import { DEMO_USER, verifyAccessToken } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

/**
 * The challenge is the SHA-256 of the verifier's text, not of the 32 random bytes behind it. Both
 * come out as 43 base64url characters without padding.
 */
function proofKey(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Redirects stay manual because the target is an app link that fetch cannot follow, and the tests
 * need its location header.
 */
async function handOff(query: Record<string, string>): Promise<Response> {
  return fetch(`${cloud.accountsUrl}/dashboard?${new URLSearchParams(query).toString()}`, {
    redirect: 'manual',
  });
}

/** Signs in on the site and gives the token of the link it redirects to. */
async function tokenFor(state: string, challenge: string): Promise<string> {
  const response = await handOff({ desktop_state: state, desktop_code_challenge: challenge });
  expect(response.status).toBe(302);
  const link = new URL(response.headers.get('location') ?? '');
  expect(link.protocol).toBe('tavrinel-dev:');
  expect(link.hostname).toBe('auth');
  expect(link.searchParams.get('state')).toBe(state);
  return link.searchParams.get('token') ?? '';
}

/**
 * Gives back refusals like successes, status and parsed JSON together, so callers can check the
 * error code.
 */
async function redeem(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${cloud.backendUrl}${DESKTOP_TOKEN_EXCHANGE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('accounts site hand-off', () => {
  it('redirects to the development link with a one-time token for the state', async () => {
    const key = proofKey();
    const token = await tokenFor('state-1', key.challenge);
    // 43 characters is the unpadded base64url length of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(desktopHandOffs(cloud.state).at(-1)).toMatchObject({
      token,
      state: 'state-1',
      challenge: key.challenge,
      userId: DEMO_USER.id,
    });
  });

  // 'plain-verifier' has 14 characters where an S256 digest has 43, so a challenge sent unhashed
  // is turned away before any token exists.
  it.each([
    ['no state', { desktop_code_challenge: proofKey().challenge }],
    ['no challenge', { desktop_state: 's' }],
    ['a challenge that is no S256 digest', { desktop_state: 's', desktop_code_challenge: 'plain-verifier' }],
  ])('refuses a hand-off with %s', async (_case, query) => {
    const response = await handOff(query);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });
});

describe('desktop token exchange stand-in', () => {
  it('redeems a token once with the matching verifier, for a session of the demo user', async () => {
    const key = proofKey();
    const token = await tokenFor('s-ok', key.challenge);
    const first = await redeem({ token, code_verifier: key.verifier });
    expect(first.status).toBe(200);
    const session = first.body.session as { access_token: string; refresh_token: string };
    expect(verifyAccessToken(cloud.state, session.access_token)?.userId).toBe(DEMO_USER.id);
    expect(session.refresh_token).toEqual(expect.any(String));

    // The same request again, correct verifier included: a spent token gets INVALID_TOKEN, the
    // code an expired one gets too.
    await expect(redeem({ token, code_verifier: key.verifier })).resolves.toMatchObject({
      status: 401,
      body: { code: 'INVALID_TOKEN' },
    });
  });

  it('refuses a wrong verifier, and the token is used up by the attempt', async () => {
    const key = proofKey();
    const token = await tokenFor('s-wrong', key.challenge);
    await expect(redeem({ token, code_verifier: proofKey().verifier })).resolves.toMatchObject({
      status: 401,
      body: { code: 'INVALID_CODE_VERIFIER' },
    });
    // The right verifier now fails as well, since the wrong attempt spent the token. One token
    // therefore allows a single guess.
    await expect(redeem({ token, code_verifier: key.verifier })).resolves.toMatchObject({ status: 401 });
  });

  it('refuses a token past its lifetime', async () => {
    const key = proofKey();
    const token = await tokenFor('s-late', key.challenge);
    // Expiry is forced after the token was issued, so the test need not wait out the real
    // lifetime.
    expireDesktopHandOffs(cloud.state);
    await expect(redeem({ token, code_verifier: key.verifier })).resolves.toMatchObject({
      status: 401,
      body: { code: 'INVALID_TOKEN' },
    });
  });

  // Missing fields are reported before the token is looked up: 't' was never issued, yet without a
  // verifier it gets 400, not 401.
  it.each([
    ['an unknown token', { token: 'never-issued', code_verifier: 'v' }, 401],
    ['no verifier', { token: 't' }, 400],
    ['no token', { code_verifier: 'v' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    await expect(redeem(body)).resolves.toMatchObject({ status });
  });
});
