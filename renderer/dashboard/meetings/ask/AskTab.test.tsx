/*
 * Exercises the Ask tab through its accessible names with a hand-built ask state in place of the
 * real hook, so no request is made. The mocked state never changes by itself: a test that needs a
 * streaming answer, a full thread or another limit passes that state in, and it controls the
 * outcome of a question through the promise that ask returns.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AskTab } from './AskTab';
import { STARTERS } from './meetingAskClient';
import type { MeetingAskState } from './useMeetingAsk';

/**
 * Defaults to an idle, loaded, empty thread whose questions succeed. The overrides are spread
 * last, so they win over the defaults.
 */
function state(overrides: Partial<MeetingAskState> = {}): MeetingAskState {
  return {
    messages: [],
    threadStatus: 'ready',
    pending: null,
    error: null,
    maxQuestionChars: 1000,
    threadFull: false,
    ask: vi.fn(async () => true),
    stop: vi.fn(),
    warm: vi.fn(),
    retryLoad: vi.fn(),
    clearError: vi.fn(),
    ...overrides,
  };
}

const box = () => screen.getByRole('textbox', { name: 'Ask about this meeting' });

describe('AskTab', () => {
  it('Enter sends the trimmed text and empties the box; Enter in an empty box does nothing', async () => {
    const ask = state();
    render(<AskTab ask={ask} />);
    await userEvent.type(box(), '{Enter}');
    expect(ask.ask).not.toHaveBeenCalled();
    expect(box()).toHaveValue('');
    // Shift+Enter must reach the textarea as a line break, while the plain Enter below sends both
    // lines as one question.
    await userEvent.type(box(), 'first{Shift>}{Enter}{/Shift}second');
    expect(box()).toHaveValue('first\nsecond');
    await userEvent.type(box(), '{Enter}');
    expect(ask.ask).toHaveBeenCalledWith('first\nsecond');
    expect(box()).toHaveValue('');
    // Typing focuses the box first, and focus is what triggers the warm-up.
    expect(ask.warm).toHaveBeenCalled();
  });

  it('a failed question comes back into the box only when the box is still empty', async () => {
    // Each call of ask stores its own resolver here, so fail(false) settles the most recent
    // question.
    let fail: (ok: boolean) => void = () => undefined;
    const ask = state({ ask: vi.fn(() => new Promise<boolean>((resolve) => (fail = resolve))) });
    const { rerender } = render(<AskTab ask={ask} />);
    await userEvent.type(box(), 'Who owns pricing?{Enter}');
    fail(false);
    await vi.waitFor(() => expect(box()).toHaveValue('Who owns pricing?'));
    rerender(<AskTab ask={ask} />);
    await userEvent.clear(box());
    await userEvent.type(box(), 'Again{Enter}');
    // This text lands after the box was emptied by sending and before the failure, so restoring
    // "Again" would overwrite it.
    await userEvent.type(box(), 'typed meanwhile');
    fail(false);
    await vi.waitFor(() => expect(box()).toHaveValue('typed meanwhile'));
  });

  it('offers the starters the thread has not asked, and a starter sends itself', async () => {
    const ask = state({ messages: [] });
    render(<AskTab ask={ask} />);
    const list = screen.getByRole('list', { name: 'Suggested questions' });
    expect(list.querySelectorAll('button')).toHaveLength(STARTERS.length);
    // A starter goes through the same send as typed text, which empties the box, so the draft is
    // dropped.
    await userEvent.type(box(), 'draft');
    await userEvent.click(screen.getByRole('button', { name: STARTERS[1] }));
    expect(ask.ask).toHaveBeenCalledWith(STARTERS[1]);
    expect(box()).toHaveValue('');
  });

  it('locks at the question limit and shows the counter past 80 % of the limit', async () => {
    const { rerender } = render(<AskTab ask={state({ maxQuestionChars: 10 })} />);
    await userEvent.type(box(), '12345678');
    // With a limit of 10 the threshold is 8, and the comparison is strict: 8 characters show no
    // counter, 9 do.
    expect(screen.queryByText('8/10')).toBeNull();
    await userEvent.type(box(), '9');
    expect(screen.getByText('9/10')).toBeInTheDocument();
    rerender(
      <AskTab ask={state({ threadFull: true, messages: [{ id: 'q', role: 'user', content: 'x' }] })} />,
    );
    expect(box()).toBeDisabled();
    expect(screen.getByText('This meeting has reached its question limit.')).toBeInTheDocument();
  });

  it('while an answer streams the button stops it', async () => {
    const ask = state({ pending: { question: 'Q', answer: '' } });
    render(<AskTab ask={ask} />);
    expect(screen.getByText('Reading the meeting')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Stop answer' }));
    expect(ask.stop).toHaveBeenCalled();
  });

  // The content is two spaces rather than an empty string, which also covers the trimming in
  // Answer.
  it('a saved answer without text reads as failed, not as one still being read', () => {
    render(
      <AskTab
        ask={state({
          messages: [
            { id: 'q', role: 'user', content: 'Who owns pricing?' },
            { id: 'a', role: 'assistant', content: '  ' },
          ],
        })}
      />,
    );
    const answer = screen.getByRole('article', { name: 'Tavrinel' });
    expect(answer).toHaveTextContent("Couldn't answer. Please try again.");
    expect(answer).not.toHaveTextContent('Reading the meeting');
    expect(answer).toHaveAttribute('aria-busy', 'false');
  });
});
