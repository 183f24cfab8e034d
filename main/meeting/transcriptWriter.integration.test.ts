/*
 * Drives a real TranscriptWriter against a test cloud's tables and checks what was stored, what
 * stays queued and what was logged. A line goes from `row` through `enqueue` to the signed-in
 * client, then over the relay to the database, and is read back straight from the cloud's state.
 * Cutting or holding the relay plays an outage. Cloud and relay are shared by the whole file while
 * the signed-in client is new for each test, so tests keep apart by making their own meetings.
 * Tests with long waits fake only the timeouts and must then move the clock on themselves, because
 * nothing else does.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { Relay } from '../../test/relay';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { createUser, DEMO_USER, insertRow, tableRows } from '../../devcloud/database';
import type { DesktopAuthService } from '../accounts/authService';
import { TranscriptsRepository } from './meetingRepositories';
import { TRANSCRIPT_JOURNAL_FILE, TranscriptJournal } from './transcriptJournal';
import {
  FINAL_FLUSH_LIMIT_MS,
  transcriptInsertForSignedInUser,
  TranscriptWriter,
  type TranscriptInsert,
  type TranscriptQueueRow,
} from './transcriptWriter';

let cloud: TestCloud;
let relay: Relay;
let auth: DesktopAuthService;

/** The process writer's insert, over a repository on this test's signed-in client. */
function insertThrough(service: DesktopAuthService): TranscriptInsert {
  // The repository is bound to the service's client once, but the user id is asked for through a
  // function, so the same insert can follow a change of user on that service.
  const repository = new TranscriptsRepository(service.supabase);
  return transcriptInsertForSignedInUser({
    getUserId: () => service.getLocalUserId(),
    insertMany: (rows) => repository.insertMany(rows),
  });
}

function meetingOf(userId: string): string {
  // Put straight into the cloud's state, not through the client, so a meeting can belong to
  // someone other than the signed-in user.
  return String(insertRow(cloud.state, 'meetings', { user_id: userId }).id);
}

/**
 * Line n starts n seconds after 09:00 UTC on 1 May 2024 (month 4 counts from zero); n = 120 rolls
 * over to 09:02:00. Odd numbers are 'them', even ones 'user'. `extra` is spread last, so even a
 * null or undefined in it replaces the default. Without it the row has neither an id nor a userId.
 */
function row(meetingId: string, n: number, extra: Partial<TranscriptQueueRow> = {}): TranscriptQueueRow {
  return {
    meetingId,
    text: `line ${n}`,
    timestamp: new Date(Date.UTC(2024, 4, 1, 9, 0, n)).toISOString(),
    speakerType: n % 2 === 0 ? 'user' : 'them',
    ...extra,
  };
}

function storedOf(meetingId: string) {
  // Reads the state directly, so it works while the relay is down. The rows keep the table's
  // order, on which the tests that compare texts in order depend.
  return tableRows(cloud.state, 'transcripts').filter((r) => r.meeting_id === meetingId);
}

/** Runs the fake clock on while real sockets get their turns, until the promise settles. */
async function settleOnFakeClock<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Handling both outcomes here keeps a rejection from being reported as unhandled while the loop
  // runs; the caller still gets it from the promise returned below.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At most 2000 steps of 50 ms, which is 100 s of fake time. A promise still open after that is
  // awaited with the clock standing still, so the test ends by its own timeout.
  for (let i = 0; i < 2000 && !settled; i += 1) {
    await vi.advanceTimersByTimeAsync(50);
    // `setImmediate` is not among the faked functions, so this gives the real event loop a turn in
    // which socket replies can arrive between two steps of the clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

/** Moves the fake clock on in small steps, letting real sockets answer, until `done` or `ms` ran out. */
async function runClockUntil(done: () => boolean, ms: number): Promise<void> {
  // Running out of time is not an error here: the function just returns, so the caller has to
  // assert the outcome afterwards. `done` is checked before each step, so no more time passes than
  // is needed, to within 50 ms.
  for (let t = 0; t < ms && !done(); t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // Needs the started cloud, since the port to relay to is read from its URL.
  relay = new Relay(Number(new URL(cloud.databaseUrl).port));
  await relay.up();
});

afterAll(async () => {
  await relay.down();
  await cloud.close();
});

beforeEach(async () => {
  fake.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The client is given the relay's address instead of the database's own; without that, taking
  // the relay down would not touch its requests.
  auth = await cloud.signedInAuth(DEMO_USER.id, { supabaseUrl: relay.url });
});

afterEach(async () => {
  // Real timers come back first, so that nothing in the steps below waits on a fake clock that no
  // one moves.
  vi.useRealTimers();
  // A test that failed in the middle of an outage would otherwise leave the next one without a
  // database.
  await relay.up();
  await cloud.stopAuthServices();
});

describe('writing to the database stand-in', () => {
  it("saves a meeting's lines with their columns, in order, through the signed-in client", async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const writer = new TranscriptWriter(insertThrough(auth));
    for (let n = 1; n <= 120; n += 1) writer.enqueue(row(meetingId, n));
    await expect(writer.flush(meetingId)).resolves.toBe(true);
    const stored = storedOf(meetingId);
    expect(stored.map((r) => r.text)).toEqual(Array.from({ length: 120 }, (_, i) => `line ${i + 1}`));
    expect(stored[0]).toMatchObject({ speaker_type: 'them', meeting_id: meetingId });
    // Compared as a moment in time, not as text, so the database may write the same timestamp in
    // another format.
    expect(Date.parse(String(stored[1].timestamp))).toBe(Date.UTC(2024, 4, 1, 9, 0, 2));
    writer.dispose();
  });

  it.each([
    ['a timestamp the database cannot read', { timestamp: 'yesterday-ish' }],
    ['a NOT NULL column left empty', { timestamp: null as unknown as string }],
  ])('drops only a row with %s and saves the rest', async (_name, bad) => {
    const meetingId = meetingOf(DEMO_USER.id);
    const writer = new TranscriptWriter(insertThrough(auth));
    for (let n = 1; n <= 30; n += 1) writer.enqueue(row(meetingId, n, n === 11 ? bad : {}));
    await expect(writer.flush(meetingId)).resolves.toBe(true);
    expect(storedOf(meetingId).map((r) => r.text)).toEqual(
      Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).filter((t) => t !== 'line 11'),
    );
    // The count in the message matters: "Dropped 1 lines" shows that the lines sent along with the
    // bad one were not given up too.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^\\[Transcripts\\] Dropped 1 lines of meeting ${meetingId} `)),
    );
    writer.dispose();
  });
});

describe('when the database is out of reach', () => {
  it('keeps every line through the outage and saves them all once it is back', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const writer = new TranscriptWriter(insertThrough(auth));
    // Only the timeouts are faked, so sockets and `setImmediate` go on working. It comes before
    // the first `enqueue`, so that timers started by it are fake ones as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await relay.down();
    for (let n = 1; n <= 60; n += 1) writer.enqueue(row(meetingId, n));

    await expect(settleOnFakeClock(writer.flush(meetingId))).resolves.toBe(false);
    expect(writer.pendingCount(meetingId)).toBe(60);
    expect(storedOf(meetingId)).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('fetch failed'));

    await relay.up();
    // The background retry comes 10 s after the third failed try.
    await runClockUntil(() => writer.pendingCount() === 0, 15_000);
    expect(writer.pendingCount()).toBe(0);
    expect(storedOf(meetingId)).toHaveLength(60);
    writer.dispose();
  });

  it("keeps a line the row rules refuse (another user's meeting) queued rather than dropping it", async () => {
    // Users stay in the shared state, so a random address keeps this one from clashing with those
    // other tests create.
    const foreign = meetingOf(createUser(cloud.state, { email: `other-${randomUUID()}@example.test` }).id);
    const writer = new TranscriptWriter(insertThrough(auth));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    writer.enqueue(row(foreign, 1));
    await expect(settleOnFakeClock(writer.flush(foreign))).resolves.toBe(false);
    expect(writer.pendingCount(foreign)).toBe(1);
    expect(storedOf(foreign)).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('row-level security'));
    // A refusal differs from a value the database cannot read: that row could never be stored,
    // while this one might be under another sign-in, so it must stay queued.
    expect(console.error).not.toHaveBeenCalledWith(expect.stringContaining('Dropped'));
    writer.dispose();
  });
});

describe('each line is stored once', () => {
  it('stores every line once when flushes and timed passes meet over slow inserts', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const through = insertThrough(auth);
    // A slow database: each insert is answered only after the writer had time to start more passes.
    const slow: TranscriptInsert = async (rows) => {
      // A real 30 ms wait, as this test does not fake the timers.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await through(rows);
    };
    const writer = new TranscriptWriter(slow);
    for (let n = 1; n <= 120; n += 1) writer.enqueue(row(meetingId, n));
    // Two flushes of the same meeting and one of all meetings start together, so they compete for
    // the same 120 lines.
    const results = await Promise.all([writer.flush(meetingId), writer.flush(meetingId), writer.flush()]);
    expect(results).toEqual([true, true, true]);
    const texts = storedOf(meetingId).map((r) => r.text);
    expect(texts).toHaveLength(120);
    // With the length check above, this rules out a line stored twice making up for one that is
    // missing.
    expect(new Set(texts).size).toBe(120);
    writer.dispose();
  });

  it('does not store a line twice when an insert reached the table but its reply was lost', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const through = insertThrough(auth);
    let lost = 1;
    const lossy: TranscriptInsert = async (rows) => {
      await through(rows);
      // The throw comes after the rows are in the table. `lost` is 1 on the first call, which
      // fails, and 0 on the second, which succeeds, so the same five rows are sent twice and only
      // their ids can keep them single.
      if (lost-- > 0) throw { code: '', message: 'TypeError: fetch failed' };
    };
    const writer = new TranscriptWriter(lossy);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 1; n <= 5; n += 1) writer.enqueue(row(meetingId, n));
    await expect(settleOnFakeClock(writer.flush(meetingId))).resolves.toBe(true);
    expect(storedOf(meetingId).map((r) => r.text)).toEqual([
      'line 1',
      'line 2',
      'line 3',
      'line 4',
      'line 5',
    ]);
    writer.dispose();
  });
});

describe('the journal of unsaved lines', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tavrinel-journal-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const journalPath = () => join(folder, TRANSCRIPT_JOURNAL_FILE);
  // Each call makes a journal with empty memory on the same path, so a second one knows only what
  // the first left on disk.
  const journal = () => new TranscriptJournal({ filePath: journalPath() });

  it('keeps the lines of a quit during an outage, and the next run stores every one of them once', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const first = new TranscriptWriter(insertThrough(auth), { journal: journal() });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 1; n <= 10; n += 1) first.enqueue(row(meetingId, n));
    await expect(settleOnFakeClock(first.flush(meetingId))).resolves.toBe(true);
    await relay.down();
    for (let n = 11; n <= 70; n += 1) first.enqueue(row(meetingId, n));
    await expect(settleOnFakeClock(first.flush(meetingId))).resolves.toBe(false);
    // The quit: the writer and its memory are gone.
    first.dispose();
    vi.useRealTimers();

    await relay.up();
    const next = new TranscriptWriter(insertThrough(auth), { journal: journal() });
    expect(next.restoreFromJournal()).toBe(60);
    await expect(next.flush(meetingId)).resolves.toBe(true);
    const texts = storedOf(meetingId).map((r) => r.text);
    expect(texts).toEqual(Array.from({ length: 70 }, (_, i) => `line ${i + 1}`));
    next.dispose();
    // Removals wait in the journal's memory until its next write or its `dispose()`, so the file
    // is read only after the writer is disposed of.
    expect(journal().load()).toEqual([]);
  });

  it('stores a line once when a crash came after it was stored but before the journal heard of it', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const through = insertThrough(auth);
    // The rows reach the table, then the process dies before the reply is read.
    const dying: TranscriptInsert = async (rows) => {
      await through(rows);
      // Thrown on each call, so the writer never learns that its rows were stored and the journal
      // keeps all 8 open. The next run sends them with the ids read from the file, and the table
      // must still hold 8.
      throw { code: '', message: 'TypeError: fetch failed' };
    };
    const first = new TranscriptWriter(dying, { journal: journal() });
    for (let n = 1; n <= 8; n += 1) first.enqueue(row(meetingId, n));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await settleOnFakeClock(first.flush(meetingId));
    first.dispose();
    vi.useRealTimers();
    expect(storedOf(meetingId)).toHaveLength(8);

    const next = new TranscriptWriter(insertThrough(auth), { journal: journal() });
    expect(next.restoreFromJournal()).toBe(8);
    await expect(next.flush()).resolves.toBe(true);
    expect(storedOf(meetingId).map((r) => r.text)).toEqual(
      Array.from({ length: 8 }, (_, i) => `line ${i + 1}`),
    );
    next.dispose();
  });
});

describe('a database that never answers', () => {
  it('ends the final flush within its limit, keeps the lines queued, and stores them once it answers', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const writer = new TranscriptWriter(insertThrough(auth));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await relay.hold();
    for (let n = 1; n <= 5; n += 1) writer.enqueue(row(meetingId, n));
    let result: boolean | null = null;
    // Not awaited, because the clock has to be moved while it runs. `result` stays null until the
    // flush ends, so one that overruns the limit by more than the extra second fails the check for
    // false.
    void writer.flush(meetingId).then((ok) => (result = ok));
    await runClockUntil(() => result !== null, FINAL_FLUSH_LIMIT_MS + 1000);
    expect(result).toBe(false);
    expect(writer.pendingCount(meetingId)).toBe(5);

    relay.release();
    await runClockUntil(() => writer.pendingCount() === 0, 60_000);
    expect(storedOf(meetingId).map((r) => r.text)).toEqual([
      'line 1',
      'line 2',
      'line 3',
      'line 4',
      'line 5',
    ]);
    writer.dispose();
  });
});

describe('characters a database text cannot hold', () => {
  it('stores a line with a NUL or a lone surrogate without just those characters', async () => {
    const meetingId = meetingOf(DEMO_USER.id);
    const writer = new TranscriptWriter(insertThrough(auth));
    // The fifth text is nothing but a NUL, so it is empty once cleaned and is not stored: five
    // lines go in, four come out. The double space in 'lone  high' is what remains around the
    // removed character.
    const texts = [
      'nul\u0000 inside',
      'lone \uD83D high',
      'lone \uDE00 low',
      'a pair \uD83D\uDE00 stays',
      '\u0000',
    ];
    texts.forEach((text, i) => writer.enqueue(row(meetingId, i + 1, { text })));
    await expect(writer.flush(meetingId)).resolves.toBe(true);
    expect(storedOf(meetingId).map((r) => r.text)).toEqual([
      'nul inside',
      'lone  high',
      'lone  low',
      'a pair \uD83D\uDE00 stays',
    ]);
    expect(console.error).not.toHaveBeenCalled();
    writer.dispose();
  });
});

describe('lines of a user who is no longer signed in', () => {
  /** Sign-out and sign-in of another user on the same client, as the program does them. */
  async function switchUser(userId: string): Promise<void> {
    auth.clearLocalAuthState();
    await cloud.signIn(auth, userId);
    expect(await auth.getLocalUserId()).toBe(userId);
  }

  it("wait for their own user and hold back none of the next user's lines", async () => {
    const other = createUser(cloud.state, { email: `next-${randomUUID()}@example.test` });
    const first = meetingOf(DEMO_USER.id);
    const second = meetingOf(other.id);
    expect(await auth.getLocalUserId()).toBe(DEMO_USER.id);
    // Read anew at each call, so lines queued after the switch belong to the new user and earlier
    // ones keep theirs.
    const writer = new TranscriptWriter(insertThrough(auth), { currentUserId: () => auth.cachedUserId });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The first user's lines cannot be stored before the user changes.
    await relay.down();
    for (let n = 1; n <= 3; n += 1) writer.enqueue(row(first, n));
    await settleOnFakeClock(writer.flush(first));
    await relay.up();
    await switchUser(other.id);

    for (let n = 1; n <= 60; n += 1) writer.enqueue(row(second, n));
    await runClockUntil(() => storedOf(second).length === 60, 10_000);
    expect(storedOf(second)).toHaveLength(60);
    // True while three lines of the first meeting still wait: a flush of one meeting answers for
    // that meeting's lines only.
    await expect(settleOnFakeClock(writer.flush(second))).resolves.toBe(true);
    expect(writer.pendingCount(first)).toBe(3);
    expect(storedOf(first)).toHaveLength(0);

    // Back with the first user: their lines go out on the next look.
    await switchUser(DEMO_USER.id);
    await runClockUntil(() => writer.pendingCount() === 0, 40_000);
    expect(storedOf(first).map((r) => r.text)).toEqual(['line 1', 'line 2', 'line 3']);
    writer.dispose();
  });

  it('sets aside lines the row rules refuse when their user was not known, and stores the rest', async () => {
    const foreign = meetingOf(createUser(cloud.state, { email: `other-${randomUUID()}@example.test` }).id);
    const own = meetingOf(DEMO_USER.id);
    await auth.getLocalUserId();
    const writer = new TranscriptWriter(insertThrough(auth), { currentUserId: () => auth.cachedUserId });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Queued with the user of another run (restored lines of no known user, say).
    for (let n = 1; n <= 4; n += 1) writer.enqueue({ ...row(foreign, n), userId: undefined });
    for (let n = 1; n <= 6; n += 1) writer.enqueue(row(own, n));
    // No flush is called, so the timed passes alone must get past the four refused lines queued
    // ahead of these six.
    await runClockUntil(() => storedOf(own).length === 6, 10_000);
    expect(storedOf(own)).toHaveLength(6);
    expect(writer.pendingCount(foreign)).toBe(4);
    expect(console.error).not.toHaveBeenCalledWith(expect.stringContaining('Dropped'));
    writer.dispose();
  });
});
