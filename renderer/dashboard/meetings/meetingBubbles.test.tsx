/*
 * Renders the transcript bubble, the conversation bubble and the delete button one by one and
 * checks what a user would see, click and copy. Before each test the browser clipboard is replaced
 * by a mock, so a click on a copy button ends in writeText, where the exact text can be compared.
 * Stored text containing HTML is checked twice over: no element may come of it, and its characters
 * must stay visible. Clicks that lead to a clipboard write are wrapped in an async act, so the
 * write's promise settles before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationMessageRow, TranscriptRow } from '../../../bridge/types';
import { installFakeBridge } from '../../../test/fakeBridge';
import { ConfirmDeleteButton } from './ConfirmDeleteButton';
import { ConversationMessageBubble } from './ConversationMessageBubble';
import { TranscriptMessageBubble } from './TranscriptMessageBubble';

/**
 * Made anew before each test, so calls and one-time rejections do not carry over.
 */
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  writeText = vi.fn(async () => {});
  // Without configurable, the second test's defineProperty would throw, as a fixed property cannot
  // be given another value.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterEach(() => {
  // One test switches to fake timers; restoring them here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
});

// Rows as the main process answers them for a meeting's detail.
const line: TranscriptRow = {
  id: '3f2b9c1e-8a4d-4c1b-9e2f-1a2b3c4d5e6f',
  meeting_id: 'm1',
  text: 'First line\n  <script>alert(1)</script>  second',
  timestamp: '2026-05-06T15:01:05Z',
  speaker_type: 'them',
};

/**
 * The given fields are spread last and so win over the defaults, which describe an empty user turn
 * without metadata.
 */
function message(fields: Partial<ConversationMessageRow>): ConversationMessageRow {
  return {
    id: 'c1',
    meeting_id: 'm1',
    role: 'user',
    content: '',
    metadata: null,
    created_at: '2026-05-06T19:07:00Z',
    ...fields,
  };
}

describe('TranscriptMessageBubble', () => {
  it('shows the text as text with its line breaks, and the marks the page searches for', () => {
    const { container } = render(
      <TranscriptMessageBubble
        transcriptId={line.id}
        speakerLabel="Them"
        offsetLabel="1:05"
        text={line.text}
        align="left"
        isHighlightAnchor
      />,
    );
    expect(container.querySelector('script')).toBeNull();
    const text = screen.getByText(/First line/);
    // Compares the raw textContent, so the line break and the double spaces count, unlike in
    // toHaveTextContent, which collapses whitespace.
    expect(text.textContent).toBe(line.text);
    const block = container.querySelector(`[data-transcript-id="${line.id}"]`);
    expect(block).toHaveAttribute('data-transcript-highlight-anchor', 'true');
  });

  it.each<['left' | 'right', string[]]>([
    ['left', ['Them', '1:05']],
    ['right', ['1:05', 'Them']],
  ])('a %s-aligned line puts its labels in the order %j', (align, order) => {
    render(
      <TranscriptMessageBubble
        transcriptId="t"
        speakerLabel="Them"
        offsetLabel="1:05"
        text="x"
        align={align}
      />,
    );
    const row = screen.getByText('Them').parentElement!;
    // Reads the labels in DOM order, so a row reversed by styling alone would fail the "right"
    // case.
    expect([...row.children].map((child) => child.textContent)).toEqual(order);
  });

  // The label is passed with brackets and outer spaces, and the citation must still come out with
  // one pair of brackets: [1:05](…), not [[1:05]](…).
  it('copies a citation; a second copy within 1.6 s keeps "Copied" for 1.6 s from that copy', async () => {
    vi.useFakeTimers();
    render(
      <TranscriptMessageBubble
        transcriptId={line.id}
        speakerLabel="Them"
        offsetLabel=" [1:05] "
        text="x"
        align="left"
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy citation at [1:05]' })));
    expect(writeText).toHaveBeenCalledWith(`[1:05](tavrinel://t/${line.id})`);
    expect(screen.getByRole('button', { name: 'Copied citation' })).toHaveTextContent('Copied');
    act(() => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copied citation' })));
    // This is 2500 ms after the first copy and 1500 ms after the second. A timer left over from
    // the first copy would have fired at 1600 ms and failed the next check; the last 100 ms
    // complete the second copy's 1600.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Copied citation' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole('button', { name: 'Copy citation at [1:05]' })).toHaveTextContent('[1:05]');
  });

  it('an empty offset label cites as "source"; a refused write shows nothing', async () => {
    render(
      <TranscriptMessageBubble transcriptId="t1" speakerLabel="Ada" offsetLabel="" text="x" align="right" />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy citation at' })));
    expect(writeText).toHaveBeenCalledWith('[source](tavrinel://t/t1)');
    // Applies to the next write only. The second bubble has its own id and label, so its button
    // can be told apart from the first bubble's, which is still on the page.
    writeText.mockRejectedValueOnce(new Error('denied'));
    render(
      <TranscriptMessageBubble
        transcriptId="t2"
        speakerLabel="Ada"
        offsetLabel="0:02"
        text="y"
        align="right"
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy citation at 0:02' })));
    expect(screen.getByRole('button', { name: 'Copy citation at 0:02' })).toHaveTextContent('0:02');
  });
});

describe('ConversationMessageBubble', () => {
  // Three sources go in and two icons come out: "typed_prompt" has none, and the screen comes
  // first although it is stored last.
  it('a quick-action turn shows its label in medium weight, with the screen icon before the captions icon', () => {
    const row = message({
      content: 'Summarise the last five minutes in detail',
      metadata: {
        actionId: 'recap',
        actionLabel: ' Recap ',
        sourceIcons: ['conversation', 'typed_prompt', 'screen'],
      },
    });
    const { container } = render(
      <ConversationMessageBubble
        role={row.role}
        content={row.content}
        metadata={row.metadata}
        createdAt={row.created_at}
        speakerLabel="Ada"
      />,
    );
    expect(screen.getByText('Recap')).toBeInTheDocument();
    expect(container.querySelector('[data-quick-action="true"]')).toHaveClass('font-medium');
    expect(screen.getAllByRole('img').map((icon) => icon.getAttribute('aria-label'))).toEqual([
      'Used current screen',
      'Used recent conversation',
    ]);
    // A user turn offers no copy button; among these tests only an answer with text has one.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a typed turn of "typed_prompt" only has no icon row and shows stored HTML as text', () => {
    const row = message({
      content: 'Hi <img src=x onerror="alert(1)">',
      metadata: { sourceIcons: ['typed_prompt'] },
    });
    const { container } = render(
      <ConversationMessageBubble
        role={row.role}
        content={row.content}
        metadata={row.metadata}
        createdAt={row.created_at}
        speakerLabel="Ada"
      />,
    );
    // Looks for an img element made from the stored text, while the role query below looks for
    // source icons; each could fail without the other.
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('Hi <img src=x onerror="alert(1)">');
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  it('an answer has the label, a copy of the stored text with its citations, and its time', async () => {
    // With the bridge's clipboard member left out, the copy goes to the navigator.clipboard mock,
    // where the test can read it.
    installFakeBridge({ omit: ['clipboardWriteText'] });
    const answer = 'They agreed [0:42](tavrinel://t/abc) <b>now</b>';
    render(
      <ConversationMessageBubble
        role="assistant"
        content={answer}
        metadata={null}
        createdAt="2026-05-06T19:07:00Z"
        speakerLabel="Tavrinel"
      />,
    );
    const turn = screen.getByRole('region', { name: 'Tavrinel' });
    expect(turn.querySelector('b')).toBeNull();
    // The citation shows only its label, 0:42, while the copy below must hold the stored Markdown,
    // link included. The name and the text touch because they are neighbouring elements with no
    // space between them.
    expect(turn).toHaveTextContent('TavrinelThey agreed 0:42 <b>now</b>');
    // The hour is left open because it follows the machine's time zone: 19:07 UTC reads 3:07 PM at
    // UTC-4.
    expect(turn).toHaveTextContent(/\d{1,2}:07 (AM|PM)/);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    expect(writeText).toHaveBeenCalledWith(answer);
  });

  it('an empty answer keeps its label and time, without a copy button', () => {
    render(
      <ConversationMessageBubble
        role="assistant"
        content=""
        metadata={null}
        createdAt="2026-05-06T19:07:00Z"
        speakerLabel="Tavrinel"
      />,
    );
    expect(screen.getByText('Tavrinel')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ConfirmDeleteButton', () => {
  // The row handler sits on the parent, so a click that bubbled up would call it; in a list that
  // would trigger the row as well as the delete.
  it('arms on a click, disarms on leaving, confirms once on a second click, never reaching the row', () => {
    const onConfirm = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <ConfirmDeleteButton onConfirm={onConfirm} ariaLabel="Delete notes.pdf" />
        <button type="button">elsewhere</button>
      </div>,
    );
    // The same node is used throughout, although its name changes to "Confirm delete" and back, so
    // the component has to keep one button element instead of swapping it.
    const button = screen.getByRole('button', { name: 'Delete notes.pdf' });
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Confirm delete' })).toHaveTextContent('Confirm?');
    fireEvent.blur(button);
    expect(screen.getByRole('button', { name: 'Delete notes.pdf' })).toBeInTheDocument();
    // The first click was undone by the blur, so this one arms again and only the next confirms:
    // three clicks, one call.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Delete notes.pdf' })).toBeInTheDocument();
    expect(onRow).not.toHaveBeenCalled();
  });
});
