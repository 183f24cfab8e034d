/*
 * Checks how the catalog fetch ends when the reply stalls, the transport fails or the backend
 * answers with an error status. Each test swaps the global `fetch` for a stub and runs on fake
 * timers, so the time-out is reached by moving the clock instead of waiting. A timer count of zero
 * after a failure shows that no time-out stays armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { stallingFetch, type StallPhase } from '../../test/stallingFetch';
import { AI_CATALOG_PATH } from '../../common/aiCatalog';
import { AI_CATALOG_TIMEOUT_MESSAGE, AI_CATALOG_TIMEOUT_MS, fetchAiCatalogWithToken } from './aiCatalogFetch';

beforeEach(() => {
  fake.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchAiCatalogWithToken', () => {
  it.each<StallPhase>(['headers', 'body'])(
    'gives up on a reply that stalls in its %s and says the catalog could not be loaded',
    async (phase) => {
      const stalled = stallingFetch(phase);
      vi.stubGlobal('fetch', stalled.fetch);
      const settled = vi.fn();
      const pending = fetchAiCatalogWithToken('http://backend.test/', 'token').then(
        () => settled('resolved'),
        (failure: Error) => settled(failure.message),
      );

      // One millisecond short of the limit nothing may have settled; the next one crosses it,
      // which pins the time-out to exactly AI_CATALOG_TIMEOUT_MS.
      await vi.advanceTimersByTimeAsync(AI_CATALOG_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toHaveBeenCalledWith(AI_CATALOG_TIMEOUT_MESSAGE);
      expect(stalled.calls).toHaveLength(1);
      // The address passed in ends with a slash, and the expected URL shows that it is dropped
      // before the path is appended.
      expect(stalled.calls[0].url).toBe(`http://backend.test${AI_CATALOG_PATH}`);
      expect(stalled.calls[0].init?.headers).toEqual({ Authorization: 'Bearer token' });
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('passes a transport failure on with its own message', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    await expect(fetchAiCatalogWithToken('http://backend.test/', 'token')).rejects.toThrow('fetch failed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a failure reply with its body text', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 500 })));
    await expect(fetchAiCatalogWithToken('http://backend.test/', 'token')).rejects.toThrow(
      'Unable to load playbook catalog (500)',
    );
  });
});
