/*
 * Drives the tooltip with fake timers through its rest delay, hide grace and fade, checking on
 * both sides of each limit whether the card is in the document. Position is not tested: jsdom does
 * no layout, so the card measures as empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingHoverTooltip } from './MeetingHoverTooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function renderTip(delayMs?: number) {
  render(
    <MeetingHoverTooltip content="Card text" delayMs={delayMs}>
      <button type="button">trigger</button>
    </MeetingHoverTooltip>,
  );
  // The pointer and click handlers sit on the span that wraps the children, not on the button.
  return screen.getByRole('button', { name: 'trigger' }).parentElement!;
}

/**
 * The card keeps visibility: hidden until it has been measured, so a query without the hidden
 * option would miss it.
 */
const card = () => screen.queryByRole('tooltip', { hidden: true });

describe('MeetingHoverTooltip timing', () => {
  it('opens only after the pointer rested for the delay; leaving earlier cancels it', () => {
    const trigger = renderTip();
    fireEvent.pointerEnter(trigger);
    act(() => vi.advanceTimersByTime(1499));
    fireEvent.pointerLeave(trigger);
    act(() => vi.advanceTimersByTime(2000));
    expect(card()).toBeNull();
    fireEvent.pointerEnter(trigger);
    act(() => vi.advanceTimersByTime(1500));
    expect(card()).toHaveTextContent('Card text');
  });

  it('with delay 0 opens on the next turn; leaving fades out after the grace and the fade', () => {
    const trigger = renderTip(0);
    fireEvent.pointerEnter(trigger);
    expect(card()).toBeNull();
    act(() => vi.advanceTimersByTime(0));
    expect(card()).not.toBeNull();
    fireEvent.pointerLeave(trigger);
    // One millisecond short of the 160 ms grace plus the 150 ms fade, after which the card is
    // removed.
    act(() => vi.advanceTimersByTime(160 + 149));
    expect(card()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(card()).toBeNull();
  });

  it('coming back within the grace keeps the card', () => {
    const trigger = renderTip(0);
    fireEvent.pointerEnter(trigger);
    act(() => vi.advanceTimersByTime(0));
    fireEvent.pointerLeave(trigger);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerEnter(trigger);
    // Longer than grace and fade together, so a hide timer left running would have removed the
    // card.
    act(() => vi.advanceTimersByTime(1000));
    expect(card()).not.toBeNull();
  });

  it('a click closes at once and it shows again only after leaving and entering', () => {
    const trigger = renderTip(0);
    fireEvent.pointerEnter(trigger);
    act(() => vi.advanceTimersByTime(0));
    fireEvent.click(trigger);
    expect(card()).toBeNull();
    // The pointer is still over the trigger, but only a new enter event starts the show timer.
    act(() => vi.advanceTimersByTime(2000));
    expect(card()).toBeNull();
    fireEvent.pointerLeave(trigger);
    fireEvent.pointerEnter(trigger);
    act(() => vi.advanceTimersByTime(0));
    expect(card()).not.toBeNull();
  });
});
