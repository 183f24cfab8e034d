/**
 * A token refresh whose answer is lost: the auth service has exchanged the refresh token, the client
 * never heard, and its retry presents the spent token again. The user must stay signed in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_USER,
  loseRefreshReplies,
  refreshCount,
  setAccessTokenTtl,
  setRefreshTokenReuseInterval,
} from '../../devcloud/database';
import { fake } from '../../test/electron';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import type { DesktopAuthService } from './authService';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  // The client logs the fetch that lost its answer.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  loseRefreshReplies(cloud.state, 0);
  setAccessTokenTtl(cloud.state, 3600);
  setRefreshTokenReuseInterval(cloud.state, 10_000);
  await cloud.stopAuthServices();
  vi.restoreAllMocks();
});

/** A signed-in service whose access token is too close to its expiry to be handed out unrenewed. */
async function nearExpiry(): Promise<{ auth: DesktopAuthService; signedOut: string[] }> {
  setAccessTokenTtl(cloud.state, 30);
  const auth = await cloud.signedInAuth(DEMO_USER.id, { storage: memoryStorage() });
  setAccessTokenTtl(cloud.state, 3600);
  const signedOut: string[] = [];
  auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') signedOut.push(event);
  });
  return { auth, signedOut };
}

describe('a refresh retried after its answer was lost', () => {
  it('renews the token and keeps the user signed in', async () => {
    const { auth, signedOut } = await nearExpiry();
    const before = refreshCount(cloud.state);
    loseRefreshReplies(cloud.state, 1);

    const token = await auth.getAccessToken();

    expect(token).toEqual(expect.any(String));
    expect(auth.isJwtValidForAtLeast(token as string, 3_000_000)).toBe(true);
    // The first exchange was made and lost; the retry presented the same refresh token again.
    expect(refreshCount(cloud.state) - before).toBe(2);
    expect(signedOut).toEqual([]);
    expect(await auth.getLocalUserId()).toBe(DEMO_USER.id);
    expect(await auth.hasLocalSession()).toBe(true);
    // The refresh token the client now holds is the session's live one: the next renewal works too.
    const again = await auth.supabase.auth.refreshSession();
    expect(again.error).toBeNull();
    expect(await auth.resolveDesktopAuthDecision()).toBe('authenticated');
  });

  it('signs out only when the spent token comes back after the reuse window', async () => {
    const { auth, signedOut } = await nearExpiry();
    // No window at all: the retry of the lost exchange is a reuse, and the service revokes the session.
    setRefreshTokenReuseInterval(cloud.state, 0);
    loseRefreshReplies(cloud.state, 1);
    expect(await auth.getAccessToken()).toBeNull();
    expect(signedOut).toContain('SIGNED_OUT');
    expect(await auth.resolveDesktopAuthDecision()).toBe('unauthenticated');
  });
});
