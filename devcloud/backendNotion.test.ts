/*
 * Exercises the Notion connection and team invitation routes over HTTP, plus a few pages of the
 * accounts site. Every test gets a fresh server and a token for the demo user, and seeds teams or
 * settings directly into that server's state. The connection test is one long sequence in which
 * each step relies on the one before: start, authorise, search, choose, disconnect. Replies are
 * checked through one helper that keeps status, parsed body and headers together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedTeam } from './backendTeams';
import { seedTeamInvite } from './backendTeamInvites';
import { notionStateOf, setNotionConfigured } from './backendNotion';
import { createUser, DEMO_USER, issueSession } from './database';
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

/**
 * The default bearer is evaluated at call time, so it picks up the token of the current test.
 * Passing null leaves the header out altogether, while undefined would fall back to the token.
 */
async function call(method: string, path: string, body?: unknown, bearer: string | null = token) {
  const headers: Record<string, string> = {};
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await response.text();
  // A reply that isn't JSON leaves an empty object, so reading a field gives undefined instead of
  // throwing.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (the authorise page's redirect).
  }
  return { status: response.status, json, headers: response.headers };
}

describe('the Notion stand-in', () => {
  it.each([
    ['GET', '/notion/status'],
    ['GET', '/notion/destinations'],
    ['POST', '/notion/oauth/start'],
    ['POST', '/notion/disconnect'],
    ['POST', '/notion/destination'],
    ['GET', '/teams/me'],
    ['POST', '/teams/invites/accept'],
  ])('%s %s needs the bearer token', async (method, path) => {
    expect((await call(method, path, method === 'POST' ? {} : undefined, null)).status).toBe(401);
    // This sends the literal text "Bearer null", as a client would after formatting a missing
    // token into the header. GET gets no body because fetch rejects one.
    expect((await call(method, path, method === 'POST' ? {} : undefined, 'null')).status).toBe(401);
  });

  it('connects through the authorise page and the link scheme, then searches and chooses a parent', async () => {
    expect((await call('GET', '/notion/status')).json).toEqual({
      connected: false,
      configured: true,
      workspaceName: null,
      workspaceIcon: null,
      destination: null,
    });
    expect((await call('GET', '/notion/destinations')).status).toBe(409);

    const start = await call('POST', '/notion/oauth/start', { desktopScheme: 'tavrinel-dev' });
    expect(start.status).toBe(200);
    const authorizeUrl = String(start.json.authorizeUrl);
    // Opened without the bearer token, as a browser would. Redirects stay manual because fetch
    // can't follow an app's own link scheme; the Location header must start with the desktopScheme
    // given at the start.
    const back = await fetch(authorizeUrl, { redirect: 'manual' });
    expect(back.status).toBe(302);
    expect(back.headers.get('location')).toBe('tavrinel-dev://notion/connected');
    // The state is single-use.
    expect((await fetch(authorizeUrl, { redirect: 'manual' })).status).toBe(400);

    const status = await call('GET', '/notion/status');
    expect(status.json).toMatchObject({ connected: true, workspaceName: 'Demo Workspace' });

    const all = await call('GET', '/notion/destinations');
    expect((all.json.destinations as unknown[]).length).toBeGreaterThan(2);
    // The query is lower case and stops mid-word, yet finds "Team wiki".
    const found = await call('GET', `/notion/destinations?q=${encodeURIComponent('team w')}`);
    expect(found.json.destinations).toEqual([
      { id: 'page-team', type: 'page', title: 'Team wiki', iconEmoji: '📚' },
    ]);

    const chosen = await call('POST', '/notion/destination', {
      type: 'page',
      id: 'page-team',
      title: 'Team wiki',
    });
    expect(chosen.json).toMatchObject({
      connected: true,
      destination: { type: 'page', id: 'page-team', title: 'Team wiki' },
    });
    // Reads the server's state directly, to show the choice was stored and not just echoed.
    expect(notionStateOf(cloud.state, DEMO_USER.id).destination?.id).toBe('page-team');
    // The id exists, but as a page: type and id have to match together.
    expect(
      (await call('POST', '/notion/destination', { type: 'database', id: 'page-team', title: 'x' })).status,
    ).toBe(404);

    expect((await call('POST', '/notion/disconnect', {})).status).toBe(200);
    expect((await call('GET', '/notion/status')).json).toMatchObject({ connected: false, destination: null });
  });

  it('without its Notion settings the server says so and refuses to start', async () => {
    setNotionConfigured(cloud.state, false);
    expect((await call('GET', '/notion/status')).json.configured).toBe(false);
    const start = await call('POST', '/notion/oauth/start', { desktopScheme: 'tavrinel-dev' });
    expect(start.status).toBe(503);
    expect(start.json.error).toBe('Notion is not configured on the server.');
  });

  it('refuses a start without a scheme', async () => {
    // A value is sent, but it isn't a bare scheme name, which allows letters, digits, plus, hyphen
    // and dot. The colon, parentheses and slashes get it refused.
    expect(
      (await call('POST', '/notion/oauth/start', { desktopScheme: 'javascript:alert(1)//' })).status,
    ).toBe(400);
  });
});

describe('the team invitations stand-in', () => {
  it('lists an open invitation in /teams/me and joins the team on accept', async () => {
    const adminId = createUser(cloud.state, { email: 'admin@tavrinel.dev', password: 'admin-password' }).id;
    const team = seedTeam(cloud.state, { name: 'Acme', members: [{ userId: adminId, role: 'admin' }] });
    const invite = seedTeamInvite(cloud.state, { team, userId: DEMO_USER.id });
    // This second invitation has expired, so the exact comparison below fails if it is listed.
    seedTeamInvite(cloud.state, { team, userId: DEMO_USER.id, expiresAt: '2000-01-01T00:00:00.000Z' });

    const before = await call('GET', '/teams/me');
    expect(before.json).toEqual({
      team: null,
      role: null,
      active: false,
      pendingInvites: [{ id: invite.id, teamName: 'Acme', expiresAt: invite.expiresAt }],
    });
    expect((await call('POST', '/teams/invites/accept', { inviteId: 'nope' })).json.error).toBe(
      'This invitation is no longer valid.',
    );
    expect((await call('POST', '/teams/invites/accept', { inviteId: invite.id })).status).toBe(200);
    const after = await call('GET', '/teams/me');
    expect(after.json).toMatchObject({
      team: { name: 'Acme' },
      role: 'member',
      active: true,
      pendingInvites: [],
    });
    // The user is on a team by now, but a used invitation answers 404, not the 409 given for
    // membership in the next test.
    expect((await call('POST', '/teams/invites/accept', { inviteId: invite.id })).status).toBe(404);
  });

  it('someone already on a team cannot join another', async () => {
    seedTeam(cloud.state, { name: 'Mine', members: [{ userId: DEMO_USER.id, role: 'admin' }] });
    const other = seedTeam(cloud.state, { name: 'Other', members: [] });
    const invite = seedTeamInvite(cloud.state, { team: other, userId: DEMO_USER.id });
    // The invitation itself is open, so the 409 comes from the team the user already has.
    expect((await call('POST', '/teams/invites/accept', { inviteId: invite.id })).status).toBe(409);
  });

  it('the accounts site serves the team and legal pages', async () => {
    for (const path of ['/team', '/terms', '/privacy-policy']) {
      // These pages are served from a separate base address and are fetched without a token.
      const response = await fetch(`${cloud.accountsUrl}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
    }
  });
});
