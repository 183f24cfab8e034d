/**
 * The overlay's one owner of a meeting's page state. Mounted once for the life of the window (the window
 * is hidden between meetings, not destroyed), it follows the main process's meeting snapshots, answers
 * its capture requests, ends the meeting, keeps the view state (transcript panel, stealth, composer tool,
 * compact presentation), routes every way of asking into the conversation model, answers the main
 * process's requests for transcript items and hands the page root one view model.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  MeetingPhase,
  MeetingSnapshot,
  MeetingWindowModeEvent,
  MeetingWindowPresentation,
  QuickActionResponseMode,
  TranscriptItem,
} from '../../../bridge/types';
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { catalogQuickActionById } from '../../../common/playbookRules';
import { appBridge } from '../../shared/bridge';
import { useAutoAnswerSetting } from '../../shared/hooks/useAutoAnswerSetting';
import { useCurrentUser } from '../../shared/hooks/useCurrentUser';
import { useOnlineStatus } from '../../shared/hooks/useOnlineStatus';
import { useAiCatalog } from '../../shared/playbooks';
import { useAutoAnswer } from '../autoAnswer/useAutoAnswer';
import { startCapture, stopCapture } from '../capture/capture';
import { useListenControls } from '../captions/useListenControls';
import { useMainProcessSTT } from '../captions/useMainProcessSTT';
import type { ChatMessage } from '../chat/chatTypes';
import { getTranscriptsForAction } from '../chat/requestContext';
import { useChatMessages } from '../chat/useChatMessages';
import { useActiveQuickActions } from '../quickActions/useActiveQuickActions';
import {
  resolveListeningStatus,
  resolvePhase,
  type ListeningStatus,
  type OverlayPhase,
} from '../status/listeningStatus';
import type { TranscriptMode, TranscriptPanelCaption } from '../transcript/transcriptPanelRules';
import { createCaptureHandshake } from './captureHandshake';
import {
  CHAT_INPUT_MAX_CHARS,
  TRANSFORM_LABELS,
  actionForMode,
  actionForSlot,
  applyMeetingState,
  applyWindowModeEvent,
  hasAnyFinalTranscript,
  isAnswerTransform,
  meetingSpeakerFirstName,
  panelCaptions,
  resolveTranscriptContextAction,
  shortWindowStep,
  snapshotStep,
  snapshotWindowSize,
  stealthFromAnswer,
  toggledFocusMode,
  toggledPowerTool,
  toggledScreenTool,
  toggledTranscriptMode,
  hasTranscriptCopyText,
  transcriptCopyText,
  withLiveItems,
  type ActiveTool,
  type LayoutLock,
  type MeetingFlags,
} from './sessionRules';

/** Shown when the main process could not end the meeting; End can be pressed again. */
export const END_FAILED_MESSAGE = 'The meeting could not be ended. Press End to try again.';

/**
 * End first saves the turns under way (the main process stops taking turns once the meeting is being
 * completed); a save that hangs holds the end request back no longer than this.
 */
export const END_SAVE_WAIT_MS = 1500;

export interface MeetingSessionView {
  phase: OverlayPhase;
  listeningStatus: ListeningStatus;
  transcriptMode: TranscriptMode;
  transcriptPinned: boolean;
  presentation: MeetingWindowPresentation;
  layoutLock: LayoutLock | null;
  startedAtMs: number | null;
  clockOffsetMs: number | null;
  isMeetingActive: boolean;
  isStealthOn: boolean;
  composerFocused: boolean;
  hasListenTranscripts: boolean;
  processing: boolean;
  draft: string;
  setDraft: (text: string) => void;
  activeAction: string | null;
  quickActions: PlaybookQuickAction[];
  activeTool: ActiveTool;
  includeScreen: boolean;
  powerMode: boolean;
  captions: TranscriptPanelCaption[];
  interimUser: string;
  interimThem: string;
  isListening: boolean;
  sttNotice: string | null;
  /** Makes the transcript's text for copying (made only when copied); null while it would be empty. */
  copyText: (() => string) | null;
  maxChars: number;
  messages: ChatMessage[];
  /** The last end request's failure, until End is pressed again or the meeting stops. */
  endError: string | null;
  handleEnd: () => void;
  handleToggleStealth: () => void;
  handleSelectAction: (action: PlaybookQuickAction, mode?: QuickActionResponseMode) => void;
  handleSubmit: () => void;
  /** Takes a transform id; an id outside the known transforms is ignored. */
  handleTransform: (transform: string) => void;
  handleAskFollowup: (question: string) => void;
  handleToggleScreen: () => void;
  handleTogglePower: () => void;
  handleRetryAssistantMessage: (assistantId: string) => void;
  handleToggleTranscript: () => void;
  handleCollapseTranscript: () => void;
  handleToggleTranscriptFocus: () => void;
  handleTogglePin: () => void;
  handleEnterCompact: () => void;
  handleExitCompact: () => void;
  setComposerFocused: (focused: boolean) => void;
  /** Attach to the shell element: watches its size (null detaches). */
  shellRef: (element: HTMLElement | null) => void;
}

export function useMeetingSession(): MeetingSessionView {
  const [transcriptMode, setTranscriptMode] = useState<TranscriptMode>('expanded');
  const [transcriptPinned, setTranscriptPinned] = useState(true);
  const [presentation, setPresentation] = useState<MeetingWindowPresentation>('full');
  const [layoutLock, setLayoutLock] = useState<LayoutLock | null>(null);
  const [isStealthOn, setIsStealthOn] = useState(true);
  const [composerFocused, setComposerFocused] = useState(false);
  const [activeTool, setActiveTool] = useState<ActiveTool>(null);
  const [flags, setFlags] = useState<MeetingFlags>({ isStarting: false, isMeetingActive: false });
  const [isEnding, setIsEnding] = useState(false);
  const [endError, setEndError] = useState<string | null>(null);

  const endListeningInFlightRef = useRef(false);
  // Counts stop snapshots, so an end request's late failure knows whether the meeting stopped meanwhile.
  const stopsSeenRef = useRef(0);
  const prevMeetingPhaseRef = useRef<MeetingPhase>('idle');
  const lastHasAnyFinalTranscriptRef = useRef(false);
  const lastFullHeightRef = useRef<number | null>(null);
  const pinnedRef = useRef(true);
  const stealthRef = useRef(true);

  const { enabled: autoAnswerEnabled } = useAutoAnswerSetting();
  const { catalog } = useAiCatalog();
  const { user } = useCurrentUser();
  const { quickActions } = useActiveQuickActions();

  // The captions hook reads its turn-end callback from the latest render; the auto answer needs the
  // conversation, which is made after it, so the callback goes through a reference.
  const turnEndRef = useRef<(text: string) => void>(() => {});
  const onTheirTurnEnd = useCallback((text: string) => turnEndRef.current(text), []);
  const stt = useMainProcessSTT({ onTheirTurnEnd });
  useListenControls(stt);

  const acceptingRef = useRef({ starting: false, ending: false });
  acceptingRef.current = { starting: flags.isStarting, ending: isEnding };
  const acceptsShortcut = useCallback(
    () => !acceptingRef.current.starting && !acceptingRef.current.ending,
    [],
  );
  const chat = useChatMessages({ acceptsShortcut });
  const chatRef = useRef(chat);
  chatRef.current = chat;

  // ---- Transcript items for requests ---------------------------------------------------------------------

  const latest = useRef({ transcript: stt.transcript, interim: stt.interimTranscript, catalog });
  latest.current = { transcript: stt.transcript, interim: stt.interimTranscript, catalog };

  const transcriptsForRequest = useCallback((action: string): TranscriptItem[] => {
    const { transcript, interim, catalog: loaded } = latest.current;
    const limit = loaded ? catalogQuickActionById(loaded, action)?.limits?.maxTranscriptTurns : undefined;
    const finals = getTranscriptsForAction(
      transcript,
      action,
      typeof limit === 'number' ? { maxTranscriptTurns: limit } : {},
    );
    return withLiveItems(finals, interim, Date.now());
  }, []);

  turnEndRef.current = useAutoAnswer({
    enabled: autoAnswerEnabled,
    meetingActive: flags.isMeetingActive,
    isGenerating: chat.isGenerating,
    transcriptsForReply: () => transcriptsForRequest('reply'),
    handleSendMessage: chat.handleSendMessage,
  });

  // ---- Snapshots and the capture handshake ------------------------------------------------------------------

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    let alive = true;

    const stopInBackground = () => {
      endListeningInFlightRef.current = true;
      stopCapture()
        .catch(() => {})
        .finally(() => {
          endListeningInFlightRef.current = false;
        });
    };

    const onSnapshot = (snapshot: MeetingSnapshot) => {
      if (!snapshot) return;
      const prev = prevMeetingPhaseRef.current;
      prevMeetingPhaseRef.current = snapshot.phase;
      setFlags((current) => applyMeetingState(current, snapshot));
      const endingLocally = endListeningInFlightRef.current;
      const step = snapshotStep(prev, snapshot.phase, endingLocally, pinnedRef.current);
      if (step.clearEnding) {
        stopsSeenRef.current += 1;
        endListeningInFlightRef.current = false;
        setIsEnding(false);
        setEndError(null);
      }
      if (step.transcriptMode) setTranscriptMode(step.transcriptMode);
      if (step.stopCapture) stopInBackground();
    };

    bridge.meetings.getState().then(
      (snapshot) => {
        if (!alive || !snapshot) return;
        setFlags((current) => applyMeetingState(current, snapshot));
        if (snapshot.phase === 'active' && snapshot.listenActive) setIsEnding(false);
      },
      () => {},
    );

    const handshake = createCaptureHandshake({
      startCapture,
      captureReady: () => bridge.meetings.captureReady(),
      captureFailed: (request) => bridge.meetings.captureFailed(request),
    });

    const unsubscribers = [
      bridge.meetings.onStateChanged(onSnapshot),
      bridge.meetings.onAudioCaptureRequired(() => void handshake.onCaptureRequired()),
    ];
    return () => {
      alive = false;
      handshake.dispose();
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, []);

  // ---- Ending ------------------------------------------------------------------------------------------

  const handleEnd = useCallback(() => {
    if (endListeningInFlightRef.current) return;
    endListeningInFlightRef.current = true;
    setIsEnding(true);
    setEndError(null);
    const stopsBefore = stopsSeenRef.current;

    // The end request settles only when the meeting has stopped, so it is not awaited; but when it fails
    // and no stop came meanwhile, the meeting is still on and the overlay must say so and let End work.
    const endFailed = (cause: unknown) => {
      console.error('Failed to end meeting:', cause);
      if (stopsSeenRef.current !== stopsBefore) return;
      endListeningInFlightRef.current = false;
      setIsEnding(false);
      setEndError(END_FAILED_MESSAGE);
    };
    const end = appBridge()?.listen.end;
    const sendEnd = () => {
      end?.({ reason: 'manual' }).then((result) => {
        if (result && result.success === false) endFailed(result.error ?? 'end refused');
      }, endFailed);
    };
    const saving = chatRef.current.handleMeetingEnding();
    if (saving) {
      // Sent once: when the saves have settled or the wait has run out, whichever comes first.
      let sent = false;
      const sendOnce = () => {
        if (sent) return;
        sent = true;
        clearTimeout(timer);
        sendEnd();
      };
      const timer = setTimeout(sendOnce, END_SAVE_WAIT_MS);
      void saving.finally(sendOnce);
    } else {
      sendEnd();
    }

    stopCapture().catch((error: unknown) => {
      console.error('Error ending meeting:', error);
      endListeningInFlightRef.current = false;
      setIsEnding(false);
    });
  }, []);

  // ---- Stealth and the show-transcript preference ------------------------------------------------------------

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    let alive = true;
    const showStealth = (value: boolean) => {
      stealthRef.current = value;
      setIsStealthOn(value);
    };
    bridge.getStealthMode().then(
      (answer) => {
        const value = stealthFromAnswer(answer);
        if (alive && value !== null) showStealth(value);
      },
      () => {},
    );
    bridge.getShowTranscript().then(
      (answer) => {
        if (!alive || typeof answer !== 'boolean') return;
        pinnedRef.current = answer;
        setTranscriptPinned(answer);
        setTranscriptMode(answer ? 'expanded' : 'collapsed');
      },
      () => {},
    );
    const unsubscribers = [
      bridge.onStealthModeChanged((value) => {
        if (typeof value === 'boolean') showStealth(value);
      }),
      bridge.onShowTranscriptChanged((value) => {
        if (typeof value !== 'boolean') return;
        pinnedRef.current = value;
        setTranscriptPinned(value);
      }),
      bridge.onToggleTranscript(() => setTranscriptMode(toggledTranscriptMode)),
    ];
    return () => {
      alive = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, []);

  const handleToggleStealth = useCallback(() => {
    const bridge = appBridge();
    if (!bridge) return;
    const before = stealthRef.current;
    const next = !before;
    stealthRef.current = next;
    setIsStealthOn(next);
    bridge.setStealthMode(next).catch(async (error: unknown) => {
      console.error('Failed to toggle stealth mode:', error);
      let shown = before;
      try {
        shown = stealthFromAnswer(await bridge.getStealthMode()) ?? before;
      } catch {
        shown = before;
      }
      stealthRef.current = shown;
      setIsStealthOn(shown);
    });
  }, []);

  const handleTogglePin = useCallback(() => {
    const bridge = appBridge();
    const next = !pinnedRef.current;
    pinnedRef.current = next;
    setTranscriptPinned(next);
    if (!bridge) return;
    bridge.setShowTranscript(next).catch(async (error: unknown) => {
      console.error('Failed to persist transcript start preference:', error);
      try {
        const answer = await bridge.getShowTranscript();
        if (typeof answer !== 'boolean') return;
        pinnedRef.current = answer;
        setTranscriptPinned(answer);
      } catch {
        // The shown preference stays.
      }
    });
  }, []);

  // ---- Transcript mode --------------------------------------------------------------------------------------

  const handleToggleTranscript = useCallback(() => setTranscriptMode(toggledTranscriptMode), []);
  const handleCollapseTranscript = useCallback(() => setTranscriptMode('collapsed'), []);
  const handleToggleTranscriptFocus = useCallback(() => setTranscriptMode(toggledFocusMode), []);

  // ---- Has-transcripts flag and the composer tools ------------------------------------------------------------

  useEffect(() => {
    const has = hasAnyFinalTranscript(stt.transcript);
    if (has === lastHasAnyFinalTranscriptRef.current) return;
    lastHasAnyFinalTranscriptRef.current = has;
    appBridge()?.setListenHasTranscripts(has);
  }, [stt.transcript]);

  useEffect(() => () => appBridge()?.setListenHasTranscripts(false), []);

  const hasListenTranscripts = chat.hasListenTranscripts;
  const shownTool: ActiveTool =
    activeTool === 'transcript_screen_text' && !hasListenTranscripts ? null : activeTool;
  useEffect(() => {
    if (!hasListenTranscripts) setActiveTool((tool) => (tool === 'transcript_screen_text' ? null : tool));
  }, [hasListenTranscripts]);

  const handleToggleScreen = useCallback(() => setActiveTool(toggledScreenTool), []);
  const handleTogglePower = useCallback(
    () => setActiveTool((tool) => toggledPowerTool(tool, hasListenTranscripts)),
    [hasListenTranscripts],
  );

  // ---- Asking ---------------------------------------------------------------------------------------------

  // Requests that reach the conversation while the meeting is starting or ending would only come back as
  // error bubbles; they are ignored (the bar and the composer are disabled then too).
  const busy = flags.isStarting || isEnding;
  const setDraft = chat.setInput;
  const draft = chat.input;

  // The conversation's entry points are made anew on every render; the handlers handed down read them,
  // and the state they test, through one reference, so they stay the same functions and the memoised
  // views below re-render only on real changes.
  const asking = useRef({ chat, busy, tool: shownTool, hasListenTranscripts, quickActions });
  asking.current = { chat, busy, tool: shownTool, hasListenTranscripts, quickActions };

  const handleSubmit = useCallback(() => {
    const { chat: model, busy: ignored, tool, hasListenTranscripts: has } = asking.current;
    if (ignored) return;
    // The live text: an edit and Enter handled in one batch (the background keyboard's events) both
    // count, though no render has shown the edit yet.
    const text = model.readInput().trim();
    if (text === '') {
      void model.handleScreenRead();
      return;
    }
    if (tool === 'transcript_screen_text' && has) {
      model.handleTranscriptImageText(text);
    } else if (tool === 'screen_text') {
      void model.handleTextImage(text);
    } else {
      const items = transcriptsForRequest('transcript');
      void model.handleSendMessage(text, 'chat', items.length > 0 ? { transcripts: items } : undefined);
    }
    model.setInput('');
  }, [transcriptsForRequest]);

  const handleTransform = useCallback(
    (transform: string) => {
      if (asking.current.busy || !isAnswerTransform(transform)) return;
      const items = transcriptsForRequest('reply');
      void asking.current.chat.handleSendMessage(TRANSFORM_LABELS[transform], 'chat', {
        transform,
        ...(items.length > 0 ? { transcripts: items } : {}),
      });
    },
    [transcriptsForRequest],
  );

  const handleAskFollowup = useCallback(
    (question: string) => {
      if (asking.current.busy) return;
      const items = transcriptsForRequest('reply');
      void asking.current.chat.handleSendMessage(question, 'chat', {
        followupQuestion: question,
        ...(items.length > 0 ? { transcripts: items } : {}),
      });
    },
    [transcriptsForRequest],
  );

  const handleSelectAction = useCallback(
    (action: PlaybookQuickAction, mode: QuickActionResponseMode = 'quick') => {
      if (asking.current.busy) return;
      void asking.current.chat.handleQuickAction(actionForMode(action, mode));
    },
    [],
  );

  const handleRetryAssistantMessage = useCallback(
    (assistantId: string) => void asking.current.chat.handleRetryAssistantMessage(assistantId),
    [],
  );

  // A slot shortcut picks from the enabled actions as they are now. While the meeting is not yet active
  // (the main process already counts a starting meeting with an id) presses are dropped.
  const slotActive = flags.isMeetingActive && !busy;
  const slotActiveRef = useRef(slotActive);
  slotActiveRef.current = slotActive;
  useEffect(() => {
    const subscribe = appBridge()?.onTriggerQuickActionSlot;
    if (!subscribe) return undefined;
    return subscribe((trigger) => {
      if (!slotActiveRef.current) return;
      const action = actionForSlot(asking.current.quickActions, trigger?.slotIndex);
      if (!action) return;
      const mode = trigger?.responseMode === 'deep' ? 'deep' : 'quick';
      void asking.current.chat.handleQuickAction(actionForMode(action, mode));
    });
  }, []);

  // ---- Transcript relay ------------------------------------------------------------------------------------

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    const unsubscribers = [
      bridge.onRequestLastTranscripts((action) => {
        const items = transcriptsForRequest(resolveTranscriptContextAction(action, 'transcript'));
        if (items.length > 0) bridge.transferTranscriptsToChat(items);
      }),
      bridge.onRequestLastTranscriptsForTranscriptImageText((action) => {
        const items = transcriptsForRequest(resolveTranscriptContextAction(action, 'transcript_screen_text'));
        if (items.length > 0) bridge.transferTranscriptImageTextTranscriptsToChat(items);
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [transcriptsForRequest]);

  // ---- Network back --------------------------------------------------------------------------------------

  const online = useOnlineStatus();
  const wasOnlineRef = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnlineRef.current;
    wasOnlineRef.current = online;
    if (!cameBack) return;
    appBridge()
      ?.listenCapture.reconnectNow()
      .catch(() => {});
  }, [online]);

  // ---- Presentation -------------------------------------------------------------------------------------

  const presentationRef = useRef({ presentation, layoutLock, transcriptMode });
  presentationRef.current = { presentation, layoutLock, transcriptMode };

  const handleEnterCompact = useCallback(() => {
    lastFullHeightRef.current = null;
    setComposerFocused(false);
    setLayoutLock(snapshotWindowSize(window.innerWidth, window.innerHeight));
    setPresentation('compact');
    appBridge()?.setMeetingWindowMode('compact');
  }, []);

  const handleExitCompact = useCallback(() => {
    setPresentation('full');
    appBridge()?.setMeetingWindowMode('full');
  }, []);

  useEffect(() => {
    const subscribe = appBridge()?.onMeetingWindowModeChanged;
    if (!subscribe) return undefined;
    return subscribe((mode: MeetingWindowPresentation, event?: MeetingWindowModeEvent) => {
      const current = presentationRef.current;
      const outcome = applyWindowModeEvent(current, mode, event);
      if (outcome.forgetFullHeight) {
        lastFullHeightRef.current = null;
        setComposerFocused(false);
      }
      presentationRef.current = { ...current, ...outcome };
      setPresentation(outcome.presentation);
      setLayoutLock(outcome.layoutLock);
    });
  }, []);

  const observerRef = useRef<ResizeObserver | null>(null);
  const shellRef = useCallback((element: HTMLElement | null) => {
    observerRef.current?.disconnect();
    observerRef.current = null;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const current = presentationRef.current;
      const outcome = shortWindowStep(
        lastFullHeightRef.current,
        entry.contentRect.height,
        current.layoutLock !== null,
        current.presentation,
        current.transcriptMode,
      );
      lastFullHeightRef.current = outcome.lastFullHeight;
      if (outcome.leaveFocus) setTranscriptMode('expanded');
    });
    observer.observe(element);
    observerRef.current = observer;
  }, []);

  // ---- The view model -------------------------------------------------------------------------------------

  const userLabel = meetingSpeakerFirstName(user);
  const captions = useMemo(
    () => panelCaptions(stt.transcript, stt.listenStartedAtMs, userLabel),
    [stt.transcript, stt.listenStartedAtMs, userLabel],
  );
  // The whole transcript as text is made when it is copied, not at every new line.
  const copyText = useMemo(
    () =>
      hasTranscriptCopyText(stt.transcript, stt.listenStartedAtMs)
        ? () => transcriptCopyText(stt.transcript, stt.listenStartedAtMs, userLabel)
        : null,
    [stt.transcript, stt.listenStartedAtMs, userLabel],
  );

  const phase = resolvePhase({
    ending: isEnding,
    starting: flags.isStarting,
    isGenerating: chat.isGenerating,
    composerFocused,
  });
  const listeningStatus = resolveListeningStatus({
    isListening: stt.isListening,
    isGenerating: chat.isGenerating,
    isUserSpeaking: stt.isUserSpeaking,
    isThemSpeaking: stt.isThemSpeaking,
    sttFailed: stt.sttStatus?.state === 'failed',
    starting: flags.isStarting,
  });

  return useMemo<MeetingSessionView>(
    () => ({
      phase,
      listeningStatus,
      transcriptMode,
      transcriptPinned,
      presentation,
      layoutLock,
      startedAtMs: stt.listenStartedAtMs,
      clockOffsetMs: stt.listenClockOffsetMs,
      isMeetingActive: flags.isMeetingActive,
      isStealthOn,
      composerFocused,
      hasListenTranscripts,
      processing: chat.isGenerating || isEnding,
      draft,
      setDraft,
      activeAction: chat.activeQuickAction,
      quickActions,
      activeTool: shownTool,
      includeScreen: shownTool === 'screen_text',
      powerMode: shownTool === 'transcript_screen_text',
      captions,
      interimUser: stt.interimTranscript.user,
      interimThem: stt.interimTranscript.system,
      isListening: stt.isListening,
      sttNotice: stt.sttNotice,
      copyText,
      maxChars: CHAT_INPUT_MAX_CHARS,
      messages: chat.messages,
      endError,
      handleEnd,
      handleToggleStealth,
      handleSelectAction,
      handleSubmit,
      handleTransform,
      handleAskFollowup,
      handleToggleScreen,
      handleTogglePower,
      handleRetryAssistantMessage,
      handleToggleTranscript,
      handleCollapseTranscript,
      handleToggleTranscriptFocus,
      handleTogglePin,
      handleEnterCompact,
      handleExitCompact,
      setComposerFocused,
      shellRef,
    }),
    [
      phase,
      listeningStatus,
      transcriptMode,
      transcriptPinned,
      presentation,
      layoutLock,
      stt.listenStartedAtMs,
      stt.listenClockOffsetMs,
      flags.isMeetingActive,
      isStealthOn,
      composerFocused,
      hasListenTranscripts,
      chat.isGenerating,
      isEnding,
      draft,
      setDraft,
      chat.activeQuickAction,
      quickActions,
      shownTool,
      captions,
      stt.interimTranscript,
      stt.isListening,
      stt.sttNotice,
      copyText,
      chat.messages,
      endError,
      handleEnd,
      handleToggleStealth,
      handleSelectAction,
      handleSubmit,
      handleTransform,
      handleAskFollowup,
      handleToggleScreen,
      handleTogglePower,
      handleRetryAssistantMessage,
      handleToggleTranscript,
      handleCollapseTranscript,
      handleToggleTranscriptFocus,
      handleTogglePin,
      handleEnterCompact,
      handleExitCompact,
      shellRef,
    ],
  );
}
