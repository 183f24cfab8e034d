/**
 * The program from load to quit against the Electron fake, with fake timers: the load steps, the two
 * ready callbacks, the splash and the network wait, the stages, links that arrive during start-up, a
 * second instance, "activate", closing windows and the quit sequence. The auth service and the meeting
 * orchestration are recording stand-ins; windows, links and settings are the real modules.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE } from '../../bridge/contract';
import { fake } from '../../test/electron';
import { SIGN_IN_FROM_APP_NOTICE, USED_SIGN_IN_LINK_NOTICE } from '../accounts/authStatus';
import { linkRegistrationEnv } from '../accounts/protocolRegistration';
import type { AccountAuth } from './accountShellHooks';
import { DESKTOP_SHORTCUT_FILE, DESKTOP_SHORTCUT_MARKER_FILE } from './desktopShortcut';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { ONLINE_POLL_MS } from '../ipc/networkWait';
import { PlatformPermissions } from '../platform/permissions';
import { QUIT_HURRY_MS, QUIT_MEETING_LIMIT_MS } from './quitSequence';
import { BUILD_SETTING_VARIABLES, DEVELOPMENT_SETTINGS, missingBuildSettings } from '../platform/buildConfig';
import type { ServiceSettings } from '../platform/serviceSettings';
import {
  AUTH_INIT_FAILED_MESSAGE,
  DEV_APP_NAME,
  MISSING_SETTINGS_TITLE,
  startTavrinel,
  type TavrinelRun,
} from './startup';
import type { StartupServices } from './startupServices';

/**
 * Channel names come from the bridge contract, so the assertions below keep matching when a
 * channel is renamed there.
 */
const ONLINE_CHANNEL = BRIDGE.onOnlineStatusChanged.channel;
const AUTH_STATUS_CHANNEL = BRIDGE.onAuthStatus.channel;

/** Runs pending promise callbacks without moving the clock. */
const flush = async (): Promise<void> => {
  // Each await hands control to the callbacks already queued, so a chain of up to about thirty
  // successive awaits in the program can finish here. Nothing in the loop uses a timer, so splash
  // times and polls stay where they are. A longer chain would need a higher count.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/**
 * The services have two faces: the mapped type makes each member a required mock, so a test can
 * steer it with calls such as mockReturnValue, and the intersection with Required<StartupServices>
 * lets the same object be passed to startTavrinel without a cast.
 */
interface Stand {
  services: { [K in keyof StartupServices]-?: ReturnType<typeof vi.fn> } & Required<StartupServices>;
  auth: { hasValidSession: ReturnType<typeof vi.fn>; recordCurrentDeviceSeen: ReturnType<typeof vi.fn> };
  stopAutoRefresh: ReturnType<typeof vi.fn>;
  accountAuth: AccountAuth & { unsubscribe: ReturnType<typeof vi.fn> };
}

/**
 * Replaced before each test, so a mock changed in one test cannot leak into the next.
 */
let stand: Stand;
/**
 * Null until `start` has run. The accessors below read it with a non-null assertion, so they throw
 * when a test calls them before starting a run.
 */
let run: TavrinelRun | null = null;
/** The operating system the next run behaves for (its window layer's). */
let platform: NodeJS.Platform;
/** The services the next run is started with; none given: the run decides them itself. */
let serviceSettings: ServiceSettings | undefined;

/**
 * The defaults describe a signed-out user with permissions granted, no meeting, no speech service
 * and no update waiting. A run left on them therefore lands on the "auth" stage, and a test
 * changes only what its case needs.
 */
function makeStand(): Stand {
  const auth = {
    hasValidSession: vi.fn(async () => false),
    recordCurrentDeviceSeen: vi.fn(async () => {}),
  };
  // Held outside `services` because `peekAuth` builds a new object on each call. The shared spy
  // lets the quit test see the call whichever object received it.
  const stopAutoRefresh = vi.fn();
  const services = {
    getAuth: vi.fn(() => auth),
    peekAuth: vi.fn(() => ({ stopAutoRefresh })),
    getPermissionState: vi.fn(() => ({ ready: true }) as ReturnType<StartupServices['getPermissionState']>),
    getActiveMeetingId: vi.fn(() => null),
    isMeetingSessionInProgress: vi.fn(() => false),
    showUnifiedMeetingWindows: vi.fn(),
    concludeActiveMeetingIfNeeded: vi.fn(async () => {}),
    resumeOwedMeetingCompletions: vi.fn(),
    getStt: vi.fn(() => null),
    isUpdateInstallRequested: vi.fn(() => false),
    installRequestedUpdate: vi.fn(() => false),
    wireBridgeOperations: vi.fn(),
  } as Stand['services'];
  // One spy sits in two places: in the subscription that `onAuthStateChange` returns, where the
  // program calls it, and on `accountAuth` itself, where the quit test can look it up.
  const unsubscribe = vi.fn();
  const accountAuth = {
    unsubscribe,
    getCurrentUser: async () => null,
    ensureProfilePreferencesLoaded: async () => {},
    ensureProfileIdentityLoaded: async () => {},
    hasLocalSession: async () => false,
    signOut: async () => {},
    deleteAccount: async () => {},
    setProfileNickname: async () => '',
    startAutoRefresh: () => {},
    onAuthStateChange: (_callback: (event: AuthChangeEvent, session: Session | null) => void) => ({
      unsubscribe,
    }),
  };
  return { services, auth, stopAutoRefresh, accountAuth };
}

beforeEach(() => {
  // The fake clock has to be in place before the program starts, otherwise its polls and splash
  // delays would be set on the real clock and `advanceTimersByTimeAsync` could not move them.
  vi.useFakeTimers({ now: 1_000_000 });
  fake.reset();
  // Silences the console and records its calls at the same time; `consoleLines` reads its answers
  // from these spies.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  platform = 'darwin';
  serviceSettings = undefined;
  stand = makeStand();
});

afterEach(() => {
  // Disposal comes before the real timers return, so that timers the run cancels are cancelled on
  // the clock that created them. The optional call covers a test that failed before it started a
  // run.
  run?.dispose();
  run = null;
  vi.useRealTimers();
});

/** The settings a release build is made with. */
const RELEASE_SETTINGS: ServiceSettings = {
  backendUrl: 'https://api.tavrinel.example',
  accountsUrl: 'https://accounts.tavrinel.example',
  databaseUrl: 'https://db.tavrinel.example',
  databasePublicKey: 'public-key',
  listenUrl: 'wss://listen.tavrinel.example',
  helpUrl: 'https://tavrinel.example/help',
  supportEmail: 'support@tavrinel.example',
};

/** Loads the program on the stand-in services; the platform is not ready yet. */
function start(argv: string[] = ['Tavrinel']): TavrinelRun {
  // `platform` and `serviceSettings` are read at this moment, so a test must set them before it
  // calls `start`, `launch` or `startInto`; a later change has no effect on the options already
  // passed.
  run = startTavrinel({
    argv,
    platform,
    serviceSettings,
    services: stand.services,
    accountHooks: { getAuth: () => stand.accountAuth },
    // The scheme's registration never runs the system's registry tool.
    accountServices: { linkRegistration: linkRegistrationEnv({ runRegistryTool: () => ({ status: 0 }) }) },
  });
  return run;
}

/** What the current run made. */
const app = () => run!.app;

/**
 * These are functions rather than stored values because windows are created, destroyed and
 * replaced during a run. They give null while the window does not exist, which many assertions
 * rely on.
 */
const getSplashWindow = () => app().windows.getSplashWindow();
const getAuthWindow = () => app().windows.getAuthWindow();
const getPermissionsWindow = () => app().windows.getPermissionsWindow();
const getDashboardWindow = () => app().windows.getDashboardWindow();
const getMeetingWindow = () => app().windows.getMeetingWindow();

/** Loads the program and lets the platform report ready; the splash page has not loaded yet. */
async function launch(argv: string[] = ['Tavrinel']): Promise<TavrinelRun> {
  // The load steps run first and "ready" follows. The flush then carries the ready callbacks up to
  // the point where they wait for the splash page, so a test can inspect the state in between.
  const started = start(argv);
  fake.app.emitReady();
  await flush();
  return started;
}

function splash() {
  return fake.window(getSplashWindow());
}

/** The splash page loads; start-up then waits for the network and resolves the stage. */
async function loadSplash(): Promise<void> {
  // With the network up, the flush is enough for the online check and the stage resolution to
  // settle, so the stage window exists afterwards. Offline, start-up stops at the network poll and
  // the test has to move the clock.
  splash().webContents.finishLoad();
  await flush();
}

/** The stage window's page loads and the splash's minimum time passes. */
async function revealStageWindow(kind: 'auth' | 'permissions' | 'dashboard'): Promise<void> {
  // The page loads before the clock moves, and then the full 2000 ms pass. Both conditions for
  // revealing the window are met this way, however much of the splash time had gone by already.
  const getters = { auth: getAuthWindow, permissions: getPermissionsWindow, dashboard: getDashboardWindow };
  fake.window(getters[kind]()).webContents.finishLoad();
  await vi.advanceTimersByTimeAsync(2000);
  await flush();
}

/** A cold start through to the first window of the stage. */
async function startInto(stage: 'auth' | 'permissions' | 'main', argv?: string[]): Promise<void> {
  // Two answers select the stage: no session gives "auth", a session without permissions gives
  // "permissions", and a session with permissions gives "main". These lines overwrite both mocks,
  // so a test that needs other answers sets them after this call or launches by hand.
  stand.auth.hasValidSession.mockResolvedValue(stage !== 'auth');
  stand.services.getPermissionState.mockReturnValue({ ready: stage === 'main' } as never);
  await launch(argv);
  await loadSplash();
  // The "main" stage has no window of that name; its first window is the dashboard.
  await revealStageWindow(stage === 'main' ? 'dashboard' : stage);
  // The steps after the first window, such as subscribing to "activate" and retrying owed
  // completions, have run once this promise settles. Without the await, a test could act before
  // they are in place.
  await run!.firstReady;
}

/**
 * Keeps only the first argument of each call. A message logged together with an error is therefore
 * matched by its label alone, which is why some expected lines end in a colon.
 */
function consoleLines(method: 'log' | 'warn' | 'error'): string[] {
  return vi.mocked(console[method]).mock.calls.map((call) => String(call[0]));
}

describe('module load', () => {
  // The two switches vary independently: the cache switch depends on the build being unpackaged,
  // the animation switch on Windows. The four rows cover each combination, from both switches to
  // none.
  it.each([
    [
      'a development build on macOS',
      { packaged: false, platform: 'darwin' as const },
      ['disable-http-cache'],
    ],
    ['a packaged build on macOS', { packaged: true, platform: 'darwin' as const }, []],
    [
      'a development build on Windows',
      { packaged: false, platform: 'win32' as const },
      ['disable-http-cache', 'wm-window-animations-disabled'],
    ],
    [
      'a packaged build on Windows',
      { packaged: true, platform: 'win32' as const },
      ['wm-window-animations-disabled'],
    ],
  ])(
    '%s sets its process switches, name and data folder before the platform is ready',
    (_l, build, switches) => {
      // Platform and packaging are read while the program loads, so both are set before `start`.
      platform = build.platform;
      fake.app.isPackaged = build.packaged;
      // A packaged run without service settings stops at once with exit status 1, so the packaged
      // rows have to supply them.
      if (build.packaged) serviceSettings = RELEASE_SETTINGS;
      const appData = fake.app.getPath('appData');

      start(['Tavrinel']);

      // The comparison is exact, order included: a development build on Windows must set the cache
      // switch first and the animation switch second, and no build may set an extra one.
      expect(fake.app.commandLine.switches.map((entry) => entry.name)).toEqual(switches);
      const dataFolder = build.packaged ? fake.app.getPath('userData') : join(appData, DEV_APP_NAME);
      expect(fake.app.getPath('userData')).toBe(dataFolder);
      expect(fake.app.getName()).toBe(build.packaged ? 'Tavrinel' : DEV_APP_NAME);
      // The settings live in the data folder as it stands after the move.
      app().settings.setAutoAnswer(true);
      // Changing a setting makes the store write its file. Finding the file in this folder shows
      // that the store took its path after the development build had moved its data folder.
      expect(existsSync(join(dataFolder, 'app-settings.json'))).toBe(true);
      // The platform has not reported ready in this test, and the bridge wiring has to wait for
      // that.
      expect(stand.services.wireBridgeOperations).not.toHaveBeenCalled();
    },
  );

  it('can run again in the same process once the previous run is disposed', async () => {
    await startInto('auth');
    // The run is disposed while the fake still holds its listeners and windows, and only then is
    // the fake emptied. The second start must reach a visible sign-in window, so nothing left in
    // module state may block it.
    run!.dispose();
    fake.reset();
    await startInto('auth');
    expect(fake.window(getAuthWindow()).visible).toBe(true);
  });
});

describe('the two ready callbacks', () => {
  it('runs the bridge wiring whole while the splash page loads, before the network wait and the stage', async () => {
    // Filled from inside the wiring mock, so it captures the state at the very moment of the
    // wiring rather than after it.
    const seen: Array<{ splash: boolean; onlinePushes: number }> = [];
    stand.services.wireBridgeOperations.mockImplementation(() => {
      seen.push({
        splash: getSplashWindow() !== null,
        onlinePushes: getSplashWindow()
          ? fake.window(getSplashWindow()).webContents.sentOn(ONLINE_CHANNEL).length
          : 0,
      });
    });
    await launch();

    // A single entry means that the wiring ran once. The splash already existed and no online
    // state had been pushed, so the wiring came before the network wait.
    expect(seen).toEqual([{ splash: true, onlinePushes: 0 }]);
    expect(stand.auth.hasValidSession).not.toHaveBeenCalled();
    expect(fake.app.appUserModelId).toBe('com.tavrinel.app');
    expect(fake.ipcMain.handlers.has(BRIDGE.getOnlineStatus.channel)).toBe(true);
  });

  it('subscribes to "activate" and retries owed completions only after the first start-up run', async () => {
    await launch();
    await loadSplash();
    // The stage is resolved here but its window is not revealed, so the first start-up is still
    // under way. An "activate" arriving in this gap finds no listener and cannot begin a second
    // start-up alongside the first.
    expect(fake.app.listenerCount('activate')).toBe(0);
    expect(stand.services.resumeOwedMeetingCompletions).not.toHaveBeenCalled();

    await revealStageWindow('auth');
    await run!.firstReady;

    expect(fake.app.listenerCount('activate')).toBe(1);
    expect(stand.services.resumeOwedMeetingCompletions).toHaveBeenCalledTimes(1);
    expect(app().lifecycle.isStartupComplete()).toBe(true);
  });

  it('gives every window the standard window keys: the reload keys are swallowed in a packaged build', async () => {
    fake.app.isPackaged = true;
    serviceSettings = RELEASE_SETTINGS;
    await startInto('auth');
    const contents = fake.window(getAuthWindow()).webContents;
    // A result of false means that the key was swallowed before the page saw it. Ctrl+R and F12
    // are held back, while a plain "r" must pass or typing would break; the toggle count of 0
    // shows that F12 did not open the tools either.
    expect(contents.pressKey({ key: 'r', control: true })).toBe(false);
    expect(contents.pressKey({ key: 'F12', code: 'F12' })).toBe(false);
    expect(contents.pressKey({ key: 'r' })).toBe(true);
    expect(contents.devToolsToggles).toBe(0);
  });
});

describe('splash and network wait', () => {
  it('online at start: the splash stays 2 s from the moment its page loaded', async () => {
    await launch();
    // The window exists but stays hidden until its page has loaded, so the minimum time is not
    // spent on an empty splash.
    expect(splash().visible).toBe(false);
    await loadSplash();
    expect(splash().visible).toBe(true);
    expect(splash().webContents.sentOn(ONLINE_CHANNEL)).toEqual([[true]]);

    const authWindow = fake.window(getAuthWindow());
    // The sign-in page loads 500 ms after the splash page. Another 1499 ms make 1999 ms in all,
    // one short of the minimum, so the window is still hidden; the late page load does not restart
    // the count.
    await vi.advanceTimersByTimeAsync(500);
    authWindow.webContents.finishLoad();
    await vi.advanceTimersByTimeAsync(1499);
    expect(authWindow.visible).toBe(false);
    expect(getSplashWindow()).not.toBeNull();

    // At exactly 2000 ms both changes are visible together: the sign-in window is shown and the
    // splash is gone.
    await vi.advanceTimersByTimeAsync(1);
    expect(authWindow.visible).toBe(true);
    expect(getSplashWindow()).toBeNull();
  });

  it('offline at start: the pages hear false, then true at the first poll online, and the splash stays 2 s more', async () => {
    fake.net.online = false;
    await launch();
    await loadSplash();
    expect(splash().webContents.sentOn(ONLINE_CHANNEL)).toEqual([[false]]);

    // Ten polls pass without a connection. Start-up must neither ask for the session nor create a
    // stage window in that time, and the splash stays up as the only window.
    await vi.advanceTimersByTimeAsync(10 * ONLINE_POLL_MS);
    expect(stand.auth.hasValidSession).not.toHaveBeenCalled();
    expect(getAuthWindow()).toBeNull();
    expect(splash().visible).toBe(true);

    fake.net.online = true;
    // The connection returns between two polls, so the pages learn of it after at most one more
    // interval. The recorded list shows that the unchanged offline state was not pushed again on
    // each poll.
    await vi.advanceTimersByTimeAsync(ONLINE_POLL_MS);
    expect(splash().webContents.sentOn(ONLINE_CHANNEL)).toEqual([[false], [true]]);

    const authWindow = fake.window(getAuthWindow());
    authWindow.webContents.finishLoad();
    // The two seconds count from the moment the network was found, not from the splash page's
    // load, which lies more than ten polls back: hidden at 1999 ms, shown at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(authWindow.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(authWindow.visible).toBe(true);
    // A count of zero shows that the poll ended once it had found the network.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('quitting during the network wait reveals no window and stops the polling', async () => {
    fake.net.online = false;
    await launch();
    await loadSplash();
    // Taken before the quit because the quit empties the list. The check for 1 further down shows
    // that the splash was the only window made up to then.
    const created = fake.windows.length;

    fake.app.quit();
    await flush();
    expect(fake.windows).toEqual([]);
    expect(fake.app.ended).toBe(true);

    // The network comes back after the quit. A poll still running would now resolve the stage and
    // open a window, so five intervals pass to give it the chance.
    fake.net.online = true;
    await vi.advanceTimersByTimeAsync(5 * ONLINE_POLL_MS);
    expect(fake.windows).toEqual([]);
    expect(stand.auth.hasValidSession).not.toHaveBeenCalled();
    expect(created).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the stage of the first window', () => {
  it.each([
    ['auth', 'auth', getAuthWindow, false],
    ['permissions', 'permissions', getPermissionsWindow, false],
    ['main', 'dashboard', getDashboardWindow, true],
  ] as const)('stage "%s" reveals the %s window after the splash', async (stage, _kind, getter, enforced) => {
    await startInto(stage);
    expect(fake.window(getter()).visible).toBe(true);
    expect(getSplashWindow()).toBeNull();
    expect(app().lifecycle.isAuthEnforcementEnabled()).toBe(enforced);
    // Enforcement and the auth monitor go together: both are on for "main" and off for the two
    // onboarding stages.
    expect(app().accounts.isAuthMonitorStarted()).toBe(enforced);
    // The overlay exists, hidden, only with the signed-in shell.
    expect(getMeetingWindow() !== null).toBe(enforced);
    if (enforced) expect(fake.window(getMeetingWindow()).visible).toBe(false);
  });

  it.each([
    ['its own message', new Error('Invalid API key'), 'Invalid API key'],
    ['the hint when it has none', { status: 500 }, AUTH_INIT_FAILED_MESSAGE],
  ])('a stage that cannot be resolved shows the sign-in window with %s', async (_l, failure, message) => {
    // The failure takes two forms. An Error passes its own text on to the sign-in window, while a
    // plain object such as { status: 500 } has no message, so the general hint is shown instead.
    stand.auth.hasValidSession.mockRejectedValue(failure);
    await launch();
    await loadSplash();
    await revealStageWindow('auth');

    const authWindow = fake.window(getAuthWindow());
    expect(authWindow.visible).toBe(true);
    // Exactly one status reaches the page, so the failure is neither lost before the page has
    // loaded nor reported twice.
    expect(authWindow.webContents.sentOn(AUTH_STATUS_CHANNEL)).toEqual([[{ state: 'error', message }]]);
    expect(consoleLines('error')).toContain('[Auth] Failed to initialize auth service:');
    expect(app().lifecycle.isAuthEnforcementEnabled()).toBe(false);
  });

  it('on a system without a permission model the sign-in window says so', async () => {
    platform = 'linux';
    // The session is valid, so the sign-in window cannot be the ordinary result of being signed
    // out; what brings it up is the failing permission check.
    stand.auth.hasValidSession.mockResolvedValue(true);
    // The real permission module replaces the mock's fixed answer, so the text asserted below is
    // the one the module itself produces. `startInto` is not used because it would overwrite this
    // mock.
    const linux = new PlatformPermissions({ platform: () => 'linux' });
    stand.services.getPermissionState.mockImplementation(() => linux.getPlatformPermissionState());
    await launch();
    await loadSplash();
    await revealStageWindow('auth');
    expect(fake.window(getAuthWindow()).webContents.sentOn(AUTH_STATUS_CHANNEL)).toEqual([
      [{ state: 'error', message: 'Unsupported platform for Tavrinel permissions: linux' }],
    ]);
  });
});

describe('stage resolution', () => {
  // The first row shows the precedence: without a session the answer is "auth" even though the
  // permissions are ready.
  it.each([
    [false, true, 'auth'],
    [true, false, 'permissions'],
    [true, true, 'main'],
  ] as const)('session %s and permissions ready %s give "%s"', async (session, ready, stage) => {
    stand.auth.hasValidSession.mockResolvedValue(session);
    stand.services.getPermissionState.mockReturnValue({ ready } as never);
    // Loading is enough here; the platform never reports ready, and the resolver answers without
    // any window.
    start();
    await expect(app().stages.resolveAppStage()).resolves.toBe(stage);
  });

  it('a failure reaches the caller of resolveAppStage, and resolveAppStageOrAuth gives "auth"', async () => {
    stand.auth.hasValidSession.mockRejectedValue(new Error('offline'));
    start();
    // The two methods treat the same rejection differently. `createSignInShell` passes on the
    // rejecting one, so its user sees the failure, while the other logs a warning and falls back
    // to "auth".
    await expect(app().stages.resolveAppStage()).rejects.toThrow('offline');
    await expect(app().stages.resolveAppStageOrAuth()).resolves.toBe('auth');
    expect(consoleLines('warn')).toContain('[Auth] Could not resolve app stage; showing sign in:');
  });
});

describe('later stage changes', () => {
  it('a cold start into "main" makes no device-seen report; entering "main" later makes one, once per run', async () => {
    await startInto('main');
    // The report is scheduled rather than sent at once, so 100 ms pass before its absence is
    // checked. Without the wait, the check could pass merely because the report was not due yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(stand.auth.recordCurrentDeviceSeen).not.toHaveBeenCalled();

    // Two entries into "main" follow, each with time for a report, and the total must still be
    // one.
    await app().stages.showAppStage('main');
    await vi.advanceTimersByTimeAsync(100);
    await app().stages.showAppStage('main');
    await vi.advanceTimersByTimeAsync(100);
    expect(stand.auth.recordCurrentDeviceSeen).toHaveBeenCalledTimes(1);
  });

  it('"permissions" then "main": enforcement off, the permissions window, then the dashboard in its place', async () => {
    await startInto('main');
    await app().stages.showAppStage('permissions');
    expect(app().lifecycle.isAuthEnforcementEnabled()).toBe(false);
    // The dashboard is hidden, not destroyed, so the later return to "main" can show it straight
    // away without another page load.
    expect(fake.window(getDashboardWindow()).visible).toBe(false);
    const permissions = fake.window(getPermissionsWindow());
    permissions.webContents.finishLoad();
    await flush();
    expect(permissions.visible).toBe(true);

    await app().stages.showAppStage('main');
    expect(app().lifecycle.isAuthEnforcementEnabled()).toBe(true);
    expect(fake.window(getDashboardWindow()).visible).toBe(true);
    // The permissions window is gone by now, and the quit count of 0 shows that replacing it was
    // not taken for the user closing the program.
    expect(getPermissionsWindow()).toBeNull();
    expect(fake.app.quitCalls).toBe(0);
  });

  it('"auth" shows the sign-in window and destroys the signed-in windows', async () => {
    await startInto('main');
    // The promise is kept rather than awaited because it settles only after the sign-in page has
    // loaded, and the test supplies that load two lines further down. Awaiting it here would hang
    // the test.
    const stage = app().stages.showAppStage('auth');
    await flush();
    fake.window(getAuthWindow()).webContents.finishLoad();
    await stage;
    expect(fake.window(getAuthWindow()).visible).toBe(true);
    // Unlike the change to "permissions", signing out destroys the dashboard and the overlay, so
    // nothing of the previous user stays in a hidden window.
    expect(getDashboardWindow()).toBeNull();
    expect(getMeetingWindow()).toBeNull();
    expect(app().lifecycle.isAuthEnforcementEnabled()).toBe(false);
  });
});

describe('links and a second instance', () => {
  const scheme = 'tavrinel-dev';

  it('a sign-in link on the command line of a cold start is handled only after the first window', async () => {
    // The link has no state parameter, and the expected answer is the notice to sign in from the
    // app. The link with state=gone in a later test gets the used-link notice instead.
    await launch(['Tavrinel', `${scheme}://auth?token=tok-1`]);
    await loadSplash();
    const authWindow = fake.window(getAuthWindow());
    authWindow.webContents.finishLoad();
    // At 1999 ms the page has loaded and could receive a status, yet none has been sent: the link
    // waits for the window to be revealed, not just for its page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(authWindow.visible).toBe(false);
    expect(authWindow.webContents.sentOn(AUTH_STATUS_CHANNEL)).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(authWindow.visible).toBe(true);
    expect(authWindow.webContents.sentOn(AUTH_STATUS_CHANNEL)).toEqual([[SIGN_IN_FROM_APP_NOTICE]]);
  });

  it('a second launch quits at once and does nothing else', async () => {
    // The lock is refused before the launch. The instance still sees "ready" afterwards, so the
    // empty window list shows that its ready callbacks do nothing.
    fake.app.singleInstanceLock = false;
    const second = await launch();
    expect(second.primary).toBe(false);
    expect(fake.app.quitCalls).toBe(1);
    expect(consoleLines('log')).toContain('Another instance is already running, quitting...');
    expect(fake.windows).toEqual([]);
    // A listener here would mean that the losing instance also tried to take over launches meant
    // for the running one.
    expect(fake.app.listenerCount('second-instance')).toBe(0);
    expect(stand.services.wireBridgeOperations).not.toHaveBeenCalled();
  });

  it('a second launch that loses the lock leaves every file of the data folder as it was', async () => {
    // The running instance's data folder: its settings, keybinds, session, owed completions, and a
    // journal with an open line and a torn tail, as it looks while that instance appends to it.
    const folder = join(fake.app.getPath('appData'), 'Tavrinel Dev');
    mkdirSync(folder, { recursive: true });
    const row = {
      id: 'row-1',
      meetingId: 'm-1',
      text: 'hello',
      timestamp: '2026-01-01T00:00:00.000Z',
      speakerType: 'them',
    };
    // The last journal record breaks off in the middle and has no line end. Code that opened the
    // journal and tidied it would change these bytes, and the comparison below would show it.
    const files: Record<string, string> = {
      'app-settings.json': '{"stealthMode":true}',
      'quick-action-keybinds.json': '{}',
      'supabase-session.enc': 'sealed',
      'owed-meeting-completions.json':
        '{"version":1,"completions":[{"meetingId":"m-1","userId":null,"sttUsage":null,"owedSinceMs":1}]}\n',
      'transcript-journal.jsonl': `{"add":${JSON.stringify(row)}}\n{"add":{"id":"row-2","mee`,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    // The inode is compared along with the text because a file replaced by an identical copy would
    // have the same bytes but a different inode.
    const before = (name: string) => ({
      ino: statSync(join(folder, name)).ino,
      bytes: readFileSync(join(folder, name), 'utf8'),
    });
    const was = Object.fromEntries(Object.keys(files).map((name) => [name, before(name)]));

    fake.app.singleInstanceLock = false;
    const second = await launch(['Tavrinel', 'tavrinel-dev://auth?token=t&state=s']);
    expect(second.primary).toBe(false);
    // Ten seconds let delayed saves come due, and the disposal comes before the comparison so that
    // a write made while shutting down is noticed as well. `afterEach` then disposes the same run
    // again, so `dispose` has to bear a second call.
    await vi.advanceTimersByTimeAsync(10_000);
    second.dispose();

    // The list of names catches a file added to the folder, which the comparison of the known
    // files would not notice.
    expect(readdirSync(folder).sort()).toEqual(Object.keys(files).sort());
    expect(Object.fromEntries(Object.keys(files).map((name) => [name, before(name)]))).toEqual(was);
  });

  it('the running instance takes a second launch: a link waits for start-up, a bare launch brings the window forward', async () => {
    await launch();
    // Both launches arrive while the splash page is still loading. The link has to be kept until
    // start-up is done, and the bare launch must not disturb that.
    fake.app.emitSecondInstance(['Tavrinel', `${scheme}://auth?token=tok-2&state=gone`]);
    fake.app.emitSecondInstance(['Tavrinel']);
    await loadSplash();
    await revealStageWindow('auth');
    const authWindow = fake.window(getAuthWindow());
    // One entry only: the kept link is handled once, and the bare launch that followed it sends no
    // status.
    expect(authWindow.webContents.sentOn(AUTH_STATUS_CHANNEL)).toEqual([[USED_SIGN_IN_LINK_NOTICE]]);

    authWindow.hide();
    // After start-up a bare launch acts at once, without a flush. `bringCurrentWindowForward`
    // tries the onboarding window first, and here that is the hidden sign-in window.
    fake.app.emitSecondInstance(['Tavrinel']);
    expect(authWindow.visible).toBe(true);
  });
  it('a Notion link from a second launch while signed in opens the dashboard on its connections page', async () => {
    await startInto('main');
    const dashboard = fake.window(getDashboardWindow());
    dashboard.hide();
    fake.app.emitSecondInstance(['Tavrinel', `${scheme}://notion/connected`]);
    await flush();
    expect(dashboard.visible).toBe(true);
    // The inner empty array is one message without arguments. The page is told to change its tab
    // and, separately, that the connection finished; since it has already loaded, neither message
    // has to wait.
    expect(dashboard.webContents.sentOn(WINDOW_EVENT_CHANNELS.onShowConnectionsTab)).toEqual([[]]);
    expect(dashboard.webContents.sentOn(BRIDGE.onNotionConnected.channel)).toEqual([[]]);
  });
});

describe('closing windows and "activate"', () => {
  it.each([
    ['Windows outside a meeting quits', 'win32', false, true],
    ['Windows during a meeting hides the dashboard', 'win32', true, false],
    ['macOS hides the dashboard', 'darwin', false, false],
  ] as const)('closing the dashboard on %s', async (_l, os, inMeeting, quits) => {
    platform = os;
    // Set before start-up so that it already holds when the dashboard is closed. On Windows this
    // answer alone separates the first two rows: false quits, true hides.
    stand.services.isMeetingSessionInProgress.mockReturnValue(inMeeting);
    await startInto('main');
    const dashboard = fake.window(getDashboardWindow());

    dashboard.close();
    await flush();

    expect(fake.app.ended).toBe(quits);
    // A hidden dashboard must survive as an object, since "activate" and a second launch show it
    // again.
    expect(dashboard.isDestroyed()).toBe(quits);
    if (!quits) expect(dashboard.visible).toBe(false);
  });

  it.each([
    ['Windows', 'win32', 1],
    ['macOS', 'darwin', 0],
  ] as const)('closing the last window on %s', async (_l, os, quits) => {
    platform = os;
    await startInto('auth');
    // Raised directly rather than by closing a window, so only the program's answer to the event
    // is measured: one quit request on Windows, none on macOS.
    fake.app.emitWindowAllClosed();
    expect(fake.app.quitCalls).toBe(quits);
  });

  it('macOS: with no window left, "activate" runs a whole start-up again, splash first', async () => {
    await startInto('auth');
    // destroy() raises no close event, so no close handler can keep a window alive by hiding it.
    for (const win of fake.windows) win.destroy();
    fake.app.emitWindowAllClosed();

    fake.app.emitActivate();
    // Checked without a flush: the flag drops back to false and the splash exists as soon as
    // "activate" returns, which is what lets the next "activate" see that a start-up is already
    // running.
    expect(app().lifecycle.isStartupComplete()).toBe(false);
    expect(getSplashWindow()).not.toBeNull();
    // A further "activate" finds the splash and starts no third run.
    fake.app.emitActivate();
    expect(fake.windows).toHaveLength(1);

    await loadSplash();
    await revealStageWindow('auth');
    expect(fake.window(getAuthWindow()).visible).toBe(true);
    expect(app().lifecycle.isStartupComplete()).toBe(true);
  });

  it('"activate" brings back the onboarding window, the meeting windows during a meeting, else the dashboard', async () => {
    await startInto('auth');
    const authWindow = fake.window(getAuthWindow());
    authWindow.hide();
    fake.app.emitActivate();
    expect(authWindow.visible).toBe(true);

    // Not awaited yet, because the change to "main" waits for the dashboard page, which the test
    // loads two steps later.
    const toMain = app().stages.showAppStage('main');
    await flush();
    const dashboard = fake.window(getDashboardWindow());
    dashboard.webContents.finishLoad();
    await toMain;
    dashboard.hide();
    stand.services.getActiveMeetingId.mockReturnValue('meeting-1' as never);
    fake.app.emitActivate();
    // During a meeting "activate" goes through the service's own method for the meeting windows,
    // whereas `bringCurrentWindowForward` shows the overlay through the window layer. The
    // dashboard has to stay hidden.
    expect(stand.services.showUnifiedMeetingWindows).toHaveBeenCalledTimes(1);
    expect(dashboard.visible).toBe(false);

    stand.services.getActiveMeetingId.mockReturnValue(null);
    fake.app.emitActivate();
    expect(dashboard.visible).toBe(true);
  });
});

describe('quit sequence', () => {
  it('concludes a running meeting with "app_quit" before any window goes, then stops the services in order', async () => {
    await startInto('main');
    const stt = { isActive: vi.fn(() => true), close: vi.fn() };
    stand.services.getStt.mockReturnValue(stt as never);
    // Receives the window count when the conclusion begins and again 1500 ms later when it ends.
    // The expected pair 2, 2 stands for the dashboard and the hidden overlay, both still there
    // throughout.
    const windowsAtConclusion: number[] = [];
    stand.services.concludeActiveMeetingIfNeeded.mockImplementation(async () => {
      windowsAtConclusion.push(fake.windows.length);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      windowsAtConclusion.push(fake.windows.length);
    });
    // Forgets the lines logged during start-up, so the exact list below holds only what the quit
    // wrote.
    vi.mocked(console.log).mockClear();

    fake.app.quit();
    expect(app().lifecycle.isQuitting()).toBe(true);
    // The first request is held back because the platform would not wait for asynchronous work.
    // The sequence does that work and then asks to quit itself.
    expect(fake.app.quitEvents).toEqual([{ event: 'before-quit', prevented: true }]);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();

    expect(stand.services.concludeActiveMeetingIfNeeded).toHaveBeenCalledWith({
      reason: 'app_quit',
      showDashboard: false,
    });
    expect(windowsAtConclusion).toEqual([2, 2]);
    expect(stand.stopAutoRefresh).toHaveBeenCalled();
    expect(stand.accountAuth.unsubscribe).toHaveBeenCalled();
    expect(stt.close).toHaveBeenCalled();
    expect(fake.windows).toEqual([]);
    // The order is part of the check: the speech service closes before the shortcuts are released.
    // The opening line appears again at the end because the sequence's own quit request raises
    // "before-quit" a second time.
    expect(consoleLines('log')).toEqual([
      'App is quitting, cleaning up resources...',
      'Closing STT service...',
      'Global shortcuts unregistered',
      'Cleanup complete',
      'App is quitting, cleaning up resources...',
    ]);
    expect(fake.app.ended).toBe(true);
  });

  it('a meeting that never concludes holds the quit only up to its limit', async () => {
    await startInto('main');
    // A promise that never settles stands for a backend that does not answer, so only the time
    // limit can end the wait.
    stand.services.concludeActiveMeetingIfNeeded.mockImplementation(() => new Promise(() => undefined));
    fake.app.quit();
    // One millisecond before the limit both windows are still there; the next one releases the
    // sequence.
    await vi.advanceTimersByTimeAsync(QUIT_MEETING_LIMIT_MS - 1);
    expect(fake.windows).toHaveLength(2);
    expect(fake.app.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fake.windows).toEqual([]);
    expect(fake.app.ended).toBe(true);
  });

  it('a quit request while the sequence runs is held back too and only shortens the wait for the meeting', async () => {
    await startInto('main');
    stand.services.concludeActiveMeetingIfNeeded.mockImplementation(() => new Promise(() => undefined));
    fake.app.quit();
    await vi.advanceTimersByTimeAsync(1000);
    fake.app.quit();
    // Both requests are held back. Letting the second one through would end the process while the
    // meeting is still being concluded, and the call count shows that it does not start another
    // conclusion either.
    expect(fake.app.quitEvents.map((entry) => entry.prevented)).toEqual([true, true]);
    expect(fake.app.ended).toBe(false);
    expect(stand.services.concludeActiveMeetingIfNeeded).toHaveBeenCalledTimes(1);

    // The shorter limit counts from the second request, so the quit goes on 1000 ms plus
    // QUIT_HURRY_MS after the first one.
    await vi.advanceTimersByTimeAsync(QUIT_HURRY_MS - 1);
    expect(fake.windows).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // The sequence's own quit goes through.
    expect(fake.windows).toEqual([]);
    expect(fake.app.ended).toBe(true);
  });

  it('a settings change the disk refused is written by the quit, with the disk back', async () => {
    await startInto('auth');
    const path = app().settings.getFilePath();
    // A folder where the file goes: every save fails, as on a full disk.
    rmSync(path, { force: true });
    mkdirSync(path, { recursive: true });
    app().settings.setAutoAnswer(true);
    // The failed save is remembered instead of thrown, so the changed setting lives on in memory
    // until a later write succeeds.
    expect(app().settings.getSaveFailure()).not.toBeNull();
    // Frees the path without touching the setting again. The file found afterwards can therefore
    // only come from a write that the quit made.
    rmSync(path, { recursive: true, force: true });
    fake.app.quit();
    await flush();
    expect(fake.app.ended).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ autoAnswer: true });
  });

  it('a quit request once the sequence is past its waits goes through', async () => {
    await startInto('auth');
    fake.app.quit();
    await flush();
    expect(fake.app.ended).toBe(true);
    fake.app.quit();
    // This last quit adds "before-quit" and one further event to the record, so the entry of
    // interest is second from the end.
    expect(fake.app.quitEvents.at(-2)).toEqual({ event: 'before-quit', prevented: false });
  });

  it('a Windows shutdown during a meeting delays the session end and runs the same bounded sequence', async () => {
    platform = 'win32';
    await startInto('main');
    stand.services.isMeetingSessionInProgress.mockReturnValue(true);
    stand.services.concludeActiveMeetingIfNeeded.mockImplementation(() => new Promise(() => undefined));
    const dashboard = fake.window(getDashboardWindow());

    // Preventing the query delays the end of the Windows session while the meeting is concluded.
    // There is no flush before the next two checks: the sequence must already be running when the
    // handler returns.
    expect(dashboard.emitSessionEnd('query-session-end').defaultPrevented).toBe(true);
    expect(app().lifecycle.isQuitting()).toBe(true);
    expect(stand.services.concludeActiveMeetingIfNeeded).toHaveBeenCalledExactlyOnceWith({
      reason: 'app_quit',
      showDashboard: false,
    });
    // The session then ends for good: nothing starts twice.
    dashboard.emitSessionEnd('session-end');
    expect(stand.services.concludeActiveMeetingIfNeeded).toHaveBeenCalledTimes(1);

    // The limit is the same as for an ordinary quit, so a meeting that never concludes cannot hold
    // up the shutdown for longer.
    await vi.advanceTimersByTimeAsync(QUIT_MEETING_LIMIT_MS);
    await flush();
    expect(fake.windows).toEqual([]);
    expect(fake.app.ended).toBe(true);
  });

  it('a Windows log-off outside a meeting quits through the sequence when the session ends', async () => {
    platform = 'win32';
    await startInto('main');
    const dashboard = fake.window(getDashboardWindow());
    // The query only asks whether the session may end, and another program can still refuse.
    // Outside a meeting the program neither objects nor begins to quit, because it might have to
    // go on running.
    expect(dashboard.emitSessionEnd('query-session-end', ['logoff']).defaultPrevented).toBe(false);
    expect(app().lifecycle.isQuitting()).toBe(false);
    dashboard.emitSessionEnd('session-end', ['logoff']);
    expect(app().lifecycle.isQuitting()).toBe(true);
    await flush();
    // The conclusion is requested even outside a meeting; deciding whether there is anything to
    // conclude is left to the service.
    expect(stand.services.concludeActiveMeetingIfNeeded).toHaveBeenCalledTimes(1);
    expect(fake.app.ended).toBe(true);
  });

  // The last three columns are whether the installation starts, how many windows exist at that
  // moment, and how many quit requests there are in all. The test makes one request itself, so 1
  // means that the sequence added none, and 2 means that it went on to quit after the installation
  // failed to start.
  it.each([
    [
      'Windows: installing starts before the windows are destroyed, and the sequence does not quit by itself',
      'win32',
      true,
      2,
      1,
    ],
    ['macOS: installing starts after the windows are destroyed', 'darwin', true, 0, 1],
    ['macOS: an installation that fails to start lets the quit go on', 'darwin', false, 0, 2],
  ] as const)('with an update waiting: %s', async (_l, os, starts, windowsAtInstall, quitCalls) => {
    platform = os;
    await startInto('main');
    const windows: number[] = [];
    stand.services.isUpdateInstallRequested.mockReturnValue(true);
    // Counts the windows inside the call, since the list is empty in every row once the quit is
    // over.
    stand.services.installRequestedUpdate.mockImplementation(() => {
      windows.push(fake.windows.length);
      return starts;
    });

    fake.app.quit();
    await flush();

    expect(windows).toEqual([windowsAtInstall]);
    expect(fake.windows).toEqual([]);
    expect(fake.app.quitCalls).toBe(quitCalls);
  });
});

describe('Windows desktop shortcut at start-up', () => {
  it('a packaged first start on Windows makes the shortcut and its marker', async () => {
    platform = 'win32';
    fake.app.isPackaged = true;
    serviceSettings = RELEASE_SETTINGS;
    // The splash page is never loaded here, so the shortcut has to be made in the ready phase,
    // before the network wait.
    await launch();
    expect(fake.shell.shortcutLinkWrites.map((write) => write.path)).toEqual([
      join(fake.app.getPath('desktop'), DESKTOP_SHORTCUT_FILE),
    ]);
    expect(existsSync(join(fake.app.getPath('userData'), DESKTOP_SHORTCUT_MARKER_FILE))).toBe(true);
  });
});

describe('a packaged build made without the service settings', () => {
  it('stops at start-up with a clear message: no window, no lock, no file, exit status 1', async () => {
    fake.app.isPackaged = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Called without arguments, it reports every variable, which establishes that the test
    // environment itself provides none of these settings.
    expect(missingBuildSettings()).toEqual(Object.values(BUILD_SETTING_VARIABLES));
    const stopped = start(['Tavrinel']);
    expect(stopped.primary).toBe(false);
    // "ready" still arrives after the failed start. The promise has to settle so that a caller is
    // not left waiting, and ten more seconds must bring neither a window nor a retry of owed
    // completions.
    fake.app.emitReady();
    await stopped.firstReady;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fake.app.exitCodes).toEqual([1]);
    expect(fake.dialog.errorBoxes).toEqual([
      { title: MISSING_SETTINGS_TITLE, content: expect.stringContaining('TAVRINEL_BACKEND_URL') },
    ]);
    expect(fake.dialog.errorBoxes[0].content).toContain('built without the addresses of its services');
    expect(fake.windows).toEqual([]);
    expect(stand.services.resumeOwedMeetingCompletions).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('[Startup]', expect.stringContaining('TAVRINEL_LISTEN_URL'));
  });

  it('names only the settings that are missing, and starts when none is', async () => {
    // A value of blanks counts as missing, just like an absent one, so a build variable set to a
    // space cannot slip through.
    expect(missingBuildSettings({ ...RELEASE_SETTINGS, listenUrl: ' ' })).toEqual(['TAVRINEL_LISTEN_URL']);
    expect(missingBuildSettings(RELEASE_SETTINGS)).toEqual([]);

    fake.app.isPackaged = true;
    serviceSettings = { ...RELEASE_SETTINGS, listenUrl: ' ' };
    const stopped = start(['Tavrinel']);
    expect(stopped.primary).toBe(false);
    // Checked without reporting "ready": the decision to stop is taken while the program loads.
    expect(fake.app.exitCodes).toEqual([1]);
    expect(fake.dialog.errorBoxes).toEqual([
      {
        title: MISSING_SETTINGS_TITLE,
        content: expect.stringContaining('(Missing at build time: TAVRINEL_LISTEN_URL.)'),
      },
    ]);
    // The next launch overwrites `run`, and `afterEach` disposes only the latest one, so this run
    // has to be disposed by hand.
    stopped.dispose();

    // Clears the recorded exit codes and dialogs, so the empty lists below speak for the second
    // start alone. The packaged flag is set again after the reset.
    fake.reset();
    fake.app.isPackaged = true;
    serviceSettings = RELEASE_SETTINGS;
    await launch();
    expect(fake.app.exitCodes).toEqual([]);
    expect(fake.dialog.errorBoxes).toEqual([]);
  });

  it('a run talks to the services it was given, not to the local stand-ins', async () => {
    // Only the accounts address differs from the development settings, so a part of the program
    // that fell back to those would be caught by the link checks below.
    const given = { ...DEVELOPMENT_SETTINGS, accountsUrl: 'http://127.0.0.1:4102' };
    serviceSettings = given;
    await launch();
    const app = run!.app;
    // Compared by identity, not by content: the run and its account services must hold the very
    // object that was passed in.
    expect(app.serviceSettings).toBe(given);
    expect(app.accountServices.serviceSettings).toBe(given);
    // The link check follows the given settings as well. It accepts a page on port 4102 and
    // refuses the same page on the development address, so the addresses are not fixed when the
    // module loads.
    expect(app.windows.links.isSafeExternalUrl('http://127.0.0.1:4102/dashboard')).toBe(true);
    expect(app.windows.links.isSafeExternalUrl(`${DEVELOPMENT_SETTINGS.accountsUrl}/dashboard`)).toBe(false);
  });

  it('a run given no services takes the local stand-ins in development', async () => {
    await launch();
    // No settings were passed and the build is not packaged, so the run chose these itself.
    expect(run!.app.serviceSettings).toEqual(DEVELOPMENT_SETTINGS);
  });

  it('a development run never asks for them', async () => {
    fake.app.isPackaged = false;
    await launch();
    // The same absent settings that end a packaged build with status 1 lead to no exit and no
    // dialog in development.
    expect(fake.app.exitCodes).toEqual([]);
    expect(fake.dialog.errorBoxes).toEqual([]);
  });
});
