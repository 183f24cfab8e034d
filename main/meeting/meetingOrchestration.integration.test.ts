/**
 * The orchestration against the stand-ins over 127.0.0.1: real backend calls for the meeting and its
 * completion, real transcript saving and the real notes request. The backend is taken out of reach (a
 * relay in front of it refuses connections) or made to fail, so a meeting's completion stays owed, is
 * kept in the owed-completions file, and is completed once the backend is back, also by a new run.
 */
import type { BrowserWindow } from 'electron';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { InstantStt, usageOf } from '../../test/meetingFixtures';
import { Relay } from '../../test/relay';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { forceServerError } from '../../devcloud/backend';
import { finalizedMeetings, notesRequests, setNotesProcessingDelay } from '../../devcloud/backendNotes';
import { DEMO_USER, tableRows, updateTableRows } from '../../devcloud/database';
import type { DesktopAuthService } from '../accounts/authService';
import { createMeetingBackend } from './meetingBackendApi';
import { MeetingNotesService } from './meetingNotes';
import {
  MEETING_EVENT_CHANNELS,
  MeetingOrchestrator,
  type MeetingOrchestrationDeps,
  type MeetingOrchestrationWindows,
} from './meetingOrchestration';
import { MeetingRecords, MEETINGS_EVENT_CHANNELS, type MeetingSessionLink } from './meetingRecords';
import { createMeetingRepositories } from './meetingRepositories';
import { MeetingSessionService } from './meetingSession';
import { TranscriptsRepository } from './meetingRepositories';
import { DRAIN_FINISH_TIMEOUT_MS } from './sttService';
import { transcriptInsertForSignedInUser, TranscriptWriter } from './transcriptWriter';

/**
 * Records what a run sends to one window, oldest first. It is cast to BrowserWindow further down,
 * so code under test can use only the members declared here.
 */
interface FakeWindow {
  destroyed: boolean;
  sent: Array<{ channel: string; args: unknown[] }>;
  isDestroyed(): boolean;
}

function fakeWindow(): FakeWindow {
  return {
    destroyed: false,
    sent: [],
    // Reads the flag at call time through `this`, so it must be called as a method of the window
    // object.
    isDestroyed() {
      return this.destroyed;
    },
  };
}

/**
 * Set afresh before each test. The closures in startRun read `auth` whenever they are called,
 * while its repositories are built from the value at startRun, so a test that replaces `auth` must
 * do so before it starts a run.
 */
let cloud: TestCloud;
let relay: Relay;
let auth: DesktopAuthService;
let folder: string;
/**
 * Runs to clean up after the test. Some tests dispose a run themselves to play the end of the
 * program, so a run here may be disposed twice.
 */
const running: Array<{ orchestrator: MeetingOrchestrator; writer: TranscriptWriter }> = [];

/** One run of the program: its own session, writer, notes service and windows over the same owed file. */
function startRun(options: { captureFails?: boolean } = {}) {
  // The dashboard and the overlay are separate objects, so list updates can be read from the
  // dashboard without the overlay's capture messages among them.
  const dashboard = fakeWindow();
  let dashboardShown = false;
  // Every backend call of the run goes through the relay, which the tests take down and bring back.
  const backend = createMeetingBackend(relay.url);
  const overlay = fakeWindow();
  const repos = createMeetingRepositories(auth.getAuthedSupabaseClient());
  // Transcript rows go through the Supabase client, not through the backend relay. That is why
  // lines can still be stored while `relay` is down.
  const transcripts = new TranscriptsRepository(auth.supabase);
  const writer = new TranscriptWriter(
    transcriptInsertForSignedInUser({
      getUserId: () => auth.getLocalUserId(),
      insertMany: (rows) => transcripts.insertMany(rows),
    }),
  );
  const dashboardLink = {
    show: () => {
      dashboardShown = true;
    },
    send: (channel: string, payload: unknown) => dashboard.sent.push({ channel, args: [payload] }),
  };
  const shared = {
    getLocalUserId: () => auth.getLocalUserId(),
    getAccessToken: () => auth.getAccessToken(),
    getRepos: () => repos,
    backendUrl: relay.url,
    dashboard: dashboardLink,
  };
  // Breaks a cycle: the records need the session, but the orchestrator that provides it is built
  // later and hands its link over through setMeetingSessionLink. Until then the records see no
  // active meeting, and stop does nothing.
  let sessionLink: MeetingSessionLink | null = null;
  const records = new MeetingRecords({
    ...shared,
    backend,
    session: {
      getActiveMeetingId: () => sessionLink?.getActiveMeetingId() ?? null,
      stop: async (stopOptions) => sessionLink?.stop(stopOptions),
      // The comparison turns undefined into false, both when there is no link yet and when the
      // link lacks this optional method.
      isMeetingBeingCompleted: (meetingId) => sessionLink?.isMeetingBeingCompleted?.(meetingId) === true,
    },
  });
  const notes = new MeetingNotesService({ ...shared, getOutputLanguage: () => 'en-US', records });

  const windows: MeetingOrchestrationWindows = {
    getDashboardWindow: () => dashboard as unknown as BrowserWindow,
    getMeetingWindow: () => overlay as unknown as BrowserWindow,
    createMeetingWindow: () => overlay as unknown as BrowserWindow,
    ensureAppWindows: () => undefined,
    showMeetingWindow: () => undefined,
    hideMeetingWindow: () => undefined,
    closeDashboardWindow: () => undefined,
    setMacDockHiddenForActiveMeeting: () => undefined,
    applyDockVisibility: () => undefined,
    applyPhasePresence: () => undefined,
    waitForWindowLoad: async () => undefined,
    send: (win, channel, ...args) => {
      const target = win as unknown as FakeWindow | null;
      // With no window nothing is recorded, and false tells the caller that the message was not
      // delivered.
      if (!target) return false;
      target.sent.push({ channel, args });
      // The overlay page starts capture and confirms it.
      if (channel === MEETING_EVENT_CHANNELS.onAudioCaptureRequired) {
        // The answer comes after `send` has returned, as a page's reply would. Microtasks are not
        // faked, so it needs no step of the clock. `captureFails` turns the confirmation into a
        // capture error, which makes the start fail after the meeting already exists.
        queueMicrotask(() =>
          options.captureFails
            ? orchestrator.handleCaptureFailed({ error: 'Microphone unavailable' })
            : orchestrator.handleCaptureReady(),
        );
      }
      return true;
    },
    ensurePermissionsWindowVisible: () => undefined,
  };
  const deps: MeetingOrchestrationDeps = {
    windows,
    // The platform answers are fixed, so the tests take the macOS branches on whatever system they
    // run.
    isMac: () => true,
    isWindows: () => false,
    isPackagedBuild: () => false,
    isUpdatePending: () => false,
    getPlatformPermissionReady: () => true,
    getAccessToken: () => auth.getAccessToken(),
    getDeviceInstallId: () => 'device-orchestration',
    getLocalUserId: () => auth.getLocalUserId(),
    getTranscriptionLanguage: () => 'en-US',
    // `stt` is declared further down, so it has to be reached through a function. Reading it while
    // this object is being built would throw.
    getStt: () => stt,
    flushTranscript: (meetingId) => writer.flush(meetingId),
    // Deletes a meeting whose start did not get through. The test of a resumed meeting with
    // failing capture checks that a meeting which already has a transcript does not end up here.
    discardPartialMeeting: (meetingId) => records.deleteOwnedMeetingBestEffort(meetingId),
    completeMeeting: backend.completeMeeting,
    warmAiContext: backend.warmAiContext,
    api: backend,
    listInstructions: async () => [],
    getCachedActiveInstructionId: () => null,
    notifyDashboardShowMeetings: (meetingId, options) =>
      notes.notifyDashboardShowMeetings(meetingId, options),
    requestFirstNotes: (meetingId) => notes.requestFirstNotes(meetingId),
    finalizeBackendWorkingContext: (meetingId) => notes.finalizeBackendWorkingContext(meetingId),
    sendMeetingListUpdate: (userId, meetingId) => records.sendMeetingListUpdate(userId, meetingId),
    // Two runs in the same test share this path, which is how the second one finds what the first
    // left owed.
    owedCompletionsPath: () => join(folder, 'owed-meeting-completions.json'),
    createSession: (d) => new MeetingSessionService(d),
    setMeetingSessionLink: (link) => (sessionLink = link),
  };
  const stt = new InstantStt(() => usageOf({ mic: 3, system: 4, session: 5 }));
  const orchestrator = new MeetingOrchestrator(deps);
  // Registered before anything can fail in the test, so afterEach stops the run's timers in that
  // case too.
  running.push({ orchestrator, writer });
  const listUpdates = () =>
    dashboard.sent
      .filter((m) => m.channel === MEETINGS_EVENT_CHANNELS.onMeetingUpdated)
      .map((m) => m.args[0] as { id: string; status: string });
  return {
    orchestrator,
    writer,
    dashboard,
    listUpdates,
    notes,
    records,
    stt,
    // A function, because returning the boolean itself would freeze it at false.
    dashboardShown: () => dashboardShown,
  };
}

/**
 * Reads the disk on each call and not the orchestrator's memory, so it shows what a restarted
 * program would find. A missing file counts as nothing owed.
 */
const owedFile = (): Array<{ meetingId: string }> => {
  const path = join(folder, 'owed-meeting-completions.json');
  return existsSync(path)
    ? (JSON.parse(readFileSync(path, 'utf8')) as { completions: Array<{ meetingId: string }> }).completions
    : [];
};

/**
 * Looks into the test cloud's state in this process, so it works while either relay is down or
 * held. The result is undefined if there is no such row.
 */
const meetingRow = (meetingId: string) => tableRows(cloud.state, 'meetings').find((r) => r.id === meetingId);
/**
 * The rows are not sorted, so comparing with an ordered list checks the order of storing as well,
 * and a line saved twice would show up.
 */
const storedLines = (meetingId: string) =>
  tableRows(cloud.state, 'transcripts')
    .filter((r) => r.meeting_id === meetingId)
    .map((r) => r.text);
const notesAskedFor = (meetingId: string) =>
  notesRequests(cloud.state).filter((r) => r.meetingId === meetingId);

/** Moves the fake clock on in small steps, letting real sockets answer, until `done` or `ms` ran out. */
async function runClockUntil(done: () => boolean, ms: number): Promise<void> {
  // The limit is time on the fake clock: 500 ms means at most 10 steps of 50. The condition is
  // checked before each step, so the wait ends as soon as it holds.
  for (let t = 0; t < ms && !done(); t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    // setImmediate is not faked, so this gives the event loop a real turn in which socket data can
    // arrive. Moving the timers alone could run through time-outs before a local answer was read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Checks once more because the last step may have met the condition, and makes the test fail
  // here if time simply ran out.
  expect(done()).toBe(true);
}

/**
 * For calls that wait on both timers and sockets: awaiting them directly would hang, as nothing
 * would move the fake clock. It allows 60 seconds of fake time, then hands on the promise's own
 * result.
 */
async function settleOnFakeClock<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  void promise.finally(() => (settled = true));
  await runClockUntil(() => settled, 60_000);
  return promise;
}

/**
 * Starts a meeting and queues three lines for it. They are only handed to the writer here; whether
 * they are stored is for the test to bring about and check.
 */
async function startMeeting(run: ReturnType<typeof startRun>): Promise<string> {
  const result = await settleOnFakeClock(run.orchestrator.handleStart({}));
  if (!result.success) throw new Error(`start failed: ${result.error}`);
  const meetingId = result.meetingId as string;
  for (let n = 1; n <= 3; n += 1) {
    run.writer.enqueue({
      meetingId,
      text: `line ${n}`,
      timestamp: new Date(Date.UTC(2025, 4, 6, 9, 0, n)).toISOString(),
      speakerType: n % 2 === 0 ? 'user' : 'them',
    });
  }
  return meetingId;
}

beforeEach(async () => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new folder for each test keeps the owed file of one test from being resumed in another.
  folder = mkdtempSync(join(tmpdir(), 'orchestration-integration-'));
  cloud = await startTestCloud();
  setNotesProcessingDelay(cloud.state, 0);
  relay = new Relay(Number(new URL(cloud.backendUrl).port));
  await relay.up();
  // Sign-in uses the relay's address for the backend but leaves the database address alone, so
  // taking `relay` down does not cut off the database.
  auth = await cloud.signedInAuth(DEMO_USER.id, { backendUrl: relay.url });
  expect(await auth.getLocalUserId()).toBe(DEMO_USER.id);
  // Comes last, because starting the servers and signing in are awaited with nobody moving the
  // clock. Date, setImmediate and microtasks stay real, so a duration measured with Date does not
  // follow the stepped time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers return first, since the closing calls below are awaited without the clock being
  // stepped.
  vi.useRealTimers();
  // splice(0) hands over the runs and empties the list in one go, so the next test starts with
  // none. They are stopped before the servers close.
  for (const { orchestrator, writer } of running.splice(0)) {
    orchestrator.dispose();
    writer.dispose();
  }
  await relay.down();
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a completion owed across an outage', () => {
  it('is kept while the backend is out of reach and completed with its notes once it is back', async () => {
    const run = startRun();
    const meetingId = await startMeeting(run);
    expect(meetingRow(meetingId)?.status).toBe('active');

    // Only after the start, which itself needs the backend to create the meeting.
    await relay.down();
    await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));

    // Three tries failed: the meeting is owed, its lines are saved, no notes are asked for yet.
    expect(meetingRow(meetingId)?.status).toBe('active');
    expect(owedFile().map((e) => e.meetingId)).toEqual([meetingId]);
    expect(storedLines(meetingId)).toEqual(['line 1', 'line 2', 'line 3']);
    expect(notesAskedFor(meetingId)).toEqual([]);
    // The session is free again although the backend has not confirmed the end: an owed completion
    // does not keep the phase busy.
    expect(run.orchestrator.getMeetingSnapshot().phase).toBe('idle');

    await relay.up();
    // Both conditions are needed. An entry can stay in the file after the meeting is completed,
    // until its notes are done, so either one alone could let the checks below run too early.
    await runClockUntil(() => notesAskedFor(meetingId).length > 0 && owedFile().length === 0, 60_000);

    const row = meetingRow(meetingId);
    expect(row?.status).toBe('completed');
    expect(typeof row?.listen_duration_seconds).toBe('number');
    // Exact equality also shows that the failed tries did not lead to a second notes request.
    expect(notesAskedFor(meetingId)).toEqual([{ meetingId, mode: 'initial', outputLanguage: 'en-US' }]);
    await runClockUntil(
      () => run.listUpdates().some((u) => u.id === meetingId && u.status === 'completed'),
      5000,
    );
  });

  it('is kept in the file when quitting and completed by the next run', async () => {
    const first = startRun();
    const meetingId = await startMeeting(first);

    // The backend fails both tries a quit allows.
    forceServerError(cloud.state, 503, { path: '/meetings/complete' });
    forceServerError(cloud.state, 503, { path: '/meetings/complete' });
    await settleOnFakeClock(first.orchestrator.concludeActiveMeetingIfNeeded({ reason: 'app_quit' }));
    expect(owedFile().map((e) => e.meetingId)).toEqual([meetingId]);
    expect(meetingRow(meetingId)?.status).toBe('active');
    expect(storedLines(meetingId)).toHaveLength(3);
    expect(notesAskedFor(meetingId)).toEqual([]);
    // Ends the first run before the next begins, so two orchestrators do not work on the same file
    // at once.
    first.orchestrator.dispose();

    const next = startRun();
    // The result is the number of owed entries taken up, here the single one left by the first
    // run.
    expect(next.orchestrator.resumeOwedMeetingCompletions()).toBe(1);
    await runClockUntil(
      () =>
        finalizedMeetings(cloud.state).includes(meetingId) &&
        notesAskedFor(meetingId).length === 1 &&
        owedFile().length === 0,
      10_000,
    );
    expect(meetingRow(meetingId)?.status).toBe('completed');
  });

  it('is dropped, without notes, when the backend no longer knows the meeting', async () => {
    const first = startRun();
    const meetingId = await startMeeting(first);
    await relay.down();
    await settleOnFakeClock(first.orchestrator.concludeActiveMeetingIfNeeded({ reason: 'app_quit' }));
    first.orchestrator.dispose();
    expect(owedFile()).toHaveLength(1);

    // Deleted meanwhile (from another device, say).
    updateTableRows(cloud.state, 'meetings', { id: meetingId }, { deleted_at: new Date().toISOString() });
    await relay.up();
    const next = startRun();
    next.orchestrator.resumeOwedMeetingCompletions();
    await runClockUntil(() => owedFile().length === 0, 10_000);
    expect(notesAskedFor(meetingId)).toEqual([]);
    // Works as an assertion because beforeEach replaced console.warn with a spy.
    expect(console.warn).toHaveBeenCalledWith(
      '[Meetings] The backend refused an owed meeting completion; dropping it:',
      'Meeting not found',
    );
  });
});

describe('a database that never answers', () => {
  it('bounds the stop, lets a new meeting start and keeps the unsaved lines for later', async () => {
    // Belongs to this test alone. afterEach does not know it, hence the finally block.
    const databaseRelay = new Relay(Number(new URL(cloud.databaseUrl).port));
    await databaseRelay.up();
    try {
      // Signing in again needs real timers, as in beforeEach. The run must start after it, so that
      // its repositories and writer use the database relay.
      vi.useRealTimers();
      auth = await cloud.signedInAuth(DEMO_USER.id, { supabaseUrl: databaseRelay.url });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const run = startRun();
      const meetingId = await startMeeting(run);
      // Held connections give no answer at all, whereas a relay that is down refuses at once. Here
      // only a time-out in the code can end the wait.
      await databaseRelay.hold();

      // Quitting or not, the stop ends; the lines stay queued and the meeting is completed.
      await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));
      expect(run.orchestrator.getMeetingSnapshot().phase).toBe('idle');
      expect(run.writer.pendingCount(meetingId)).toBe(3);
      expect(meetingRow(meetingId)?.status).toBe('completed');

      // The database is still held, so this shows that the unsaved lines of the ended meeting do
      // not block a new one.
      const next = await settleOnFakeClock(run.orchestrator.handleStart({}));
      expect(next.success).toBe(true);
      await settleOnFakeClock(run.orchestrator.concludeActiveMeetingIfNeeded({ reason: 'app_quit' }));
      expect(run.orchestrator.getMeetingSnapshot().phase).toBe('idle');

      databaseRelay.release();
      await runClockUntil(() => run.writer.pendingCount() === 0, 60_000);
      // The held saves may have been tried more than once; the exact list shows each line stored
      // once and in order.
      expect(storedLines(meetingId)).toEqual(['line 1', 'line 2', 'line 3']);
    } finally {
      await databaseRelay.down();
    }
  });
});

describe('a quit cut short while the completion hangs', () => {
  it('has the completion owed on disk before its first try, so the next run completes the meeting', async () => {
    const first = startRun();
    const meetingId = await startMeeting(first);
    await relay.hold();

    let concluded = false;
    // Not awaited, because it is meant to hang; the flag tells whether it ended.
    void first.orchestrator
      .concludeActiveMeetingIfNeeded({ reason: 'app_quit' })
      .finally(() => (concluded = true));
    // The completion request hangs; a second quit ends the process now.
    await runClockUntil(() => owedFile().length === 1, 500);
    // The entry is on disk while the conclusion is still pending, so it was written before the
    // outcome of the request was known.
    expect(concluded).toBe(false);
    expect(owedFile().map((e) => e.meetingId)).toEqual([meetingId]);
    first.orchestrator.dispose();
    first.writer.dispose();

    // Released only after the first run is disposed, so that completing the meeting is left to the
    // next run.
    relay.release();
    const next = startRun();
    expect(next.orchestrator.resumeOwedMeetingCompletions()).toBe(1);
    await runClockUntil(
      () => meetingRow(meetingId)?.status === 'completed' && owedFile().length === 0,
      20_000,
    );
  });
});

/** Moves the fake clock on by `ms` in small steps, letting real sockets answer. */
async function runClock(ms: number): Promise<void> {
  // Always runs the full time, with no condition to stop it. That suits checks that something has
  // not happened: 4500 ms makes 90 steps.
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The written notes, as opposed to notesAskedFor, which lists requests. Undefined until the notes
 * are stored.
 */
const notesOf = (meetingId: string) =>
  tableRows(cloud.state, 'meeting_notes').find((r) => r.meeting_id === meetingId);

describe('a start that is handed back a meeting the user already ended', () => {
  it('sends the owed completion first and starts a new meeting: the next call is never merged into it', async () => {
    const run = startRun();
    const meetingId = await startMeeting(run);
    await relay.down();
    await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));
    await runClock(4500);
    expect(owedFile().map((e) => e.meetingId)).toEqual([meetingId]);
    expect(meetingRow(meetingId)?.status).toBe('active');

    // Back before the first background try; the backend still has the ended meeting running.
    await relay.up();
    // Follows the relay's return with no clock step between, otherwise a background try could
    // complete the meeting first and the start would have nothing owed to send.
    const again = await settleOnFakeClock(run.orchestrator.handleStart({}));
    expect(again.success).toBe(true);
    const nextId = again.meetingId as string;
    expect(nextId).not.toBe(meetingId);
    expect(meetingRow(meetingId)?.status).toBe('completed');
    expect(meetingRow(nextId)?.status).toBe('active');

    run.writer.enqueue({
      meetingId: nextId,
      text: 'the next call',
      timestamp: new Date(Date.UTC(2025, 4, 6, 10, 0, 0)).toISOString(),
      speakerType: 'them',
    });
    await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));
    await runClockUntil(
      () =>
        notesAskedFor(meetingId).length > 0 && notesAskedFor(nextId).length > 0 && owedFile().length === 0,
      60_000,
    );
    expect(storedLines(meetingId)).toEqual(['line 1', 'line 2', 'line 3']);
    expect(storedLines(nextId)).toEqual(['the next call']);
    expect(meetingRow(nextId)?.status).toBe('completed');
  });

  it('fails a start whose owed completion still cannot be sent, and leaves the ended meeting owed', async () => {
    const run = startRun();
    const meetingId = await startMeeting(run);
    await relay.down();
    await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));
    await runClock(4500);
    await relay.up();
    // The start reaches the backend; the completion of the ended meeting is refused as busy.
    forceServerError(cloud.state, 503, { path: '/meetings/complete' });
    const again = await settleOnFakeClock(run.orchestrator.handleStart({}));
    // The start gives up rather than go on in the ended meeting, and is marked retryable. The two
    // checks below show that the owed entry survives for a later try.
    expect(again).toMatchObject({ success: false, errorKind: 'network', retryable: true });
    expect(meetingRow(meetingId)?.status).toBe('active');
    expect(owedFile().map((e) => e.meetingId)).toEqual([meetingId]);
  });
});

describe('a start that resumes an unfinished meeting and then fails', () => {
  it('completes the meeting with its notes instead of deleting it with its transcript', async () => {
    const first = startRun();
    const meetingId = await startMeeting(first);
    // The lines must be in the table before the run is dropped, because the check at the end reads
    // them there.
    await settleOnFakeClock(first.writer.flush(meetingId));
    // The program ends without the meeting being ended (a crash, a forced quit).
    first.orchestrator.dispose();
    first.writer.dispose();

    const next = startRun({ captureFails: true });
    const result = await settleOnFakeClock(next.orchestrator.handleStart({}));
    expect(result).toMatchObject({ success: false, error: 'Audio capture failed to start' });
    const row = meetingRow(meetingId);
    // A row where the field was never set and one where it is null both count as not deleted.
    expect(row?.deleted_at ?? null).toBeNull();
    expect(row?.status).toBe('completed');
    expect(storedLines(meetingId)).toEqual(['line 1', 'line 2', 'line 3']);
    await runClockUntil(() => notesAskedFor(meetingId).length === 1 && owedFile().length === 0, 10_000);
  });
});

describe('notes of a meeting ended while the database lags', () => {
  it('are asked for only once every line is stored, and are written from the whole transcript', async () => {
    const databaseRelay = new Relay(Number(new URL(cloud.databaseUrl).port));
    await databaseRelay.up();
    try {
      vi.useRealTimers();
      auth = await cloud.signedInAuth(DEMO_USER.id, { supabaseUrl: databaseRelay.url });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const run = startRun();
      const meetingId = await startMeeting(run);
      await databaseRelay.hold();

      await settleOnFakeClock(run.orchestrator.handleListenEnd({ reason: 'manual' }));
      await runClockUntil(() => meetingRow(meetingId)?.status === 'completed', 5000);
      // The final save gives up after its limit; the lines wait and so do the notes.
      await runClock(25_000);
      expect(run.writer.pendingCount(meetingId)).toBe(3);
      expect(notesAskedFor(meetingId)).toEqual([]);
      // The entry outlives the completion: its stage says that only the notes are still to be
      // asked for, which also lets a later run take over.
      expect(owedFile()).toMatchObject([{ meetingId, stage: 'notes' }]);

      databaseRelay.release();
      await runClockUntil(() => notesAskedFor(meetingId).length > 0 && owedFile().length === 0, 120_000);
      expect(storedLines(meetingId)).toEqual(['line 1', 'line 2', 'line 3']);
      expect(notesAskedFor(meetingId)).toHaveLength(1);
      // The notes were written from every line, the last one too.
      expect(String(notesOf(meetingId)?.content)).toContain('line 3');
    } finally {
      await databaseRelay.down();
    }
  });
});

describe('a quit right after End', () => {
  it('leaves the notes owed on disk when they take longer than the quit, and the next run asks again', async () => {
    // Replaces the zero delay from beforeEach, so that the notes are still being written when the
    // quit comes.
    setNotesProcessingDelay(cloud.state, 3000);
    const first = startRun();
    const meetingId = await startMeeting(first);
    await settleOnFakeClock(first.orchestrator.handleListenEnd({ reason: 'manual' }));
    await runClockUntil(() => notesAskedFor(meetingId).length === 1, 2000);
    // 950 ms, or 19 steps. Together with the step in which the request was seen, that is well
    // inside the 3000 ms the notes take.
    await runClock(1000 - 50);
    // The quit: the meeting is over already; the run ends and its notes request with it.
    await settleOnFakeClock(first.orchestrator.concludeActiveMeetingIfNeeded({ reason: 'app_quit' }));
    first.orchestrator.dispose();
    // The notes service is not in the `running` list, so the test has to end it itself.
    first.notes.dispose();
    first.writer.dispose();
    // Runs past the moment the notes would have been ready, so their absence below is not just a
    // matter of waiting too briefly.
    await runClock(3000);
    expect(meetingRow(meetingId)?.status).toBe('completed');
    expect(notesOf(meetingId)).toBeUndefined();
    expect(owedFile()).toMatchObject([{ meetingId, stage: 'notes' }]);

    const next = startRun();
    expect(next.orchestrator.resumeOwedMeetingCompletions()).toBe(1);
    await runClockUntil(() => owedFile().length === 0, 20_000);
    // One request from each run; the first brought no notes, so asking again is what produces
    // them.
    expect(notesAskedFor(meetingId)).toHaveLength(2);
    expect(String(notesOf(meetingId)?.content)).toContain('line 3');
  });
});

describe('End during a silent outage', () => {
  it('shows the dashboard on the meeting at once while the completion and the flush go on behind it', async () => {
    const run = startRun();
    const meetingId = await startMeeting(run);
    await relay.hold();
    // The speech sockets are silent too: the drain waits out its whole finish time-out.
    run.stt.drain = () => new Promise((resolve) => setTimeout(resolve, DRAIN_FINISH_TIMEOUT_MS));
    let ended = false;
    void run.orchestrator.handleListenEnd({ reason: 'manual' }).finally(() => (ended = true));
    // Within a second on the clock, while the drain and the completion tries still run.
    await runClockUntil(() => run.dashboardShown(), 1000);
    expect(run.orchestrator.isMeetingBeingCompleted(meetingId)).toBe(true);
    // Leaves 10 steps beyond the drain, so the end may wait for the speech sockets but not for the
    // held backend.
    await runClockUntil(() => ended, DRAIN_FINISH_TIMEOUT_MS + 500);
    expect(run.dashboard.sent.some((m) => m.channel === MEETINGS_EVENT_CHANNELS.onShowMeetingsTab)).toBe(
      true,
    );
    // The session is free for the next meeting; the meeting is still being completed.
    expect(run.orchestrator.getMeetingSnapshot().phase).toBe('idle');
    expect(run.orchestrator.isMeetingBeingCompleted(meetingId)).toBe(true);
    expect(meetingRow(meetingId)?.status).toBe('active');
    // The dashboard's detail of the meeting says so (its notes follow).
    const detail = await settleOnFakeClock(run.records.getDetail(meetingId, { includeNotion: false }));
    expect(detail).toMatchObject({ success: true, completing: true, notes: null });

    relay.release();
    await runClockUntil(() => notesAskedFor(meetingId).length > 0 && owedFile().length === 0, 120_000);
    expect(meetingRow(meetingId)?.status).toBe('completed');
    expect(run.orchestrator.isMeetingBeingCompleted(meetingId)).toBe(false);
    const after = await settleOnFakeClock(run.records.getDetail(meetingId, { includeNotion: false }));
    // Once nothing is pending the field is left out, not set to false.
    expect(after).not.toHaveProperty('completing');
  });
});
