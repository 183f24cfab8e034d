/**
 * The meeting session of the main process: starts a meeting at the backend, has the overlay page start
 * audio capture, anchors the meeting's listening clock with a first heartbeat, starts live transcription,
 * keeps the meeting alive with heartbeats and stops it, handing the ended meeting over to completion.
 *
 * The service touches no window, table or notes itself: everything outside its own state goes through
 * the collaborators it is given. Its state is published as immutable snapshots to subscribers.
 */
import type { ListenEndReason, MeetingErrorKind, MeetingPhase, MeetingSnapshot } from '../../bridge/types';
import type { TranscriptionLanguageCode } from '../platform/languages';
import { type MeetingBackendApi, type MeetingHeartbeatResponse } from './meetingBackendApi';
import type { SttCredentialProvider, SttPrepareArgs, SttUsageMetrics } from './sttService';

// ---- data model ----

export type { ListenEndReason, MeetingErrorKind, MeetingPhase, MeetingSnapshot };

export const IDLE_SNAPSHOT: MeetingSnapshot = Object.freeze({
  phase: 'idle',
  meetingId: null,
  listenActive: false,
  startedAtMs: null,
  serverClockOffsetMs: null,
  error: null,
  errorKind: null,
  retryable: false,
});

export interface MeetingStopOptions {
  /** Default "manual". */
  reason?: ListenEndReason;
  /** Show the dashboard on the meetings view after completion; default: whether the reason is "manual". */
  showDashboard?: boolean;
  /** Shown as a toast in the dashboard after completion. */
  toastMessage?: string;
}

export interface MeetingStartOptions {
  language?: string;
}

export interface MeetingStartResult {
  meetingId: string;
}

export interface MeetingCompletion {
  meetingId: string;
  reason: ListenEndReason;
  showDashboard: boolean;
  toastMessage?: string;
  /** The audio streamed per lane, or null when no transcription service exists. */
  sttUsage: SttUsageMetrics | null;
}

/** The part of the speech-to-text service the session drives. */
export interface MeetingSttControl {
  prepare(args: SttPrepareArgs): void;
  start(provider: SttCredentialProvider): Promise<void>;
  isActive(): boolean;
  drain(): Promise<void>;
  close(): void | Promise<void>;
  snapshotUsageMetrics(): SttUsageMetrics;
}

export interface MeetingSessionDeps {
  /** The signed-in user's access token, or null. */
  getAccessToken(): Promise<string | null>;
  getDeviceInstallId(): string;
  getTranscriptionLanguage(): TranscriptionLanguageCode | string;
  /** The process's speech-to-text service, or null when it does not exist. */
  getStt(): MeetingSttControl | null;
  /** True when the overlay page confirmed that audio capture started. */
  requestAudioCapture(): Promise<boolean>;
  /** Deletes a meeting that never listened. */
  discardPartialMeeting(meetingId: string): Promise<unknown>;
  /** Reveals the overlay for the meeting and puts the dashboard away. */
  showSessionWindows(): void;
  /** Clears the overlay's chat and hides the overlay. */
  hideSessionWindows(): void;
  /** Shows the overlay of the running meeting again without resetting its placement. */
  restoreSessionWindows(): void;
  /** Completes an ended meeting (backend completion, transcript flush, dashboard, notes). */
  onComplete(completion: MeetingCompletion): Promise<unknown>;
  /**
   * A stop has begun for the meeting, before transcription is drained; `onComplete` follows with the
   * same meeting. The dashboard of a meeting the user ended can show from here on.
   */
  onEnding?(ending: Omit<MeetingCompletion, 'sttUsage'>): void;
  /**
   * A start was handed back an unfinished meeting: when its completion is still owed (the user had
   * ended it), sends that completion. Null when nothing is owed for it, true when the backend has now
   * accepted the completion, false when it could not be sent.
   */
  completeOwedMeeting?(meetingId: string): Promise<boolean | null>;
  /** The backend calls (the run's backend, or a test's stand-in). */
  api: MeetingBackendApi;
  /** Local epoch milliseconds; the system clock unless a test supplies one. */
  now?: () => number;
}

export type MeetingSnapshotListener = (snapshot: MeetingSnapshot) => void;

// ---- constants and errors ----

export const HEARTBEAT_INTERVAL_MS = 30_000;
export const HEARTBEAT_STALE_MS = 120_000;
export const START_CANCELLED_CODE = 'START_CANCELLED';

const SESSION_EXPIRED_TOAST = 'Meeting session expired.';
const PREVIOUS_MEETING_OWED_MESSAGE =
  'The previous meeting could not be completed yet. Please check your connection';
const SESSION_EXPIRED_MESSAGE = 'Meeting session expired';
const GENERIC_FAILURE_MESSAGE = 'Something went wrong';

/** A plain error of the session, with an optional HTTP-like status and code. */
export interface MeetingSessionError extends Error {
  status?: number;
  code?: string;
}

export function statusError(message: string, status?: number, code?: string): MeetingSessionError {
  const error: MeetingSessionError = new Error(message);
  if (status !== undefined) error.status = status;
  if (code !== undefined) error.code = code;
  return error;
}

export function startCancelledError(): MeetingSessionError {
  return statusError('Meeting start cancelled', undefined, START_CANCELLED_CODE);
}

function errorStatus(err: unknown): number | undefined {
  if (!(err instanceof Error)) return undefined;
  const status = (err as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

function errorCode(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The backend no longer accepts this meeting session (expired, or taken over by another device). */
export function isSessionExpiredError(err: unknown): boolean {
  const status = errorStatus(err);
  const code = errorCode(err);
  return status === 403 || status === 409 || code === 'SESSION_EXPIRED' || code === 'DEVICE_MISMATCH';
}

/** The listen start of a heartbeat reply as epoch milliseconds; null when absent or unreadable. */
export function parseListenStartedAtMs(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export interface MeetingErrorClassification {
  kind: MeetingErrorKind;
  retryable: boolean;
  message: string;
}

/** The class of a failed start, which decides what the pages say and whether a retry is offered. */
export function classifyError(err: unknown): MeetingErrorClassification {
  const message = err instanceof Error ? err.message : GENERIC_FAILURE_MESSAGE;
  const status = errorStatus(err);
  const text = message.toLowerCase();
  if (status === 503) return { kind: 'network', retryable: true, message };
  if (status === 409) return { kind: 'unknown', retryable: false, message };
  if (status === 403 || isSessionExpiredError(err)) {
    return { kind: 'unknown', retryable: false, message: message || SESSION_EXPIRED_MESSAGE };
  }
  if (status === 502 || text.includes('deepgram') || text.includes('transcription')) {
    return { kind: 'stt', retryable: true, message };
  }
  if (text.includes('capture')) return { kind: 'capture', retryable: true, message };
  if (status === 401) return { kind: 'unknown', retryable: false, message };
  if (text.includes('network') || text.includes('connection')) {
    return { kind: 'network', retryable: true, message };
  }
  return { kind: 'unknown', retryable: true, message };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ignore = (): void => undefined;

// ---- the service ----

export class MeetingSessionService {
  private readonly deps: MeetingSessionDeps;
  private readonly api: MeetingBackendApi;
  private readonly now: () => number;

  private snapshot: MeetingSnapshot = IDLE_SNAPSHOT;
  private readonly listeners = new Set<MeetingSnapshotListener>();
  private startPromise: Promise<MeetingStartResult> | null = null;
  private stopPromise: Promise<void> | null = null;
  private startAbort: AbortController | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private captureActive = false;
  private sttActive = false;
  private lastLanguage: string | null = null;
  private lastSuccessfulHeartbeatAt = 0;
  private windowsRevealed = false;

  constructor(deps: MeetingSessionDeps) {
    this.deps = deps;
    this.api = deps.api;
    this.now = deps.now ?? (() => Date.now());
  }

  subscribe(listener: MeetingSnapshotListener): () => void {
    this.listeners.add(listener);
    listener(this.snapshot);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): MeetingSnapshot {
    return this.snapshot;
  }

  /**
   * The end of the run: the heartbeat stops and no listener hears from the session again. A meeting
   * still under way is the caller's to stop first; this only releases what would outlive the run.
   */
  dispose(): void {
    this.stopHeartbeat();
    this.listeners.clear();
  }

  isFullyActive(): boolean {
    const s = this.snapshot;
    return (
      s.phase === 'active' && s.meetingId !== null && s.listenActive && this.sttActive && this.captureActive
    );
  }

  isListenActive(): boolean {
    return this.snapshot.phase === 'active' && this.snapshot.listenActive;
  }

  // ---- start ----

  start(options: MeetingStartOptions = {}): Promise<MeetingStartResult> {
    if (this.isFullyActive()) {
      this.deps.restoreSessionWindows();
      return Promise.resolve({ meetingId: this.snapshot.meetingId as string });
    }
    if (this.startPromise) return this.startPromise;
    const stopping = this.stopPromise;
    if (stopping) {
      // Once the stop is over, start afresh: that joins a start another caller began meanwhile.
      return stopping.then(ignore, ignore).then(() => this.start(options));
    }
    return this.beginStart(options);
  }

  retry(): Promise<MeetingStartResult> {
    if (!this.snapshot.retryable) return Promise.reject(statusError('This error cannot be retried'));
    return this.start({ language: this.lastLanguage ?? undefined });
  }

  private beginStart(options: MeetingStartOptions): Promise<MeetingStartResult> {
    const language =
      typeof options.language === 'string' && options.language.length > 0
        ? options.language
        : this.deps.getTranscriptionLanguage();
    this.lastLanguage = language;
    this.windowsRevealed = false;
    const abort = new AbortController();
    this.startAbort = abort;

    // The start is registered before anything is published, so a listener that calls `start` or
    // `stop` during the publication joins or cancels this start.
    const result = deferred<MeetingStartResult>();
    this.startPromise = result.promise;
    const settle = () => {
      if (this.startPromise === result.promise) this.startPromise = null;
      if (this.startAbort === abort) this.startAbort = null;
    };

    // The clock fields of an earlier attempt are cleared here: left in place, a retry that fails before
    // its own first heartbeat would look listen-anchored and complete a meeting that never listened.
    this.emit({
      phase: 'starting',
      meetingId: null,
      error: null,
      errorKind: null,
      retryable: false,
      listenActive: false,
      startedAtMs: null,
      serverClockOffsetMs: null,
    });

    this.runStart(language, abort.signal).then(
      (value) => {
        settle();
        result.resolve(value);
      },
      (error: unknown) => {
        settle();
        result.reject(error);
      },
    );
    return result.promise;
  }

  private async runStart(language: string, signal: AbortSignal): Promise<MeetingStartResult> {
    const check = () => {
      if (signal.aborted) throw startCancelledError();
    };
    let meetingId: string | null = null;
    let anchored = false;
    let resumed = false;
    try {
      const token = await this.deps.getAccessToken();
      if (!token) throw statusError('Not authenticated', 401);
      check();

      const started = await this.startOwnMeeting(token, check);
      meetingId = started.meeting.id;
      // A meeting handed back after a crash or a forced quit holds what it already listened to.
      resumed = started.resumed;
      this.emit({ meetingId });
      check();

      this.revealSessionWindows();

      const stt = this.deps.getStt();
      if (!stt) throw statusError('STT service not initialized', 503);
      // Audio is taken in (and kept until the lanes connect) before capture starts.
      stt.prepare({ meetingId, language });

      this.captureActive = false;
      const captured = await this.deps.requestAudioCapture();
      check();
      if (!captured) throw statusError('Audio capture failed to start', 502);
      this.captureActive = true;

      const beat = await this.api.heartbeat(token, meetingId, this.deps.getDeviceInstallId());
      anchored = true;
      this.applyHeartbeatClock(beat);
      check();

      await stt.start(this.createCredentialProvider(meetingId));
      check();
      if (!stt.isActive()) throw statusError('Speech transcription failed to start', 502);

      this.sttActive = true;
      this.emit({ phase: 'active', listenActive: true, error: null, errorKind: null, retryable: false });
      this.lastSuccessfulHeartbeatAt = this.now();
      this.startHeartbeat(meetingId);
      this.revealSessionWindows();
      return { meetingId };
    } catch (error) {
      return this.failOrCancelStart(error, signal, meetingId, anchored || resumed);
    }
  }

  /**
   * The backend's start. When it hands back a meeting the user already ended (its completion is owed,
   * the backend never heard of the end), that completion goes out first and a new meeting is started:
   * running on in the ended meeting would merge the next call into it.
   */
  private async startOwnMeeting(token: string, check: () => void) {
    const deviceId = this.deps.getDeviceInstallId();
    const started = await this.api.startMeeting(token, deviceId);
    if (!started.resumed || !this.deps.completeOwedMeeting) return started;
    const settled = await this.deps.completeOwedMeeting(started.meeting.id);
    if (settled === null) return started;
    check();
    if (!settled) throw statusError(PREVIOUS_MEETING_OWED_MESSAGE, 503);
    const fresh = await this.api.startMeeting(token, deviceId);
    if (fresh.resumed && fresh.meeting.id === started.meeting.id) {
      throw statusError(PREVIOUS_MEETING_OWED_MESSAGE, 503);
    }
    return fresh;
  }

  /**
   * `keep`: the meeting was listen-anchored by this start or handed back by the backend (it holds
   * what an earlier run listened to); such a meeting is completed, never deleted.
   */
  private async failOrCancelStart(
    error: unknown,
    signal: AbortSignal,
    meetingId: string | null,
    keep: boolean,
  ): Promise<never> {
    if (meetingId !== null) {
      // The backend started the meeting: never leave it open there.
      try {
        if (keep || this.snapshot.startedAtMs !== null) {
          const sttUsage = await this.drainStt();
          await this.deps.onComplete({
            meetingId,
            reason: signal.aborted ? 'manual' : 'unknown',
            showDashboard: false,
            sttUsage,
          });
        } else {
          await this.deps.discardPartialMeeting(meetingId);
        }
      } catch {
        // Best effort: the start's own outcome is what the caller needs.
      }
    }

    await this.closeStt();
    this.captureActive = false;
    this.stopHeartbeat();
    this.deps.hideSessionWindows();

    // A stop that arrived while the meeting was being cleaned up also counts as a cancellation.
    if (signal.aborted) {
      this.emit(IDLE_SNAPSHOT);
      throw startCancelledError();
    }
    const classified = classifyError(error);
    this.emit({
      phase: 'error',
      meetingId: null,
      listenActive: false,
      error: classified.message,
      errorKind: classified.kind,
      retryable: classified.retryable,
    });
    throw error;
  }

  private revealSessionWindows(): void {
    if (this.windowsRevealed) return;
    this.windowsRevealed = true;
    this.deps.showSessionWindows();
  }

  private applyHeartbeatClock(reply: MeetingHeartbeatResponse): void {
    this.emit({
      serverClockOffsetMs: reply.serverTimeMs - this.now(),
      startedAtMs: parseListenStartedAtMs(reply.listenStartedAt),
    });
  }

  /** The credential source of one meeting's transcription; an expired session ends the meeting. */
  private createCredentialProvider(meetingId: string): SttCredentialProvider {
    return async () => {
      const token = await this.deps.getAccessToken();
      if (!token) throw statusError('Not authenticated', 401);
      try {
        return await this.api.fetchSttToken(token, meetingId, this.deps.getDeviceInstallId());
      } catch (error) {
        // A late answer for a meeting that is already over must not end the next one.
        if (isSessionExpiredError(error) && this.snapshot.meetingId === meetingId) {
          void this.stop({ reason: 'unknown', showDashboard: true, toastMessage: SESSION_EXPIRED_TOAST });
        }
        throw error;
      }
    };
  }

  // ---- heartbeats ----

  private startHeartbeat(meetingId: string): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      void this.runHeartbeatTick(meetingId);
    }, HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private isCurrentActiveMeeting(meetingId: string): boolean {
    return this.snapshot.phase === 'active' && this.snapshot.meetingId === meetingId;
  }

  private async runHeartbeatTick(meetingId: string): Promise<void> {
    if (!this.isCurrentActiveMeeting(meetingId) || this.stopPromise) return;
    try {
      const token = await this.deps.getAccessToken();
      if (!token) {
        await this.handleHeartbeatMiss(meetingId);
        return;
      }
      const reply = await this.api.heartbeat(token, meetingId, this.deps.getDeviceInstallId());
      // The meeting may have ended while the request was out; its clock is no longer anyone's.
      if (!this.isCurrentActiveMeeting(meetingId)) return;
      this.lastSuccessfulHeartbeatAt = this.now();
      this.applyHeartbeatClock(reply);
    } catch (error) {
      console.warn('[MeetingSession] Heartbeat failed:', error);
      await this.handleHeartbeatMiss(meetingId, error);
    }
  }

  private async handleHeartbeatMiss(meetingId: string, error?: unknown): Promise<void> {
    if (!this.isCurrentActiveMeeting(meetingId)) return;
    const expired = error !== undefined && isSessionExpiredError(error);
    const stale =
      this.lastSuccessfulHeartbeatAt > 0 && this.now() - this.lastSuccessfulHeartbeatAt >= HEARTBEAT_STALE_MS;
    if (!expired && !stale) return;
    await this.stop({ reason: 'unknown', showDashboard: true, toastMessage: SESSION_EXPIRED_TOAST });
  }

  // ---- stop ----

  stop(options: MeetingStopOptions = {}): Promise<void> {
    if (this.stopPromise) return this.stopPromise;
    if (this.snapshot.phase === 'idle') return Promise.resolve();
    // Registered before the stop publishes anything, so a listener calling `stop` joins this one.
    const done = deferred<void>();
    this.stopPromise = done.promise;
    void this.runStop(options).finally(() => {
      if (this.stopPromise === done.promise) this.stopPromise = null;
      done.resolve();
    });
    return done.promise;
  }

  private async runStop(options: MeetingStopOptions): Promise<void> {
    try {
      const start = this.startPromise;
      if (this.snapshot.phase === 'starting' && start) {
        // Cancelling the start: it notices at its next check and cleans up the backend meeting itself.
        this.startAbort?.abort();
        this.emit({ phase: 'stopping', listenActive: false });
        this.deps.hideSessionWindows();
        await this.closeStt();
        await start.then(ignore, ignore);
        this.emit(IDLE_SNAPSHOT);
        return;
      }

      const reason = options.reason ?? 'manual';
      const showDashboard = options.showDashboard ?? reason === 'manual';
      const meetingId = this.snapshot.meetingId;
      this.stopHeartbeat();
      this.emit({ phase: 'stopping', listenActive: false });
      this.deps.hideSessionWindows();
      this.captureActive = false;
      if (meetingId !== null && this.deps.onEnding) {
        const ending: Omit<MeetingCompletion, 'sttUsage'> = { meetingId, reason, showDashboard };
        if (options.toastMessage !== undefined) ending.toastMessage = options.toastMessage;
        try {
          this.deps.onEnding(ending);
        } catch (error) {
          console.warn('[MeetingSession] Ending notice failed:', error);
        }
      }
      const sttUsage = await this.drainStt();
      if (meetingId !== null) {
        const completion: MeetingCompletion = { meetingId, reason, showDashboard, sttUsage };
        if (options.toastMessage !== undefined) completion.toastMessage = options.toastMessage;
        await this.deps.onComplete(completion);
      }
      this.emit(IDLE_SNAPSHOT);
    } catch (error) {
      console.warn('[MeetingSession] Stop failed:', error);
      this.emit(IDLE_SNAPSHOT);
    }
  }

  // ---- transcription ----

  /** Ends transcription so that every caption is committed; gives the audio streamed per lane. */
  private async drainStt(): Promise<SttUsageMetrics | null> {
    const stt = this.deps.getStt();
    if (!stt) {
      this.sttActive = false;
      return null;
    }
    try {
      await stt.drain();
    } catch (error) {
      console.warn('[MeetingSession] Transcript drain failed:', error);
      try {
        await stt.close();
      } catch {
        // Nothing more can be done for a service that fails to close.
      }
    }
    this.sttActive = false;
    return stt.snapshotUsageMetrics();
  }

  /** Drops transcription at once. */
  private async closeStt(): Promise<void> {
    const stt = this.deps.getStt();
    if (stt) await stt.close();
    this.sttActive = false;
  }

  // ---- publishing ----

  private emit(patch: Partial<MeetingSnapshot>): void {
    const next: MeetingSnapshot = Object.freeze({ ...this.snapshot, ...patch });
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
