/**
 * Cost of the journal of unsaved transcript lines: CPU per line for its whole life in the journal (its
 * write when it is queued, its removal once stored, the journal's emptying and rewriting now and then),
 * and that cost for the lines of an hour of the pipeline benchmark's meeting against the pipeline's CPU
 * for that hour of two-lane audio (the target is under 2 %): its computing (gates, timelines, assembler)
 * and the audio's trip to the speech service, a socket write per chunk the gates let through. The share
 * of the computing alone is printed beside it: the journal costs a write per line, about what one chunk's
 * send costs, so against computing that makes no system call it is a much larger share.
 *
 * Two ways lines leave: one at a time (a quiet meeting, each save empties the journal) and ten at a time
 * while two hundred others wait (after an outage, with the rewrite that removals piling up bring).
 *
 * Both sides are taken warm, as the median of several runs: a single short run mostly measures the
 * compiler warming up and the machine's jitter. The lines a run feeds are made, and the heap collected,
 * before its clock starts, so the collector's work on the benchmark's own objects is not counted as the
 * journal's; the journal's own garbage is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { TranscriptJournal } from '../main/meeting/transcriptJournal';
import type { TranscriptQueueRow } from '../main/meeting/transcriptWriter';
import { cpuSeconds } from './cpu';
import type { BenchFigure } from './run';
import { twoLanePipelineHour } from './transcription.bench';

const LINES = 20_000;
const RUNS = 5;

setFlagsFromString('--expose-gc');
/** A full collection, so what came before a measured run is not collected inside it. */
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
    collectGarbage();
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
  const singles: number[] = [];
  const batches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    singles.push(perLine(1, 0));
    batches.push(perLine(10, 200));
  }
  const single = median(singles);
  const batched = median(batches);
  const pipeline = await twoLanePipelineHour();
  const journal = Math.max(single, batched) * pipeline.lines;
  return [
    {
      name: 'transcript journal: CPU per line, lines saved one at a time / saved ten at a time behind 200',
      value: single / batched,
      unit: 'ratio',
    },
    {
      name: `transcript journal: CPU of an hour's lines (${pipeline.lines}) / the pipeline's CPU for that hour of two-lane audio (gates, timelines, sending the audio to the speech service, assembler)`,
      value: journal / (pipeline.computeSeconds + pipeline.socketSeconds),
      unit: 'ratio (target < 0.02)',
    },
    {
      // For comparison: one write per line against computing that makes no system call at all.
      name: "transcript journal: the same / the pipeline's computing alone (gates, timelines, assembler)",
      value: journal / pipeline.computeSeconds,
      unit: 'ratio',
    },
  ];
}
