/**
 * A meeting's Ask thread: loaded whenever the meeting or its availability changes, one question at a
 * time, the answer streamed into `pending`. A load superseded by a newer one drops its result, and the
 * question in flight is aborted when the meeting changes or the page goes away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ASK_FAILED_MESSAGE,
  DEFAULT_MAX_QUESTION_CHARS,
  fetchMeetingAskThread,
  MeetingAskError,
  streamMeetingAsk,
  warmMeetingAsk,
  WARMUP_INTERVAL_MS,
  type AskMessage,
} from './meetingAskClient';

/**
 * Tracks the load of the stored thread and nothing else. A question that fails is reported through
 * `error` and leaves this value as it was.
 */
export type AskThreadStatus = 'loading' | 'ready' | 'error';

/**
 * The exchange on screen while its stream runs. `question` is the trimmed text and `answer` starts
 * empty and grows by appended deltas; the finished pair then moves to `messages`.
 */
export interface PendingAsk {
  question: string;
  answer: string;
}

export interface MeetingAskState {
  messages: AskMessage[];
  threadStatus: AskThreadStatus;
  pending: PendingAsk | null;
  error: string | null;
  maxQuestionChars: number;
  threadFull: boolean;
  /**
   * Resolves to true when the question and answer were appended. A blank, refused, stopped or
   * failed question gives false, so a caller can keep the typed text.
   */
  ask: (question: string) => Promise<boolean>;
  stop: () => void;
  warm: () => void;
  retryLoad: () => void;
  clearError: () => void;
}

export function useMeetingAsk(meetingId: string, enabled: boolean): MeetingAskState {
  const [messages, setMessages] = useState<AskMessage[]>([]);
  const [threadStatus, setThreadStatus] = useState<AskThreadStatus>('loading');
  const [pending, setPending] = useState<PendingAsk | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [maxQuestionChars, setMaxQuestionChars] = useState(DEFAULT_MAX_QUESTION_CHARS);
  const [threadFull, setThreadFull] = useState(false);
  const [retry, setRetry] = useState(0);

  const inFlight = useRef<AbortController | null>(null);
  // Zero means the current meeting has not been warmed yet.
  const warmedAt = useRef(0);
  // Refreshed on each render so that the callbacks below, which have empty dependency lists and a
  // stable identity, still read the current values.
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const meetingRef = useRef(meetingId);
  meetingRef.current = meetingId;

  useEffect(() => {
    setMessages([]);
    setPending(null);
    setError(null);
    setThreadFull(false);
    warmedAt.current = 0;
    if (!enabled) return;
    let live = true;
    const loader = new AbortController();
    setThreadStatus('loading');
    fetchMeetingAskThread(meetingId, loader.signal).then(
      (thread) => {
        // Aborting cannot undo a promise that has already settled, so this flag is what keeps an
        // old meeting's thread out of the new one.
        if (!live) return;
        setMessages(thread.messages);
        setMaxQuestionChars(thread.maxQuestionChars);
        setThreadFull(thread.threadFull);
        setThreadStatus('ready');
      },
      () => {
        if (live) setThreadStatus('error');
      },
    );
    return () => {
      live = false;
      loader.abort();
      inFlight.current?.abort();
      // Emptied as well as aborted: the `finally` in `ask` then finds it no longer owns the slot
      // and leaves `pending` alone.
      inFlight.current = null;
    };
  }, [meetingId, enabled, retry]);

  const ask = useCallback(async (text: string): Promise<boolean> => {
    const question = text.trim();
    // The ref is set synchronously, so a second call made before React re-renders is refused too.
    if (question === '' || inFlight.current) return false;
    const handle = new AbortController();
    inFlight.current = handle;
    setError(null);
    setPending({ question, answer: '' });
    try {
      const result = await streamMeetingAsk(meetingRef.current, question, handle.signal, (delta) => {
        // Drops text that arrives after a stop or after another question took the slot.
        if (inFlight.current !== handle) return;
        setPending((current) => (current ? { ...current, answer: current.answer + delta } : current));
      });
      // The stream may still resolve after an abort; its result is then not appended.
      if (handle.signal.aborted || inFlight.current !== handle) return false;
      setMessages((current) => [...current, result.question, result.answer]);
      return true;
    } catch (failure) {
      if (handle.signal.aborted) return false;
      if (failure instanceof MeetingAskError) {
        setError(failure.message);
        if (failure.code === 'ASK_THREAD_FULL') setThreadFull(true);
      } else {
        setError(ASK_FAILED_MESSAGE);
      }
      return false;
    } finally {
      // A stopped question settles late, possibly while the next one is streaming, and must not
      // clear that one's state.
      if (inFlight.current === handle) {
        inFlight.current = null;
        setPending(null);
      }
    }
  }, []);

  const stop = useCallback(() => {
    inFlight.current?.abort();
    inFlight.current = null;
    setPending(null);
  }, []);

  const warm = useCallback(() => {
    if (!enabledRef.current || inFlight.current) return;
    const now = Date.now();
    if (warmedAt.current !== 0 && now - warmedAt.current < WARMUP_INTERVAL_MS) return;
    // Stamped before the request, so a failed warm-up also uses up the interval.
    warmedAt.current = now;
    void warmMeetingAsk(meetingRef.current);
  }, []);

  // Changing the counter re-runs the whole load effect, which also clears the messages and aborts
  // a question in flight.
  const retryLoad = useCallback(() => setRetry((value) => value + 1), []);
  const clearError = useCallback(() => setError(null), []);

  return {
    messages,
    threadStatus,
    pending,
    error,
    maxQuestionChars,
    threadFull,
    ask,
    stop,
    warm,
    retryLoad,
    clearError,
  };
}
