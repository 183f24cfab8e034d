/*
 * Checks what transcript lines survive in a journal file when runs end early, writes fail or the
 * file is damaged. The usual path is that one journal adds and removes rows, then a second one
 * opened on the same path loads what is still open, as the next run would. Write failures come
 * from a `FailingDisk` passed in as `files`, whose fault is set and healed between calls, while
 * damaged contents are written straight to the file. The hooks give each test its own `folder` and
 * `path`, so none sees another's journal.
 */
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISK_FAULTS, FailingDisk } from '../../test/failingDisk';
import {
  JOURNAL_COMPACT_AFTER,
  openJournalRows,
  readJournalText,
  TranscriptJournal,
} from './transcriptJournal';
import type { TranscriptQueueRow } from './transcriptWriter';

let folder: string;
let path: string;

/**
 * Equal numbers give equal rows, so expectations can rebuild a row instead of keeping it. Seconds
 * above 59 roll over into minutes in `Date.UTC`, so large numbers still give valid timestamps.
 */
function row(n: number): TranscriptQueueRow {
  return {
    id: `id-${n}`,
    meetingId: 'meeting-a',
    text: `line ${n}`,
    timestamp: new Date(Date.UTC(2025, 0, 1, 9, 0, n)).toISOString(),
    speakerType: 'them',
  };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrinel-journal-'));
  // Only the path is set here; no file exists until a test or a journal writes one.
  path = join(folder, 'journal.jsonl');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  // Puts the console methods back, so call counts start from zero in the next test.
  vi.restoreAllMocks();
});

describe('TranscriptJournal', () => {
  it('gives a later run the lines added and not removed, in the order they were added', () => {
    const journal = new TranscriptJournal({ filePath: path });
    for (let n = 1; n <= 4; n += 1) journal.added(row(n));
    journal.removed([row(2)]);
    // The removal of row 2 is still waiting for a next line; dispose has to write it, or the later
    // run would load row 2 again.
    journal.dispose();
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(1), row(3), row(4)]);
  });

  it('writes a removal with the next line, so a crash before it sends only that line again', () => {
    const journal = new TranscriptJournal({ filePath: path });
    journal.added(row(1));
    journal.added(row(2));
    journal.removed([row(1)]);
    // A crash here: the removal is not on disk yet.
    expect(openJournalRows(readFileSync(path, 'utf8'))).toEqual([row(1), row(2)]);
    // This write carries the waiting removal of row 1 along with row 3.
    journal.added(row(3));
    expect(openJournalRows(readFileSync(path, 'utf8'))).toEqual([row(2), row(3)]);
  });

  it("keeps a line's user", () => {
    new TranscriptJournal({ filePath: path }).added({ ...row(1), userId: 'user-1' });
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([{ ...row(1), userId: 'user-1' }]);
  });

  it('skips a line torn by a crash and drops it from the file on load', () => {
    const journal = new TranscriptJournal({ filePath: path });
    journal.added(row(1));
    // The fragment has no newline. If load left it in the file, row 3 would be appended to the
    // same line and lost with it.
    appendFileSync(path, '{"add":{"id":"id-2","meetingId":"meet');
    const next = new TranscriptJournal({ filePath: path });
    expect(next.load()).toEqual([row(1)]);
    next.added(row(3));
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(1), row(3)]);
  });

  it('empties the file once nothing is open and it has grown', () => {
    // A record takes about 120 bytes, so the file stays below 400 after the first line and passes
    // it by the fourth. That is why the first removal leaves the contents alone and the later one
    // empties the file.
    const journal = new TranscriptJournal({ filePath: path, emptyAfterBytes: 400 });
    journal.added(row(1));
    journal.removed([row(1)]);
    expect(readFileSync(path, 'utf8')).not.toBe('');
    for (let n = 2; n <= 4; n += 1) journal.added(row(n));
    journal.removed([row(2), row(3), row(4)]);
    expect(readFileSync(path, 'utf8')).toBe('');
    journal.added(row(5));
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(5)]);
  });

  it('rewrites the file with only the open lines when removals pile up', () => {
    const journal = new TranscriptJournal({ filePath: path });
    // Row 0 stays open throughout, so the file never qualifies for emptying and can only shrink by
    // being rewritten.
    journal.added(row(0));
    for (let n = 1; n <= JOURNAL_COMPACT_AFTER; n += 1) {
      journal.added(row(n));
      journal.removed([row(n)]);
    }
    journal.dispose();
    // Without a rewrite the added lines alone would number `JOURNAL_COMPACT_AFTER` + 1.
    expect(readFileSync(path, 'utf8').trim().split('\n').length).toBeLessThan(JOURNAL_COMPACT_AFTER);
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(0)]);
  });

  it('ignores records it does not know and a file of something else', () => {
    // Three ways to be no record: not JSON, an added row lacking its other fields, and valid JSON
    // of the wrong shape.
    writeFileSync(path, 'not json\n{"add":{"id":"x"}}\n[1,2]\n');
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([]);
    expect(openJournalRows('{"done":["id-1"]}\n')).toEqual([]);
  });

  it('keeps working in memory when the file cannot be written, with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const journal = new TranscriptJournal({ filePath: join(path, 'under-a-file', 'journal.jsonl') });
    // Turns the journal's would-be parent folder into a regular file, so no folder can be made
    // below it and every write fails.
    writeFileSync(path, '');
    journal.added(row(1));
    journal.added(row(2));
    expect(journal.size).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

/** Every line of the file is a whole record: nothing torn or glued. */
function expectWholeLines(): void {
  const text = readFileSync(path, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  // `trimEnd` drops the final newline; otherwise the split would end in an empty string, which
  // `JSON.parse` rejects.
  for (const line of text.trimEnd().split('\n')) expect(() => JSON.parse(line) as unknown).not.toThrow();
}

describe('TranscriptJournal on a failing disk', () => {
  // Each entry is one occasion on which a journal retries lines it could not write earlier.
  const catchUps: [string, (journal: TranscriptJournal) => void][] = [
    ['the next line', (journal) => journal.added(row(3))],
    ['the next timed pass', (journal) => journal.catchUp()],
    ['the quit', (journal) => journal.dispose()],
  ];

  describe.each(DISK_FAULTS)('%s', (fault) => {
    it.each(catchUps)('writes a line whose write failed at %s, on fresh lines', (_when, catchUp) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const disk = new FailingDisk();
      const journal = new TranscriptJournal({ filePath: path, files: disk.files });
      journal.added(row(1));
      // Set after row 1 is on disk, so only row 2 is left unwritten.
      disk.fault = fault;
      journal.added(row(2));
      expect(journal.unwrittenCount).toBe(1);
      disk.heal();
      catchUp(journal);
      expect(journal.unwrittenCount).toBe(0);
      expectWholeLines();
      // Only the first catch-up adds a row of its own. The comparison relies on the label in
      // `catchUps`, so the two must change together.
      const expected = _when === 'the next line' ? [row(1), row(2), row(3)] : [row(1), row(2)];
      expect(new TranscriptJournal({ filePath: path }).load()).toEqual(expected);
      // The fragment of a cut-short write was mended, not reported as damage.
      expect(error).not.toHaveBeenCalled();
    });
  });

  it('logs every spell of failures once, and its end', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const disk = new FailingDisk();
    const journal = new TranscriptJournal({ filePath: path, files: disk.files });
    for (let spell = 0; spell < 2; spell += 1) {
      disk.fault = 'ENOSPC';
      journal.added(row(spell * 10 + 1));
      journal.added(row(spell * 10 + 2));
      disk.heal();
      // The first write after healing also brings the two failed rows, giving three rows per spell
      // and six in all.
      journal.added(row(spell * 10 + 3));
    }
    expect(warn.mock.calls).toEqual([
      ['[Transcripts] Could not keep unsaved lines on disk:', expect.stringContaining('ENOSPC')],
      ['[Transcripts] Could not keep unsaved lines on disk:', expect.stringContaining('ENOSPC')],
    ]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(new TranscriptJournal({ filePath: path }).load()).toHaveLength(6);
  });

  it('notes no removal for a line that never reached the disk', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const disk = new FailingDisk();
    const journal = new TranscriptJournal({ filePath: path, files: disk.files });
    journal.added(row(1));
    disk.fault = 'ENOSPC';
    journal.added(row(2));
    journal.removed([row(1), row(2)]);
    disk.heal();
    journal.added(row(3));
    // Neither the row nor its removal may appear: row 2 was added and removed while the disk was
    // failing, so the file has nothing to cancel.
    expect(readFileSync(path, 'utf8')).not.toContain('id-2');
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(3)]);
  });

  it('cuts a torn last line off before appending when the start-up rewrite fails on a full disk', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const journal = new TranscriptJournal({ filePath: path });
    journal.added(row(1));
    journal.dispose();
    appendFileSync(path, '{"add":{"id":"id-2","meet');
    const disk = new FailingDisk();
    // The fault makes the rewrite during load fail, so the fragment is still in the file when row
    // 3 is added and the append itself has to deal with it.
    disk.fault = 'ENOSPC';
    const next = new TranscriptJournal({ filePath: path, files: disk.files });
    expect(next.load()).toEqual([row(1)]);
    disk.heal();
    next.added(row(3));
    expectWholeLines();
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(1), row(3)]);
  });
});

describe('a damaged journal', () => {
  const good = (n: number) => `{"add":${JSON.stringify(row(n))}}\n`;
  // Name, file contents and the rows that must survive. In the glued case row 2 has to be
  // recovered from the middle of a line. The binary case needs a Buffer, since its bytes are not
  // valid UTF-8 and a string could not carry them unchanged.
  const cases: [string, string | Buffer, TranscriptQueueRow[]][] = [
    ['a garbage line between good lines', `${good(1)}#garbage#\n${good(2)}`, [row(1), row(2)]],
    ['a torn record glued to the next', `${good(1)}{"add":{"id":"id-9","mee${good(2)}`, [row(1), row(2)]],
    [
      'binary garbage',
      Buffer.concat([
        Buffer.from(good(1)),
        Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x0a]),
        Buffer.from(good(2)),
      ]),
      [row(1), row(2)],
    ],
    ['a file all garbage', '\u0001\u0002 nonsense\n{{{\n]]]\n', []],
  ];

  it.each(cases)('with %s is reported and kept aside, its good lines restored', (_case, contents, rows) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeFileSync(path, contents);
    // Read as bytes, so the copy kept aside can be compared exactly, even for the binary case.
    const original = readFileSync(path);
    const journal = new TranscriptJournal({ filePath: path, now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    expect(journal.load()).toEqual(rows);
    // One report per file, not per line: the all-garbage case has three bad lines.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toContain('damaged');
    const aside = readdirSync(folder).filter((name) => name !== 'journal.jsonl');
    // The suffix is the injected time in ISO form with colons and the dot turned into dashes.
    expect(aside).toEqual(['journal.jsonl.damaged-2026-01-02T03-04-05-000Z']);
    expect(readFileSync(join(folder, aside[0]))).toEqual(original);
    expect(openJournalRows(readFileSync(path, 'utf8'))).toEqual(rows);
    expect(readJournalText(readFileSync(path, 'utf8')).damagedLines).toBe(0);
  });

  it('is left as it is when it cannot be copied aside', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const contents = `${good(1)}#garbage#\n${good(2)}`;
    writeFileSync(path, contents);
    const { ino } = statSync(path);
    const disk = new FailingDisk();
    disk.fault = 'ENOSPC';
    expect(new TranscriptJournal({ filePath: path, files: disk.files }).load()).toEqual([row(1), row(2)]);
    expect(readFileSync(path, 'utf8')).toBe(contents);
    // The same inode shows the file was not replaced by a new one with equal contents, which the
    // text comparison alone would miss.
    expect(statSync(path).ino).toBe(ino);
    expect(readdirSync(folder)).toEqual(['journal.jsonl']);
  });

  it('is not reported for a torn last line alone', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An unfinished last line is what an interrupted append leaves, so it counts as a normal crash
    // and no copy is kept aside.
    writeFileSync(path, `${good(1)}{"add":{"id":"id-2"`);
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(1)]);
    expect(error).not.toHaveBeenCalled();
    expect(readdirSync(folder)).toEqual(['journal.jsonl']);
  });
});
