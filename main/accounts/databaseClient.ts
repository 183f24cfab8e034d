import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseAuthStorageKey, type SessionKeyValueStorage } from './sessionStorage';

/** Statuses the auth client already treats as a passing outage (it retries and keeps the session). */
const RETRYABLE_STATUSES = new Set([502, 503, 504]);

function isRefreshRequest(input: Parameters<typeof fetch>[0]): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return /\/auth\/v1\/token\?(?:.*&)?grant_type=refresh_token(?:&|$)/.test(url);
}

/**
 * The auth client removes the stored session when a token renewal fails with anything but 502-504 or
 * a dropped connection, so a 500 or 429 from a struggling server would sign the user out. A server that
 * fails is not a session that was refused: such replies to a renewal are passed on as 503, which the
 * client retries and then reports without touching the session.
 */
export const refreshSafeFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if ((response.status >= 500 || response.status === 429) && !RETRYABLE_STATUSES.has(response.status)) {
    if (isRefreshRequest(input)) {
      return new Response(await response.text(), {
        status: 503,
        statusText: 'Service Unavailable',
        headers: response.headers,
      });
    }
  }
  return response;
};

/** Longest wait for the answer of a table or auth request. */
export const DATABASE_REQUEST_TIMEOUT_MS = 15_000;
/** File uploads and downloads may take longer on a slow line. */
export const STORAGE_REQUEST_TIMEOUT_MS = 120_000;

function requestUrl(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

function timeoutFor(input: Parameters<typeof fetch>[0]): number {
  return /\/storage\/v1\//.test(requestUrl(input)) ? STORAGE_REQUEST_TIMEOUT_MS : DATABASE_REQUEST_TIMEOUT_MS;
}

function timeoutError(): Error {
  return Object.assign(new Error('The database did not answer in time'), { name: 'TimeoutError' });
}

/**
 * A fetch that gives up when no answer has begun within the time-out. A silent network (no reply, no
 * reset) would otherwise hold a request for ever, and with it the final save of a meeting's lines, the
 * stop of the meeting and the quit. A request that times out fails like one that got no answer, so its
 * caller retries it as it retries any other; the caller's own abort signal still works.
 */
export function fetchWithTimeout(
  base: typeof fetch,
  timeoutMs: (input: Parameters<typeof fetch>[0]) => number = timeoutFor,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? null;
    const onOuterAbort = (): void => controller.abort(outer?.reason);
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(timeoutError()), timeoutMs(input));
    try {
      return await base(input, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

/**
 * The storage as the database client sees it. A session write that fails (a disk that stays busy or full)
 * is logged and not raised: the client would otherwise drop the failure into a promise nobody awaits, an
 * unhandled rejection in the middle of a token refresh. The client keeps the renewed session in memory
 * and writes it again with its next change; reads are never affected.
 */
export function databaseClientStorage(storage: SessionKeyValueStorage): SessionKeyValueStorage {
  const guarded = (write: () => void) => {
    try {
      write();
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException | null)?.code;
      console.warn('[Auth] Failed to write session storage:', code ?? (failure as Error)?.name ?? 'error');
    }
  };
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => guarded(() => storage.setItem(key, value)),
    removeItem: (key) => guarded(() => storage.removeItem(key)),
  };
}

/**
 * The process's database-and-auth client. Its session lives only in the encrypted session file; it renews
 * the access token itself, and never takes a session from a link URL (sign-in hands it one explicitly).
 */
export function createSupabaseClient(
  serviceUrl: string,
  publicKey: string,
  storage: SessionKeyValueStorage,
): SupabaseClient {
  return createClient(serviceUrl, publicKey, {
    global: { fetch: fetchWithTimeout(refreshSafeFetch) },
    auth: {
      storage: databaseClientStorage(storage),
      storageKey: getSupabaseAuthStorageKey(serviceUrl),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // The client's debug output prints whole sessions, tokens included.
      debug: false,
    },
  });
}
