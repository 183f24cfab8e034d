/*
 * Exercises the catalog hook against a fake bridge, covering the first load, the failure texts,
 * refreshing, overlapping loads and unmounting. Held requests let a test settle an answer at a
 * chosen moment, while prepared answers and failures settle without a gate. Each fake reply is set
 * up before the render or refresh that requests it, because the hook calls the bridge as soon as
 * it mounts.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { catalog } from './catalog.fixture';
import { useAiCatalog } from './useAiCatalog';

describe('useAiCatalog', () => {
  it('loads the catalog once when mounted', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('catalog.get');
    const { result } = renderHook(() => useAiCatalog());
    // Loading is already true on the first render, so a page can tell "not answered yet" from "no
    // catalog".
    expect(result.current).toMatchObject({ catalog: null, error: null, isLoading: true });
    await act(async () => gate.resolve({ success: true, catalog }));
    expect(result.current).toMatchObject({ catalog, error: null, isLoading: false });
    expect(fake.calls('catalog.get')).toHaveLength(1);
  });

  it.each([
    ['a failed reply', { answer: { success: false, error: 'Backend down' } }, 'Backend down'],
    ['a failed reply without text', { answer: { success: false, error: '' } }, 'Failed to load catalog.'],
    ['no reply', { answer: undefined }, 'Failed to load catalog.'],
    ['a rejected request', { fail: new Error('IPC gone') }, 'IPC gone'],
    ['a rejection without message', { fail: 'nope' }, 'Failed to load catalog.'],
  ])('reports %s', async (_name, setup, message) => {
    const fake = installFakeBridge();
    // The test is for the key, not its value: the "no reply" row has an answer that is undefined
    // and must still take the answer branch.
    if ('fail' in setup) fake.fail('catalog.get', setup.fail);
    else fake.answer('catalog.get', setup.answer as never);
    const { result } = renderHook(() => useAiCatalog());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ catalog: null, error: message });
  });

  // No fake bridge is installed here, so the hook gets no reply and falls back to its fixed
  // message instead of throwing.
  it('reports a page without a bridge', async () => {
    const { result } = renderHook(() => useAiCatalog());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.error).toBe('Failed to load catalog.');
  });

  it('loads again on refresh, clearing the error on success and the catalog on failure', async () => {
    const fake = installFakeBridge();
    fake.answer('catalog.get', { success: false, error: 'Backend down' });
    const { result } = renderHook(() => useAiCatalog());
    await waitFor(() => expect(result.current.error).toBe('Backend down'));

    fake.answer('catalog.get', { success: true, catalog });
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ catalog, error: null, isLoading: false });

    fake.answer('catalog.get', { success: false, error: 'Again' });
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ catalog: null, error: 'Again', isLoading: false });
    // One load from mounting plus two refreshes; rendering again after a state change must not add
    // a request.
    expect(fake.calls('catalog.get')).toHaveLength(3);
  });

  it('lets a newer load overtake an older one', async () => {
    const fake = installFakeBridge();
    const first = fake.hold('catalog.get');
    const { result } = renderHook(() => useAiCatalog());
    // Placed after the mount has taken the first gate, so the refresh below takes this one and
    // both loads are pending together.
    const second = fake.hold('catalog.get');
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = result.current.refresh();
    });
    await act(async () => second.resolve({ success: true, catalog }));
    // The older load carries run 1 while the counter stands at 2, so its failure must not replace
    // the catalog already shown.
    await act(async () => first.resolve({ success: false, error: 'stale' }));
    await act(() => refreshed);
    expect(result.current).toMatchObject({ catalog, error: null, isLoading: false });
  });

  it('drops an answer that arrives after unmount', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('catalog.get');
    const { result, unmount } = renderHook(() => useAiCatalog());
    unmount();
    await act(async () => gate.resolve({ success: true, catalog }));
    // The hook checks its mounted flag after the await, so the last rendered state keeps its null
    // catalog.
    expect(result.current.catalog).toBeNull();
  });
});
