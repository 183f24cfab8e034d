/*
 * Checks the system-audio helper from its parts up to a running child process. The chunker, the
 * line reader and the event parser are tested first with bytes in memory; the supervisor then runs
 * a script in place of the native helper, with a stubbed environment variable choosing how that
 * script behaves. Process output arrives in real time while timers and the date stand still, so a
 * test waits for output through the harness's `until` and moves restart and stall delays by hand.
 * The harness also records spawned children, and the clean-up after each test relies on that
 * record to end them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STT_MONO_CHUNK_BYTES } from './audioFormat';
import {
  LineReader,
  PcmChunker,
  SystemAudioHelper,
  parseHelperEvent,
  type DatedChunk,
  type SpawnHelperProcess,
  type SystemAudioHelperStatus,
} from './systemAudioCapture';

const fakeHelperScript = fileURLToPath(new URL('../../test/fakeSystemAudioHelper.mjs', import.meta.url));

/**
 * The values repeat every 251 bytes, which does not divide the 1280-byte chunk: the second chunk
 * starts at 1280 % 251 = 25, not at 0. A chunk that is repeated, swapped or shifted by a few bytes
 * therefore fails the comparison.
 */
function pattern(from: number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (from + i) % 251));
}

describe('PcmChunker', () => {
  it('cuts a read of 3000 bytes into two chunks dated 80 and 40 ms before it arrived', () => {
    const chunker = new PcmChunker();
    const out = chunker.push(pattern(0, 3000), 10_000);
    // Chunks are dated back from the arrival time at 40 ms each: 10,000 − 80 and 10,000 − 40. The
    // 440 bytes left over (3000 − 2 × 1280) do not shift these dates.
    expect(out.map((c) => c.capturedAtMs)).toEqual([9920, 9960]);
    expect(out[0].chunk.equals(pattern(0, 1280))).toBe(true);
    expect(out[1].chunk.equals(pattern(1280, 1280))).toBe(true);
    expect(chunker.pendingBytes).toBe(440);
  });

  it('holds a short read and completes the chunk with the next one', () => {
    const chunker = new PcmChunker();
    expect(chunker.push(pattern(0, 1000), 5000)).toEqual([]);
    const out = chunker.push(pattern(1000, 300), 5100);
    expect(out).toHaveLength(1);
    // The date comes from the read that completes the chunk (5100 − 40), although 1000 of its
    // bytes arrived at 5000.
    expect(out[0].capturedAtMs).toBe(5060);
    expect(out[0].chunk.equals(pattern(0, 1280))).toBe(true);
    expect(chunker.pendingBytes).toBe(20);
  });

  it('hands on copies that later reads cannot change', () => {
    const chunker = new PcmChunker();
    const read = pattern(0, 1280);
    const [{ chunk }] = chunker.push(read, 0);
    // Overwrites the source after the push. A chunk that was only a view over the read would turn
    // to zeros here, even in this case where one read is exactly one chunk.
    read.fill(0);
    expect(chunk.equals(pattern(0, 1280))).toBe(true);
  });
});

describe('LineReader', () => {
  it('splits lines across reads and keeps a multi-byte character cut between reads whole', () => {
    const reader = new LineReader(64);
    const bytes = Buffer.from('first\nsecond é\nthi', 'utf8');
    const cut = bytes.indexOf(0xa9); // inside the two bytes of "é"
    // The first read ends on the lead byte of "é". Decoding each read by itself would give
    // replacement characters, so the unfinished line has to be held as bytes until its newline
    // comes.
    expect(reader.push(bytes.subarray(0, cut))).toEqual({ lines: ['first'], dropped: 0 });
    expect(reader.push(bytes.subarray(cut))).toEqual({ lines: ['second é'], dropped: 0 });
    expect(reader.push(Buffer.from('rd\n'))).toEqual({ lines: ['third'], dropped: 0 });
  });

  it.each([
    ['within one read', ['a'.repeat(20) + '\nnext\n']],
    ['across reads', ['a'.repeat(10), 'a'.repeat(10), 'a'.repeat(10) + '\nnext\n']],
  ])('drops a line over the limit %s and reads the following line', (_label, reads) => {
    const reader = new LineReader(16);
    const results = reads.map((read) => reader.push(Buffer.from(read)));
    expect(results.flatMap((r) => r.lines)).toEqual(['next']);
    // An over-long line counts as one drop however many reads it spans. In the second case the
    // limit of 16 is passed at 20 bytes, and the last 10 must be skipped up to the newline without
    // being counted again or returned as a line.
    expect(results.reduce((sum, r) => sum + r.dropped, 0)).toBe(1);
  });

  it('takes a line of exactly the limit', () => {
    // The newline does not count towards the limit: four bytes plus "\n" fit a limit of 4.
    expect(new LineReader(4).push(Buffer.from('abcd\n'))).toEqual({ lines: ['abcd'], dropped: 0 });
  });
});

describe('parseHelperEvent', () => {
  it.each([
    ['{"event":"started"}', { event: 'started' }],
    ['{"event":"devices","names":["A",3,"B"]}', { event: 'devices', names: ['A', 'B'] }],
    ['{"event":"devices"}', { event: 'devices', names: [] }],
    ['{"event":"error","code":"permission_denied"}', { event: 'error', code: 'permission_denied' }],
    ['{"event":"error","code":"x","message":"m"}', { event: 'error', code: 'x', message: 'm' }],
    ['{"event":"error"}', null],
    ['{"event":"other"}', null],
    ['[1,2]', null],
    ['42', null],
    ['not json', null],
  ])('%s', (line, expected) => {
    // Entries of `names` that are not strings are filtered out and a missing list becomes an empty
    // one, but an error without a code is rejected. `toEqual` ignores undefined properties, so
    // these cases do not tell an absent `message` from an undefined one.
    expect(parseHelperEvent(line)).toEqual(expected);
  });
});

describe('SystemAudioHelper with a real helper process', () => {
  let folder: string;
  let executable: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tavrinel-helper-test-'));
    executable = join(folder, 'SystemAudioCapture');
    // `exec` replaces the shell with Node, so a signal sent to the child reaches the script itself
    // and not a shell in front of it. The file needs its execute bits to be spawned.
    writeFileSync(executable, `#!/bin/sh\nexec "${process.execPath}" "${fakeHelperScript}" "$@"\n`, {
      mode: 0o755,
    });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  interface Harness {
    helper: SystemAudioHelper;
    chunks: DatedChunk[];
    statuses: SystemAudioHelperStatus[];
    children: ChildProcess[];
    logs: string[];
    warnings: string[];
    errors: string[];
    until: (check: () => boolean) => Promise<void>;
  }

  let current: Harness | null = null;

  function harness(
    mode: string,
    overrides: { spawnProcess?: SpawnHelperProcess; path?: string } = {},
  ): Harness {
    // Has to be set before the helper starts, because a child receives its environment when it is
    // spawned.
    vi.stubEnv('FAKE_HELPER_MODE', mode);
    const waiters: Array<{ check: () => boolean; resolve: () => void }> = [];
    const notify = () => {
      // Walks a copy, since a satisfied waiter is removed from the list during the loop.
      for (const waiter of [...waiters]) {
        if (!waiter.check()) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    };
    const text = (args: unknown[]) => args.map(String).join(' ');
    const h: Harness = {
      chunks: [],
      statuses: [],
      children: [],
      logs: [],
      warnings: [],
      errors: [],
      // Polling with a timer would hang under the faked clock, so a waiting check is run again
      // whenever a log line, chunk or status arrives. A condition that depends on anything else
      // would not be noticed.
      until: (check) =>
        check() ? Promise.resolve() : new Promise((resolve) => waiters.push({ check, resolve })),
      helper: null as unknown as SystemAudioHelper,
    };
    vi.spyOn(console, 'log').mockImplementation((...args) => (h.logs.push(text(args)), notify()));
    vi.spyOn(console, 'warn').mockImplementation((...args) => (h.warnings.push(text(args)), notify()));
    vi.spyOn(console, 'error').mockImplementation((...args) => (h.errors.push(text(args)), notify()));
    h.helper = new SystemAudioHelper({
      platform: 'darwin',
      helperPath: () => overrides.path ?? executable,
      spawnProcess:
        overrides.spawnProcess ??
        ((command, args, options) => {
          const child = spawn(command, args, options);
          h.children.push(child);
          return child;
        }),
      onChunk: (chunk, capturedAtMs) => (h.chunks.push({ chunk, capturedAtMs }), notify()),
      onStatus: (status) => (h.statuses.push(status), notify()),
    });
    current = h;
    return h;
  }

  // A child ended by a signal keeps a null `exitCode`, so both fields are checked. Waiting for
  // "close" on a child that has already finished could wait for an event that is past.
  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'close');

  beforeEach(() => {
    // Immediates, ticks and microtasks stay real, so process output and promises go on while the
    // faked clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  afterEach(async () => {
    if (current) {
      current.helper.stop();
      for (const child of current.children) {
        // Ends a child that is still alive after `stop`, so that the wait below can complete.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await Promise.all(current.children.map(exited));
      current = null;
    }
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it.each([
    ['a system other than macOS and Windows', 'unsupported_platform', { platform: 'linux' as const }],
    ['a missing executable', 'helper_missing', { path: '/nonexistent/SystemAudioCapture' }],
    ['a start that raises', 'boom', { fail: true }],
  ])('answers %s with "%s" and schedules nothing', (_label, error, setup) => {
    const h = harness('normal', {
      path: 'path' in setup ? setup.path : undefined,
      spawnProcess:
        'fail' in setup
          ? () => {
              throw new Error('boom');
            }
          : undefined,
    });
    const helper =
      'platform' in setup ? new SystemAudioHelper({ onChunk: () => {}, platform: setup.platform }) : h.helper;
    expect(helper.start()).toEqual({ success: false, error });
    expect(helper.isRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.children).toHaveLength(0);
  });

  it('re-cuts the helper output into 1280-byte chunks in order, logs its events and stops cleanly', async () => {
    const h = harness('normal');
    const startedAt = Date.now();
    expect(h.helper.start()).toEqual({ success: true });
    expect(h.statuses).toEqual([{ state: 'running' }]);
    await h.until(() => h.chunks.length === 10);

    expect(h.chunks.every((c) => c.chunk.length === STT_MONO_CHUNK_BYTES)).toBe(true);
    expect(Buffer.concat(h.chunks.map((c) => c.chunk)).equals(pattern(0, 12800))).toBe(true);
    // The date is frozen, so chunks arrive at exactly `startedAt`; being dated at least 40 ms back
    // puts them before it.
    expect(h.chunks.every((c) => c.capturedAtMs < startedAt)).toBe(true);
    expect(h.logs).toEqual(
      expect.arrayContaining([
        '[SystemAudio] Capture started',
        '[SystemAudio] Capturing: Speakers, Headphones',
        '[SystemAudio] plain diagnostic line',
      ]),
    );

    expect(h.helper.start()).toEqual({ success: false, error: 'already_running' });
    expect(h.children).toHaveLength(1);

    h.helper.stop();
    await exited(h.children[0]);
    expect(h.helper.isRunning()).toBe(false);
    expect(h.statuses.at(-1)).toEqual({ state: 'stopped' });
    expect(vi.getTimerCount()).toBe(0);
    expect(h.warnings).toEqual([]);
  });

  it('restarts a crashing helper after 0.5, 1, 2, 4, 8 and 8 s, and from 0.5 s again once audio came', async () => {
    vi.stubEnv('FAKE_HELPER_PCM_BYTES', '0');
    const h = harness('crash');
    const waits = () => h.statuses.filter((s) => s.state === 'waiting');
    h.helper.start();

    // The delay doubles from 500 ms and is capped at 8000, which is why the sixth wait repeats the
    // fifth instead of reaching 16,000.
    for (const [index, delayMs] of [500, 1000, 2000, 4000, 8000, 8000].entries()) {
      await h.until(() => waits().length === index + 1);
      expect(waits().at(-1)).toEqual({ state: 'waiting', attempt: index + 1, delayMs });
      // Set before the sixth restart spawns its child, so that run delivers 2560 bytes, two
      // chunks, before it crashes. Audio received resets the count, and the seventh wait is
      // attempt 1 with 500 ms again.
      if (index === 5) vi.stubEnv('FAKE_HELPER_PCM_BYTES', '2560');
      const spawned = h.children.length;
      // Stopping 1 ms short and then adding it pins the exact moment of the restart.
      vi.advanceTimersByTime(delayMs - 1);
      expect(h.children).toHaveLength(spawned);
      vi.advanceTimersByTime(1);
      expect(h.children).toHaveLength(spawned + 1);
    }

    await h.until(() => waits().length === 7);
    expect(h.chunks).toHaveLength(2);
    expect(waits().at(-1)).toEqual({ state: 'waiting', attempt: 1, delayMs: 500 });
    expect(h.warnings).toContain('[SystemAudio] Helper exited (code=1); restarting');
  });

  it('terminates a helper that stays alive without audio for 8 s and starts it again', async () => {
    const h = harness('stall');
    h.helper.start();
    await h.until(() => h.logs.includes('[SystemAudio] Capture started'));

    // The "started" event does not count as audio: the 8 s run out although the helper has
    // reported itself.
    vi.advanceTimersByTime(7999);
    expect(h.warnings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.warnings).toEqual(['[SystemAudio] No audio from helper for 8 s; restarting it.']);

    await h.until(() => h.statuses.some((s) => s.state === 'waiting'));
    // The code is null because a signal ended the process. From here it takes the same path as a
    // crash, with a first wait of 500 ms.
    expect(h.warnings).toContain('[SystemAudio] Helper exited (code=null); restarting');
    vi.advanceTimersByTime(500);
    expect(h.children).toHaveLength(2);
    expect(h.helper.isRunning()).toBe(true);
  });

  it.each([
    ['a "permission_denied" event followed by exit code 1', 'permission'],
    ['exit code 2 without an event', 'exit2'],
  ])('gives up without restarting on %s, and a new start tries again', async (_label, mode) => {
    const h = harness(mode);
    h.helper.start();
    await h.until(() => h.statuses.some((s) => s.state === 'given_up'));

    expect(h.errors).toContain(
      '[SystemAudio] Screen & System Audio Recording permission is missing; not restarting.',
    );
    if (mode === 'permission')
      expect(h.errors).toContain('[SystemAudio] permission_denied: Recording is not allowed');
    // No "restarting" warning may appear. Exit code 1 alone leads to a restart, as the crash test
    // shows; here the event before it, or exit code 2 by itself, makes the failure final until
    // `start` is called again.
    expect(h.warnings).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    expect(h.helper.start()).toEqual({ success: true });
    expect(h.children).toHaveLength(2);
  });

  it('drops an over-long standard-error line with a warning and reads the next line', async () => {
    const h = harness('oversized');
    h.helper.start();
    await h.until(() => h.logs.includes('[SystemAudio] Capture started'));

    expect(h.warnings).toEqual(['[SystemAudio] Dropped a helper output line longer than 65536 bytes']);
    // Also makes sure that no part of the dropped line reaches the log as a plain diagnostic line.
    expect(h.logs.every((line) => line.length < 1000)).toBe(true);
  });
});
