/*
 * Tests the quick-actions card by firing drag, pointer, keyboard and click events at its rows and
 * checking what reaches the parent's spies. The card never changes the list itself, so a reorder
 * or delete shows up as a callback with positions, not as a new row order. Most cases render four
 * actions, one more than the card shows collapsed. Tests that depend on delays switch to fake
 * timers and restore the real ones in a finally block.
 */
import { act, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { createEmptyCustomQuickAction, type PlaybookQuickAction } from '../../shared/playbooks';
import { PlaybookQuickActionsCard } from './PlaybookQuickActionsCard';

let bridge: FakeBridge;

/**
 * Derives label and description from the id, so a row can be found by text such as "Action a". The
 * fields come last and override anything before them.
 */
function action(id: string, fields: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    ...createEmptyCustomQuickAction(0),
    id,
    label: `Action ${id}`,
    description: `About ${id}`,
    ...fields,
  };
}

/**
 * Four is the smallest count that makes the list collapsible, with three rows shown and one behind
 * the Show button.
 */
const FOUR = ['a', 'b', 'c', 'd'].map((id) => action(id));

/**
 * Props are spread after the spies, so a test can replace the actions, the mode or a handler.
 */
function renderCard(props: Partial<Parameters<typeof PlaybookQuickActionsCard>[0]> = {}) {
  const handlers = { onAdd: vi.fn(), onReorder: vi.fn(), onDelete: vi.fn(), onOpen: vi.fn() };
  const view = render(<PlaybookQuickActionsCard actions={FOUR} isSaving={false} {...handlers} {...props} />);
  return { ...view, ...handlers };
}

function transfer() {
  const data = new Map<string, string>();
  return {
    data,
    effectAllowed: 'none',
    dropEffect: 'none',
    setData: vi.fn((type: string, value: string) => data.set(type, value)),
    getData: (type: string) => data.get(type) ?? '',
    setDragImage: vi.fn(),
  };
}

/**
 * Finds rows by test id whether they are visible or not, so the collapsed fourth row is included.
 */
const rows = () => screen.getAllByTestId('quick-action-row');

// Starts each test with an empty keybinds list; a test that needs another reply sets it before
// rendering.
beforeEach(() => {
  bridge = installFakeBridge({ platform: 'win32' });
  bridge.answer('keybinds.list', { success: true, keybinds: [] });
});

describe('the quick-actions card', () => {
  it('shows three rows, a counter and Show 1 more for four actions; a drag opens the list', async () => {
    renderCard();
    await act(async () => {});
    expect(screen.getByText('4/10')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show 1 more' })).toBeInTheDocument();
    // The hidden fourth row could not be a drop target, so starting a drag has to expand the list.
    fireEvent.dragStart(rows()[0], { dataTransfer: transfer() });
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
  });

  it('carries the action id as plain text, so a drop onto a text field inserts it', async () => {
    const { onReorder } = renderCard();
    await act(async () => {});
    // One transfer object is shared by start, over and drop, as in a real drag.
    const dataTransfer = transfer();
    fireEvent.dragStart(rows()[0], { dataTransfer });
    expect(dataTransfer.setData).toHaveBeenCalledWith('text/plain', 'a');
    // Exactly one type is stored, so a text field that accepts the drop has just the id to insert.
    expect(dataTransfer.data.size).toBe(1);
    expect(dataTransfer.effectAllowed).toBe('move');
    fireEvent.dragOver(rows()[2], { dataTransfer });
    fireEvent.drop(rows()[2], { dataTransfer });
    expect(onReorder).toHaveBeenCalledWith(0, 2);
  });

  it('starts no drag from a press on the shortcut pills, a context icon or the row menu button', async () => {
    renderCard();
    await act(async () => {});
    const row = rows()[0];
    const starts = [
      within(row).getByLabelText('Shortcut. Hover for the deeper option.'),
      within(row).getByLabelText('May use conversation'),
      within(row).getByRole('button', { name: 'Action menu' }),
    ];
    // As the browser does it: the press lands on the child, the drag starts on the draggable row.
    const dragFromRow = () => {
      // Builds the event by hand instead of using the shorthand, because defaultPrevented must be
      // read after the dispatch; true means the drag was refused.
      const event = createEvent.dragStart(row, { dataTransfer: transfer() });
      fireEvent(row, event);
      return event.defaultPrevented;
    };
    for (const start of starts) {
      fireEvent.pointerDown(start);
      expect(dragFromRow()).toBe(true);
    }
    // The refused drags must not have expanded the list either.
    expect(screen.getByRole('button', { name: 'Show 1 more' })).toBeInTheDocument();
    // A press on the label replaces the noted press, so an earlier press on a pill does not block
    // this drag.
    fireEvent.pointerDown(within(row).getByText('Action a'));
    expect(dragFromRow()).toBe(false);
  });

  it('does not open the row on the click that ends a drag; the next click opens it', async () => {
    // Fake timers hold back the zero-delay reset that follows a drag, so the click below lands
    // while the card still ignores clicks.
    vi.useFakeTimers();
    try {
      const { onOpen } = renderCard();
      await act(async () => {});
      const dataTransfer = transfer();
      fireEvent.dragStart(rows()[1], { dataTransfer });
      fireEvent.dragEnd(rows()[1], { dataTransfer });
      fireEvent.click(rows()[1]);
      expect(onOpen).not.toHaveBeenCalled();
      // Advancing by 0 ms runs the pending reset, after which a click opens the row again.
      act(() => vi.advanceTimersByTime(0));
      fireEvent.click(rows()[1]);
      expect(onOpen).toHaveBeenCalledWith('b');
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves by the arrow keys on the handle, not beyond the ends, without scrolling', async () => {
    const { onReorder } = renderCard({ actions: FOUR.slice(0, 3) });
    await act(async () => {});
    const handles = screen.getAllByRole('button', { name: 'Reorder action' });
    // Each case is a position, a key and the expected from and to pair, or null where the move
    // would leave the list. With three actions, position 2 is the last.
    const cases: [number, string, [number, number] | null][] = [
      [0, 'ArrowUp', null],
      [0, 'ArrowDown', [0, 1]],
      [2, 'ArrowDown', null],
      [2, 'ArrowUp', [2, 1]],
    ];
    for (const [at, key, move] of cases) {
      // The spy is shared by the loop, so a call from the previous case would otherwise spoil the
      // null cases.
      onReorder.mockClear();
      const event = createEvent.keyDown(handles[at], { key });
      fireEvent(handles[at], event);
      // Expected for the null cases too: at the ends of the list the arrows still must not scroll
      // the page.
      expect(event.defaultPrevented).toBe(true);
      if (move) expect(onReorder).toHaveBeenCalledWith(...move);
      else expect(onReorder).not.toHaveBeenCalled();
    }
  });

  it('with one action dims the handle, starts no drag and ignores the arrows', async () => {
    const { onReorder } = renderCard({ actions: [action('a')] });
    await act(async () => {});
    const handle = screen.getByRole('button', { name: 'Reorder action' });
    expect(handle.className).toContain('opacity-40');
    // The row of a lone action refuses the drag, since there is no other position to move it to.
    const event = createEvent.dragStart(rows()[0], { dataTransfer: transfer() });
    fireEvent(rows()[0], event);
    expect(event.defaultPrevented).toBe(true);
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    expect(onReorder).not.toHaveBeenCalled();
  });

  it('removes through the menu on the second choice, and the menu never opens the row', async () => {
    const user = userEvent.setup();
    const { onDelete, onOpen } = renderCard({
      actions: [action('a'), action('b', { kind: 'builtin', builtinId: 'recap' })],
    });
    await act(async () => {});
    // The second row is a built-in action, whose menu says Remove.
    await user.click(within(rows()[1]).getByRole('button', { name: 'Action menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Remove' }));
    expect(onDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('menuitem', { name: 'Confirm?' }));
    // The callback gets the zero-based position, so the second row reports 1.
    expect(onDelete).toHaveBeenCalledWith(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('read-only shows every action with its pills and no counter, Add, handle or menu', async () => {
    // Five actions would be collapsed in edit mode; read-only must show them all, with no Show
    // button.
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => action(id));
    const { onOpen } = renderCard({ actions: five, readOnly: true });
    await act(async () => {});
    expect(rows()).toHaveLength(5);
    expect(screen.getByText("Tavrinel's built-in defaults. Not editable.")).toBeInTheDocument();
    expect(screen.queryByText('5/10')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reorder action' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Action menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Show/ })).toBeNull();
    expect(screen.getAllByLabelText('Shortcut. Hover for the deeper option.')).toHaveLength(5);
    fireEvent.click(rows()[0]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('shows a rebound slot, and the defaults when the keybinds list fails', async () => {
    // Replaces the empty list from the setup. Slot ids count from 1, so slot 2 belongs to the row
    // at index 1.
    bridge.answer('keybinds.list', {
      success: true,
      keybinds: [
        {
          id: 'quick-action-slot-2',
          label: 'Action 2',
          accelerator: 'Control+K',
          registered: true,
          conflict: false,
        },
      ],
    });
    const first = renderCard();
    await act(async () => {});
    // Each key is its own pill, so the text content runs together as ControlK without the plus
    // sign.
    expect(within(rows()[1]).getByLabelText('Shortcut. Hover for the deeper option.')).toHaveTextContent(
      'ControlK',
    );
    // Removes the first card, so that the row queries below find just the rows of the second one.
    first.unmount();
    bridge.fail('keybinds.list', new Error('down'));
    renderCard();
    await act(async () => {});
    expect(within(rows()[1]).getByLabelText('Shortcut. Hover for the deeper option.')).toHaveTextContent(
      'Alt2',
    );
  });

  it('shows the empty texts', async () => {
    const { rerender } = renderCard({ actions: [] });
    await act(async () => {});
    expect(screen.getByText('Add an action to show it in meetings.')).toBeInTheDocument();
    // Same empty list, now read-only: the text must no longer invite the user to add something.
    rerender(
      <PlaybookQuickActionsCard
        actions={[]}
        isSaving={false}
        readOnly
        onAdd={vi.fn()}
        onReorder={vi.fn()}
        onDelete={vi.fn()}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByText('No quick actions in this playbook.')).toBeInTheDocument();
  });
});

describe('the hover tooltip', () => {
  it('opens after 280 ms of hover, and not when the pointer leaves sooner', async () => {
    vi.useFakeTimers();
    try {
      renderCard();
      await act(async () => {});
      const icon = within(rows()[0]).getByLabelText('May use conversation');
      // The hover handlers sit on the icon's parent, so the pointer events are sent there.
      fireEvent.pointerEnter(icon.parentElement!);
      act(() => vi.advanceTimersByTime(200));
      fireEvent.pointerLeave(icon.parentElement!);
      // Together the two waits make 400 ms, beyond the 280 ms delay, which shows that leaving
      // cancelled the timer and did not merely come before it fired.
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('tooltip', { hidden: true })).toBeNull();
      fireEvent.pointerEnter(icon.parentElement!);
      act(() => vi.advanceTimersByTime(280));
      // Without layout it stays invisible (it has no size to place); the browser test looks at it.
      expect(screen.getByRole('tooltip', { hidden: true })).toHaveTextContent('May use conversation');
    } finally {
      vi.useRealTimers();
    }
  });
});
