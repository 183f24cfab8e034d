/*
 * Checks how the auth service fetches, caches and drops the AI catalog, using one test cloud for
 * all the tests. A test signs in a service, asks it for the catalog or for one use case, and then
 * looks at two things: what the service holds in its cache and which requests the backend logged.
 * Replies can be forced for a path to play a failing backend. Since the cloud outlives the single
 * test, the backend is reset before each one and the services are stopped after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { DEV_AI_CATALOG } from '../../devcloud/backendAccount';
import { backendRequests, forceBackendReply } from '../../devcloud/backend';
import { DEMO_USER } from '../../devcloud/database';
import { classifyAuthFailure } from './authFailure';
import type { DesktopAuthService } from './authService';

let cloud: TestCloud;

function signedIn(): Promise<DesktopAuthService> {
  return cloud.signedInAuth(DEMO_USER.id, { autoRefresh: true });
}

/**
 * Filtered by exact path, so other backend calls of the service don't upset the counts.
 */
function catalogRequests() {
  return backendRequests(cloud.state).filter((request) => request.path === '/ai/catalog');
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

// The counts below are absolute, with no starting figure subtracted, so requests of an earlier
// test must not remain in the log.
beforeEach(() => {
  fake.reset();
  cloud.resetBackend();
});

afterEach(async () => {
  await cloud.stopAuthServices();
});

describe('AI catalog', () => {
  it('is fetched once per signed-in session, with the bearer token alone, and dropped at sign-out', async () => {
    const auth = await signedIn();

    const catalog = await auth.getAiCatalog();
    expect(catalog.useCases.map((useCase) => useCase.key)).toEqual(
      DEV_AI_CATALOG.useCases.map((useCase) => useCase.key),
    );
    expect(catalog.quickActions.find((action) => action.id === 'recap')?.limits).toEqual({
      maxTranscriptTurns: 200,
    });
    // `toBe` asks for the very same object, so a second fetch with equal content would fail here.
    await expect(auth.getAiCatalog()).resolves.toBe(catalog);
    expect(catalogRequests()).toEqual([
      expect.objectContaining({ method: 'GET', hasAuthorization: true, version: null, userId: DEMO_USER.id }),
    ]);

    await auth.signOut();
    expect(auth.cachedAiCatalog).toBeNull();
    await expect(auth.getAiCatalog()).rejects.toThrow('Not authenticated');

    await cloud.signIn(auth);
    await auth.getAiCatalog();
    await auth.getAiCatalog();
    // Three successful calls, two requests: one for the first session and one for the second,
    // whose repeated call came from the cache.
    expect(catalogRequests()).toHaveLength(2);
  });

  it('a fetch that outlives a sign-out answers its caller but is not kept', async () => {
    const auth = await signedIn();
    await auth.getAccessToken();
    // Not awaited: the local state is cleared while this fetch is still under way.
    const pending = auth.getAiCatalog();
    auth.clearLocalAuthState();
    await expect(pending).resolves.toMatchObject({ version: DEV_AI_CATALOG.version });
    // Keeping the late answer would leave a catalog in a service that no longer has a session.
    expect(auth.cachedAiCatalog).toBeNull();
  });

  it.each([
    [
      'a catalog that does not fit',
      { status: 200, json: { version: 1, useCases: [], quickActions: [] } },
      'Backend returned an invalid playbook catalog',
    ],
    [
      'use cases that all lack an instruction',
      {
        status: 200,
        json: {
          ...DEV_AI_CATALOG,
          useCases: DEV_AI_CATALOG.useCases.map(({ tavrinelInstruction: _dropped, ...rest }) => rest),
        },
      },
      'Backend returned an invalid playbook catalog',
    ],
    ['a body that is not JSON', { status: 200, text: 'not json' }, SyntaxError],
    ['a failure with an empty body', { status: 503, text: '' }, 'Unable to load playbook catalog (503)'],
    [
      'a failure with a JSON error body',
      { status: 500, json: { error: 'boom', code: 'X' } },
      '{"error":"boom","code":"X"}',
    ],
  ])('fails on %s, keeps the cache empty and tries again next time', async (_label, reply, expected) => {
    const auth = await signedIn();
    forceBackendReply(cloud.state, { path: '/ai/catalog', ...reply });
    const failure = auth.getAiCatalog();
    // An `Error` object makes `toThrow` compare the whole message, where a plain string would also
    // accept a part of it. The row with a class instead of a message is checked by type.
    if (typeof expected === 'string') await expect(failure).rejects.toThrow(new Error(expected));
    else await expect(failure).rejects.toBeInstanceOf(expected);
    expect(auth.cachedAiCatalog).toBeNull();
    // The forced reply served one request only, so this second try reaches the normal catalog.
    await expect(auth.getAiCatalog()).resolves.toMatchObject({ version: DEV_AI_CATALOG.version });
    expect(catalogRequests()).toHaveLength(2);
  });

  it('a refused reply does not count as a rejected session', async () => {
    const auth = await signedIn();
    forceBackendReply(cloud.state, {
      path: '/ai/catalog',
      status: 401,
      json: { error: 'Invalid or expired token' },
    });
    // The rejection is turned into a value, so the same error can be classified and then handed to
    // the sign-out check.
    const failure = await auth.getAiCatalog().catch((error: unknown) => error);
    expect(classifyAuthFailure(failure)).not.toBe('invalid');
    await auth.signOutIfSessionInvalid(failure);
    expect(auth.cachedUserId).toBe(DEMO_USER.id);
  });

  it('finds a use case by its trimmed key, or says the template is not available', async () => {
    const auth = await signedIn();
    const { catalog, useCase } = await auth.getCatalogUseCase('  general ');
    expect(useCase.key).toBe('general');
    // `toContain` compares by identity: the use case is an element of the returned catalog, not a
    // copy.
    expect(catalog.useCases).toContain(useCase);
    await expect(auth.getCatalogUseCase('nope')).rejects.toThrow('Playbook template is not available');
    // The lookup that failed was answered from the cached catalog as well; an unknown key causes
    // no new fetch.
    expect(catalogRequests()).toHaveLength(1);
  });
});
