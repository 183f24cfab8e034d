/**
 * Live transcription of the active meeting: two lanes (the microphone, speaker "user", and the call
 * audio, speaker "system"), each with its own speech gate and its own speech-to-text socket, feeding
 * one shared transcript assembler. Caption events and the connection status go out through the caption
 * port the service is given (the app binds it to the windows); committed captions go to the saving
 * callback.
 */
import type { SttStatus } from '../../bridge/types';
import { BYTES_PER_MS, STT_CHUNK_DURATION_MS } from './audioFormat';
import { AudioTimeline } from './audioTimeline';
import {
  classifyDeepgramClose,
  createDeepgramSTT,
  DEEPGRAM_AUTH_FAILED,
  isDeepgramAuthClose,
  isDeepgramAuthFailure,
  type DeepgramAccessToken,
  type DeepgramClose,
  type DeepgramResult,
  type DeepgramSession,
  type DeepgramSessionOptions,
} from './deepgramClient';
import { MIC_GATE_OPTIONS, SpeechGate, SYSTEM_GATE_OPTIONS, type GateChunk } from './speechGate';
import { SystemAudioHelper, type SystemAudioHelperResult } from './systemAudioCapture';
import {
  TranscriptAssembler,
  type CaptionWord,
  type LiveCaption,
  type Speaker,
  type TranscriptEvent,
} from './transcriptAssembler';

/** Tries of one connect; the waits between them are 500 and 1000 ms (500 × 2^try). */
export const CONNECT_ATTEMPTS = 3;
const CONNECT_RETRY_BASE_MS = 500;
/** First reconnect delay, doubled per reconnect of a lane. */
export const RECONNECT_BASE_DELAY_MS = 500;
/** Cap of the reconnect delay. */
export const RECONNECT_MAX_DELAY_MS = 10000;
/** A chunk is dropped while the socket holds more than this many unsent bytes (2 s of audio). */
export const BACKPRESSURE_BYTES = 64000;
/** Most audio kept per lane while it has no open socket. */
export const BACKLOG_MAX_MS = 10000;
/** A cached credential is renewed this long before it expires. */
export const CREDENTIAL_MARGIN_MS = 5000;
/** Interval of the assembler tick while the lanes run. */
export const ASSEMBLER_TICK_MS = 500;
/** The back-pressure warning is logged at most once per this time (for both lanes together). */
export const BACKPRESSURE_WARNING_INTERVAL_MS = 2000;
/** How long `drain` gives each socket to deliver its last results and close. */
export const DRAIN_FINISH_TIMEOUT_MS = 2500;
/**
 * How long `drain` waits for a lane that is reconnecting to connect and take its backlog (speech said
 * while the socket was down), before that audio is given up.
 */
export const DRAIN_RECONNECT_LIMIT_MS = 5000;
/**
 * A socket the provider closes this soon after its open was refused rather than lost: its open does not
 * count as a successful connect, so the lane's back-off goes on growing instead of starting again.
 */
export const REFUSED_OPEN_MS = 1000;
/** The close code of a socket that went away without a close frame (the network, not the provider). */
const ABNORMAL_CLOSE_CODE = 1006;
export { BYTES_PER_MS };

/** Channels of the events the app pushes to the meeting overlay for the caption port. */
export const STT_TRANSCRIPT_EVENT_CHANNEL = 'listen:transcript-event';
export const STT_STATUS_CHANNEL = 'listen:stt-status';
export const STT_RECONNECTED_CHANNEL = 'listen:stt-reconnected';

const STOPPED_MESSAGE = 'STT stopped';
const NOT_PREPARED_MESSAGE = 'STT start() called before prepare()';
const START_FAILED_MESSAGE = 'Speech transcription failed to start';
const DEFAULT_RECONNECT_REASON = 'Connection lost';

export type SttLaneId = 'mic' | 'system';
export type SttSpeaker = Speaker;

export type { SttStatus };

export interface SttUsageMetrics {
  meetingId: string | null;
  /** ISO 8601 UTC time the meeting was prepared, or null. */
  startedAt: string | null;
  /** ISO 8601 UTC time of this snapshot. */
  capturedAt: string;
  micAudioSeconds: number;
  systemAudioSeconds: number;
  sessionSeconds: number;
  language: string | null;
}

export interface SttPrepareArgs {
  meetingId: string;
  /** The transcription language of the settings ("auto", "en-US", ...). */
  language: string;
}

/** Fetches a short-lived speech-to-text credential (the meeting session asks the backend). */
export type SttCredentialProvider = () => Promise<DeepgramAccessToken>;

export type DeepgramSessionFactory = (
  credential: DeepgramAccessToken,
  options: DeepgramSessionOptions,
) => Promise<DeepgramSession>;

/** The part of the system-audio helper the service uses. */
export interface SystemAudioHelperControl {
  start(): SystemAudioHelperResult | Promise<SystemAudioHelperResult>;
  stop(): void;
}

/** Receives the helper's 40 ms chunks with their capture times. */
export type SystemAudioChunkSink = (pcm: Buffer, capturedAtMs: number) => void;

/**
 * Where the service publishes what the pages show while it runs. Each call must not throw; a window that
 * is missing or gone is the binding's to skip (the page reads the state when it loads).
 */
export interface SttCaptionPort {
  transcriptEvent(event: TranscriptEvent): void;
  status(status: SttStatus): void;
  reconnected(): void;
}

export interface SttServiceOptions {
  /** The speech-to-text host the sockets open to (the run's settings' `listenUrl`). */
  listenUrl: string;
  captions: SttCaptionPort;
  onCaptionCommitted: (meetingId: string, caption: LiveCaption) => void;
  /** Epoch milliseconds; the system clock unless a test supplies one. */
  now?: () => number;
  /** Opens one speech-to-text socket; the real Deepgram client unless a test supplies one. */
  createSession?: DeepgramSessionFactory;
  /** Makes the system-audio helper that feeds the call-audio lane. */
  createSystemAudioHelper?: (onChunk: SystemAudioChunkSink) => SystemAudioHelperControl;
}

/** A wait between two tries of one connect, cancelled by a teardown. */
interface RetryWait {
  timer: ReturnType<typeof setTimeout>;
  resolve: () => void;
}

export interface SttLane {
  id: SttLaneId;
  speaker: SttSpeaker;
  gate: SpeechGate;
  session: DeepgramSession | null;
  timeline: AudioTimeline;
  connecting: Promise<void> | null;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  reconnectAttempt: number;
  backlog: GateChunk[];
  backlogMs: number;
  streamedMs: number;
  retryWait: RetryWait | null;
  /** When the lane's session opened, and the lane's `reconnectAttempt` just before that open. */
  openedAtMs: number | null;
  attemptBeforeOpen: number;
}

export function createLane(id: SttLaneId): SttLane {
  return {
    id,
    speaker: id === 'mic' ? 'user' : 'system',
    gate: new SpeechGate(id === 'mic' ? MIC_GATE_OPTIONS : SYSTEM_GATE_OPTIONS),
    session: null,
    timeline: new AudioTimeline(),
    connecting: null,
    reconnectTimer: null,
    reconnectAttempt: 0,
    backlog: [],
    backlogMs: 0,
    streamedMs: 0,
    retryWait: null,
    openedAtMs: null,
    attemptBeforeOpen: 0,
  };
}

/** Duration of a chunk of PCM, from its length. */
export function chunkMs(pcm: Uint8Array): number {
  return pcm.byteLength / BYTES_PER_MS;
}

/**
 * The main side of the pages' PCM messages: a byte buffer, a raw array buffer, or a typed view over one
 * (the view's own bytes, sharing its memory). Anything else gives null and is dropped.
 */
export function pcmIpcToBuffer(value: unknown): Buffer | null {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function sameStatus(a: SttStatus, b: SttStatus): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (left[key] !== right[key]) return false;
  return true;
}

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

interface CachedCredential {
  value: DeepgramAccessToken;
  expiresAtMs: number;
}

export class SttService {
  private readonly options: SttServiceOptions;
  private readonly now: () => number;
  private readonly createSession: DeepgramSessionFactory;
  private readonly listenUrl: string;
  private readonly assembler: TranscriptAssembler;
  private readonly helper: SystemAudioHelperControl;

  private mic: SttLane = createLane('mic');
  private system: SttLane = createLane('system');
  private accepting = false;
  private running = false;
  private meetingId: string | null = null;
  private language: string | null = null;
  private startedAtMs: number | null = null;
  /** Counts prepares, so work begun for one meeting never touches the next. */
  private generation = 0;

  private provider: SttCredentialProvider | null = null;
  private credential: CachedCredential | null = null;
  private credentialRequest: Promise<DeepgramAccessToken> | null = null;

  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private status: SttStatus = { state: 'closed' };
  private lastBackpressureWarningAtMs = Number.NEGATIVE_INFINITY;
  private draining: Promise<void> | null = null;
  /** Sockets a drain is finishing; a teardown ends them at once. */
  private readonly finishing = new Set<DeepgramSession>();

  constructor(options: SttServiceOptions) {
    this.options = options;
    this.now = options.now ?? (() => Date.now());
    this.createSession = options.createSession ?? createDeepgramSTT;
    this.listenUrl = options.listenUrl;
    this.assembler = new TranscriptAssembler({
      now: this.now,
      onEvent: (event) => this.publish((port) => port.transcriptEvent(event)),
      onCommit: (caption) => {
        if (this.meetingId !== null) this.options.onCaptionCommitted(this.meetingId, caption);
      },
    });
    const onChunk: SystemAudioChunkSink = (pcm, capturedAtMs) => this.sendSystemPcm(pcm, capturedAtMs);
    this.helper = options.createSystemAudioHelper
      ? options.createSystemAudioHelper(onChunk)
      : new SystemAudioHelper({ onChunk, now: this.now });
  }

  // ---- meeting lifecycle ----

  /** Tears down whatever ran, then takes audio in for the meeting (kept in the backlogs until `start`). */
  prepare(args: SttPrepareArgs): void {
    this.teardown();
    this.generation += 1;
    this.meetingId = args.meetingId;
    this.language = args.language;
    this.startedAtMs = this.now();
    this.mic = createLane('mic');
    this.system = createLane('system');
    this.assembler.reset(args.meetingId.slice(0, 8));
    this.accepting = true;
  }

  /**
   * Connects both lanes; completes when the first lane is open, fails when both fail their first connect
   * and neither lane is open by then.
   */
  start(provider: SttCredentialProvider): Promise<void> {
    if (!this.accepting || !this.meetingId) return Promise.reject(new Error(NOT_PREPARED_MESSAGE));
    this.provider = provider;
    this.credential = null;
    this.running = true;
    if (this.tickTimer === null) {
      this.tickTimer = setInterval(() => this.assembler.tick(), ASSEMBLER_TICK_MS);
    }
    this.publishStatus();

    const generation = this.generation;
    const lanes = [this.mic, this.system];
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let failures = 0;
      for (const lane of lanes) {
        this.connectLane(lane).then(
          () => {
            if (settled) return;
            settled = true;
            resolve();
          },
          (error: unknown) => {
            const message = errorMessage(error);
            console.error(`[STT:${lane.id}] Failed to start:`, message);
            failures += 1;
            // The start is judged by the lanes as they stand now: the lane that failed first may have
            // reconnected meanwhile, and then this one only reconnects as well.
            if (failures === 1 || (this.generation === generation && this.isActive())) {
              this.scheduleReconnect(lane, message);
              if (failures > 1 && !settled) {
                settled = true;
                resolve();
              }
              return;
            }
            if (settled) return;
            settled = true;
            // A start overtaken by a teardown or the next meeting must not paint that one "failed".
            if (this.running && this.generation === generation) {
              this.setStatus({ state: 'failed', reason: START_FAILED_MESSAGE, retryable: true });
            }
            reject(new Error(START_FAILED_MESSAGE));
          },
        );
      }
    });
  }

  isActive(): boolean {
    return this.running && (this.isLaneOpen(this.mic) || this.isLaneOpen(this.system));
  }

  /** Ends the meeting's transcription: finishes both sockets, commits the remaining captions, tears down. */
  drain(): Promise<void> {
    if (this.draining) return this.draining;
    if (!this.accepting && !this.running) return Promise.resolve();
    const drain = this.runDrain().finally(() => {
      if (this.draining === drain) this.draining = null;
    });
    this.draining = drain;
    return drain;
  }

  /** Tears down at once; held captions and unsent audio are dropped. */
  close(): void {
    this.teardown();
  }

  /** The end of the run: the same teardown, so no socket, timer or helper outlives the service. */
  dispose(): void {
    this.teardown();
  }

  snapshotUsageMetrics(): SttUsageMetrics {
    const now = this.now();
    return {
      meetingId: this.meetingId,
      startedAt: isoOrNull(this.startedAtMs),
      capturedAt: new Date(now).toISOString(),
      micAudioSeconds: Math.round(this.mic.streamedMs) / 1000,
      systemAudioSeconds: Math.round(this.system.streamedMs) / 1000,
      sessionSeconds: this.startedAtMs === null ? 0 : Math.max(0, now - this.startedAtMs) / 1000,
      language: this.language,
    };
  }

  getTranscriptSnapshot(): LiveCaption[] {
    return this.meetingId === null ? [] : this.assembler.snapshot();
  }

  getStatus(): SttStatus {
    return this.status;
  }

  // ---- audio in ----

  sendMicPcm(pcm: Uint8Array, capturedAtMs?: number): void {
    this.pushAudio(this.mic, pcm, capturedAtMs);
  }

  sendSystemPcm(pcm: Uint8Array, capturedAtMs?: number): void {
    this.pushAudio(this.system, pcm, capturedAtMs);
  }

  /** The network came back: lanes that are down connect at once instead of waiting for their back-off. */
  forceReconnectNow(): void {
    if (!this.running) return;
    for (const lane of [this.mic, this.system]) {
      if (this.isLaneOpen(lane) || lane.connecting) continue;
      lane.reconnectAttempt = 0;
      this.clearReconnectTimer(lane);
      this.connectLane(lane).then(
        () => this.publish((port) => port.reconnected()),
        (error: unknown) => this.scheduleReconnect(lane, errorMessage(error)),
      );
    }
  }

  startSystemAudioHelper(): Promise<SystemAudioHelperResult> {
    return Promise.resolve(this.helper.start());
  }

  stopSystemAudioHelper(): void {
    this.helper.stop();
  }

  private pushAudio(lane: SttLane, pcm: Uint8Array, capturedAtMs: number | undefined): void {
    if (!this.accepting || pcm.byteLength === 0) return;
    const capturedAt =
      typeof capturedAtMs === 'number' && Number.isFinite(capturedAtMs)
        ? capturedAtMs
        : this.now() - STT_CHUNK_DURATION_MS;
    // The gate keeps the bytes as handed over; a plain view is wrapped, never copied.
    const bytes = Buffer.isBuffer(pcm) ? pcm : Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    const result = lane.gate.push(bytes, capturedAt);
    for (const chunk of result.send) this.streamChunk(lane, chunk);
    if (result.closed && this.isLaneOpen(lane)) lane.session?.finalize();
  }

  private streamChunk(lane: SttLane, chunk: GateChunk): void {
    const session = lane.session;
    const duration = chunkMs(chunk.pcm);
    if (!session || !session.isOpen()) {
      lane.backlog.push(chunk);
      lane.backlogMs += duration;
      while (lane.backlogMs > BACKLOG_MAX_MS && lane.backlog.length > 0) {
        const dropped = lane.backlog.shift() as GateChunk;
        lane.backlogMs -= chunkMs(dropped.pcm);
      }
      return;
    }
    if (session.bufferedAmount() > BACKPRESSURE_BYTES) {
      const now = this.now();
      if (now - this.lastBackpressureWarningAtMs >= BACKPRESSURE_WARNING_INTERVAL_MS) {
        this.lastBackpressureWarningAtMs = now;
        console.warn(`[STT:${lane.id}] Dropping audio: the Deepgram socket is backed up.`);
      }
      return;
    }
    if (!session.sendAudio(chunk.pcm)) return;
    lane.timeline.record(duration, chunk.capturedAtMs);
    lane.streamedMs += duration;
  }

  private flushBacklog(lane: SttLane): void {
    const backlog = lane.backlog;
    lane.backlog = [];
    lane.backlogMs = 0;
    for (const chunk of backlog) this.streamChunk(lane, chunk);
    if (!lane.gate.isOpen() && this.isLaneOpen(lane)) lane.session?.finalize();
  }

  // ---- connections ----

  private isLaneOpen(lane: SttLane): boolean {
    return lane.session !== null && lane.session.isOpen();
  }

  /** The lane belongs to the current meeting and the lanes should be connected. */
  private isLaneLive(lane: SttLane): boolean {
    return this.running && (lane === this.mic || lane === this.system);
  }

  private connectLane(lane: SttLane): Promise<void> {
    if (this.isLaneOpen(lane)) return Promise.resolve();
    if (lane.connecting) return lane.connecting;
    this.clearReconnectTimer(lane);
    const connect: Promise<void> = this.runConnect(lane).finally(() => {
      if (lane.connecting === connect) lane.connecting = null;
      this.publishStatus();
    });
    lane.connecting = connect;
    this.publishStatus();
    return connect;
  }

  private async runConnect(lane: SttLane): Promise<void> {
    let lastError: unknown = new Error(STOPPED_MESSAGE);
    for (let attempt = 0; attempt < CONNECT_ATTEMPTS; attempt += 1) {
      try {
        await this.tryConnect(lane);
        return;
      } catch (error) {
        lastError = error;
        if (isDeepgramAuthFailure(error)) {
          console.warn(`[STT:${lane.id}] Credential refused; fetching a new one`);
        }
      }
      // A refused socket may mean a stale credential: the next try fetches a new one.
      this.credential = null;
      if (!this.isLaneLive(lane)) throw lastError;
      if (attempt < CONNECT_ATTEMPTS - 1)
        await this.waitBeforeRetry(lane, CONNECT_RETRY_BASE_MS * 2 ** attempt);
    }
    throw lastError;
  }

  private async tryConnect(lane: SttLane): Promise<void> {
    if (!this.isLaneLive(lane)) throw new Error(STOPPED_MESSAGE);
    const credential = await this.getCredential();
    if (!this.isLaneLive(lane)) throw new Error(STOPPED_MESSAGE);
    const timeline = new AudioTimeline();
    let session: DeepgramSession | null = null;
    let closedBeforeTaken: DeepgramClose | null = null;
    const opened = await this.createSession(credential, {
      listenUrl: this.listenUrl,
      language: this.language ?? '',
      label: lane.id,
      onResult: (result) => this.handleResult(lane, timeline, result),
      onUnexpectedClose: (close) => {
        if (session === null) closedBeforeTaken = close;
        else this.handleUnexpectedClose(lane, session, close, credential);
      },
    });
    session = opened;
    if (!this.isLaneLive(lane)) {
      opened.close();
      throw new Error(STOPPED_MESSAGE);
    }
    // The provider closed the socket before the lane could take it: this try failed like a refused open.
    const early = closedBeforeTaken as DeepgramClose | null;
    if (early !== null || !opened.isOpen()) {
      opened.close();
      const error = new Error(
        early ? classifyDeepgramClose(early.code, early.reason) : 'Deepgram closed right after opening',
      ) as Error & { code?: string };
      if (early && isDeepgramAuthClose(early.code, early.reason)) error.code = DEEPGRAM_AUTH_FAILED;
      throw error;
    }
    lane.session = opened;
    lane.timeline = timeline;
    lane.openedAtMs = this.now();
    lane.attemptBeforeOpen = lane.reconnectAttempt;
    lane.reconnectAttempt = 0;
    console.log(`[STT:${lane.id}] Connected`);
    this.flushBacklog(lane);
  }

  private waitBeforeRetry(lane: SttLane, delayMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wait: RetryWait = {
        resolve,
        timer: setTimeout(() => {
          if (lane.retryWait === wait) lane.retryWait = null;
          resolve();
        }, delayMs),
      };
      lane.retryWait = wait;
    });
  }

  private getCredential(): Promise<DeepgramAccessToken> {
    const cached = this.credential;
    if (cached && cached.expiresAtMs - CREDENTIAL_MARGIN_MS > this.now())
      return Promise.resolve(cached.value);
    if (this.credentialRequest) return this.credentialRequest;
    const provider = this.provider;
    if (!provider) return Promise.reject(new Error(STOPPED_MESSAGE));
    const request: Promise<DeepgramAccessToken> = Promise.resolve()
      .then(() => provider())
      .then(
        (value) => {
          // A teardown forgets the request: its answer belongs to a meeting that is over.
          if (this.credentialRequest === request) {
            this.credentialRequest = null;
            const lifetime = value.expiresInSeconds;
            if (typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0) {
              this.credential = { value, expiresAtMs: this.now() + lifetime * 1000 };
            }
          }
          return value;
        },
        (error: unknown) => {
          if (this.credentialRequest === request) this.credentialRequest = null;
          throw error;
        },
      );
    this.credentialRequest = request;
    return request;
  }

  private handleUnexpectedClose(
    lane: SttLane,
    session: DeepgramSession,
    close: DeepgramClose,
    credential: DeepgramAccessToken,
  ): void {
    if (lane.session !== session) return;
    lane.session = null;
    // A credential the provider refused is never offered again: the reconnect fetches a new one.
    if (isDeepgramAuthClose(close.code, close.reason) && this.credential?.value === credential) {
      this.credential = null;
    }
    // A socket the provider itself closed (a close frame, not a lost connection) right after its open
    // was refused rather than connected: the back-off keeps growing instead of starting again.
    const refusedAtOnce =
      close.code !== ABNORMAL_CLOSE_CODE &&
      lane.openedAtMs !== null &&
      this.now() - lane.openedAtMs < REFUSED_OPEN_MS;
    if (refusedAtOnce) {
      lane.reconnectAttempt = Math.max(lane.reconnectAttempt, lane.attemptBeforeOpen);
    }
    lane.openedAtMs = null;
    if (!this.running) return;
    // The words still interim on the lost socket will never be made final by it, and the next socket's
    // results would replace them: they are kept as heard, and the caption closes.
    if (this.meetingId !== null) this.assembler.pushUtteranceEnd(lane.speaker);
    const message = classifyDeepgramClose(close.code, close.reason);
    console.warn(`[STT:${lane.id}] Connection lost: ${message}`);
    this.scheduleReconnect(lane, message, close.code);
  }

  private scheduleReconnect(lane: SttLane, reason: string, code?: number): void {
    if (!this.isLaneLive(lane) || lane.reconnectTimer !== null || lane.connecting) return;
    const delay = Math.min(RECONNECT_BASE_DELAY_MS * 2 ** lane.reconnectAttempt, RECONNECT_MAX_DELAY_MS);
    lane.reconnectAttempt += 1;
    lane.reconnectTimer = setTimeout(() => {
      lane.reconnectTimer = null;
      this.connectLane(lane).then(
        () => this.publish((port) => port.reconnected()),
        (error: unknown) => this.scheduleReconnect(lane, errorMessage(error)),
      );
    }, delay);
    this.publishStatus(reason, code);
  }

  private clearReconnectTimer(lane: SttLane): void {
    if (lane.reconnectTimer === null) return;
    clearTimeout(lane.reconnectTimer);
    lane.reconnectTimer = null;
  }

  // ---- results ----

  private handleResult(lane: SttLane, timeline: AudioTimeline, result: DeepgramResult): void {
    if (this.meetingId === null || (lane !== this.mic && lane !== this.system)) return;
    if (result.type === 'utterance_end') {
      this.assembler.pushUtteranceEnd(lane.speaker);
      return;
    }
    const wall = (seconds: number) => timeline.toWallMs(seconds) ?? this.now();
    const words: CaptionWord[] = result.words.map((word) => ({
      text: word.word,
      startMs: wall(word.startSec),
      endMs: wall(word.endSec),
    }));
    this.assembler.pushSegment({
      speaker: lane.speaker,
      isFinal: result.isFinal,
      speechFinal: result.speechFinal,
      fromFinalize: result.fromFinalize,
      text: result.text,
      words,
      startMs: wall(result.startSec),
      endMs: wall(result.endSec),
    });
  }

  // ---- status and events ----

  private publishStatus(reason?: string, code?: number): void {
    if (!this.running) return;
    const lanes = [this.mic, this.system];
    if (lanes.some((lane) => this.isLaneOpen(lane))) {
      this.setStatus({ state: 'ready' });
    } else if (lanes.some((lane) => lane.reconnectTimer !== null)) {
      const attempt = Math.max(this.mic.reconnectAttempt, this.system.reconnectAttempt);
      const status: SttStatus = {
        state: 'reconnecting',
        attempt,
        reason: reason || DEFAULT_RECONNECT_REASON,
      };
      if (code !== undefined) status.code = code;
      this.setStatus(status);
    } else if (lanes.some((lane) => lane.connecting !== null)) {
      this.setStatus({ state: 'connecting', attempt: 1 });
    }
  }

  private setStatus(next: SttStatus): void {
    if (sameStatus(this.status, next)) return;
    this.status = next;
    this.publish((port) => port.status(next));
  }

  private publish(send: (port: SttCaptionPort) => void): void {
    try {
      send(this.options.captions);
    } catch {
      // A page that cannot take the event reads the state when it loads; transcription goes on.
    }
  }

  // ---- teardown ----

  private async runDrain(): Promise<void> {
    const generation = this.generation;
    this.accepting = false;
    this.helper.stop();
    const lanes = [this.mic, this.system];
    for (const lane of lanes) this.clearReconnectTimer(lane);
    await Promise.all(
      lanes.map(async (lane) => {
        if (lane.session === null && lane.backlog.length > 0) await this.connectForBacklog(lane);
        const session = lane.session;
        if (!session) return;
        lane.session = null;
        this.finishing.add(session);
        try {
          await session.finish(DRAIN_FINISH_TIMEOUT_MS);
        } catch {
          // The socket is gone either way; its captions so far are in the assembler.
        } finally {
          this.finishing.delete(session);
        }
      }),
    );
    // The next meeting was prepared while this one drained: its state is not ours to flush or tear down.
    if (this.generation !== generation) return;
    this.assembler.flush();
    this.teardown();
  }

  /** A lane that is down with speech waiting connects now, bounded, and the new socket takes the speech. */
  private async connectForBacklog(lane: SttLane): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DRAIN_RECONNECT_LIMIT_MS);
    });
    const connected = this.connectLane(lane).catch((error: unknown) => {
      console.warn(`[STT:${lane.id}] Could not reconnect for the last speech: ${errorMessage(error)}`);
    });
    try {
      await Promise.race([connected, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private teardown(): void {
    this.accepting = false;
    this.running = false;
    this.helper.stop();
    if (this.tickTimer !== null) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
    for (const lane of [this.mic, this.system]) {
      this.clearReconnectTimer(lane);
      if (lane.retryWait) {
        clearTimeout(lane.retryWait.timer);
        lane.retryWait.resolve();
        lane.retryWait = null;
      }
      const session = lane.session;
      lane.session = null;
      session?.close();
      lane.backlog = [];
      lane.backlogMs = 0;
    }
    for (const session of this.finishing) session.close();
    this.finishing.clear();
    this.provider = null;
    this.credential = null;
    this.credentialRequest = null;
    if (this.status.state !== 'closed') this.setStatus({ state: 'closed' });
  }
}
