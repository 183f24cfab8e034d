/*
 * Runs the meeting-notes service against a test cloud started for the whole file, with the
 * dashboard replaced by mocks. Each test builds a harness holding a signed-in user, real
 * repositories and the service, seeds meetings straight into the database, then calls the service.
 * Results are judged by the requests the backend recorded, the rows in the database, the payloads
 * sent to the dashboard and the number of meeting reads. Time-outs and waits run on a faked
 * setTimeout while sockets and setImmediate stay real, so tests first wait for a request or timer
 * to exist and only then advance the clock.
 */
import { randomUUID } from 'node:crypto';
import { fake } from '../../test/electron';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRequests, forceBackendReply, hangNextBackendRequest } from '../../devcloud/backend';
import { finalizedMeetings, notesRequests, setNotesProcessingDelay } from '../../devcloud/backendNotes';
import { createUser, insertRow, tableRows, updateTableRows, type Row } from '../../devcloud/database';
import type { OutputLanguageCode } from '../platform/languages';
import { createMeetingRepositories, type MeetingRepositories } from './meetingRepositories';
import { createMeetingBackend } from './meetingBackendApi';
import { MeetingRecords, MEETINGS_EVENT_CHANNELS } from './meetingRecords';
import {
  FINALIZE_TIMEOUT_MS,
  meetingHadListenActivity,
  MeetingNotesService,
  NOTES_REQUEST_TIMEOUT_MS,
  NOTES_WATCH_INTERVAL_MS,
  notesRetryDelayMs,
} from './meetingNotes';

let cloud: TestCloud;

/**
 * What one test works with. The repositories are the same objects the service uses, so a spy on
 * them sees the service's own reads.
 */
interface Harness {
  userId: string;
  repos: MeetingRepositories;
  notes: MeetingNotesService;
  show: ReturnType<typeof vi.fn>;
  send: ReturnType<typeof vi.fn>;
  /** Every meeting read of the watch and of the list updates. */
  reads: ReturnType<typeof vi.spyOn>;
  token: string | null;
}

/**
 * Builds a fresh user and service for one test. Call it before faking the clock, so that sign-in
 * runs on real timers. With token 'none' the user id is still known but the access token is null,
 * which reaches the service's missing-token branches.
 */
async function harness(options: { token?: 'none' } = {}): Promise<Harness> {
  const userId = createUser(cloud.state, { email: `notes-${randomUUID()}@example.test` }).id;
  const auth = await cloud.signedInAuth(userId, { storage: memoryStorage() });
  // Read once with the real clock: later reads come from the cache.
  expect(await auth.getLocalUserId()).toBe(userId);
  // The token is fetched once and handed out as a constant afterwards, so a test that advances the
  // clock by minutes still sends the same one.
  const token = options.token === 'none' ? null : await auth.getAccessToken();

  const repos = createMeetingRepositories(auth.getAuthedSupabaseClient());
  const show = vi.fn();
  const send = vi.fn();
  // Both the list updates and the notes service get these dependencies, so whatever either sends
  // to the dashboard lands in the one send mock.
  const deps = {
    getLocalUserId: () => auth.getLocalUserId(),
    getAccessToken: async () => token,
    getRepos: () => repos,
    backendUrl: cloud.backendUrl,
    dashboard: { show: () => show(), send: (channel: string, payload: unknown) => send(channel, payload) },
  };
  const records = new MeetingRecords({
    ...deps,
    backend: createMeetingBackend(cloud.backendUrl),
    session: { getActiveMeetingId: () => null, stop: async () => {} },
  });
  const notes = new MeetingNotesService({
    ...deps,
    // A fixed language other than English, so a test can follow the setting into the request and
    // on into the written notes.
    getOutputLanguage: (): OutputLanguageCode => 'fr',
    records,
  });
  // The spy still calls the real method. It sits on the object getRepos returns, so it counts the
  // watch's reads and the one read each list update makes: a watch that finds notes on its third
  // read shows four.
  return { userId, repos, notes, show, send, reads: vi.spyOn(repos.meetings, 'getForUser'), token };
}

/**
 * Inserts a completed meeting that was listened to for 1800 seconds, plus one transcript line, and
 * returns its id. The given fields are spread last and so override the defaults; clearing both
 * listening fields makes a meeting for which the watch expects no notes.
 */
function meeting(h: Harness, fields: Row = {}): string {
  const row = insertRow(cloud.state, 'meetings', {
    user_id: h.userId,
    status: 'completed',
    started_at: '2025-03-01T10:00:00.000Z',
    ended_at: '2025-03-01T10:30:00.000Z',
    listen_started_at: '2025-03-01T10:00:00.000Z',
    listen_duration_seconds: 1800,
    ...fields,
  });
  insertRow(cloud.state, 'transcripts', {
    meeting_id: row.id,
    text: 'We agreed to ship on Friday.',
    timestamp: '2025-03-01T10:00:05.000Z',
    speaker_type: 'them',
  });
  return String(row.id);
}

function notesOf(meetingId: string): Row | undefined {
  return tableRows(cloud.state, 'meeting_notes').find((row) => row.meeting_id === meetingId);
}

/**
 * Counts requests as they reach the backend, answered or not, so it also sees one left hanging.
 * First notes, their retry and rewrites share this path and are counted together.
 */
function processNotesCalls(): number {
  return backendRequests(cloud.state).filter((request) => request.path === '/ai/process-notes').length;
}

/**
 * The meeting entries sent to the dashboard's list, in sending order; other channels are left out.
 */
function updates(h: Harness): unknown[] {
  return h.send.mock.calls
    .filter(([channel]) => channel === MEETINGS_EVENT_CHANNELS.onMeetingUpdated)
    .map(([, item]) => item);
}

/** Lets real sockets make progress while the fake clock stands still. */
async function until(condition: () => boolean): Promise<void> {
  // Polls on setImmediate, which the fake clocks here leave real. The cap of 5000 turns makes a
  // condition that never comes true fail at the check below instead of hanging the test.
  for (let i = 0; i < 5000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** Real turns of the event loop, to show that nothing more happens. */
async function idle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Tells whether a promise has ended without awaiting it. Fulfilment and rejection both set the
 * flag, because the question is only whether it is still pending.
 */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/** Fakes the clock; the returned count tells how many timers of `ms` have been started. */
function fakeClock(): (ms: number) => number {
  // Only these two functions are faked; setImmediate has to stay real for until and idle to work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The spy goes on after the clock is faked, so it wraps the fake function. The count is
  // cumulative: timers that have run or been cleared stay in it, which is why tests wait for an
  // exact number.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  return (ms) => timers.mock.calls.filter(([, delay]) => delay === ms).length;
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  cloud.resetBackend();
  setNotesProcessingDelay(cloud.state, 0);
  // The service warns whenever a notes request fails, which many of these tests provoke on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await cloud.stopAuthServices();
});

describe('rules', () => {
  // Missing and blank headers, zero, negatives and dates fall back to 2000 ms. A usable number is
  // multiplied by 1000 and capped: '4.5' gives 4500, while '30' would give 30000 and is cut to
  // 5000.
  it.each<[string | null, number]>([
    [null, 2000],
    ['', 2000],
    ['0', 2000],
    ['-3', 2000],
    ['Wed, 21 Oct 2025 07:28:00 GMT', 2000],
    ['1', 1000],
    ['4.5', 4500],
    ['30', 5000],
  ])('Retry-After %j waits %i ms', (header, ms) => {
    expect(notesRetryDelayMs(header)).toBe(ms);
  });

  // Zero seconds still counts as listening, because any finite number does. Without a number the
  // start time decides, and one made of spaces is trimmed to nothing and counts as absent.
  it.each([
    [{ listen_duration_seconds: 0, listen_started_at: null }, true],
    [{ listen_duration_seconds: null, listen_started_at: '2025-03-01T10:00:00Z' }, true],
    [{ listen_duration_seconds: null, listen_started_at: '  ' }, false],
    [{ listen_duration_seconds: null, listen_started_at: null }, false],
  ])('listening of %j: %s', (meetingFields, had) => {
    expect(meetingHadListenActivity(meetingFields)).toBe(had);
  });
});

describe('first notes after a meeting', () => {
  it('asks for notes in the output language and sends one list update, with no watch', async () => {
    const h = await harness();
    const id = meeting(h);
    await h.notes.requestFirstNotes(id);
    expect(notesRequests(cloud.state).at(-1)).toEqual({
      meetingId: id,
      mode: 'initial',
      outputLanguage: 'fr',
    });
    expect(backendRequests(cloud.state)[0]).toMatchObject({ version: null, contentType: 'application/json' });
    // The harness language 'fr' has travelled through the request into the stored notes.
    expect(notesOf(id)?.content).toContain('French');
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: true })]);
    // Only the update read the meeting.
    expect(h.reads).toHaveBeenCalledTimes(1);
  });

  // The three statuses all count as busy (429, or 500 and above). The last column is the expected
  // wait: the default, the 5 s cap, and the header's own single second.
  it.each<[string, number, Record<string, string>, number]>([
    ['503 without Retry-After', 503, {}, 2000],
    ['429 with Retry-After 30', 429, { 'retry-after': '30' }, 5000],
    ['500 with Retry-After 1', 500, { 'retry-after': '1' }, 1000],
  ])('a busy backend (%s) is asked once more after the wait', async (_name, status, headers, wait) => {
    const h = await harness();
    const id = meeting(h);
    // The forced reply serves one request only; the retry gets the backend's normal answer and so
    // produces notes.
    forceBackendReply(cloud.state, { path: '/ai/process-notes', status, json: { error: 'busy' }, headers });
    const started = fakeClock();
    const run = h.notes.requestFirstNotes(id);
    // The retry timer must exist before the clock moves, since a timer started later would count
    // from the later time.
    await until(() => started(wait) === 1);
    // Stopping one millisecond short, then giving the event loop real turns, shows that the second
    // request is not sent early.
    await vi.advanceTimersByTimeAsync(wait - 1);
    await idle();
    expect(processNotesCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => processNotesCalls() === 2);
    vi.useRealTimers();
    await run;
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: true })]);
  });

  it('a refused request is not sent again; the watch takes over', async () => {
    const h = await harness();
    // Without listening the watch ends at its first read, so this test needs no fake clock to get
    // through the waits.
    const id = meeting(h, { listen_started_at: null, listen_duration_seconds: null });
    forceBackendReply(cloud.state, { path: '/ai/process-notes', status: 400, json: { error: 'no' } });
    await h.notes.requestFirstNotes(id);
    expect(processNotesCalls()).toBe(1);
    // A meeting nobody listened to ends the watch at its first read, with an update.
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: false })]);
  });

  it('a busy backend that stays busy gets no third request', async () => {
    const h = await harness();
    const id = meeting(h, { listen_started_at: null, listen_duration_seconds: null });
    // One forced reply for the first request and one for its retry. After the second 503 the run
    // goes straight to the watch.
    forceBackendReply(cloud.state, { path: '/ai/process-notes', status: 503, json: {} });
    forceBackendReply(cloud.state, { path: '/ai/process-notes', status: 503, json: {} });
    const started = fakeClock();
    const run = h.notes.requestFirstNotes(id);
    // The retry wait and the watch interval are both 2000 ms, so this count could mix them up.
    // Here the watch never waits, because its first read finds a meeting without listening.
    await until(() => started(2000) === 1);
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await run;
    expect(processNotesCalls()).toBe(2);
    expect(updates(h)).toHaveLength(1);
  });

  it('a request that never ends is given up after 180 s and the watch starts', async () => {
    const h = await harness();
    const id = meeting(h);
    hangNextBackendRequest(cloud.state, '/ai/process-notes');
    const started = fakeClock();
    const run = h.notes.requestFirstNotes(id);
    await until(() => processNotesCalls() === 1);
    // The time-out timer starts before the request is sent, and the clock has stood still since,
    // so the full 180000 ms are still ahead. One millisecond before the limit the watch must not
    // have read anything.
    await vi.advanceTimersByTimeAsync(NOTES_REQUEST_TIMEOUT_MS - 1);
    await idle();
    expect(h.reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The watch starts this timer only after its first read found no notes, so the row inserted
    // next can only be seen by the second read.
    await until(() => started(NOTES_WATCH_INTERVAL_MS) === 1);
    // The notes arrive meanwhile; the watch's next read finds them.
    insertRow(cloud.state, 'meeting_notes', { meeting_id: id, content: '# Late notes' });
    await vi.advanceTimersByTimeAsync(NOTES_WATCH_INTERVAL_MS);
    vi.useRealTimers();
    await run;
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: true })]);
  });

  it('without an access token nothing is sent and nothing is watched', async () => {
    const h = await harness({ token: 'none' });
    const id = meeting(h);
    await h.notes.requestFirstNotes(id);
    // A missing token ends the run before the request and also skips the watch, so the dashboard
    // hears nothing either.
    expect(backendRequests(cloud.state)).toEqual([]);
    expect(h.reads).not.toHaveBeenCalled();
    expect(h.send).not.toHaveBeenCalled();
  });
});

describe('the database watch', () => {
  it('reads 12 times, 2 s apart, then sends one more update', async () => {
    const h = await harness();
    const id = meeting(h);
    const waits = fakeClock();
    const watch = h.notes.waitForMeetingSummaryAndNotify(id);
    // Starts at 2 because the first read happens without a wait. Twelve reads therefore have
    // eleven waits between them, 22 s of faked time in all.
    for (let read = 2; read <= 12; read += 1) {
      // The timer numbered read - 1 appears only once the read before it has finished, which keeps
      // the loop in step with the watch.
      await until(() => waits(NOTES_WATCH_INTERVAL_MS) === read - 1);
      await vi.advanceTimersByTimeAsync(NOTES_WATCH_INTERVAL_MS - 1);
      await idle();
      expect(h.reads).toHaveBeenCalledTimes(read - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => h.reads.mock.calls.length === read);
    }
    // The last update reads the meeting once more to build the entry.
    await until(() => updates(h).length === 1);
    // Twelve reads by the watch and one by the closing list update.
    expect(h.reads).toHaveBeenCalledTimes(13);
    await watch;
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: false })]);
  });

  it('ends as soon as the completed meeting has notes that are not blank', async () => {
    const h = await harness();
    // Only the status keeps the watch going at first. The listening fields keep their defaults, so
    // completing the meeting while its notes are blank does not end the watch either.
    const id = meeting(h, { status: 'active', ended_at: null });
    insertRow(cloud.state, 'meeting_notes', { meeting_id: id, content: '   ' });
    const waits = fakeClock();
    const watch = h.notes.waitForMeetingSummaryAndNotify(id);
    // First read: still running. Second: completed, but the notes are blank. Third: notes.
    await until(() => waits(NOTES_WATCH_INTERVAL_MS) === 1);
    // Changed while the watch sleeps, so exactly the next read sees it.
    updateTableRows(cloud.state, 'meetings', { id }, { status: 'completed' });
    await vi.advanceTimersByTimeAsync(NOTES_WATCH_INTERVAL_MS);
    await until(() => waits(NOTES_WATCH_INTERVAL_MS) === 2);
    updateTableRows(cloud.state, 'meeting_notes', { meeting_id: id }, { content: '# Notes' });
    await vi.advanceTimersByTimeAsync(NOTES_WATCH_INTERVAL_MS);
    await watch;
    // Three reads by the watch, then one by the list update it sends.
    expect(h.reads).toHaveBeenCalledTimes(4);
    expect(updates(h)).toEqual([expect.objectContaining({ id, has_notes: true })]);
  });

  it('ends without an update when the meeting is gone', async () => {
    const h = await harness();
    // No row has this id, so the first read finds nothing and the watch ends without waiting.
    await h.notes.waitForMeetingSummaryAndNotify(randomUUID());
    expect(h.send).not.toHaveBeenCalled();
  });
});

describe('the end of the service', () => {
  /**
   * Fakes the clock; the returned function counts the timers of these delays (the service's time-outs and
   * waits) that were started and neither cleared nor run. The HTTP client's own socket timers are not
   * the service's and are left out.
   */
  function serviceTimers(delays: readonly number[]): () => number {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const starts = vi.spyOn(globalThis, 'setTimeout');
    const clears = vi.spyOn(globalThis, 'clearTimeout');
    return () => {
      // Calls and results share an index, so the handle returned by the i-th setTimeout call can
      // be looked up among those passed to clearTimeout.
      const cleared = new Set(clears.mock.calls.map(([handle]) => handle));
      return starts.mock.calls.filter(
        ([, delay], i) => delays.includes(delay as number) && !cleared.has(starts.mock.results[i]?.value),
      ).length;
    };
  }
  const DELAYS = [NOTES_REQUEST_TIMEOUT_MS, NOTES_WATCH_INTERVAL_MS, FINALIZE_TIMEOUT_MS];

  it('gives up a request that has not answered, starts no watch and leaves no timer', async () => {
    const h = await harness();
    const id = meeting(h);
    hangNextBackendRequest(cloud.state, '/ai/process-notes');
    const pending = serviceTimers(DELAYS);
    const run = h.notes.requestFirstNotes(id);
    await until(() => processNotesCalls() === 1);
    // The one timer is the 180 s time-out of the hanging request. Disposing aborts that request,
    // and the run clears the timer on its way out.
    expect(pending()).toBe(1);
    h.notes.dispose();
    await run;
    expect(pending()).toBe(0);
    // Goes 240 s past the disposal: the whole request time-out plus 60 s, more than the 22 s a
    // full watch would wait.
    await vi.advanceTimersByTimeAsync(NOTES_REQUEST_TIMEOUT_MS + 30 * NOTES_WATCH_INTERVAL_MS);
    expect(h.reads).not.toHaveBeenCalled();
    expect(updates(h)).toEqual([]);
  });

  it('ends a watch between two reads, without the last update', async () => {
    const h = await harness();
    const id = meeting(h);
    const pending = serviceTimers(DELAYS);
    const watch = h.notes.waitForMeetingSummaryAndNotify(id);
    // The watch is called directly, without a request, so the single timer is its wait after the
    // first read. Disposing clears it and makes the watch return before its closing update.
    await until(() => pending() === 1);
    h.notes.dispose();
    await watch;
    expect(pending()).toBe(0);
    expect(h.reads).toHaveBeenCalledTimes(1);
    expect(updates(h)).toEqual([]);
  });

  it('answers a rewrite under way as timed out and ends a finalization at once', async () => {
    const h = await harness();
    const id = meeting(h);
    hangNextBackendRequest(cloud.state, '/ai/process-notes');
    hangNextBackendRequest(cloud.state, '/meeting/finalize');
    const pending = serviceTimers(DELAYS);
    const rewrite = h.notes.regenerateMeetingNotes(id);
    const finalize = h.notes.finalizeBackendWorkingContext(id);
    // Both requests have to reach the backend and hang there before the service is disposed, so
    // that the abort hits work already under way.
    await until(() => backendRequests(cloud.state).length === 2);
    h.notes.dispose();
    // A rewrite looks only at whether its signal was aborted, so the end of the service and the
    // time-out give the same answer.
    await expect(rewrite).resolves.toEqual({ success: false, error: 'Rewrite timed out. Please try again.' });
    await expect(finalize).resolves.toBeUndefined();
    expect(pending()).toBe(0);
  });
});

describe('rewrite and write on request', () => {
  it('rewrites notes and counts the rewrite; the limit comes back with its code unchanged', async () => {
    const h = await harness();
    const id = meeting(h);
    // Two rewrites are already counted. The next one brings the count to 3, the most a meeting
    // allows, so the one after it is refused.
    insertRow(cloud.state, 'meeting_notes', {
      meeting_id: id,
      content: '# Old',
      notes_regeneration_count: 2,
    });
    await expect(h.notes.regenerateNotes(id)).resolves.toEqual({ success: true });
    expect(notesOf(id)).toMatchObject({
      notes_regeneration_count: 3,
      content: expect.stringContaining('tavrinel://t/'),
    });
    expect(notesRequests(cloud.state).at(-1)).toMatchObject({ mode: 'regenerate', outputLanguage: 'fr' });
    expect(updates(h)).toHaveLength(1);
    // Calls the inner method, which does not look at the stored notes first. The refusal is the
    // backend's own, with its text and code passed through.
    await expect(h.notes.regenerateMeetingNotes(id)).resolves.toEqual({
      success: false,
      error: 'All notes rewrites for this meeting are used.',
      code: 'NOTES_REGEN_LIMIT',
    });
  });

  it('a failure body that is not JSON gives the default text with the status and no code', async () => {
    const h = await harness();
    const id = meeting(h);
    // Text that does not parse as JSON is treated as an empty object, so neither an error text nor
    // a code is found and the message is built from the status.
    forceBackendReply(cloud.state, { path: '/ai/process-notes', status: 500, text: '<html>oops</html>' });
    await expect(h.notes.regenerateMeetingNotes(id)).resolves.toEqual({
      success: false,
      error: 'Failed to rewrite notes (500)',
    });
    // No retry for a rewrite.
    expect(processNotesCalls()).toBe(1);
  });

  it('gives up after 180 s', async () => {
    const h = await harness();
    const id = meeting(h);
    hangNextBackendRequest(cloud.state, '/ai/process-notes');
    fakeClock();
    const result = h.notes.regenerateMeetingNotes(id);
    await until(() => processNotesCalls() === 1);
    await vi.advanceTimersByTimeAsync(NOTES_REQUEST_TIMEOUT_MS);
    await expect(result).resolves.toEqual({ success: false, error: 'Rewrite timed out. Please try again.' });
  });

  it('refuses to rewrite blank notes without a backend call; writing first notes goes ahead', async () => {
    const h = await harness();
    const id = meeting(h);
    // Spaces and a line break count as blank, so there is nothing to rewrite. Writing first notes
    // does not look at the stored notes and goes to the backend regardless.
    insertRow(cloud.state, 'meeting_notes', { meeting_id: id, content: ' \n ' });
    await expect(h.notes.regenerateNotes(id)).resolves.toEqual({
      success: false,
      error: 'Notes are not ready to rewrite yet.',
      code: 'NOTES_NOT_READY',
    });
    expect(backendRequests(cloud.state)).toEqual([]);
    await expect(h.notes.writeNotes(id)).resolves.toEqual({ success: true });
    expect(notesRequests(cloud.state).at(-1)).toMatchObject({ meetingId: id, mode: 'initial' });
    // This is the transcript line that the meeting helper inserted.
    expect(notesOf(id)?.content).toContain('We agreed to ship on Friday.');
  });

  // The table is built before any harness exists, so each row holds a function that reads
  // `current` only when its test calls it.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a blank id to rewrite',
      () => current.notes.regenerateNotes('  '),
      { success: false, error: 'Invalid meeting id' },
    ],
    [
      'an id that is no text to write',
      () => current.notes.writeNotes(5),
      { success: false, error: 'Invalid meeting id' },
    ],
    [
      'an unknown meeting to rewrite',
      () => current.notes.regenerateNotes(randomUUID()),
      { success: false, error: 'Meeting not found' },
    ],
  ])('refuses %s', async (_name, call, expected) => {
    // Has to be assigned before the row's call runs, because the call uses this harness.
    current = await harness();
    await expect(call()).resolves.toEqual(expected);
  });

  it('needs an access token', async () => {
    const h = await harness({ token: 'none' });
    await expect(h.notes.writeNotes(meeting(h))).resolves.toEqual({
      success: false,
      error: 'Not authenticated',
    });
  });
});

/**
 * Declared below the table that mentions it, which works because those functions run only during
 * the tests, after the whole module has been evaluated.
 */
let current: Harness;

describe('finalize', () => {
  it('closes the working context with a plain request', async () => {
    const h = await harness();
    const id = meeting(h);
    await h.notes.finalizeBackendWorkingContext(id);
    expect(finalizedMeetings(cloud.state)).toContain(id);
    expect(backendRequests(cloud.state)).toEqual([
      expect.objectContaining({ path: '/meeting/finalize', version: null, contentType: 'application/json' }),
    ]);
  });

  it('waits at most 2 s for the backend and never fails', async () => {
    const h = await harness();
    hangNextBackendRequest(cloud.state, '/meeting/finalize');
    fakeClock();
    const done = h.notes.finalizeBackendWorkingContext(meeting(h));
    // Watching the promise from the side lets the test check that it is still pending at 1999 ms
    // and has ended at 2000 ms. The time-out is swallowed, so it resolves with nothing.
    const settled = settledFlag(done);
    await until(() => backendRequests(cloud.state).length === 1);
    await vi.advanceTimersByTimeAsync(FINALIZE_TIMEOUT_MS - 1);
    await idle();
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
  });

  it('sends nothing without an access token', async () => {
    const h = await harness({ token: 'none' });
    await h.notes.finalizeBackendWorkingContext(meeting(h));
    expect(backendRequests(cloud.state)).toEqual([]);
  });
});

describe('showing the ended meeting', () => {
  it('shows the dashboard, then opens the meeting, then the toast', async () => {
    const h = await harness();
    // Two separate mocks write into one list, since each mock's own call record would not show
    // which of them ran first.
    const order: string[] = [];
    h.show.mockImplementation(() => order.push('show'));
    h.send.mockImplementation((channel: string) => order.push(channel));
    h.notes.notifyDashboardShowMeetings('m1', { toastMessage: '  Saved  ' });
    expect(order).toEqual([
      'show',
      MEETINGS_EVENT_CHANNELS.onShowMeetingsTab,
      MEETINGS_EVENT_CHANNELS.onShowDashboardToast,
    ]);
    expect(h.send.mock.calls).toEqual([
      [MEETINGS_EVENT_CHANNELS.onShowMeetingsTab, { meetingId: 'm1' }],
      [MEETINGS_EVENT_CHANNELS.onShowDashboardToast, { message: 'Saved' }],
    ]);
  });

  it('a toast of blanks shows the meeting without a toast; failures are ignored', async () => {
    const h = await harness();
    // A show that throws must not keep the meeting from being opened. The toast text trims to
    // nothing, so only one command is sent.
    h.show.mockImplementation(() => {
      throw new Error('no window');
    });
    expect(() => h.notes.notifyDashboardShowMeetings('m2', { toastMessage: '   ' })).not.toThrow();
    expect(h.send.mock.calls).toEqual([[MEETINGS_EVENT_CHANNELS.onShowMeetingsTab, { meetingId: 'm2' }]]);
  });
});
