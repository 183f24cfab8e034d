/*
 * Runs `MeetingSessionService` through start, failure, retry, stop, heartbeat and disposal with
 * its collaborators replaced by mocks, and checks the published snapshots and the calls made. A
 * test builds its own harness, overrides the mock that should misbehave, and only then calls the
 * session, so no meeting state passes between tests. Time is a fake clock set to `T0` before the
 * harness exists; heartbeat ticks happen when a test advances it. Where the order of events
 * matters, a gate holds one awaited step open while the test acts. The error and parsing helpers
 * are checked directly with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReplyAt } from '../../test/meetingFixtures';
import { BackendRequestError } from '../accounts/backendRequest';
import type { DeepgramAccessToken } from './deepgramClient';
import type { MeetingBackendApi, MeetingHeartbeatResponse } from './meetingBackendApi';
import {
  classifyError,
  HEARTBEAT_INTERVAL_MS,
  IDLE_SNAPSHOT,
  isSessionExpiredError,
  MeetingSessionService,
  parseListenStartedAtMs,
  START_CANCELLED_CODE,
  startCancelledError,
  statusError,
  type MeetingCompletion,
  type MeetingSessionDeps,
  type MeetingSnapshot,
  type MeetingSttControl,
} from './meetingSession';
import type { SttCredentialProvider, SttPrepareArgs, SttUsageMetrics } from './sttService';

/**
 * `Date.UTC` counts months from zero, so 2 is March: this is 14:00 UTC on 3 March 2025, two
 * seconds after `LISTEN_STARTED`.
 */
const T0 = Date.UTC(2025, 2, 3, 14, 0);
/** The server's clock runs 1.5 s ahead of ours. */
const SERVER_AHEAD_MS = 1500;
/**
 * Differs from `T0` on purpose: a snapshot holding this time must have taken it from the
 * heartbeat's answer, not from the local clock or the start reply.
 */
const LISTEN_STARTED = '2025-03-03T13:59:58.000Z';
const TOKEN = 'access-token-1';
const DEVICE = 'device-1';
const EXPIRED_TOAST = 'Meeting session expired.';

/**
 * A promise settled from outside, so a test can keep the session waiting at a chosen step and
 * decide when and how that step ends.
 */
interface Gate<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function gate<T>(): Gate<T> {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `gate` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
async function flush(): Promise<void> {
  // Each turn lets the microtask queue advance one step, so a chain of more than about 30 awaits
  // would need a higher count. The fake clock does not move, so no heartbeat tick fires here.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * Reads the clock when called, not when the mock is set up, so the offset stays 1500 after time is
 * advanced: 30 s into a test the clock reads T0 + 30000 and the answer T0 + 31500.
 */
function beatReply(listenStartedAt: string | null = LISTEN_STARTED): MeetingHeartbeatResponse {
  return { serverTimeMs: Date.now() + SERVER_AHEAD_MS, listenStartedAt };
}

/**
 * The fake returns this same object for whichever meeting runs, so its `meetingId` stays `m-1`
 * even in a test that has moved on to `m-2`.
 */
const USAGE: SttUsageMetrics = {
  meetingId: 'm-1',
  startedAt: null,
  capturedAt: new Date(T0).toISOString(),
  micAudioSeconds: 12.5,
  systemAudioSeconds: 30,
  sessionSeconds: 60,
  language: 'en-US',
};

/**
 * Transcription without audio or sockets. It counts and records calls, and `startImpl` and
 * `drainImpl` let a test make either step hang, fail or leave no lane open. One instance serves a
 * harness's successive meetings, so its counts and `prepared` entries add up across them.
 */
class FakeStt implements MeetingSttControl {
  prepared: SttPrepareArgs[] = [];
  provider: SttCredentialProvider | null = null;
  /**
   * What `isActive` answers. A start that resolves while this is still false stands for
   * transcription that came up with no lane open.
   */
  active = false;
  drains = 0;
  closes = 0;
  /** What `start` does; by default it opens a lane at once. */
  startImpl: (provider: SttCredentialProvider) => Promise<void> = async () => {
    this.active = true;
  };
  /**
   * Runs inside `drain`; if it throws, `active` stays true until `close` is called.
   */
  drainImpl: () => Promise<void> = async () => undefined;

  prepare(args: SttPrepareArgs): void {
    this.prepared.push(args);
  }
  start(provider: SttCredentialProvider): Promise<void> {
    // Kept so that a test can ask for a credential later, as a lane would, while the meeting is
    // already active.
    this.provider = provider;
    return this.startImpl(provider);
  }
  isActive(): boolean {
    return this.active;
  }
  async drain(): Promise<void> {
    // Counted before the wait, so a drain that fails is counted too.
    this.drains += 1;
    await this.drainImpl();
    this.active = false;
  }
  close(): void {
    this.closes += 1;
    this.active = false;
  }
  snapshotUsageMetrics(): SttUsageMetrics {
    return USAGE;
  }
}

/**
 * One session with its mocks and the list of snapshots it published. The defaults describe a start
 * that succeeds; a test changes a mock before calling the session.
 */
function makeHarness() {
  // Numbers the backend meetings: the first start gives `m-1`, a retry or restart `m-2`. A test
  // that replaces `startMeeting` for one call does not advance it.
  let meetings = 0;
  const stt = new FakeStt();
  const api = {
    startMeeting: vi.fn(async (_token: string, _device: string) => startReplyAt(`m-${++meetings}`, T0)),
    heartbeat: vi.fn(async (_token: string, _meetingId: string, _device: string) => beatReply()),
    fetchSttToken: vi.fn(
      async (_token: string, _meetingId: string, _device: string): Promise<DeepgramAccessToken> => ({
        accessToken: 'stt-token',
        expiresInSeconds: 60,
      }),
    ),
  } satisfies MeetingBackendApi;
  // `satisfies` checks the object against the session's dependencies but keeps the mock types, so
  // tests can still call `mockResolvedValue` and read `mock.calls`. The wider return types, such
  // as `string | null`, let a test answer with null.
  const deps = {
    getAccessToken: vi.fn(async (): Promise<string | null> => TOKEN),
    getDeviceInstallId: vi.fn(() => DEVICE),
    getTranscriptionLanguage: vi.fn(() => 'fr'),
    getStt: vi.fn((): MeetingSttControl | null => stt),
    requestAudioCapture: vi.fn(async () => true),
    discardPartialMeeting: vi.fn(async (_meetingId: string) => undefined),
    showSessionWindows: vi.fn(),
    hideSessionWindows: vi.fn(),
    restoreSessionWindows: vi.fn(),
    onComplete: vi.fn(async (_completion: MeetingCompletion) => 42),
    api,
    // Looks up `Date.now` at the time of the call, so the session follows the fake clock.
    now: () => Date.now(),
  } satisfies MeetingSessionDeps;
  const session = new MeetingSessionService(deps);
  const snapshots: MeetingSnapshot[] = [];
  // Subscribing delivers the current snapshot at once, so `snapshots[0]` is the idle one and the
  // first published change is at index 1.
  session.subscribe((snapshot) => snapshots.push(snapshot));
  const phases = () => snapshots.map((s) => s.phase);
  return { session, deps, api, stt, snapshots, phases };
}

type Harness = ReturnType<typeof makeHarness>;

/**
 * The common starting point for the tests of a running meeting. When it returns, one backend start
 * and one heartbeat have been made, which the later call counts include.
 */
async function startActive(h: Harness): Promise<string> {
  const { meetingId } = await h.session.start();
  expect(h.session.getSnapshot().phase).toBe('active');
  return meetingId;
}

beforeEach(() => {
  // Must come before the harness is built and the session started, so that the heartbeat timer is
  // a fake one and the clock reads exactly `T0`.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('starts the meeting, anchors the clock with the first heartbeat and becomes active', async () => {
    const h = makeHarness();
    const result = await h.session.start({ language: 'de' });

    expect(result).toEqual({ meetingId: 'm-1' });
    expect(h.api.startMeeting).toHaveBeenCalledWith(TOKEN, DEVICE);
    // The language passed to `start` wins over the setting, which would give `fr`.
    expect(h.stt.prepared).toEqual([{ meetingId: 'm-1', language: 'de' }]);
    expect(h.deps.requestAudioCapture).toHaveBeenCalledTimes(1);
    expect(h.api.heartbeat).toHaveBeenCalledWith(TOKEN, 'm-1', DEVICE);
    expect(h.deps.showSessionWindows).toHaveBeenCalledTimes(1);
    // Audio is accepted before capture is asked for, and capture confirmed before the heartbeat.
    expect(h.api.startMeeting.mock.invocationCallOrder[0]).toBeLessThan(
      h.deps.showSessionWindows.mock.invocationCallOrder[0],
    );
    expect(h.deps.showSessionWindows.mock.invocationCallOrder[0]).toBeLessThan(
      h.deps.requestAudioCapture.mock.invocationCallOrder[0],
    );
    expect(h.deps.requestAudioCapture.mock.invocationCallOrder[0]).toBeLessThan(
      h.api.heartbeat.mock.invocationCallOrder[0],
    );

    // The id arrives with the backend's start reply and the clock fields with the first heartbeat,
    // both still under `starting`. The offset is server time minus local time: (T0 + 1500) - T0 =
    // 1500.
    expect(h.snapshots.map((s) => [s.phase, s.meetingId, s.startedAtMs, s.serverClockOffsetMs])).toEqual([
      ['idle', null, null, null],
      ['starting', null, null, null],
      ['starting', 'm-1', null, null],
      ['starting', 'm-1', Date.parse(LISTEN_STARTED), SERVER_AHEAD_MS],
      ['active', 'm-1', Date.parse(LISTEN_STARTED), SERVER_AHEAD_MS],
    ]);
    expect(h.session.getSnapshot()).toMatchObject({ listenActive: true, error: null, retryable: false });
    expect(h.session.isFullyActive()).toBe(true);
    expect(h.session.isListenActive()).toBe(true);
    // Published snapshots are never changed afterwards.
    expect(Object.isFrozen(h.snapshots[1])).toBe(true);
    // The id became known one snapshot later; the earlier object must not have been filled in
    // afterwards, since listeners may still hold it.
    expect(h.snapshots[1].meetingId).toBeNull();

    // The credential provider asks the backend for this meeting's token.
    await expect(h.stt.provider?.()).resolves.toEqual({ accessToken: 'stt-token', expiresInSeconds: 60 });
    expect(h.api.fetchSttToken).toHaveBeenCalledWith(TOKEN, 'm-1', DEVICE);
  });

  it('uses the transcription language setting when no language is given', async () => {
    const h = makeHarness();
    // An empty text counts as no language given, so the setting's `fr` is used.
    await h.session.start({ language: '' });
    expect(h.stt.prepared).toEqual([{ meetingId: 'm-1', language: 'fr' }]);
  });

  it('shares one start between concurrent callers; the later options are ignored', async () => {
    const h = makeHarness();
    const first = h.session.start({ language: 'de' });
    const second = h.session.start({ language: 'it' });
    // The very same promise, not just an equal result: an `async` method that returned the shared
    // promise would wrap it in a new one and fail here.
    expect(second).toBe(first);
    await expect(Promise.all([first, second])).resolves.toEqual([{ meetingId: 'm-1' }, { meetingId: 'm-1' }]);
    expect(h.api.startMeeting).toHaveBeenCalledTimes(1);
    expect(h.stt.prepared).toEqual([{ meetingId: 'm-1', language: 'de' }]);
  });

  it('while active restores the windows and makes no backend call', async () => {
    const h = makeHarness();
    await startActive(h);
    const published = h.snapshots.length;

    await expect(h.session.start()).resolves.toEqual({ meetingId: 'm-1' });
    expect(h.deps.restoreSessionWindows).toHaveBeenCalledTimes(1);
    expect(h.deps.showSessionWindows).toHaveBeenCalledTimes(1);
    expect(h.api.startMeeting).toHaveBeenCalledTimes(1);
    // Bringing the windows back is not a state change, so listeners hear nothing.
    expect(h.snapshots).toHaveLength(published);
  });

  it('waits for a running stop and then starts a new meeting', async () => {
    const completion = gate<number>();
    const h = makeHarness();
    await startActive(h);
    // Holds completion open, which keeps the stop running while the second start is requested.
    h.deps.onComplete.mockReturnValueOnce(completion.promise);
    const stopping = h.session.stop();
    const restart = h.session.start();
    await flush();
    // Still the first meeting's call: the restart must not reach the backend before the old
    // meeting is completed.
    expect(h.api.startMeeting).toHaveBeenCalledTimes(1);

    completion.resolve(1);
    await stopping;
    await expect(restart).resolves.toEqual({ meetingId: 'm-2' });
    expect(h.phases().slice(-6)).toEqual(['stopping', 'idle', 'starting', 'starting', 'starting', 'active']);
  });
});

describe('failed start', () => {
  // `cleanup` follows how far the start got. Before a backend meeting exists there is nothing to
  // clean up; once it exists but has not listened it is discarded; after a heartbeat that carried
  // a listen start it is completed instead, so its usage is reported.
  it.each([
    {
      name: 'no access token',
      patch: (h: Harness) => h.deps.getAccessToken.mockResolvedValue(null),
      error: 'Not authenticated',
      kind: 'unknown',
      retryable: false,
      cleanup: 'none',
    },
    {
      name: 'backend unreachable at start',
      patch: (h: Harness) =>
        h.api.startMeeting.mockRejectedValue(
          new BackendRequestError('Verification failed. Please check your connection', { status: 503 }),
        ),
      error: 'Verification failed. Please check your connection',
      kind: 'network',
      retryable: true,
      cleanup: 'none',
    },
    {
      name: 'no speech-to-text service',
      // The missing service is noticed after the backend meeting was created, which is why this
      // case expects a discard.
      patch: (h: Harness) => h.deps.getStt.mockReturnValue(null),
      error: 'STT service not initialized',
      kind: 'network',
      retryable: true,
      cleanup: 'discard',
    },
    {
      name: 'capture not confirmed',
      patch: (h: Harness) => h.deps.requestAudioCapture.mockResolvedValue(false),
      error: 'Audio capture failed to start',
      kind: 'stt',
      retryable: true,
      cleanup: 'discard',
    },
    {
      name: 'first heartbeat refused',
      // A 409 means the meeting is no longer this device's to continue, so the failure is not
      // offered for retry.
      patch: (h: Harness) =>
        h.api.heartbeat.mockRejectedValue(new BackendRequestError('Meeting taken over', { status: 409 })),
      error: 'Meeting taken over',
      kind: 'unknown',
      retryable: false,
      cleanup: 'discard',
    },
    {
      name: 'no lane open after the transcription start',
      // The transcription start resolves without opening a lane; the session has to ask `isActive`
      // afterwards instead of relying on the resolved promise.
      patch: (h: Harness) => {
        h.stt.startImpl = async () => undefined;
      },
      error: 'Speech transcription failed to start',
      kind: 'stt',
      retryable: true,
      cleanup: 'complete',
    },
  ])('$name: phase "error", backend meeting cleaned up ($cleanup)', async (c) => {
    const h = makeHarness();
    c.patch(h);
    await expect(h.session.start()).rejects.toThrow(c.error);

    expect(h.session.getSnapshot()).toMatchObject({
      phase: 'error',
      meetingId: null,
      listenActive: false,
      error: c.error,
      errorKind: c.kind,
      retryable: c.retryable,
    });
    expect(h.deps.discardPartialMeeting).toHaveBeenCalledTimes(c.cleanup === 'discard' ? 1 : 0);
    if (c.cleanup === 'discard') expect(h.deps.discardPartialMeeting).toHaveBeenCalledWith('m-1');
    if (c.cleanup === 'complete') {
      // Transcription is drained before completion here too, although the start failed.
      expect(h.stt.drains).toBe(1);
      expect(h.deps.onComplete).toHaveBeenCalledWith({
        meetingId: 'm-1',
        reason: 'unknown',
        showDashboard: false,
        sttUsage: USAGE,
      });
    } else {
      expect(h.deps.onComplete).not.toHaveBeenCalled();
    }
    expect(h.deps.hideSessionWindows).toHaveBeenCalled();
    expect(h.session.isFullyActive()).toBe(false);
  });

  it('a failing discard does not change the start failure', async () => {
    const h = makeHarness();
    h.deps.requestAudioCapture.mockResolvedValue(false);
    // The cleanup's own error must not replace the one the user needs to see: the caller still
    // gets the capture failure, not "gone".
    h.deps.discardPartialMeeting.mockRejectedValue(new Error('gone'));
    await expect(h.session.start()).rejects.toThrow('Audio capture failed to start');
    expect(h.session.getSnapshot().phase).toBe('error');
  });
});

describe('retry', () => {
  it('restarts a retryable failure as a new backend meeting with the same language', async () => {
    const h = makeHarness();
    // Refuses one capture request; the retry falls back to the default answer, true.
    h.deps.requestAudioCapture.mockResolvedValueOnce(false);
    await expect(h.session.start({ language: 'es' })).rejects.toThrow('Audio capture failed to start');

    await expect(h.session.retry()).resolves.toEqual({ meetingId: 'm-2' });
    expect(h.api.startMeeting).toHaveBeenCalledTimes(2);
    // The retry is called without options, so the second `es` is remembered from the failed start;
    // the setting would give `fr`.
    expect(h.stt.prepared.map((p) => p.language)).toEqual(['es', 'es']);
    expect(h.session.getSnapshot().phase).toBe('active');
  });

  it.each([
    ['while idle', async () => undefined],
    [
      'after a failure that cannot be retried',
      async (h: Harness) => {
        // Without a token the start fails before the backend is called, so the case ends in an
        // error that is not retryable and with no `startMeeting` call.
        h.deps.getAccessToken.mockResolvedValueOnce(null);
        await h.session.start().catch(() => undefined);
      },
    ],
  ])('fails %s and leaves the snapshot unchanged', async (_name, setUp) => {
    const h = makeHarness();
    await setUp(h);
    const before = h.session.getSnapshot();
    await expect(h.session.retry()).rejects.toThrow('This error cannot be retried');
    // Identity, not equality: a refused retry must not publish even an equal copy.
    expect(h.session.getSnapshot()).toBe(before);
    expect(h.api.startMeeting).not.toHaveBeenCalled();
  });

  it('a retry that fails before its own first heartbeat deletes its meeting, whatever the last attempt left', async () => {
    const h = makeHarness();
    // First attempt: listened (heartbeat with a listen start), then transcription did not come up.
    h.stt.startImpl = async () => undefined;
    // The heartbeat had already anchored the listening clock, so this attempt is completed and its
    // listen start remains in the error snapshot. That leftover is what the retry below must not
    // inherit.
    await expect(h.session.start()).rejects.toThrow('Speech transcription failed to start');
    expect(h.session.getSnapshot()).toMatchObject({
      phase: 'error',
      startedAtMs: Date.parse(LISTEN_STARTED),
    });
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);

    // Second attempt fails at the capture confirmation: it never listened.
    h.deps.requestAudioCapture.mockResolvedValueOnce(false);
    await expect(h.session.retry()).rejects.toThrow('Audio capture failed to start');

    // Takes the first snapshot that carries the new id. Its clock fields must be null: a listen
    // start left from `m-1` would make `m-2` look as if it had listened, and it would be completed
    // instead of discarded.
    const retryStarting = h.snapshots.filter((s) => s.phase === 'starting' && s.meetingId === 'm-2');
    expect(retryStarting[0]).toMatchObject({ startedAtMs: null, serverClockOffsetMs: null });
    expect(h.deps.discardPartialMeeting).toHaveBeenCalledWith('m-2');
    // The one completion is still the first attempt's; the retry added none.
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('stop', () => {
  it('while idle returns at once and publishes nothing', async () => {
    const h = makeHarness();
    await h.session.stop();
    // The single entry is the one delivered on subscribing.
    expect(h.snapshots).toEqual([IDLE_SNAPSHOT]);
  });

  it('drains transcription, completes the meeting and returns to idle; a second stop joins it', async () => {
    const h = makeHarness();
    await startActive(h);
    const first = h.session.stop();
    const second = h.session.stop({ reason: 'app_quit', toastMessage: 'ignored' });
    // The second caller gets the running stop's promise and its options are dropped: completion
    // below still sees `manual`, the dashboard shown and no toast.
    expect(second).toBe(first);
    // Checked before anything is awaited, so `stopping` has to be published synchronously within
    // the call to `stop`.
    expect(h.session.getSnapshot()).toMatchObject({
      phase: 'stopping',
      listenActive: false,
      meetingId: 'm-1',
    });
    await first;

    expect(h.deps.hideSessionWindows).toHaveBeenCalledTimes(1);
    expect(h.stt.drains).toBe(1);
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);
    expect(h.deps.onComplete).toHaveBeenCalledWith({
      meetingId: 'm-1',
      reason: 'manual',
      showDashboard: true,
      sttUsage: USAGE,
    });
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);

    // The heartbeat timer went with the meeting.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 3);
    // The one call is the heartbeat made during the start; a timer left behind would have added
    // three.
    expect(h.api.heartbeat).toHaveBeenCalledTimes(1);
  });

  // Quitting the app turns the dashboard off without being told to, whereas an explicit
  // `showDashboard` is passed on as given, even with the reason `unknown`.
  it.each([
    [{ reason: 'app_quit' as const }, { reason: 'app_quit', showDashboard: false }],
    [
      { reason: 'unknown' as const, showDashboard: true, toastMessage: 'Signed out.' },
      { reason: 'unknown', showDashboard: true, toastMessage: 'Signed out.' },
    ],
  ])('passes the options %o to completion', async (options, expected) => {
    const h = makeHarness();
    await startActive(h);
    await h.session.stop(options);
    expect(h.deps.onComplete).toHaveBeenCalledWith({ meetingId: 'm-1', sttUsage: USAGE, ...expected });
  });

  it('still completes after a failed drain, and returns to idle after a failed completion', async () => {
    const h = makeHarness();
    await startActive(h);
    // Two failures in one stop: the failed drain falls back to `close` and completion still runs;
    // the failed completion is logged and the session still reaches idle. `stop` itself does not
    // reject.
    h.stt.drainImpl = async () => {
      throw new Error('socket stuck');
    };
    h.deps.onComplete.mockRejectedValueOnce(new Error('backend down'));
    await h.session.stop();

    expect(h.stt.closes).toBe(1);
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[MeetingSession] Transcript drain failed:', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('[MeetingSession] Stop failed:', expect.any(Error));
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
  });

  it('after a failed start returns to idle without completion', async () => {
    const h = makeHarness();
    h.deps.requestAudioCapture.mockResolvedValue(false);
    await h.session.start().catch(() => undefined);
    await h.session.stop();
    // The failed start has already discarded its meeting and cleared the id, so this stop has
    // nothing left to complete.
    expect(h.phases().slice(-3)).toEqual(['error', 'stopping', 'idle']);
    expect(h.deps.onComplete).not.toHaveBeenCalled();
  });
});

describe('stop during start', () => {
  // The steps at which a start can be interrupted, in the order it reaches them. The cleanup
  // changes at the first heartbeat: its answer is still taken into account after the stop was
  // asked for, and it carries a listen start, so the meeting counts as having listened.
  type Point = 'backend start' | 'capture confirmation' | 'first heartbeat' | 'transcription start';
  const points: Array<[Point, 'discard' | 'complete']> = [
    ['backend start', 'discard'],
    ['capture confirmation', 'discard'],
    ['first heartbeat', 'complete'],
    ['transcription start', 'complete'],
  ];

  it.each(points)('at the %s cancels the start and %ss the backend meeting', async (point, cleanup) => {
    const h = makeHarness();
    // `reached` tells the test that the session has entered the held step; `wait` keeps it there.
    // Without the first, the stop could arrive before the step under test.
    const wait = gate<void>();
    const reached = gate<void>();
    // The value is made by a function so that it comes into being after the release: for
    // transcription, the lane opens once the stop has already been requested.
    const hold = async <T>(value: () => T): Promise<T> => {
      reached.resolve();
      await wait.promise;
      return value();
    };
    if (point === 'backend start')
      h.api.startMeeting.mockImplementationOnce(() => hold(() => startReplyAt('m-1', T0)));
    if (point === 'capture confirmation')
      h.deps.requestAudioCapture.mockImplementationOnce(() => hold(() => true));
    if (point === 'first heartbeat') h.api.heartbeat.mockImplementationOnce(() => hold(() => beatReply()));
    if (point === 'transcription start') {
      h.stt.startImpl = () =>
        hold(() => {
          h.stt.active = true;
        });
    }

    const starting = h.session.start();
    // The handler is attached right away because the start rejects while the test is awaiting the
    // stop; otherwise that would be reported as an unhandled rejection. The error becomes the
    // resolved value.
    const outcome = starting.catch((error: unknown) => error);
    await reached.promise;

    // Options chosen to differ from what completion must receive, so a leak of `showDashboard` or
    // the toast into the cancelled start's cleanup would show.
    const stopping = h.session.stop({ reason: 'manual', showDashboard: true, toastMessage: 'not used' });
    // "stopping" goes out at once; the start only notices when the awaited step returns.
    expect(h.session.getSnapshot()).toMatchObject({ phase: 'stopping', listenActive: false });
    expect(h.deps.hideSessionWindows).toHaveBeenCalledTimes(1);
    await flush();
    // With the step still held, the stop must keep waiting for the start and not go to idle ahead
    // of it.
    expect(h.session.getSnapshot().phase).toBe('stopping');

    wait.resolve();
    await stopping;
    const error = (await outcome) as { code?: string; message: string };
    expect(error.code).toBe(START_CANCELLED_CODE);
    expect(error.message).toBe('Meeting start cancelled');

    if (cleanup === 'discard') {
      expect(h.deps.discardPartialMeeting).toHaveBeenCalledWith('m-1');
      expect(h.deps.onComplete).not.toHaveBeenCalled();
    } else {
      expect(h.deps.discardPartialMeeting).not.toHaveBeenCalled();
      // The stop's options are not used for a cancelled start.
      expect(h.deps.onComplete).toHaveBeenCalledWith({
        meetingId: 'm-1',
        reason: 'manual',
        showDashboard: false,
        sttUsage: USAGE,
      });
    }
    expect(h.stt.closes).toBeGreaterThanOrEqual(1);
    // This path publishes idle twice in a row, so listeners have to tolerate a repeated phase.
    expect(h.phases().slice(-3)).toEqual(['stopping', 'idle', 'idle']);
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
    // Nothing of the cancelled meeting is left running.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);
    // None when the start was cancelled before its heartbeat, one when it got that far; a timer
    // still running would add more over the two intervals.
    expect(h.api.heartbeat.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('a session-expired answer to the credential request cancels the start', async () => {
    const h = makeHarness();
    h.api.fetchSttToken.mockRejectedValue(
      new BackendRequestError('Session expired', { status: 403, code: 'SESSION_EXPIRED' }),
    );
    // As the service does: the lanes ask for a credential, and the start fails when none connects.
    h.stt.startImpl = async (provider) => {
      // The refusal is swallowed here, so the session can learn of the expiry only through the
      // provider it handed out. The error thrown next would by itself give phase `error`; the
      // cancellation has to win over it.
      await provider().catch(() => undefined);
      throw new Error('Speech transcription failed to start');
    };

    const error = await h.session.start().catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe(START_CANCELLED_CODE);
    // The expiry starts a stop inside the session whose promise the test does not hold, so its
    // remaining steps are given time to finish.
    await flush();

    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);
    expect(h.deps.onComplete).toHaveBeenCalledWith({
      meetingId: 'm-1',
      reason: 'manual',
      showDashboard: false,
      sttUsage: USAGE,
    });
    expect(h.phases()).not.toContain('error');
  });
});

describe('heartbeats', () => {
  it('refresh the clock fields every 30 s and publish each success', async () => {
    const h = makeHarness();
    await startActive(h);
    const published = h.snapshots.length;
    // A new offset, 2500 instead of the start's 1500, shows that a later heartbeat replaces the
    // clock fields.
    h.api.heartbeat.mockImplementation(async () => ({
      serverTimeMs: Date.now() + 2500,
      listenStartedAt: LISTEN_STARTED,
    }));

    // Stops at 29999 ms, where the start's heartbeat is still the only one; the next millisecond
    // brings the tick.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(h.api.heartbeat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.heartbeat).toHaveBeenCalledTimes(2);
    expect(h.snapshots).toHaveLength(published + 1);
    expect(h.session.getSnapshot()).toMatchObject({ phase: 'active', serverClockOffsetMs: 2500 });
  });

  // Either sign is enough: the first case has the status without a code, the second the code with
  // a status of 400.
  it.each([
    ['status 403', new BackendRequestError('Forbidden', { status: 403 })],
    [
      'code DEVICE_MISMATCH',
      new BackendRequestError('Another device', { status: 400, code: 'DEVICE_MISMATCH' }),
    ],
  ])('a heartbeat answered with %s stops the meeting and shows the dashboard', async (_name, failure) => {
    const h = makeHarness();
    await startActive(h);
    h.api.heartbeat.mockRejectedValue(failure);
    // The async form also lets promise continuations run, so the heartbeat's rejection and the
    // stop it causes are finished when this returns.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);

    expect(h.deps.onComplete).toHaveBeenCalledWith({
      meetingId: 'm-1',
      reason: 'unknown',
      showDashboard: true,
      toastMessage: EXPIRED_TOAST,
      sttUsage: USAGE,
    });
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
    expect(console.warn).toHaveBeenCalledWith('[MeetingSession] Heartbeat failed:', failure);
  });

  it('failing with 500 stop the meeting at the first failed tick 120 s after the last success', async () => {
    const h = makeHarness();
    await startActive(h);
    // The tick at 30 s succeeds; from then on the backend fails, once with no token at all.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(h.api.heartbeat).toHaveBeenCalledTimes(2);
    h.api.heartbeat.mockRejectedValue(new BackendRequestError('Internal error', { status: 500 }));
    // Used up by the tick at 60 s, which fails before it reaches the backend but counts as a
    // failed heartbeat all the same.
    h.deps.getAccessToken.mockResolvedValueOnce(null);

    // Ticks at 60, 90 and 120 s: less than 120 s since the success at 30 s.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 3);
    // At 120 s only 90 s have passed since the success at 30 s, so the meeting goes on.
    expect(h.session.getSnapshot().phase).toBe('active');
    expect(h.deps.onComplete).not.toHaveBeenCalled();

    // The tick at 150 s is 120 s after it.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(h.deps.onComplete).toHaveBeenCalledWith({
      meetingId: 'm-1',
      reason: 'unknown',
      showDashboard: true,
      toastMessage: EXPIRED_TOAST,
      sttUsage: USAGE,
    });
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);
    // One call from the start, then the ticks at 30, 90, 120 and 150 s make five; the tick at 60 s
    // had no token and made none, and after the stop there are no more.
    expect(h.api.heartbeat).toHaveBeenCalledTimes(5);
  });

  it('a late answer for an ended meeting neither stops nor changes the next one', async () => {
    const h = makeHarness();
    await startActive(h);
    const late = gate<MeetingHeartbeatResponse>();
    // The tick at 30 s stays unanswered while its meeting is stopped and the next one starts.
    h.api.heartbeat.mockImplementationOnce(() => late.promise);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    await h.session.stop();
    await expect(h.session.start()).resolves.toEqual({ meetingId: 'm-2' });
    const current = h.session.getSnapshot();

    // A 403 stops the meeting it belongs to, so the answer has to be matched to `m-1` and dropped;
    // taken as news about `m-2` it would end the wrong meeting.
    late.reject(new BackendRequestError('Forbidden', { status: 403 }));
    await flush();
    expect(h.session.getSnapshot()).toBe(current);
    expect(h.deps.onComplete).toHaveBeenCalledTimes(1);
  });

  it('a session-expired credential answer while active stops the meeting with the toast', async () => {
    const h = makeHarness();
    await startActive(h);
    const expired = new BackendRequestError('Session expired', { status: 401, code: 'SESSION_EXPIRED' });
    h.api.fetchSttToken.mockRejectedValue(expired);
    // The provider does two things with the refusal: it passes the same error object on to the
    // lane that asked, and it sets off the stop that the flush lets finish.
    await expect(h.stt.provider?.()).rejects.toBe(expired);
    await flush();

    expect(h.deps.onComplete).toHaveBeenCalledWith({
      meetingId: 'm-1',
      reason: 'unknown',
      showDashboard: true,
      toastMessage: EXPIRED_TOAST,
      sttUsage: USAGE,
    });
    expect(h.session.getSnapshot()).toEqual(IDLE_SNAPSHOT);
  });

  it('a credential request without an access token fails with "Not authenticated" and keeps the meeting', async () => {
    const h = makeHarness();
    await startActive(h);
    h.deps.getAccessToken.mockResolvedValueOnce(null);
    // A token missing on this side carries status 401 but is not an expired meeting session, so
    // the lane's request fails and the meeting stays up.
    await expect(h.stt.provider?.()).rejects.toMatchObject({ message: 'Not authenticated', status: 401 });
    expect(h.api.fetchSttToken).not.toHaveBeenCalled();
    expect(h.session.getSnapshot().phase).toBe('active');
  });
});

describe('classifyError', () => {
  const err = (message: string, status?: number, code?: string) => statusError(message, status, code);
  // Several rows fix which rule wins. "Audio capture failed to start" is `stt` even with a 502,
  // while other capture texts are `capture`; `SESSION_EXPIRED` rules out a retry whatever the
  // status; "Speech Transcription" shows that letter case does not matter. Whatever matches no
  // rule is `unknown` and can be retried.
  it.each([
    ['unreachable', err('Verification failed. Please check your connection', 503), 'network', true],
    ['taken over', err('Conflict', 409), 'unknown', false],
    ['forbidden', err('Forbidden', 403), 'unknown', false],
    ['expired by code', err('Nope', 400, 'SESSION_EXPIRED'), 'unknown', false],
    ['capture with 502', err('Audio capture failed to start', 502), 'stt', true],
    ['deepgram text', err('Deepgram refused'), 'stt', true],
    ['transcription text', err('Speech Transcription failed'), 'stt', true],
    ['capture text', err('Screen capture denied'), 'capture', true],
    ['not signed in', err('Not authenticated', 401), 'unknown', false],
    ['connection text', err('Connection reset'), 'network', true],
    ['network text', err('Network down'), 'network', true],
    ['other', err('Odd failure', 500), 'unknown', true],
    ['not an error', 'just a string', 'unknown', true],
  ])('%s', (_name, failure, kind, retryable) => {
    expect(classifyError(failure)).toMatchObject({ kind, retryable });
  });

  it('keeps the message, or says "Something went wrong" / "Meeting session expired" when there is none', () => {
    expect(classifyError(err('Backend says no', 500)).message).toBe('Backend says no');
    // A plain object's `message` is ignored; the text is taken from real errors.
    expect(classifyError({ message: 'not an Error' }).message).toBe('Something went wrong');
    expect(classifyError(err('', 403)).message).toBe('Meeting session expired');
  });
});

describe('helpers', () => {
  // The value has to be an `Error`: a bare object with status 403 does not count. Of the errors, a
  // status of 403 or 409 is enough, and so is either code, even with a 500.
  it.each([
    [err403(), true],
    [statusError('x', 409), true],
    [statusError('x', 500, 'DEVICE_MISMATCH'), true],
    [statusError('x', 500, 'SESSION_EXPIRED'), true],
    [statusError('x', 500), false],
    [{ status: 403 }, false],
    [null, false],
  ])('isSessionExpiredError(%o) is %s', (value, expected) => {
    expect(isSessionExpiredError(value)).toBe(expected);
  });

  // An unreadable date gives null, not the NaN of `Date.parse`, so callers need to test for one
  // missing value.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['not a date', null],
    [LISTEN_STARTED, Date.parse(LISTEN_STARTED)],
  ])('parseListenStartedAtMs(%o) is %o', (value, expected) => {
    expect(parseListenStartedAtMs(value)).toBe(expected);
  });

  it('makes errors with status and code', () => {
    expect(startCancelledError()).toMatchObject({
      message: 'Meeting start cancelled',
      code: START_CANCELLED_CODE,
    });
    // The property is absent, not merely undefined, so a cancelled start does not look like a
    // backend answer with a status.
    expect(startCancelledError()).not.toHaveProperty('status');
    expect(statusError('Not authenticated', 401)).toMatchObject({ status: 401 });
  });
});

describe('dispose', () => {
  it('stops the heartbeat of a running meeting and tells no listener again', async () => {
    const h = makeHarness();
    await startActive(h);
    const beats = h.api.heartbeat.mock.calls.length;
    const heard = h.snapshots.length;
    h.session.dispose();
    // Checked straight after the call: `dispose` has to clear the heartbeat timer synchronously.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.api.heartbeat).toHaveBeenCalledTimes(beats);
    // A stop after disposal still resolves, and whatever it does inside reaches no listener.
    await h.session.stop();
    expect(h.snapshots).toHaveLength(heard);
  });
});

/**
 * A function declaration is hoisted, so the table in `helpers` can call it although it stands
 * further down.
 */
function err403(): Error {
  return new BackendRequestError('Forbidden', { status: 403 });
}
