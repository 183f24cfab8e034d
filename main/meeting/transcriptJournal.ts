/**
 * The transcript lines that are not stored yet, kept on disk so that a quit or a crash during an outage
 * loses none of them: each committed line is written here before the writer queues it, and its removal
 * is noted once the database has it. The next start reads what is still open and queues it again.
 *
 * The file is a list of JSON lines, appended to and never rewritten in place: `{"add": row}` for a new
 * line, `{"done": [ids]}` for lines that are stored (or given up). Each append is one write of whole
 * lines, so a crash can tear at most the last line, which reading skips. A line whose removal was not
 * noted before a crash is sent again, and its device-made id keeps the database from storing it twice.
 * Once nothing is open the file is emptied; when many removals pile up it is rewritten with only the
 * open lines, atomically, so a crash during the rewrite leaves the old file whole.
 */
import * as fs from 'node:fs';
import { nodeAtomicWriteFs, writeFileAtomicSync, type AtomicWriteFs } from '../shell/atomicFile';
import { isRecord } from './meetingRow';
import type { TranscriptQueueRow, TranscriptSpeakerType } from './transcriptWriter';

export const TRANSCRIPT_JOURNAL_FILE = 'transcript-journal.jsonl';
/** Removal records allowed to pile up before the file is rewritten with the open lines only. */
export const JOURNAL_COMPACT_AFTER = 2000;

/** The file operations the journal uses; tests pass failing ones. */
export interface TranscriptJournalFiles extends AtomicWriteFs {
  readFileSync(path: string, encoding: 'utf8'): string;
  appendFileSync(path: string, data: string, options: { mode: number }): void;
}

export const nodeTranscriptJournalFiles: TranscriptJournalFiles = {
  ...nodeAtomicWriteFs,
  readFileSync: (path, encoding) => fs.readFileSync(path, encoding),
  appendFileSync: (path, data, options) => fs.appendFileSync(path, data, options),
};

/** What the writer tells its journal. */
export interface TranscriptJournalSink {
  /** A line about to be queued; written before the call returns. */
  added(row: TranscriptQueueRow): void;
  /** Lines that are stored or given up. */
  removed(rows: readonly TranscriptQueueRow[]): void;
}

/** Owner-only: the file holds what was said in meetings. */
const FILE_MODE = 0o600;

function parseSpeaker(value: unknown): TranscriptSpeakerType | null {
  return value === 'user' || value === 'them' ? value : null;
}

/** A journalled line, or null when it is not one this program writes. */
export function parseJournalRow(value: unknown): TranscriptQueueRow | null {
  if (!isRecord(value)) return null;
  const { id, meetingId, text, timestamp } = value;
  const speakerType = parseSpeaker(value.speakerType);
  if (typeof id !== 'string' || id === '' || typeof meetingId !== 'string' || meetingId === '') return null;
  if (typeof text !== 'string' || typeof timestamp !== 'string' || speakerType === null) return null;
  const row: TranscriptQueueRow = { id, meetingId, text, timestamp, speakerType };
  if (typeof value.userId === 'string' && value.userId !== '') row.userId = value.userId;
  return row;
}

/** The open lines of a journal's text, in the order they were added; torn or foreign lines are skipped. */
export function openJournalRows(text: string): TranscriptQueueRow[] {
  const open = new Map<string, TranscriptQueueRow>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(record)) continue;
    if (Array.isArray(record.done)) {
      for (const id of record.done) if (typeof id === 'string') open.delete(id);
      continue;
    }
    const row = parseJournalRow(record.add);
    if (row && !open.has(row.id!)) open.set(row.id!, row);
  }
  return [...open.values()];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TranscriptJournal implements TranscriptJournalSink {
  private readonly files: TranscriptJournalFiles;
  /** The lines still open, by id, in the order they were added. */
  private readonly open = new Map<string, TranscriptQueueRow>();
  private removalsSinceRewrite = 0;
  private warned = false;

  constructor(private readonly options: { filePath: string; files?: TranscriptJournalFiles }) {
    this.files = options.files ?? nodeTranscriptJournalFiles;
  }

  /**
   * The lines an earlier run left open, which are now this journal's open lines. The file is rewritten
   * with only those, which also drops a line a crash may have torn.
   */
  load(): TranscriptQueueRow[] {
    let text = '';
    try {
      text = this.files.readFileSync(this.options.filePath, 'utf8');
    } catch {
      return [];
    }
    const rows = openJournalRows(text);
    for (const row of rows) this.open.set(row.id!, row);
    this.rewrite();
    return rows;
  }

  added(row: TranscriptQueueRow): void {
    if (row.id === undefined || this.open.has(row.id)) return;
    this.open.set(row.id, row);
    this.append(`${JSON.stringify({ add: row })}\n`);
  }

  removed(rows: readonly TranscriptQueueRow[]): void {
    const ids = rows.map((row) => row.id).filter((id): id is string => id !== undefined && this.open.has(id));
    if (ids.length === 0) return;
    for (const id of ids) this.open.delete(id);
    this.removalsSinceRewrite += ids.length;
    if (this.open.size === 0 || this.removalsSinceRewrite >= JOURNAL_COMPACT_AFTER) {
      this.rewrite();
      return;
    }
    this.append(`${JSON.stringify({ done: ids })}\n`);
  }

  /** How many lines are open. */
  get size(): number {
    return this.open.size;
  }

  /** Replaces the file with just the open lines. */
  private rewrite(): void {
    try {
      writeFileAtomicSync(
        this.options.filePath,
        [...this.open.values()].map((row) => `${JSON.stringify({ add: row })}\n`).join(''),
        { mode: FILE_MODE, files: this.files },
      );
      this.removalsSinceRewrite = 0;
    } catch (error) {
      this.warnOnce(error);
    }
  }

  private append(data: string): void {
    try {
      this.files.appendFileSync(this.options.filePath, data, { mode: FILE_MODE });
    } catch (error) {
      // The line stays queued in memory; only a quit before it is stored would lose it.
      this.warnOnce(error);
    }
  }

  private warnOnce(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn('[Transcripts] Could not keep unsaved lines on disk:', errorText(error));
  }
}
