/**
 * Cost of the journal of unsaved transcript lines: CPU per line for its whole life in the journal (its
 * write when it is queued, its removal once stored, the journal's emptying and rewriting now and then),
 * and that cost for the lines of an hour of the pipeline benchmark's meeting against the pipeline's CPU
 * for that hour of two-lane audio (the target is under 2 %).
 *
 * Two ways lines leave: one at a time (a quiet meeting, each save empties the journal) and ten at a time
 * while two hundred others wait (after an outage, with the rewrite that removals piling up bring).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TranscriptJournal } from '../main/meeting/transcriptJournal';
import type { TranscriptQueueRow } from '../main/meeting/transcriptWriter';
import { cpuSeconds } from './cpu';
import type { BenchFigure } from './run';
import { twoLanePipelineHour } from './transcription.bench';

const LINES = 5000;
const T0 = Date.UTC(2025, 0, 1, 9);

function line(n: number): TranscriptQueueRow {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    userId: '8f6d1c52-3b7a-4e1d-9c0a-5a2f4b6e7d10',
    meetingId: '3a9e1f7c-2b4d-4c6e-8f0a-1b2c3d4e5f60',
    text: `we could move the launch to next week if design signs off on the flow (${n})`,
    timestamp: new Date(T0 + n * 3000).toISOString(),
    speakerType: n % 2 === 0 ? 'user' : 'them',
  };
}

/** CPU seconds per line, lines leaving in groups of `batch` while `waiting` others stay behind. */
function perLine(batch: number, waiting: number): number {
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-journal-bench-'));
  try {
    const journal = new TranscriptJournal({ filePath: join(folder, 'journal.jsonl') });
    for (let n = 0; n < waiting; n++) journal.added(line(-1 - n));
    const batches: TranscriptQueueRow[][] = [];
    for (let n = 0; n < LINES; n += batch) {
      batches.push(Array.from({ length: Math.min(batch, LINES - n) }, (_, i) => line(n + i)));
    }
    const cpu = cpuSeconds(() => {
      for (const rows of batches) {
        for (const row of rows) journal.added(row);
        journal.removed(rows);
      }
    });
    if (journal.size !== waiting) throw new Error('the journal lost track of its lines');
    return cpu / LINES;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  perLine(1, 0); // warm-up
  perLine(10, 200);
  const single = perLine(1, 0);
  const batched = perLine(10, 200);
  const pipeline = twoLanePipelineHour();
  const worst = Math.max(single, batched);
  return [
    {
      name: 'transcript journal: CPU per line, lines saved one at a time / saved ten at a time behind 200',
      value: single / batched,
      unit: 'ratio',
    },
    {
      name: `transcript journal: CPU of an hour's lines (${pipeline.lines}) / pipeline CPU of that hour of two-lane audio`,
      value: (worst * pipeline.lines) / pipeline.cpuSeconds,
      unit: 'ratio (target < 0.02)',
    },
  ];
}
