/**
 * The meeting session tied to the rest of the main process: the one `MeetingSessionService` with its
 * collaborators bound (token, device id, language, speech-to-text, the audio-capture handshake with the
 * overlay page, the session windows, discarding and completing meetings), every snapshot broadcast to
 * the dashboard and overlay pages with the dock and taskbar kept in step, and the main side of the
 * meeting lifecycle's bridge operations. The application shell ends meetings through it at sign-out,
 * account deletion and quit.
 */
import type { BrowserWindow } from 'electron';
import type {
  ActiveMeetingResult,
  CaptureFailedRequest,
  ListenState,
  MeetingsStartRequest,
  MeetingsStartResult,
} from '../../bridge/types';
import { activeInstructionIdFromRows, type CachedActiveInstructionId } from '../accounts/activePlaybook';
import { SHORTCUT_EVENT_CHANNELS } from '../platform/globalShortcuts';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { liveWindow } from '../platform/liveWindow';
import {
  type AiContextWarmupResponse,
  type CompleteMeetingOptions,
  type MeetingBackendApi,
  type WarmContextResult,
} from './meetingBackendApi';
import {
  getErrorCode,
  getErrorStatus,
  MeetingCompletionService,
  type CompleteMeetingRetryOptions,
} from './meetingCompletion';
import { failureMessage, type MeetingSessionLink } from './meetingRecords';
import type { OwedCompletionFiles } from './owedCompletions';
import {
  IDLE_SNAPSHOT,
  type ListenEndReason,
  type MeetingPhase,
  type MeetingSessionDeps,
  type MeetingSessionService,
  type MeetingSnapshot,
  type MeetingSttControl,
} from './meetingSession';

export { getErrorCode, getErrorStatus } from './meetingCompletion';

export const AUDIO_CAPTURE_TIMEOUT_MS = 30_000;
export const IDLE_MEETING_SNAPSHOT: MeetingSnapshot = IDLE_SNAPSHOT;
export const UPDATE_REQUIRED_CODE = 'UPDATE_REQUIRED';
export const UPDATE_REQUIRED_MESSAGE = 'Update Tavrinel to start a meeting.';

/** Channels of the pushes to the pages, one for each page subscription of the same name. */
export const MEETING_EVENT_CHANNELS = {
  /** `meetings.onStateChanged`: every snapshot, to the dashboard and the overlay. */
  onStateChanged: 'meetings:state-changed',
  /** `meetings.onAudioCaptureRequired`: the overlay starts capture and confirms it. */
  onAudioCaptureRequired: 'meetings:audio-capture-required',
  /** `onListenHasTranscriptsChanged`: the has-transcripts flag, to the overlay. */
  onListenHasTranscriptsChanged: 'listen:has-transcripts-changed',
  /** `onClearChat`: the overlay clears its chat (the same command as the shortcut's). */
  onClearChat: SHORTCUT_EVENT_CHANNELS.onClearChat,
  /** `onStopListening`: the overlay stops capturing. */
  onStopListening: WINDOW_EVENT_CHANNELS.onStopListening,
} as const;

// ---- bridge records ----

interface MeetingStateFields {
  meetingId: string | null;
  listenActive: boolean;
  phase: MeetingPhase;
}

export type MeetingRetryResult =
  | (MeetingSnapshot & { success: true; meetingId: string })
  | (MeetingSnapshot & { success: false; error: string; status?: number; code?: string });

export interface ListenEndRequest {
  reason?: string;
  toastMessage?: string;
}

export interface SuccessResult {
  success: true;
}

export interface ConcludeMeetingOptions {
  reason?: ListenEndReason;
  showDashboard?: boolean;
  dashboardToastMessage?: string;
}

export interface EndListenOptions {
  reason?: unknown;
  toastMessage?: unknown;
}

// ---- boundary parsers ----

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function parseMeetingsStartRequest(value: unknown): MeetingsStartRequest {
  const language = recordOf(value).language;
  return typeof language === 'string' ? { language } : {};
}

export function parseCaptureFailedRequest(value: unknown): CaptureFailedRequest {
  const error = recordOf(value).error;
  return typeof error === 'string' ? { error } : {};
}

/** "manual", "app_quit" and "unknown" stay; anything else is "unknown". */
export function normalizeListenEndReason(value: unknown): ListenEndReason {
  return value === 'manual' || value === 'app_quit' || value === 'unknown' ? value : 'unknown';
}

export function parseListenEndRequest(value: unknown): ListenEndRequest {
  const record = recordOf(value);
  const request: ListenEndRequest = {};
  if (typeof record.reason === 'string') request.reason = record.reason;
  if (typeof record.toastMessage === 'string') request.toastMessage = record.toastMessage;
  return request;
}

function stateFields(snapshot: MeetingSnapshot): MeetingStateFields {
  return { meetingId: snapshot.meetingId, listenActive: snapshot.listenActive, phase: snapshot.phase };
}

export function listenStateOf(snapshot: MeetingSnapshot): ListenState {
  return {
    active: snapshot.phase === 'active' && snapshot.listenActive,
    meetingId: snapshot.meetingId,
    startedAtMs: snapshot.startedAtMs,
    serverClockOffsetMs: snapshot.serverClockOffsetMs,
    phase: snapshot.phase,
  };
}

/** A meeting id exists, or the phase is one of a meeting under way. */
export function isSnapshotInProgress(snapshot: MeetingSnapshot): boolean {
  return (
    snapshot.meetingId !== null ||
    snapshot.phase === 'starting' ||
    snapshot.phase === 'active' ||
    snapshot.phase === 'stopping'
  );
}

// ---- collaborators ----

/** The window operations the orchestration uses. */
export interface MeetingOrchestrationWindows {
  getDashboardWindow(): BrowserWindow | null;
  getMeetingWindow(): BrowserWindow | null;
  /** The overlay, created hidden when missing; null when it cannot be made. */
  createMeetingWindow(): BrowserWindow | null;
  /** Creates the dashboard (and the overlay) when missing. */
  ensureAppWindows(): void;
  /** Shows the overlay; `resetPlacement` puts it back to its default size and place. */
  showMeetingWindow(options: { resetPlacement: boolean }): void;
  hideMeetingWindow(): void;
  closeDashboardWindow(options?: { immediate?: boolean }): void;
  setMacDockHiddenForActiveMeeting(hidden: boolean): void;
  applyDockVisibility(): void;
  /** Each snapshot's phase: the Windows taskbar entry and the macOS dock follow the meeting. */
  applyPhasePresence(phase: MeetingPhase): void;
  waitForWindowLoad(win: BrowserWindow): Promise<void>;
  /** True when the message was handed to the page. */
  send(win: BrowserWindow | null, channel: string, ...args: unknown[]): boolean;
  ensurePermissionsWindowVisible(): void;
}

export interface MeetingOrchestrationDeps {
  windows: MeetingOrchestrationWindows;
  isMac(): boolean;
  isWindows(): boolean;
  isPackagedBuild(): boolean;
  isUpdatePending(): boolean;
  getPlatformPermissionReady(): boolean;
  getAccessToken(): Promise<string | null>;
  getDeviceInstallId(): string;
  getLocalUserId(): Promise<string | null>;
  getTranscriptionLanguage(): string;
  getStt(): MeetingSttControl | null;
  /** Writes every queued transcript line of the meeting; true when none is left. */
  flushTranscript(meetingId: string): Promise<boolean>;
  discardPartialMeeting(meetingId: string): Promise<unknown>;
  completeMeeting(
    accessToken: string,
    meetingId: string,
    opts: CompleteMeetingOptions,
  ): Promise<number | null>;
  warmAiContext(
    accessToken: string,
    meetingId: string,
    deviceInstallId: string,
    instructionId: string | null,
  ): Promise<AiContextWarmupResponse>;
  listInstructions(): Promise<readonly { id?: unknown; is_active?: unknown }[]>;
  getCachedActiveInstructionId(): CachedActiveInstructionId;
  notifyDashboardShowMeetings(meetingId: string, options: { toastMessage?: string }): void;
  /** The first-notes run of an ended meeting; true once its notes are written (or none will come). */
  requestFirstNotes(meetingId: string): Promise<boolean>;
  finalizeBackendWorkingContext(meetingId: string): Promise<void>;
  sendMeetingListUpdate(userId: string, meetingId: string): Promise<void>;
  /** Where owed completions are kept between runs. */
  owedCompletionsPath(): string;
  /** The file operations for them; the real ones unless a test hands in failing ones. */
  owedCompletionFiles?: OwedCompletionFiles;
  /** Makes the run's session with the given collaborators. */
  createSession(deps: MeetingSessionDeps): MeetingSessionService;
  /** Tells the meetings library which session to stop before deleting a running meeting. */
  setMeetingSessionLink(link: MeetingSessionLink | null): void;
  /** The session's backend calls (the run's backend, or a test's stand-in). */
  api: MeetingBackendApi;
  now?: () => number;
}

interface PendingCaptureConfirmation {
  resolve(result: { confirmed: boolean }): void;
}

function ignoringFailure(step: () => unknown): void {
  try {
    step();
  } catch {
    // A window that cannot take the step is left as it is.
  }
}

// ---- the orchestration ----

export class MeetingOrchestrator {
  readonly session: MeetingSessionService;
  readonly completion: MeetingCompletionService;
  private readonly windows: MeetingOrchestrationWindows;
  private listenHasTranscripts = false;
  private pendingAudioCaptureConfirmation: PendingCaptureConfirmation | null = null;
  private permissionsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: MeetingOrchestrationDeps) {
    this.windows = deps.windows;
    this.completion = new MeetingCompletionService({
      getAccessToken: () => deps.getAccessToken(),
      getLocalUserId: () => deps.getLocalUserId(),
      getCachedActiveInstructionId: () => deps.getCachedActiveInstructionId(),
      completeMeeting: (token, meetingId, opts) => deps.completeMeeting(token, meetingId, opts),
      flushTranscript: (meetingId) => deps.flushTranscript(meetingId),
      showDashboardOnMeeting: (meetingId, options) => deps.notifyDashboardShowMeetings(meetingId, options),
      requestNotes: (meetingId) => deps.requestFirstNotes(meetingId),
      finalizeWorkingContext: (meetingId) => deps.finalizeBackendWorkingContext(meetingId),
      sendMeetingListUpdate: (userId, meetingId) => deps.sendMeetingListUpdate(userId, meetingId),
      clearAndHideOverlay: () => this.hideSessionWindows(),
      owedFilePath: deps.owedCompletionsPath(),
      ...(deps.owedCompletionFiles ? { owedFiles: deps.owedCompletionFiles } : {}),
      getRunningMeetingId: () => this.runningMeetingId(),
      now: deps.now,
    });

    const bindings: MeetingSessionDeps = {
      getAccessToken: () => deps.getAccessToken(),
      getDeviceInstallId: () => deps.getDeviceInstallId(),
      getTranscriptionLanguage: () => deps.getTranscriptionLanguage(),
      getStt: () => deps.getStt(),
      requestAudioCapture: () => this.requestAudioCaptureFromMeetingWindow(),
      discardPartialMeeting: (meetingId) => deps.discardPartialMeeting(meetingId),
      showSessionWindows: () => this.showSessionWindows(),
      hideSessionWindows: () => this.hideSessionWindows(),
      restoreSessionWindows: () => this.restoreActiveMeetingWindows(),
      onComplete: (completion) => this.completion.onComplete(completion),
      onEnding: (ending) => this.completion.beginEnd(ending),
      completeOwedMeeting: (meetingId) => this.completion.completeOwedMeeting(meetingId),
      api: deps.api,
    };
    if (deps.now) bindings.now = deps.now;
    this.session = deps.createSession(bindings);
    deps.setMeetingSessionLink({
      getActiveMeetingId: () => this.getActiveMeetingId(),
      stop: (options) => this.session.stop(options),
      isMeetingBeingCompleted: (meetingId) => this.isMeetingBeingCompleted(meetingId),
    });
    this.unsubscribe = this.session.subscribe((snapshot) => this.onSnapshot(snapshot));
  }

  // ---- state ----

  getMeetingSnapshot(): MeetingSnapshot {
    return this.session.getSnapshot();
  }

  getActiveMeetingId(): string | null {
    return this.session.getSnapshot().meetingId;
  }

  /** The meeting that is being started or runs now (not one that is being stopped). */
  private runningMeetingId(): string | null {
    // Asked from the completion service, which exists before the session does.
    const snapshot = this.session?.getSnapshot();
    if (!snapshot || snapshot.phase === 'stopping') return null;
    return snapshot.meetingId;
  }

  isMeetingSessionInProgress(): boolean {
    return isSnapshotInProgress(this.session.getSnapshot());
  }

  isMeetingListenActive(): boolean {
    return this.session.isListenActive();
  }

  // ---- snapshots ----

  /** Runs inside every publication of the session, so it must never throw into it. */
  private onSnapshot(snapshot: MeetingSnapshot): void {
    ignoringFailure(() => this.windows.applyPhasePresence(snapshot.phase));
    this.broadcastMeetingStateChanged(snapshot);
  }

  /** To the dashboard and the overlay at once, each when it exists; a page still loading may miss it. */
  broadcastMeetingStateChanged(snapshot: MeetingSnapshot): void {
    for (const win of [this.windows.getDashboardWindow(), this.windows.getMeetingWindow()]) {
      ignoringFailure(() =>
        this.windows.send(liveWindow(win), MEETING_EVENT_CHANNELS.onStateChanged, snapshot),
      );
    }
  }

  broadcastListenHasTranscripts(): void {
    ignoringFailure(() =>
      this.windows.send(
        liveWindow(this.windows.getMeetingWindow()),
        MEETING_EVENT_CHANNELS.onListenHasTranscriptsChanged,
        this.listenHasTranscripts,
      ),
    );
  }

  // ---- session windows ----

  private putDashboardAway(): void {
    if (this.deps.isMac()) {
      this.windows.closeDashboardWindow({ immediate: true });
      this.windows.setMacDockHiddenForActiveMeeting(true);
    } else {
      this.windows.closeDashboardWindow();
    }
  }

  private revealOverlay(resetPlacement: boolean): void {
    this.putDashboardAway();
    this.windows.showMeetingWindow({ resetPlacement });
    if (this.deps.isMac()) this.windows.applyDockVisibility();
  }

  showSessionWindows(): void {
    this.revealOverlay(true);
  }

  hideSessionWindows(): void {
    this.clearChatUiState();
    this.windows.hideMeetingWindow();
  }

  /** Only while a meeting has an id: the overlay again, without resetting its size or place. */
  restoreActiveMeetingWindows(): void {
    if (this.getActiveMeetingId() === null) return;
    this.revealOverlay(false);
  }

  showUnifiedMeetingWindows(): void {
    this.restoreActiveMeetingWindows();
  }

  clearChatUiState(): void {
    ignoringFailure(() =>
      this.windows.send(liveWindow(this.windows.getMeetingWindow()), MEETING_EVENT_CHANNELS.onClearChat),
    );
  }

  private stopListeningInOverlay(): void {
    ignoringFailure(() =>
      this.windows.send(liveWindow(this.windows.getMeetingWindow()), MEETING_EVENT_CHANNELS.onStopListening),
    );
  }

  // ---- the audio-capture handshake ----

  /** Asks the overlay page to start capture; true once it confirmed, false on failure or after 30 s. */
  async requestAudioCaptureFromMeetingWindow(): Promise<boolean> {
    let win = liveWindow(this.windows.getMeetingWindow());
    if (!win) {
      try {
        win = liveWindow(this.windows.createMeetingWindow());
      } catch {
        win = null;
      }
    }
    if (!win) return false;
    await this.windows.waitForWindowLoad(win);
    if (!liveWindow(win)) return false;

    // At most one wait: an earlier one ends as not confirmed.
    this.pendingAudioCaptureConfirmation?.resolve({ confirmed: false });

    return new Promise<boolean>((resolve) => {
      const pending: PendingCaptureConfirmation = {
        resolve: ({ confirmed }) => {
          clearTimeout(timer);
          if (this.pendingAudioCaptureConfirmation === pending) this.pendingAudioCaptureConfirmation = null;
          resolve(confirmed);
        },
      };
      const timer = setTimeout(() => {
        console.error(
          `[Meeting] Meeting window did not confirm audio capture in ${AUDIO_CAPTURE_TIMEOUT_MS}ms`,
        );
        pending.resolve({ confirmed: false });
      }, AUDIO_CAPTURE_TIMEOUT_MS);
      this.pendingAudioCaptureConfirmation = pending;
      let sent = false;
      try {
        sent = this.windows.send(win, MEETING_EVENT_CHANNELS.onAudioCaptureRequired);
      } catch {
        sent = false;
      }
      if (!sent) pending.resolve({ confirmed: false });
    });
  }

  /** `meetings.captureReady`: the overlay page confirmed capture; nothing when no wait is pending. */
  handleCaptureReady(): SuccessResult {
    this.pendingAudioCaptureConfirmation?.resolve({ confirmed: true });
    return { success: true };
  }

  /** `meetings.captureFailed`: the overlay page could not start capture. */
  handleCaptureFailed(request: unknown): SuccessResult {
    const { error } = parseCaptureFailedRequest(request);
    console.error('[Meeting] Audio capture failed in meeting window:', error ?? 'unknown');
    if (this.deps.isWindows()) {
      let ready = true;
      try {
        ready = this.deps.getPlatformPermissionReady();
      } catch {
        ready = true;
      }
      if (!ready && this.permissionsTimer === null) {
        this.permissionsTimer = setTimeout(() => {
          this.permissionsTimer = null;
          ignoringFailure(() => this.windows.ensurePermissionsWindowVisible());
        }, 0);
      }
    }
    this.pendingAudioCaptureConfirmation?.resolve({ confirmed: false });
    return { success: true };
  }

  // ---- start ----

  startMeetingSession(opts: MeetingsStartRequest = {}): Promise<{ meetingId: string }> {
    return this.session.start(opts.language !== undefined ? { language: opts.language } : {});
  }

  /** `meetings.start`: refused while an update waits (packaged builds), else the session's start. */
  async handleStart(request: unknown): Promise<MeetingsStartResult> {
    if (this.deps.isPackagedBuild() && this.deps.isUpdatePending()) {
      return {
        success: false,
        error: UPDATE_REQUIRED_MESSAGE,
        code: UPDATE_REQUIRED_CODE,
        ...stateFields(this.getMeetingSnapshot()),
      };
    }
    const { language } = parseMeetingsStartRequest(request);
    try {
      this.windows.ensureAppWindows();
      if (!liveWindow(this.windows.getMeetingWindow())) this.windows.createMeetingWindow();
    } catch (error) {
      // The capture handshake tries to create the overlay again and fails the start if it cannot.
      console.warn('[Meeting] Could not create the meeting windows:', failureMessage(error, 'unknown'));
    }
    try {
      const { meetingId } = await this.session.start({
        language: language ?? this.deps.getTranscriptionLanguage(),
      });
      const snapshot = this.getMeetingSnapshot();
      return { success: true, meetingId, listenActive: snapshot.listenActive, phase: snapshot.phase };
    } catch (error) {
      const snapshot = this.getMeetingSnapshot();
      const result: MeetingsStartResult = {
        success: false,
        error: failureMessage(error, 'Failed to start meeting'),
        ...stateFields(snapshot),
        retryable: snapshot.retryable,
        errorKind: snapshot.errorKind,
      };
      const status = getErrorStatus(error);
      const code = getErrorCode(error);
      if (status !== undefined) result.status = status;
      if (code !== undefined) result.code = code;
      return result;
    }
  }

  /** `meetings.retry`: no update check here. */
  async handleRetry(): Promise<MeetingRetryResult> {
    try {
      const { meetingId } = await this.session.retry();
      return { ...this.getMeetingSnapshot(), success: true, meetingId };
    } catch (error) {
      const result: MeetingRetryResult = {
        ...this.getMeetingSnapshot(),
        success: false,
        error: failureMessage(error, 'Failed to retry meeting start'),
      };
      const status = getErrorStatus(error);
      const code = getErrorCode(error);
      if (status !== undefined) result.status = status;
      if (code !== undefined) result.code = code;
      return result;
    }
  }

  // ---- ending ----

  /** `listen.end`: the overlay stops listening and hides, then the session stops. */
  async endListenSession(opts: EndListenOptions = {}): Promise<void> {
    const reason = normalizeListenEndReason(opts.reason);
    this.stopListeningInOverlay();
    ignoringFailure(() => this.windows.hideMeetingWindow());
    await this.session.stop({
      reason,
      showDashboard: reason === 'manual',
      ...(typeof opts.toastMessage === 'string' ? { toastMessage: opts.toastMessage } : {}),
    });
  }

  async handleListenEnd(request: unknown): Promise<SuccessResult> {
    const parsed = parseListenEndRequest(request);
    try {
      await this.endListenSession({ reason: parsed.reason, toastMessage: parsed.toastMessage });
    } catch (error) {
      console.warn('[Meetings] Failed to end listening:', error);
    }
    return { success: true };
  }

  /**
   * Ends the meeting that has an id (sign-out, account deletion, quit); never fails. Quitting also stops
   * the background tries of owed completions: the file keeps them for the next start.
   */
  async concludeActiveMeetingIfNeeded(opts: ConcludeMeetingOptions = {}): Promise<void> {
    const quitting = opts.reason === 'app_quit';
    if (this.getActiveMeetingId() !== null) {
      try {
        await this.session.stop({
          reason: opts.reason ?? 'unknown',
          showDashboard: opts.showDashboard ?? false,
          ...(opts.dashboardToastMessage !== undefined ? { toastMessage: opts.dashboardToastMessage } : {}),
        });
      } catch (error) {
        console.warn('[Meetings] Failed to conclude active meeting:', error);
      }
      if (this.getActiveMeetingId() === null && this.listenHasTranscripts) {
        this.listenHasTranscripts = false;
        this.broadcastListenHasTranscripts();
      }
    }
    if (quitting) this.completion.stopOwedRetries();
  }

  /** Sign-out, account deletion, return to sign-in: also stops a start that has no meeting id yet. */
  async cleanupListenResources(): Promise<void> {
    this.stopListeningInOverlay();
    try {
      await this.session.stop({ reason: 'unknown', showDashboard: false });
    } catch {
      // The session returns to idle whatever the stop met.
    }
  }

  // ---- the has-transcripts flag ----

  getListenHasTranscripts(): boolean {
    return this.listenHasTranscripts;
  }

  setListenHasTranscripts(value: unknown): void {
    if (typeof value !== 'boolean' || value === this.listenHasTranscripts) return;
    this.listenHasTranscripts = value;
    this.broadcastListenHasTranscripts();
  }

  // ---- the AI context warm-up ----

  async handleWarmContext(): Promise<WarmContextResult> {
    const meetingId = this.getActiveMeetingId();
    if (meetingId === null) return { success: false, error: 'No active meeting' };
    try {
      const token = await this.deps.getAccessToken();
      if (!token) return { success: false, error: 'Not authenticated' };
      let instructionId: string | null;
      try {
        instructionId = activeInstructionIdFromRows(await this.deps.listInstructions());
      } catch {
        instructionId = this.deps.getCachedActiveInstructionId() ?? null;
      }
      const reply = await this.deps.warmAiContext(
        token,
        meetingId,
        this.deps.getDeviceInstallId(),
        instructionId,
      );
      return { success: true, quickActions: reply.quickActions };
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to warm AI context') };
    }
  }

  // ---- owed completions ----

  completeMeetingWithRetry(
    meetingId: string,
    opts: CompleteMeetingRetryOptions = {},
  ): Promise<number | null> {
    return this.completion.completeMeetingWithRetry(meetingId, opts);
  }

  resumeOwedMeetingCompletions(): number {
    return this.completion.resumeOwedCompletions();
  }

  /** The meeting ended but the backend has not accepted its completion yet. */
  isMeetingBeingCompleted(meetingId: string): boolean {
    return this.completion.isBeingCompleted(meetingId);
  }

  /** The account was deleted: nothing owed for its meetings is kept or sent any more. */
  forgetOwedMeetingsOfUser(userId: string): number {
    return this.completion.forgetUser(userId);
  }

  /** Releases every timer and subscription the orchestration owns (the session itself lives on). */
  dispose(): void {
    this.unsubscribe();
    this.pendingAudioCaptureConfirmation?.resolve({ confirmed: false });
    if (this.permissionsTimer !== null) clearTimeout(this.permissionsTimer);
    this.permissionsTimer = null;
    this.completion.dispose();
    this.deps.setMeetingSessionLink(null);
  }
}

// ---- the bridge ----

export type MeetingOrchestrationBridgeHandlers = ReturnType<typeof meetingOrchestrationBridgeHandlers>;

/** The orchestration's handlers by bridge member, for the wiring to register in one place; none raises. */
export function meetingOrchestrationBridgeHandlers(orchestrator: MeetingOrchestrator) {
  return {
    'meetings.start': (request?: unknown): Promise<MeetingsStartResult> => orchestrator.handleStart(request),
    'meetings.retry': (): Promise<MeetingRetryResult> => orchestrator.handleRetry(),
    'meetings.getState': (): MeetingSnapshot => orchestrator.getMeetingSnapshot(),
    'meetings.getActive': (): ActiveMeetingResult => ({
      success: true,
      meetingId: orchestrator.getActiveMeetingId(),
    }),
    'meetings.captureReady': (): SuccessResult => orchestrator.handleCaptureReady(),
    'meetings.captureFailed': (request?: unknown): SuccessResult => orchestrator.handleCaptureFailed(request),
    'listen.getState': (): ListenState => listenStateOf(orchestrator.getMeetingSnapshot()),
    'listen.end': (request?: unknown): Promise<SuccessResult> => orchestrator.handleListenEnd(request),
    'ai.warmContext': (): Promise<WarmContextResult> => orchestrator.handleWarmContext(),
    getListenHasTranscripts: (): boolean => orchestrator.getListenHasTranscripts(),
    setListenHasTranscripts: (value: unknown): void => orchestrator.setListenHasTranscripts(value),
  } as const;
}
