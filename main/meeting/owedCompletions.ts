/**
 * Meeting completions the backend has not accepted yet, and notes not yet written for meetings it has. A meeting that ended while the backend could not
 * be reached (the usual reason a meeting stops on stale heartbeats) must still reach the library with its
 * notes, so its completion stays owed: retried with a capped back-off while the program runs, and kept
 * in a small file in the user-data folder so the next start retries it too.
 */
import * as fs from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import {
  damagedFilePath,
  nodeAtomicWriteFs,
  writeFileAtomicSync,
  type AtomicWriteFs,
} from '../platform/atomicFile';
import type { SttUsage } from './meetingBackendApi';
import { isRecord } from './meetingRow';

export const OWED_COMPLETIONS_FILE = 'owed-meeting-completions.json';
/** The first background retry comes this long after a failure; each further failure doubles the wait. */
export const OWED_RETRY_FIRST_DELAY_MS = 5000;
/** The longest wait between two background retries. */
export const OWED_RETRY_MAX_DELAY_MS = 300_000;
/** The file keeps at most this many; beyond it the oldest is given up. */
export const MAX_OWED_COMPLETIONS = 100;

const FILE_VERSION = 1;

/**
 * What is still owed for a meeting: its completion (and then its notes), or only its notes once the
 * backend has accepted the completion. Entries of files written before notes were owed have no stage
 * and are completions.
 */
export type OwedStage = 'completion' | 'notes';

export interface OwedCompletion {
  meetingId: string;
  /** Absent: the completion is owed. */
  stage?: OwedStage;
  /** The meeting's user when it was known at the end; only that user's session completes it. */
  userId: string | null;
  /**
   * The active playbook's id when the meeting ended: a text, null for none, absent when it was not
   * known then (the playbook cache of the moment of the retry is used instead).
   */
  instructionId?: string | null;
  /** The audio streamed per lane, reported with the completion. */
  sttUsage: SttUsage | null;
  /** Local epoch milliseconds when the completion first failed. */
  owedSinceMs: number;
}

/** How one background try ended: accepted, refused for good (dropped), or to be tried again later. */
export type OwedAttemptOutcome = 'completed' | 'refused' | 'failed';

/** The wait before the next background try after `failures` failed ones (0: the first wait). */
export function owedRetryDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.min(failures, 30));
  return Math.min(OWED_RETRY_FIRST_DELAY_MS * 2 ** exponent, OWED_RETRY_MAX_DELAY_MS);
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function parseSttUsage(value: unknown): SttUsage | null {
  if (!isRecord(value)) return null;
  const seconds = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  if (!seconds(value.micSeconds) || !seconds(value.systemSeconds)) return null;
  return { micSeconds: value.micSeconds, systemSeconds: value.systemSeconds };
}

/** One entry of the file, or null when it cannot be used. */
export function parseOwedCompletion(value: unknown, nowMs: number): OwedCompletion | null {
  if (!isRecord(value)) return null;
  const meetingId = nonBlankText(value.meetingId);
  if (meetingId === null) return null;
  const entry: OwedCompletion = {
    meetingId,
    userId: nonBlankText(value.userId),
    sttUsage: parseSttUsage(value.sttUsage),
    owedSinceMs:
      typeof value.owedSinceMs === 'number' && Number.isFinite(value.owedSinceMs) ? value.owedSinceMs : nowMs,
  };
  if (value.stage === 'notes') entry.stage = 'notes';
  if (value.instructionId === null) entry.instructionId = null;
  else if (nonBlankText(value.instructionId) !== null)
    entry.instructionId = nonBlankText(value.instructionId);
  return entry;
}

/** The file's entries, or null when the file is not what this program writes; a bad entry is skipped. */
export function parseOwedCompletionsText(text: string, nowMs: number = Date.now()): OwedCompletion[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.completions)) return null;
  const seen = new Set<string>();
  const entries: OwedCompletion[] = [];
  for (const raw of value.completions) {
    const entry = parseOwedCompletion(raw, nowMs);
    if (!entry || seen.has(entry.meetingId)) continue;
    seen.add(entry.meetingId);
    entries.push(entry);
  }
  return entries;
}

export function serializeOwedCompletions(entries: readonly OwedCompletion[]): string {
  return `${JSON.stringify({ version: FILE_VERSION, completions: entries }, null, 2)}\n`;
}

/** The file's place: the user-data folder as it stands when this is called. */
export function defaultOwedCompletionsPath(): string {
  return join(app.getPath('userData'), OWED_COMPLETIONS_FILE);
}

/** The file operations the queue uses; tests pass failing ones. */
export interface OwedCompletionFiles extends AtomicWriteFs {
  readFileSync(path: string, encoding: 'utf8'): string;
  /** Copies a file to a new one; fails when the target exists. */
  copyFileSync(from: string, to: string): void;
}

export const nodeOwedCompletionFiles: OwedCompletionFiles = {
  ...nodeAtomicWriteFs,
  readFileSync: (path, encoding) => fs.readFileSync(path, encoding),
  copyFileSync: (from, to) => fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL),
};

export interface OwedCompletionQueueOptions {
  filePath: string;
  /** One try of an owed completion; never called twice at once for one meeting. */
  attempt(entry: OwedCompletion): Promise<OwedAttemptOutcome>;
  /** Runs after the backend accepted an owed completion and the file no longer lists it. */
  afterCompleted(entry: OwedCompletion): Promise<void> | void;
  files?: OwedCompletionFiles;
  now?: () => number;
}

interface RetryState {
  timer: ReturnType<typeof setTimeout> | null;
  /** Background tries that failed in a row. */
  failures: number;
  running: boolean;
}

/**
 * The owed completions of the run: each has its own retry timer with a back-off that doubles from 5 s
 * up to 5 minutes. Every change is written to the file at once, atomically, so what is owed survives a
 * quit or a crash. A write that fails (a full disk) is made again at the next chance: the next background
 * try, the next change, the quit. The queue owns its timers; `stopRetrying` and `dispose` clear them.
 */
export class OwedCompletionQueue {
  private readonly entries = new Map<string, OwedCompletion>();
  private readonly retries = new Map<string, RetryState>();
  private readonly files: OwedCompletionFiles;
  private readonly now: () => number;
  private retrying = true;
  /** Whether the file's entries were taken in; a write before that would drop them. */
  private loaded = false;
  /** Whether the file is behind the list (its last write failed); each such spell is logged once. */
  private behind = false;

  constructor(private readonly options: OwedCompletionQueueOptions) {
    this.files = options.files ?? nodeOwedCompletionFiles;
    this.now = options.now ?? (() => Date.now());
  }

  list(): OwedCompletion[] {
    return [...this.entries.values()];
  }

  has(meetingId: string): boolean {
    return this.entries.has(meetingId);
  }

  /** The owed entry of a meeting, the file's included. */
  get(meetingId: string): OwedCompletion | null {
    this.load();
    const entry = this.entries.get(meetingId);
    return entry ? { ...entry } : null;
  }

  /**
   * Forgets every entry of one user (the account is gone: nobody can ever send them) and writes the
   * file; gives how many were dropped.
   */
  removeUser(userId: string): number {
    this.load();
    const ids = [...this.entries.values()].filter((e) => e.userId === userId).map((e) => e.meetingId);
    for (const meetingId of ids) this.forget(meetingId);
    return ids.length;
  }

  /**
   * Remembers a completion as owed and writes the file. Unless `retry` is false (the program is
   * quitting), the first background try follows after `OWED_RETRY_FIRST_DELAY_MS`.
   */
  add(entry: OwedCompletion, { retry = true }: { retry?: boolean } = {}): void {
    this.load();
    this.entries.set(entry.meetingId, { ...entry });
    this.trimToLimit();
    this.persist();
    if (retry && this.entries.has(entry.meetingId)) {
      this.retrying = true;
      const state = this.retryState(entry.meetingId);
      state.failures = 1;
      this.schedule(entry.meetingId, owedRetryDelayMs(0));
    }
  }

  /** Forgets an owed completion (settled by other means) and writes the file; true when it was owed. */
  remove(meetingId: string): boolean {
    this.load();
    const owed = this.entries.has(meetingId);
    this.forget(meetingId);
    return owed;
  }

  /**
   * Tries every owed completion at once, those of the file included (one that already has a timer keeps
   * it). Gives the number of completions owed.
   */
  resume(): number {
    this.retrying = true;
    this.load();
    for (const meetingId of this.entries.keys()) {
      const state = this.retryState(meetingId);
      if (state.timer === null && !state.running) this.schedule(meetingId, 0);
    }
    return this.entries.size;
  }

  /** Stops every retry; the file keeps what is still owed (quit). */
  stopRetrying(): void {
    this.catchUp();
    this.retrying = false;
    for (const state of this.retries.values()) {
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
    }
  }

  dispose(): void {
    this.stopRetrying();
    this.retries.clear();
  }

  /** Takes in the file's entries once (a previous run's); those already known stay as they are. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const entry of this.readFile()) {
      if (!this.entries.has(entry.meetingId)) this.entries.set(entry.meetingId, entry);
    }
  }

  private retryState(meetingId: string): RetryState {
    let state = this.retries.get(meetingId);
    if (!state) {
      state = { timer: null, failures: 0, running: false };
      this.retries.set(meetingId, state);
    }
    return state;
  }

  private schedule(meetingId: string, delayMs: number): void {
    if (!this.retrying) return;
    const state = this.retryState(meetingId);
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.run(meetingId);
    }, delayMs);
    // A pending retry never holds the program open at exit.
    (state.timer as { unref?: () => void }).unref?.();
  }

  private async run(meetingId: string): Promise<void> {
    const entry = this.entries.get(meetingId);
    const state = this.retries.get(meetingId);
    if (!entry || !state || state.running) return;
    this.catchUp();
    state.running = true;
    let outcome: OwedAttemptOutcome;
    try {
      outcome = await this.options.attempt(entry);
    } catch {
      outcome = 'failed';
    }
    state.running = false;
    if (outcome === 'failed') {
      if (this.entries.has(meetingId)) this.schedule(meetingId, owedRetryDelayMs(state.failures++));
      return;
    }
    this.forget(meetingId);
    if (outcome === 'completed') {
      try {
        await this.options.afterCompleted(entry);
      } catch (error) {
        console.warn('[Meetings] Follow-up of an owed meeting completion failed:', errorText(error));
      }
    }
  }

  private forget(meetingId: string): void {
    const state = this.retries.get(meetingId);
    if (state?.timer) clearTimeout(state.timer);
    this.retries.delete(meetingId);
    if (this.entries.delete(meetingId)) this.persist();
  }

  private trimToLimit(): void {
    if (this.entries.size <= MAX_OWED_COMPLETIONS) return;
    const oldest = [...this.entries.values()]
      .sort((a, b) => a.owedSinceMs - b.owedSinceMs)
      .slice(0, this.entries.size - MAX_OWED_COMPLETIONS);
    for (const entry of oldest) {
      const state = this.retries.get(entry.meetingId);
      if (state?.timer) clearTimeout(state.timer);
      this.retries.delete(entry.meetingId);
      this.entries.delete(entry.meetingId);
    }
    console.warn(`[Meetings] Too many owed meeting completions; gave up the ${oldest.length} oldest`);
  }

  private readFile(): OwedCompletion[] {
    let text: string;
    try {
      text = this.files.readFileSync(this.options.filePath, 'utf8');
    } catch {
      return [];
    }
    const entries = parseOwedCompletionsText(text, this.now());
    if (entries === null) {
      // Kept aside before the next change replaces it, so what it held can still be looked at.
      const copy = damagedFilePath(this.options.filePath, this.now());
      try {
        this.files.copyFileSync(this.options.filePath, copy);
        console.warn(
          `[Meetings] Owed meeting completions file could not be read; copied to ${copy}, starting without it`,
        );
      } catch (error) {
        console.warn(
          '[Meetings] Owed meeting completions file could not be read; starting without it:',
          errorText(error),
        );
      }
      return [];
    }
    return entries;
  }

  /** Writes the file again when an earlier write failed. */
  private catchUp(): void {
    if (this.behind) this.persist();
  }

  private persist(): void {
    try {
      writeFileAtomicSync(this.options.filePath, serializeOwedCompletions(this.list()), {
        files: this.files,
      });
    } catch (error) {
      // Still retried in this run, and written again at the next chance (at the latest, the quit).
      if (!this.behind) console.warn('[Meetings] Could not save owed meeting completions:', errorText(error));
      this.behind = true;
      return;
    }
    if (this.behind) console.log('[Meetings] Owed meeting completions saved again');
    this.behind = false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
