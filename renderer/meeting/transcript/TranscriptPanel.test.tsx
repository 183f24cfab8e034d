/*
 * Covers the scroll rule on its own as plain numbers, then the rendered panel through its labels,
 * texts and callbacks. Panel cases start from one set of default props and override only what they
 * are about. jsdom does no layout, so the following test supplies the scroll sizes itself, then
 * alternates re-renders, which may move the view, with scroll events, which decide whether the
 * next re-render does.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { TranscriptPanel, type TranscriptPanelProps } from './TranscriptPanel';
import { scrollDecision, type TranscriptPanelCaption } from './transcriptPanelRules';

/**
 * The index feeds the id, time and text, so lines with different indexes have distinct React keys
 * and can be told apart in the output.
 */
function line(index: number, isYou = false): TranscriptPanelCaption {
  return {
    id: `c${index}`,
    name: isYou ? 'Ada' : 'Them',
    time: `0:${String(index).padStart(2, '0')}`,
    text: `Line ${index}`,
    isYou,
  };
}

/**
 * Each call makes fresh mocks, so call counts never carry over between tests. A re-render through
 * this helper also swaps the callbacks, which the panel must tolerate.
 */
function props(overrides: Partial<TranscriptPanelProps> = {}): TranscriptPanelProps {
  return {
    captions: [],
    mode: 'expanded',
    pinned: false,
    listeningStatus: 'listening',
    interimUser: '',
    interimThem: '',
    isListening: true,
    sttNotice: null,
    copyText: null,
    onClose: vi.fn(),
    onTogglePin: vi.fn(),
    onToggleFocus: vi.fn(),
    ...overrides,
  };
}

/** Gives the scroll area a size jsdom does not lay out. */
function sizeArea(area: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  // Getters read the sizes object at each access, so a test can grow the content later by changing
  // a field.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
}

describe('scrollDecision', () => {
  // The distance from the bottom is scrollHeight - scrollTop - clientHeight: 1000 - 777 - 200 = 23
  // pins, while 776 gives 24 and does not, as the comparison is strict. The fourth column is the
  // position the panel last scrolled to, with null for none; 799 passes against 800 because one
  // pixel of slack is allowed.
  it.each([
    ['within 24 px of the bottom', { scrollTop: 777, scrollHeight: 1000, clientHeight: 200 }, null, 'pin'],
    [
      'exactly 24 px from the bottom, never auto-scrolled',
      { scrollTop: 776, scrollHeight: 1000, clientHeight: 200 },
      null,
      'unpin',
    ],
    [
      'content grew under the panel’s own scroll',
      { scrollTop: 800, scrollHeight: 1100, clientHeight: 200 },
      800,
      'ignore',
    ],
    [
      'one pixel above the panel’s own position still counts as its own',
      { scrollTop: 799, scrollHeight: 1100, clientHeight: 200 },
      800,
      'ignore',
    ],
    ['the user scrolled up', { scrollTop: 500, scrollHeight: 1100, clientHeight: 200 }, 800, 'unpin'],
  ] as const)('%s', (_name, metrics, auto, expected) => {
    expect(scrollDecision(metrics, auto)).toBe(expected);
  });
});

describe('TranscriptPanel', () => {
  // The connecting row has isListening false, which shows that the status alone is enough for its
  // text.
  it.each([
    ['connecting', false, 'Connecting audio…'],
    ['listening', true, 'Listening for speech'],
    ['idle', false, null],
  ] as const)('with no lines and status %s shows %s', (status, isListening, text) => {
    render(<TranscriptPanel {...props({ listeningStatus: status, isListening })} />);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    else {
      // The idle row has no text to look for, so both possible messages are checked to be absent.
      expect(screen.queryByText('Connecting audio…')).toBeNull();
      expect(screen.queryByText('Listening for speech')).toBeNull();
    }
  });

  it('lists lines, then their interim words, then the user’s, then the notice', () => {
    render(
      <TranscriptPanel
        {...props({
          captions: [line(1, true), line(2)],
          interimThem: 'and so',
          interimUser: 'I mean',
          sttNotice: 'Reconnecting transcription…',
        })}
      />,
    );
    const area = screen.getByTestId('transcript-scroll');
    // Speaker names and times are in spans, so collecting paragraphs gives just the spoken texts
    // and the notice, in document order.
    const texts = Array.from(area.querySelectorAll('p')).map((p) => p.textContent);
    expect(texts).toEqual(['Line 1', 'Line 2', 'and so', 'I mean', 'Reconnecting transcription…']);
    expect(screen.getByText('Ada')).toBeInTheDocument();
    expect(screen.queryByText('Listening for speech')).toBeNull();
  });

  it('reads "Hearing" only while speaking; "processing" reads "Heard"', () => {
    const { rerender } = render(<TranscriptPanel {...props({ listeningStatus: 'speaking' })} />);
    expect(screen.getByText('Hearing')).toBeInTheDocument();
    rerender(<TranscriptPanel {...props({ listeningStatus: 'processing' })} />);
    expect(screen.getByText('Heard')).toBeInTheDocument();
  });

  it('disables the copy button while the transcript is empty, and copies the text made when pressed', async () => {
    // The fake bridge goes in before the click, so that the clipboard call is recorded instead of
    // needing a real one.
    const fake = installFakeBridge();
    const { rerender } = render(<TranscriptPanel {...props()} />);
    expect(screen.getByRole('button', { name: 'No transcript to copy' })).toBeDisabled();
    const makeText = vi.fn(() => 'Them [0:01]: Hi');
    rerender(<TranscriptPanel {...props({ copyText: makeText })} />);
    // The text is made for the copy only, not while lines arrive.
    expect(makeText).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Copy transcript' }));
    // The outer list holds calls and the inner one arguments, so this also proves that there was
    // exactly one write.
    expect(fake.calls('clipboardWriteText')).toEqual([['Them [0:01]: Hi']]);
    // The label changes only after the asynchronous copy, so the query waits for it.
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeInTheDocument();
  });

  it('labels and wires the pin, focus and hide buttons', async () => {
    // The props are kept in a variable so that the mocks given to the panel are the same ones
    // counted at the end.
    const p = props({ pinned: true, mode: 'focus' });
    render(<TranscriptPanel {...p} />);
    const pin = screen.getByRole('button', { name: 'Pinned — transcript will open when a meeting starts' });
    expect(pin).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(pin);
    await userEvent.click(screen.getByRole('button', { name: 'Shrink transcript' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hide transcript' }));
    // One call each shows that no button triggers another's callback.
    expect([p.onTogglePin, p.onToggleFocus, p.onClose].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('shows "Pin" and "Expand" labels when unpinned and expanded', () => {
    render(<TranscriptPanel {...props()} />);
    expect(
      screen.getByRole('button', { name: 'Pin — open the transcript when a meeting starts' }),
    ).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Expand transcript' })).toBeInTheDocument();
  });

  it('is inert and hidden when collapsed', () => {
    const { container } = render(<TranscriptPanel {...props({ mode: 'collapsed', copyText: () => 'x' })} />);
    // Role queries skip elements hidden from assistive technology, so the section is fetched by
    // tag.
    const panel = container.querySelector('section')!;
    expect(panel).toHaveAttribute('aria-hidden', 'true');
    expect(panel).toHaveAttribute('inert');
    // The buttons are still in the DOM; the query finds none because their section has
    // aria-hidden.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('follows new lines at the bottom, stays put once scrolled up, and follows again near the bottom or on a mode change', () => {
    const sizes = { scrollHeight: 1000, clientHeight: 200 };
    const { rerender } = render(<TranscriptPanel {...props({ captions: [line(1)] })} />);
    const area = screen.getByTestId('transcript-scroll');
    // The sizes are attached after the first render, as the element does not exist before it.
    sizeArea(area, sizes);

    sizes.scrollHeight = 1100;
    rerender(<TranscriptPanel {...props({ captions: [line(1), line(2)] })} />);
    // jsdom stores the assigned scrollTop as it is; a browser would clamp it to 1100 - 200 = 900.
    expect(area.scrollTop).toBe(1100);

    // The user scrolls up by more than 24 px from the bottom.
    area.scrollTop = 500;
    // Setting scrollTop here does not run the handler, so the event is fired by hand. The distance
    // is 1100 - 500 - 200 = 400, and 500 is well under the panel's own 1100, so following stops.
    fireEvent.scroll(area);
    sizes.scrollHeight = 1200;
    rerender(<TranscriptPanel {...props({ captions: [line(1), line(2), line(3)] })} />);
    expect(area.scrollTop).toBe(500);

    // Back within 24 px of the bottom: following resumes.
    area.scrollTop = 990;
    // The distance is now 1200 - 990 - 200 = 10, under the 24 px margin.
    fireEvent.scroll(area);
    sizes.scrollHeight = 1300;
    rerender(<TranscriptPanel {...props({ captions: [line(1), line(2), line(3), line(4)] })} />);
    expect(area.scrollTop).toBe(1300);

    // This leaves the bottom again, 1300 - 100 - 200 = 1000 px away, so that only the mode change
    // can explain the return to 1300.
    area.scrollTop = 100;
    fireEvent.scroll(area);
    rerender(
      <TranscriptPanel {...props({ captions: [line(1), line(2), line(3), line(4)], mode: 'focus' })} />,
    );
    expect(area.scrollTop).toBe(1300);
  });
});
