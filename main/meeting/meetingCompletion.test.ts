/*
 * Checks how an ended meeting is reported to the backend, using in-memory dependencies, a fake
 * clock and a real file in a temporary folder. Each test scripts the backend's replies, ends a
 * meeting through the service and moves the clock by hand, since the waits between tries only pass
 * when it is advanced. The fakes write their calls into one shared event list, so the order of
 * completion, flush, notes and dashboard can be compared as a whole. What is still owed is read
 * back from the file, which is also what links two services when a restart is played through.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendRequestError } from '../accounts/backendRequest';
import type { CachedActiveInstructionId } from '../accounts/activePlaybook';
import type { CompleteMeetingOptions } from './meetingBackendApi';
import {
  isPermanentCompletionRefusal,
  isRetryableBackendError,
  MeetingCompletionService,
  type MeetingCompletionDeps,
} from './meetingCompletion';
import type { MeetingCompletion } from './meetingSession';
import type { SttUsageMetrics } from './sttService';

/**
 * The fake clock starts here in every test, so times can be written as offsets: a call at 4000
 * came four seconds after the test began.
 */
const NOW = Date.UTC(2025, 4, 6, 9, 30);
const USAGE: SttUsageMetrics = {
  meetingId: 'm-1',
  startedAt: null,
  capturedAt: new Date(NOW).toISOString(),
  micAudioSeconds: 12.5,
  systemAudioSeconds: 30,
  sessionSeconds: 60,
  language: 'en-US',
};

/**
 * A 503 is retried within the same round, so as many of these must be queued as the round makes
 * tries; once the queue is empty the next try succeeds.
 */
const unreachable = () =>
  new BackendRequestError('Verification failed. Please check your connection', { status: 503 });
const refusal = (status: number) => new BackendRequestError(`refused ${status}`, { status });

let folder: string;

/**
 * Every harness has its own replies, events and user, but the owed file lies in the folder shared
 * by the whole test. A second harness in one test therefore acts as the next start of the program.
 */
function harness() {
  const events: string[] = [];
  let token: string | null = 'token-1';
  let userId: string | null = 'user-1';
  let playbook: CachedActiveInstructionId = 'playbook-1';
  /** Replies of the completion calls in order; a number completes with that listen duration. */
  const replies: Array<number | Error> = [];
  const calls: Array<{ meetingId: string; opts: CompleteMeetingOptions; at: number }> = [];
  const deps: MeetingCompletionDeps = {
    getAccessToken: async () => token,
    getLocalUserId: async () => userId,
    getCachedActiveInstructionId: () => playbook,
    completeMeeting: async (_token, meetingId, opts) => {
      calls.push({ meetingId, opts, at: Date.now() - NOW });
      events.push(`complete:${meetingId}`);
      // With no scripted reply left, the completion succeeds with 61 listen seconds, so a test
      // only queues the replies that matter to it.
      const reply = replies.shift() ?? 61;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    flushTranscript: vi.fn(async (meetingId: string) => {
      events.push(`flush:${meetingId}`);
      return true;
    }),
    showDashboardOnMeeting: vi.fn((meetingId: string, options: { toastMessage?: string }) => {
      events.push(`dashboard:${meetingId}:${options.toastMessage ?? ''}`);
    }),
    requestNotes: vi.fn(async (meetingId: string) => {
      events.push(`notes:${meetingId}`);
      return true;
    }),
    finalizeWorkingContext: vi.fn(async (meetingId: string) => {
      events.push(`finalize:${meetingId}`);
    }),
    sendMeetingListUpdate: vi.fn(async (user: string, meetingId: string) => {
      events.push(`list:${user}:${meetingId}`);
    }),
    clearAndHideOverlay: vi.fn(() => events.push('overlay-hidden')),
    owedFilePath: join(folder, 'owed.json'),
  };
  const service = new MeetingCompletionService(deps);
  // A file that was never written reads as nothing owed.
  const owedFile = (): unknown[] =>
    existsSync(deps.owedFilePath)
      ? (JSON.parse(readFileSync(deps.owedFilePath, 'utf8')) as { completions: unknown[] }).completions
      : [];
  return {
    service,
    deps,
    events,
    calls,
    replies,
    owedFile,
    // The dependencies read these variables at call time, so a change made here reaches a service
    // that is already running, such as its next background try.
    setToken: (value: string | null) => (token = value),
    setUser: (value: string | null) => (userId = value),
    setPlaybook: (value: CachedActiveInstructionId) => (playbook = value),
  };
}

/**
 * The default is a meeting the user ended, which is handed over to the dashboard at once. Tests
 * that need the caller to wait for the round pass showDashboard as false.
 */
const completion = (patch: Partial<MeetingCompletion> = {}): MeetingCompletion => ({
  meetingId: 'm-1',
  reason: 'manual',
  showDashboard: true,
  sttUsage: USAGE,
  ...patch,
});

beforeEach(() => {
  // Must come before any service is built or timer is set, otherwise the round would sleep in real
  // time and the recorded offsets would not be exact.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  folder = mkdtempSync(join(tmpdir(), 'meeting-completion-'));
});

afterEach(() => {
  // Retries still pending on the fake clock are left behind here, so they cannot fire during a
  // later test.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('error classes', () => {
  // The two answers are not opposites: 401 and 408 are neither, which ends the round at once but
  // keeps the completion owed. An error without a status counts as a request that got no answer.
  it.each([
    [undefined, true, false],
    [400, false, true],
    [401, false, false],
    [404, false, true],
    [408, false, false],
    [409, false, true],
    [429, true, false],
    [500, true, false],
    [503, true, false],
  ])('status %s: retryable at once %s, refused for good %s', (status, retryable, permanent) => {
    const error = status === undefined ? new Error('socket hang up') : refusal(status);
    expect(isRetryableBackendError(error)).toBe(retryable);
    expect(isPermanentCompletionRefusal(error)).toBe(permanent);
  });
});

describe('a round of completion tries', () => {
  // The delays 0, 1000 and 3000 are waits before each try, so they add up: three tries fall at 0,
  // 1000 and 4000 ms. Quitting stops after the second.
  it.each([
    ['503 every time', [unreachable(), unreachable(), unreachable()], false, [0, 1000, 4000], 'owed'],
    ['503 while quitting', [unreachable(), unreachable()], true, [0, 1000], 'owed'],
    ['503 then success', [unreachable(), 42], false, [0, 1000], 'completed'],
    ['400', [refusal(400)], false, [0], 'refused'],
    ['401', [refusal(401)], false, [0], 'owed'],
  ] as const)('%s', async (_label, replies, quick, times, kind) => {
    const h = harness();
    h.replies.push(...replies);
    // Not awaited yet, because the round sleeps on the fake clock and would never settle until the
    // timers are run below.
    const round = h.service.runCompletionRound('m-1', { quick, usage: USAGE });
    await vi.runAllTimersAsync();
    expect((await round).kind).toBe(kind);
    expect(h.calls.map((c) => c.at)).toEqual(times);
  });

  it('sends the cached playbook and the usage, and gives the listen seconds', async () => {
    const h = harness();
    h.replies.push(42);
    await expect(h.service.completeMeetingWithRetry('m-1', { usage: USAGE })).resolves.toBe(42);
    // Only the two audio durations are sent, under shorter names; the session length and language
    // stay behind.
    expect(h.calls[0].opts).toEqual({
      instructionId: 'playbook-1',
      sttUsage: { micSeconds: 12.5, systemSeconds: 30 },
    });
  });

  it('sends nothing without an access token', async () => {
    const h = harness();
    h.setToken(null);
    await expect(h.service.completeMeetingWithRetry('m-1')).resolves.toBeNull();
    expect(h.calls).toEqual([]);
  });
});

describe('onComplete', () => {
  it('hands a meeting the user ended over at once, then completes and flushes side by side and asks for notes', async () => {
    const h = harness();
    h.replies.push(61);
    // Gives null although the backend will answer 61: the handover returns before the round has
    // finished.
    await expect(h.service.onComplete(completion({ toastMessage: 'Saved' }))).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The flush is recorded before the completion because the round first waits for the access
    // token, while the flush starts straight away.
    expect(h.events).toEqual([
      'dashboard:m-1:Saved',
      'overlay-hidden',
      'flush:m-1',
      'complete:m-1',
      'finalize:m-1',
      'notes:m-1',
    ]);
    // The entry was put on the owed list before the first try, turned into owed notes on
    // acceptance, and removed when the notes request succeeded.
    expect(h.owedFile()).toEqual([]);
  });

  it.each([
    ['the user ended it', completion(), ['dashboard:m-1:', 'overlay-hidden']],
    ['quitting', completion({ reason: 'app_quit', showDashboard: false }), []],
    ['no dashboard is to show', completion({ reason: 'unknown', showDashboard: false }), []],
  ])('shows the dashboard as the meeting starts to end only when %s, and once', async (_l, ended, shown) => {
    const h = harness();
    h.service.beginEnd(ended);
    expect(h.events).toEqual(shown);
    // Between the start of the end and the round, only a meeting handed over to the dashboard
    // counts as being completed.
    expect(h.service.isBeingCompleted('m-1')).toBe(shown.length > 0);
    const done = h.service.onComplete(ended);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // onComplete finds the meeting already marked as shown by beginEnd and skips the dashboard, so
    // the toast is not repeated.
    expect(h.events.filter((e) => e.startsWith('dashboard:'))).toHaveLength(shown.length > 0 ? 1 : 0);
    expect(h.service.isBeingCompleted('m-1')).toBe(false);
  });

  it('waits for the round when the dashboard is not to show, and gives the listen seconds', async () => {
    const h = harness();
    h.replies.push(61);
    await expect(h.service.onComplete(completion({ showDashboard: false }))).resolves.toBe(61);
    expect(h.events.slice(0, 2)).toEqual(['flush:m-1', 'complete:m-1']);
  });

  it('still asks for notes when the backend refused the completion for good', async () => {
    const h = harness();
    h.replies.push(refusal(400));
    await expect(h.service.onComplete(completion({ showDashboard: false }))).resolves.toBeNull();
    // After a refusal the notes are requested before the working context is closed, the reverse of
    // the accepted case.
    expect(h.events).toEqual(['flush:m-1', 'complete:m-1', 'notes:m-1', 'finalize:m-1']);
    expect(h.owedFile()).toEqual([]);
  });

  it('keeps a failed completion owed, retries it with a back-off and asks for notes once it is accepted', async () => {
    const h = harness();
    h.replies.push(unreachable(), unreachable(), unreachable());
    const done = h.service.onComplete(
      completion({ reason: 'unknown', toastMessage: 'Meeting session expired.' }),
    );
    await vi.advanceTimersByTimeAsync(4000);
    await expect(done).resolves.toBeNull();

    // The dashboard showed the meeting at once; no notes are asked for a meeting the backend has not closed.
    expect(h.events).toEqual([
      'dashboard:m-1:Meeting session expired.',
      'overlay-hidden',
      'flush:m-1',
      'complete:m-1',
      'complete:m-1',
      'complete:m-1',
    ]);
    // The entry written before the first try has been replaced by one stamped at the end of the
    // round, hence 4000 ms. It has no stage, which means the completion itself is still owed, not
    // just the notes.
    expect(h.owedFile()).toEqual([
      {
        meetingId: 'm-1',
        userId: 'user-1',
        sttUsage: { micSeconds: 12.5, systemSeconds: 30 },
        owedSinceMs: NOW + 4000,
        instructionId: 'playbook-1',
      },
    ]);

    // The backend stays away for the first background try (5 s later), then comes back (10 s after that).
    h.events.length = 0;
    h.replies.push(unreachable());
    // The owed entry carries its own playbook, so changing the cached one now must not alter what
    // the retries send.
    h.setPlaybook('another-playbook');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.events).toEqual(['complete:m-1']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.events).toEqual([
      'complete:m-1',
      'complete:m-1',
      'finalize:m-1',
      'list:user-1:m-1',
      // The notes are asked for once the lines are stored.
      'flush:m-1',
      'notes:m-1',
    ]);
    // The playbook of the meeting's end is the one reported.
    expect(h.calls.at(-1)?.opts.instructionId).toBe('playbook-1');
    expect(h.owedFile()).toEqual([]);
  });

  it('never sends an owed completion for the meeting that runs now', async () => {
    const h = harness();
    let running: string | null = null;
    // Built over the same recorders and file as the harness, with the running meeting read afresh
    // at each try.
    const service = new MeetingCompletionService({ ...h.deps, getRunningMeetingId: () => running });
    h.replies.push(unreachable(), unreachable(), unreachable());
    const done = service.onComplete(completion({ reason: 'unknown' }));
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    // Set before the first background try, which is due 5 s after the round. Each try then counts
    // as failed without sending, so the entry is kept rather than dropped.
    running = 'm-1';
    h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.calls).toEqual([]);
    service.dispose();
  });

  it("asks for the notes of an owed meeting only once the meeting's lines are stored", async () => {
    const h = harness();
    h.replies.push(unreachable(), unreachable(), unreachable());
    const done = h.service.onComplete(completion({ reason: 'unknown', showDashboard: false }));
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    // The database is still away at the background try: the completion goes out, the notes wait.
    vi.mocked(h.deps.flushTranscript).mockResolvedValueOnce(false);
    h.events.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    // Three tries of the round plus the accepted background one. The count must stay at four from
    // here, because an entry at the notes stage skips the completion.
    expect(h.calls).toHaveLength(4);
    expect(h.deps.requestNotes).not.toHaveBeenCalled();
    expect(h.owedFile()).toMatchObject([{ meetingId: 'm-1', stage: 'notes' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toHaveLength(4);
    expect(h.events.slice(-2)).toEqual(['flush:m-1', 'notes:m-1']);
    expect(h.owedFile()).toEqual([]);
  });

  it('owes the completion when there is no access token, without sending anything', async () => {
    const h = harness();
    h.setToken(null);
    // Needs no clock advance: the first try has no delay, and a missing token ends the round
    // before any sleep.
    await h.service.onComplete(completion({ showDashboard: false }));
    expect(h.calls).toEqual([]);
    expect(h.owedFile()).toHaveLength(1);
    h.setToken('token-2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toHaveLength(1);
    expect(h.events.slice(-2)).toEqual(['flush:m-1', 'notes:m-1']);
  });

  it('drops an owed completion the backend later refuses for good, without notes', async () => {
    const h = harness();
    // The 401 leaves the completion owed after a single try; the 404 then meets the background try
    // and ends it for good.
    h.replies.push(refusal(401), refusal(404));
    await h.service.onComplete(completion({ showDashboard: false }));
    expect(h.owedFile()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toHaveLength(2);
    expect(h.owedFile()).toEqual([]);
    // Unlike a refusal in the first round, which still asks for notes, a refusal of an owed
    // completion ends the attempt before the flush and the notes.
    expect(h.deps.requestNotes).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(
      '[Meetings] The backend refused an owed meeting completion; dropping it:',
      'refused 404',
    );
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.calls).toHaveLength(2);
  });

  it("does not complete another user's owed meeting", async () => {
    const h = harness();
    h.setToken(null);
    await h.service.onComplete(completion({ showDashboard: false }));
    h.setToken('token-of-user-2');
    h.setUser('user-2');
    // Covers the background tries at 5 s and 15 s. Both stop at the user check, since the entry
    // was stored for user-1, and a mismatch leaves it owed.
    await vi.advanceTimersByTimeAsync(5000 + 5000 + 10_000);
    expect(h.calls).toEqual([]);
    h.setUser('user-1');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.calls).toHaveLength(1);
  });

  it('while quitting makes two tries and leaves the completion in the file for the next start', async () => {
    const h = harness();
    h.replies.push(unreachable(), unreachable());
    const done = h.service.onComplete(completion({ reason: 'app_quit', showDashboard: false }));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.calls.map((c) => c.at)).toEqual([0, 1000]);
    expect(h.deps.requestNotes).not.toHaveBeenCalled();
    expect(h.deps.clearAndHideOverlay).not.toHaveBeenCalled();
    // A quit stores the entry without scheduling a retry, so even ten minutes bring no third call.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.calls).toHaveLength(2);
    expect(h.owedFile()).toHaveLength(1);

    // The next start: a new service over the same file completes it at once.
    const next = harness();
    // The count is the one entry read from the file the first service left behind.
    expect(next.service.resumeOwedCompletions()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // The usage comes from the file, as this service never saw the meeting end. The offset is 1000
    // ms for the quitting round plus the 600,000 ms that passed after it.
    expect(next.calls).toEqual([
      {
        meetingId: 'm-1',
        opts: { instructionId: 'playbook-1', sttUsage: { micSeconds: 12.5, systemSeconds: 30 } },
        at: 601_000,
      },
    ]);
    // The lines the earlier run left in the journal are stored before the notes are asked for.
    expect(next.events).toEqual([
      'complete:m-1',
      'finalize:m-1',
      'list:user-1:m-1',
      'flush:m-1',
      'notes:m-1',
    ]);
    expect(next.owedFile()).toEqual([]);
  });
});
