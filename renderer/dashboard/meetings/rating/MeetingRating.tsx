/*
 * Shows a thumbs up or down prompt with an optional comment, once the backend has answered that
 * this meeting should be asked about. The answer and the unsent pick live in the maps of
 * ratingStore, so they survive an unmount, while the component's state only mirrors them for
 * display. A pick leaves by the Send button, or silently through a flush on dismissal or from
 * elsewhere. Whichever path sends it must first take it out of pendingRatings, or it could go out
 * twice.
 */
import { Loader2, ThumbsDown, ThumbsUp, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { TitleBarTooltip } from '../../shell/TitleBarTooltip';
import { FeedbackError, fetchRatingPrompt } from '../../shell/helpClient';
import {
  dismissRating,
  flushPendingRating,
  isRatingDismissed,
  MAX_COMMENT_CHARS,
  pendingRatings,
  ratingPromptAnswers,
  retryUnsentRatings,
  sendRating,
  type RatingValue,
} from './ratingStore';

/**
 * There is no failed status: a failed send returns to 'idle' with an error text, so the user can
 * try again. Nothing leaves 'sent'.
 */
type Status = 'idle' | 'sending' | 'sent';

const THUMB_CLASS =
  'inline-flex size-8 items-center justify-center rounded-full border border-workspace-border text-workspace-icon outline-none transition-colors hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus aria-pressed:border-workspace-border-strong aria-pressed:bg-workspace-surface-muted aria-pressed:text-workspace-ink disabled:opacity-50 motion-reduce:transition-none';

/** "How did Tavrinel do?" under a finished meeting's notes, asked once per meeting. */
export function MeetingRating({ meetingId }: { meetingId: string }) {
  // The initial values are read once per mount, so this state belongs to the meeting the component
  // was mounted with. An answer not yet known starts hidden, just like false.
  const [visible, setVisible] = useState(() => ratingPromptAnswers.get(meetingId) === true);
  const [rating, setRating] = useState<RatingValue | null>(
    () => pendingRatings.get(meetingId)?.rating ?? null,
  );
  const [comment, setComment] = useState(() => pendingRatings.get(meetingId)?.comment ?? '');
  const [status, setStatus] = useState<Status>('idle');
  const [error, setError] = useState('');
  const live = useRef(true);

  useEffect(() => {
    // Set on every run because the cleanup clears it; when React runs the effect again on the same
    // instance, the ref would otherwise stay false and block later updates.
    live.current = true;
    void retryUnsentRatings();
    // Tests for presence, not for true: a stored false is an answer too and must not lead to
    // another request.
    if (!ratingPromptAnswers.has(meetingId)) {
      if (isRatingDismissed(meetingId)) {
        ratingPromptAnswers.set(meetingId, false);
      } else {
        fetchRatingPrompt(meetingId).then(
          (show) => {
            // The answer is kept even if the component is gone by now, so the next mount can use
            // it without asking; only the state update depends on being mounted.
            ratingPromptAnswers.set(meetingId, show);
            if (show && live.current) setVisible(true);
          },
          () => {
            // Asked again the next time the prompt could show.
          },
        );
      }
    }
    return () => {
      live.current = false;
    };
  }, [meetingId]);

  useEffect(() => {
    // Writes only while idle. During and after a send the pick has been taken out on purpose, and
    // putting it back would let a flush send it again. Dismissing changes none of the
    // dependencies, so a flushed pick does not return either.
    if (rating !== null && status === 'idle') pendingRatings.set(meetingId, { rating, comment });
  }, [meetingId, rating, comment, status]);

  const send = async () => {
    if (rating === null || status === 'sending') return;
    setStatus('sending');
    setError('');
    // Both steps come before the await: a flush during the request finds no pick, and a remount
    // finds the answer false and stays hidden. The mounted prompt stays on screen because it
    // follows its own `visible` state.
    pendingRatings.delete(meetingId);
    ratingPromptAnswers.set(meetingId, false);
    try {
      await sendRating(meetingId, { rating, comment });
      if (live.current) setStatus('sent');
    } catch (failure) {
      // The backend already holds a rating, so this ends like a success and the pick is not put
      // back.
      if (failure instanceof FeedbackError && failure.code === 'ALREADY_RATED') {
        if (live.current) setStatus('sent');
        return;
      }
      // Restored before the check on `live`, so a send that fails after the unmount still leaves
      // the pick for the next flush.
      pendingRatings.set(meetingId, { rating, comment });
      if (!live.current) return;
      const message = failure instanceof Error ? failure.message : '';
      setError(message.trim() !== '' ? message : "Couldn't send. Try again.");
      setStatus('idle');
    }
  };

  const dismiss = () => {
    // The flush takes the pick out synchronously and sends it in the background, so hiding need
    // not wait. While a send is under way there is no pending pick, and nothing goes out twice.
    void flushPendingRating(meetingId);
    setVisible(false);
    dismissRating(meetingId);
  };

  const onCommentKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone still makes a new line in the comment; only with Ctrl or Cmd does it send.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void send();
    }
  };

  // Must stay below the hooks, which React needs to run in the same order on every render, hidden
  // or not.
  if (!visible) return null;
  if (status === 'sent') {
    return (
      <div className="mt-8 border-t border-workspace-border pt-4 text-[13px] text-workspace-secondary">
        Thanks. That helps make Tavrinel better.
      </div>
    );
  }
  const sending = status === 'sending';
  // Switching thumbs keeps the comment already typed and clears the error of the last attempt.
  // Pressing the chosen thumb again does not undo the pick.
  const pick = (value: RatingValue) => {
    setRating(value);
    setError('');
  };
  return (
    <div className="mt-8 flex flex-col gap-3 border-t border-workspace-border pt-4">
      <div className="flex items-center gap-2">
        <p className="flex-1 text-[13px] text-workspace-ink">How did Tavrinel do in this meeting?</p>
        <button
          type="button"
          aria-label="Good"
          aria-pressed={rating === 1}
          disabled={sending}
          onClick={() => pick(1)}
          className={THUMB_CLASS}
        >
          <ThumbsUp size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label="Not good"
          aria-pressed={rating === -1}
          disabled={sending}
          onClick={() => pick(-1)}
          className={THUMB_CLASS}
        >
          <ThumbsDown size={14} aria-hidden="true" />
        </button>
        <TitleBarTooltip label="Dismiss" align="end" side="top">
          <button
            type="button"
            aria-label="Dismiss"
            onClick={dismiss}
            className="inline-flex size-7 items-center justify-center rounded-full text-workspace-tertiary outline-none hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus"
          >
            <X size={14} aria-hidden="true" />
          </button>
        </TitleBarTooltip>
      </div>
      {rating !== null && (
        <div className="flex flex-col gap-2">
          <textarea
            rows={2}
            value={comment}
            disabled={sending}
            maxLength={MAX_COMMENT_CHARS}
            aria-label="Comment (optional)"
            placeholder={rating === 1 ? 'What helped most? (optional)' : 'What went wrong? (optional)'}
            onChange={(event) => setComment(event.target.value)}
            onKeyDown={onCommentKeyDown}
            className="w-full resize-none rounded-workspace-control border border-workspace-border bg-workspace-surface px-3 py-2 text-[13px] text-workspace-ink outline-none placeholder:text-workspace-tertiary focus:border-workspace-border-strong disabled:opacity-50"
          />
          <div className="flex items-center gap-3">
            <button
              type="button"
              disabled={sending}
              onClick={() => void send()}
              className="inline-flex h-8 items-center justify-center rounded-workspace-control bg-workspace-ink px-3 text-[12.5px] font-medium text-workspace-bg disabled:opacity-60"
            >
              {sending ? (
                <Loader2 size={13} aria-label="Sending" className="animate-spin motion-reduce:animate-none" />
              ) : (
                'Send'
              )}
            </button>
            {error !== '' && (
              <p role="alert" className="text-[12.5px] text-workspace-destructive">
                {error}
              </p>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
