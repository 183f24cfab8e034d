import { mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JOURNAL_COMPACT_AFTER, openJournalRows, TranscriptJournal } from './transcriptJournal';
import type { TranscriptQueueRow } from './transcriptWriter';

let folder: string;
let path: string;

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
  path = join(folder, 'journal.jsonl');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('TranscriptJournal', () => {
  it('gives a later run the lines added and not removed, in the order they were added', () => {
    const journal = new TranscriptJournal({ filePath: path });
    for (let n = 1; n <= 4; n += 1) journal.added(row(n));
    journal.removed([row(2)]);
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
    appendFileSync(path, '{"add":{"id":"id-2","meetingId":"meet');
    const next = new TranscriptJournal({ filePath: path });
    expect(next.load()).toEqual([row(1)]);
    next.added(row(3));
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(1), row(3)]);
  });

  it('empties the file once nothing is open and it has grown', () => {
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
    journal.added(row(0));
    for (let n = 1; n <= JOURNAL_COMPACT_AFTER; n += 1) {
      journal.added(row(n));
      journal.removed([row(n)]);
    }
    journal.dispose();
    expect(readFileSync(path, 'utf8').trim().split('\n').length).toBeLessThan(JOURNAL_COMPACT_AFTER);
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([row(0)]);
  });

  it('ignores records it does not know and a file of something else', () => {
    writeFileSync(path, 'not json\n{"add":{"id":"x"}}\n[1,2]\n');
    expect(new TranscriptJournal({ filePath: path }).load()).toEqual([]);
    expect(openJournalRows('{"done":["id-1"]}\n')).toEqual([]);
  });

  it('keeps working in memory when the file cannot be written, with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const journal = new TranscriptJournal({ filePath: join(path, 'under-a-file', 'journal.jsonl') });
    writeFileSync(path, '');
    journal.added(row(1));
    journal.added(row(2));
    expect(journal.size).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
