/**
 * Completion of an ended meeting: the backend is told the meeting is over (at once, then 1 s and 3 s
 * later on retryable failures; only the first two when quitting) while the meeting's transcript lines
 * are written; then the notes are asked for in the background. A meeting the user ended shows in the
 * dashboard at once, while all of that goes on behind it.
 *
 * Nothing of it is given up: a completion that still fails after its tries stays owed (see
 * `owedCompletions`) and is retried until the backend accepts it; after that the notes are owed, and
 * they are asked for only once every line of the meeting is stored (notes written from part of the
 * transcript would stay so), and asked again, also by a later run, until a request succeeds. A
 * completion the backend refuses for good (the meeting was deleted, the request is bad) is not retried.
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
  /**
   * The first-notes request with its wait for the notes; true once the notes are written (or the
   * meeting will get none), false when the request failed or was given up.
   */
  requestNotes(meetingId: string): Promise<boolean>;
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

/** What the session tells of a meeting as it starts to end. */
export type MeetingEnding = Pick<
  MeetingCompletion,
  'meetingId' | 'reason' | 'showDashboard' | 'toastMessage'
>;

/** The user ended it (the dashboard is to show it), and the program is not quitting. */
function isHandedOver(ending: MeetingEnding): boolean {
  return ending.showDashboard && ending.reason !== 'app_quit';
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
  /** Meetings whose completion round runs now, with its end; the background retry leaves them to it. */
  private readonly completing = new Map<string, { done: Promise<void>; finish(): void }>();
  /** Meetings whose dashboard was already shown as they ended (before the drain). */
  private readonly shownAtEnd = new Set<string>();
  /** Quitting: nothing more is tried in the background (the file keeps it for the next start). */
  private stopped = false;
  /** Users whose account was deleted in this run. */
  private readonly forgottenUsers = new Set<string>();

  constructor(private readonly deps: MeetingCompletionDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.owed = new OwedCompletionQueue({
      filePath: deps.owedFilePath,
      ...(deps.owedFiles ? { files: deps.owedFiles } : {}),
      attempt: (entry) => this.attemptOwed(entry),
      // The notes run itself sends the list entry with the notes.
      afterCompleted: () => undefined,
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
   * A meeting is ending (the session publishes "stopping"; transcription is drained next). One the user
   * ended shows in the dashboard now, and counts as being completed from here on, so neither the drain
   * (up to its socket time-out in an outage) nor the completion round keeps the user waiting.
   */
  beginEnd(ending: MeetingEnding): void {
    if (!isHandedOver(ending)) return;
    this.markCompleting(ending.meetingId);
    this.shownAtEnd.add(ending.meetingId);
    this.showDashboard(ending.meetingId, ending.toastMessage);
    this.hideOverlay();
  }

  /**
   * The completion of an ended meeting, the session's `onComplete`. A meeting the user ended (the
   * dashboard is to show it) is handed over at once: the dashboard shows it and the overlay goes away
   * now, and the completion and the flush go on behind it, so an outage never keeps the user waiting.
   * Any other end (a quit, a failed start) waits for the completion round. Gives the listen seconds
   * (unused by the session), or null when they are not known yet.
   */
  async onComplete(completion: MeetingCompletion): Promise<number | null> {
    const { meetingId, reason, showDashboard, toastMessage } = completion;
    const quitting = reason === 'app_quit';
    const handOver = isHandedOver(completion);
    this.markCompleting(meetingId);
    let outcome: CompletionRoundOutcome;
    let handedOver = false;
    try {
      // Owed on disk before the first try: a process that ends during the round (a second quit, a
      // shutdown, a crash) still leaves the meeting to be completed by the next start.
      await this.remember(completion, this.deps.getCachedActiveInstructionId(), {
        retry: false,
        quiet: true,
      });
      if (handOver) {
        if (!this.shownAtEnd.delete(meetingId)) {
          this.showDashboard(meetingId, toastMessage);
          this.hideOverlay();
        }
        handedOver = true;
        this.finishRound(completion, quitting).catch((error: unknown) => {
          console.warn('[Meetings] Meeting completion ended early:', describe(error));
        });
        return null;
      }
      outcome = await this.finishRound(completion, quitting);
    } finally {
      if (!handedOver) this.releaseCompleting(meetingId);
    }
    if (showDashboard || toastMessage !== undefined) this.showDashboard(meetingId, toastMessage);
    return outcome.kind === 'completed' ? outcome.listenSeconds : null;
  }

  private markCompleting(meetingId: string): void {
    if (this.completing.has(meetingId)) return;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this.completing.set(meetingId, { done, finish });
  }

  private releaseCompleting(meetingId: string): void {
    const entry = this.completing.get(meetingId);
    this.completing.delete(meetingId);
    entry?.finish();
  }

  /** The completion round with the flush beside it, then the notes (or what is owed). */
  private async finishRound(
    completion: MeetingCompletion,
    quitting: boolean,
  ): Promise<CompletionRoundOutcome> {
    const { meetingId } = completion;
    try {
      const [outcome, flushed] = await Promise.all([
        this.runCompletionRound(meetingId, { quick: quitting, usage: completion.sttUsage }),
        this.deps.flushTranscript(meetingId).catch(() => false),
      ]);
      if (outcome.kind === 'owed') {
        await this.remember(completion, outcome.instructionId, { retry: !quitting && !this.stopped });
      } else if (outcome.kind === 'refused') {
        this.owed.remove(meetingId);
        console.warn('[Meetings] The backend refused to complete the meeting; not retrying');
        this.startNotes(meetingId);
      } else {
        const entry = this.owed.get(meetingId);
        if (entry) this.afterCompletionAccepted(entry, flushed);
        else this.owed.remove(meetingId);
      }
      return outcome;
    } finally {
      this.releaseCompleting(meetingId);
    }
  }

  private showDashboard(meetingId: string, toastMessage: string | undefined): void {
    try {
      this.deps.showDashboardOnMeeting(meetingId, toastMessage !== undefined ? { toastMessage } : {});
    } catch {
      // The meetings library is only a courtesy here.
    }
  }

  private hideOverlay(): void {
    try {
      this.deps.clearAndHideOverlay();
    } catch {
      // The overlay is already hidden by the stop.
    }
  }

  /**
   * The backend accepted the completion: the notes are owed from now on (on disk, so a quit while they
   * are written leaves them to the next start) and asked for at once when every line is stored, else
   * by the background retry once the lines are in.
   */
  private afterCompletionAccepted(entry: OwedCompletion, flushed: boolean): void {
    const notesEntry: OwedCompletion = { ...entry, stage: 'notes' };
    void this.deps.finalizeWorkingContext(entry.meetingId).catch(() => undefined);
    if (!flushed) {
      console.warn('[Meetings] Meeting notes wait until its transcript is stored');
      this.owed.add(notesEntry, { retry: !this.stopped });
      return;
    }
    this.owed.add(notesEntry, { retry: false });
    void this.askNotes(entry.meetingId).then((written) => {
      if (written) this.owed.remove(entry.meetingId);
      // Still owed: the background retry asks again (at the next start, when quitting).
      else if (this.owed.has(entry.meetingId)) this.owed.add(notesEntry, { retry: !this.stopped });
    });
  }

  /**
   * A start was handed back this meeting (`resumed`): when its completion is owed, it is sent now (after
   * the completion round still running for it, if any), so the next call becomes a meeting of its own
   * rather than running on in the ended one. Gives null when nothing is owed (the meeting goes on: a
   * crash left it running), true when the backend has now accepted the completion, false when it could
   * not be sent.
   */
  async completeOwedMeeting(meetingId: string): Promise<boolean | null> {
    await this.completing.get(meetingId)?.done;
    const entry = this.owed.get(meetingId);
    if (!entry || entry.stage === 'notes') return null;
    const outcome = await this.sendOwedCompletion(entry);
    if (outcome === 'failed') return false;
    if (outcome === 'refused') {
      this.owed.remove(meetingId);
      return false;
    }
    const notesEntry: OwedCompletion = { ...entry, stage: 'notes' };
    this.owed.add(notesEntry, { retry: false });
    await this.afterOwedCompletionSent(notesEntry);
    // The notes follow from the background retry, once the lines are stored.
    this.owed.add(notesEntry, { retry: !this.stopped });
    return true;
  }

  /**
   * The backend has not accepted the meeting's completion yet: its round runs now, or it is owed. The
   * dashboard shows such a meeting as being completed.
   */
  isBeingCompleted(meetingId: string): boolean {
    if (this.completing.has(meetingId)) return true;
    const entry = this.owed.get(meetingId);
    return entry !== null && entry.stage !== 'notes';
  }

  /** Retries the completions and notes a previous run still owed (and any of this run); gives how many. */
  resumeOwedCompletions(): number {
    this.stopped = false;
    const count = this.owed.resume();
    if (count > 0) console.log(`[Meetings] Retrying ${count} owed meeting completion(s)`);
    return count;
  }

  /** Quit: no more background tries; the file keeps what is owed. */
  stopOwedRetries(): void {
    this.stopped = true;
    this.owed.stopRetrying();
  }

  /** The account is gone: what is owed for its meetings can never be sent, now or by a round still running. */
  forgetUser(userId: string): number {
    this.forgottenUsers.add(userId);
    return this.owed.removeUser(userId);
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
    if (userId !== null && this.forgottenUsers.has(userId)) return;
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

  private isRunningOrCompleting(meetingId: string): boolean {
    return this.completing.has(meetingId) || this.deps.getRunningMeetingId?.() === meetingId;
  }

  /** Whether the user whose session is signed in now may settle the entry. */
  private async mayAttempt(entry: OwedCompletion): Promise<string | null> {
    const token = await this.deps.getAccessToken().catch(() => null);
    if (!token) return null;
    if (entry.userId !== null) {
      // Another user's session would complete (or be refused) a meeting that is not theirs.
      const userId = await this.deps.getLocalUserId().catch(() => null);
      if (userId !== entry.userId) return null;
    }
    return token;
  }

  /**
   * One background try of what is owed for a meeting: the completion when it is owed, then the notes,
   * which are asked for only once every line of the meeting is stored.
   */
  private async attemptOwed(entry: OwedCompletion): Promise<OwedAttemptOutcome> {
    if (this.isRunningOrCompleting(entry.meetingId)) return 'failed';
    let current = entry;
    if (current.stage !== 'notes') {
      const outcome = await this.sendOwedCompletion(entry);
      if (outcome !== 'completed') return outcome;
      current = { ...entry, stage: 'notes' };
      this.owed.add(current, { retry: false });
      await this.afterOwedCompletionSent(current);
    }
    if ((await this.mayAttempt(current)) === null) return 'failed';
    if (!(await this.deps.flushTranscript(current.meetingId).catch(() => false))) {
      console.warn('[Meetings] Owed meeting notes wait until its transcript is stored');
      return 'failed';
    }
    return (await this.askNotes(current.meetingId)) ? 'completed' : 'failed';
  }

  /** Sends an owed completion once; never fails. */
  private async sendOwedCompletion(entry: OwedCompletion): Promise<OwedAttemptOutcome> {
    const token = await this.mayAttempt(entry);
    if (token === null) return 'failed';
    const body: CompleteMeetingOptions = {
      instructionId:
        entry.instructionId !== undefined ? entry.instructionId : this.deps.getCachedActiveInstructionId(),
    };
    if (entry.sttUsage) body.sttUsage = entry.sttUsage;
    // The wait above may have let a start resume the meeting.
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

  /** The library learns that the meeting is completed, and the backend's working context is closed. */
  private async afterOwedCompletionSent(entry: OwedCompletion): Promise<void> {
    void this.deps.finalizeWorkingContext(entry.meetingId).catch(() => undefined);
    const userId = entry.userId ?? (await this.deps.getLocalUserId().catch(() => null));
    if (!userId) return;
    try {
      await this.deps.sendMeetingListUpdate(userId, entry.meetingId);
    } catch {
      // The notes run sends the entry again when the notes are in.
    }
  }

  private async askNotes(meetingId: string): Promise<boolean> {
    try {
      return await this.deps.requestNotes(meetingId);
    } catch (error) {
      console.warn('[Meetings] Notes request could not start:', describe(error));
      return false;
    }
  }

  /** A meeting the backend refused to complete still gets one notes request, as before. */
  private startNotes(meetingId: string): void {
    void this.askNotes(meetingId);
    void this.deps.finalizeWorkingContext(meetingId).catch(() => undefined);
  }
}
