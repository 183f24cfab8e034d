/*
 * Runs the owed-completion queue against a real file in a fresh temporary folder while the clock
 * is faked, so waits of minutes pass at once and times compare exactly. makeQueue feeds the queue
 * scripted outcomes and records its tries and follow-ups, which the cases compare with what is on
 * disk. Retries run through timers and promises, so the cases move time with the async advance,
 * which also lets promises settle between timers. Parsing and the back-off formula are checked
 * without a queue.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISK_FAULTS, FailingDisk } from '../../test/failingDisk';
import {
  MAX_OWED_COMPLETIONS,
  nodeOwedCompletionFiles,
  OWED_RETRY_MAX_DELAY_MS,
  OwedCompletionQueue,
  owedRetryDelayMs,
  parseOwedCompletionsText,
  serializeOwedCompletions,
  type OwedAttemptOutcome,
  type OwedCompletion,
} from './owedCompletions';

const NOW = Date.UTC(2025, 4, 6, 9, 30);

function entry(meetingId: string, patch: Partial<OwedCompletion> = {}): OwedCompletion {
  return {
    meetingId,
    userId: 'user-1',
    instructionId: 'playbook-1',
    sttUsage: { micSeconds: 10, systemSeconds: 20 },
    owedSinceMs: NOW,
    ...patch,
  };
}

let folder: string;
let filePath: string;

/**
 * Reads the disk and not queue.list(), so a match proves the save happened; it throws when no file
 * was written.
 */
const fileEntries = (): unknown =>
  (JSON.parse(readFileSync(filePath, 'utf8')) as { completions: unknown }).completions;

function makeQueue(outcomes: OwedAttemptOutcome[] = [], disk?: FailingDisk) {
  const attempts: Array<{ meetingId: string; at: number }> = [];
  const completed: string[] = [];
  const queue = new OwedCompletionQueue({
    filePath,
    ...(disk ? { files: disk.files } : {}),
    attempt: async (e) => {
      attempts.push({ meetingId: e.meetingId, at: Date.now() - NOW });
      // Outcomes are used up in order, and once none are left every further try fails, so an empty
      // script means a backend that stays out of reach.
      return outcomes.shift() ?? 'failed';
    },
    afterCompleted: (e) => {
      completed.push(e.meetingId);
    },
  });
  return { queue, attempts, completed };
}

beforeEach(() => {
  // The fake clock has to be in place before a queue sets its first timer; it also makes
  // Date.now() start at NOW, which the recorded try times are measured from.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  folder = mkdtempSync(join(tmpdir(), 'owed-completions-'));
  filePath = join(folder, 'owed.json');
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('the file', () => {
  it('round-trips its entries', () => {
    // The null fields matter here: a null instructionId means no playbook and must not come back
    // as absent, which means not known.
    const entries = [entry('m-1'), entry('m-2', { userId: null, instructionId: null, sttUsage: null })];
    expect(parseOwedCompletionsText(serializeOwedCompletions(entries))).toEqual(entries);
  });

  it.each([
    ['not JSON', '{"completions": ['],
    ['another shape', '{"meetings": []}'],
    ['a list', '[]'],
    ['empty', ''],
  ])('treats a file that is %s as unusable', (_label, text) => {
    expect(parseOwedCompletionsText(text)).toBeNull();
  });

  it('skips unusable and repeated entries and repairs loose fields', () => {
    const text = JSON.stringify({
      completions: [
        { meetingId: '  ' },
        'm-0',
        { meetingId: 'm-1', userId: 7, sttUsage: { micSeconds: -1, systemSeconds: 2 }, instructionId: 3 },
        { meetingId: 'm-1', userId: 'user-2' },
        { meetingId: 'm-2', owedSinceMs: 'yesterday' },
      ],
    });
    // The first m-1 wins over its repeat. One negative lane voids the whole sttUsage, and the
    // numeric instructionId is left out, not set to null, since null would claim that no playbook
    // was active.
    expect(parseOwedCompletionsText(text, NOW)).toEqual([
      { meetingId: 'm-1', userId: null, sttUsage: null, owedSinceMs: NOW },
      { meetingId: 'm-2', userId: null, sttUsage: null, owedSinceMs: NOW },
    ]);
  });

  it('doubles the back-off from 5 s and caps it at 5 minutes', () => {
    // Six failures would give 5000 * 64 = 320,000 ms, so the cap takes over there; for 40 the
    // exponent is first held at 30.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 40].map(owedRetryDelayMs)).toEqual([
      5000,
      10_000,
      20_000,
      40_000,
      80_000,
      160_000,
      300_000,
      300_000,
      OWED_RETRY_MAX_DELAY_MS,
    ]);
  });
});

describe('OwedCompletionQueue', () => {
  it('writes an added completion at once and retries it with a growing wait until it is accepted', async () => {
    const { queue, attempts, completed } = makeQueue(['failed', 'failed', 'failed', 'completed']);
    queue.add(entry('m-1'));
    expect(fileEntries()).toEqual([entry('m-1')]);

    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 20_000 + 40_000);

    // The waits of 5, 10, 20 and 40 s add up to these times. add() uses the first wait itself and
    // sets the failure count to 1, so the first failed try goes on with 10 s and does not repeat 5
    // s.
    expect(attempts.map((a) => a.at)).toEqual([5000, 15_000, 35_000, 75_000]);
    expect(completed).toEqual(['m-1']);
    expect(queue.list()).toEqual([]);
    expect(fileEntries()).toEqual([]);
    // Twice the longest wait passes without a fifth try, so no timer outlived the accepted entry.
    await vi.advanceTimersByTimeAsync(OWED_RETRY_MAX_DELAY_MS * 2);
    expect(attempts).toHaveLength(4);
  });

  it('drops a refused completion without its follow-up', async () => {
    const { queue, attempts, completed } = makeQueue(['refused']);
    queue.add(entry('m-1'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toHaveLength(1);
    expect(completed).toEqual([]);
    expect(fileEntries()).toEqual([]);
  });

  it('keeps the file but makes no further tries once stopped (quit)', async () => {
    const { queue, attempts } = makeQueue();
    queue.add(entry('m-1'));
    queue.add(entry('m-2'), { retry: false });
    // Clears the timer that m-1 got from add(); m-2 never had one because of retry: false.
    queue.stopRetrying();
    await vi.advanceTimersByTimeAsync(OWED_RETRY_MAX_DELAY_MS);
    expect(attempts).toEqual([]);
    expect(fileEntries()).toEqual([entry('m-1'), entry('m-2')]);
  });

  it("a new run retries the previous run's completions at once, and adding keeps them in the file", async () => {
    writeFileSync(filePath, serializeOwedCompletions([entry('old-1')]));
    const { queue, attempts, completed } = makeQueue(['completed', 'failed']);
    // A meeting of this run fails before start-up resumed the file: the file's entry is not lost.
    queue.add(entry('new-1'));
    // add() takes in the file before it writes, so the earlier entry is kept and comes first.
    expect(fileEntries()).toEqual([entry('old-1'), entry('new-1')]);

    expect(queue.resume()).toBe(2);
    // Only old-1 is due now: resume() gives it a zero delay, while new-1 keeps the 5 s timer it
    // already has.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual([{ meetingId: 'old-1', at: 0 }]);
    expect(completed).toEqual(['old-1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts.map((a) => a.meetingId)).toEqual(['old-1', 'new-1']);
    expect(fileEntries()).toEqual([entry('new-1')]);
  });

  it('starts empty over a bad file, keeps a copy aside and replaces it at the next change', async () => {
    writeFileSync(filePath, 'not json at all');
    const { queue, attempts } = makeQueue();
    expect(queue.resume()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toEqual([]);
    queue.add(entry('m-1'), { retry: false });
    expect(fileEntries()).toEqual([entry('m-1')]);
    // Exactly one other name means the damaged file was copied once and the save left no temporary
    // file behind.
    const aside = readdirSync(folder).filter((name) => name !== 'owed.json');
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toBe('not json at all');
  });

  describe.each(DISK_FAULTS)('when a save fails with %s', (fault) => {
    // Both paths write the file before their main work: a background try saves before it calls
    // attempt, and stopRetrying saves before it clears the timers. The file is therefore caught up
    // even though the try itself fails.
    const nextChances: [string, (queue: OwedCompletionQueue) => Promise<void>][] = [
      ['the next background try', async () => void (await vi.advanceTimersByTimeAsync(5000))],
      ['the quit', (queue) => Promise.resolve(queue.stopRetrying())],
    ];
    it.each(nextChances)('saves it again at %s', async (_when, nextChance) => {
      const disk = new FailingDisk();
      const { queue, attempts } = makeQueue([], disk);
      disk.fault = fault;
      queue.add(entry('m-1'));
      expect(existsSync(filePath)).toBe(false);
      disk.heal();
      await nextChance(queue);
      expect(fileEntries()).toEqual([entry('m-1')]);
      queue.dispose();
      // The background path makes one try and the quit path none.
      expect(attempts.length).toBeLessThanOrEqual(1);
    });
  });

  it('logs each spell of failed saves once', async () => {
    const disk = new FailingDisk();
    const { queue } = makeQueue([], disk);
    disk.fault = 'ENOSPC';
    queue.add(entry('m-1'));
    // Covers the tries at 5 s and 15 s; each attempts the save again and fails, but only the first
    // failure of the spell is logged.
    await vi.advanceTimersByTimeAsync(5000 + 10_000);
    expect(console.warn).toHaveBeenCalledTimes(1);
    disk.heal();
    // Reaches the try at 35 s, whose successful save ends the spell, so the next fault is logged
    // anew.
    await vi.advanceTimersByTimeAsync(20_000);
    disk.fault = 'EROFS';
    queue.add(entry('m-2'));
    expect(console.warn).toHaveBeenCalledTimes(2);
    queue.dispose();
  });

  it('goes on retrying in this run when the file cannot be written', async () => {
    const queue = new OwedCompletionQueue({
      filePath,
      attempt: async () => 'completed',
      afterCompleted: () => undefined,
      files: {
        ...nodeOwedCompletionFiles,
        // Only the rename fails, the other file operations being the real ones, so the entry lives
        // in memory alone and must still be retried from there.
        renameSync: () => {
          throw new Error('disk full');
        },
      },
    });
    queue.add(entry('m-1'));
    expect(console.warn).toHaveBeenCalledWith(
      '[Meetings] Could not save owed meeting completions:',
      'disk full',
    );
    expect(queue.has('m-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(queue.has('m-1')).toBe(false);
  });

  it('never tries one meeting twice at once and treats a throwing try as failed', async () => {
    let release!: () => void;
    let calls = 0;
    const queue = new OwedCompletionQueue({
      filePath,
      attempt: () => {
        calls += 1;
        // The first try stays open until release() is called, which holds the entry in its running
        // state.
        if (calls === 1) return new Promise((resolve) => (release = () => resolve('failed')));
        throw new Error('boom');
      },
      afterCompleted: () => undefined,
    });
    queue.add(entry('m-1'));
    await vi.advanceTimersByTimeAsync(5000);
    // The running entry has no timer, so only its running flag keeps resume() from starting a
    // second try.
    queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    release();
    // The released try counts as failed and is followed by the 10 s wait; the second try then
    // throws, and the entry stays owed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(2);
    expect(queue.has('m-1')).toBe(true);
    queue.dispose();
  });

  it('gives up the oldest beyond its limit', () => {
    const { queue } = makeQueue();
    // The bound is inclusive, so one entry too many is added; m-0 has the smallest owedSinceMs and
    // is the one given up.
    for (let i = 0; i <= MAX_OWED_COMPLETIONS; i += 1) {
      queue.add(entry(`m-${i}`, { owedSinceMs: NOW + i }), { retry: false });
    }
    expect(queue.list()).toHaveLength(MAX_OWED_COMPLETIONS);
    expect(queue.has('m-0')).toBe(false);
    expect((fileEntries() as unknown[]).length).toBe(MAX_OWED_COMPLETIONS);
  });
});
