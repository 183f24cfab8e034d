/*
 * Renders the clock, the indicator and the compact widget and checks them through accessible
 * roles, names and visible text. Window moves are checked through the calls that the fake bridge
 * recorded, so the widget tests run the real press handling from pointer event to bridge call. The
 * clock tests run on fake timers with a fixed start time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { CompactMeetingWidget } from './CompactMeetingWidget';
import { ListeningIndicator } from './ListeningIndicator';
import { MeetingTimer } from './MeetingTimer';

beforeAll(() => {
  // jsdom has no pointer events; a mouse event with a pointer id is all these handlers read.
  if (!('PointerEvent' in window)) {
    class PointerEventShim extends MouseEvent {
      readonly pointerId: number;
      /**
       * MouseEvent takes the button and screen coordinates from init but drops the pointer id, so
       * it is stored here.
       */
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
      }
    }
    Object.assign(window, { PointerEvent: PointerEventShim });
  }
});

describe('MeetingTimer', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('counts every second from the start on the backend clock, and shows 00:00 once listening ends', () => {
    // The start is 942_000 and the corrected now is 1_001_000, which leaves 59_000 ms, or 00:59.
    const { rerender } = render(<MeetingTimer startedAtMs={1_000_000 - 58_000} clockOffsetMs={1_000} />);
    expect(screen.getByText('00:59')).toBeInTheDocument();
    // Advancing the fake timers moves Date.now() too, so the tick computes 60 whole seconds.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('01:00')).toBeInTheDocument();
    rerender(<MeetingTimer startedAtMs={null} />);
    expect(screen.getByText('00:00')).toBeInTheDocument();
    // Clearing the start also stopped the interval, so five more seconds must not bring a count
    // back.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('00:00')).toBeInTheDocument();
  });
});

describe('ListeningIndicator', () => {
  it('is a labelled button announcing the transcript state when it has a click handler', async () => {
    const onClick = vi.fn();
    render(<ListeningIndicator status="speaking" expanded onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Audio detected — show transcript' });
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button).toHaveAttribute('data-status', 'speaking');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is hidden from assistive technology without one', () => {
    const { container } = render(<ListeningIndicator status="error" size="sm" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    expect(container.firstElementChild).toHaveAttribute('data-status', 'error');
  });
});

describe('CompactMeetingWidget', () => {
  let fake: FakeBridge;
  beforeEach(() => {
    // Installed again before each test, because the assertions compare whole lists of calls.
    fake = installFakeBridge({ platform: 'darwin' });
  });

  function widget() {
    const onExpand = vi.fn();
    render(
      <CompactMeetingWidget
        listeningStatus="listening"
        startedAtMs={null}
        clockOffsetMs={null}
        onExpand={onExpand}
      />,
    );
    // Only the beginning of the name is matched, since the clock text follows it.
    return { onExpand, element: screen.getByRole('button', { name: /^Open Tavrinel meeting window/ }) };
  }

  // Plays a whole press in browser order, with the click after the pointer is released. The hook
  // relies on that order: releasing ends the drag but keeps its moved flag, which the click then
  // reads and clears.
  function press(element: HTMLElement, dx: number, dy: number, button = 0) {
    fireEvent.pointerDown(element, { button, pointerId: 1, screenX: 100, screenY: 200 });
    fireEvent.pointerMove(element, { pointerId: 1, screenX: 100 + dx, screenY: 200 + dy });
    fireEvent.pointerUp(element, { pointerId: 1, screenX: 100 + dx, screenY: 200 + dy });
    fireEvent.click(element, { button });
  }

  it('expands on a press that travels exactly 5 px, without moving the window', () => {
    const { onExpand, element } = widget();
    // The threshold is tested per axis, so 5 px on both stays a click although the diagonal is
    // about 7 px.
    press(element, 5, 5);
    expect(onExpand).toHaveBeenCalledTimes(1);
    // The drag start is sent at the press, before it is known whether the press will travel, so a
    // plain click also sends a start and an end.
    expect(fake.calls('startMeetingWindowDrag')).toEqual([[100, 200]]);
    expect(fake.calls('moveMeetingWindowDrag')).toEqual([]);
    expect(fake.calls('endMeetingWindowDrag')).toHaveLength(1);
  });

  it('moves the window on a press that travels 6 px, and does not expand', () => {
    const { onExpand, element } = widget();
    press(element, 6, 0);
    expect(onExpand).not.toHaveBeenCalled();
    expect(fake.calls('moveMeetingWindowDrag')).toEqual([[106, 200]]);
    // The next plain click expands again.
    press(element, 0, 0);
    // The count is 1, not 2, because the click that ended the drag was swallowed.
    expect(onExpand).toHaveBeenCalledTimes(1);
  });

  it('ignores a press with the secondary button', () => {
    const { element } = widget();
    // The press is dropped before a drag record becomes active, so the 49 px move after it sends
    // nothing either.
    fireEvent.pointerDown(element, { button: 2, pointerId: 1, screenX: 1, screenY: 1 });
    fireEvent.pointerMove(element, { pointerId: 1, screenX: 50, screenY: 50 });
    expect(fake.calls('startMeetingWindowDrag')).toEqual([]);
    expect(fake.calls('moveMeetingWindowDrag')).toEqual([]);
  });

  it('expands on Enter or Space, and holds an indicator that is no button', () => {
    const { onExpand, element } = widget();
    fireEvent.keyDown(element, { key: 'Enter' });
    fireEvent.keyDown(element, { key: ' ' });
    // Any key other than Enter or Space is ignored, which keeps the count at 2.
    fireEvent.keyDown(element, { key: 'a' });
    expect(onExpand).toHaveBeenCalledTimes(2);
    // The one button is the widget itself.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('is named by what it does, followed by the clock it shows', () => {
    const { element } = widget();
    expect(element).toHaveAccessibleName('Open Tavrinel meeting window 00:00');
  });
});
