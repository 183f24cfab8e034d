import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAiCatalog } from '../common/aiCatalog';
import { DEV_AI_CATALOG, deletedAccounts, deviceReports } from './backendAccount';
import { createUser, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

/**
 * The random part of the address keeps users apart in the shared state. The session is issued
 * directly, without a sign-in request.
 */
function freshUser(): { id: string; email: string; token: string } {
  const user = createUser(cloud.state, { email: `stand-in-${randomUUID()}@example.test` });
  return { id: user.id, email: user.email, token: issueSession(cloud.state, user.id).access_token };
}

async function post(path: string, token: string, body: unknown) {
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('account stand-in', () => {
  it('deletes an account only when confirmEmail matches the e-mail, without regard to case', async () => {
    const user = freshUser();
    await expect(
      post('/account/delete', user.token, { confirmEmail: 'other@example.test' }),
    ).resolves.toEqual({
      status: 400,
      body: { error: 'Email does not match', code: 'EMAIL_MISMATCH' },
    });
    // A missing confirmEmail is refused before any comparison. The user must still exist after
    // both refusals.
    await expect(post('/account/delete', user.token, {})).resolves.toMatchObject({ status: 400 });
    expect(cloud.state.db.users.has(user.id)).toBe(true);

    // Spaces around the address and upper case must not matter, since the route trims and
    // lowercases both sides.
    await expect(
      post('/account/delete', user.token, { confirmEmail: ` ${user.email.toUpperCase()} ` }),
    ).resolves.toEqual({ status: 200, body: { success: true } });
    expect(cloud.state.db.users.has(user.id)).toBe(false);
    expect(deletedAccounts(cloud.state)).toContain(user.id);
  });

  it('keeps device reports that carry an install id and refuses others', async () => {
    const user = freshUser();
    // An empty device is an object, so it is the missing install_id that gets it refused.
    await expect(post('/devices/seen', user.token, { device: {} })).resolves.toMatchObject({ status: 400 });
    await expect(post('/devices/seen', user.token, { device: { install_id: 'd-1' } })).resolves.toMatchObject(
      {
        status: 200,
      },
    );
    // Reports are appended, so the one just accepted is the last, whatever other tests sent
    // before.
    expect(deviceReports(cloud.state).at(-1)).toEqual({ userId: user.id, device: { install_id: 'd-1' } });
  });

  it('serves a catalog the client accepts whole, with a "general" template', async () => {
    const response = await fetch(`${cloud.backendUrl}/ai/catalog`, {
      headers: { authorization: `Bearer ${freshUser().token}` },
    });
    const catalog = parseAiCatalog(await response.json());
    // Equal counts show that parsing dropped no template or action.
    expect(catalog.useCases).toHaveLength(DEV_AI_CATALOG.useCases.length);
    expect(catalog.quickActions).toHaveLength(DEV_AI_CATALOG.quickActions.length);
    expect(catalog.useCases[0].key).toBe('general');
    const actionIds = new Set(catalog.quickActions.map((action) => action.id));
    for (const useCase of catalog.useCases) {
      // A template may name only actions that the same catalog defines.
      for (const id of useCase.defaultQuickActionIds) expect(actionIds).toContain(id);
    }
  });
});
