/**
 * The account operations with the real auth service and a real meeting session against the stand-ins
 * over 127.0.0.1; the windows and the enforcement flag are recording fakes.
 */
import { createClient } from '@supabase/supabase-js';
import { app } from 'electron';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { backendRequests } from '../../devcloud/backend';
import { deletedAccounts } from '../../devcloud/backendAccount';
import { meetingCompletions, meetingRowsOf } from '../../devcloud/backendMeetings';
import { createUser, insertRow, issueSession, tableRows } from '../../devcloud/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { InstantStt, usageOf } from '../../test/meetingFixtures';
import { ActivePlaybook } from '../accounts/activePlaybook';
import type { DesktopAuthService } from '../accounts/authService';
import { createMeetingBackend } from '../meeting/meetingBackendApi';
import { MeetingCompletionService } from '../meeting/meetingCompletion';
import { TranscriptsRepository } from '../meeting/meetingRepositories';
import { MeetingSessionService } from '../meeting/meetingSession';
import { TranscriptJournal } from '../meeting/transcriptJournal';
import { TranscriptWriter } from '../meeting/transcriptWriter';
import { Relay } from '../../test/relay';
import { createAccountOperations, type AccountOperations } from './accountOperations';
import { DEV_DATABASE_PUBLIC_KEY } from '../platform/buildConfig';
import type { CurrentUser } from './currentUser';
import { createSettingsBridge } from '../platform/settingsBridge';
import { defaultSettingsPath, SettingsManager } from '../platform/settingsManager';

/**
 * The end of the window steps for logout, account deletion and a sign-out from elsewhere. Sign-in
 * is shown before the signed-in windows go, so the user is not left without a window; each test
 * puts the steps particular to its path in front.
 */
const RETURN_TO_SIGN_IN = ['auth window loaded', 'auth window shown', 'signed-in windows destroyed'];

/**
 * `beforeEach` refills everything but `cloud`. The callbacks handed to the operations read these
 * variables when called, so a test can still change `enforcement` or `auth` after the operations
 * were made.
 */
let cloud: TestCloud;
let auth: DesktopAuthService;
let meeting: MeetingSessionService;
let user: { id: string; email: string };
let enforcement: boolean;
let windows: string[];
let usersSent: (CurrentUser | null)[];
let languagesSent: [string, unknown][];
let ops: AccountOperations;
let settings: SettingsManager;
/**
 * A test puts its own function here before it acts. `afterEach` puts the empty one back, so no
 * later test calls into writers that have been disposed.
 */
let forgetMeetingsOfUser: (userId: string) => void = () => undefined;

beforeAll(async () => {
  // One cloud serves the whole file, so its rows, requests and completions add up across tests.
  // Assertions therefore look for the test's own user or meeting, not for exact totals.
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});

  // The random part keeps the address unique among the users left in the shared cloud by earlier
  // tests.
  user = createUser(cloud.state, { email: `user-${randomUUID()}@example.test` });
  insertRow(cloud.state, 'profiles', { id: user.id, first_name: 'Ann' });
  auth = await cloud.signedInAuth(user.id, { autoRefresh: true });

  const stt = new InstantStt(() => usageOf({ mic: 0, system: 0, session: 0 }));
  const backend = createMeetingBackend(cloud.backendUrl);
  meeting = new MeetingSessionService({
    api: backend,
    getAccessToken: () => auth.getAccessToken(),
    getDeviceInstallId: () => auth.getDeviceInstallId(),
    getTranscriptionLanguage: () => 'en-US',
    getStt: () => stt,
    requestAudioCapture: async () => true,
    discardPartialMeeting: async () => undefined,
    showSessionWindows: () => {},
    hideSessionWindows: () => {},
    restoreSessionWindows: () => {},
    onComplete: async ({ meetingId }) => {
      // The token is fetched at the moment of completion, so a meeting can only be completed while
      // the session still exists. A recorded completion thus shows that the meeting ended before
      // the user was signed out or deleted.
      const token = await auth.getAccessToken();
      if (!token) throw new Error('Not authenticated');
      return backend.completeMeeting(token, meetingId);
    },
  });

  enforcement = true;
  windows = [];
  usersSent = [];
  // Each value set here differs from its default, so a test can tell settings that were reset from
  // settings that were left alone.
  settings = new SettingsManager(defaultSettingsPath());
  settings.setOutputLanguage('fr');
  settings.setTranscriptionLanguage('de');
  settings.setAutoAnswer(true);
  languagesSent = [];
  const settingsBridge = createSettingsBridge({
    settings,
    broadcaster: {
      // Records channel and payload in order, which lets a test check both what the windows heard
      // and how often.
      toDashboardAndOverlay: (channel, payload) => languagesSent.push([channel, payload]),
      toAllWindows: () => {},
      recolorWindows: () => {},
    },
  });
  ops = createAccountOperations({
    getAuth: () => auth,
    activePlaybook: new ActivePlaybook(),
    getMeetingSession: () => meeting,
    isAuthEnforcementEnabled: () => enforcement,
    // Writes back to the variable that `isAuthEnforcementEnabled` reads, so the operations see
    // their own change and the tests can check the final value.
    setAuthEnforcementEnabled: (enabled) => {
      enforcement = enabled;
    },
    loadAuthWindow: async () => {
      // Window steps and the overlay's stop all go into one list, so comparing it checks their
      // order as well as their number.
      windows.push('auth window loaded');
    },
    showAuthWindow: () => windows.push('auth window shown'),
    destroyAuthenticatedWindows: () => windows.push('signed-in windows destroyed'),
    sendCurrentUser: (sent) => usersSent.push(sent),
    stopListening: () => windows.push('overlay stop listening'),
    // As the shell does it: the store goes back to its defaults and the windows hear the languages.
    resetSettingsToDefaults: () => {
      // The reset has to come before the broadcast, or the windows would be sent the old
      // languages.
      settings.resetAllSettingsToDefaults();
      settingsBridge.broadcastLanguageSettings();
    },
    // As the orchestration concludes it: a meeting with an id is stopped, an idle session left alone,
    // and a failing stop does not fail the caller.
    concludeActiveMeetingIfNeeded: async () => {
      if (!meeting.getSnapshot().meetingId) return;
      await meeting.stop({ reason: 'unknown', showDashboard: false }).catch(() => undefined);
    },
    // Wrapped in a function so that a replacement made by a test after this setup is the one that
    // gets called; passing the variable itself would fix the empty default.
    forgetMeetingsOfUser: (userId) => forgetMeetingsOfUser(userId),
  });
});

afterEach(async () => {
  forgetMeetingsOfUser = () => undefined;
  // The monitor goes first, so that signing out or closing down during cleanup does not set off a
  // return to sign-in. The meeting stops before the auth services because completing it needs a
  // token.
  ops.stopAuthMonitor();
  await meeting.stop({ reason: 'unknown', showDashboard: false });
  await cloud.stopAuthServices();
});

/**
 * Reads the file from the disk and not through `settings`, so it shows what was really saved.
 */
function settingsFile(): unknown {
  return JSON.parse(readFileSync(join(app.getPath('userData'), 'app-settings.json'), 'utf8'));
}

describe('account deletion', () => {
  it('with a wrong e-mail does nothing at all: the meeting still runs and the account stays', async () => {
    const { meetingId } = await meeting.start();

    await expect(ops.deleteAccount(`other-${user.email}`)).resolves.toEqual({
      success: false,
      error: 'Email does not match',
    });

    expect(meeting.getSnapshot()).toMatchObject({ phase: 'active', meetingId, listenActive: true });
    expect(meetingRowsOf(cloud.state, user.id)).toEqual([
      expect.objectContaining({ id: meetingId, status: 'active' }),
    ]);
    expect(meetingCompletions(cloud.state).map((c) => c.meetingId)).not.toContain(meetingId);
    // Looks for the path alone, whoever asked, in the request list of the shared cloud. It
    // therefore relies on no earlier test having deleted an account.
    expect(backendRequests(cloud.state).some((r) => r.path === '/account/delete')).toBe(false);
    expect(deletedAccounts(cloud.state)).not.toContain(user.id);
    await expect(auth.hasLocalSession()).resolves.toBe(true);
    expect(enforcement).toBe(true);
    // No window step at all, not even the overlay's stop: the address is compared before anything
    // is ended.
    expect(windows).toEqual([]);
    expect(usersSent).toEqual([]);
    expect(settings.getOutputLanguage()).toBe('fr');
    expect(languagesSent).toEqual([]);
  });

  it('with the e-mail in other case and blanks ends the meeting, deletes, resets settings and shows sign-in', async () => {
    const { meetingId } = await meeting.start();

    await expect(ops.deleteAccount(`  ${user.email.toUpperCase()} `)).resolves.toEqual({ success: true });

    // Completed while the account still existed, then the account went.
    expect(meeting.getSnapshot().phase).toBe('idle');
    expect(meetingCompletions(cloud.state).map((c) => c.meetingId)).toContain(meetingId);
    expect(deletedAccounts(cloud.state)).toContain(user.id);
    await expect(auth.hasLocalSession()).resolves.toBe(false);
    // Compares the whole file, so the auto-answer choice made in `beforeEach` must have left no
    // entry behind.
    expect(settingsFile()).toEqual({
      stealthMode: false,
      showTranscript: true,
      meetingWindowTransparent: false,
      transcriptionLanguage: 'en-US',
      outputLanguage: 'en-US',
      sidebarCollapsed: false,
    });
    // Each language is announced once, with the default that replaced `fr` and `de`.
    expect(languagesSent).toEqual([
      ['settings:output-language-changed', 'en-US'],
      ['settings:transcription-language-changed', 'en-US'],
    ]);
    expect(usersSent).toEqual([null]);
    expect(windows).toEqual(['overlay stop listening', ...RETURN_TO_SIGN_IN]);
    expect(enforcement).toBe(false);
  });

  it("leaves none of the account's unsaved lines or owed meetings on this computer; another user's stay", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'deleted-account-'));
    // The database is out of reach: every line stays journalled.
    const databaseRelay = new Relay(Number(new URL(cloud.databaseUrl).port));
    // Up and down again before the client is made, so the client gets a real local address at
    // which nothing answers.
    await databaseRelay.up();
    await databaseRelay.down();
    const unreachable = new TranscriptsRepository(
      createClient(databaseRelay.url, DEV_DATABASE_PUBLIC_KEY, { auth: { persistSession: false } }),
    );
    const journalPath = join(folder, 'transcript-journal.jsonl');
    const owedPath = join(folder, 'owed-meeting-completions.json');
    const writer = new TranscriptWriter((rows) => unreachable.insertMany(rows), {
      journal: new TranscriptJournal({ filePath: journalPath }),
    });
    // Only the list of owed completions and `forgetUser` matter here; the other callbacks are
    // there to satisfy the constructor and do no work.
    const completion = new MeetingCompletionService({
      getAccessToken: () => auth.getAccessToken(),
      getLocalUserId: () => auth.getLocalUserId(),
      getCachedActiveInstructionId: () => null,
      completeMeeting: async () => null,
      flushTranscript: async () => false,
      showDashboardOnMeeting: () => undefined,
      requestNotes: async () => false,
      finalizeWorkingContext: async () => undefined,
      sendMeetingListUpdate: async () => undefined,
      clearAndHideOverlay: () => undefined,
      owedFilePath: owedPath,
    });
    // Must be in place before `deleteAccount` runs. Lines and owed completions are kept by two
    // separate objects, so both have to be told to forget the user.
    forgetMeetingsOfUser = (userId) => {
      completion.forgetUser(userId);
      writer.forgetUser(userId);
    };
    try {
      const own = randomUUID();
      const others = randomUUID();
      // The user id is left out altogether when unknown, as for a line spoken before the user was
      // known.
      const line = (meetingId: string, userId: string | undefined, text: string) => ({
        meetingId,
        text,
        timestamp: new Date().toISOString(),
        speakerType: 'user' as const,
        ...(userId ? { userId } : {}),
      });
      writer.enqueue(line(own, user.id, 'my secret plan'));
      // Carries no user id but shares its meeting with the line above. That meeting is the only
      // link to the account, so forgetting by user id alone would leave this text on the disk.
      writer.enqueue(line(own, undefined, 'said before the user was known'));
      writer.enqueue(line(others, 'someone-else', 'their words'));
      const owed = (meetingId: string, userId: string) => ({
        meetingId,
        userId,
        sttUsage: null,
        owedSinceMs: Date.now(),
      });
      completion.owed.add(owed(own, user.id), { retry: false });
      // A second meeting, owed at the `notes` stage, checks that forgetting a user is not limited
      // to entries that still wait for completion.
      completion.owed.add({ ...owed(randomUUID(), user.id), stage: 'notes' }, { retry: false });
      completion.owed.add(owed(others, 'someone-else'), { retry: false });
      // Shows that the text had reached the disk, without which its absence after the deletion
      // would prove nothing.
      expect(readFileSync(journalPath, 'utf8')).toContain('my secret plan');

      await expect(ops.deleteAccount(user.email)).resolves.toEqual({ success: true });

      expect(deletedAccounts(cloud.state)).toContain(user.id);
      const journal = readFileSync(journalPath, 'utf8');
      expect(journal).not.toContain('my secret plan');
      expect(journal).not.toContain('said before the user was known');
      expect(journal).toContain('their words');
      // Of three queued lines, two belonged to the deleted account. The count covers the writer's
      // own queue, since a line left there could be journalled or sent later.
      expect(writer.pendingCount()).toBe(1);
      const file = JSON.parse(readFileSync(owedPath, 'utf8')) as { completions: Array<{ userId: string }> };
      expect(file.completions.map((e) => e.userId)).toEqual(['someone-else']);
      // Searches the raw text, so the id may not survive in some other field either.
      expect(readFileSync(owedPath, 'utf8')).not.toContain(user.id);
    } finally {
      // Both are disposed before the folder goes, so neither is still working on files inside it.
      completion.dispose();
      writer.dispose();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps the unsaved lines across a plain sign-out: they go out when the user returns', async () => {
    const forgotten: string[] = [];
    forgetMeetingsOfUser = (userId) => forgotten.push(userId);
    await expect(ops.logout()).resolves.toEqual({ success: true });
    // Signing out must not forget anything: the account still exists and its unsaved lines can
    // still be delivered.
    expect(forgotten).toEqual([]);
  });
});

describe('logout', () => {
  it('ends the meeting, removes the stored session and returns to sign-in', async () => {
    const { meetingId } = await meeting.start();
    await expect(ops.logout()).resolves.toEqual({ success: true });
    expect(meetingCompletions(cloud.state).map((c) => c.meetingId)).toContain(meetingId);
    await expect(auth.hasLocalSession()).resolves.toBe(false);
    expect(usersSent).toEqual([null]);
    // The sign-in window is expected to load twice on this path: once right after the overlay
    // stops, and once more as the first of the shared steps.
    expect(windows).toEqual(['overlay stop listening', 'auth window loaded', ...RETURN_TO_SIGN_IN]);
    expect(enforcement).toBe(false);
  });
});

describe('nickname', () => {
  it('is stored in the profile and the renamed user is sent', async () => {
    // Blanks at the ends are cut, and the line break with the two blanks after it becomes one
    // blank, which gives `Nan B`.
    const result = await ops.setNickname('  Nan\n  B ');
    expect(result).toEqual({
      success: true,
      user: expect.objectContaining({ id: user.id, displayName: 'Nan B' }),
    });
    expect(tableRows(cloud.state, 'profiles').find((row) => row.id === user.id)).toMatchObject({
      nickname: 'Nan B',
    });
    expect(usersSent).toEqual([expect.objectContaining({ displayName: 'Nan B' })]);
  });

  it('with one letter fails, stores nothing and sends nothing', async () => {
    await expect(ops.setNickname('N')).resolves.toEqual({
      success: false,
      error: 'Nickname must be at least 2 characters.',
    });
    // A missing field and a stored null both count as no nickname.
    expect(tableRows(cloud.state, 'profiles').find((row) => row.id === user.id)?.nickname ?? null).toBeNull();
    expect(usersSent).toEqual([]);
  });
});

describe('auth monitor', () => {
  /** Another device of the same user signs every other session out, as "sign out everywhere" does. */
  async function revokeElsewhere(): Promise<void> {
    const other = createClient(cloud.databaseUrl, DEV_DATABASE_PUBLIC_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Gives the same user a second session. Signing out with the scope `others` spares this one
    // and ends the session that `auth` holds.
    const issued = issueSession(cloud.state, user.id);
    await other.auth.setSession({ access_token: issued.access_token, refresh_token: issued.refresh_token });
    const { error } = await other.auth.signOut({ scope: 'others' });
    // The client returns its errors and does not throw them, so without this check a failed
    // revocation would go unnoticed.
    expect(error).toBeNull();
  }

  it('a session revoked elsewhere during a meeting stops it and returns to sign-in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await meeting.start();
    // Has to be started before the revocation, so that it is listening when the sign-out arrives.
    ops.ensureAuthMonitorStarted();

    await revokeElsewhere();
    // The revocation happens on the server only. The refresh makes this client find out that its
    // session is refused, and it then drops it and reports a sign-out.
    await auth.supabase.auth.refreshSession();
    // The monitor's work goes on after the refresh has returned, so the test waits for the last
    // window step before it compares the whole list.
    await vi.waitFor(() => expect(windows).toContain('signed-in windows destroyed'));

    expect(windows).toEqual(['overlay stop listening', ...RETURN_TO_SIGN_IN]);
    expect(meeting.getSnapshot().phase).toBe('idle');
    expect(usersSent).toEqual([null]);
    expect(enforcement).toBe(false);
  });

  it('ignores the same sign-out while auth enforcement is off', async () => {
    await meeting.start();
    // Set before the monitor starts, so enforcement is already off when the sign-out arrives.
    enforcement = false;
    ops.ensureAuthMonitorStarted();

    await revokeElsewhere();
    await auth.supabase.auth.refreshSession();
    // Confirms that the session really went; otherwise the empty lists below could just mean that
    // nothing had happened.
    await expect(auth.hasLocalSession()).resolves.toBe(false);

    expect(windows).toEqual([]);
    expect(usersSent).toEqual([]);
    // The meeting goes on even though the session is gone; `afterEach` stops it.
    expect(meeting.getSnapshot().phase).toBe('active');
  });
});
