/*
 * Drives the meeting orchestration through its bridge handlers, with the real session and
 * completion services running over faked windows, backend, speech-to-text and clock. `harness`
 * builds one orchestration and puts it into the shared `current` and `bridge`, so a test has to
 * call it before using a handler. The fake overlay answers capture requests through that same
 * `bridge`, which closes the handshake loop without a page. Steps taken on the collaborators go
 * into one `events` list, so that order can be checked across windows, flushing and completion,
 * while messages to pages are kept per window. The last group replaces the recording windows with
 * the real window layer.
 */
import type { BrowserWindow } from 'electron';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { InstantStt, startReplyAt } from '../../test/meetingFixtures';
import { createTestWindowLayer } from '../../test/windowLayer';
import { BackendRequestError } from '../accounts/backendRequest';
import type { CachedActiveInstructionId } from '../accounts/activePlaybook';
import { AppUpdateController, type UpdaterClient } from '../platform/appUpdater';
import type { MeetingBackendApi, StartMeetingResponse } from './meetingBackendApi';
import {
  AUDIO_CAPTURE_TIMEOUT_MS,
  MEETING_EVENT_CHANNELS,
  MeetingOrchestrator,
  meetingOrchestrationBridgeHandlers,
  type MeetingOrchestrationBridgeHandlers,
  type MeetingOrchestrationDeps,
  type MeetingOrchestrationWindows,
} from './meetingOrchestration';
import { meetingWindowsOf } from '../app/meetingServices';
import {
  IDLE_SNAPSHOT,
  MeetingSessionService,
  START_CANCELLED_CODE,
  type MeetingPhase,
  type MeetingSnapshot,
} from './meetingSession';
import type { SttUsageMetrics } from './sttService';

/**
 * The month index counts from zero, so 4 is May. The fake clock starts at this instant and the
 * backend's start reply carries it too, which lets `startedAtMs` be compared exactly.
 */
const T0 = Date.UTC(2025, 4, 6, 9, 30);
const unreachable = () =>
  new BackendRequestError('Verification failed. Please check your connection', { status: 503 });

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Advancing by zero moves no time, but it also fires timers that are already due, such as the
  // zero-delay one that opens the permissions window.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * `failSends` makes the harness's `send` answer false and record nothing, like a page that cannot
 * take a message. `sent` keeps the delivered messages in order.
 */
interface FakeWindow {
  name: string;
  destroyed: boolean;
  failSends: boolean;
  sent: Array<{ channel: string; args: unknown[] }>;
  isDestroyed(): boolean;
}

function fakeWindow(name: string): FakeWindow {
  return {
    name,
    destroyed: false,
    failSends: false,
    sent: [],
    // A method rather than an arrow function, so that `this.destroyed` is read at each call and a
    // later change of the flag is seen.
    isDestroyed() {
      return this.destroyed;
    },
  };
}

/**
 * Changes the type only: the same object comes back to the harness's `send`, where it is cast back
 * and compared with `overlay` by identity.
 */
const asWindow = (win: FakeWindow | null) => win as unknown as BrowserWindow | null;
/**
 * Gives one argument list per message. A signal sent once without a payload therefore reads
 * `[[]]`, while `[]` means it was not sent at all.
 */
const sentOn = (win: FakeWindow, channel: string) =>
  win.sent.filter((m) => m.channel === channel).map((m) => m.args);

/**
 * The three durations differ so that a mix-up shows: completion is expected to carry 5 as
 * `micSeconds` and 7 as `systemSeconds`.
 */
const USAGE: SttUsageMetrics = {
  meetingId: 'm-1',
  startedAt: null,
  capturedAt: new Date(T0).toISOString(),
  micAudioSeconds: 5,
  systemAudioSeconds: 7,
  sessionSeconds: 9,
  language: 'fr',
};

/**
 * What the fake overlay does with a capture request. With 'none' the wait stays open until the
 * time-out, a newer request or a call made by the test itself.
 */
type OverlayAnswer = 'confirm' | 'fail' | 'none';

/**
 * A new temporary directory for each test, holding the owed-completions file, so nothing owed in
 * one test is picked up by the next.
 */
let folder: string;
/** The orchestration the test made, and its bridge handlers. */
let current: MeetingOrchestrator | null = null;
/**
 * Read when the fake overlay answers, not when the harness is built, so the reply goes to the most
 * recently built orchestration.
 */
let bridge: MeetingOrchestrationBridgeHandlers;
/**
 * Works only after `harness` has run; before that `current` is null and the call throws.
 */
const getMeetingSnapshot = (): MeetingSnapshot => (current as MeetingOrchestrator).getMeetingSnapshot();

/**
 * Builds the orchestration over recording collaborators and returns the handles a test needs to
 * steer it. The variables below are captured by the closures, so a setter called in mid-test
 * affects the next call of a collaborator.
 */
function harness(
  options: {
    platform?: 'darwin' | 'win32';
    packaged?: boolean;
    /**
     * A function is asked again at each check, so the answer can change between two starts of one
     * test.
     */
    updatePending?: boolean | (() => boolean);
    /** The real window layer instead of the recording fakes. */
    realWindows?: MeetingOrchestrationWindows;
  } = {},
) {
  const events: string[] = [];
  const dashboard = fakeWindow('dashboard');
  let overlay: FakeWindow | null = fakeWindow('overlay');
  let overlayAnswer: OverlayAnswer = 'confirm';
  let token: string | null = 'token-1';
  let cachedPlaybook: CachedActiveInstructionId = 'cached-playbook';
  let permissionsReady = true;
  // Outcomes for the coming completion tries, taken from the front: an Error is thrown, a number
  // is returned. Once the queue is empty a try succeeds with 60.
  const completeReplies: Array<number | Error> = [];
  // Counts only the starts that reach the default mock. A start rejected with
  // `mockRejectedValueOnce` does not raise it, which is why the retry after a failed start still
  // gets `m-1`.
  let meetings = 0;

  // The heartbeat reports a server clock one second ahead of the fake one; the listening state
  // later shows this as an offset of 1000 ms. `satisfies` keeps the mock types, so tests can
  // override single replies.
  const api = {
    startMeeting: vi.fn(async () => startReplyAt(`m-${++meetings}`, T0)),
    heartbeat: vi.fn(async () => ({
      serverTimeMs: Date.now() + 1000,
      listenStartedAt: new Date(T0).toISOString(),
    })),
    fetchSttToken: vi.fn(async () => ({ accessToken: 'stt', expiresInSeconds: 60 })),
  } satisfies MeetingBackendApi;

  const windows: MeetingOrchestrationWindows = {
    getDashboardWindow: () => asWindow(dashboard),
    getMeetingWindow: () => asWindow(overlay),
    createMeetingWindow: vi.fn(() => {
      events.push('create-overlay');
      // An overlay that exists is kept together with its recorded messages; a new one is made only
      // after `removeOverlay`.
      overlay ??= fakeWindow('overlay');
      return asWindow(overlay);
    }),
    ensureAppWindows: vi.fn(() => events.push('ensure-windows')),
    showMeetingWindow: vi.fn((opts: { resetPlacement: boolean }) =>
      events.push(`show-overlay:${opts.resetPlacement ? 'reset' : 'keep'}`),
    ),
    hideMeetingWindow: vi.fn(() => events.push('hide-overlay')),
    closeDashboardWindow: vi.fn((opts?: { immediate?: boolean }) =>
      events.push(`close-dashboard${opts?.immediate ? ':immediate' : ''}`),
    ),
    setMacDockHiddenForActiveMeeting: vi.fn((hidden: boolean) => events.push(`dock-hidden:${hidden}`)),
    applyDockVisibility: vi.fn(() => events.push('apply-dock')),
    applyPhasePresence: vi.fn((_phase: MeetingPhase) => undefined),
    waitForWindowLoad: vi.fn(async () => undefined),
    // Keeps the contract of the real `send`: true only when the message was handed over. The
    // orchestrator treats false for a capture request as not confirmed and does not wait for the
    // time-out.
    send: (win, channel, ...args) => {
      const target = win as unknown as FakeWindow | null;
      if (!target || target.destroyed || target.failSends) return false;
      target.sent.push({ channel, args });
      if (target === overlay && channel === MEETING_EVENT_CHANNELS.onAudioCaptureRequired) {
        // The answer is queued so that it arrives after `send` has returned, as a reply from a
        // separate page would.
        if (overlayAnswer === 'confirm') queueMicrotask(() => bridge['meetings.captureReady']());
        if (overlayAnswer === 'fail') {
          queueMicrotask(() => bridge['meetings.captureFailed']({ error: 'NotAllowedError' }));
        }
      }
      return true;
    },
    ensurePermissionsWindowVisible: vi.fn(() => events.push('permissions-window')),
  };

  const stt = new InstantStt(() => USAGE);
  const deps: MeetingOrchestrationDeps = {
    windows: options.realWindows ?? windows,
    // Both platform questions are answered from one option, so macOS and Windows cannot both be
    // true. Without the option the harness acts as macOS.
    isMac: () => (options.platform ?? 'darwin') === 'darwin',
    isWindows: () => options.platform === 'win32',
    isPackagedBuild: () => options.packaged ?? false,
    isUpdatePending: () =>
      typeof options.updatePending === 'function'
        ? options.updatePending()
        : (options.updatePending ?? false),
    getPlatformPermissionReady: () => permissionsReady,
    // Reads the variable at each call, so `setToken(null)` in a running meeting takes effect on
    // the next request.
    getAccessToken: async () => token,
    getDeviceInstallId: () => 'device-1',
    getLocalUserId: async () => 'user-1',
    getTranscriptionLanguage: () => 'fr',
    getStt: () => stt,
    flushTranscript: vi.fn(async (meetingId: string) => {
      events.push(`flush:${meetingId}`);
      return true;
    }),
    discardPartialMeeting: vi.fn(async (meetingId: string) => {
      events.push(`discard:${meetingId}`);
    }),
    completeMeeting: vi.fn(async (_token: string, meetingId: string) => {
      events.push(`complete:${meetingId}`);
      // Each try uses up one queued outcome, so two queued errors fail exactly two tries and a
      // third would succeed.
      const reply = completeReplies.shift() ?? 60;
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    warmAiContext: vi.fn(async () => ({ quickActions: [] })),
    listInstructions: vi.fn(async () => [{ id: 'listed-playbook', is_active: true }]),
    getCachedActiveInstructionId: () => cachedPlaybook,
    notifyDashboardShowMeetings: vi.fn((meetingId: string, opts: { toastMessage?: string }) =>
      events.push(`show-meeting:${meetingId}:${opts.toastMessage ?? ''}`),
    ),
    requestFirstNotes: vi.fn(async (meetingId: string) => {
      events.push(`notes:${meetingId}`);
      return true;
    }),
    finalizeBackendWorkingContext: vi.fn(async (meetingId: string) => {
      events.push(`finalize:${meetingId}`);
    }),
    sendMeetingListUpdate: vi.fn(async () => undefined),
    owedCompletionsPath: () => join(folder, 'owed.json'),
    // The real session service, so phases, cancellation and error kinds in these tests come from
    // its own logic and not from a script.
    createSession: (d) => new MeetingSessionService(d),
    setMeetingSessionLink: vi.fn(),
    api,
  };
  const orchestrator = new MeetingOrchestrator(deps);
  current = orchestrator;
  bridge = meetingOrchestrationBridgeHandlers(orchestrator);

  const stateSnapshots = (win: FakeWindow) =>
    sentOn(win, MEETING_EVENT_CHANNELS.onStateChanged).map(([s]) => s as MeetingSnapshot);
  // A file that does not exist counts as an empty list, since a meeting completed without trouble
  // need not leave one.
  const owedFile = (): unknown[] =>
    existsSync(join(folder, 'owed.json'))
      ? (JSON.parse(readFileSync(join(folder, 'owed.json'), 'utf8')) as { completions: unknown[] })
          .completions
      : [];

  return {
    orchestrator,
    deps,
    windows,
    api,
    stt,
    events,
    dashboard,
    // A function, because `overlay` is reassigned when the window is removed or made again; a
    // plain property would keep the first value.
    overlay: () => overlay,
    removeOverlay: () => (overlay = null),
    stateSnapshots,
    owedFile,
    completeReplies,
    answer: (value: OverlayAnswer) => (overlayAnswer = value),
    setToken: (value: string | null) => (token = value),
    setCachedPlaybook: (value: CachedActiveInstructionId) => (cachedPlaybook = value),
    setPermissionsReady: (value: boolean) => (permissionsReady = value),
  };
}

/**
 * The start handler reports failure in its result and does not reject. Throwing here stops a test
 * at the real cause instead of at a later assertion about a meeting that never ran.
 */
async function startActive(): Promise<string> {
  const result = await bridge['meetings.start']({});
  if (!result.success) throw new Error(`start failed: ${result.error}`);
  return result.meetingId as string;
}

beforeEach(() => {
  // Installed before a harness exists, so the timers and clock readings of the services come from
  // the fake clock.
  vi.useFakeTimers({ now: T0 });
  // The console is muted but still spied on, because some tests check the logged line or that
  // nothing was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  folder = mkdtempSync(join(tmpdir(), 'meeting-orchestration-'));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the pending timers are cleared on the
  // clock that created them. The folder goes last, after the completion service that uses it has
  // been disposed.
  current?.dispose();
  current = null;
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('meetings.start', () => {
  it('makes the windows, reveals the overlay, has capture confirmed and answers the active meeting', async () => {
    const h = harness();
    const result = await bridge['meetings.start']({ language: 'de' });

    expect(result).toEqual({ success: true, meetingId: 'm-1', listenActive: true, phase: 'active' });
    // The language in the request wins over the configured one, which the harness sets to 'fr'.
    expect(h.stt.prepared).toEqual([{ meetingId: 'm-1', language: 'de' }]);
    // The exact macOS order: the dashboard is closed at once and the dock hidden before the
    // overlay is shown, and dock visibility is applied only after that. A fresh start resets the
    // overlay's placement.
    expect(h.events).toEqual([
      'ensure-windows',
      'close-dashboard:immediate',
      'dock-hidden:true',
      'show-overlay:reset',
      'apply-dock',
    ]);
    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onAudioCaptureRequired)).toEqual([[]]);
    expect(h.orchestrator.isMeetingSessionInProgress()).toBe(true);
  });

  it('broadcasts every snapshot to the dashboard and the overlay, with the presence applied first', async () => {
    const h = harness();
    await startActive();
    const phases = h.stateSnapshots(h.dashboard).map((s) => s.phase);
    expect(phases[0]).toBe('idle');
    expect(phases.at(-1)).toBe('active');
    expect(h.stateSnapshots(h.overlay()!)).toEqual(h.stateSnapshots(h.dashboard));
    // One presence update for each broadcast snapshot, in the same order, so taskbar and dock do
    // not skip a phase that the pages saw.
    expect(vi.mocked(h.windows.applyPhasePresence).mock.calls.map(([p]) => p)).toEqual(phases);

    // A page that cannot take the message is passed over; the session goes on.
    h.dashboard.failSends = true;
    await bridge['listen.end']({ reason: 'manual' });
    expect(getMeetingSnapshot()).toEqual(IDLE_SNAPSHOT);
    expect(h.stateSnapshots(h.overlay()!).at(-1)).toEqual(IDLE_SNAPSHOT);
  });

  // An update is pending in both rows; only `packaged` differs, which shows that the refusal needs
  // both conditions.
  it.each([
    ['a packaged build with an update waiting refuses', true, false],
    ['a development build starts all the same', false, true],
  ])('%s', async (_label, packaged, starts) => {
    const h = harness({ packaged, updatePending: true });
    // Taken before the call, so that the last assertion can show the refusal published no further
    // snapshot.
    const before = h.stateSnapshots(h.dashboard).length;
    const result = await bridge['meetings.start']({});
    if (starts) {
      expect(result).toMatchObject({ success: true, meetingId: 'm-1' });
      return;
    }
    expect(result).toEqual({
      success: false,
      error: 'Update Tavrinel to start a meeting.',
      code: 'UPDATE_REQUIRED',
      meetingId: null,
      listenActive: false,
      phase: 'idle',
    });
    // The update check comes before the windows are ensured and before the session is touched, so
    // a refusal leaves no trace in either.
    expect(h.events).toEqual([]);
    expect(h.api.startMeeting).not.toHaveBeenCalled();
    expect(h.stateSnapshots(h.dashboard)).toHaveLength(before);
  });

  it('starts in a packaged build after a failed update download, and is refused while the retry runs', async () => {
    fake.app.isPackaged = true;
    // Holds the reject function of the latest download. The second `downloadUpdate` replaces it,
    // so each rejection below ends the download that is then running.
    let download: { reject: (error: Error) => void } | null = null;
    const client = Object.assign(new EventEmitter(), {
      autoDownload: true,
      autoInstallOnAppQuit: false,
      // The event is emitted inside the check itself, so the controller must have attached its
      // listeners to the client before checking.
      checkForUpdates: async () => {
        client.emit('update-available', { version: '2.0.0', releaseDate: '2025-03-01T10:00:00.000Z' });
      },
      downloadUpdate: () => new Promise((_resolve, reject) => (download = { reject })),
      quitAndInstall: () => {},
    }) as EventEmitter & UpdaterClient;
    const updates = new AppUpdateController({
      updater: client,
      broadcaster: { toDashboard: () => undefined },
      isPackaged: () => true,
    });
    try {
      updates.checkForUpdates();
      await vi.waitFor(() => expect(updates.getUpdateStatus().status).toBe('available'));
      const failed = updates.downloadUpdate();
      // Relies on the controller calling the client's `downloadUpdate` before it first yields;
      // otherwise `download` would still be null here.
      download!.reject(new Error('net::ERR_CONNECTION_RESET'));
      await expect(failed).resolves.toMatchObject({ success: false });

      // The real controller is asked at each start, so the two starts below see two different
      // answers: not pending after the failure, pending during the retry.
      const h = harness({ packaged: true, updatePending: () => updates.isUpdatePending() });
      await expect(bridge['meetings.start']({})).resolves.toMatchObject({ success: true, meetingId: 'm-1' });
      // Ends the first meeting, so that the next start is judged by the update alone and not by a
      // running session.
      await bridge['listen.end']({ reason: 'manual' });

      // Deliberately not awaited: the start below has to happen while this download is still open.
      const retry = updates.downloadUpdate();
      await expect(bridge['meetings.start']({})).resolves.toMatchObject({ code: 'UPDATE_REQUIRED' });
      // The single call belongs to the start that succeeded; the refused one did not get as far as
      // the backend.
      expect(h.api.startMeeting).toHaveBeenCalledTimes(1);
      // Ends the open download so that `retry` settles before the controller is disposed.
      download!.reject(new Error('net::ERR_CONNECTION_RESET'));
      await retry;
    } finally {
      // In `finally`, because the shared clean-up knows only the orchestrator and would leave the
      // controller alive after a failed assertion.
      updates.dispose();
    }
  });

  it('creates the overlay when it is missing', async () => {
    const h = harness();
    h.removeOverlay();
    await startActive();
    // The fake `ensureAppWindows` makes no window, so the start handler still finds none and has
    // to create the overlay itself.
    expect(h.events.slice(0, 2)).toEqual(['ensure-windows', 'create-overlay']);
  });

  it('answers a failed start with the snapshot kind, retryability, status and code', async () => {
    const h = harness();
    // Fails one call only. The session turns the 503 into a retryable 'network' error, and the
    // retry then reaches the normal mock.
    h.api.startMeeting.mockRejectedValueOnce(unreachable());
    const result = await bridge['meetings.start']({});
    expect(result).toEqual({
      success: false,
      error: 'Verification failed. Please check your connection',
      meetingId: null,
      listenActive: false,
      phase: 'error',
      retryable: true,
      errorKind: 'network',
      status: 503,
    });

    const retried = await bridge['meetings.retry']();
    expect(retried).toMatchObject({ success: true, meetingId: 'm-1', phase: 'active', listenActive: true });
  });

  it('answers a retry that cannot be made with the snapshot and the message', async () => {
    // Called for its effect on `bridge`. The session is idle, so there is no failed start to
    // repeat.
    harness();
    await expect(bridge['meetings.retry']()).resolves.toEqual({
      ...IDLE_SNAPSHOT,
      success: false,
      error: 'This error cannot be retried',
    });
  });
});

describe('the audio-capture handshake', () => {
  it('fails the start after 30 s without a confirmation, with the time-out line, and discards the meeting', async () => {
    const h = harness();
    h.answer('none');
    const start = bridge['meetings.start']({});
    // Stops one millisecond short, at 29,999 ms, to pin the limit: the start is still waiting here
    // and fails with the next millisecond.
    await vi.advanceTimersByTimeAsync(AUDIO_CAPTURE_TIMEOUT_MS - 1);
    expect(getMeetingSnapshot().phase).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);

    await expect(start).resolves.toMatchObject({
      success: false,
      error: 'Audio capture failed to start',
      status: 502,
      errorKind: 'stt',
      retryable: true,
    });
    expect(console.error).toHaveBeenCalledWith(
      '[Meeting] Meeting window did not confirm audio capture in 30000ms',
    );
    // The backend had already created the meeting when capture failed, so it has to be removed
    // again.
    expect(h.events).toContain('discard:m-1');
    expect(h.api.heartbeat).not.toHaveBeenCalled();
  });

  // Opening the permissions window needs Windows and missing permissions together; each of the
  // other rows takes one of these away. The start fails in all three.
  it.each([
    ['on Windows while permissions are not ready shows the permissions window', 'win32', false, true],
    ['on Windows with permissions ready does not', 'win32', true, false],
    ['on macOS does not', 'darwin', false, false],
  ] as const)('a failure report %s and fails the start', async (_label, platform, ready, shows) => {
    const h = harness({ platform });
    h.setPermissionsReady(ready);
    h.answer('fail');
    const result = await bridge['meetings.start']({});
    expect(result).toMatchObject({ success: false, error: 'Audio capture failed to start' });
    expect(console.error).toHaveBeenCalledWith(
      '[Meeting] Audio capture failed in meeting window:',
      'NotAllowedError',
    );
    // The permissions window is opened from a zero-delay timer, so it must get its chance to run.
    // For the rows that expect no window this makes the absence meaningful.
    await settle();
    expect(h.events.includes('permissions-window')).toBe(shows);
  });

  it('answers false at once when the request cannot be sent or there is no overlay', async () => {
    const h = harness();
    // `send` now answers false, so the wait is resolved at once and its timer cleared; no time has
    // to be advanced.
    h.overlay()!.failSends = true;
    await expect(h.orchestrator.requestAudioCaptureFromMeetingWindow()).resolves.toBe(false);

    h.removeOverlay();
    // Without this override the fake would make a new overlay. Null shows that the handshake gives
    // up when creation fails too.
    vi.mocked(h.windows.createMeetingWindow).mockReturnValueOnce(null);
    await expect(h.orchestrator.requestAudioCaptureFromMeetingWindow()).resolves.toBe(false);
  });

  it('ends an earlier wait as not confirmed, and a stray confirmation changes nothing', async () => {
    const h = harness();
    h.answer('none');
    expect(bridge['meetings.captureReady']()).toEqual({ success: true });
    const first = h.orchestrator.requestAudioCaptureFromMeetingWindow();
    // Lets the first request get past the wait for the page and register itself as the pending
    // one.
    await settle();
    const second = h.orchestrator.requestAudioCaptureFromMeetingWindow();
    await expect(first).resolves.toBe(false);
    // The first wait is ended in the same step that registers the second, so once `first` has
    // settled this confirmation reaches the second.
    bridge['meetings.captureReady']();
    await expect(second).resolves.toBe(true);
    expect(bridge['meetings.captureReady']()).toEqual({ success: true });
    // Passes the full time-out to show that both timers were cleared; one left behind would log
    // its error line.
    await vi.advanceTimersByTimeAsync(AUDIO_CAPTURE_TIMEOUT_MS);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('listen.end', () => {
  // A reason outside the known ones is treated as 'unknown', and only 'manual' brings up the
  // dashboard.
  it.each([
    ['manual', 'Saved to your library', true],
    ['something-else', undefined, false],
  ])('with reason %s', async (reason, toastMessage, showsDashboard) => {
    const h = harness();
    await startActive();
    // Empties the array in place, since the harness closures keep writing to this same one. Index
    // 0 below is then the first step of the ending.
    h.events.length = 0;
    await expect(bridge['listen.end']({ reason, toastMessage })).resolves.toEqual({ success: true });

    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onStopListening)).toEqual([[]]);
    expect(h.events[0]).toBe('hide-overlay');
    const complete = vi.mocked(h.deps.completeMeeting).mock.calls[0];
    // Token and meeting id first, then the options: the cached playbook, and the seconds taken
    // from `USAGE`.
    expect(complete.slice(0, 2)).toEqual(['token-1', 'm-1']);
    expect(complete[2]).toEqual({
      instructionId: 'cached-playbook',
      sttUsage: { micSeconds: 5, systemSeconds: 7 },
    });
    expect(h.events.includes(`show-meeting:m-1:${toastMessage ?? ''}`)).toBe(showsDashboard);
    // The first notes are requested for both reasons; the reason affects the dashboard only.
    expect(h.events).toContain('notes:m-1');
    expect(getMeetingSnapshot().phase).toBe('idle');
  });

  it('shows the dashboard on the ended meeting at once; completion and flush, finalize and notes follow', async () => {
    const h = harness();
    await startActive();
    h.events.length = 0;
    await bridge['listen.end']({ reason: 'manual' });
    // The overlay is hidden three times: directly by `endListenSession`, by the session, and by
    // the completion service. The queued transcript is flushed before the meeting is completed,
    // and the notes are requested after that.
    expect(h.events).toEqual([
      'hide-overlay',
      // the session's own hide of the session windows
      'hide-overlay',
      'show-meeting:m-1:',
      'hide-overlay',
      'flush:m-1',
      'complete:m-1',
      'finalize:m-1',
      'notes:m-1',
    ]);
    // Two and not three, because the first hide goes straight to the window, while the other two
    // use `hideSessionWindows`, which also clears the chat.
    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onClearChat)).toHaveLength(2);
  });

  it('while the meeting is starting cancels the start, with no dashboard', async () => {
    const h = harness();
    h.answer('none');
    const start = bridge['meetings.start']({});
    // Brings the start as far as its open capture wait, so the end request meets a meeting that is
    // still starting.
    await settle();
    const end = bridge['listen.end']({ reason: 'manual', toastMessage: 'Bye' });
    await settle();
    expect(getMeetingSnapshot().phase).toBe('stopping');
    // The start notices the cancellation once the capture wait it is in has ended.
    await vi.advanceTimersByTimeAsync(AUDIO_CAPTURE_TIMEOUT_MS);
    await expect(end).resolves.toEqual({ success: true });
    await expect(start).resolves.toMatchObject({ success: false, code: START_CANCELLED_CODE });
    // The request was 'manual' and had a toast, yet a meeting that never became active has nothing
    // to show.
    expect(h.deps.notifyDashboardShowMeetings).not.toHaveBeenCalled();
    expect(h.events).toContain('discard:m-1');
  });
});

describe('concluding and cleaning up', () => {
  it('on quit makes two completion tries, keeps the meeting owed in the file and stops retrying', async () => {
    const h = harness();
    await startActive();
    // Raised first, so that the reset at the end is a real change and is sent to the overlay.
    h.orchestrator.setListenHasTranscripts(true);
    // Exactly two failures: a third try would find the queue empty and succeed, so the call count
    // below shows that none was made.
    h.completeReplies.push(unreachable(), unreachable());

    // Not awaited yet, because the pause between the two tries runs on the fake clock and would
    // otherwise never end.
    const done = h.orchestrator.concludeActiveMeetingIfNeeded({ reason: 'app_quit' });
    await vi.advanceTimersByTimeAsync(1000);
    await done;

    expect(h.deps.completeMeeting).toHaveBeenCalledTimes(2);
    expect(h.events).toContain('flush:m-1');
    expect(h.deps.requestFirstNotes).not.toHaveBeenCalled();
    expect(h.deps.notifyDashboardShowMeetings).not.toHaveBeenCalled();
    // The record names the user as well as the meeting, and stays in the file for a later run to
    // complete.
    expect(h.owedFile()).toMatchObject([{ meetingId: 'm-1', userId: 'user-1' }]);
    expect(getMeetingSnapshot()).toEqual(IDLE_SNAPSHOT);
    expect(h.orchestrator.getListenHasTranscripts()).toBe(false);
    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onListenHasTranscriptsChanged)).toEqual([
      [true],
      [false],
    ]);

    // Ten minutes of fake time without another try: quitting has stopped the background retries.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.deps.completeMeeting).toHaveBeenCalledTimes(2);
  });

  it('does nothing before the backend has started the meeting; the clean-up cancels that start', async () => {
    const h = harness();
    // Assigned only when the mocked backend call runs, hence the `!`. Holding the reply back keeps
    // the session starting without a meeting id.
    let answerStart!: (value: StartMeetingResponse) => void;
    h.api.startMeeting.mockImplementationOnce(() => new Promise((resolve) => (answerStart = resolve)));
    const start = bridge['meetings.start']({});
    await settle();

    // Concluding acts only on a meeting that has an id, so this call returns without stopping the
    // session.
    await h.orchestrator.concludeActiveMeetingIfNeeded();
    expect(getMeetingSnapshot().phase).toBe('starting');

    // The clean-up stops the session whether or not an id exists, which is what reaches a start
    // this early.
    const cleanup = h.orchestrator.cleanupListenResources();
    await settle();
    expect(getMeetingSnapshot().phase).toBe('stopping');
    // The cancelled start notices the cancellation only after the backend call returns, so both
    // promises wait for this reply.
    answerStart(startReplyAt('m-1', T0));
    await cleanup;
    await expect(start).resolves.toMatchObject({ success: false, code: START_CANCELLED_CODE });
    expect(getMeetingSnapshot()).toEqual(IDLE_SNAPSHOT);
    // One stop message, from the clean-up; the conclude call before it sent none.
    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onStopListening)).toEqual([[]]);
  });

  it('restores the overlay of a running meeting without resetting its placement', async () => {
    const h = harness({ platform: 'win32' });
    h.orchestrator.showUnifiedMeetingWindows();
    // Without a meeting id the restore returns before it touches a window.
    expect(h.events).toEqual([]);
    await startActive();
    h.events.length = 0;
    h.orchestrator.restoreActiveMeetingWindows();
    // On Windows the dashboard closes without the immediate option and no dock steps follow.
    // 'keep' means the user's size and place for the overlay survive.
    expect(h.events).toEqual(['close-dashboard', 'show-overlay:keep']);
  });
});

describe('state and flags', () => {
  it('answers the listening state and the active meeting from the snapshot', async () => {
    const h = harness();
    expect(bridge['listen.getState']()).toEqual({
      active: false,
      meetingId: null,
      startedAtMs: null,
      serverClockOffsetMs: null,
      phase: 'idle',
    });
    await startActive();
    // The heartbeat answered 1000 ms ahead of a clock that stood still during the call, hence the
    // offset of exactly 1000.
    expect(bridge['listen.getState']()).toEqual({
      active: true,
      meetingId: 'm-1',
      startedAtMs: T0,
      serverClockOffsetMs: 1000,
      phase: 'active',
    });
    expect(bridge['meetings.getActive']()).toEqual({ success: true, meetingId: 'm-1' });
    expect(h.orchestrator.isMeetingSessionInProgress()).toBe(true);
  });

  it('sends the has-transcripts flag to the overlay only when it changes, and takes booleans only', () => {
    const h = harness();
    bridge.setListenHasTranscripts(true);
    bridge.setListenHasTranscripts(true);
    bridge.setListenHasTranscripts('yes');
    expect(bridge.getListenHasTranscripts()).toBe(true);
    // Of three calls only the first counts: the second repeats the value and the third is not a
    // boolean.
    expect(sentOn(h.overlay()!, MEETING_EVENT_CHANNELS.onListenHasTranscriptsChanged)).toEqual([[true]]);
  });
});

describe('ai.warmContext', () => {
  it('needs an active meeting and makes no call without one', async () => {
    const h = harness();
    await expect(bridge['ai.warmContext']()).resolves.toEqual({ success: false, error: 'No active meeting' });
    // The meeting id is checked before the token and the playbook are fetched, so nothing is sent.
    expect(h.deps.warmAiContext).not.toHaveBeenCalled();
  });

  it.each([
    ['the listed active playbook', false, 'listed-playbook'],
    ['the cached one when listing fails', true, 'cached-playbook'],
  ])('sends %s', async (_label, listingFails, playbook) => {
    const h = harness();
    await startActive();
    // Fails the listing once. The error is caught inside the warm-up, which falls back to the
    // cached id instead of failing as a whole.
    if (listingFails) vi.mocked(h.deps.listInstructions).mockRejectedValueOnce(new Error('offline'));
    vi.mocked(h.deps.warmAiContext).mockResolvedValueOnce({ quickActions: [] });
    await expect(bridge['ai.warmContext']()).resolves.toEqual({ success: true, quickActions: [] });
    expect(h.deps.warmAiContext).toHaveBeenCalledWith('token-1', 'm-1', 'device-1', playbook);
  });

  it('answers failures as result records', async () => {
    const h = harness();
    await startActive();
    vi.mocked(h.deps.warmAiContext).mockRejectedValueOnce(
      new BackendRequestError('Failed to warm AI context.'),
    );
    await expect(bridge['ai.warmContext']()).resolves.toEqual({
      success: false,
      error: 'Failed to warm AI context.',
    });
    // The meeting is still active, so the request passes the meeting check and fails at the token,
    // which is fetched anew for each warm-up.
    h.setToken(null);
    await expect(bridge['ai.warmContext']()).resolves.toEqual({ success: false, error: 'Not authenticated' });
  });
});

describe('with the real window layer', () => {
  it('shows the overlay, asks its page for capture once it has loaded, and hides it at the end', async () => {
    const { windows: layer, state } = createTestWindowLayer({ platform: 'darwin' });
    state.isAuthenticatedShellActive = () => true;
    // Looked up at each call, since the layer is built before the orchestrator that it asks about;
    // until then the answer is false.
    state.isRealMeetingSessionActive = () => current?.isMeetingSessionInProgress() ?? false;
    harness({ realWindows: meetingWindowsOf(layer) });

    const start = bridge['meetings.start']({});
    // The start now has its windows and waits for the overlay's page to load.
    await settle();
    const overlay = fake.window(layer.getMeetingWindow());
    const dashboard = fake.window(layer.getDashboardWindow());
    expect(layer.isRealMeetingSessionActive()).toBe(true);
    // The request waits for the overlay's page.
    expect(overlay.webContents.sentOn(MEETING_EVENT_CHANNELS.onAudioCaptureRequired)).toEqual([]);
    overlay.webContents.finishLoad();
    dashboard.webContents.finishLoad();
    await settle();
    expect(overlay.webContents.sentOn(MEETING_EVENT_CHANNELS.onAudioCaptureRequired)).toEqual([[]]);
    expect(overlay.isVisible()).toBe(true);
    expect(layer.getMacAppPresence()).toBe('meeting');
    // The test confirms capture itself, because the automatic answer lives in the recording
    // `send`, which is not used here.
    bridge['meetings.captureReady']();
    await expect(start).resolves.toMatchObject({ success: true, phase: 'active' });

    const phases = (win: typeof overlay) =>
      win.webContents
        .sentOn(MEETING_EVENT_CHANNELS.onStateChanged)
        .map(([s]) => (s as MeetingSnapshot).phase);
    expect(phases(overlay).at(-1)).toBe('active');
    expect(phases(dashboard)).toEqual(phases(overlay));

    await bridge['listen.end']({ reason: 'manual' });
    expect(overlay.isVisible()).toBe(false);
    expect(overlay.webContents.sentOn(MEETING_EVENT_CHANNELS.onStopListening)).toEqual([[]]);
    // Only the tail is compared: the overlay sees the meeting stopping before it goes idle.
    expect(phases(overlay).slice(-2)).toEqual(['stopping', 'idle']);
    expect(layer.getMacAppPresence()).toBe('normal');
    // The layer was made by this test, and the shared clean-up disposes only the orchestrator.
    layer.dispose();
  });
});
