/*
 * Runs the hook against a fake bridge to pin down where `enabled` comes from: the initial load,
 * the user's own toggles and the values pushed by the main process. Answers are either set
 * beforehand or held back behind a gate, which lets a test look at the state before the load
 * settles or unmount while it is still pending.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { useAutoAnswerSetting } from './useAutoAnswerSetting';

describe('useAutoAnswerSetting', () => {
  // A load turns the setting on for the boolean `true` alone; truthy answers such as 'true' and 1
  // read as off.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('loads %j as %s', async (answer, expected) => {
    const fake = installFakeBridge();
    const gate = fake.hold('getAutoAnswer');
    const { result } = renderHook(() => useAutoAnswerSetting());
    expect(result.current.enabled).toBe(false);
    await act(async () => gate.resolve(answer as never));
    expect(result.current.enabled).toBe(expected);
  });

  it('toggles at once, sends each flip in order, and never rolls back a refused one', async () => {
    const fake = installFakeBridge();
    fake.answer('getAutoAnswer', false);
    fake.fail('setAutoAnswer', new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useAutoAnswerSetting());
    await waitFor(() => expect(fake.calls('getAutoAnswer')).toHaveLength(1));
    // Both toggles run before React renders again, so they must flip the ref and not the rendered
    // state: false gives true, then true gives false. Reading `enabled` instead would send `true`
    // twice.
    await act(async () => {
      result.current.toggle();
      result.current.toggle();
    });
    expect(fake.calls('setAutoAnswer')).toEqual([[true], [false]]);
    expect(result.current.enabled).toBe(false);
    // The writes sent so far were refused, yet the flip from false still shows true and stays: a
    // rejected write is logged, not undone.
    await act(async () => result.current.toggle());
    expect(result.current.enabled).toBe(true);
  });

  it('settles on the pushed value and ends its subscription on unmount', async () => {
    const fake = installFakeBridge();
    fake.answer('getAutoAnswer', false);
    const { result, unmount } = renderHook(() => useAutoAnswerSetting());
    await waitFor(() => expect(fake.subscribers('onAutoAnswerChanged')).toBe(1));
    act(() => void fake.push('onAutoAnswerChanged', true));
    expect(result.current.enabled).toBe(true);
    // A toggle flips the pushed value, not a stale one.
    act(() => result.current.toggle());
    expect(fake.calls('setAutoAnswer')).toEqual([[false]]);
    unmount();
    expect(fake.subscribers('onAutoAnswerChanged')).toBe(0);
  });

  it('drops a load that answers after unmount', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getAutoAnswer');
    const { result, unmount } = renderHook(() => useAutoAnswerSetting());
    unmount();
    // The answer is `true`, unlike the initial false, so applying it after unmount would be a
    // change; the hook's `live` flag stops it.
    await act(async () => gate.resolve(true));
    expect(result.current.enabled).toBe(false);
  });
});
