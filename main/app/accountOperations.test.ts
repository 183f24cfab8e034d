/*
 * Runs the account operations against in-memory fakes and checks what they do and in which order.
 * The auth fake, the meeting fake and the window hooks write to one shared log, so a single
 * comparison covers all three. Before a test runs, fresh fakes are built and the operations are
 * made over one shell object. A test then changes behaviour by replacing a fake's method or by
 * calling hooks with overrides, which alters that same object. Tests that start the monitor first
 * may empty the log afterwards, so that it holds just the effects of the event they emit.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { ActivePlaybook } from '../accounts/activePlaybook';
import { emptyProfile, normalizeNickname, type AppUser } from '../accounts/appUser';
import { IDLE_SNAPSHOT, type MeetingSnapshot, type MeetingStopOptions } from '../meeting/meetingSession';
import { confirmationEmailError, createAccountOperations, type AccountOperations } from './accountOperations';
import type { AccountAuth, AccountMeetingSession, AccountShellHooks } from './accountShellHooks';
import { createSettingsBridge, type SettingsBridge } from '../platform/settingsBridge';
import { defaultSettingsPath, SettingsManager } from '../platform/settingsManager';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * Tests compare the snapshot with this object by identity. Because stop swaps in IDLE_SNAPSHOT, a
 * snapshot that is still ACTIVE proves the meeting was never stopped.
 */
const ACTIVE: MeetingSnapshot = { ...IDLE_SNAPSHOT, phase: 'active', meetingId: 'm-1', listenActive: true };

/** One log of everything the operations do, in order, across the auth, meeting and window fakes. */
let log: string[];
/**
 * Backs both enforcement hooks. It starts as true for a test, since the monitor ignores auth
 * events while it is false.
 */
let enforcement: boolean;

class FakeMeeting implements AccountMeetingSession {
  snapshot: MeetingSnapshot = ACTIVE;
  getSnapshot(): MeetingSnapshot {
    return this.snapshot;
  }
  /**
   * Logs even when the meeting is already idle, so a path that stops twice, as logout does, leaves
   * two lines.
   */
  async stop(options: MeetingStopOptions = {}): Promise<void> {
    log.push(`meeting.stop ${options.reason} dashboard=${options.showDashboard}`);
    this.snapshot = IDLE_SNAPSHOT;
  }
}

class FakeAuth implements AccountAuth {
  user: AppUser | null = {
    id: 'user-1',
    email: 'Ann@Example.test',
    user_metadata: {},
    avatarUrl: null,
    profile: emptyProfile(),
  };
  /**
   * Decides whether a failed account deletion turns enforcement back on; signOut clears it.
   */
  localSession = true;
  listeners = new Set<Listener>();
  /**
   * Any truthy value here is thrown as it stands, so a test can also use a failure that is not an
   * Error.
   */
  deleteFailure: unknown = null;

  async getCurrentUser(): Promise<AppUser | null> {
    return this.user;
  }
  async ensureProfilePreferencesLoaded(): Promise<void> {}
  async ensureProfileIdentityLoaded(): Promise<void> {}
  async hasLocalSession(): Promise<boolean> {
    return this.localSession;
  }
  /**
   * Emits SIGNED_OUT before it resolves, so a subscribed monitor hears the sign-out that an
   * operation causes itself. Enforcement has to be off by then, or the monitor would start a
   * second return to the sign-in window.
   */
  async signOut(): Promise<void> {
    log.push('auth.signOut');
    this.user = null;
    this.localSession = false;
    this.emit('SIGNED_OUT', null);
  }
  /**
   * Logs the text exactly as received, blanks and case included. A set failure is thrown before
   * signOut, so the user and the local session survive it.
   */
  async deleteAccount(typed: unknown): Promise<void> {
    log.push(`auth.deleteAccount ${String(typed)}`);
    if (this.deleteFailure) throw this.deleteFailure;
    await this.signOut();
  }
  /**
   * Normalizing comes before the write, so a rejected nickname leaves the profile as it was.
   */
  async setProfileNickname(nickname: unknown): Promise<string> {
    if (!this.user) throw new Error('Not authenticated');
    const value = normalizeNickname(nickname);
    this.user.profile = { ...this.user.profile, nickname: value };
    return value;
  }
  startAutoRefresh(): void {
    log.push('auth.startAutoRefresh');
  }
  onAuthStateChange(callback: Listener): { unsubscribe: () => void } {
    this.listeners.add(callback);
    return { unsubscribe: () => this.listeners.delete(callback) };
  }
  emit(event: AuthChangeEvent, session: Session | null): void {
    // Loops over a copy, so a listener that unsubscribes during the event does not disturb the
    // loop.
    for (const listener of [...this.listeners]) listener(event, session);
  }
}

let auth: FakeAuth;
let meeting: FakeMeeting;

/** The run's settings store, its settings members and the language pushes they sent to the windows. */
let settings: SettingsManager;
let settingsBridge: SettingsBridge;
let sent: [string, unknown][];

/** The hooks the operations were made over; `hooks` puts the recording ones back, with overrides. */
let shell: AccountShellHooks;
/** The run's active-playbook cache. */
let activePlaybook: ActivePlaybook;
/**
 * Reads the variable when called, because beforeEach puts a new cache in it for the next test.
 */
const getCachedActiveInstructionId = () => activePlaybook.getCachedActiveInstructionId();
let ops: AccountOperations;

/**
 * Writes into the existing shell instead of making a new one: the operations keep the reference
 * they were created with and look hooks up when they need them. Calling it again without overrides
 * therefore restores the recording hooks for operations that already exist.
 */
function hooks(overrides: Partial<AccountShellHooks> = {}): void {
  Object.assign(shell, {
    // A closure over the variable, so the operations see whatever fake it holds at the time of the
    // call.
    getAuth: () => auth,
    activePlaybook,
    getMeetingSession: () => meeting,
    isAuthEnforcementEnabled: () => enforcement,
    setAuthEnforcementEnabled: (enabled) => {
      enforcement = enabled;
      log.push(`enforcement ${enabled ? 'on' : 'off'}`);
    },
    loadAuthWindow: async () => {
      log.push('auth window loaded');
    },
    showAuthWindow: () => log.push('auth window shown'),
    destroyAuthenticatedWindows: () => log.push('signed-in windows destroyed'),
    sendCurrentUser: (user) => log.push(`current user ${user ? user.displayName : 'null'}`),
    stopListening: () => log.push('overlay stop listening'),
    // As the shell does it: the store goes back to its defaults and the windows hear the languages.
    resetSettingsToDefaults: () => {
      settings.resetAllSettingsToDefaults();
      settingsBridge.broadcastLanguageSettings();
    },
    // Logs before looking at the meeting, so the line marks the call itself. With a meeting
    // running, a stop line follows directly.
    concludeActiveMeetingIfNeeded: async () => {
      log.push('conclude');
      if (meeting.getSnapshot().meetingId) await meeting.stop({ reason: 'unknown', showDashboard: false });
    },
    forgetMeetingsOfUser: (userId) => log.push(`forget meetings of ${userId}`),
    ...overrides,
  } satisfies AccountShellHooks);
}

/** Lets the monitor's un-awaited return to the sign-in window run to its end. */
async function settle(): Promise<void> {
  // One await lets the queued promise callbacks run once. Twenty rounds are more than the few
  // awaits on the way to the sign-in window, and this works because the fakes use no timers. A
  // longer chain of awaits would need a higher count.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * The order is part of the check: the sign-in window has to be loaded and shown before the
 * signed-in windows go.
 */
const RETURN_TO_SIGN_IN = ['auth window loaded', 'auth window shown', 'signed-in windows destroyed'];
const CLEANUP = ['overlay stop listening', 'meeting.stop unknown dashboard=false'];

beforeEach(() => {
  fake.reset();
  log = [];
  enforcement = true;
  auth = new FakeAuth();
  meeting = new FakeMeeting();
  activePlaybook = new ActivePlaybook();
  // The object has to be the one given to createAccountOperations, since later hooks calls change
  // it in place.
  shell = {} as AccountShellHooks;
  hooks();
  ops = createAccountOperations(shell);
  // Primed with an id so that a cleared cache (undefined) can be told from an untouched one.
  activePlaybook.setCachedActiveInstructionId('playbook-1');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sent = [];
  settings = new SettingsManager(defaultSettingsPath());
  settingsBridge = createSettingsBridge({
    settings,
    broadcaster: {
      toDashboardAndOverlay: (channel, payload) => sent.push([channel, payload]),
      toAllWindows: () => {},
      recolorWindows: () => {},
    },
  });
});

afterEach(() => {
  ops.stopAuthMonitor();
  activePlaybook.dispose();
});

describe('auth monitor', () => {
  it('starts the refresh and subscribes once per run', () => {
    ops.ensureAuthMonitorStarted();
    ops.ensureAuthMonitorStarted();
    expect(log).toEqual(['auth.startAutoRefresh']);
    expect(auth.listeners.size).toBe(1);
    ops.stopAuthMonitor();
    expect(auth.listeners.size).toBe(0);
    expect(ops.isAuthMonitorStarted()).toBe(false);
  });

  it('a failed start is logged and the next call tries again', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new FakeAuth();
    // Throws before the subscription is made, so the monitor keeps no handle and counts as not
    // started.
    broken.startAutoRefresh = () => {
      throw new Error('no client');
    };
    hooks({ getAuth: () => broken });
    ops.ensureAuthMonitorStarted();
    expect(error).toHaveBeenCalledWith('[Auth] Failed to start auth monitor:', expect.any(Error));
    expect(ops.isAuthMonitorStarted()).toBe(false);

    hooks();
    ops.ensureAuthMonitorStarted();
    expect(ops.isAuthMonitorStarted()).toBe(true);
  });

  it('a lost session during a meeting stops listening, ends the meeting and returns to sign-in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ops.ensureAuthMonitorStarted();
    // Drops the refresh line written by the start, leaving just what the event causes.
    log = [];
    auth.emit('SIGNED_OUT', null);
    await settle();

    expect(warn).toHaveBeenCalledWith(
      '[Auth] Session missing/invalidated via auth state change:',
      'SIGNED_OUT',
    );
    // This path has no conclude step, so the meeting is stopped once, by the listening clean-up,
    // where logout shows two stop lines.
    expect(log).toEqual(['current user null', 'enforcement off', ...CLEANUP, ...RETURN_TO_SIGN_IN]);
    expect(getCachedActiveInstructionId()).toBeUndefined();
    expect(meeting.getSnapshot().phase).toBe('idle');
  });

  it.each<[string, boolean, AuthChangeEvent, boolean]>([
    ['enforcement is off', false, 'SIGNED_OUT', false],
    ['the sign-out carries a session', true, 'SIGNED_OUT', true],
    ['the event is a token refresh', true, 'TOKEN_REFRESHED', false],
    ['the event is a user update without a session', true, 'USER_UPDATED', false],
  ])('ignores the change when %s', async (_case, enforced, event, withSession) => {
    ops.ensureAuthMonitorStarted();
    enforcement = enforced;
    log = [];
    // A stub is enough, because the monitor checks whether a session is present and does not read
    // its fields.
    auth.emit(event, withSession ? ({ access_token: 'a' } as Session) : null);
    await settle();
    expect(log).toEqual([]);
    expect(getCachedActiveInstructionId()).toBe('playbook-1');
    expect(meeting.getSnapshot()).toBe(ACTIVE);
  });

  it('stays subscribed after logout and acts again once enforcement is back on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    ops.ensureAuthMonitorStarted();
    await ops.logout();
    // The monitor is still subscribed and hears logout's own sign-out. With enforcement already
    // off it returns early, so the one line comes from logout; if the flag were turned off after
    // signOut, there would be two.
    expect(log.filter((line) => line === 'current user null')).toHaveLength(1);

    // Logout left the flag off, and the next event would be ignored without this.
    enforcement = true;
    log = [];
    auth.emit('SIGNED_OUT', null);
    await settle();
    expect(log).toContain('signed-in windows destroyed');
  });
});

describe('returnToAuthScreen', () => {
  it('stops listening first, then shows the sign-in window before the signed-in windows go', async () => {
    await ops.returnToAuthScreen();
    expect(log).toEqual([...CLEANUP, ...RETURN_TO_SIGN_IN]);
  });

  it('skips the listening clean-up when asked', async () => {
    await ops.returnToAuthScreen({ skipListenCleanup: true });
    expect(log).toEqual(RETURN_TO_SIGN_IN);
    expect(meeting.getSnapshot()).toBe(ACTIVE);
  });

  it('a failing overlay message or meeting stop does not keep the user from the sign-in window', async () => {
    // Neither replacement logs anything, so the log holds the sign-in steps alone, which shows
    // that both failures were swallowed.
    meeting.stop = async () => {
      throw new Error('stop failed');
    };
    hooks({
      stopListening: () => {
        throw new Error('overlay gone');
      },
    });
    await ops.returnToAuthScreen();
    expect(log).toEqual(RETURN_TO_SIGN_IN);
  });
});

describe('logout', () => {
  it('ends the meeting and listening, opens sign-in, signs out, forgets the user, then destroys the windows', async () => {
    await expect(ops.bridgeHandlers.logout()).resolves.toEqual({ success: true });
    // The first stop comes from concluding the meeting, the second from the listening clean-up.
    // The sign-in window is likewise loaded twice: once before the session ends, and again inside
    // returnToAuthScreen.
    expect(log).toEqual([
      'enforcement off',
      'conclude',
      'meeting.stop unknown dashboard=false',
      'overlay stop listening',
      'meeting.stop unknown dashboard=false',
      'auth window loaded',
      'auth.signOut',
      'current user null',
      ...RETURN_TO_SIGN_IN,
    ]);
    expect(getCachedActiveInstructionId()).toBeUndefined();
  });

  // Logout rejects, unlike deleteAccount, which turns a failure into a result with success false.
  it('a failure on the way reaches the caller', async () => {
    auth.signOut = async () => {
      throw new Error('storage broken');
    };
    await expect(ops.logout()).rejects.toThrow('storage broken');
  });
});

describe('deleteAccount', () => {
  // Both languages differ from the en-US default, so a reset is visible. They are set on the store
  // directly and push nothing to the windows, which keeps the sent list empty until a reset.
  beforeEach(() => {
    settings.setOutputLanguage('fr');
    settings.setTranscriptionLanguage('de');
  });

  // The number 42 is not a string and is treated as empty text, so it gets the mismatch answer.
  it.each<[string, unknown, string]>([
    ['another address', 'someone@example.test', 'Email does not match'],
    ['no text', 42, 'Email does not match'],
  ])('refuses %s before anything happens: the meeting still runs', async (_case, typed, message) => {
    await expect(ops.deleteAccount(typed)).resolves.toEqual({ success: false, error: message });
    expect(log).toEqual([]);
    expect(enforcement).toBe(true);
    expect(meeting.getSnapshot()).toBe(ACTIVE);
    expect(settings.getOutputLanguage()).toBe('fr');
    expect(sent).toEqual([]);
  });

  it.each<[string, Partial<AppUser> | null, string]>([
    ['nobody is signed in', null, 'Not authenticated'],
    ['the account has no e-mail', { email: null }, 'Unable to verify account email'],
  ])('refuses without side effects when %s', async (_case, user, message) => {
    auth.user = user && auth.user ? { ...auth.user, ...user } : null;
    await expect(ops.deleteAccount('ann@example.test')).resolves.toEqual({ success: false, error: message });
    expect(log).toEqual([]);
    expect(meeting.getSnapshot()).toBe(ACTIVE);
  });

  it('with the address in other case and blanks: ends the meeting, deletes, resets, returns to sign-in', async () => {
    await expect(ops.deleteAccount('  ANN@example.TEST ')).resolves.toEqual({ success: true });
    // The comparison trims and lowercases both addresses, but the typed text is passed on
    // unchanged: one blank from the log template plus two typed ones make three. The user id must
    // be read before the deletion, because signOut leaves no user to ask.
    expect(log).toEqual([
      'enforcement off',
      'conclude',
      'meeting.stop unknown dashboard=false',
      'overlay stop listening',
      'meeting.stop unknown dashboard=false',
      'auth.deleteAccount   ANN@example.TEST ',
      'auth.signOut',
      'forget meetings of user-1',
      'current user null',
      ...RETURN_TO_SIGN_IN,
    ]);
    expect(settings.getAll()).toEqual({
      stealthMode: false,
      showTranscript: true,
      meetingWindowTransparent: false,
      transcriptionLanguage: 'en-US',
      outputLanguage: 'en-US',
      sidebarCollapsed: false,
    });
    expect(sent).toEqual([
      ['settings:output-language-changed', 'en-US'],
      ['settings:transcription-language-changed', 'en-US'],
    ]);
    expect(getCachedActiveInstructionId()).toBeUndefined();
  });

  // The columns after the name are the local session, the thrown failure, the expected message and
  // the enforcement state afterwards. An object such as { status: 500 } has no message text, so
  // the fallback is answered.
  it.each<[string, boolean, unknown, string, boolean]>([
    [
      'with a message, session kept',
      true,
      new Error('Account deletion failed. Please try again.'),
      'Account deletion failed. Please try again.',
      true,
    ],
    ['without a message, session kept', true, { status: 500 }, 'Failed to delete account', true],
    ['with the session gone', false, new Error('gone'), 'gone', false],
  ])(
    'a failed backend deletion %s: enforcement back on only with a local session',
    async (_case, localSession, failure, message, enforcedAfter) => {
      auth.deleteFailure = failure;
      auth.localSession = localSession;
      await expect(ops.deleteAccount('ann@example.test')).resolves.toEqual({
        success: false,
        error: message,
      });
      expect(enforcement).toBe(enforcedAfter);
      // What was done before the failure stays done.
      expect(meeting.getSnapshot().phase).toBe('idle');
      // The settings are reset after the backend deletion succeeds, so a failure keeps the chosen
      // language.
      expect(settings.getOutputLanguage()).toBe('fr');
      expect(log).not.toContain('current user null');
    },
  );
});

describe('setNickname', () => {
  it('stores it and sends the renamed user', async () => {
    const result = await ops.bridgeHandlers.setNickname('  Annie   B ');
    // Outer blanks are dropped and the inner run of three becomes one, giving "Annie B".
    expect(result).toEqual({ success: true, user: expect.objectContaining({ displayName: 'Annie B' }) });
    expect(log).toEqual(['current user Annie B']);
  });

  // One letter and 31 letters lie just outside the accepted range of 2 to 30; null gets the
  // too-short message.
  it.each<[string, unknown, string]>([
    ['one letter', 'A', 'Nickname must be at least 2 characters.'],
    ['31 letters', 'x'.repeat(31), 'Nickname must be at most 30 characters.'],
    ['no text', null, 'Nickname must be at least 2 characters.'],
  ])('refuses %s and sends nothing', async (_case, nickname, message) => {
    await expect(ops.setNickname(nickname)).resolves.toEqual({ success: false, error: message });
    expect(log).toEqual([]);
  });

  // The save succeeds but the user is read again afterwards, and finding none turns the answer
  // into a refusal.
  it('answers "Not authenticated" when the user is gone after the save', async () => {
    auth.setProfileNickname = async () => {
      auth.user = null;
      return 'Ann';
    };
    await expect(ops.setNickname('Ann')).resolves.toEqual({ success: false, error: 'Not authenticated' });
    expect(log).toEqual([]);
  });

  it('a failure without a message answers the fallback text', async () => {
    auth.setProfileNickname = async () => {
      throw { code: 'x' };
    };
    await expect(ops.setNickname('Ann')).resolves.toEqual({
      success: false,
      error: 'Failed to update nickname',
    });
  });
});

describe('confirmationEmailError', () => {
  // The match ignores case and outer blanks, yet a trailing dot is a mismatch. The account address
  // is checked first: in the last row both sides reduce to empty text and would otherwise count as
  // equal.
  it.each<[string | null, unknown, string | null]>([
    ['Ann@Example.test', ' ann@example.TEST\t', null],
    ['ann@example.test', 'ann@example.test.', 'Email does not match'],
    ['ann@example.test', undefined, 'Email does not match'],
    ['  ', 'ann@example.test', 'Unable to verify account email'],
    [null, '', 'Unable to verify account email'],
  ])('account %j, typed %j → %j', (account, typed, expected) => {
    expect(confirmationEmailError(account, typed)).toBe(expected);
  });
});
