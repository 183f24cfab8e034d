/*
 * Runs the sidebar hook against a fake bridge and the test DOM's local storage, the two places its
 * flag can come from. Each test sets up both sources before mounting, because the hook reads them
 * once on mount. The cases cover the takeover of the former key, a plain bridge read, a failed
 * read, and toggles whose saves fail.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { LEGACY_SIDEBAR_COLLAPSED_KEY, useSidebarCollapsed } from './useSidebarCollapsed';

// Storage outlives a test, and the failed-read case leaves the former key behind; the next mount
// would take it over.
afterEach(() => window.localStorage.clear());

async function mount() {
  const hook = renderHook(() => useSidebarCollapsed());
  // An empty async act lets the stored flag's promise chain finish before anything is checked.
  await act(async () => {});
  return hook;
}

describe('useSidebarCollapsed', () => {
  // In each row the bridge holds the opposite of the expected flag, so a pass proves that the
  // former key won. Just the exact text 'true' counts as collapsed; 'yes' does not.
  it.each([
    ['"true"', 'true', false, true],
    ['"yes"', 'yes', true, false],
    ['"false"', 'false', true, false],
  ])('takes the former key holding %s over once and removes it', async (_name, legacy, stored, shown) => {
    const bridge = installFakeBridge();
    bridge.answer('getSidebarCollapsed', stored);
    window.localStorage.setItem(LEGACY_SIDEBAR_COLLAPSED_KEY, legacy);
    const { result } = await mount();
    expect(result.current.isCollapsed).toBe(shown);
    expect(bridge.calls('setSidebarCollapsed')).toEqual([[shown]]);
    expect(window.localStorage.getItem(LEGACY_SIDEBAR_COLLAPSED_KEY)).toBeNull();
  });

  it('reads the bridge alone when the former key is gone', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getSidebarCollapsed', true);
    const { result } = await mount();
    expect(result.current.isCollapsed).toBe(true);
    expect(bridge.calls('setSidebarCollapsed')).toEqual([]);
  });

  it('a failed read stays expanded and leaves the former key alone', async () => {
    const bridge = installFakeBridge();
    bridge.fail('getSidebarCollapsed', new Error('settings unreadable'));
    window.localStorage.setItem(LEGACY_SIDEBAR_COLLAPSED_KEY, 'true');
    const { result } = await mount();
    expect(result.current.isCollapsed).toBe(false);
    expect(window.localStorage.getItem(LEGACY_SIDEBAR_COLLAPSED_KEY)).toBe('true');
  });

  it('two toggles collapse and expand, saving true then false; a failed save keeps the view', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getSidebarCollapsed', false);
    bridge.fail('setSidebarCollapsed', new Error('disk full'));
    const { result } = await mount();
    act(() => result.current.toggleCollapsed());
    expect(result.current.isCollapsed).toBe(true);
    // The second toggle does not wait for the first save, so it must flip the value last drawn.
    act(() => result.current.toggleCollapsed());
    await act(async () => {});
    expect(result.current.isCollapsed).toBe(false);
    expect(bridge.calls('setSidebarCollapsed')).toEqual([[true], [false]]);
  });
});
