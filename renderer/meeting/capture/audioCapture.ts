/**
 * The overlay's audio capture: the microphone lane always, and on Windows, when the system-audio helper
 * cannot run, the system's loopback sound as the system lane. Each lane's blocks are resampled to 16 kHz,
 * cut into 40 ms chunks and sent to the main process as 16-bit PCM on the lane's own bridge member.
 *
 * One run at a time. Every start and stop takes a new run number; each asynchronous step checks it after
 * it resumes, and a step whose run was overtaken releases what it has just opened and shows nothing.
 * Browser facilities come in through `CaptureEnvironment`, so the rules here run in tests as they run
 * in the page.
 */
import type { PlatformPermissionState, SystemAudioHelperResult } from '../../../bridge/types';
import { micNeedsReopen, type MediaDeviceLike } from '../../shared/microphone';
import { CHUNK_SAMPLES, Float32Chunker, createRateConverter, float32ToPcm16Bytes } from './pcm';

export const WINDOWS_SYSTEM_AUDIO_TIMEOUT_MS = 8000;
export const MIC_DEVICE_SETTLE_MS = 500;
/** Pause between stopping a helper reported as already running and starting it again. */
export const HELPER_RESTART_WAIT_MS = 500;

export const UNSUPPORTED_PLATFORM_MESSAGE = 'Unsupported platform for audio capture';
export const CAPTURE_FAILED_MESSAGE = 'Audio capture failed';
export const LOOPBACK_TIMEOUT_MESSAGE = 'Windows system audio loopback timed out';
export const NO_LOOPBACK_AUDIO_MESSAGE = 'No audio track in native loopback stream';
/** The system lane's error when the system refuses the recording of its sound. */
export const SYSTEM_AUDIO_PERMISSION_MESSAGE = 'Screen & System Audio Recording permission is missing';

export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
  video: false,
};
export const LOOPBACK_CONSTRAINTS: DisplayMediaStreamOptions = { video: true, audio: true };

export interface CaptureStartResult {
  ok: true;
  micOk: boolean;
  systemOk: boolean;
  /** Only when a lane failed: why it is silent. */
  errors?: { mic?: string; system?: string };
}

/** A start whose run a later start or stop overtook: its outcome belongs to no audio-capture request. */
export class CaptureOvertakenError extends Error {
  constructor() {
    super(CAPTURE_FAILED_MESSAGE);
    this.name = 'CaptureOvertakenError';
  }
}

// ---- What the capture needs of the browser and the bridge ----

export interface TrackLike {
  readonly kind: string;
  readonly readyState: string;
  /** A disabled track stays open and delivers nothing. */
  enabled: boolean;
  stop(): void;
  getSettings?(): { groupId?: string };
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
}

/** Receives one lane's rendered mono blocks, in order. */
export type BlockSink = (block: Float32Array) => void;

/** One lane's audio graph: its own context feeding a capture processor. */
export interface LaneGraph {
  /** Disconnects the processor and closes the context; a failure to close is ignored. */
  release(): void;
}

export interface CaptureBridge {
  sendMicPcm(pcm: ArrayBuffer): void;
  sendSystemPcm(pcm: ArrayBuffer): void;
  startSystemAudioHelper(): Promise<SystemAudioHelperResult>;
  stopSystemAudioHelper(): Promise<unknown>;
  /** Absent when the bridge lacks it: the helper is then started without asking. */
  getPlatformPermissionState?(): Promise<PlatformPermissionState>;
}

export interface CaptureEnvironment {
  isMacOS: boolean;
  isWindows: boolean;
  bridge: CaptureBridge;
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<StreamLike>;
  enumerateDevices(): Promise<MediaDeviceLike[]>;
  /** Listens for device-list changes; returns the function that stops listening. */
  onDeviceChange(listener: () => void): () => void;
  /** Builds the lane's graph; `makeSink` is called once with the context's real rate. */
  buildLaneGraph(stream: StreamLike, makeSink: (contextRate: number) => BlockSink): Promise<LaneGraph>;
}

export interface AudioCapture {
  startCapture(): Promise<CaptureStartResult>;
  stopCapture(): Promise<void>;
}

function messageOf(error: unknown, fallback = 'unknown'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

function stopAllTracks(stream: StreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The promise's outcome, or a failure with `message` after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type LaneOutcome = { started: true } | { started: false; error?: string };

export function createAudioCapture(env: CaptureEnvironment): AudioCapture {
  const { bridge } = env;
  let captureRunId = 0;

  let micStream: StreamLike | null = null;
  let micGraph: LaneGraph | null = null;
  let micReopening: Promise<void> | null = null;

  let loopbackStream: StreamLike | null = null;
  let loopbackGraph: LaneGraph | null = null;

  let unwatchDevices: (() => void) | null = null;
  let deviceCheckTimer: ReturnType<typeof setTimeout> | null = null;

  const micChunker = new Float32Chunker(CHUNK_SAMPLES);
  const sysChunker = new Float32Chunker(CHUNK_SAMPLES);

  const isCurrent = (run: number) => run === captureRunId;

  function laneSink(chunker: Float32Chunker, send: (pcm: ArrayBuffer) => void) {
    return (contextRate: number): BlockSink => {
      const convert = createRateConverter(contextRate);
      return (block) => {
        if (!block || block.length === 0) return;
        for (const chunk of chunker.push(convert(block))) send(float32ToPcm16Bytes(chunk));
      };
    };
  }
  const micSink = laneSink(micChunker, (pcm) => bridge.sendMicPcm(pcm));
  const sysSink = laneSink(sysChunker, (pcm) => bridge.sendSystemPcm(pcm));

  // ---- Microphone ----

  function releaseMic(): void {
    micGraph?.release();
    if (micStream) stopAllTracks(micStream);
    micGraph = null;
    micStream = null;
  }

  /** True when the microphone lane runs; false when the run went stale meanwhile. */
  async function openMic(run: number): Promise<boolean> {
    const stream = await env.getUserMedia(MIC_CONSTRAINTS);
    if (!isCurrent(run)) {
      stopAllTracks(stream);
      return false;
    }
    micStream = stream;
    let graph: LaneGraph;
    try {
      graph = await env.buildLaneGraph(stream, micSink);
    } catch (error) {
      // A lane without its graph hears nothing: its device is not kept open.
      stopAllTracks(stream);
      if (micStream === stream) micStream = null;
      throw error;
    }
    if (!isCurrent(run)) {
      graph.release();
      stopAllTracks(stream);
      if (micStream === stream) micStream = null;
      return false;
    }
    micGraph = graph;
    stream.getAudioTracks()[0]?.addEventListener('ended', () => reopenMic(run, 'ended'));
    return true;
  }

  function reopenMic(run: number, reason: string): void {
    if (!isCurrent(run) || micReopening) return;
    console.warn(`[listenCapture] Microphone ${reason}; reopening the default input`);
    micReopening = (async () => {
      try {
        releaseMic();
        micChunker.reset();
        if (isCurrent(run)) await openMic(run);
      } catch (error) {
        console.error('[listenCapture] Failed to reopen the microphone:', error);
      } finally {
        micReopening = null;
      }
    })();
  }

  async function checkMicDevice(run: number): Promise<void> {
    if (!isCurrent(run) || micReopening) return;
    const track = micStream?.getAudioTracks()[0];
    if (!track) {
      reopenMic(run, 'missing');
      return;
    }
    const devices = await env.enumerateDevices();
    if (!isCurrent(run)) return;
    const state = { readyState: track.readyState, groupId: track.getSettings?.().groupId ?? null };
    if (micNeedsReopen(state, devices)) reopenMic(run, 'input changed');
  }

  function unwatchMicDevice(): void {
    if (deviceCheckTimer !== null) clearTimeout(deviceCheckTimer);
    deviceCheckTimer = null;
    unwatchDevices?.();
    unwatchDevices = null;
  }

  function watchMicDevice(run: number): void {
    unwatchMicDevice();
    unwatchDevices = env.onDeviceChange(() => {
      if (deviceCheckTimer !== null) clearTimeout(deviceCheckTimer);
      deviceCheckTimer = setTimeout(() => {
        deviceCheckTimer = null;
        checkMicDevice(run).catch((error: unknown) =>
          console.warn('[listenCapture] Microphone device check failed:', error),
        );
      }, MIC_DEVICE_SETTLE_MS);
    });
  }

  async function startMicLane(run: number): Promise<LaneOutcome> {
    try {
      if (!(await openMic(run))) return { started: false };
      watchMicDevice(run);
      return { started: true };
    } catch (error) {
      return { started: false, error: messageOf(error) };
    }
  }

  // ---- System sound: the helper ----

  /** The system refuses to record its sound: a helper started now would only exit. */
  async function systemAudioRefused(): Promise<boolean> {
    if (!bridge.getPlatformPermissionState) return false;
    try {
      const state = await bridge.getPlatformPermissionState();
      return state?.systemAudio?.state !== undefined && state.systemAudio.state !== 'granted';
    } catch {
      // Without an answer the helper's own start decides.
      return false;
    }
  }

  async function startHelperLane(run: number): Promise<LaneOutcome> {
    try {
      if (await systemAudioRefused()) return { started: false, error: SYSTEM_AUDIO_PERMISSION_MESSAGE };
      if (!isCurrent(run)) return { started: false };
      let result = await bridge.startSystemAudioHelper();
      if (!result?.success && result?.error === 'already_running') {
        await bridge.stopSystemAudioHelper();
        await sleep(HELPER_RESTART_WAIT_MS);
        result = await bridge.startSystemAudioHelper();
      }
      if (!result?.success) return { started: false, error: result?.error || 'unknown' };
      if (!isCurrent(run)) {
        await bridge.stopSystemAudioHelper();
        return { started: false };
      }
      return { started: true };
    } catch (error) {
      return { started: false, error: messageOf(error) };
    }
  }

  // ---- System sound: the Windows loopback stream ----

  function releaseLoopback(): void {
    loopbackGraph?.release();
    if (loopbackStream) stopAllTracks(loopbackStream);
    loopbackGraph = null;
    loopbackStream = null;
  }

  async function openLoopback(run: number): Promise<boolean> {
    const request = env.getDisplayMedia(LOOPBACK_CONSTRAINTS);
    let stream: StreamLike;
    try {
      stream = await withTimeout(request, WINDOWS_SYSTEM_AUDIO_TIMEOUT_MS, LOOPBACK_TIMEOUT_MESSAGE);
    } catch (error) {
      // A stream that comes after the time-out belongs to nobody.
      request.then(stopAllTracks, () => {});
      throw error;
    }
    if (!isCurrent(run)) {
      stopAllTracks(stream);
      return false;
    }
    const audio = stream.getAudioTracks()[0];
    if (!audio) {
      stopAllTracks(stream);
      throw new Error(NO_LOOPBACK_AUDIO_MESSAGE);
    }
    // Only the sound is wanted, but the video tracks stay open, disabled: stopping them ends the audio
    // with them on some Chromium builds.
    for (const track of stream.getVideoTracks()) track.enabled = false;
    loopbackStream = stream;
    let graph: LaneGraph;
    try {
      graph = await env.buildLaneGraph(stream, sysSink);
    } catch (error) {
      stopAllTracks(stream);
      if (loopbackStream === stream) loopbackStream = null;
      throw error;
    }
    if (!isCurrent(run)) {
      graph.release();
      stopAllTracks(stream);
      if (loopbackStream === stream) loopbackStream = null;
      return false;
    }
    loopbackGraph = graph;
    // An ended loopback is not reopened: a new display-capture request may ask the user again, and a
    // stream that ends at once would loop. The lane stays silent and says so.
    audio.addEventListener('ended', () => console.warn('[listenCapture] Windows loopback audio track ended'));
    return true;
  }

  async function startWindowsSystemLane(run: number): Promise<LaneOutcome> {
    const helper = await startHelperLane(run);
    if (helper.started || !isCurrent(run)) return helper;
    console.warn(
      `[listenCapture] System-audio helper unavailable (${helper.error ?? 'unknown'}); using the loopback stream instead`,
    );
    try {
      return (await openLoopback(run)) ? { started: true } : { started: false };
    } catch (error) {
      console.error('Failed to start Windows native loopback audio:', error);
      return { started: false, error: messageOf(error) };
    }
  }

  // ---- Runs ----

  async function startCapture(): Promise<CaptureStartResult> {
    const run = ++captureRunId;
    micChunker.reset();
    sysChunker.reset();
    // A new run opens its own devices: whatever an earlier run holds goes first, so two starts never
    // leave two microphones mixed into one lane.
    unwatchMicDevice();
    releaseMic();
    releaseLoopback();

    let systemLane: (run: number) => Promise<LaneOutcome>;
    if (env.isMacOS) systemLane = startHelperLane;
    else if (env.isWindows) systemLane = startWindowsSystemLane;
    else throw new Error(UNSUPPORTED_PLATFORM_MESSAGE);

    const [mic, system] = await Promise.all([startMicLane(run), systemLane(run)]);
    if (!isCurrent(run)) throw new CaptureOvertakenError();

    const errors: { mic?: string; system?: string } = {};
    if (!mic.started && mic.error) errors.mic = mic.error;
    if (!system.started && system.error) errors.system = system.error;

    if (!mic.started && !system.started) {
      const details = [
        errors.mic !== undefined ? `mic: ${errors.mic}` : null,
        errors.system !== undefined ? `system: ${errors.system}` : null,
      ].filter((part): part is string => part !== null);
      throw new Error(
        details.length ? `${CAPTURE_FAILED_MESSAGE} (${details.join(', ')})` : CAPTURE_FAILED_MESSAGE,
      );
    }

    // One lane is enough to go on, but the silent one is named with its reason.
    if (!mic.started) console.warn(`[listenCapture] Microphone is not captured: ${errors.mic ?? 'unknown'}`);
    if (!system.started)
      console.warn(`[listenCapture] System sound is not captured: ${errors.system ?? 'unknown'}`);

    const result: CaptureStartResult = { ok: true, micOk: mic.started, systemOk: system.started };
    if (errors.mic !== undefined || errors.system !== undefined) result.errors = errors;
    return result;
  }

  async function stopCapture(): Promise<void> {
    captureRunId += 1;
    micChunker.reset();
    sysChunker.reset();
    unwatchMicDevice();
    releaseMic();
    releaseLoopback();
    if (env.isMacOS || env.isWindows) {
      try {
        await bridge.stopSystemAudioHelper();
      } catch (error) {
        console.error('Error stopping the call-audio helper:', error);
      }
    }
  }

  return { startCapture, stopCapture };
}
