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
import type { AiRequestOptions } from '../ai/aiStream';
import { useAi } from '../ai/useAi';
import type { AiContext, ChatContentPart, ChatMessage, MessagePairIds } from './chatTypes';
import {
  conversationReducer,
  initialConversationState,
  type ConversationEvent,
  type ConversationState,
  type PairRequest,
  type SaveEffect,
} from './conversationReducer';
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
export { STREAM_ERROR_PREFIX } from './conversationReducer';

/**
 * The transcript relay is a trip through the main process and back to this page; an answer that has
 * not come by then never will (the meeting hook answers only while it holds lines for the context), so
 * the waiting turn is given up rather than left generating.
 */
export const TRANSCRIPT_RELAY_TIMEOUT_MS = 10_000;

type Ticket = number | 'chat';

/** A wait for transcript lines; `owner` names the waiting pair it shows, so only that turn gives up. */
interface PendingTranscriptOnly {
  action: PlaybookQuickAction;
  ticket: number;
  owner: number;
}

interface PendingTranscriptImageText {
  action: PlaybookQuickAction | null;
  text: string;
  ticket: Ticket;
  owner: number;
  /** The composer's send that empties it once settled; none for a quick action. */
  claim: number | null;
}

export interface ChatMessagesModel {
  messages: ChatMessage[];
  isGenerating: boolean;
  hasListenTranscripts: boolean;
  input: string;
  activeQuickAction: string | null;
  setInput(text: string): void;
  /** The composer text as of this moment, also before the render that shows it. */
  readInput(): string;
  streamResponse: string;
  isStreamLoading: boolean;
  clearStreamResponse(): void;
  clearStreamError(): void;
  handleSendMessage(content: ConversationContent, mode?: ChatMode, context?: AiContext): Promise<void>;
  handleRetryAssistantMessage(assistantId: string): Promise<void>;
  handleClearChat(): void;
  /**
   * Saves the turns under way as they stand and stops their request; settles once saved, none when
   * there was nothing to save.
   */
  handleMeetingEnding(): Promise<void> | null;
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
  const [state, setState] = useState<ConversationState>(initialConversationState);
  const [hasListenTranscripts, setHasListenTranscripts] = useState(false);

  // The state as of this moment, including a pair shown earlier in the same action and a draft typed in
  // the same batch of events; every path reads and changes it through the reducer.
  const stateRef = useRef<ConversationState>(initialConversationState);
  const hasTranscriptsRef = useRef(false);
  const ownerCounter = useRef(0);
  const claimCounter = useRef(0);
  const quickActionGeneration = useRef(0);
  const pendingQuickActionUserRequest = useRef('');
  const pendingTranscriptOnly = useRef<PendingTranscriptOnly | null>(null);
  const pendingTranscriptImageText = useRef<PendingTranscriptImageText | null>(null);
  const pendingScreenshotDataUrl = useRef<Promise<string> | null>(null);
  const relayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // ---- Saving a finished turn ---------------------------------------------------------------------

  const persistTurn = async (save: SaveEffect): Promise<void> => {
    const meetings = bridgeMember('meetings');
    if (!meetings) return;
    try {
      const meetingId = save.meetingId ?? (await meetings.getActive())?.meetingId ?? null;
      if (!meetingId) return;
      if (save.user) {
        const saved = await meetings.appendConversationMessage({
          meetingId,
          role: 'user',
          content: save.user.content,
          ...(save.user.metadata ? { metadata: save.user.metadata } : {}),
        });
        if (saved && saved.success === false) return;
      }
      if (save.answer !== null) {
        await meetings.appendConversationMessage({ meetingId, role: 'assistant', content: save.answer });
      }
    } catch {
      // A failed save ends this turn's saving; the conversation on screen is unaffected.
    }
  };

  /** Applies one event; gives the saves it started, each settling when done or failed. */
  const dispatch = useCallback((event: ConversationEvent): Promise<void>[] => {
    const step = conversationReducer(stateRef.current, event);
    stateRef.current = step.state;
    setState(step.state);
    return step.effects.map((effect) => persistTurn(effect));
  }, []);

  const setInput = useCallback((text: string) => dispatch({ type: 'inputSet', text }), [dispatch]);
  const readInput = useCallback(() => stateRef.current.input, []);

  // ---- The stream client's callbacks ----------------------------------------------------------------

  const ai = useAi({
    onStart: (requestId) => dispatch({ type: 'started', requestId }),
    onDelta: (requestId, text) => dispatch({ type: 'delta', requestId, text }),
    onFollowups: (requestId, items) => dispatch({ type: 'followups', requestId, items }),
    onSkip: (requestId) => dispatch({ type: 'skipped', requestId }),
    onError: (requestId, message) => dispatch({ type: 'failed', requestId, message }),
    onFinish: (requestId, text) => dispatch({ type: 'finished', requestId, text }),
    onCancel: (requestId, options) =>
      dispatch({ type: 'cancelled', requestId, keep: options?.preserveMessages === true }),
  });

  // ---- Sending ----------------------------------------------------------------------------------------

  const ensureMeetingReady = async (): Promise<string> => {
    const snapshot = await bridgeMember('meetings')?.getState();
    if (snapshot?.phase === 'active' && snapshot.listenActive && snapshot.meetingId)
      return snapshot.meetingId;
    throw new Error(NO_ACTIVE_MEETING_MESSAGE);
  };

  const freshIds = (): MessagePairIds => ({ userId: crypto.randomUUID(), assistantId: crypto.randomUUID() });

  /** Shows a pair (taking over the one in flight); gives the number that names this placement. */
  const showPair = (request: Omit<PairRequest, 'owner' | 'fresh' | 'now'>): number => {
    ownerCounter.current += 1;
    const owner = ownerCounter.current;
    dispatch({ type: 'pairShown', owner, fresh: freshIds(), now: new Date(), ...request });
    return owner;
  };

  const upsertInFlightMessagePair = (
    mode: ChatMode,
    userContent: ConversationContent,
    metadata: ConversationMessageMetadata | null,
    action?: PlaybookQuickAction | null,
  ): number =>
    showPair({ mode, content: userContent, metadata, onlineSearch: action?.requiresOnlineSearch === true });

  const handleSendMessage = async (
    content: ConversationContent,
    mode: ChatMode = 'chat',
    context: AiContext = {},
  ): Promise<void> => {
    ai.cancelRequest({ preserveMessages: true });
    const action = context.quickAction ?? null;
    const typed = (context.userRequestText ?? (action ? pendingQuickActionUserRequest.current : '')).trim();
    if (action) pendingQuickActionUserRequest.current = '';
    const visible = typed !== '' ? contentWithUserRequest(content, typed, action?.label) : content;
    const metadata = buildUserMetadata(mode, visible, { ...context, userRequestText: typed });
    // A pair still in flight (the cancelled request's, or a waiting pair) is taken over in place.
    showPair({
      mode,
      content: visible,
      metadata,
      onlineSearch: action?.requiresOnlineSearch === true,
      ...(context.trigger === 'auto' ? { trigger: 'auto' as const } : {}),
    });
    const ids = stateRef.current.activePair!;
    ai.clearStreamError();

    let options: AiRequestOptions;
    try {
      const meetingId = await ensureMeetingReady();
      const recentTurns = buildRecentTurns(stateRef.current.messages, [ids.userId, ids.assistantId]);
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
      dispatch({
        type: 'sendReady',
        pair: ids,
        options,
        clearsQuickAction: mode === 'chat',
        persist: {
          meetingId,
          mode,
          content: visible,
          displayText: buildVisibleUserText(mode, visible, action, typed),
          metadata,
        },
      });
    } catch (error) {
      dispatch({ type: 'sendFailed', text: `Error: ${failureMessage(error)}`, now: new Date() });
      return;
    }
    await ai.generateStreamResponse(options);
  };

  const handleRetryAssistantMessage = async (assistantId: string): Promise<void> => {
    const retry = stateRef.current.retry[assistantId];
    if (!retry) return;
    ai.cancelRequest({ preserveMessages: true });
    ownerCounter.current += 1;
    dispatch({
      type: 'retryStarted',
      owner: ownerCounter.current,
      pair: { userId: retry.userId, assistantId },
    });
    ai.clearStreamResponse();
    ai.clearStreamError();
    await ai.generateStreamResponse(retry.options);
  };

  // ---- Relay bookkeeping ------------------------------------------------------------------------------

  const stopRelayTimer = () => {
    if (relayTimer.current) clearTimeout(relayTimer.current);
    relayTimer.current = null;
  };

  /** A waiting turn whose context never came: its own empty pair goes and it stops generating. */
  const abandonWaitingTurn = (owner: number) => dispatch({ type: 'waitAbandoned', owner });

  const startRelayTimer = () => {
    stopRelayTimer();
    relayTimer.current = setTimeout(() => {
      relayTimer.current = null;
      const waiting = pendingTranscriptOnly.current ?? pendingTranscriptImageText.current;
      if (!waiting) return;
      pendingTranscriptOnly.current = null;
      pendingTranscriptImageText.current = null;
      abandonWaitingTurn(waiting.owner);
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

  const showScreenshotCaptureError = () =>
    dispatch({ type: 'screenshotFailed', text: SCREENSHOT_FAILED_MESSAGE });

  /**
   * Sends that empty the composer once settled: the text sent goes, unless the composer was emptied
   * since (the session empties it at once) — a draft typed after that is the user's.
   */
  const claimComposer = (): number => {
    claimCounter.current += 1;
    dispatch({ type: 'composerClaimed', claim: claimCounter.current });
    return claimCounter.current;
  };

  // ---- Entry points that gather context first ------------------------------------------------------------

  const handleScreenRead = async (): Promise<void> => {
    dispatch({ type: 'preparing' });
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
    const claim = claimComposer();
    dispatch({ type: 'preparing' });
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
    dispatch({ type: 'composerSettled', claim, sent: trimmed });
  };

  const handleTranscriptImageText = (text: string): void => {
    const claim = claimComposer();
    dispatch({ type: 'preparing' });
    const owner = upsertInFlightMessagePair(
      'transcript_screen_text',
      text,
      buildUserMetadata('transcript_screen_text', text),
    );
    pendingTranscriptImageText.current = { action: null, text, ticket: 'chat', owner, claim };
    startRelayTimer();
    bridgeMember('requestTranscriptImageTextTranscripts')?.('transcript_screen_text');
  };

  const handleTranscriptImageTextAnalysis = async (
    items: TranscriptItem[],
    pending: PendingTranscriptImageText,
  ): Promise<void> => {
    const { text, action, owner } = pending;
    if (items.length === 0) {
      abandonWaitingTurn(owner);
      return;
    }
    const ticket = typeof pending.ticket === 'number' ? pending.ticket : undefined;
    const typed = action ? typedRequestForAction(action, pendingQuickActionUserRequest.current) : '';
    const display = typed || action?.label || text.trim();
    const context: AiContext = {
      transcripts: items,
      ...(action ? { quickAction: action } : {}),
      ...(typed !== '' ? { userRequestText: typed } : {}),
    };
    dispatch({ type: 'preparing' });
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
    if (pending.claim !== null) dispatch({ type: 'composerSettled', claim: pending.claim, sent: text });
  };

  const handleTranscriptAnalysis = async (
    items: TranscriptItem[],
    action: PlaybookQuickAction,
    owner?: number,
  ): Promise<void> => {
    if (items.length === 0) {
      if (owner !== undefined) abandonWaitingTurn(owner);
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

    const typed = typedRequestForAction(action, stateRef.current.input);
    pendingQuickActionUserRequest.current = typed;
    if (typed !== '') setInput('');

    dispatch({ type: 'preparing', quickActionId: action.id });
    const presentation = getQuickActionPresentation(action, hasTranscripts);
    const shown = typed || presentation.userContent;
    const owner = upsertInFlightMessagePair(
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
        pendingTranscriptImageText.current = { action, text: typed, ticket, owner, claim: null };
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
      pendingTranscriptOnly.current = { action, ticket, owner };
      startRelayTimer();
      bridgeMember('requestListenTranscripts')?.(action.id);
      return;
    }
    await handleSendMessage(shown, presentation.mode, sendContext);
  };

  const handleClearChat = () => {
    // The reducer forgets the requests first, so the cancel below finds nothing of them to keep.
    dispatch({ type: 'cleared' });
    ai.cancelRequest();
    pendingQuickActionUserRequest.current = '';
    // A quick action still gathering its context is void: its screenshot or lines send nothing.
    quickActionGeneration.current += 1;
    clearPendingRelays();
    ai.clearStreamResponse();
    ai.clearStreamError();
  };

  /**
   * The meeting ends (the user pressed End, or it stopped): the turns under way are saved as they stand,
   * then their request is cancelled. Settles once those saves are done.
   */
  const handleMeetingEnding = (): Promise<void> | null => {
    const saves = dispatch({ type: 'meetingStopped' });
    ai.cancelRequest({ preserveMessages: true });
    return saves.length === 0 ? null : Promise.all(saves).then(() => undefined);
  };

  // ---- Subscriptions ----------------------------------------------------------------------------------

  const handlers = useRef({
    handleClearChat,
    handleScreenRead,
    handleMeetingEnding,
    handleTranscriptAnalysis,
    handleTranscriptImageTextAnalysis,
  });
  handlers.current = {
    handleClearChat,
    handleScreenRead,
    handleMeetingEnding,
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
        void handlers.current.handleTranscriptAnalysis(items ?? [], pending.action, pending.owner);
      }),
      bridge.onReceiveTranscriptImageTextTranscripts?.((items) => {
        const pending = pendingTranscriptImageText.current;
        pendingTranscriptImageText.current = null;
        if (!pending) return;
        if (
          pending.ticket !== 'chat' &&
          (pending.ticket !== quickActionGeneration.current || !pending.action)
        )
          return;
        stopRelayTimer();
        void handlers.current.handleTranscriptImageTextAnalysis(items ?? [], pending);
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
          void handlers.current.handleMeetingEnding()?.catch(() => {});
      }),
    ];
    return () => {
      alive = false;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
      if (relayTimer.current) clearTimeout(relayTimer.current);
      relayTimer.current = null;
      stateRef.current = initialConversationState;
    };
  }, []);

  return {
    messages: state.messages,
    isGenerating: state.isGenerating,
    hasListenTranscripts,
    input: state.input,
    activeQuickAction: state.activeQuickAction,
    setInput,
    readInput,
    streamResponse: ai.streamResponse,
    isStreamLoading: ai.isStreamLoading,
    clearStreamResponse: ai.clearStreamResponse,
    clearStreamError: ai.clearStreamError,
    handleSendMessage,
    handleRetryAssistantMessage,
    handleClearChat,
    handleMeetingEnding,
    handleScreenRead,
    handleTextImage,
    handleTranscriptImageText,
    handleQuickAction,
    handleTranscriptAnalysis,
  };
}
