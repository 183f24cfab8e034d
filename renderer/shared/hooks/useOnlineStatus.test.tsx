/*
 * Checks how the hook weighs its sources of truth. The main process's answer or push decides; the
 * page's `navigator.onLine` counts only when the request fails or the bridge has no such member;
 * and the page's own online and offline events merely trigger another request. Since the hook
 * starts at true, the tests use false wherever a source has to prove that it was applied.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { useOnlineStatus } from './useOnlineStatus';

function setPageOnline(value: boolean) {
  // `onLine` is read through a getter, so the getter is what gets mocked.
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(value);
}

// Puts the real `onLine` getter back, so a page flag set in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('useOnlineStatus', () => {
  it('is true before any answer, then follows the answer', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getOnlineStatus');
    const { result } = renderHook(() => useOnlineStatus());
    expect(result.current).toBe(true);
    await act(async () => gate.resolve(false));
    expect(result.current).toBe(false);
  });

  it('ignores an answer that is not a boolean', async () => {
    const fake = installFakeBridge();
    fake.answer('getOnlineStatus', 'no' as never);
    const { result } = renderHook(() => useOnlineStatus());
    await waitFor(() => expect(fake.calls('getOnlineStatus')).toHaveLength(1));
    // An empty async `act` lets the pending answer be handled first; otherwise the check could
    // pass merely because nothing had arrived yet.
    await act(async () => {});
    expect(result.current).toBe(true);
  });

  it('falls back on the page flag when the request fails or the member is missing', async () => {
    setPageOnline(false);
    const fake = installFakeBridge();
    fake.fail('getOnlineStatus', new Error('gone'));
    const failed = renderHook(() => useOnlineStatus());
    await waitFor(() => expect(failed.result.current).toBe(false));
    failed.unmount();

    // Without the member the page flag is applied synchronously in the effect, so this half needs
    // no `waitFor`.
    installFakeBridge({ omit: ['getOnlineStatus'] });
    const missing = renderHook(() => useOnlineStatus());
    expect(missing.result.current).toBe(false);
  });

  it('follows pushes, and a page offline event re-asks the main process instead of applying the page flag', async () => {
    const fake = installFakeBridge();
    fake.answer('getOnlineStatus', true);
    const { result } = renderHook(() => useOnlineStatus());
    await waitFor(() => expect(fake.calls('getOnlineStatus')).toHaveLength(1));
    act(() => void fake.push('onOnlineStatusChanged', false));
    expect(result.current).toBe(false);
    act(() => void fake.push('onOnlineStatusChanged', true));
    expect(result.current).toBe(true);

    // The page now says offline while the main process still answers true. A second request and an
    // unchanged true show that the event asked again and did not copy the flag.
    setPageOnline(false);
    await act(async () => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(fake.calls('getOnlineStatus')).toHaveLength(2);
    expect(result.current).toBe(true);
  });

  it('removes the push and page listeners on unmount and drops later answers', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getOnlineStatus');
    const { result, unmount } = renderHook(() => useOnlineStatus());
    unmount();
    expect(fake.subscribers('onOnlineStatusChanged')).toBe(0);
    // If the page listener were still attached, this event would send a second request and the
    // count below would be 2.
    window.dispatchEvent(new Event('online'));
    expect(fake.calls('getOnlineStatus')).toHaveLength(1);
    await act(async () => gate.resolve(false));
    expect(result.current).toBe(true);
  });
});
