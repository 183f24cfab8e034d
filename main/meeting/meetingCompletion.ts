/**
 * Completion of an ended meeting: the backend is told the meeting is over (at once, then 1 s and 3 s
 * later on retryable failures; only the first two when quitting) while the meeting's transcript lines
 * are written; then the dashboard shows the meeting and the notes are asked for in the background.
 *
 * A completion that still fails after its tries is not given up: it stays owed (see `owedCompletions`)
 * and is retried until the backend accepts it, and only then are the notes asked for, so the meeting
 * reaches the library with its transcript and gets its notes. A completion the backend refuses for good
 * (the meeting was deleted, the request is bad) is not retried.
 */
import type { CachedActiveInstructionId } from '../accounts/activePlaybook';
import type { CompleteMeetingOptions, SttUsage } from './meetingBackendApi';
import type { MeetingCompletion } from './meetingSession';
import {
  OwedCompletionQueue,
  type OwedAttemptOutcome,
  type OwedCompletion,
  type OwedCompletionFiles,
} from './owedCompletions';
import type { SttUsageMetrics } from './sttService';

export const COMPLETE_RETRY_DELAYS_MS: readonly number[] = [0, 1000, 3000];
/** Quitting leaves time for the first two tries only. */
export const QUICK_COMPLETE_RETRY_DELAYS_MS: readonly number[] = COMPLETE_RETRY_DELAYS_MS.slice(0, 2);

export function getErrorStatus(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const status = (err as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

export function getErrorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Worth another try at once: no status (the request never got an answer), 429, or a server failure. */
export function isRetryableBackendError(err: unknown): boolean {
  const status = getErrorStatus(err);
  return status === undefined || status === 429 || status >= 500;
}

/**
 * The backend will never accept this completion: a 4xx reply other than 401 (the session needs renewing),
 * 408 (the request timed out) and 429 (busy).
 */
export function isPermanentCompletionRefusal(err: unknown): boolean {
  const status = getErrorStatus(err);
  return (
    status !== undefined &&
    status >= 400 &&
    status < 500 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}

export function sttUsageFromMetrics(metrics: SttUsageMetrics | null | undefined): SttUsage | undefined {
  if (!metrics) return undefined;
  return { micSeconds: metrics.micAudioSeconds, systemSeconds: metrics.systemAudioSeconds };
}

/** How a round of completion tries ended. */
export type CompletionRoundOutcome =
  | { kind: 'completed'; listenSeconds: number | null }
  /** Not accepted yet: no access token, an expired session, or every retryable try failed. */
  | { kind: 'owed'; instructionId: CachedActiveInstructionId }
  /** Refused for good. */
  | { kind: 'refused' };

export interface CompleteMeetingRetryOptions {
  /** Only the first two tries (quitting). */
  quick?: boolean;
  usage?: SttUsageMetrics | null;
}

export interface MeetingCompletionDeps {
  getAccessToken(): Promise<string | null>;
  /** The signed-in user's id, or null. */
  getLocalUserId(): Promise<string | null>;
  getCachedActiveInstructionId(): CachedActiveInstructionId;
  /** The backend's completion; gives the listen seconds (null when the backend did not say). */
  completeMeeting(
    accessToken: string,
    meetingId: string,
    opts: CompleteMeetingOptions,
  ): Promise<number | null>;
  /** Writes every queued transcript line of the meeting; true when none is left. */
  flushTranscript(meetingId: string): Promise<boolean>;
  /** Shows the dashboard on the meeting, with the toast when one is given. */
  showDashboardOnMeeting(meetingId: string, options: { toastMessage?: string }): void;
  /** Starts the first-notes request in the background. */
  requestNotes(meetingId: string): void;
  /** Closes the backend's working context of the meeting; never fails. */
  finalizeWorkingContext(meetingId: string): Promise<void>;
  /** Sends the meeting's list entry to the dashboard. */
  sendMeetingListUpdate(userId: string, meetingId: string): Promise<void>;
  /** Clears the overlay's chat and hides the overlay. */
  clearAndHideOverlay(): void;
  /** Where the owed completions are kept between runs. */
  owedFilePath: string;
  /** The file operations for them; the real ones unless a test hands in failing ones. */
  owedFiles?: OwedCompletionFiles;
  /** The meeting being started or running now, if any: its completion is never sent from the owed list. */
  getRunningMeetingId?(): string | null;
  now?: () => number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MeetingCompletionService {
  readonly owed: OwedCompletionQueue;
  private readonly now: () => number;
  /** Meetings whose completion round runs now; the background retry leaves them to it. */
  private readonly completing = new Set<string>();

  constructor(private readonly deps: MeetingCompletionDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.owed = new OwedCompletionQueue({
      filePath: deps.owedFilePath,
      ...(deps.owedFiles ? { files: deps.owedFiles } : {}),
      attempt: (entry) => this.attemptOwed(entry),
      afterCompleted: (entry) => this.afterOwedCompleted(entry),
      now: this.now,
    });
  }

  /**
   * Completes the meeting at the backend with the usual tries; never fails. Gives the listen seconds, or
   * null when the backend has not accepted it (it may then be owed, see `onComplete`).
   */
  async completeMeetingWithRetry(
    meetingId: string,
    opts: CompleteMeetingRetryOptions = {},
  ): Promise<number | null> {
    const outcome = await this.runCompletionRound(meetingId, opts);
    return outcome.kind === 'completed' ? outcome.listenSeconds : null;
  }

  /** One round of tries: at once, then after 1 s and 3 s (quick: at once and after 1 s). */
  async runCompletionRound(
    meetingId: string,
    opts: CompleteMeetingRetryOptions = {},
  ): Promise<CompletionRoundOutcome> {
    const delays = opts.quick ? QUICK_COMPLETE_RETRY_DELAYS_MS : COMPLETE_RETRY_DELAYS_MS;
    const sttUsage = sttUsageFromMetrics(opts.usage);
    let instructionId: CachedActiveInstructionId = this.deps.getCachedActiveInstructionId();
    for (let attempt = 0; attempt < delays.length; attempt += 1) {
      if (delays[attempt] > 0) await sleep(delays[attempt]);
      const token = await this.deps.getAccessToken().catch(() => null);
      if (!token) return { kind: 'owed', instructionId };
      instructionId = this.deps.getCachedActiveInstructionId();
      try {
        const body: CompleteMeetingOptions = { instructionId };
        if (sttUsage) body.sttUsage = sttUsage;
        const listenSeconds = await this.deps.completeMeeting(token, meetingId, body);
        return { kind: 'completed', listenSeconds };
      } catch (error) {
        console.warn(`[Meetings] Failed to complete meeting (attempt ${attempt + 1}):`, error);
        if (isPermanentCompletionRefusal(error)) return { kind: 'refused' };
        if (!isRetryableBackendError(error)) return { kind: 'owed', instructionId };
      }
    }
    return { kind: 'owed', instructionId };
  }

  /**
   * The completion of an ended meeting, the session's `onComplete`. Gives the listen seconds (unused by
   * the session) or null.
   */
  async onComplete(completion: MeetingCompletion): Promise<number | null> {
    const { meetingId, reason, showDashboard, toastMessage } = completion;
    const quitting = reason === 'app_quit';
    this.completing.add(meetingId);
    let outcome: CompletionRoundOutcome;
    try {
      // Owed on disk before the first try: a process that ends during the round (a second quit, a
      // shutdown, a crash) still leaves the meeting to be completed by the next start.
      await this.remember(completion, this.deps.getCachedActiveInstructionId(), {
        retry: false,
        quiet: true,
      });
      [outcome] = await Promise.all([
        this.runCompletionRound(meetingId, { quick: quitting, usage: completion.sttUsage }),
        this.deps.flushTranscript(meetingId).catch(() => false),
      ]);
      if (outcome.kind === 'owed') {
        await this.remember(completion, outcome.instructionId, { retry: !quitting });
      } else {
        this.owed.remove(meetingId);
        if (outcome.kind === 'refused') {
          console.warn('[Meetings] The backend refused to complete the meeting; not retrying');
        }
      }
    } finally {
      this.completing.delete(meetingId);
    }

    if (showDashboard || toastMessage !== undefined) {
      try {
        this.deps.showDashboardOnMeeting(meetingId, toastMessage !== undefined ? { toastMessage } : {});
      } catch {
        // The meetings library is only a courtesy here.
      }
    }
    // An owed meeting gets its notes once the backend has accepted the completion.
    if (outcome.kind !== 'owed') this.startNotes(meetingId);
    if (!quitting && showDashboard) {
      try {
        this.deps.clearAndHideOverlay();
      } catch {
        // The overlay is already hidden by the stop.
      }
    }
    return outcome.kind === 'completed' ? outcome.listenSeconds : null;
  }

  /**
   * A start resumed this meeting (the backend gives an unfinished meeting of this device back under
   * the same id): it runs again, and its own end completes it, so the owed completion is dropped. Sent
   * now, it would end the meeting mid-call.
   */
  takeOver(meetingId: string): void {
    if (!this.owed.remove(meetingId)) return;
    console.log('[Meetings] A resumed meeting takes over its owed completion');
  }

  /** Retries the completions a previous run still owed (and any of this run); gives how many are owed. */
  resumeOwedCompletions(): number {
    const count = this.owed.resume();
    if (count > 0) console.log(`[Meetings] Retrying ${count} owed meeting completion(s)`);
    return count;
  }

  /** Quit: no more background tries; the file keeps what is owed. */
  stopOwedRetries(): void {
    this.owed.stopRetrying();
  }

  dispose(): void {
    this.owed.dispose();
  }

  private async remember(
    completion: MeetingCompletion,
    instructionId: CachedActiveInstructionId,
    options: { retry: boolean; quiet?: boolean },
  ): Promise<void> {
    const userId = await this.deps.getLocalUserId().catch(() => null);
    const entry: OwedCompletion = {
      meetingId: completion.meetingId,
      userId,
      sttUsage: sttUsageFromMetrics(completion.sttUsage) ?? null,
      owedSinceMs: this.now(),
    };
    if (instructionId !== undefined) entry.instructionId = instructionId;
    this.owed.add(entry, { retry: options.retry });
    if (options.quiet) return;
    console.warn(
      options.retry
        ? '[Meetings] Meeting completion is owed; retrying in the background'
        : '[Meetings] Meeting completion is owed; retrying at the next start',
    );
  }

  /**
   * One background try of an owed completion. The meeting's lines are stored first: the completion
   * asks for notes from the stored transcript, so sending it while lines still wait would give notes of
   * part of the meeting (or of none).
   */
  private isRunningOrCompleting(meetingId: string): boolean {
    return this.completing.has(meetingId) || this.deps.getRunningMeetingId?.() === meetingId;
  }

  private async attemptOwed(entry: OwedCompletion): Promise<OwedAttemptOutcome> {
    if (this.isRunningOrCompleting(entry.meetingId)) return 'failed';
    const token = await this.deps.getAccessToken().catch(() => null);
    if (!token) return 'failed';
    if (entry.userId !== null) {
      // Another user's session would complete (or be refused) a meeting that is not theirs.
      const userId = await this.deps.getLocalUserId().catch(() => null);
      if (userId !== entry.userId) return 'failed';
    }
    if (!(await this.deps.flushTranscript(entry.meetingId).catch(() => false))) {
      console.warn('[Meetings] Owed meeting completion waits until its transcript is stored');
      return 'failed';
    }
    const body: CompleteMeetingOptions = {
      instructionId:
        entry.instructionId !== undefined ? entry.instructionId : this.deps.getCachedActiveInstructionId(),
    };
    if (entry.sttUsage) body.sttUsage = entry.sttUsage;
    // The waits above may have let a start resume the meeting.
    if (this.isRunningOrCompleting(entry.meetingId)) return 'failed';
    try {
      await this.deps.completeMeeting(token, entry.meetingId, body);
      console.log('[Meetings] Owed meeting completion accepted');
      return 'completed';
    } catch (error) {
      if (isPermanentCompletionRefusal(error)) {
        console.warn(
          '[Meetings] The backend refused an owed meeting completion; dropping it:',
          describe(error),
        );
        return 'refused';
      }
      console.warn('[Meetings] Owed meeting completion failed; retrying later:', describe(error));
      return 'failed';
    }
  }

  /** The rest of the completion sequence, once the backend has accepted an owed completion. */
  private async afterOwedCompleted(entry: OwedCompletion): Promise<void> {
    const userId = entry.userId ?? (await this.deps.getLocalUserId().catch(() => null));
    if (userId) {
      try {
        await this.deps.sendMeetingListUpdate(userId, entry.meetingId);
      } catch {
        // The notes run sends the entry again when the notes are in.
      }
    }
    this.startNotes(entry.meetingId);
  }

  private startNotes(meetingId: string): void {
    try {
      this.deps.requestNotes(meetingId);
    } catch (error) {
      console.warn('[Meetings] Notes request could not start:', describe(error));
    }
    void this.deps.finalizeWorkingContext(meetingId).catch(() => undefined);
  }
}
