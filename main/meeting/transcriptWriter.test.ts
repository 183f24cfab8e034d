/*
 * Exercises a transcript writer against an in-memory database under a fake clock, along with the
 * pure helpers that build rows and classify insert errors. Rows go from `enqueue` through the
 * writer's timer or a `flush` into `FakeDatabase.insert`, which records the attempt before it
 * decides whether to wait, throw or store. Tests steer the outcome through the outage fields, the
 * gate and texts starting with BAD, then compare recorded calls, stored rows and console output.
 * The clock moves only when a test advances it, so a step that depends on a timer has to be
 * followed by an advance before its effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { LiveCaption } from './transcriptAssembler';
import {
  isInvalidRowRefusal,
  isRowRuleRefusal,
  MAX_QUEUE,
  storableTranscriptText,
  timestampText,
  transcriptInsertForSignedInUser,
  transcriptQueueRowFromCaption,
  TranscriptWriter,
  type TranscriptQueueRow,
} from './transcriptWriter';

/**
 * Equals 2023-11-14T22:13:20.000Z, the fallback date the `timestampText` cases expect.
 */
const T0 = 1_700_000_000_000;

/**
 * Meeting and number together make the text distinct, so the tests compare texts to identify rows
 * and their order. No id or user is set here: the writer makes the id when the row is queued.
 */
function row(
  n: number,
  meetingId = 'meeting-a',
  extra: Partial<TranscriptQueueRow> = {},
): TranscriptQueueRow {
  return {
    meetingId,
    text: `line ${meetingId} ${n}`,
    timestamp: new Date(T0 + n * 1000).toISOString(),
    speakerType: n % 2 === 0 ? 'user' : 'them',
    ...extra,
  };
}

function rows(count: number, meetingId = 'meeting-a'): TranscriptQueueRow[] {
  return Array.from({ length: count }, (_, i) => row(i + 1, meetingId));
}

/**
 * Has no status, so `isInvalidRowRefusal` judges it by the code alone: 22007 is in class 22, and
 * the writer splits the batch instead of retrying it whole.
 */
const INVALID = { code: '22007', message: 'invalid input syntax for type timestamp with time zone' };
const UNREACHABLE = { code: '', message: 'TypeError: fetch failed' };

interface Call {
  atMs: number;
  texts: string[];
}

/**
 * The database behind the insert function: it writes whole lists or nothing, refuses every list that
 * holds a row marked bad (as a multi-row insert does), and can be taken down.
 */
class FakeDatabase {
  /**
   * Holds attempts, including those that end in a throw, while `stored` holds only rows of inserts
   * that succeeded.
   */
  calls: Call[] = [];
  stored: TranscriptQueueRow[] = [];
  /** Thrown by every insert while set. */
  outage: unknown = null;
  /** Thrown by the insert after this many more calls. */
  outageAfter: { calls: number; error: unknown } | null = null;
  /** While set, inserts wait for `release`. */
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  /**
   * An arrow property rather than a method, because `writer` passes `db.insert` on its own and
   * `this` must still be the database.
   */
  readonly insert = async (list: TranscriptQueueRow[]): Promise<void> => {
    // Recorded before the gate and the failures, so `atMs` is the moment the attempt began, in
    // milliseconds since T0.
    this.calls.push({ atMs: Date.now() - T0, texts: list.map((r) => r.text) });
    if (this.gate) await this.gate.promise;
    // Counts down the calls let through: with `calls: 2` the first two go on as usual, and the
    // third finds 0 and sets `outage`. The outage then stays until a test clears it.
    if (this.outageAfter) {
      if (this.outageAfter.calls === 0) this.outage = this.outageAfter.error;
      else this.outageAfter.calls -= 1;
    }
    // Tested before the bad rows, so during an outage a list with a bad row fails as a connection
    // problem and not as invalid data.
    if (this.outage) throw this.outage;
    if (list.some((r) => r.text.startsWith('BAD'))) throw INVALID;
    this.stored.push(...list.map((r) => ({ ...r })));
  };

  hold(): void {
    // The promise executor runs synchronously, so `open` is assigned by the time the gate is
    // stored; the `!` tells the type checker so.
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  /**
   * Inserts already waiting go on, and later ones pass without waiting because the gate is gone.
   */
  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  storedTexts(): string[] {
    return this.stored.map((r) => r.text);
  }
}

let db: FakeDatabase;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

function logLines(): string[] {
  return [...warn.mock.calls, ...error.mock.calls].map((args: unknown[]) => args.map(String).join(' '));
}

function errorLines(): string[] {
  return error.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

// The clock is set to T0 before any writer exists, so the call times in the tests count from zero.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  db = new FakeDatabase();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Also discards timers a writer still has pending, so a retry armed in one test cannot fire in the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With no options the default delays apply, there is no journal and the current user is unknown.
 * Every queued row is therefore sendable, and none is set aside for a row rule refusal.
 */
function writer(): TranscriptWriter {
  return new TranscriptWriter(db.insert);
}

describe('batching', () => {
  it('writes rows that arrive within 2 s in one insert, 2 s after the first of them', async () => {
    const w = writer();
    w.enqueue(row(1));
    await vi.advanceTimersByTimeAsync(1500);
    // These rows find a timer pending and leave it alone, so the write stays due 2000 ms after row
    // 1 and not 2000 ms after the last row. Stopping at 49 keeps the queue one short of a full
    // batch.
    for (let n = 2; n <= 49; n += 1) w.enqueue(row(n));
    await vi.advanceTimersByTimeAsync(499);
    expect(db.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.calls).toEqual([{ atMs: 2000, texts: rows(49).map((r) => r.text) }]);
    expect(w.pendingCount()).toBe(0);
  });

  it('starts the pass at once when the 50th row arrives', async () => {
    const w = writer();
    for (const r of rows(49)) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(100);
    expect(db.calls).toHaveLength(0);
    // Reaching 50 asks for a delay of 0, which replaces the pending 2 s timer; hence the write at
    // 100 ms.
    w.enqueue(row(50));
    await vi.advanceTimersByTimeAsync(0);
    expect(db.calls).toEqual([{ atMs: 100, texts: rows(50).map((r) => r.text) }]);
  });

  it('writes 120 waiting rows as 50, 50 and 20 in one pass, in queue order', async () => {
    const w = writer();
    // The loop is synchronous, so the zero-delay timer armed at row 50 cannot fire until all 120
    // rows are queued. The pass then takes batches until it finds none.
    for (const r of rows(120)) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.calls.map((c) => c.texts.length)).toEqual([50, 50, 20]);
    expect(db.storedTexts()).toEqual(rows(120).map((r) => r.text));
  });

  it('writes rows queued while an insert is waiting in the same pass', async () => {
    const w = writer();
    db.hold();
    for (const r of rows(50)) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    // The 50 rows being written stay in the queue until their insert succeeds. The pass looks at
    // the queue again after each batch, which is how it picks up these ten.
    for (let n = 51; n <= 60; n += 1) w.enqueue(row(n));
    db.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.calls.map((c) => c.texts.length)).toEqual([50, 10]);
    expect(w.pendingCount()).toBe(0);
  });

  it('ignores captions that are blank after trimming', async () => {
    const w = writer();
    w.enqueue(row(1, 'meeting-a', { text: '' }));
    w.enqueue(row(2, 'meeting-a', { text: ' \n\t ' }));
    // A blank row is turned away before the timer is armed, so even a minute later there is no
    // insert.
    expect(w.pendingCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(db.calls).toHaveLength(0);
  });

  it('drops the oldest rows beyond 5000 and names how many', () => {
    const w = writer();
    db.hold();
    // The test never yields to the timers, so no pass can shrink the queue. Only the 5001st row
    // exceeds the limit, which gives one message about one line.
    for (const r of rows(MAX_QUEUE + 1)) w.enqueue(r);
    expect(w.pendingCount()).toBe(MAX_QUEUE);
    expect(errorLines()).toEqual(['[Transcripts] Queue full; dropped 1 unsaved lines']);
  });

  it('queues its own copy of a row, so one row object queued twice gives two lines', async () => {
    const w = writer();
    const same = row(1);
    w.enqueue(same);
    // The writer removes settled rows by object identity and gives each copy its own id, so
    // sharing one object would make the two lines indistinguishable.
    w.enqueue(same);
    await vi.advanceTimersByTimeAsync(2000);
    expect(db.stored).toHaveLength(2);
  });
});

describe('retries', () => {
  it('waits 1, 2, 5, 10 and then 30 s after consecutive failures; a success resets the count', async () => {
    const w = writer();
    db.outage = UNREACHABLE;
    w.enqueue(row(1));
    await vi.advanceTimersByTimeAsync(80_000);
    // The first write is due at 2 s; adding 1, 2, 5, 10, 30 and 30 s gives the other times. The
    // seventh failure at 80 s puts the next try at 110 s.
    expect(db.calls.map((c) => c.atMs)).toEqual([2000, 3000, 5000, 10_000, 20_000, 50_000, 80_000]);
    expect(warn).toHaveBeenLastCalledWith(
      '[Transcripts] Save failed (1 lines, attempt 7): TypeError: fetch failed',
    );

    db.outage = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(db.storedTexts()).toEqual([row(1).text]);

    // The clock stands at 110 s. The new row is tried at 112 s and again at 113 s: a 1 s wait
    // instead of 30 s shows that the success cleared the failure count.
    db.outage = UNREACHABLE;
    w.enqueue(row(2));
    await vi.advanceTimersByTimeAsync(3000);
    expect(db.calls.slice(-2).map((c) => c.atMs)).toEqual([112_000, 113_000]);
  });

  // Two cases turn on more than the code. The 429 carries 23505, which is in class 23, but its
  // status rules out a data refusal. The 42501 refusal would set rows aside if the user were
  // known; this writer knows none, so it retries.
  it.each([
    ['a request that never reached the server', UNREACHABLE],
    ['a 500 reply', { status: 500, code: 'XX000', message: 'internal error' }],
    ['a 503 reply without a body', { status: 503, message: 'Service Unavailable' }],
    ['an expired token', { status: 401, code: 'PGRST301', message: 'JWT expired' }],
    ['a row rule refusal', { status: 403, code: '42501', message: 'new row violates row-level security' }],
    ['no signed-in user', Object.assign(new Error('Not authenticated'), { status: 401 })],
    ['a missing column', { status: 400, code: 'PGRST204', message: "Could not find the 'x' column" }],
    ['a rate limit', { status: 429, code: '23505', message: 'Too many requests' }],
  ])('keeps every row through %s', async (_name, failure) => {
    const w = writer();
    db.outage = failure;
    for (const r of rows(3)) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(20_000);
    // Tries fall at 2, 3, 5, 10 and 20 s, and the next at 50 s, within the 30 s advanced below.
    // Three texts in each call show that the batch was never split.
    expect(db.calls).toHaveLength(5);
    expect(db.calls.every((c) => c.texts.length === 3)).toBe(true);
    expect(w.pendingCount()).toBe(3);
    expect(errorLines()).toEqual([]);

    db.outage = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(db.storedTexts()).toEqual(rows(3).map((r) => r.text));
  });
});

// Code and status both count: 42501 with a 401 is a sign-in problem, and a 403 with another code
// is no row rule refusal. A missing status is accepted.
describe('isRowRuleRefusal', () => {
  it.each([
    [{ status: 403, code: '42501', message: 'new row violates row-level security policy' }, true],
    [{ code: '42501', message: 'new row violates row-level security policy' }, true],
    [{ status: 401, code: '42501', message: 'new row violates row-level security policy' }, false],
    [{ status: 403, code: 'PGRST301', message: 'JWT expired' }, false],
    [UNREACHABLE, false],
  ])('%j: %s', (error, expected) => {
    expect(isRowRuleRefusal(error)).toBe(expected);
  });
});

// A matching code is not enough when a status contradicts it: 23502 with 401 and 22P02 with 500
// give false, so those rows are retried instead of dropped. Values that are not objects, such as
// null or a bare code string, also give false.
describe('isInvalidRowRefusal', () => {
  it.each([
    [{ status: 400, code: '22P02', message: 'invalid input syntax for type uuid' }, true],
    [{ status: 400, code: '22007', message: 'invalid input syntax for type timestamp' }, true],
    [{ status: 400, code: '22P05', message: 'unsupported Unicode escape sequence' }, true],
    [{ status: 400, code: '23502', message: 'null value violates not-null constraint' }, true],
    [{ status: 409, code: '23503', message: 'violates foreign key constraint' }, true],
    [{ code: '23514', message: 'violates check constraint' }, true],
    [{ status: 400, code: 'PGRST102', message: 'Empty or invalid json' }, true],
    [{ code: 'PGRST102', message: 'Empty or invalid json' }, true],
    [{ status: 401, code: '23502', message: 'odd' }, false],
    [{ status: 403, code: '42501', message: 'row-level security' }, false],
    [{ status: 500, code: '22P02', message: 'odd' }, false],
    [{ status: 503, code: '', message: 'Service Unavailable' }, false],
    [{ status: 401, code: 'PGRST301', message: 'JWT expired' }, false],
    [{ status: 400, code: 'PGRST204', message: 'column not in the schema cache' }, false],
    [{ status: 404, code: 'PGRST205', message: 'table not in the schema cache' }, false],
    [{ code: '', message: 'TypeError: fetch failed' }, false],
    [new TypeError('fetch failed'), false],
    [Object.assign(new Error('Not authenticated'), { status: 401 }), false],
    [null, false],
    ['22P02', false],
  ])('%j gives %s', (failure, expected) => {
    expect(isInvalidRowRefusal(failure)).toBe(expected);
  });
});

describe('flush', () => {
  it("writes only the meeting's rows, in batches of 50, and leaves other meetings queued", async () => {
    const w = writer();
    for (let n = 1; n <= 60; n += 1) {
      w.enqueue(row(n, 'meeting-a'));
      // Adds a row of the other meeting after rows 12, 24, 36, 48 and 60, which makes the five
      // expected to remain.
      if (n % 12 === 0) w.enqueue(row(n, 'meeting-b'));
    }
    // Flushing cancels the zero-delay timer armed while queuing, so the two inserts come from the
    // flush alone.
    await expect(w.flush('meeting-a')).resolves.toBe(true);
    expect(db.calls.map((c) => c.texts.length)).toEqual([50, 10]);
    expect(db.stored.every((r) => r.meetingId === 'meeting-a')).toBe(true);
    expect(w.pendingCount('meeting-b')).toBe(5);
  });

  it('gives true at once when nothing of the meeting is queued', async () => {
    const w = writer();
    await expect(w.flush('meeting-a')).resolves.toBe(true);
    expect(db.calls).toHaveLength(0);
  });

  it('waits for a timed pass under way before it looks', async () => {
    const w = writer();
    db.hold();
    for (const r of rows(50)) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    // Stays null until the flush settles, which lets the test see that it is still waiting while
    // the gate is closed.
    let result: boolean | null = null;
    void w.flush('meeting-a').then((ok) => (result = ok));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
    db.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
    expect(db.calls).toHaveLength(1);
  });

  it('tries three times, 1 s and 2 s apart, then leaves the rows to the background retry', async () => {
    const w = writer();
    db.outage = UNREACHABLE;
    for (const r of rows(3)) w.enqueue(r);
    let result: boolean | null = null;
    // Not awaited here: the waits between tries run on the fake clock, so awaiting before
    // advancing it would never finish.
    void w.flush('meeting-a').then((ok) => (result = ok));
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toBe(false);
    expect(db.calls.map((c) => c.atMs)).toEqual([0, 1000, 3000]);
    expect(errorLines()).toEqual(['[Transcripts] 3 lines not saved yet; retrying in the background']);

    db.outage = null;
    await vi.advanceTimersByTimeAsync(9999);
    expect(db.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // Three failures select the fourth delay, 10 s, counted from the last try at 3 s.
    expect(db.calls[3].atMs).toBe(13_000);
    expect(w.pendingCount()).toBe(0);
  });

  it("re-arms the background retry of other meetings' rows that it cancelled", async () => {
    const w = writer();
    db.outage = UNREACHABLE;
    for (const r of rows(3, 'meeting-a')) w.enqueue(r);
    const first = w.flush('meeting-a');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(first).resolves.toBe(false);

    db.outage = null;
    w.enqueue(row(1, 'meeting-b'));
    // This flush cancels the retry that meeting-a had due at 13 s. Its successful write also
    // clears the failure count, so the timer is armed again with the ordinary 2 s delay, well
    // inside the 30 s below.
    await expect(w.flush('meeting-b')).resolves.toBe(true);
    expect(w.pendingCount('meeting-a')).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.pendingCount()).toBe(0);
    expect(db.stored.filter((r) => r.meetingId === 'meeting-a')).toHaveLength(3);
  });
});

describe('rows the database refuses as invalid', () => {
  // Positions are zero-based. The fake refuses these rows for their text, not their timestamp, and
  // the words in the text let a test check that captions stay out of the log.
  function withBad(list: TranscriptQueueRow[], positions: number[]): TranscriptQueueRow[] {
    return list.map((r, i) =>
      positions.includes(i) ? { ...r, text: `BAD secret words ${i}`, timestamp: 'not a time' } : r,
    );
  }

  it('drops only the refused row of a batch and writes the others in order', async () => {
    const w = writer();
    // The search refuses 0-49, then 0-24, writes 0-12, refuses 13-24 and 13-18, writes 13-15,
    // refuses 16-18 and 16-17, writes 16, refuses and drops 17, then writes 18, 19-24 and 25-49.
    // That is 13 inserts, the limit checked below.
    const list = withBad(rows(50), [17]);
    for (const r of list) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.storedTexts()).toEqual(list.filter((_, i) => i !== 17).map((r) => r.text));
    expect(w.pendingCount()).toBe(0);
    // Halving finds one row among 50 in a handful of inserts rather than one per row.
    expect(db.calls.length).toBeLessThanOrEqual(13);
    expect(errorLines()).toEqual([
      '[Transcripts] Dropped 1 lines of meeting meeting-a that the database refused as invalid (22007)',
    ]);
    expect(logLines().some((line) => line.includes('secret words'))).toBe(false);
  });

  it('names each meeting with the count of its dropped rows', async () => {
    const w = writer();
    // 30 and 20 rows fill exactly one batch, so a single search has to keep separate counts for
    // two meetings. Three bad rows leave 47 stored.
    const list = [...withBad(rows(30, 'meeting-a'), [0, 29]), ...withBad(rows(20, 'meeting-b'), [5])];
    for (const r of list) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toHaveLength(47);
    expect(errorLines().sort()).toEqual([
      '[Transcripts] Dropped 1 lines of meeting meeting-b that the database refused as invalid (22007)',
      '[Transcripts] Dropped 2 lines of meeting meeting-a that the database refused as invalid (22007)',
    ]);
  });

  it('lets the rows behind a refused one through in the same pass', async () => {
    const w = writer();
    // Positions 3 and 70 fall in the first and second batches. A batch whose bad row was dropped
    // counts as settled, so the pass goes on without a retry delay.
    const list = withBad(rows(120), [3, 70]);
    for (const r of list) w.enqueue(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(db.storedTexts()).toEqual(list.filter((_, i) => i !== 3 && i !== 70).map((r) => r.text));
  });

  it('drops nothing more when the connection fails while the refused row is searched for', async () => {
    const w = writer();
    const list = withBad(rows(50), [40]);
    for (const r of list) w.enqueue(r);
    // The whole batch is refused, its first half is written, then the connection goes.
    db.outageAfter = { calls: 2, error: UNREACHABLE };
    await vi.advanceTimersByTimeAsync(0);
    expect(db.stored).toHaveLength(25);
    // Position 40 lies in the half that met the outage, so it is still queued, not yet identified
    // as bad.
    expect(w.pendingCount()).toBe(25);
    expect(errorLines()).toEqual([]);

    // Both fields must be cleared: a countdown left at 0 would set the outage again on the next
    // insert.
    db.outageAfter = null;
    db.outage = null;
    // Writing the first half cleared the failure count, so the lost connection counts as failure 1
    // and the retry comes after 1 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(db.storedTexts()).toEqual(list.filter((_, i) => i !== 40).map((r) => r.text));
    expect(w.pendingCount()).toBe(0);
    expect(errorLines()).toHaveLength(1);
  });

  it('lets a final flush succeed in its first try', async () => {
    const w = writer();
    for (const r of withBad(rows(5), [0])) w.enqueue(r);
    // Can be awaited without advancing the clock because a dropped row no longer counts as
    // pending; a second try would first sleep on the fake timer.
    await expect(w.flush('meeting-a')).resolves.toBe(true);
    expect(db.stored).toHaveLength(4);
  });
});

describe('transcriptQueueRowFromCaption', () => {
  it.each([
    ['user', 'user'],
    ['system', 'them'],
  ] as const)('maps a %s caption to speaker type %s, stamped with its start', (speaker, speakerType) => {
    const caption: LiveCaption = {
      id: 'c1',
      speaker,
      text: 'hello there',
      final: true,
      startedAtMs: Date.UTC(2024, 4, 1, 9, 30, 0, 120),
      endedAtMs: Date.UTC(2024, 4, 1, 9, 30, 4, 0),
    };
    expect(transcriptQueueRowFromCaption('meeting-a', caption)).toEqual({
      meetingId: 'meeting-a',
      text: 'hello there',
      timestamp: '2024-05-01T09:30:00.120Z',
      speakerType,
    });
  });
});

describe('storableTranscriptText', () => {
  // A surrogate half goes only when its partner is missing or in the wrong place: the reversed
  // pair loses both halves, while the correctly ordered pair is kept whole.
  it.each([
    ['a\u0000b', 'ab'],
    ['\uD800x', 'x'],
    ['x\uDFFF', 'x'],
    ['\uDE00\uD83D', ''],
    ['ok \uD83D\uDE00', 'ok \uD83D\uDE00'],
  ])('%j becomes %j', (text, expected) => {
    expect(storableTranscriptText(text)).toBe(expected);
  });
});

describe('timestampText', () => {
  // 1e300 is finite but beyond the 8.64e15 ms a date can hold, so it takes the same fallback as
  // NaN instead of making `toISOString` throw.
  it.each([
    ['a usable time', Date.UTC(2024, 4, 1), '2024-05-01T00:00:00.000Z'],
    ['a time no date can hold', 1e300, '2023-11-14T22:13:20.000Z'],
    ['NaN', Number.NaN, '2023-11-14T22:13:20.000Z'],
  ])('%s', (_name, ms, expected) => {
    expect(timestampText(ms, T0)).toBe(expected);
  });
});

describe('transcriptInsertForSignedInUser', () => {
  it('fails with "Not authenticated" (401) and writes nothing without a signed-in user', async () => {
    const insertMany = vi.fn(async () => {});
    const insert = transcriptInsertForSignedInUser({ getUserId: async () => null, insertMany });
    // The 401 matters to the writer: this error is not a data refusal, so the rows stay queued
    // until someone signs in.
    await expect(insert(rows(2))).rejects.toMatchObject({ message: 'Not authenticated', status: 401 });
    expect(insertMany).not.toHaveBeenCalled();
  });

  it('hands the whole list to one insert for a signed-in user', async () => {
    const insertMany = vi.fn(async () => {});
    const insert = transcriptInsertForSignedInUser({ getUserId: async () => 'user-1', insertMany });
    await insert(rows(3));
    // Compares by content, so a freshly built list matches; `rows` gives equal rows each time
    // because T0 is fixed.
    expect(insertMany).toHaveBeenCalledExactlyOnceWith(rows(3));
  });
});
