import { randomUUID } from 'node:crypto';
import type { TranscriptJournalSink } from './transcriptJournal';
import type { TranscriptQueueRow } from './transcriptQueueRow';
import type { LiveCaption } from './transcriptAssembler';

/**
 * Saves the committed captions of meetings as rows of the `transcripts` table. Rows wait in memory, go
 * out in batches shortly after they arrive, are retried with growing delays while the database cannot
 * be reached, and each meeting gets a final flush of its own rows when it ends.
 *
 * A row the database refuses as invalid would otherwise fail every batch it sits in and hold up every
 * line behind it for the rest of the run, so such a batch is split until the refused rows are found;
 * only those are dropped. Failures of the network, the server or the sign-in never drop a row.
 *
 * Every row carries an id made on this device when it is queued, and the insert skips ids the table
 * already holds: an insert whose reply was lost (the rows stored, the answer not received) is retried
 * without storing its rows twice. Passes run strictly one after another, so no two take the same rows.
 *
 * With a journal, every row is on disk before it is queued and leaves it once it is stored (or dropped),
 * so what a quit or a crash leaves unsaved is queued again at the next start (`restoreFromJournal`).
 */

/** Delay of the write timer that a row arms when no timer is pending. */
export const FLUSH_DELAY_MS = 2000;
/** Rows per insert; this many waiting rows start a pass at once. */
export const MAX_BATCH = 50;
/** Waits after consecutive failed writes; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];
/** Most rows kept in the queue; beyond it the oldest are dropped. */
export const MAX_QUEUE = 5000;
/** Tries of a meeting's final flush before it is left to the background retry. */
export const FINAL_FLUSH_ATTEMPTS = 3;
/**
 * Longest a final flush is waited for. The meeting's stop and the quit wait for it, so a database that
 * never answers must not hold them; what is not stored by then stays queued (and in the journal).
 */
export const FINAL_FLUSH_LIMIT_MS = 20_000;

export type { TranscriptQueueRow, TranscriptSpeakerType } from './transcriptQueueRow';

/** Writes a list of rows in one insert; fails with the database's error. */
export type TranscriptInsert = (rows: TranscriptQueueRow[]) => Promise<void>;

export interface TranscriptWriterOptions {
  flushDelayMs?: number;
  retryDelaysMs?: readonly number[];
  /** Makes the id of a queued row that has none. */
  newRowId?: () => string;
  /** Longest wait of `flush` (default `FINAL_FLUSH_LIMIT_MS`). */
  flushLimitMs?: number;
  /**
   * The signed-in user as far as it is known without asking (null when it is not). Rows are marked with
   * it when queued and sent only while that user is signed in; rows of another user wait for them.
   */
  currentUserId?: () => string | null;
  /** Keeps the unsaved rows on disk. */
  journal?: TranscriptJournalSink & { load(): TranscriptQueueRow[] };
}

/** NUL, and halves of surrogate pairs without their other half. */
const UNSTORABLE_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- NUL is one of the characters to find
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A caption's text without the characters a database text cannot hold (NUL and lone surrogate halves).
 * The database refuses the whole row for one of them, and the line would be dropped as invalid.
 */
export function storableTranscriptText(text: string): string {
  return text.replace(UNSTORABLE_CHARACTERS, '');
}

/** Furthest a date may be from 1970 (ECMAScript's range of time values). */
const MAX_TIME_VALUE_MS = 8.64e15;

/** ISO text of a caption time; a time no date can hold (a fault upstream) gives the present instead. */
export function timestampText(ms: number, nowMs: number = Date.now()): string {
  const usable = Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_VALUE_MS;
  return new Date(usable ? ms : nowMs).toISOString();
}

/** The row to queue for a committed caption of a meeting. */
export function transcriptQueueRowFromCaption(meetingId: string, caption: LiveCaption): TranscriptQueueRow {
  return {
    meetingId,
    text: caption.text,
    timestamp: timestampText(caption.startedAtMs),
    speakerType: caption.speaker === 'user' ? 'user' : 'them',
  };
}

/** SQLSTATE classes 22 (data exception) and 23 (integrity constraint violation). */
const ROW_DATA_SQLSTATE = /^2[23][0-9A-Z]{3}$/;
/** PostgREST's refusal of a request body it cannot read as rows. */
const UNREADABLE_BODY_CODE = 'PGRST102';

function numberField(value: unknown, key: string): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'number' ? field : undefined;
}

function stringField(value: unknown, key: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : undefined;
}

/**
 * Whether an insert failed because the database refused the rows' data, so that sending the same rows
 * again can never succeed: a Postgres data exception or integrity violation (SQLSTATE class 22 or 23),
 * or PostgREST's unreadable-body refusal. Both are answered only after the data was read, so they point
 * at the rows rather than at the connection. When the failure carries an HTTP status it must be a 4xx
 * other than 401 and 403; a failure without one is judged by its code alone, since the database client
 * reports the status beside its error rather than on it.
 *
 * Everything else is retried and never drops a row: failed or aborted requests (status 0, no code),
 * 5xx replies, 401/403 (expired tokens, row rules of a session that changed user), 408/429, and
 * PostgREST's schema-cache and token refusals (a missing column or table would refuse every row alike,
 * and dropping them all would empty the meeting's transcript).
 */
export function isInvalidRowRefusal(error: unknown): boolean {
  const code = stringField(error, 'code');
  if (code === undefined) return false;
  const status = numberField(error, 'status');
  if (code === UNREADABLE_BODY_CODE) return status === undefined || status === 400;
  if (!ROW_DATA_SQLSTATE.test(code)) return false;
  if (status === undefined) return true;
  return (
    status >= 400 && status < 500 && status !== 401 && status !== 403 && status !== 408 && status !== 429
  );
}

/**
 * Whether the database refused the rows by its row rules (Postgres 42501): a signed-in session writing
 * lines of a meeting that is not its user's, typically lines queued before a change of user. Only a
 * reply to a signed-in session counts (403, or no status where the client keeps it beside the error);
 * the anonymous role's 401 is a sign-in problem, retried like any other.
 */
export function isRowRuleRefusal(error: unknown): boolean {
  if (stringField(error, 'code') !== '42501') return false;
  const status = numberField(error, 'status');
  return status === undefined || status === 403;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return stringField(error, 'message') ?? String(error);
}

function notAuthenticated(): Error & { status: number } {
  return Object.assign(new Error('Not authenticated'), { status: 401 });
}

/**
 * The insert function of the run's writer: rows are written only for a signed-in user, in one insert
 * of the whole list through the transcripts repository.
 */
export function transcriptInsertForSignedInUser(deps: {
  getUserId: () => Promise<string | null>;
  insertMany: TranscriptInsert;
}): TranscriptInsert {
  return async (rows) => {
    const userId = await deps.getUserId();
    if (!userId) throw notAuthenticated();
    await deps.insertMany(rows);
  };
}

/** What became of one batch: every row written or dropped, or a failure that leaves rows queued. */
type BatchOutcome = 'settled' | 'failed';

export class TranscriptWriter {
  private readonly flushDelayMs: number;
  private readonly retryDelaysMs: readonly number[];
  /** Rows in arrival order. Each is the writer's own copy, so identity tells rows apart. */
  private queue: TranscriptQueueRow[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The end of the last pass started. A new pass is chained onto it in the same step that starts it, so
   * two callers that find no pass running can never both start one.
   */
  private lastPass: Promise<unknown> = Promise.resolve();
  private failures = 0;
  private readonly newRowId: () => string;
  private readonly flushLimitMs: number;
  private readonly currentUserId: () => string | null;
  /**
   * Rows the database refused by its row rules, with the user whose session was refused. They are not
   * sent again while that user is signed in, so they hold back no one else's lines; another user's
   * session, or the next run, tries them again. Never dropped for it.
   */
  private readonly setAside = new Map<TranscriptQueueRow, string>();
  private readonly journal: TranscriptWriterOptions['journal'];

  constructor(
    private readonly insert: TranscriptInsert,
    options: TranscriptWriterOptions = {},
  ) {
    this.flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
    this.retryDelaysMs = options.retryDelaysMs?.length ? options.retryDelaysMs : RETRY_DELAYS_MS;
    this.newRowId = options.newRowId ?? randomUUID;
    this.flushLimitMs = options.flushLimitMs ?? FINAL_FLUSH_LIMIT_MS;
    this.currentUserId = options.currentUserId ?? (() => null);
    this.journal = options.journal;
  }

  enqueue(row: TranscriptQueueRow): void {
    if (typeof row.text !== 'string') return;
    const text = storableTranscriptText(row.text);
    if (text.trim() === '') return;
    const queued: TranscriptQueueRow = { ...row, text, id: row.id ?? this.newRowId() };
    const userId = row.userId ?? this.currentUserId();
    if (userId) queued.userId = userId;
    this.journal?.added(queued);
    this.queue.push(queued);
    this.trimQueue();
    this.schedule(this.sendableCount() >= MAX_BATCH ? 0 : this.flushDelayMs);
  }

  /**
   * Queues the rows a previous run left unsaved in the journal, ahead of anything queued since, and arms
   * the write timer. Gives how many were restored.
   */
  restoreFromJournal(): number {
    const restored = this.journal?.load() ?? [];
    if (restored.length === 0) return 0;
    const known = new Set(this.queue.map((row) => row.id));
    const fresh = restored.filter((row) => !known.has(row.id)).map((row) => ({ ...row }));
    this.queue.unshift(...fresh);
    this.trimQueue();
    console.log(`[Transcripts] ${fresh.length} unsaved lines from an earlier run queued again`);
    this.schedule(this.flushDelayMs);
    return fresh.length;
  }

  /**
   * Drops every queued line of a user whose account is gone, and the lines of their meetings that were
   * queued before the user was known; they leave the journal at once. Gives how many were dropped.
   */
  forgetUser(userId: string): number {
    const meetings = new Set(this.queue.filter((row) => row.userId === userId).map((row) => row.meetingId));
    const dropped = this.queue.filter(
      (row) => row.userId === userId || (row.userId === undefined && meetings.has(row.meetingId)),
    );
    if (dropped.length === 0) return 0;
    const gone = new Set(dropped);
    this.queue = this.queue.filter((row) => !gone.has(row));
    for (const row of dropped) this.setAside.delete(row);
    if (this.journal?.purged) this.journal.purged(dropped);
    else this.journal?.removed(dropped);
    return dropped.length;
  }

  private trimQueue(): void {
    if (this.queue.length <= MAX_QUEUE) return;
    const dropped = this.queue.splice(0, this.queue.length - MAX_QUEUE);
    for (const row of dropped) this.setAside.delete(row);
    this.journal?.removed(dropped);
    console.error(`[Transcripts] Queue full; dropped ${dropped.length} unsaved lines`);
  }

  /**
   * Writes the meeting's rows (or all rows) now. True when none of them is left queued; false when some
   * still are after the tries, or after `FINAL_FLUSH_LIMIT_MS`; they are then left to the background
   * retry.
   */
  /** Writes to the journal what a failed write kept from it (the quit's last chance). */
  keepUnsavedLinesOnDisk(): void {
    this.journal?.catchUp?.();
  }

  async flush(meetingId?: string): Promise<boolean> {
    this.cancelTimer();
    // Lines a full disk kept out of the journal get another try before the database does.
    this.journal?.catchUp?.();
    const run = { overdue: false };
    let limit: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<'overdue'>((resolve) => {
      limit = setTimeout(() => resolve('overdue'), this.flushLimitMs);
    });
    try {
      const outcome = await Promise.race([this.flushAttempts(meetingId, run), overdue]);
      if (outcome !== 'overdue') return outcome;
    } finally {
      clearTimeout(limit);
    }
    run.overdue = true;
    console.error(
      `[Transcripts] ${this.pendingCount(meetingId)} lines not saved in time; retrying in the background`,
    );
    this.schedule(this.retryDelay(this.failures));
    return false;
  }

  private async flushAttempts(meetingId: string | undefined, run: { overdue: boolean }): Promise<boolean> {
    for (let attempt = 1; attempt <= FINAL_FLUSH_ATTEMPTS; attempt += 1) {
      await this.passSettled();
      if (run.overdue) return false;
      if (this.pendingCount(meetingId) === 0) return this.flushed();
      const ok = await this.writeBatches(meetingId);
      if (ok && this.pendingCount(meetingId) === 0) return this.flushed();
      if (run.overdue) return false;
      if (attempt < FINAL_FLUSH_ATTEMPTS) await this.sleep(this.retryDelay(attempt - 1));
    }
    console.error(
      `[Transcripts] ${this.pendingCount(meetingId)} lines not saved yet; retrying in the background`,
    );
    this.schedule(this.retryDelay(this.failures));
    return false;
  }

  /** Rows the signed-in user's session may send now: their own, and rows of no known user. */
  private sendableCount(): number {
    const userId = this.currentUserId();
    return this.queue.reduce((n, row) => (this.isSendable(row, userId) ? n + 1 : n), 0);
  }

  private isSendable(row: TranscriptQueueRow, userId: string | null): boolean {
    if (userId === null) return true;
    if (row.userId !== undefined && row.userId !== userId) return false;
    return this.setAside.get(row) !== userId;
  }

  pendingCount(meetingId?: string): number {
    if (meetingId === undefined) return this.queue.length;
    return this.queue.reduce((n, row) => (row.meetingId === meetingId ? n + 1 : n), 0);
  }

  /** Cancels the write timer (tests, and a writer that is being replaced); queued rows stay in memory. */
  dispose(): void {
    this.cancelTimer();
    this.journal?.dispose?.();
  }

  /**
   * The end of a successful flush. The flush cancelled the write timer, which may have been the only
   * thing due to write the other meetings' rows (a background retry of an earlier meeting, say); without
   * it they would wait for the next caption of some later meeting, and be lost if the program quits
   * first. So the timer is armed again while other rows are queued.
   */
  private flushed(): true {
    if (this.queue.length > 0 && this.timer === null) {
      if (this.sendableCount() === 0) this.schedule(this.retryDelay(this.retryDelaysMs.length - 1));
      else this.schedule(this.failures > 0 ? this.retryDelay(this.failures - 1) : this.flushDelayMs);
    }
    return true;
  }

  private retryDelay(index: number): number {
    const last = this.retryDelaysMs.length - 1;
    return this.retryDelaysMs[Math.max(0, Math.min(index, last))];
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) {
      if (delayMs > 0) return;
      this.cancelTimer();
    }
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      void this.timedPass();
    }, delayMs);
    timer.unref?.();
    this.timer = timer;
  }

  private async timedPass(): Promise<void> {
    this.journal?.catchUp?.();
    const ok = await this.writeBatches();
    if (this.queue.length === 0) return;
    // Rows only another user can send: a look now and then (no request unless that user is back).
    if (this.sendableCount() === 0) this.schedule(this.retryDelay(this.retryDelaysMs.length - 1));
    else this.schedule(ok ? 0 : this.retryDelay(this.failures - 1));
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** A wait between final-flush tries; it holds the program open, since quitting waits for the flush. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Waits until no pass is running, including passes chained on while it waited. */
  private async passSettled(): Promise<void> {
    for (;;) {
      const last = this.lastPass;
      await last;
      if (this.lastPass === last) return;
    }
  }

  /** One pass over the queued rows (of one meeting, when given); passes never overlap. */
  private writeBatches(meetingId?: string): Promise<boolean> {
    const pass = this.lastPass.then(() => this.runPass(meetingId));
    this.lastPass = pass.catch(() => undefined);
    return pass;
  }

  private async runPass(meetingId: string | undefined): Promise<boolean> {
    for (;;) {
      const batch = this.takeBatch(meetingId);
      if (batch.length === 0) return true;
      if ((await this.writeBatch(batch)) === 'failed') return false;
    }
  }

  private takeBatch(meetingId: string | undefined): TranscriptQueueRow[] {
    const batch: TranscriptQueueRow[] = [];
    const userId = this.currentUserId();
    for (const row of this.queue) {
      if (meetingId !== undefined && row.meetingId !== meetingId) continue;
      if (!this.isSendable(row, userId)) continue;
      batch.push(row);
      if (batch.length === MAX_BATCH) break;
    }
    return batch;
  }

  private async writeBatch(batch: TranscriptQueueRow[]): Promise<BatchOutcome> {
    let error: unknown;
    try {
      await this.insert(batch);
      this.written(batch);
      return 'settled';
    } catch (caught) {
      error = caught;
    }
    this.failures += 1;
    console.warn(
      `[Transcripts] Save failed (${batch.length} lines, attempt ${this.failures}): ${errorMessage(error)}`,
    );
    // Rows are set aside only for a known user, or they could never be told when to go again.
    const asideFor = this.currentUserId();
    const refusedByRules = isRowRuleRefusal(error) && asideFor !== null;
    if (!isInvalidRowRefusal(error) && !refusedByRules) return 'failed';
    const dropped = new Map<string, number>();
    const setAside = new Map<string, number>();
    const outcome = await this.isolateRefused(batch, dropped, setAside, error, asideFor);
    for (const [meetingId, count] of dropped) {
      console.error(
        `[Transcripts] Dropped ${count} lines of meeting ${meetingId} that the database refused as invalid (${stringField(error, 'code') ?? 'unknown'})`,
      );
    }
    for (const [meetingId, count] of setAside) {
      console.warn(
        `[Transcripts] Set aside ${count} lines of meeting ${meetingId} that this user's session may not store; kept for their own user`,
      );
    }
    return outcome;
  }

  /**
   * Finds the rows of a refused batch that the database refuses on their own, by halving: a half that
   * is written is done, a half refused as invalid is halved again, and a single row refused as invalid is
   * dropped. A batch with k bad rows among n costs about 2·k·log2(n) inserts instead of n single ones,
   * and the rows keep their order. Any other failure on the way ends the search; the rows not yet written
   * stay queued for the retry, so a connection lost mid-search drops nothing. A row refused by the row
   * rules (a line of another user's meeting) is set aside instead of dropped.
   */
  private async isolateRefused(
    rows: TranscriptQueueRow[],
    dropped: Map<string, number>,
    setAside: Map<string, number>,
    refusal: unknown,
    asideFor: string | null,
  ): Promise<BatchOutcome> {
    if (rows.length === 1) {
      if (isRowRuleRefusal(refusal) && asideFor !== null) this.putAside(rows[0], asideFor, setAside);
      else this.drop(rows[0], dropped);
      return 'settled';
    }
    const middle = Math.ceil(rows.length / 2);
    for (const half of [rows.slice(0, middle), rows.slice(middle)]) {
      let error: unknown;
      try {
        await this.insert(half);
        this.written(half);
        continue;
      } catch (caught) {
        error = caught;
      }
      if (isInvalidRowRefusal(error) || (isRowRuleRefusal(error) && asideFor !== null)) {
        if ((await this.isolateRefused(half, dropped, setAside, error, asideFor)) === 'failed') {
          return 'failed';
        }
        continue;
      }
      this.failures += 1;
      console.warn(
        `[Transcripts] Save failed (${half.length} lines, attempt ${this.failures}): ${errorMessage(error)}`,
      );
      return 'failed';
    }
    return 'settled';
  }

  private putAside(row: TranscriptQueueRow, userId: string, setAside: Map<string, number>): void {
    this.setAside.set(row, userId);
    setAside.set(row.meetingId, (setAside.get(row.meetingId) ?? 0) + 1);
    this.failures = 0;
  }

  private written(rows: readonly TranscriptQueueRow[]): void {
    for (const row of rows) this.setAside.delete(row);
    const done = new Set(rows);
    this.queue = this.queue.filter((row) => !done.has(row));
    this.journal?.removed(rows);
    this.failures = 0;
  }

  private drop(row: TranscriptQueueRow, dropped: Map<string, number>): void {
    this.queue = this.queue.filter((queued) => queued !== row);
    this.setAside.delete(row);
    this.journal?.removed([row]);
    dropped.set(row.meetingId, (dropped.get(row.meetingId) ?? 0) + 1);
    // The database answered: the rows are settled, not waiting on a failing connection.
    this.failures = 0;
  }
}
