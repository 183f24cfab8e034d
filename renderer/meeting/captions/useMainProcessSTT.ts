/**
 * The overlay's live transcript: applies the main process's caption events in 50 ms batches, keeps the
 * current meeting's captions, and publishes the final lines, the words still being spoken, the speaking
 * pulses, the listen clock, the speech-to-text status with its notice, and the end of the other side's
 * turn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingSnapshot, SttStatus, TranscriptEvent, TranscriptItem } from '../../../bridge/types';
import { appBridge } from '../../shared/bridge';
import {
  APPLY_INTERVAL_MS,
  EMPTY_INTERIM,
  SPEAKING_PULSE_MS,
  THEIR_TURN_END_MS,
  appendTurnText,
  applyCaptionEvents,
  finalTranscript,
  finiteOrNull,
  interimOf,
  phaseEffect,
  sortedCaptions,
  sttNoticeFor,
  type CaptionStore,
  type InterimTranscript,
} from './captionRules';

export interface MainProcessSTTOptions {
  /** Called with what the other side said once their turn has ended; the latest render's callback is used. */
  onTheirTurnEnd?: (text: string) => void;
}

export interface MainProcessSTT {
  transcript: TranscriptItem[];
  interimTranscript: InterimTranscript;
  isListening: boolean;
  isUserSpeaking: boolean;
  isThemSpeaking: boolean;
  hasSpeechDetected: boolean;
  listenStartedAtMs: number | null;
  listenClockOffsetMs: number | null;
  sttStatus: SttStatus | null;
  sttNotice: string | null;
  stopListening: () => void;
  clearTranscript: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Returns null so that one assignment both cancels a timer and forgets its handle.
 */
function clear(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/**
 * One shared array: setting it again while the transcript is already empty is the same reference,
 * so React sees no change.
 */
const EMPTY_TRANSCRIPT: TranscriptItem[] = [];

/**
 * Refs hold what the bridge callbacks and timers change between renders; state holds only what the
 * overlay shows. A change to a ref renders nothing by itself, so caption changes become visible
 * through `publish` or `emptyCaptions`.
 */
export function useMainProcessSTT(options: MainProcessSTTOptions = {}): MainProcessSTT {
  const [transcript, setTranscript] = useState<TranscriptItem[]>(EMPTY_TRANSCRIPT);
  const [interimTranscript, setInterimTranscript] = useState<InterimTranscript>(EMPTY_INTERIM);
  const [isListening, setIsListening] = useState(false);
  const [isUserSpeaking, setIsUserSpeaking] = useState(false);
  const [isThemSpeaking, setIsThemSpeaking] = useState(false);
  const [hasSpeechDetected, setHasSpeechDetected] = useState(false);
  const [clock, setClock] = useState<{ startedAtMs: number | null; offsetMs: number | null }>({
    startedAtMs: null,
    offsetMs: null,
  });
  const [sttStatus, setSttStatus] = useState<SttStatus | null>(null);
  const [sttNotice, setSttNotice] = useState<string | null>(null);

  // Refreshed after every render, so a turn timer started under an earlier render still calls the
  // newest callback, and the subscription effect need not depend on it and resubscribe.
  const onTheirTurnEndRef = useRef(options.onTheirTurnEnd);
  useEffect(() => {
    onTheirTurnEndRef.current = options.onTheirTurnEnd;
  });

  // Captions keyed by their id, for the current meeting.
  const store = useRef<CaptionStore>(new Map());
  const pending = useRef<TranscriptEvent[]>([]);
  const batchTimer = useRef<Timer | null>(null);
  const turnText = useRef('');
  const turnTimer = useRef<Timer | null>(null);
  const userPulse = useRef<Timer | null>(null);
  const themPulse = useRef<Timer | null>(null);
  // The phase of the last snapshot; the first snapshot is compared with 'idle'.
  const previousPhase = useRef<string>('idle');

  // The final lines are rebuilt only when a final changed, so a batch that brings nothing but
  // interim words leaves the `transcript` array, and whatever depends on its identity, untouched.
  const publish = useCallback((finalsChanged: boolean) => {
    const sorted = sortedCaptions(store.current);
    if (finalsChanged) setTranscript(finalTranscript(sorted));
    const interim = interimOf(sorted);
    // Keeping the current object when both texts are equal lets React skip the render.
    setInterimTranscript((current) =>
      current.user === interim.user && current.system === interim.system ? current : interim,
    );
  }, []);

  // The timers are cancelled along with the flags; a leftover one could otherwise switch off a
  // later pulse too early.
  const speakingOff = useCallback(() => {
    userPulse.current = clear(userPulse.current);
    themPulse.current = clear(themPulse.current);
    setIsUserSpeaking(false);
    setIsThemSpeaking(false);
  }, []);

  const clearClock = useCallback(() => setClock({ startedAtMs: null, offsetMs: null }), []);

  // An empty store also matters to the initial load below, which fills the captions in only while
  // the store has none.
  const emptyCaptions = useCallback(() => {
    store.current = new Map();
    setTranscript(EMPTY_TRANSCRIPT);
    setInterimTranscript(EMPTY_INTERIM);
  }, []);

  // Used when a phase change asks for a reset. A batch timer that is already running may stay: it
  // finds the emptied list and returns, or applies the events that arrived after the reset.
  // Listening state, clock and status are left to the caller.
  const fullReset = useCallback(() => {
    pending.current = [];
    turnText.current = '';
    turnTimer.current = clear(turnTimer.current);
    setHasSpeechDetected(false);
    emptyCaptions();
    speakingOff();
    setSttNotice(null);
  }, [emptyCaptions, speakingOff]);

  /** Listening off, nothing speaking, no clock, no status; the captions stay. */
  const stopListening = useCallback(() => {
    // Events still waiting in the batch belong to the listening that just ended.
    pending.current = [];
    // The handle must become null as well. Events schedule a batch with `??=`, so a stale handle
    // would keep every later batch from being scheduled.
    batchTimer.current = clear(batchTimer.current);
    setIsListening(false);
    speakingOff();
    clearClock();
    setHasSpeechDetected(false);
    setSttStatus(null);
    setSttNotice(null);
  }, [speakingOff, clearClock]);

  const clearTranscript = useCallback(() => {
    emptyCaptions();
    speakingOff();
    setHasSpeechDetected(false);
    clearClock();
    setSttNotice(null);
  }, [emptyCaptions, speakingOff, clearClock]);

  // The callbacks it depends on are stable, so the subscriptions are made once per mount. Without
  // a bridge the hook keeps its initial values.
  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return;
    let alive = true;

    // Each pulse restarts its speaker's timer, so the flag stays on while pulses come closer
    // together than SPEAKING_PULSE_MS and goes off once after the last one.
    const pulse = (speaker: 'user' | 'system') => {
      if (speaker === 'user') {
        clear(userPulse.current);
        setIsUserSpeaking(true);
        userPulse.current = setTimeout(() => {
          userPulse.current = null;
          setIsUserSpeaking(false);
        }, SPEAKING_PULSE_MS);
      } else {
        clear(themPulse.current);
        setIsThemSpeaking(true);
        themPulse.current = setTimeout(() => {
          themPulse.current = null;
          setIsThemSpeaking(false);
        }, SPEAKING_PULSE_MS);
      }
    };

    // The collected text is emptied before the callback runs, so one turn is reported once. Text
    // that is only white space is not reported.
    const endTheirTurn = () => {
      turnTimer.current = null;
      const text = turnText.current.trim();
      turnText.current = '';
      if (text) onTheirTurnEndRef.current?.(text);
    };

    // The handle and the list are taken over before anything is applied, so an event that comes
    // later starts a batch of its own.
    const applyBatch = () => {
      batchTimer.current = null;
      const events = pending.current;
      pending.current = [];
      if (events.length === 0) return;
      const outcome = applyCaptionEvents(store.current, events);
      if (outcome.speechDetected) setHasSpeechDetected(true);
      for (const speaker of outcome.pulsed) pulse(speaker);
      if (outcome.turnTexts.length) turnText.current = appendTurnText(turnText.current, outcome.turnTexts);
      // A null `turnTimer` leaves a running timer alone, any other value cancels it, and 'restart'
      // also starts it anew. The turn thus ends THEIR_TURN_END_MS after the last restart.
      if (outcome.turnTimer !== null) turnTimer.current = clear(turnTimer.current);
      if (outcome.turnTimer === 'restart') turnTimer.current = setTimeout(endTheirTurn, THEIR_TURN_END_MS);
      publish(outcome.finalsChanged);
    };

    const listenOn = (startedAtMs: unknown, offsetMs: unknown) => {
      setIsListening(true);
      setClock({ startedAtMs: finiteOrNull(startedAtMs), offsetMs: finiteOrNull(offsetMs) });
    };

    const unsubscribers = [
      bridge.onTranscriptEvent((event) => {
        pending.current.push(event);
        // The first event starts the timer and later ones join it without pushing it back. With 50
        // ms, events at 0, 20 and 45 ms are applied together at 50 ms; one at 60 ms waits until
        // 110 ms.
        batchTimer.current ??= setTimeout(applyBatch, APPLY_INTERVAL_MS);
      }),
      bridge.onSTTStatus((status) => {
        setSttStatus(status);
        setSttNotice(sttNoticeFor(status));
      }),
      bridge.onSTTReconnected(() => {
        setSttNotice(null);
        setSttStatus({ state: 'ready' });
      }),
      bridge.onStopListening(() => {
        pending.current = [];
        batchTimer.current = clear(batchTimer.current);
        setIsListening(false);
        speakingOff();
        setHasSpeechDetected(false);
        setSttStatus(null);
        setSttNotice(null);
      }),
      bridge.meetings.onStateChanged((snapshot: MeetingSnapshot) => {
        const previous = previousPhase.current;
        previousPhase.current = snapshot.phase;
        const effect = phaseEffect(previous, snapshot.phase, snapshot.listenActive === true);
        if (effect.reset) fullReset();
        if (effect.listening === true) listenOn(snapshot.startedAtMs, snapshot.serverClockOffsetMs);
        // Compared with false explicitly, because an effect that is neither true nor false leaves
        // the listening state as it is.
        if (effect.listening === false) {
          setIsListening(false);
          clearClock();
          setSttStatus(null);
          setSttNotice(null);
          turnTimer.current = clear(turnTimer.current);
        }
      }),
    ];

    // Catches up when the overlay mounts while listening already runs. The subscriptions above are
    // made first, so events during these awaits are not missed.
    (async () => {
      try {
        const state = await bridge.listen.getState();
        if (!alive || !state) return;
        if (!state.active) {
          setIsListening(false);
          clearClock();
          return;
        }
        listenOn(state.startedAtMs, state.serverClockOffsetMs);
        const captions = await bridge.listen.getTranscript();
        // Live captions applied during the awaits win: this copy is used only while the store is
        // empty. The `alive` check keeps an unmounted hook from setting state.
        if (!alive || !Array.isArray(captions) || captions.length === 0 || store.current.size > 0) return;
        for (const caption of captions) store.current.set(caption.id, caption);
        setHasSpeechDetected(true);
        publish(true);
      } catch {
        // Without the earlier captions the page waits for the next snapshot or caption.
      }
    })();

    // `alive` covers the pending awaits, which unsubscribing cannot stop.
    return () => {
      alive = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
      batchTimer.current = clear(batchTimer.current);
      turnTimer.current = clear(turnTimer.current);
      userPulse.current = clear(userPulse.current);
      themPulse.current = clear(themPulse.current);
    };
  }, [publish, fullReset, speakingOff, clearClock]);

  return {
    transcript,
    interimTranscript,
    isListening,
    isUserSpeaking,
    isThemSpeaking,
    hasSpeechDetected,
    listenStartedAtMs: clock.startedAtMs,
    listenClockOffsetMs: clock.offsetMs,
    sttStatus,
    sttNotice,
    stopListening,
    clearTranscript,
  };
}
