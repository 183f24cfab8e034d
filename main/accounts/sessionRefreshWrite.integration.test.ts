/*
 * Runs real token refreshes against a test cloud while the session file's rename step is made to
 * fail, to see what reaches the disk and what surfaces as an error. The cloud is shared by the
 * tests, while each test gets its own temporary folder. Two stores made by `sessionFile` in one
 * test use the same path, so the second acts as the next run of the application. Refusal codes are
 * queued only after sign-in, which lets the first session be saved normally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeStorage } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { DEMO_USER } from '../../devcloud/database';
import {
  getSupabaseAuthStorageKey,
  nodeSessionFileSystem,
  SESSION_STORAGE_FILE,
  SessionFileStore,
  type SessionKeyValueStorage,
} from './sessionStorage';

let cloud: TestCloud;
let folder: string;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  folder = mkdtempSync(join(tmpdir(), 'session-refresh-'));
});

// The auth services stop before the folder goes, so a refresh still under way does not write into
// a deleted folder.
afterEach(async () => {
  await cloud.stopAuthServices();
  rmSync(folder, { recursive: true, force: true });
});

/** One run's session file; each rename attempt fails with the next code in `refusals` while any are left. */
function sessionFile(refusals: string[] = []) {
  return new SessionFileStore({
    filePath: () => join(folder, SESSION_STORAGE_FILE),
    cipher: safeStorage,
    files: {
      ...nodeSessionFileSystem,
      // The list is read at each attempt, so codes pushed after the store was built still take
      // effect. A refused attempt throws before the real rename and leaves the target file as it
      // was.
      renameSync: (from, to) => {
        const code = refusals.shift();
        if (code) throw Object.assign(new Error(`${code}: operation not permitted, rename`), { code });
        nodeSessionFileSystem.renameSync(from, to);
      },
    },
  });
}

describe('the session file during a token refresh', () => {
  it('keeps the renewed session when the rename is refused once, so the next run is still signed in', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const refusals: string[] = [];
      const file = sessionFile(refusals);
      // Stays false through sign-in, so the refusal falls on the refresh and not on the first
      // save.
      let refuseNextSessionWrite = false;
      const storage: SessionKeyValueStorage = {
        getItem: (key) => file.getItem(key),
        removeItem: (key) => file.removeItem(key),
        setItem: (key, value) => {
          // The write that carries the renewed tokens is the one a scanner catches.
          if (refuseNextSessionWrite && key === getSupabaseAuthStorageKey(cloud.databaseUrl)) {
            refuseNextSessionWrite = false;
            refusals.push('EPERM');
          }
          // The code is queued before this call, so the rename inside it is the one that fails.
          file.setItem(key, value);
        },
      };
      const first = await cloud.signedInAuth(DEMO_USER.id, { storage });
      refuseNextSessionWrite = true;
      // The server spends the old refresh token here: only the renewed one is any use from now on.
      const renewed = await first.supabase.auth.refreshSession();
      expect(renewed.error).toBeNull();
      // These two checks prove that the renewed session was written and that a rename consumed the
      // refusal; otherwise the test could pass without meeting the failure.
      expect(refuseNextSessionWrite).toBe(false);
      expect(refusals).toEqual([]);
      // The first service must be idle before the next one starts, or it could spend the renewed
      // token itself.
      first.stopAutoRefresh();
      await first.whenAutoRefreshSettled();

      const next = cloud.authService({ storage: sessionFile() });
      next.stopAutoRefresh();
      await next.whenAutoRefreshSettled();
      // The new service knows the session only from the file, so this succeeds only if the renewed
      // refresh token was kept there.
      const again = await next.supabase.auth.refreshSession();
      expect(again.error).toBeNull();
      expect(again.data.session?.user.id).toBe(DEMO_USER.id);
      // Node reports unhandled rejections once pending promise callbacks have run, so the test
      // waits a turn before checking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('leaves no rejection unhandled when the file cannot be written at all', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const refusals: string[] = [];
      const auth = await cloud.signedInAuth(DEMO_USER.id, { storage: sessionFile(refusals) });
      // Enough codes that repeated attempts keep failing and the store gives up, as the `EBUSY`
      // warning below confirms.
      refusals.push(...Array.from({ length: 100 }, () => 'EBUSY'));
      // The renewal itself succeeds; only keeping it on disk failed, which is logged without the file's content.
      const renewed = await auth.supabase.auth.refreshSession();
      expect(renewed.error).toBeNull();
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith('[Auth] Failed to write session storage:', 'EBUSY');
      // Warnings and errors are searched together, so a token passed as text at either level would
      // be found.
      const logged = JSON.stringify([...warn.mock.calls, ...error.mock.calls]);
      expect(logged).not.toContain(String(renewed.data.session?.refresh_token));
    } finally {
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
