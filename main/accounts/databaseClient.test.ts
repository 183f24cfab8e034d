/*
 * Checks the fetch wrapper's time-outs against base fetches that never touch the network. Fake
 * timers let waits of 15 and 120 seconds pass at once, so each case can stand just before a limit
 * and then step onto it. The silent base fetch ends only through the signal it is handed, which
 * shows that the wrapper itself ended the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_REQUEST_TIMEOUT_MS, fetchWithTimeout, STORAGE_REQUEST_TIMEOUT_MS } from './databaseClient';

/** A fetch whose answer never begins; it fails only when its signal is aborted. */
const silent: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejecting with the signal's own reason carries the wrapper's error, or the caller's, through
    // to the test.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchWithTimeout', () => {
  it('fails a table request that gets no answer after the time-out', async () => {
    let failure: unknown = null;
    // The catch is attached at once because the rejection arrives while the test awaits the clock;
    // null means still pending.
    void fetchWithTimeout(silent)('http://127.0.0.1:1/rest/v1/transcripts', {}).catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(DATABASE_REQUEST_TIMEOUT_MS - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({ name: 'TimeoutError', message: 'The database did not answer in time' });
  });

  it('gives file transfers the longer time-out', async () => {
    let failure: unknown = null;
    void fetchWithTimeout(silent)('http://127.0.0.1:1/storage/v1/object/x', {}).catch((e) => (failure = e));
    await vi.advanceTimersByTimeAsync(DATABASE_REQUEST_TIMEOUT_MS);
    expect(failure).toBeNull();
    // 15,000 ms have passed already, so 105,000 more reach exactly 120,000.
    await vi.advanceTimersByTimeAsync(STORAGE_REQUEST_TIMEOUT_MS - DATABASE_REQUEST_TIMEOUT_MS);
    expect(failure).toMatchObject({ name: 'TimeoutError' });
  });

  it("still ends at the caller's own abort", async () => {
    const caller = new AbortController();
    const request = fetchWithTimeout(silent)('http://127.0.0.1:1/rest/v1/x', { signal: caller.signal });
    caller.abort(new Error('cancelled'));
    await expect(request).rejects.toThrow('cancelled');
  });

  it('hands an answer through and leaves no timer behind', async () => {
    const answer = new Response('[]', { status: 200 });
    await expect(fetchWithTimeout(async () => answer)('http://127.0.0.1:1/rest/v1/x')).resolves.toBe(answer);
    // A timer left running after the answer would count here as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
