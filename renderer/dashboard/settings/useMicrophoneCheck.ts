/*
 * Runs a short microphone test as a React hook, from permission and capture through an analyser to
 * a level between 0 and 1. Each animation frame reads the samples, steps the meter and hands the
 * level to subscribers, while slower facts such as the test state and whether the user was heard
 * go through React state. Refs hold the live resources and the run number, which asynchronous
 * steps compare before acting. The time limit and a starting meeting both end a test through stop,
 * while unmounting calls release directly.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingPhase } from '../../../bridge/types';
import { appBridge, bridgeMember } from '../../shared/bridge';
import { defaultMicName } from '../../shared/microphone';
import {
  ANALYSER_WINDOW_SAMPLES,
  createLevelMeter,
  HEARD_LEVEL,
  rmsOf,
  stepLevelMeter,
  TEST_DURATION_MS,
  type MicrophoneTestState,
} from './levelMeter';

export type LevelListener = (level: number) => void;

/**
 * The level is absent from the fields because it changes every frame: subscribeLevel delivers it
 * without a render.
 */
export interface MicrophoneCheck {
  deviceName: string | null;
  inMeeting: boolean;
  test: MicrophoneTestState;
  heard: boolean;
  subscribeLevel(listener: LevelListener): () => void;
  start(): Promise<void>;
  stop(): void;
}

/** The same microphone settings meetings use, so the test hears what a meeting would. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    channelCount: 1,
    echoCancellation: true,
    noiseSuppression: false,
    autoGainControl: false,
  },
  video: false,
};

const MEETING_PHASES: readonly MeetingPhase[] = ['starting', 'active', 'stopping'];

/**
 * The cast only satisfies includes; an undefined phase, as from a missing snapshot, simply counts
 * as not holding the microphone.
 */
export function phaseHoldsMicrophone(phase: unknown): boolean {
  return MEETING_PHASES.includes(phase as MeetingPhase);
}

/**
 * Everything one listening test must give back; release takes the whole record at once.
 */
interface RunningTest {
  stream: MediaStream;
  context: AudioContext;
  frame: number | null;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * These are the DOMException names for refused access; other failures, such as no device found,
 * end in 'error'.
 */
function isAccessRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}

function closeContext(context: AudioContext | null | undefined): void {
  if (!context) return;
  try {
    void context.close().catch(() => {});
  } catch {
    // Closing twice, or a context that never opened: nothing left to release.
  }
}

async function readDeviceName(): Promise<string | null> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return defaultMicName(devices);
  } catch {
    // Also reached when navigator.mediaDevices is absent, since reading from it throws inside the
    // try.
    return null;
  }
}

/**
 * The microphone check: opens the microphone for at most 15 s, feeds a level meter frame by frame and
 * says whether the user was heard. Locked while a meeting holds the microphone. A run counter settles
 * the race between a slow start and a stop, a meeting start or the section going away: a start whose
 * number is no longer current closes whatever it opened.
 */
export function useMicrophoneCheck(): MicrophoneCheck {
  const [test, setTest] = useState<MicrophoneTestState>('idle');
  const [heard, setHeard] = useState(false);
  const [deviceName, setDeviceName] = useState<string | null>(null);
  const [inMeeting, setInMeeting] = useState(false);

  // These refs mirror state so that callbacks read the current value at once and keep a stable
  // identity; otherwise the effects depending on stop and release would run again on renders.
  const testRef = useRef<MicrophoneTestState>('idle');
  const heardRef = useRef(false);
  const inMeetingRef = useRef(false);
  const runRef = useRef(0);
  const runningRef = useRef<RunningTest | null>(null);
  const listenersRef = useRef(new Set<LevelListener>());
  const liveRef = useRef(true);

  const applyTest = useCallback((next: MicrophoneTestState) => {
    testRef.current = next;
    setTest(next);
  }, []);

  const refreshDeviceName = useCallback(async () => {
    const name = await readDeviceName();
    if (liveRef.current) setDeviceName(name);
  }, []);

  const emit = useCallback((level: number) => {
    for (const listener of listenersRef.current) listener(level);
  }, []);

  const release = useCallback(() => {
    // Counted even when nothing is running, because a start still waiting for permission or a
    // stream has no record yet and learns only from this number that it was cancelled.
    runRef.current += 1;
    const running = runningRef.current;
    if (!running) return;
    runningRef.current = null;
    if (running.frame !== null) cancelAnimationFrame(running.frame);
    clearTimeout(running.timer);
    stopTracks(running.stream);
    closeContext(running.context);
    // Listeners would otherwise keep showing the last level, as no further frame arrives.
    emit(0);
  }, [emit]);

  const stop = useCallback(() => {
    // Must be read before release clears the record. A listening test ends as 'done', one still
    // opening returns to 'idle', and any other state is left alone.
    const wasRunning = runningRef.current !== null;
    release();
    if (wasRunning) applyTest('done');
    else if (testRef.current === 'starting') applyTest('idle');
  }, [applyTest, release]);

  const start = useCallback(async () => {
    // A start that is still opening does not block another one: the newer takes the next number,
    // and the older closes its stream when it arrives.
    if (inMeetingRef.current || runningRef.current) return;
    runRef.current += 1;
    const run = runRef.current;
    const current = () => run === runRef.current && liveRef.current;
    heardRef.current = false;
    setHeard(false);
    applyTest('starting');

    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      if (appBridge()?.platform?.isMacOS === true) {
        const ask = bridgeMember('requestMicrophonePermission');
        const permission = ask ? await ask() : null;
        // A missing bridge method leaves permission null, which ends in 'error' rather than
        // 'denied'.
        if (!permission?.success) {
          if (current()) applyTest(permission?.status === 'denied' ? 'denied' : 'error');
          return;
        }
      }
      stream = await navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
      // The wait for the stream may have outlasted a stop or unmount, and release could not see
      // this stream, so it is closed here.
      if (!current()) {
        stopTracks(stream);
        return;
      }
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW_SAMPLES;
      // The analyser is not connected to the context's destination, so the user does not hear
      // their own voice.
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const meter = createLevelMeter();
      let previous = performance.now();

      const onFrame = (now: number) => {
        const running = runningRef.current;
        if (!running || run !== runRef.current) return;
        analyser.getFloatTimeDomainData(samples);
        // A frame's timestamp can lie slightly before the performance.now() taken at set-up, hence
        // the lower bound of 0.
        const dtSec = Math.max(0, (now - previous) / 1000);
        previous = now;
        const level = stepLevelMeter(meter, rmsOf(samples), dtSec);
        // Latches for the rest of the test, so a later pause does not undo it. Passing 0.3 takes
        // sound more than 8 + 0.3 × 28 = 16.4 dB above the meter's floor.
        if (!heardRef.current && level > HEARD_LEVEL) {
          heardRef.current = true;
          setHeard(true);
        }
        emit(level);
        running.frame = requestAnimationFrame(onFrame);
      };

      // From here release owns the stream and context. The first frame callback cannot run before
      // this assignment completes, so it finds the record in place.
      runningRef.current = {
        stream,
        context,
        frame: requestAnimationFrame(onFrame),
        timer: setTimeout(() => stop(), TEST_DURATION_MS),
      };
      applyTest('listening');
      // Read again because browsers may withhold device labels until microphone access has been
      // granted.
      void refreshDeviceName();
    } catch (error) {
      // Whatever was opened before the failure is closed: the microphone is never left open.
      if (!runningRef.current || runningRef.current.stream !== stream) {
        // Both helpers accept null, as when getUserMedia itself rejected and nothing was opened.
        stopTracks(stream);
        closeContext(context);
      }
      if (current()) applyTest(isAccessRefusal(error) ? 'denied' : 'error');
    }
  }, [applyTest, emit, refreshDeviceName, stop]);

  const subscribeLevel = useCallback((listener: LevelListener) => {
    listenersRef.current.add(listener);
    return () => {
      listenersRef.current.delete(listener);
    };
  }, []);

  // The meeting lock: a meeting that starts takes the microphone, and a running test gives way.
  useEffect(() => {
    // Belongs to this effect run, so a getState answer arriving after clean-up is ignored.
    let live = true;
    const applyPhase = (phase: unknown) => {
      if (!live) return;
      const holds = phaseHoldsMicrophone(phase);
      const was = inMeetingRef.current;
      inMeetingRef.current = holds;
      setInMeeting(holds);
      // Only the change into a meeting stops the test; moving from 'starting' to 'active' does not
      // call stop again.
      if (holds && !was) stop();
    };
    const getState = bridgeMember('meetings')?.getState;
    getState?.().then(
      (snapshot) => applyPhase(snapshot?.phase),
      () => {},
    );
    const unsubscribe = bridgeMember('meetings')?.onStateChanged?.((snapshot) => applyPhase(snapshot?.phase));
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [stop]);

  // The device name, at mount and whenever the devices change.
  useEffect(() => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    void refreshDeviceName();
    const onChange = () => void refreshDeviceName();
    devices?.addEventListener?.('devicechange', onChange);
    return () => devices?.removeEventListener?.('devicechange', onChange);
  }, [refreshDeviceName]);

  useEffect(() => {
    // Set again on each mount because the ref keeps the false left by an earlier clean-up, as when
    // Strict Mode runs effects twice.
    liveRef.current = true;
    return () => {
      liveRef.current = false;
      release();
    };
  }, [release]);

  return { deviceName, inMeeting, test, heard, subscribeLevel, start, stop };
}
