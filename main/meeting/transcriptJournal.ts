/**
 * The transcript lines that are not stored yet, kept on disk so that a quit or a crash during an outage
 * loses none of them: each committed line is written here before the writer queues it, and its removal
 * is noted once the database has it. The next start reads what is still open and queues it again.
 *
 * The file is a list of JSON lines, appended to through one open file and never rewritten in place:
 * `{"add": row}` for a new line, `{"done": [ids]}` for lines that are stored (or given up). Each write is
 * of whole lines, so a crash can tear at most the last one, which reading skips. A write that fails
 * part-way (a full disk) leaves its start behind; that fragment is cut off before anything else is
 * appended, so it never runs into the next record. What a failed write held is written again at the next
 * chance (the next line, the writer's next timed pass, the quit). A line whose removal was not on disk
 * yet at a crash is sent again, and its device-made id keeps the database from storing it twice. A file
 * with nothing open is cut to nothing once it has grown; when many removals pile up beside open lines it
 * is rewritten with only those, atomically, so a crash leaves the old file whole. A file damaged
 * otherwise than by a torn last line is reported and copied aside before its good lines are kept.
 * Writing costs one system call per line, a small share of what transcribing the line cost.
 */
import * as fs from 'node:fs';
import {
  damagedFilePath,
  nodeAtomicWriteFs,
  writeFileAtomicSync,
  type AtomicWriteFs,
} from '../platform/atomicFile';
import { isRecord } from './meetingRow';
import type { TranscriptQueueRow, TranscriptSpeakerType } from './transcriptQueueRow';

export const TRANSCRIPT_JOURNAL_FILE = 'transcript-journal.jsonl';
/** Removals allowed to pile up before the file is rewritten with the open lines only. */
export const JOURNAL_COMPACT_AFTER = 2000;
/** A journal with nothing open is cut to nothing once this much was written to it. */
export const JOURNAL_EMPTY_AFTER_BYTES = 256 * 1024;

/** The file operations the journal uses; tests pass failing ones. */
export interface TranscriptJournalFiles extends AtomicWriteFs {
  readFileSync(path: string): Buffer;
  ftruncateSync(fd: number, length: number): void;
  fstatSync(fd: number): { size: number };
  /** Copies a file to a new one; fails when the target exists. */
  copyFileSync(from: string, to: string): void;
  /** Writes UTF-8 text at the end of an open file; gives the bytes written. */
  writeTextSync(fd: number, text: string): number;
}

export const nodeTranscriptJournalFiles: TranscriptJournalFiles = {
  ...nodeAtomicWriteFs,
  readFileSync: (path) => fs.readFileSync(path),
  ftruncateSync: (fd, length) => fs.ftruncateSync(fd, length),
  fstatSync: (fd) => fs.fstatSync(fd),
  copyFileSync: (from, to) => fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL),
  writeTextSync: (fd, text) => fs.writeSync(fd, text, null, 'utf8'),
};

/** What the writer tells its journal. */
export interface TranscriptJournalSink {
  /** A line about to be queued; written before the call returns. */
  added(row: TranscriptQueueRow): void;
  /** Lines that are stored or given up. */
  removed(rows: readonly TranscriptQueueRow[]): void;
  /** Writes what an earlier failure kept from the disk; the writer calls it on each timed pass. */
  catchUp?(): void;
  /** Lines that must not stay on this computer (their account is gone): the file loses them at once. */
  purged?(rows: readonly TranscriptQueueRow[]): void;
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

/** What a journal's text holds. */
export interface JournalContents {
  /** The open lines, in the order they were added. */
  rows: TranscriptQueueRow[];
  /** Lines that are neither records nor the torn end of the last write: the file was damaged. */
  damagedLines: number;
}

/** Where the last record of a line begins, for a record glued to the torn start of an earlier one. */
function lastRecordStart(line: string): number {
  return Math.max(line.lastIndexOf('{"add":'), line.lastIndexOf('{"done":'));
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/**
 * Reads a journal's text. A last line without its newline that is not JSON is the one a crash tore, and
 * is skipped without counting as damage. Any other line that is not JSON is damage; when a whole record
 * ends it (the torn start of an earlier write with the next record glued to it), that record is kept.
 * Records this program does not write are skipped.
 */
export function readJournalText(text: string): JournalContents {
  const open = new Map<string, TranscriptQueueRow>();
  let damagedLines = 0;
  const lines = text.split('\n');
  const last = lines.length - 1;
  for (let index = 0; index <= last; index += 1) {
    const line = lines[index];
    if (line.trim() === '') continue;
    let record = parseLine(line);
    if (record === undefined) {
      // The tail of a file that does not end with a newline: torn by a crash.
      if (index === last) continue;
      damagedLines += 1;
      const start = lastRecordStart(line);
      if (start <= 0) continue;
      record = parseLine(line.slice(start));
    }
    if (!isRecord(record)) continue;
    if (Array.isArray(record.done)) {
      for (const id of record.done) if (typeof id === 'string') open.delete(id);
      continue;
    }
    const row = parseJournalRow(record.add);
    if (row && !open.has(row.id!)) open.set(row.id!, row);
  }
  return { rows: [...open.values()], damagedLines };
}

/** The open lines of a journal's text, in the order they were added; torn or foreign lines are skipped. */
export function openJournalRows(text: string): TranscriptQueueRow[] {
  return readJournalText(text).rows;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface TranscriptJournalOptions {
  filePath: string;
  files?: TranscriptJournalFiles;
  /** Bytes written before a journal with nothing open is emptied (default `JOURNAL_EMPTY_AFTER_BYTES`). */
  emptyAfterBytes?: number;
  /** Names the copy of a damaged file (default: a time stamp). */
  now?: () => number;
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export class TranscriptJournal implements TranscriptJournalSink {
  private readonly files: TranscriptJournalFiles;
  private readonly emptyAfterBytes: number;
  /** The lines still open, by id, in the order they were added. */
  private readonly open = new Map<string, TranscriptQueueRow>();
  /** Open lines whose record is not on disk yet (a write failed), in the order they were added. */
  private readonly unwritten = new Map<string, TranscriptQueueRow>();
  /** Ids stored since the last write, noted with the next line added (or when the file is emptied). */
  private doneIds: string[] = [];
  private removalsSinceRewrite = 0;
  private bytesSinceEmpty = 0;
  /** Bytes at the file's end that a failed write left of a record; cut off before the next append. */
  private tornBytes = 0;
  /** The file, open for appending, or null until the next write opens it. */
  private fd: number | null = null;
  /** Whether writes are failing: each spell of failures is logged once, and its end too. */
  private failing = false;

  constructor(private readonly options: TranscriptJournalOptions) {
    this.files = options.files ?? nodeTranscriptJournalFiles;
    this.emptyAfterBytes = options.emptyAfterBytes ?? JOURNAL_EMPTY_AFTER_BYTES;
  }

  /**
   * The lines an earlier run left open, which are now this journal's open lines. The file is rewritten
   * with only those, which also drops a line a crash may have torn. A damaged file is copied aside first,
   * and stays as it is when even that fails.
   */
  load(): TranscriptQueueRow[] {
    let bytes: Buffer;
    try {
      bytes = this.files.readFileSync(this.options.filePath);
    } catch {
      return [];
    }
    const { rows, damagedLines } = readJournalText(bytes.toString('utf8'));
    for (const row of rows) this.open.set(row.id!, row);
    // Whatever follows the last newline is a torn record, cut off before the next append.
    this.tornBytes = bytes.length - (bytes.lastIndexOf(0x0a) + 1);
    if (damagedLines > 0 && !this.keepDamaged(damagedLines, rows.length)) return rows;
    this.rewrite();
    return rows;
  }

  /**
   * On disk before this returns (in the system's file cache, so it survives the program ending at any
   * point; a power cut may take the last lines with it). Removals noted since the last write go in the
   * same write: one write per line. When the write fails, the line is written with the next one.
   */
  added(row: TranscriptQueueRow): void {
    if (row.id === undefined || this.open.has(row.id)) return;
    this.open.set(row.id, row);
    this.unwritten.set(row.id, row);
    this.writeBehind();
  }

  /**
   * Noted in memory, and on disk with the next write. A removal that a crash keeps from the disk only
   * sends its line again at the next start, where its id keeps the database from storing it twice.
   */
  removed(rows: readonly TranscriptQueueRow[]): void {
    for (const row of rows) {
      if (row.id === undefined || !this.open.delete(row.id)) continue;
      // A line that never reached the disk needs no removal there.
      if (!this.unwritten.delete(row.id)) this.doneIds.push(row.id);
      this.removalsSinceRewrite += 1;
    }
    if (this.open.size === 0) {
      if (this.bytesSinceEmpty >= this.emptyAfterBytes) this.empty();
    } else if (this.removalsSinceRewrite >= JOURNAL_COMPACT_AFTER) {
      this.rewrite();
    }
  }

  catchUp(): void {
    if (this.unwritten.size > 0) this.writeBehind();
  }

  /**
   * Forgets the lines and replaces the file with the rest at once, so their text is not left behind in
   * earlier writes of the file.
   */
  purged(rows: readonly TranscriptQueueRow[]): void {
    for (const row of rows) {
      if (row.id === undefined) continue;
      this.open.delete(row.id);
      this.unwritten.delete(row.id);
    }
    this.rewrite();
  }

  /** How many lines are open. */
  get size(): number {
    return this.open.size;
  }

  /** How many open lines are not on disk (their writes failed). */
  get unwrittenCount(): number {
    return this.unwritten.size;
  }

  /** Writes what is still only in memory (lines and removals) and closes the file. */
  dispose(): void {
    if (this.unwritten.size > 0 || this.doneIds.length > 0) this.writeBehind();
    this.closeFile();
  }

  /** The removals noted and the lines not on disk yet, in one write. */
  private writeBehind(): void {
    let data = this.doneIds.length > 0 ? `${JSON.stringify({ done: this.doneIds })}\n` : '';
    for (const row of this.unwritten.values()) data += `{"add":${JSON.stringify(row)}}\n`;
    if (data === '' || !this.write(data)) return;
    this.doneIds = [];
    this.unwritten.clear();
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

  /** Appends whole lines; true when all of them are on disk. */
  private write(data: string): boolean {
    let written = 0;
    try {
      const fd = this.openFile();
      if (this.tornBytes > 0) this.cutTornTail(fd);
      const length = byteLength(data);
      written = this.files.writeTextSync(fd, data);
      if (written < length) {
        // Rare (a full disk): the rest follows, or the write fails.
        const bytes = Buffer.from(data, 'utf8');
        while (written < length) {
          const more = this.files.writeSync(fd, bytes, written, length - written);
          if (more <= 0) throw new Error('Short write to the transcript journal');
          written += more;
        }
      }
      this.bytesSinceEmpty += length;
      this.succeeded();
      return true;
    } catch (error) {
      // What was written of it is cut off before the next append; the data itself stays in memory.
      this.tornBytes += written;
      this.closeFile();
      this.failed(error);
      return false;
    }
  }

  /** Cuts the start of a record that a failed write left at the file's end. */
  private cutTornTail(fd: number): void {
    const { size } = this.files.fstatSync(fd);
    this.files.ftruncateSync(fd, Math.max(0, size - this.tornBytes));
    this.tornBytes = 0;
  }

  /** Nothing is open: the file can be cut to nothing, whatever a crash during the cut leaves. */
  private empty(): void {
    try {
      this.files.ftruncateSync(this.openFile(), 0);
      this.doneIds = [];
      this.bytesSinceEmpty = 0;
      this.removalsSinceRewrite = 0;
      this.tornBytes = 0;
      this.succeeded();
    } catch (error) {
      this.closeFile();
      this.failed(error);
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
      this.unwritten.clear();
      this.removalsSinceRewrite = 0;
      this.bytesSinceEmpty = byteLength(text);
      this.tornBytes = 0;
      this.succeeded();
    } catch (error) {
      this.failed(error);
    }
  }

  /**
   * Copies a damaged file aside, where it can be looked at, before its good lines replace it. False when
   * the copy failed: the file then stays as it is, read again at the next start.
   */
  private keepDamaged(damagedLines: number, goodLines: number): boolean {
    const copy = damagedFilePath(this.options.filePath, (this.options.now ?? Date.now)());
    try {
      this.files.copyFileSync(this.options.filePath, copy);
    } catch (error) {
      console.error(
        `[Transcripts] Unsaved-lines file is damaged (${damagedLines} unreadable lines, ${goodLines} lines kept); left as it is, since it could not be copied aside:`,
        errorText(error),
      );
      return false;
    }
    console.error(
      `[Transcripts] Unsaved-lines file is damaged (${damagedLines} unreadable lines, ${goodLines} lines kept); copied to ${copy}`,
    );
    return true;
  }

  private failed(error: unknown): void {
    if (this.failing) return;
    this.failing = true;
    console.warn('[Transcripts] Could not keep unsaved lines on disk:', errorText(error));
  }

  private succeeded(): void {
    if (!this.failing) return;
    this.failing = false;
    console.log('[Transcripts] Unsaved lines are kept on disk again');
  }
}
