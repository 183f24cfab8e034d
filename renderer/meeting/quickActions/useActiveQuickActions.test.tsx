/*
 * Tests the hook that chooses the quick actions of the bar, against a fake bridge whose answers
 * each test sets. Both sources are covered, the warm-up during a meeting and the playbook list
 * otherwise, along with the fallbacks between them. Later tests hold answers back or push events
 * to check that an outdated refresh cannot overwrite a newer one and that only some events start a
 * refresh.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { InstructionsListResult, MeetingSnapshot, PlaybookQuickAction } from '../../../bridge/types';
import { deferred, installFakeBridge, type Deferred } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { quickAction } from '../chat/quickAction.fixture';
import { useActiveQuickActions } from './useActiveQuickActions';

/**
 * Just the fields these tests need, cast to the full type. The hook counts a meeting as active
 * only when the phase is 'active' and there is an id.
 */
const active = { phase: 'active', meetingId: 'm1', listenActive: true } as MeetingSnapshot;
const idle = { phase: 'idle', meetingId: null, listenActive: false } as unknown as MeetingSnapshot;
const ids = (list: PlaybookQuickAction[]) => list.map((action) => action.id);

/**
 * Answers the catalog and the meeting state, which a refresh needs first. Each test adds the
 * playbook list or the warm-up it wants.
 */
function setUp(snapshot: MeetingSnapshot = idle) {
  const fake = installFakeBridge();
  fake.answer('catalog.get', { success: true, catalog });
  fake.answer('meetings.getState', snapshot);
  return fake;
}

describe('useActiveQuickActions', () => {
  it('outside a meeting shows the active playbook’s actions, enabled only, by sort order', async () => {
    const fake = setUp();
    fake.answer('instructions.list', {
      success: true,
      instructions: [
        row({ id: 'a', is_active: false }),
        row({ id: 'b', is_active: true, template_key: 'general', quick_actions: null }),
      ],
    });
    const { result } = renderHook(() => useActiveQuickActions());
    await waitFor(() => expect(ids(result.current.quickActions)).toEqual(['recap', 'answer']));
    // Outside a meeting the AI context must not be warmed at all.
    expect(fake.calls('ai.warmContext')).toHaveLength(0);
  });

  it('during an active meeting shows the warm-up’s actions, and falls back to the playbooks when it fails', async () => {
    const fake = setUp(active);
    fake.answer('ai.warmContext', {
      success: true,
      quickActions: [
        quickAction({ id: 'late', sortOrder: 2 }),
        quickAction({ id: 'off', enabled: false, sortOrder: 0 }),
        quickAction({ id: 'first', sortOrder: 1 }),
      ],
    });
    const { result } = renderHook(() => useActiveQuickActions());
    await waitFor(() => expect(ids(result.current.quickActions)).toEqual(['first', 'late']));

    // A warm-up that answers without success is not a failure of the refresh; it moves on to the
    // playbook list. One that throws would empty the bar.
    fake.answer('ai.warmContext', { success: false, error: 'No active meeting' });
    fake.answer('instructions.list', { success: true, instructions: [row({ is_active: true })] });
    await act(() => result.current.refreshQuickActions());
    expect(ids(result.current.quickActions)).toEqual(['objection', 'recap']);
  });

  it.each([
    [
      'a failed playbook list',
      (fake: ReturnType<typeof setUp>) =>
        fake.answer('instructions.list', { success: false, error: 'x', instructions: [] }),
    ],
    [
      'a list that throws',
      (fake: ReturnType<typeof setUp>) => fake.fail('instructions.list', new Error('gone')),
    ],
    [
      'a state read that throws',
      (fake: ReturnType<typeof setUp>) => fake.fail('meetings.getState', new Error('gone')),
    ],
    [
      'a warm-up entry that does not parse',
      (fake: ReturnType<typeof setUp>) => {
        // The meeting must be active here, or the refresh would never reach the warm-up with the
        // bad entry.
        fake.answer('meetings.getState', active);
        fake.answer('ai.warmContext', { success: true, quickActions: [{ id: '' } as never] });
      },
    ],
  ])('%s gives an empty bar', async (_name, arrange) => {
    const fake = setUp();
    fake.answer('instructions.list', { success: true, instructions: [row({ is_active: true })] });
    const { result } = renderHook(() => useActiveQuickActions());
    // Waits for a filled bar first. The hook starts with an empty list, so the final check would
    // otherwise pass without the failure having cleared anything.
    await waitFor(() => expect(result.current.quickActions.length).toBeGreaterThan(0));
    // Replaces the good answers only now, so that the second refresh is the one that fails.
    arrange(fake);
    await act(() => result.current.refreshQuickActions());
    expect(result.current.quickActions).toEqual([]);
  });

  it('is empty without a catalog, also during a meeting', async () => {
    const fake = setUp(active);
    fake.answer('catalog.get', { success: false, error: 'down' });
    fake.answer('ai.warmContext', { success: true, quickActions: [quickAction()] });
    const { result } = renderHook(() => useActiveQuickActions());
    // Lets the pending promises settle before checking that nothing was shown or called.
    await act(async () => {});
    expect(result.current.quickActions).toEqual([]);
    // Without a catalog the refresh ends before it asks for the meeting state, so even an active
    // meeting triggers no warm-up.
    expect(fake.calls('ai.warmContext')).toHaveLength(0);
  });

  it('the last refresh started wins, whatever order the answers come in', async () => {
    const fake = setUp();
    fake.answer('instructions.list', { success: true, instructions: [row({ is_active: true })] });
    const { result } = renderHook(() => useActiveQuickActions());
    await waitFor(() => expect(result.current.quickActions.length).toBeGreaterThan(0));

    // Holds one gate per call of the playbook list, in call order, so the test decides which
    // answer arrives first.
    const gates: Deferred<InstructionsListResult>[] = [];
    fake.answer('instructions.list', () => {
      const gate = deferred<InstructionsListResult>();
      gates.push(gate);
      return gate.promise;
    });
    const older = result.current.refreshQuickActions();
    // The older refresh must already be waiting for its list before the newer one starts. Started
    // too early, the newer one would stop it at the check after the state read, and it would never
    // open a gate.
    await waitFor(() => expect(gates).toHaveLength(1));
    const newer = result.current.refreshQuickActions();
    await waitFor(() => expect(gates).toHaveLength(2));
    await act(async () => {
      // The newer refresh is answered first, with the 'general' playbook, and fills the bar.
      gates[1].resolve({ success: true, instructions: [row({ is_active: true, template_key: 'general' })] });
      await newer;
    });
    await act(async () => {
      // The older answer arrives last with a different playbook and must be dropped, so the
      // actions of 'general' remain.
      gates[0].resolve({
        success: true,
        instructions: [row({ is_active: true, template_key: 'interview' })],
      });
      await older;
    });
    expect(ids(result.current.quickActions)).toEqual(['recap', 'answer']);
  });

  it('warms again when a meeting becomes active and when the active playbook changes, not when it ends', async () => {
    const fake = setUp();
    fake.answer('instructions.list', { success: true, instructions: [row({ is_active: true })] });
    fake.answer('ai.warmContext', { success: true, quickActions: [quickAction({ id: 'warm' })] });
    const { result } = renderHook(() => useActiveQuickActions());
    await waitFor(() => expect(result.current.quickActions.length).toBeGreaterThan(0));

    // The state answer is changed before the push, because the refresh reads the state anew and
    // does not use the pushed snapshot.
    fake.answer('meetings.getState', active);
    await act(async () => {
      fake.push('meetings.onStateChanged', active);
    });
    await waitFor(() => expect(ids(result.current.quickActions)).toEqual(['warm']));
    await act(async () => {
      // The same meeting pushed a second time starts no refresh, so the count of warm-ups stays at
      // one.
      fake.push('meetings.onStateChanged', active);
    });
    expect(fake.calls('ai.warmContext')).toHaveLength(1);

    await act(async () => {
      // The pushed id itself is not used; the event just starts a full refresh, which warms again
      // as the meeting is still active.
      fake.push('instructions.onActiveChanged', 'p2');
    });
    await waitFor(() => expect(fake.calls('ai.warmContext')).toHaveLength(2));

    fake.answer('meetings.getState', idle);
    await act(async () => {
      fake.push('meetings.onStateChanged', idle);
    });
    // The end of a meeting starts no refresh, so the actions of the warm-up stay in the bar.
    expect(ids(result.current.quickActions)).toEqual(['warm']);
  });
});
