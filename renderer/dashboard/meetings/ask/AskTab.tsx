/*
 * Shows the question thread of one meeting above a composer that stays at the bottom. The thread,
 * the pending answer and the errors come from the ask state passed in; the component itself owns
 * only the draft text and a few refs. A question from the box or from a starter goes through send,
 * which empties the box before asking and puts the question back if asking fails. While an answer
 * is pending the send button becomes a stop button, but the box stays editable so the next
 * question can be drafted.
 */
import { ArrowRight, ArrowUp, Square, TextSearch } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { TranscriptSourceHandlers } from '../../../shared/citations/transcriptCitations';
import { Answer } from './AskAnswer';
import { Question } from './AskQuestion';
import { availableStarters, shouldShowCounter } from './askRules';
import type { MeetingAskState } from './useMeetingAsk';

/**
 * Used both for the computed height and for the CSS max-height, so the two limits can't drift
 * apart.
 */
export const ASK_BOX_MAX_HEIGHT_PX = 160;
const PENDING_SCROLL_MARGIN_PX = 16;

export interface AskTabProps {
  ask: MeetingAskState;
  sourceHandlers?: TranscriptSourceHandlers;
}

/** Questions about one ended meeting: the thread, the answer in flight and the docked composer. */
export function AskTab({ ask, sourceHandlers }: AskTabProps) {
  const [text, setText] = useState('');
  // Holds the same draft as the text state, for the callback in send. That callback runs after
  // later renders and would otherwise see the text of the render that sent the question. Change
  // the draft only through updateText so the two stay equal.
  const textRef = useRef('');
  const boxRef = useRef<HTMLTextAreaElement | null>(null);
  const pendingRef = useRef<HTMLDivElement | null>(null);
  // A ref is enough because composition changes nothing on screen; the key handler only reads it.
  const composing = useRef(false);
  const busy = ask.pending !== null;
  const locked = ask.threadFull;
  const canSend = !busy && !locked && text.trim() !== '';

  const updateText = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  // Starters call this directly without looking at canSend, so the empty, busy and locked checks
  // are repeated here. The box is emptied before ask starts, which means that text found in it
  // later was typed in the meantime.
  const send = (raw: string) => {
    const question = raw.trim();
    if (question === '' || busy || locked) return;
    updateText('');
    void ask.ask(question).then((ok) => {
      // The trimmed question returns only to an empty box, so a newer draft is never overwritten.
      // A failed starter lands in the box too, ready to be edited or sent again.
      if (!ok && textRef.current === '') updateText(question);
    });
  };

  // Grow with the text up to the limit, then scroll.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The height is released first because scrollHeight is never less than the current height;
    // without this the box would grow but not shrink after deleting. A content height of 66 then
    // gives 66px, and 220 gives 160px with a scrollbar.
    box.style.height = 'auto';
    box.style.height = `${Math.min(box.scrollHeight, ASK_BOX_MAX_HEIGHT_PX)}px`;
  }, [text]);

  // The effect below depends on this string rather than on the pending object, so it scrolls once
  // when a question starts and not again for each piece of answer text. That leaves the reader
  // free to scroll while the answer grows.
  const pendingQuestion = ask.pending?.question ?? null;
  useLayoutEffect(() => {
    if (pendingQuestion === null) return;
    const block = pendingRef.current;
    if (!block) return;
    // Set before scrolling, since the browser reads this margin to leave 16px free above the
    // block.
    block.style.scrollMarginTop = `${PENDING_SCROLL_MARGIN_PX}px`;
    // The optional call lets the effect run where scrollIntoView is not implemented, as in jsdom.
    block.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [pendingQuestion]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that confirms an input method's candidate, for example in Japanese, must not send a
    // half-written question. Either signal is enough, and returning before preventDefault leaves
    // the key to the input method.
    if (composing.current || event.nativeEvent.isComposing) return;
    // Runs even when nothing can be sent; otherwise Enter would add a line break to an empty box
    // or to a draft written during an answer.
    event.preventDefault();
    if (canSend) send(text);
  };

  const starters = availableStarters(ask.messages);
  // A pending question counts as content, so the first question replaces the starters at once,
  // before anything is saved.
  const empty = ask.messages.length === 0 && ask.pending === null;
  // An error takes the place of the limit text, and only an error is announced as an alert.
  const notice = ask.error ?? (locked ? 'This meeting has reached its question limit.' : null);

  return (
    <div className="flex min-h-full flex-1 flex-col">
      <div className="flex flex-1 flex-col gap-5 pb-4">
        {empty ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 py-10 text-center">
            <span
              aria-hidden="true"
              className="inline-flex size-10 items-center justify-center rounded-workspace-control bg-workspace-surface-muted text-workspace-icon"
            >
              <TextSearch size={18} strokeWidth={1.7} />
            </span>
            <h2 className="text-[15px] font-medium text-workspace-ink">Ask about this meeting</h2>
            <p className="text-[13px] text-workspace-secondary">Answers link to the moment it was said.</p>
            {starters.length > 0 && (
              <ul
                aria-label="Suggested questions"
                className="mt-3 flex w-full max-w-[420px] flex-col gap-1.5"
              >
                {starters.map((starter) => (
                  <li key={starter}>
                    <button
                      type="button"
                      disabled={locked}
                      onClick={() => send(starter)}
                      className="group/starter flex w-full items-center justify-between gap-2 rounded-workspace-control border border-workspace-border bg-workspace-surface px-3 py-2 text-left text-[13px] text-workspace-ink outline-none hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:opacity-50"
                    >
                      <span className="truncate">{starter}</span>
                      <ArrowRight
                        size={13}
                        aria-hidden="true"
                        className="shrink-0 opacity-0 transition-opacity group-hover/starter:opacity-100 group-focus-visible/starter:opacity-100 motion-reduce:transition-none"
                      />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : (
          <>
            {ask.messages.map((message) =>
              message.role === 'user' ? (
                <Question key={message.id} text={message.content} />
              ) : (
                <Answer key={message.id} content={message.content} sourceHandlers={sourceHandlers} />
              ),
            )}
            {ask.pending && (
              <div ref={pendingRef} className="flex flex-col gap-5">
                <Question text={ask.pending.question} />
                <Answer content={ask.pending.answer} sourceHandlers={sourceHandlers} streaming />
              </div>
            )}
          </>
        )}
      </div>
      <div className="sticky bottom-0 bg-workspace-surface pb-3 pt-2">
        {notice !== null && (
          <p
            role={ask.error ? 'alert' : undefined}
            className={`mb-2 text-[12.5px] ${ask.error ? 'text-workspace-destructive' : 'text-workspace-secondary'}`}
          >
            {notice}
          </p>
        )}
        <div className="flex items-end gap-2 rounded-workspace border border-workspace-border bg-workspace-surface px-3 py-2 focus-within:border-workspace-border-strong">
          <textarea
            ref={boxRef}
            rows={1}
            value={text}
            disabled={locked}
            maxLength={ask.maxQuestionChars}
            placeholder="Ask anything about this meeting"
            aria-label="Ask about this meeting"
            onFocus={ask.warm}
            onChange={(event) => {
              updateText(event.target.value);
              // Cleared here and not in updateText: when send puts a failed question back, its
              // error has to stay visible until the user edits the box.
              if (ask.error) ask.clearError();
            }}
            onKeyDown={onKeyDown}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={() => (composing.current = false)}
            style={{ maxHeight: ASK_BOX_MAX_HEIGHT_PX }}
            className="min-h-[22px] flex-1 resize-none overflow-y-auto bg-transparent text-[14px] leading-[22px] text-workspace-ink outline-none placeholder:text-workspace-tertiary disabled:opacity-50"
          />
          {shouldShowCounter(text, ask.maxQuestionChars) && (
            <span className="shrink-0 pb-0.5 text-[11px] tabular-nums text-workspace-tertiary">
              {text.length}/{ask.maxQuestionChars}
            </span>
          )}
          {busy ? (
            <button
              type="button"
              aria-label="Stop answer"
              onClick={ask.stop}
              className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-workspace-ink text-workspace-bg"
            >
              <Square size={11} fill="currentColor" aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              aria-label="Send question"
              disabled={!canSend}
              onClick={() => send(text)}
              className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-workspace-ink text-workspace-bg disabled:opacity-30"
            >
              <ArrowUp size={14} aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
