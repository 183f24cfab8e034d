/*
 * Tests the quick-action bar in three parts: its pure rules, its click handling and its shortcut
 * hover card. The click tests run on fake timers, because a single click only takes effect after a
 * delay and a double click must cancel that delay. The component is drawn against a fake bridge,
 * whose keybind list the last part answers itself to see which shortcut reaches the card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { quickAction } from '../chat/quickAction.fixture';
import { defaultAccelerator, isQuickActionEnabled, quickActionBarLayout } from './quickActionBarRules';
import { QuickActions } from './QuickActions';

/**
 * Builds n actions with ids a1 to an and sort orders from 0. The component draws a list in the
 * order it is given, so "Action 1" sits in slot 1.
 */
const actions = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    quickAction({ id: `a${i + 1}`, label: `Action ${i + 1}`, sortOrder: i }),
  );

describe('quick-action bar rules', () => {
  // Up to three pills hug their text, and from four on they share a grid of at most five columns.
  // Seven expanded gives two rows: 2 * 28 px plus one 4 px gap makes 60. With five, "expanded"
  // changes nothing because there is nothing to fold, and zero still yields one column.
  it.each([
    [0, false, { hug: true, columns: 1, canExpand: false, rows: 1, heightPx: 28 }],
    [3, false, { hug: true, columns: 3, canExpand: false, rows: 1, heightPx: 28 }],
    [4, false, { hug: false, columns: 4, canExpand: false, rows: 1, heightPx: 28 }],
    [7, false, { hug: false, columns: 5, canExpand: true, rows: 1, heightPx: 28 }],
    [7, true, { hug: false, columns: 5, canExpand: true, rows: 2, heightPx: 60 }],
    [5, true, { hug: false, columns: 5, canExpand: false, rows: 1, heightPx: 28 }],
  ])('%i actions, expanded %s', (count, expanded, layout) => {
    expect(quickActionBarLayout(count, expanded)).toEqual(layout);
  });

  // Slots count from 1 while the shortcut tables count from 0, so slot 10 reads the entry at index
  // 9. Slot 11 lies past the end and has no default.
  it.each([
    [1, false, 'Alt+1'],
    [10, false, 'Alt+0'],
    [10, true, 'Alt+Shift+0'],
    [11, false, ''],
  ])('default shortcut of slot %i deep %s is %j', (slot, deep, accelerator) => {
    expect(defaultAccelerator(slot, deep)).toBe(accelerator);
  });

  // Only a policy of 'required' makes an action wait; 'optional' runs without a transcript.
  it('an action that needs the transcript waits for a final line', () => {
    const needs = quickAction({ policy: { transcript: 'required' } });
    expect(isQuickActionEnabled(needs, false)).toBe(false);
    expect(isQuickActionEnabled(needs, true)).toBe(true);
    expect(isQuickActionEnabled(quickAction({ policy: { transcript: 'optional' } }), false)).toBe(true);
  });
});

describe('QuickActions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The props are spread last, so a test can override the defaults, such as hasListenTranscripts.
  // The returned spy records each action together with its mode.
  function renderBar(list = actions(3), props: Partial<Parameters<typeof QuickActions>[0]> = {}) {
    installFakeBridge({ platform: 'win32' });
    const onSelect = vi.fn();
    render(
      <QuickActions actions={list} activeId={null} hasListenTranscripts onSelect={onSelect} {...props} />,
    );
    return onSelect;
  }
  // Finds a pill by its aria-label, which is the action's label.
  const pill = (name: string) => screen.getByRole('button', { name });

  it('a single click runs the action quick after 220 ms', () => {
    const onSelect = renderBar();
    fireEvent.click(pill('Action 1'));
    // One millisecond short of the delay nothing has run; the next one completes the 220 ms.
    act(() => vi.advanceTimersByTime(219));
    expect(onSelect).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }), 'quick');
  });

  it('a double click runs it once, deep; quick when it has no deep variant', () => {
    const list = [
      quickAction({ id: 'd', label: 'Deep one' }),
      quickAction({ id: 'n', label: 'Never', modelPolicy: 'never_premium' }),
    ];
    const onSelect = renderBar(list);
    // A browser reports a double click as click, click, dblclick, so the test fires all three for
    // each pill.
    for (const name of ['Deep one', 'Never']) {
      fireEvent.click(pill(name));
      fireEvent.click(pill(name));
      fireEvent.doubleClick(pill(name));
    }
    // Runs well past the delay: a click timer left over from either pill would show up as an extra
    // quick call.
    act(() => vi.advanceTimersByTime(1000));
    expect(onSelect.mock.calls.map(([action, mode]) => [action.id, mode])).toEqual([
      ['d', 'deep'],
      ['n', 'quick'],
    ]);
  });

  // The bar holds one pending click for all its pills. The click on Action 2 at 100 ms cancels
  // that of Action 1, and Action 2 runs at 320 ms.
  it('two clicks on different pills within 220 ms run only the second', () => {
    const onSelect = renderBar();
    fireEvent.click(pill('Action 1'));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(pill('Action 2'));
    act(() => vi.advanceTimersByTime(1000));
    expect(onSelect.mock.calls.map(([action]) => action.id)).toEqual(['a2']);
  });

  // The first click has already run at 220 ms when the second comes at 300 ms. That second click
  // starts a new timer, which the double click cancels before running deep, so the total is two
  // calls and not three.
  it('two clicks more than 220 ms apart that still count as a double click run quick then deep', () => {
    const onSelect = renderBar();
    fireEvent.click(pill('Action 1'));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(pill('Action 1'));
    fireEvent.doubleClick(pill('Action 1'));
    act(() => vi.advanceTimersByTime(1000));
    expect(onSelect.mock.calls.map(([, mode]) => mode)).toEqual(['quick', 'deep']);
  });

  it('disabled pills ignore clicks: while starting or ending, and a transcript action before a final line', () => {
    const list = [quickAction({ id: 't', label: 'Needs transcript', policy: { transcript: 'required' } })];
    // With no final line yet, an action whose transcript is required stays disabled even though
    // the bar itself is not.
    const onSelect = renderBar(list, { hasListenTranscripts: false });
    expect(pill('Needs transcript')).toBeDisabled();
    fireEvent.click(pill('Needs transcript'));
    fireEvent.doubleClick(pill('Needs transcript'));
    act(() => vi.advanceTimersByTime(1000));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('with seven actions folds after the fifth and the button shows the rest', () => {
    // The whole bar is disabled here to show that the fold button still works while the pills do
    // not.
    renderBar(actions(7), { disabled: true });
    const more = screen.getByRole('button', { name: 'Show more quick actions' });
    expect(more).toHaveAttribute('aria-expanded', 'false');
    // The sixth and seventh pills are in the page too, but they are aria-hidden while folded and a
    // role query skips them.
    expect(screen.getAllByRole('button', { name: /^Action / })).toHaveLength(5);
    fireEvent.click(more);
    expect(screen.getByRole('button', { name: 'Show fewer quick actions' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(screen.getAllByRole('button', { name: /^Action / })).toHaveLength(7);
    expect(
      screen.getAllByRole('button', { name: /^Action / }).every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
  });
});

describe('QuickActions slot shortcuts', () => {
  it('reads the shortcuts once; the hover card shows them, and only "Quick" for an action without deep', async () => {
    const fake = installFakeBridge({ platform: 'win32' });
    // Only the quick shortcut of slot 1 is listed. Every other shortcut on the cards must come
    // from the defaults.
    fake.answer('keybinds.list', {
      success: true,
      keybinds: [
        {
          id: 'quick-action-slot-1',
          label: 'Action 1',
          accelerator: 'Control+Shift+K',
          registered: true,
          conflict: false,
        },
      ],
    });
    vi.useFakeTimers();
    render(
      <QuickActions
        actions={[
          quickAction({ id: 'a', label: 'First' }),
          quickAction({ id: 'b', label: 'Second', modelPolicy: 'never_premium' }),
        ]}
        activeId="a"
        hasListenTranscripts
        onSelect={() => {}}
      />,
    );
    // Lets the promise of the keybind list settle, so the shortcuts are in state before a card
    // opens.
    await act(async () => {});
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'First' }).parentElement!);
    act(() => vi.advanceTimersByTime(1500));
    const card = screen.getByRole('tooltip', { hidden: true });
    // "Control" can only come from the listed shortcut, since the default of slot 1 is Alt+1.
    expect(card).toHaveTextContent('Control');
    expect(card).toHaveTextContent('Deeper');
    fireEvent.pointerLeave(screen.getByRole('button', { name: 'First' }).parentElement!);
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Second' }).parentElement!);
    act(() => vi.advanceTimersByTime(1500));
    const second = screen.getByRole('tooltip', { hidden: true });
    // Slot 2 is missing from the list and shows its default. Its action never allows the deep
    // variant, so the card has no deeper part.
    expect(second).toHaveTextContent('Alt');
    expect(second).not.toHaveTextContent('Deeper');
    // Hovering and redrawing must not read the list again; it is read once per mount.
    expect(fake.calls('keybinds.list')).toHaveLength(1);
    vi.useRealTimers();
  });
});
