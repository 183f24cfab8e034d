/**
 * The overlay's conversation with the assistant: the messages, the composer text, whether an answer is
 * being prepared and which quick action runs. Every way of asking ends in one pair of messages (the
 * request and its answer) and one request to the answer stream client; a finished turn is saved with the
 * meeting, the user turn strictly before its answer.
 *
 * Entry points that need context first (a screenshot, transcript lines through the main process) show a
 * waiting pair at once and send once the context is in. Quick actions carry a ticket: a newer quick
 * action, or clearing the conversation, voids the older one's later steps.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ConversationContent,
  ConversationMessageMetadata,
  MeetingSnapshot,
  PlaybookQuickAction,
  TranscriptItem,
} from '../../../bridge/types';
import { appBridge, bridgeMember } from '../../shared/bridge';
import type { ChatMode } from '../../shared/chatDisplay';
import { unwrapTavrinelStreamText, type AiRequestOptions } from '../ai/aiStream';
import { useAi } from '../ai/useAi';
import type {
  AiContext,
  AssistantRetryContext,
  ChatContentPart,
  ChatMessage,
  MessagePairIds,
  PendingUserPersist,
} from './chatTypes';
import { composerTextAfterSend } from './composerText';
import {
  buildRecentTurns,
  buildUserMetadata,
  buildVisibleUserText,
  contentWithUserRequest,
  getQuickActionPresentation,
  optimizedScreenshotToDataUrl,
  requestDepthForAction,
  shouldCaptureScreenForAction,
  toTranscriptTurns,
  typedRequestForAction,
} from './requestContext';

export const NO_ACTIVE_MEETING_MESSAGE = 'No active meeting. Start Meeting from the Dashboard to begin.';
export const GENERIC_SEND_FAILURE_MESSAGE = 'Something went wrong. Please check your API key and try again.';
export const SCREENSHOT_FAILED_MESSAGE = 'Unable to capture screenshot. Please try again.';
export const STREAM_ERROR_PREFIX = '\u26A0\uFE0F **Error**: ';

/**
 * The transcript relay is a trip through the main process and back to this page; an answer that has
 * not come by then never will (the meeting hook answers only while it holds lines for the context), so
 * the waiting turn is given up rather than left generating.
 */
export const TRANSCRIPT_RELAY_TIMEOUT_MS = 10_000;

type Ticket = number | 'chat';

interface PendingTranscriptOnly {
  action: PlaybookQuickAction;
  ticket: number;
}

interface PendingTranscriptImageText {
  action: PlaybookQuickAction | null;
  text: string;
  ticket: Ticket;
}

export interface ChatMessagesModel {
  messages: ChatMessage[];
  isGenerating: boolean;
  hasListenTranscripts: boolean;
  input: string;
  activeQuickAction: string | null;
  setInput(text: string): void;
  streamResponse: string;
  isStreamLoading: boolean;
  clearStreamResponse(): void;
  clearStreamError(): void;
  handleSendMessage(content: ConversationContent, mode?: ChatMode, context?: AiContext): Promise<void>;
  handleRetryAssistantMessage(assistantId: string): Promise<void>;
  handleClearChat(): void;
  handleScreenRead(): Promise<void>;
  handleTextImage(text: string): Promise<void>;
  handleTranscriptImageText(text: string): void;
  handleQuickAction(action: PlaybookQuickAction): Promise<void>;
  handleTranscriptAnalysis(items: TranscriptItem[], action: PlaybookQuickAction): Promise<void>;
}

const imagePart = (url: string): ChatContentPart => ({ type: 'image_url', image_url: { url } });
const textPart = (text: string): ChatContentPart => ({ type: 'text', text });

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : GENERIC_SEND_FAILURE_MESSAGE;
}

export interface ChatMessagesOptions {
  /** Asked before a screen-read shortcut runs; false drops the press (a meeting that is not yet active). */
  acceptsShortcut?: () => boolean;
}

export function useChatMessages(options: ChatMessagesOptions = {}): ChatMessagesModel {
  const acceptsShortcutRef = useRef(options.acceptsShortcut);
  acceptsShortcutRef.current = options.acceptsShortcut;
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [isGenerating, setIsGenerating] = useState(false);
  const [activeQuickAction, setActiveQuickAction] = useState<string | null>(null);
  const [input, setInputState] = useState('');
  const [hasListenTranscripts, setHasListenTranscripts] = useState(false);

  // The list as of this moment, including a pair shown earlier in the same action.
  const messagesRef = useRef<ChatMessage[]>([]);
  const inputRef = useRef('');
  const hasTranscriptsRef = useRef(false);
  const activePair = useRef<MessagePairIds | null>(null);
  const pendingMessageIds = useRef<MessagePairIds | null>(null);
  const requestToMessageIds = useRef(new Map<number, MessagePairIds>());
  const retryContexts = useRef(new Map<string, AssistantRetryContext>());
  const pendingUserPersist = useRef<PendingUserPersist | null>(null);
  const requestToUserPersist = useRef(new Map<number, PendingUserPersist>());
  const quickActionGeneration = useRef(0);
  const pendingQuickActionUserRequest = useRef('');
  const pendingTranscriptOnly = useRef<PendingTranscriptOnly | null>(null);
  const pendingTranscriptImageText = useRef<PendingTranscriptImageText | null>(null);
  const pendingScreenshotDataUrl = useRef<Promise<string> | null>(null);
  const relayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const updateMessages = useCallback((change: (list: ChatMessage[]) => ChatMessage[]) => {
    const next = change(messagesRef.current);
    messagesRef.current = next;
    setMessagesState(next);
  }, []);

  const patchMessage = useCallback(
    (id: string, patch: Partial<ChatMessage>) => {
      updateMessages((list) =>
        list.some((message) => message.id === id)
          ? list.map((message) => (message.id === id ? { ...message, ...patch } : message))
          : list,
      );
    },
    [updateMessages],
  );

  const removePair = useCallback(
    (pair: MessagePairIds) => {
      retryContexts.current.delete(pair.assistantId);
      updateMessages((list) => list.filter((m) => m.id !== pair.userId && m.id !== pair.assistantId));
    },
    [updateMessages],
  );

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const findMessage = (id: string | undefined) => messagesRef.current.find((message) => message.id === id);

  const isPairInFlight = (): boolean => {
    const pair = activePair.current;
    if (!pair) return false;
    const answer = findMessage(pair.assistantId);
    return answer !== undefined && !answer.isComplete && !answer.isError;
  };

  // ---- Saving a finished turn ---------------------------------------------------------------------

  const persistTurn = async (requestId: number, finishedText: string): Promise<void> => {
    const record = requestToUserPersist.current.get(requestId);
    requestToUserPersist.current.delete(requestId);
    const meetings = bridgeMember('meetings');
    if (!meetings) return;
    try {
      const meetingId = record?.meetingId ?? (await meetings.getActive())?.meetingId ?? null;
      if (!meetingId) return;
      const displayText = record?.displayText.trim() ?? '';
      if (record && displayText !== '') {
        const saved = await meetings.appendConversationMessage({
          meetingId,
          role: 'user',
          content: displayText,
          ...(record.metadata ? { metadata: record.metadata } : {}),
        });
        if (saved && saved.success === false) return;
      }
      if (finishedText !== '') {
        await meetings.appendConversationMessage({ meetingId, role: 'assistant', content: finishedText });
      }
    } catch {
      // A failed save ends this turn's saving; the conversation on screen is unaffected.
    }
  };

  // ---- The stream client's callbacks ----------------------------------------------------------------

  const dropUserSaves = (requestId: number) => {
    pendingUserPersist.current = null;
    requestToUserPersist.current.delete(requestId);
  };

  const ai = useAi({
    onStart(requestId) {
      if (pendingMessageIds.current) {
        requestToMessageIds.current.set(requestId, pendingMessageIds.current);
        pendingMessageIds.current = null;
      }
      setIsGenerating(true);
      if (pendingUserPersist.current) {
        requestToUserPersist.current.set(requestId, pendingUserPersist.current);
        pendingUserPersist.current = null;
      }
    },
    onDelta(requestId, text) {
      const pair = requestToMessageIds.current.get(requestId);
      if (pair) patchMessage(pair.assistantId, { content: text, isComplete: false });
    },
    onFollowups(requestId, items) {
      const pair = requestToMessageIds.current.get(requestId);
      if (pair && items.length > 0) patchMessage(pair.assistantId, { followups: items });
    },
    onSkip(requestId) {
      const pair = requestToMessageIds.current.get(requestId);
      if (pair) removePair(pair);
      dropUserSaves(requestId);
    },
    onError(requestId, message) {
      const pair = requestToMessageIds.current.get(requestId);
      if (!pair) return;
      if (findMessage(pair.assistantId)?.trigger === 'auto') {
        removePair(pair);
        dropUserSaves(requestId);
        return;
      }
      patchMessage(pair.assistantId, {
        content: `${STREAM_ERROR_PREFIX}${message}`,
        isComplete: true,
        isError: true,
      });
    },
    onFinish(requestId, text) {
      const pair = requestToMessageIds.current.get(requestId);
      requestToMessageIds.current.delete(requestId);
      setIsGenerating(false);
      setActiveQuickAction(null);
      const finished = unwrapTavrinelStreamText(text);
      if (pair) {
        // Only a failed answer offers a retry; the request of one that came is not needed again.
        if (findMessage(pair.assistantId)?.isError !== true) retryContexts.current.delete(pair.assistantId);
        patchMessage(
          pair.assistantId,
          finished === '' ? { isComplete: true } : { isComplete: true, content: finished },
        );
        void persistTurn(requestId, finished);
      }
      activePair.current = null;
    },
    onCancel(requestId, options) {
      const pair = requestToMessageIds.current.get(requestId) ?? pendingMessageIds.current;
      const keep = options?.preserveMessages === true;
      if (pair && !keep) {
        removePair(pair);
        const current = activePair.current;
        if (current && current.userId === pair.userId && current.assistantId === pair.assistantId) {
          activePair.current = null;
        }
      }
      requestToMessageIds.current.delete(requestId);
      pendingMessageIds.current = null;
      dropUserSaves(requestId);
      if (!keep) {
        setIsGenerating(false);
        setActiveQuickAction(null);
      }
    },
  });

  // ---- Sending ----------------------------------------------------------------------------------------

  const ensureMeetingReady = async (): Promise<string> => {
    const snapshot = await bridgeMember('meetings')?.getState();
    if (snapshot?.phase === 'active' && snapshot.listenActive && snapshot.meetingId)
      return snapshot.meetingId;
    throw new Error(NO_ACTIVE_MEETING_MESSAGE);
  };

  /** Places the pair: in place of the in-flight pair (timestamps kept) when reusing, else at the end. */
  const placePair = (user: ChatMessage, answer: ChatMessage, reuse: boolean) => {
    updateMessages((list) => {
      const userAt = list.findIndex((m) => m.id === user.id);
      const answerAt = list.findIndex((m) => m.id === answer.id);
      if (reuse && userAt >= 0 && answerAt >= 0) {
        const next = [...list];
        next[userAt] = { ...user, timestamp: list[userAt].timestamp };
        next[answerAt] = { ...answer, timestamp: list[answerAt].timestamp };
        return next;
      }
      return [...list, user, answer];
    });
  };

  const newPairIds = (reuse: boolean): MessagePairIds =>
    reuse && activePair.current
      ? activePair.current
      : { userId: crypto.randomUUID(), assistantId: crypto.randomUUID() };

  const upsertInFlightMessagePair = (
    mode: ChatMode,
    userContent: ConversationContent,
    metadata: ConversationMessageMetadata | null,
    action?: PlaybookQuickAction | null,
  ) => {
    const reuse = isPairInFlight();
    const ids = newPairIds(reuse);
    const now = new Date();
    const user: ChatMessage = {
      id: ids.userId,
      role: 'user',
      content: userContent,
      timestamp: now,
      isComplete: true,
      mode,
      metadata,
    };
    const answer: ChatMessage = {
      id: ids.assistantId,
      role: 'assistant',
      content: '',
      timestamp: now,
      isComplete: false,
      ...(action?.requiresOnlineSearch ? { isOnlineSearch: true as const } : {}),
    };
    activePair.current = ids;
    pendingMessageIds.current = ids;
    placePair(user, answer, reuse);
  };

  const failBeforeRequest = (error: unknown) => {
    const text = `Error: ${failureMessage(error)}`;
    const answerId = activePair.current?.assistantId;
    if (answerId && findMessage(answerId)) {
      patchMessage(answerId, { content: text, isComplete: true, isError: true });
    } else {
      const now = Date.now();
      updateMessages((list) => [
        ...list,
        {
          id: String(now),
          role: 'assistant',
          content: text,
          timestamp: new Date(now),
          isComplete: true,
          isError: true,
        },
      ]);
    }
    activePair.current = null;
    pendingMessageIds.current = null;
    setIsGenerating(false);
    setActiveQuickAction(null);
  };

  const handleSendMessage = async (
    content: ConversationContent,
    mode: ChatMode = 'chat',
    context: AiContext = {},
  ): Promise<void> => {
    const reuse = isPairInFlight();
    ai.cancelRequest({ preserveMessages: true });
    const ids = newPairIds(reuse);
    const action = context.quickAction ?? null;
    const typed = (context.userRequestText ?? (action ? pendingQuickActionUserRequest.current : '')).trim();
    if (action) pendingQuickActionUserRequest.current = '';
    const visible = typed !== '' ? contentWithUserRequest(content, typed, action?.label) : content;
    const metadata = buildUserMetadata(mode, visible, { ...context, userRequestText: typed });
    const now = new Date();
    const user: ChatMessage = {
      id: ids.userId,
      role: 'user',
      content: visible,
      timestamp: now,
      isComplete: true,
      mode,
      metadata,
    };
    const answer: ChatMessage = {
      id: ids.assistantId,
      role: 'assistant',
      content: '',
      timestamp: now,
      isComplete: false,
      ...(action?.requiresOnlineSearch ? { isOnlineSearch: true as const } : {}),
      ...(context.trigger === 'auto' ? { trigger: 'auto' as const } : {}),
    };
    activePair.current = ids;
    pendingMessageIds.current = ids;
    placePair(user, answer, reuse);
    ai.clearStreamError();

    let options: AiRequestOptions;
    try {
      const meetingId = await ensureMeetingReady();
      if (mode === 'chat') setActiveQuickAction(null);
      const recentTurns = buildRecentTurns(messagesRef.current, [ids.userId, ids.assistantId]);
      const items = context.transcripts ?? [];
      options = {
        meetingId,
        content,
        mode,
        ...(action
          ? {
              quickAction: action.id,
              quickActionResponseMode: action.responseMode,
              requestDepth: requestDepthForAction(action),
            }
          : {}),
        ...(items.length > 0 ? { transcripts: toTranscriptTurns(items, Date.now()) } : {}),
        ...(typed !== '' ? { userRequestText: typed } : {}),
        ...(context.transform ? { transform: context.transform } : {}),
        ...(context.trigger === 'auto' ? { trigger: 'auto' as const } : {}),
        ...(context.followupQuestion ? { followupQuestion: context.followupQuestion } : {}),
        recentTurns,
        followups: true,
      };
      retryContexts.current.set(ids.assistantId, { userId: ids.userId, options });
      pendingUserPersist.current = {
        meetingId,
        mode,
        content: visible,
        displayText: buildVisibleUserText(mode, visible, action, typed),
        metadata,
      };
    } catch (error) {
      failBeforeRequest(error);
      return;
    }
    await ai.generateStreamResponse(options);
  };

  const handleRetryAssistantMessage = async (assistantId: string): Promise<void> => {
    const retry = retryContexts.current.get(assistantId);
    if (!retry) return;
    ai.cancelRequest({ preserveMessages: true });
    const ids = { userId: retry.userId, assistantId };
    activePair.current = ids;
    pendingMessageIds.current = ids;
    ai.clearStreamResponse();
    ai.clearStreamError();
    patchMessage(assistantId, { content: '', isComplete: false, isError: false });
    await ai.generateStreamResponse(retry.options);
  };

  // ---- Relay bookkeeping ------------------------------------------------------------------------------

  const stopRelayTimer = () => {
    if (relayTimer.current) clearTimeout(relayTimer.current);
    relayTimer.current = null;
  };

  /** A waiting turn whose context never came: its empty pair goes and the page stops generating. */
  const abandonWaitingTurn = () => {
    const pair = activePair.current;
    const answer = pair ? findMessage(pair.assistantId) : undefined;
    if (pair && answer && !answer.isComplete && answer.content === '') {
      removePair(pair);
      activePair.current = null;
      pendingMessageIds.current = null;
    }
    setIsGenerating(false);
    setActiveQuickAction(null);
  };

  const startRelayTimer = () => {
    stopRelayTimer();
    relayTimer.current = setTimeout(() => {
      relayTimer.current = null;
      const waiting = pendingTranscriptOnly.current ?? pendingTranscriptImageText.current;
      if (!waiting) return;
      pendingTranscriptOnly.current = null;
      pendingTranscriptImageText.current = null;
      abandonWaitingTurn();
    }, TRANSCRIPT_RELAY_TIMEOUT_MS);
  };

  // ---- Screenshots ----------------------------------------------------------------------------------

  const captureScreenshotDataUrl = async (): Promise<string> => {
    const capture = bridgeMember('captureOptimizedScreenshot');
    if (!capture) throw new Error('Screenshot capture is not available');
    return optimizedScreenshotToDataUrl(await capture());
  };

  const getOrStartScreenshotCapture = (): Promise<string> => {
    if (pendingScreenshotDataUrl.current) return pendingScreenshotDataUrl.current;
    const capture = captureScreenshotDataUrl();
    pendingScreenshotDataUrl.current = capture;
    const forget = () => {
      if (pendingScreenshotDataUrl.current === capture) pendingScreenshotDataUrl.current = null;
    };
    capture.then(forget, forget);
    return capture;
  };

  const consumeScreenshotDataUrl = async (): Promise<string> => {
    const shared = getOrStartScreenshotCapture();
    try {
      return await shared;
    } catch (error) {
      if (pendingScreenshotDataUrl.current === shared) pendingScreenshotDataUrl.current = null;
      console.warn('Screenshot capture failed, retrying once:', error);
      return captureScreenshotDataUrl();
    }
  };

  const showScreenshotCaptureError = () => {
    setIsGenerating(false);
    setActiveQuickAction(null);
    const answerId = activePair.current?.assistantId;
    if (answerId && findMessage(answerId)) {
      retryContexts.current.delete(answerId);
      patchMessage(answerId, { content: SCREENSHOT_FAILED_MESSAGE, isComplete: true, isError: true });
    }
  };

  // ---- Entry points that gather context first ------------------------------------------------------------

  const handleScreenRead = async (): Promise<void> => {
    setIsGenerating(true);
    upsertInFlightMessagePair('screen', '', buildUserMetadata('screen', ''));
    let url: string;
    try {
      url = await captureScreenshotDataUrl();
    } catch (error) {
      console.error('Screenshot capture failed:', error);
      showScreenshotCaptureError();
      return;
    }
    await handleSendMessage([imagePart(url)], 'screen');
  };

  const handleTextImage = async (text: string): Promise<void> => {
    const trimmed = text.trim();
    if (trimmed === '') {
      await handleScreenRead();
      return;
    }
    setIsGenerating(true);
    upsertInFlightMessagePair('screen_text', trimmed, buildUserMetadata('screen_text', trimmed));
    let url: string;
    try {
      url = await consumeScreenshotDataUrl();
    } catch (error) {
      console.error('Failed to send text+image message:', error);
      showScreenshotCaptureError();
      return;
    }
    await handleSendMessage([textPart(trimmed), imagePart(url)], 'screen_text');
    setInput(composerTextAfterSend(inputRef.current, trimmed));
  };

  const handleTranscriptImageText = (text: string): void => {
    setIsGenerating(true);
    upsertInFlightMessagePair(
      'transcript_screen_text',
      text,
      buildUserMetadata('transcript_screen_text', text),
    );
    pendingTranscriptImageText.current = { action: null, text, ticket: 'chat' };
    startRelayTimer();
    bridgeMember('requestTranscriptImageTextTranscripts')?.('transcript_screen_text');
  };

  const handleTranscriptImageTextAnalysis = async (
    items: TranscriptItem[],
    text: string,
    action: PlaybookQuickAction | null,
    ticket?: number,
  ): Promise<void> => {
    if (items.length === 0) {
      abandonWaitingTurn();
      return;
    }
    const typed = action ? typedRequestForAction(action, pendingQuickActionUserRequest.current) : '';
    const display = typed || action?.label || text.trim();
    const context: AiContext = {
      transcripts: items,
      ...(action ? { quickAction: action } : {}),
      ...(typed !== '' ? { userRequestText: typed } : {}),
    };
    setIsGenerating(true);
    upsertInFlightMessagePair(
      'transcript_screen_text',
      display,
      buildUserMetadata('transcript_screen_text', display, context),
      action,
    );
    const stale = () => ticket !== undefined && ticket !== quickActionGeneration.current;
    let url: string;
    try {
      url = await consumeScreenshotDataUrl();
    } catch (error) {
      console.error('Failed to send transcript and screenshot text analysis request:', error);
      if (!stale()) showScreenshotCaptureError();
      return;
    }
    if (stale()) return;
    const content: ChatContentPart[] =
      display !== '' ? [textPart(display), imagePart(url)] : [imagePart(url)];
    await handleSendMessage(content, 'transcript_screen_text', context);
    // A quick action took its typed request out of the composer when it started.
    if (!action) setInput(composerTextAfterSend(inputRef.current, text));
  };

  const handleTranscriptAnalysis = async (
    items: TranscriptItem[],
    action: PlaybookQuickAction,
  ): Promise<void> => {
    if (items.length === 0) {
      abandonWaitingTurn();
      return;
    }
    const typedRequest = pendingQuickActionUserRequest.current.trim();
    const typed = typedRequestForAction(action, pendingQuickActionUserRequest.current);
    await handleSendMessage(typed || action.label, 'transcript', {
      transcripts: items,
      quickAction: action,
      ...(typedRequest !== '' ? { userRequestText: typedRequest } : {}),
    });
  };

  const clearPendingRelays = () => {
    stopRelayTimer();
    pendingTranscriptOnly.current = null;
    pendingTranscriptImageText.current = null;
  };

  const handleQuickAction = async (action: PlaybookQuickAction): Promise<void> => {
    const transcriptPolicy = action.contextPolicy.transcript;
    const hasTranscripts = hasTranscriptsRef.current;
    if (transcriptPolicy === 'required' && !hasTranscripts) return;

    quickActionGeneration.current += 1;
    const ticket = quickActionGeneration.current;
    ai.cancelRequest({ preserveMessages: true });
    clearPendingRelays();
    pendingQuickActionUserRequest.current = '';

    const typed = typedRequestForAction(action, inputRef.current);
    pendingQuickActionUserRequest.current = typed;
    if (typed !== '') setInput('');

    setIsGenerating(true);
    setActiveQuickAction(action.id);
    const presentation = getQuickActionPresentation(action, hasTranscripts);
    const shown = typed || presentation.userContent;
    upsertInFlightMessagePair(
      presentation.mode,
      shown,
      buildUserMetadata(presentation.mode, shown, { quickAction: action, userRequestText: typed }),
      action,
    );
    const sendContext: AiContext = {
      quickAction: action,
      ...(typed !== '' ? { userRequestText: typed } : {}),
    };
    // An action that takes no transcript never gathers one, also when it reads the screen.
    const wantsTranscript = transcriptPolicy !== 'none' && hasTranscripts;

    if (shouldCaptureScreenForAction(action)) {
      // The capture starts before the transcript request, so the two overlap.
      getOrStartScreenshotCapture().catch(() => {});
      if (wantsTranscript) {
        pendingTranscriptImageText.current = { action, text: typed, ticket };
        startRelayTimer();
        bridgeMember('requestTranscriptImageTextTranscripts')?.(action.id);
        return;
      }
      let url: string;
      try {
        url = await consumeScreenshotDataUrl();
      } catch (error) {
        console.error('Failed to send screen help quick action:', error);
        if (ticket === quickActionGeneration.current) showScreenshotCaptureError();
        return;
      }
      if (ticket !== quickActionGeneration.current) return;
      await handleSendMessage([textPart(shown), imagePart(url)], presentation.mode, sendContext);
      return;
    }
    if (wantsTranscript) {
      pendingTranscriptOnly.current = { action, ticket };
      startRelayTimer();
      bridgeMember('requestListenTranscripts')?.(action.id);
      return;
    }
    await handleSendMessage(shown, presentation.mode, sendContext);
  };

  const handleClearChat = () => {
    pendingUserPersist.current = null;
    requestToUserPersist.current.clear();
    ai.cancelRequest();
    retryContexts.current.clear();
    pendingQuickActionUserRequest.current = '';
    // A quick action still gathering its context is void: its screenshot or lines send nothing.
    quickActionGeneration.current += 1;
    clearPendingRelays();
    activePair.current = null;
    pendingMessageIds.current = null;
    updateMessages(() => []);
    setIsGenerating(false);
    setActiveQuickAction(null);
    ai.clearStreamResponse();
    ai.clearStreamError();
    setInput('');
  };

  const handleMeetingStopped = () => {
    ai.cancelRequest({ preserveMessages: true });
    pendingUserPersist.current = null;
    requestToUserPersist.current.clear();
    pendingMessageIds.current = null;
    requestToMessageIds.current.clear();
    setIsGenerating(false);
    setActiveQuickAction(null);
  };

  // ---- Subscriptions ----------------------------------------------------------------------------------

  const handlers = useRef({
    handleClearChat,
    handleScreenRead,
    handleMeetingStopped,
    handleTranscriptAnalysis,
    handleTranscriptImageTextAnalysis,
  });
  handlers.current = {
    handleClearChat,
    handleScreenRead,
    handleMeetingStopped,
    handleTranscriptAnalysis,
    handleTranscriptImageTextAnalysis,
  };

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    let alive = true;
    const setHas = (value: boolean) => {
      hasTranscriptsRef.current = value === true;
      setHasListenTranscripts(value === true);
    };
    bridge.getListenHasTranscripts?.().then(
      (value) => alive && setHas(value),
      () => {},
    );
    const unsubscribers = [
      bridge.onListenHasTranscriptsChanged?.((value) => setHas(value)),
      bridge.onReceiveTranscripts?.((items) => {
        const pending = pendingTranscriptOnly.current;
        pendingTranscriptOnly.current = null;
        if (!pending || pending.ticket !== quickActionGeneration.current) return;
        stopRelayTimer();
        void handlers.current.handleTranscriptAnalysis(items ?? [], pending.action);
      }),
      bridge.onReceiveTranscriptImageTextTranscripts?.((items) => {
        const pending = pendingTranscriptImageText.current;
        pendingTranscriptImageText.current = null;
        if (!pending) return;
        if (pending.ticket === 'chat') {
          stopRelayTimer();
          void handlers.current.handleTranscriptImageTextAnalysis(items ?? [], pending.text, null);
          return;
        }
        if (pending.ticket !== quickActionGeneration.current || !pending.action) return;
        stopRelayTimer();
        void handlers.current.handleTranscriptImageTextAnalysis(
          items ?? [],
          pending.text,
          pending.action,
          pending.ticket,
        );
      }),
      bridge.onClearChat?.(() => {
        console.log('Chat window received clear chat request from global shortcut');
        handlers.current.handleClearChat();
      }),
      bridge.onTriggerScreenRead?.(() => {
        if (acceptsShortcutRef.current?.() === false) return;
        console.log('Chat window received screen read request from global shortcut');
        void handlers.current.handleScreenRead();
      }),
      bridge.meetings?.onStateChanged?.((snapshot: MeetingSnapshot) => {
        if (snapshot?.phase === 'stopping' || snapshot?.phase === 'idle')
          handlers.current.handleMeetingStopped();
      }),
    ];
    return () => {
      alive = false;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
      if (relayTimer.current) clearTimeout(relayTimer.current);
      relayTimer.current = null;
      messagesRef.current = [];
      inputRef.current = '';
    };
  }, []);

  return {
    messages,
    isGenerating,
    hasListenTranscripts,
    input,
    activeQuickAction,
    setInput,
    streamResponse: ai.streamResponse,
    isStreamLoading: ai.isStreamLoading,
    clearStreamResponse: ai.clearStreamResponse,
    clearStreamError: ai.clearStreamError,
    handleSendMessage,
    handleRetryAssistantMessage,
    handleClearChat,
    handleScreenRead,
    handleTextImage,
    handleTranscriptImageText,
    handleQuickAction,
    handleTranscriptAnalysis,
  };
}
