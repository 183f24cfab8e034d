/**
 * The transcript lines that are not stored yet, kept on disk so that a quit or a crash during an outage
 * loses none of them: each committed line is written here before the writer queues it, and its removal
 * is noted once the database has it. The next start reads what is still open and queues it again.
 *
 * The file is a list of JSON lines, appended to through one open file and never rewritten in place:
 * `{"add": row}` for a new line, `{"done": [ids]}` for lines that are stored (or given up). Each write is
 * of whole lines, so a crash can tear at most the last one, which reading skips. A line whose removal
 * was not on disk yet at a crash is sent again, and its device-made id keeps the database from storing
 * it twice. A file with nothing open is cut to nothing once it has grown; when many removals pile up
 * beside open lines it is rewritten with only those, atomically, so a crash leaves the old file whole.
 * Writing costs one system call per line, a small share of what transcribing the line cost.
 */
import * as fs from 'node:fs';
import { nodeAtomicWriteFs, writeFileAtomicSync, type AtomicWriteFs } from '../platform/atomicFile';
import { isRecord } from './meetingRow';
import type { TranscriptQueueRow, TranscriptSpeakerType } from './transcriptQueueRow';

export const TRANSCRIPT_JOURNAL_FILE = 'transcript-journal.jsonl';
/** Removals allowed to pile up before the file is rewritten with the open lines only. */
export const JOURNAL_COMPACT_AFTER = 2000;
/** A journal with nothing open is cut to nothing once this much was written to it. */
export const JOURNAL_EMPTY_AFTER_BYTES = 256 * 1024;

/** The file operations the journal uses; tests pass failing ones. */
export interface TranscriptJournalFiles extends AtomicWriteFs {
  readFileSync(path: string, encoding: 'utf8'): string;
  ftruncateSync(fd: number, length: number): void;
  /** Writes UTF-8 text at the end of an open file; gives the bytes written. */
  writeTextSync(fd: number, text: string): number;
}

export const nodeTranscriptJournalFiles: TranscriptJournalFiles = {
  ...nodeAtomicWriteFs,
  readFileSync: (path, encoding) => fs.readFileSync(path, encoding),
  ftruncateSync: (fd, length) => fs.ftruncateSync(fd, length),
  writeTextSync: (fd, text) => fs.writeSync(fd, text, null, 'utf8'),
};

/** What the writer tells its journal. */
export interface TranscriptJournalSink {
  /** A line about to be queued; written before the call returns. */
  added(row: TranscriptQueueRow): void;
  /** Lines that are stored or given up. */
  removed(rows: readonly TranscriptQueueRow[]): void;
  /** Releases the file. */
  dispose?(): void;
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

export interface TranscriptJournalOptions {
  filePath: string;
  files?: TranscriptJournalFiles;
  /** Bytes written before a journal with nothing open is emptied (default `JOURNAL_EMPTY_AFTER_BYTES`). */
  emptyAfterBytes?: number;
}

export class TranscriptJournal implements TranscriptJournalSink {
  private readonly files: TranscriptJournalFiles;
  private readonly emptyAfterBytes: number;
  /** The lines still open, by id, in the order they were added. */
  private readonly open = new Map<string, TranscriptQueueRow>();
  /** Ids stored since the last write, noted with the next line added (or when the file is emptied). */
  private doneIds: string[] = [];
  private removalsSinceRewrite = 0;
  private bytesSinceEmpty = 0;
  /** The file, open for appending, or null until the next write opens it. */
  private fd: number | null = null;
  private warned = false;

  constructor(private readonly options: TranscriptJournalOptions) {
    this.files = options.files ?? nodeTranscriptJournalFiles;
    this.emptyAfterBytes = options.emptyAfterBytes ?? JOURNAL_EMPTY_AFTER_BYTES;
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

  /**
   * On disk before this returns (in the system's file cache, so it survives the program ending at any
   * point; a power cut may take the last lines with it). Removals noted since the last write go in the
   * same write: one write per line.
   */
  added(row: TranscriptQueueRow): void {
    if (row.id === undefined || this.open.has(row.id)) return;
    this.open.set(row.id, row);
    let data = `{"add":${JSON.stringify(row)}}\n`;
    if (this.doneIds.length > 0) {
      data = `${JSON.stringify({ done: this.doneIds })}\n${data}`;
      this.doneIds = [];
    }
    this.write(data);
  }

  /**
   * Noted in memory, and on disk with the next write. A removal that a crash keeps from the disk only
   * sends its line again at the next start, where its id keeps the database from storing it twice.
   */
  removed(rows: readonly TranscriptQueueRow[]): void {
    for (const row of rows) {
      if (row.id === undefined || !this.open.delete(row.id)) continue;
      this.doneIds.push(row.id);
      this.removalsSinceRewrite += 1;
    }
    if (this.open.size === 0) {
      if (this.bytesSinceEmpty >= this.emptyAfterBytes) this.empty();
    } else if (this.removalsSinceRewrite >= JOURNAL_COMPACT_AFTER) {
      this.rewrite();
    }
  }

  /** How many lines are open. */
  get size(): number {
    return this.open.size;
  }

  /** Writes the removals still only in memory and closes the file. */
  dispose(): void {
    if (this.doneIds.length > 0) {
      this.write(`${JSON.stringify({ done: this.doneIds })}\n`);
      this.doneIds = [];
    }
    this.closeFile();
  }

  private openFile(): number {
    this.fd ??= this.files.openSync(this.options.filePath, 'a', FILE_MODE);
    return this.fd;
  }

  private closeFile(): void {
    if (this.fd === null) return;
    try {
      this.files.closeSync(this.fd);
    } catch {
      // Nothing is left to write through it.
    }
    this.fd = null;
  }

  private write(data: string): void {
    try {
      const fd = this.openFile();
      const length = Buffer.byteLength(data, 'utf8');
      const count = this.files.writeTextSync(fd, data);
      if (count < length) {
        // Rare (a full disk): the rest follows, or the write fails.
        const bytes = Buffer.from(data, 'utf8');
        for (let offset = count; offset < length;) {
          const more = this.files.writeSync(fd, bytes, offset, length - offset);
          if (more <= 0) throw new Error('Short write to the transcript journal');
          offset += more;
        }
      }
      this.bytesSinceEmpty += length;
    } catch (error) {
      // The line stays queued in memory; only a quit before it is stored would lose it.
      this.closeFile();
      this.warnOnce(error);
    }
  }

  /** Nothing is open: the file can be cut to nothing, whatever a crash during the cut leaves. */
  private empty(): void {
    try {
      this.files.ftruncateSync(this.openFile(), 0);
      this.doneIds = [];
      this.bytesSinceEmpty = 0;
      this.removalsSinceRewrite = 0;
    } catch (error) {
      this.closeFile();
      this.warnOnce(error);
    }
  }

  /** Replaces the file with just the open lines, atomically. */
  private rewrite(): void {
    // Closed first: on Windows a file that is open cannot always be replaced.
    this.closeFile();
    try {
      const text = [...this.open.values()].map((row) => `${JSON.stringify({ add: row })}\n`).join('');
      writeFileAtomicSync(this.options.filePath, text, { mode: FILE_MODE, files: this.files });
      this.doneIds = [];
      this.removalsSinceRewrite = 0;
      this.bytesSinceEmpty = Buffer.byteLength(text);
    } catch (error) {
      this.warnOnce(error);
    }
  }

  private warnOnce(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn('[Transcripts] Could not keep unsaved lines on disk:', errorText(error));
  }
}
