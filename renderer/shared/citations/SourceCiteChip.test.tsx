/*
 * Renders the citation chip and drives it with pointer, focus and click events to check its name,
 * its hover card and its navigation. Fake timers stand in for the clock, so the tests can stop
 * just before and just after the closing delay. Steps that move the clock or the focus run inside
 * `act`, so that React has applied the state change before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceCiteChip } from './SourceCiteChip';

/**
 * The blanks around the text are there to be trimmed, and a blank text means no card.
 */
const preview = { speakerLabel: 'Dana', offsetLabel: '0:20', text: '  Budget is fine.  ' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SourceCiteChip', () => {
  // A label or time made of blanks trims to an empty string and falls through to the next choice,
  // ending at the word "source".
  it.each([
    ['its label, trimmed', ' 1:05 ', preview, 'Show transcript at 1:05'],
    ["the preview's time when the label is blank", '  ', preview, 'Show transcript at 0:20'],
    ['"source" when both are blank', '', { ...preview, offsetLabel: ' ' }, 'Show transcript at source'],
    ['"source" without a preview', '', null, 'Show transcript at source'],
  ])('is named after %s', (_case, label, chipPreview, name) => {
    render(<SourceCiteChip label={label} preview={chipPreview} onNavigate={() => {}} />);
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });

  it('opens its card on hover, keeps it while the pointer returns, and closes 100 ms after it leaves', () => {
    render(<SourceCiteChip label="0:20" preview={preview} onNavigate={() => {}} />);
    const chip = screen.getByRole('button');
    fireEvent.pointerEnter(chip);
    const card = screen.getByRole('tooltip');
    expect(card).toHaveTextContent('Dana');
    expect(card).toHaveTextContent('Budget is fine.');
    expect(chip).toHaveAccessibleDescription(/Budget is fine\./);
    fireEvent.pointerLeave(chip);
    // At 90 ms the close is still pending, and entering again cancels it. The 200 ms that follow
    // would otherwise have run past the 100 ms limit.
    act(() => vi.advanceTimersByTime(90));
    fireEvent.pointerEnter(chip);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    fireEvent.pointerLeave(chip);
    // The second leave starts a full new delay: the card is still there at 99 ms and gone one
    // millisecond later.
    act(() => vi.advanceTimersByTime(99));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(chip).not.toHaveAttribute('aria-describedby');
  });

  it('opens on keyboard focus and closes after it goes', () => {
    render(<SourceCiteChip label="0:20" preview={preview} onNavigate={() => {}} />);
    const chip = screen.getByRole('button');
    act(() => chip.focus());
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    act(() => chip.blur());
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows no card when the preview has no text, and is emphasised while open', () => {
    render(<SourceCiteChip label="0:20" preview={{ ...preview, text: '   ' }} onNavigate={() => {}} />);
    const chip = screen.getByRole('button');
    // The open state and the card are separate: hovering marks the chip as open even though there
    // is no text to show.
    fireEvent.pointerEnter(chip);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(chip).toHaveAttribute('data-open', 'true');
  });

  it('navigates on click without the click reaching the link or the elements around it', () => {
    const onNavigate = vi.fn();
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <SourceCiteChip label="0:20" preview={preview} onNavigate={onNavigate} />
      </div>,
    );
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps a
    // surrounding link from being followed.
    const notCancelled = fireEvent.click(screen.getByRole('button'));
    expect(notCancelled).toBe(false);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('forgets a pending close when it goes', () => {
    const { unmount } = render(<SourceCiteChip label="0:20" preview={preview} onNavigate={() => {}} />);
    fireEvent.pointerEnter(screen.getByRole('button'));
    fireEvent.pointerLeave(screen.getByRole('button'));
    unmount();
    // Leaving the chip started the closing timer, and unmounting must clear it, or it would fire
    // for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
