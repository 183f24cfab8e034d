/**
 * The client of the backend's answer endpoint: one POST per answer, its reply read as a stream of JSON
 * lines, every step reported through the owner's callbacks tagged with the request's id. At most one
 * request is active; a new one cancels the one before, and nothing of a cancelled request is reported.
 *
 * A reply that brings no bytes for `AI_STREAM_IDLE_TIMEOUT_MS` ends its request with a failure, so a
 * backend that stops sending never leaves an answer (and every automatic answer after it) waiting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { normalizeOutputLanguage } from '../../shared/outputLanguages';
import {
  AI_STREAM_IDLE_TIMEOUT_MS,
  DEFAULT_PATHNAME,
  EMPTY_MESSAGE_MESSAGE,
  EMPTY_STREAM_MESSAGE,
  MISSING_READER_MESSAGE,
  NOT_AUTHENTICATED_MESSAGE,
  NdjsonLineBuffer,
  RATE_LIMIT_RESEND_MAX_MS,
  STREAM_TIMEOUT_MESSAGE,
  UNEXPECTED_STREAM_MESSAGE,
  buildAiRespondBody,
  friendlyAiErrorMessage,
  hasSomethingToSend,
  parseTavrinelNdjsonLine,
  rateLimitRetryAfterMs,
  userInputForRequest,
  type AiRequestOptions,
} from './aiStream';

export interface CancelOptions {
  preserveMessages?: boolean;
}

export interface AiCallbacks {
  onCancel?(requestId: number, options: CancelOptions | undefined): void;
  onStart?(requestId: number): void;
  onDelta?(requestId: number, text: string): void;
  onFollowups?(requestId: number, items: string[]): void;
  onSkip?(requestId: number): void;
  onError?(requestId: number, message: string): void;
  onFinish?(requestId: number, text: string): void;
}

export interface AiClient {
  generateStreamResponse(options: AiRequestOptions): Promise<void>;
  cancelRequest(options?: CancelOptions): void;
  clearStreamResponse(): void;
  clearStreamError(): void;
  streamResponse: string;
  isStreamLoading: boolean;
  streamError: string | null;
}

interface ActiveRequest {
  id: number;
  controller: AbortController;
}

/** Raised when the active request has been cancelled or superseded: it ends without a word. */
class RequestAborted extends Error {
  override name = 'RequestAborted';
}

class StreamTimeout extends Error {
  override name = 'StreamTimeout';
  constructor() {
    super(STREAM_TIMEOUT_MESSAGE);
  }
}

function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new RequestAborted());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new RequestAborted());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function useAi(callbacks: AiCallbacks = {}): AiClient {
  const [streamResponse, setStreamResponse] = useState('');
  const [isStreamLoading, setIsStreamLoading] = useState(false);
  const [streamError, setStreamError] = useState<string | null>(null);
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;
  const nextId = useRef(1);
  const active = useRef<ActiveRequest | null>(null);

  const generateStreamResponse = useCallback(async (options: AiRequestOptions): Promise<void> => {
    const previous = active.current;
    if (previous) {
      active.current = null;
      previous.controller.abort(new RequestAborted());
      callbacksRef.current.onCancel?.(previous.id, undefined);
    }
    const id = nextId.current;
    nextId.current += 1;
    const controller = new AbortController();
    const request: ActiveRequest = { id, controller };
    active.current = request;
    callbacksRef.current.onStart?.(id);
    setIsStreamLoading(true);
    setStreamError(null);
    setStreamResponse('');

    const isActive = () => active.current === request;
    const { signal } = controller;
    // No bytes for the idle time-out, from the start of the request on: the exchange is aborted.
    let timedOut = false;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    const armIdleTimer = () => {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        timedOut = true;
        controller.abort(new StreamTimeout());
      }, AI_STREAM_IDLE_TIMEOUT_MS);
    };
    const checkpoint = () => {
      if (timedOut) throw new StreamTimeout();
      if (signal.aborted || !isActive()) throw new RequestAborted();
    };

    let text = '';
    let skipped = false;
    const handleLine = (line: string) => {
      const event = parseTavrinelNdjsonLine(line);
      if (!event || !isActive()) {
        if (event?.type === 'skip') skipped = true;
        return;
      }
      switch (event.type) {
        case 'text':
          if (event.delta === '') return;
          text += event.delta;
          setStreamResponse(text);
          callbacksRef.current.onDelta?.(id, text);
          return;
        case 'followups':
          callbacksRef.current.onFollowups?.(id, event.items);
          return;
        case 'skip':
          skipped = true;
          callbacksRef.current.onSkip?.(id);
          return;
        default:
          return;
      }
    };

    armIdleTimer();
    try {
      const token = await bridgeMember('getAccessToken')?.();
      checkpoint();
      if (typeof token !== 'string' || token === '') throw new Error(NOT_AUTHENTICATED_MESSAGE);
      const deviceInstallId = (await bridgeMember('getDeviceInstallId')?.()) ?? '';
      checkpoint();
      const outputLanguage = normalizeOutputLanguage(await bridgeMember('getOutputLanguage')?.());
      checkpoint();
      const instructionId = (await bridgeMember('instructions')?.getActiveId()) ?? null;
      checkpoint();

      const userInput = userInputForRequest(options);
      if (!hasSomethingToSend(options, userInput)) throw new Error(EMPTY_MESSAGE_MESSAGE);
      const body = JSON.stringify(
        buildAiRespondBody(options, { deviceInstallId, outputLanguage, instructionId }, userInput),
      );
      const baseUrl = (await bridgeMember('getBackendBaseUrl')?.()) ?? '';
      checkpoint();
      const post = () =>
        fetch(`${baseUrl}${DEFAULT_PATHNAME}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
          signal,
        });

      let response = await post();
      checkpoint();
      if (response.status === 429) {
        const wait = rateLimitRetryAfterMs(await response.clone().text());
        checkpoint();
        if (wait !== null && wait <= RATE_LIMIT_RESEND_MAX_MS) {
          await abortableWait(wait, signal);
          checkpoint();
          response = await post();
          checkpoint();
        }
      }
      if (!response.ok) {
        const bodyText = await response.text();
        checkpoint();
        throw new Error(friendlyAiErrorMessage(response.status, bodyText));
      }
      const reader = response.body?.getReader();
      if (!reader) throw new Error(MISSING_READER_MESSAGE);

      const decoder = new TextDecoder('utf-8');
      const lines = new NdjsonLineBuffer();
      armIdleTimer();
      for (;;) {
        const { done, value } = await reader.read();
        if (!isActive() || signal.aborted) {
          if (timedOut) throw new StreamTimeout();
          reader.cancel().catch(() => {});
          throw new RequestAborted();
        }
        if (done) break;
        if (value && value.byteLength > 0) armIdleTimer();
        for (const line of lines.push(decoder.decode(value, { stream: true }))) handleLine(line);
      }
      for (const line of lines.push(decoder.decode())) handleLine(line);
      const last = lines.flush();
      if (last !== null) handleLine(last);
      if (text.trim() === '' && !skipped) throw new Error(EMPTY_STREAM_MESSAGE);
    } catch (caught) {
      const failure = timedOut ? new StreamTimeout() : caught;
      const aborted =
        !timedOut &&
        (failure instanceof RequestAborted ||
          (failure instanceof Error && failure.name === 'AbortError') ||
          signal.reason === failure ||
          (signal.aborted && !isActive()));
      if (aborted) {
        if (idleTimer) clearTimeout(idleTimer);
        return;
      }
      const message =
        failure instanceof Error && failure.message !== '' ? failure.message : UNEXPECTED_STREAM_MESSAGE;
      if (isActive()) {
        setStreamError(message);
        callbacksRef.current.onError?.(id, message);
      }
      console.error('Gemini Stream API Error:', failure);
    } finally {
      if (idleTimer) clearTimeout(idleTimer);
    }

    if (isActive()) {
      setIsStreamLoading(false);
      active.current = null;
      callbacksRef.current.onFinish?.(id, text);
    }
  }, []);

  const cancelRequest = useCallback((options?: CancelOptions) => {
    const request = active.current;
    active.current = null;
    request?.controller.abort(new RequestAborted());
    setIsStreamLoading(false);
    setStreamError(null);
    setStreamResponse('');
    if (request) callbacksRef.current.onCancel?.(request.id, options);
  }, []);

  const clearStreamResponse = useCallback(() => setStreamResponse(''), []);
  const clearStreamError = useCallback(() => setStreamError(null), []);

  // A page that goes away ends its exchange; nothing is reported to an owner that is gone.
  useEffect(
    () => () => {
      const request = active.current;
      active.current = null;
      request?.controller.abort(new RequestAborted());
    },
    [],
  );

  return {
    generateStreamResponse,
    cancelRequest,
    clearStreamResponse,
    clearStreamError,
    streamResponse,
    isStreamLoading,
    streamError,
  };
}
