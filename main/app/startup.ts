/**
 * The main process from load to the first window: the steps that must run before the platform is
 * ready, the two ready callbacks, the start-up run (splash, network wait, stage, first window), the
 * hand-over of links that arrived meanwhile, and the platform's "activate" and "window-all-closed".
 *
 * The second ready callback (the bridge wiring and the services that need a ready platform) runs whole
 * while the first waits for the splash page, so every bridge operation exists before any page other
 * than the splash, and before the network wait and the stage.
 */
import { join } from 'node:path';
import { app, BrowserWindow, dialog, type DisplayMediaRequestHandlerHandlerRequest } from 'electron';
import { sendAuthStatusWhenReady, type AuthStatus } from '../accounts/authStatus';
import { APP_USER_MODEL_ID } from '../accounts/protocolRegistration';
import {
  createAccountServices,
  type AccountServices,
  type AccountServicesOptions,
} from '../accounts/accountServices';
import type { AuthLinkHandler } from '../accounts/authLinks';
import { installWindowsLoopbackCaptureHandler } from '../meeting/windowsSystemAudio';
import { createAccountOperations, type AccountOperations } from './accountOperations';
import {
  createMeetingServices,
  dashboardLinkOf,
  meetingAccountsOf,
  meetingWindowsOf,
  windowCaptionPort,
  type MeetingServices,
  type MeetingServicesDeps,
} from './meetingServices';
import { PlatformPermissions } from '../platform/permissions';
import { createWindowLayer, type WindowLayer } from '../windows/windowLayer';
import type { AccountShellHooks } from './accountShellHooks';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';
import { createAppStages, getOnboardingWindow, type AppStage, type AppStages } from './appStage';
import { createConnectivity } from '../ipc/connectivity';
import { CallerGate } from '../ipc/ipcGuard';
import { installCrashLogging } from '../platform/crashLogging';
import { ensureWindowsDesktopShortcut } from './desktopShortcut';
import { waitUntilOnline } from '../ipc/networkWait';
import { installPageSecurity, prepareSecurePages } from '../windows/pageSecurity';
import { isOwnPageUrl } from '../windows/pageUrls';
import { platformInfo } from '../platform/platform';
import { createQuitSequence, quitTavrinelApp, type QuitSequence } from './quitSequence';
import { missingBuildSettings } from '../platform/buildConfig';
import { defaultServiceSettings, isDevelopmentRun, type ServiceSettings } from '../platform/serviceSettings';
import { createSettingsBridge, type SettingsBridge } from '../platform/settingsBridge';
import { defaultSettingsPath, SettingsManager } from '../platform/settingsManager';
import { createShellAccountHooks, createSignInShell } from './shellHooks';
import { authOutputLanguageProfile, wireBridgeOperations, type BridgeWiring } from './bridgeWiring';
import { defaultStartupServices, type StartupServices } from './startupServices';
import { waitForWindowLoad } from '../windows/windowMessaging';
import { isLiveWindow, liveWindow } from '../windows/windowRegistry';
import { watchWindowShortcuts } from '../windows/windowShortcuts';

export { quitTavrinelApp };

/** The name, and the data folder's name, of a development build. */
export const DEV_APP_NAME = 'Tavrinel Dev';

/** Shown in the sign-in window when the stage cannot be resolved and the failure carries no message. */
export const AUTH_INIT_FAILED_MESSAGE =
  "Failed to initialize auth. Check the build's database address and public key (TAVRINEL_DATABASE_URL, TAVRINEL_DATABASE_PUBLIC_KEY).";

export interface StartOptions {
  /** This process's command line; the real one by default. */
  argv?: readonly string[];
  /** The operating system the run behaves for; this process's by default (tests choose one). */
  platform?: NodeJS.Platform;
  /** Parts of the services to use instead of the program's own (tests). */
  services?: Partial<StartupServices>;
  /** Parts of the account hooks to use instead of the shell's own (tests). */
  accountHooks?: Partial<AccountShellHooks>;
  /** What the run's accounts are made with instead of the program's own (tests). */
  accountServices?: AccountServicesOptions;
  /**
   * The services the run talks to instead of the build's (packaged) or the local stand-ins' (development):
   * the tests' stand-ins on free ports. Given settings count as the build's for the start-up check.
   */
  serviceSettings?: ServiceSettings;
  /** The file operations on the data folder's transcript journal and owed completions (tests: failing ones). */
  dataFiles?: MeetingServicesDeps['dataFiles'];
}

/** What one run made, in start-up order: the parts its steps and its bridge share. */
export interface TavrinelApp {
  /** The addresses and keys the run talks to, settled before anything else is made. */
  readonly serviceSettings: ServiceSettings;
  readonly lifecycle: AppLifecycle;
  readonly services: StartupServices;
  readonly accounts: AccountOperations;
  readonly stages: AppStages;
  readonly quit: QuitSequence;
  /** The run's accounts (auth service, playbooks, sign-in requests, device report), made first. */
  readonly accountServices: AccountServices;
  /** The run's settings store and its settings members, made once the data folder is settled. */
  readonly settings: SettingsManager;
  readonly settingsBridge: SettingsBridge;
  /** The run's operating-system permissions. */
  readonly permissions: PlatformPermissions;
  /** The run's windows, made once the settings store exists. */
  readonly windows: WindowLayer;
  /** The run's meeting engine, made once the windows and the accounts exist. */
  readonly meeting: MeetingServices;
  /** The bridge wiring once the second ready callback made it; null before, and after the run's end. */
  wiring(): BridgeWiring | null;
}

/** One run of the program, as its entry started it. */
export interface TavrinelRun {
  /** False: another instance holds the lock and this one is quitting. */
  readonly primary: boolean;
  /** Ends when the first ready callback has finished (the first start-up run included). */
  readonly firstReady: Promise<void>;
  readonly app: TavrinelApp;
  /**
   * Removes what the run subscribed, installed and started, newest first (tests run the program
   * repeatedly in one process). A run must be disposed before the next one starts.
   */
  dispose(): void;
}

function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return AUTH_INIT_FAILED_MESSAGE;
}

/** The Windows loopback grant answers only the overlay page's main frame. */
function isOverlayRequest(windows: WindowLayer, request: DisplayMediaRequestHandlerHandlerRequest): boolean {
  const overlay = liveWindow(windows.getMeetingWindow());
  const frame = request.frame;
  if (!overlay || !frame || overlay.webContents.isDestroyed()) return false;
  return frame === overlay.webContents.mainFrame && isOwnPageUrl(frame.url, 'meeting');
}

/** Closing the last window quits, except on macOS, where the program waits for "activate". */
function handleWindowAllClosed(windows: WindowLayer): void {
  if (!windows.isMac()) quitTavrinelApp();
}

/** The start-up steps and platform-event handlers of one run. */
function startupSteps(
  app: TavrinelApp,
  links: () => Pick<AuthLinkHandler, 'handlePendingProtocolUrls'>,
  connectivity: { broadcastOnlineStatus(online: boolean): void },
) {
  const { lifecycle, services, accounts, stages, windows } = app;
  const isQuitting = (): boolean => lifecycle.isQuitting();

  /** Once its page has loaded and the splash has had its minimum time, the window replaces the splash. */
  async function revealWindowAfterSplash(win: BrowserWindow): Promise<void> {
    if (isQuitting() || !isLiveWindow(win)) return;
    await waitForWindowLoad(win);
    if (isQuitting() || !isLiveWindow(win)) return;
    await windows.hideSplashWindow();
    if (isQuitting() || !isLiveWindow(win)) return;
    windows.showWindowRespectStealth(win);
    windows.focusWindowRespectStealth(win);
  }

  async function revealStageWindow(stage: AppStage): Promise<void> {
    switch (stage) {
      case 'main': {
        console.log('[Auth] Valid session and permissions, showing dashboard');
        lifecycle.setAuthEnforcementEnabled(true);
        windows.ensureAppWindows();
        const dashboard = liveWindow(windows.getDashboardWindow());
        if (!dashboard) {
          console.error('[Auth] Dashboard window failed to create');
          lifecycle.setAuthEnforcementEnabled(false);
          return;
        }
        await revealWindowAfterSplash(dashboard);
        if (!isQuitting()) accounts.ensureAuthMonitorStarted();
        return;
      }
      case 'permissions':
        console.log('[Auth] Signed in, permissions not granted, showing permissions window');
        await revealWindowAfterSplash(windows.createPermissionsWindow({ showWhenReady: false }));
        return;
      case 'auth':
        console.log('[Auth] No session, showing auth window');
        await revealWindowAfterSplash(windows.createAuthWindow({ showWhenReady: false }));
        return;
    }
  }

  /** Splash, network wait, stage, first window. Every wait is followed by a test of quitting. */
  async function revealStartupWindow(): Promise<void> {
    windows.createSplashWindow();
    await windows.waitForSplashReady();
    if (isQuitting()) return;
    const { waited } = await waitUntilOnline({ connectivity, isQuitting });
    if (isQuitting()) return;
    // The splash stays its minimum time after the network returned, not after its page loaded.
    if (waited) windows.markSplashShown();

    let stage: AppStage;
    try {
      stage = await stages.resolveAppStage();
    } catch (failure) {
      console.error('[Auth] Failed to initialize auth service:', failure);
      if (isQuitting()) return;
      const authWindow = windows.createAuthWindow({ showWhenReady: false });
      const status: AuthStatus = { state: 'error', message: failureText(failure) };
      await Promise.all([sendAuthStatusWhenReady(authWindow, status), revealWindowAfterSplash(authWindow)]);
      return;
    }
    if (isQuitting()) return;
    await revealStageWindow(stage);
  }

  /**
   * One start-up run. Links that arrived before its first window (command line, open-link events, second
   * instances) are handled once it has been revealed, in arrival order.
   */
  async function handleAppStartup(): Promise<void> {
    if (isQuitting()) return;
    lifecycle.setStartupComplete(false);
    try {
      await revealStartupWindow();
    } catch (failure) {
      // The queued links and "activate" still follow, so the user can reach a window again.
      console.error('[Startup] The start-up run failed:', failure);
    } finally {
      lifecycle.setStartupComplete(true);
    }
    await links().handlePendingProtocolUrls();
  }

  /** Closing the dashboard: on Windows outside a meeting the program quits; otherwise the dashboard hides. */
  function handleDashboardUserClose(): void {
    if (windows.isWindows() && !services.isMeetingSessionInProgress()) {
      quitTavrinelApp();
      return;
    }
    windows.closeDashboardWindow();
  }

  /** macOS: the Dock icon was clicked or the running program opened again. */
  function handleActivate(): void {
    if (isQuitting()) return;
    const onboarding = getOnboardingWindow(windows);
    if (onboarding) {
      windows.showWindowRespectStealth(onboarding);
      windows.focusWindowRespectStealth(onboarding);
      return;
    }
    if (BrowserWindow.getAllWindows().length === 0) {
      void handleAppStartup();
      return;
    }
    if (services.getActiveMeetingId()) {
      services.showUnifiedMeetingWindows();
      return;
    }
    if (lifecycle.isAuthEnforcementEnabled()) windows.showDashboardWindow();
  }

  return { handleAppStartup, handleDashboardUserClose, handleActivate };
}

// ---- load and the two ready callbacks -------------------------------------------------------------------

function applyDevelopmentIdentity(): void {
  try {
    app.setName(DEV_APP_NAME);
  } catch {
    // The packaged name stays; only the data folder matters for keeping builds apart.
  }
  try {
    app.setPath('userData', join(app.getPath('appData'), DEV_APP_NAME));
  } catch {
    // The default data folder is used.
  }
  app.commandLine.appendSwitch('disable-http-cache');
}

export const MISSING_SETTINGS_TITLE = 'Tavrinel cannot start';

/** What the user is told when the build lacks service settings. */
export function missingSettingsMessage(missing: readonly string[]): string {
  return (
    'This copy of Tavrinel was built without the addresses of its services, so it cannot sign in or ' +
    `connect safely. Please install an official release. (Missing at build time: ${missing.join(', ')}.)`
  );
}

/**
 * True when the settings are missing (from the given ones, else from the build's): the user has been
 * told and the process is ending.
 */
function stopWithoutServiceSettings(given: ServiceSettings | undefined): boolean {
  const missing = missingBuildSettings(given);
  if (missing.length === 0) return false;
  const message = missingSettingsMessage(missing);
  console.error('[Startup]', message);
  try {
    dialog.showErrorBox(MISSING_SETTINGS_TITLE, message);
  } catch {
    // The message is on the error stream as well.
  }
  app.exit(1);
  return true;
}

/**
 * The composition root: makes the run's parts in start-up order, runs what the main process does when it
 * is loaded, in order, and registers the ready callbacks. The entry calls it once; tests call it against
 * the Electron fake as often as they need, disposing each run before the next.
 */
export function startTavrinel({
  argv = process.argv,
  platform: platformName,
  ...overrides
}: StartOptions = {}): TavrinelRun {
  let disposed = false;
  const disposers: Array<() => void> = [];
  const dispose = (): void => {
    if (disposed) return;
    disposed = true;
    for (const step of disposers.splice(0).reverse()) step();
  };
  const isLive = (): boolean => !disposed;

  // The run's parts, each handed what it works on, in start-up order. The services it talks to come
  // first: the accounts, the windows, the meetings and the bridge are all made with them.
  const serviceSettings = overrides.serviceSettings ?? defaultServiceSettings();
  const lifecycle = createAppLifecycle();
  // The platform the run behaves for, read once and handed to every part that branches on it.
  const platform = platformInfo(platformName);
  const permissions = new PlatformPermissions({ platform: () => platform.platform });
  // The run's accounts. Nothing in them reads the data folder before it is used (the session file's
  // path is asked anew at every read, and the auth service is made on first use), so they come first.
  const accountServices = createAccountServices(serviceSettings, overrides.accountServices);
  disposers.push(() => {
    void accountServices.dispose();
  });
  let wiring: BridgeWiring | null = null;
  // The meeting engine needs the data folder and the settings the steps below settle; the services
  // reach it only once the run is under way.
  const services: StartupServices = {
    ...defaultStartupServices({
      meeting: () => meeting,
      accountServices,
      permissions,
      updater: () => wiring?.updater() ?? null,
    }),
    ...overrides.services,
  };
  const stoppedEarly = (): TavrinelRun => ({
    primary: false,
    firstReady: Promise.resolve(),
    get app(): TavrinelApp {
      throw new Error('The run stopped before it made its parts');
    },
    dispose,
  });

  // 0. A packaged build made without the service settings would send real tokens to the local
  // stand-ins' addresses: it stops here, before anything is read, written or shown.
  if (!isDevelopmentRun() && stopWithoutServiceSettings(overrides.serviceSettings)) return stoppedEarly();
  // 1. A development build keeps its own name, data folder and no page cache.
  if (isDevelopmentRun()) applyDevelopmentIdentity();
  // One instance only, decided on the data folder just settled and before anything reads or writes in
  // it: a second launch (each sign-in link on Windows starts one) must leave the running instance's
  // files alone, its journal above all, which it keeps appending to through an open handle. The running
  // instance receives the second launch's command line.
  if (!app.requestSingleInstanceLock()) {
    console.log('Another instance is already running, quitting...');
    app.quit();
    return stoppedEarly();
  }
  // 2. The settings of the data folder as it now stands.
  const settings = new SettingsManager(defaultSettingsPath());
  // 3.
  if (platform.isWindows()) app.commandLine.appendSwitch('wm-window-animations-disabled');
  // The run's windows: the dashboard close, the signed-in check and the meeting test are theirs from here.
  const windows = createWindowLayer({
    serviceSettings,
    platform: platform.platform,
    settings,
    isAuthenticatedShellActive: () => lifecycle.isAuthEnforcementEnabled(),
    isRealMeetingSessionActive: () => meeting.orchestrator.isMeetingSessionInProgress(),
    onDashboardUserClose: () => steps.handleDashboardUserClose(),
  });
  disposers.push(() => windows.dispose());
  // The native window module is looked for once, now, so the run's log says at start-up whether it is there.
  windows.loadStealthNative();
  // The settings members push to the run's windows; the output language follows the signed-in profile.
  const settingsBridge = createSettingsBridge({
    settings,
    broadcaster: windows.settingsBroadcaster,
    profile: authOutputLanguageProfile(accountServices),
  });
  const connectivity = createConnectivity({ windows, gate: new CallerGate(windows) });
  disposers.push(() => connectivity.dispose());
  const accountHooks: AccountShellHooks = {
    ...createShellAccountHooks({
      lifecycle,
      services,
      windows,
      meeting: () => meeting,
      accountServices,
      settings: { store: settings, bridge: settingsBridge },
    }),
    ...overrides.accountHooks,
  };
  const accounts = createAccountOperations(accountHooks);
  disposers.push(() => accounts.stopAuthMonitor());
  const stages = createAppStages({
    lifecycle,
    services,
    accounts,
    windows,
    deviceReport: accountServices.deviceReport,
  });
  const quit = createQuitSequence({
    lifecycle,
    services,
    stopAuthMonitor: () => accounts.stopAuthMonitor(),
    platform,
    shortcuts: () => wiring?.shortcuts() ?? null,
    saveFilesBehind: () => {
      settings.saveIfBehind();
      meeting.transcripts.keepUnsavedLinesOnDisk();
    },
  });
  // 4. The run's meeting engine. Its transcript writer writes only for a signed-in user; lines an earlier
  // run could not store are queued again before anything else, so an owed completion finds them there.
  const meeting = createMeetingServices({
    services: serviceSettings,
    accounts: meetingAccountsOf(accountServices),
    platform: {
      isMac: platform.isMac,
      isWindows: platform.isWindows,
      isPackagedBuild: () => app.isPackaged,
      isUpdatePending: () => wiring?.updater()?.isUpdatePending() ?? false,
      getPlatformPermissionReady: () => permissions.getPlatformPermissionState().ready,
      getTranscriptionLanguage: () => settings.getTranscriptionLanguage(),
      getOutputLanguage: () => settings.getOutputLanguage(),
    },
    windows: meetingWindowsOf(windows),
    dashboard: dashboardLinkOf(windows),
    captions: windowCaptionPort(() => windows.getMeetingWindow()),
    dataFolder: app.getPath('userData'),
    ...(overrides.dataFiles ? { dataFiles: overrides.dataFiles } : {}),
  });
  disposers.push(() => meeting.dispose());
  const tavrinel: TavrinelApp = {
    serviceSettings,
    lifecycle,
    services,
    accounts,
    stages,
    quit,
    accountServices,
    settings,
    settingsBridge,
    permissions,
    windows,
    meeting,
    wiring: () => wiring,
  };
  const steps = startupSteps(tavrinel, () => links, connectivity);
  // 5, 6. The sign-in shell and the run's link handling.
  const links: AuthLinkHandler = accountServices.createAuthLinkHandler(
    createSignInShell({ lifecycle, services, windows }, stages, accountHooks, {
      deviceReport: accountServices.deviceReport,
      areAppPermissionsGranted: () => permissions.areAppPermissionsGranted(),
    }),
  );

  // 7. The lock was taken at the start; the link scheme and the second launches are this instance's.
  disposers.push(links.setupProtocolHandling(argv));
  disposers.push(links.setupSecondInstanceHandling());
  // The page scheme must be privileged before the platform is ready.
  prepareSecurePages();

  // 8.
  if (platform.isMac()) {
    void app.whenReady().then(() => {
      if (isLive()) windows.applyDockVisibility();
    });
  }
  // 9.
  disposers.push(installCrashLogging({ isQuitting: () => lifecycle.isQuitting() }));

  // 10. First ready callback, the window and quit events, second ready callback, in this order.
  const runFirstReadyCallback = async (): Promise<void> => {
    app.setAppUserModelId(APP_USER_MODEL_ID);
    connectivity.registerConnectivityIpc();
    ensureWindowsDesktopShortcut(platform);
    disposers.push(
      installWindowsLoopbackCaptureHandler({
        isOverlayRequest: (request) => isOverlayRequest(windows, request),
        platform: platform.platform,
      }),
    );
    if (platform.isMac()) windows.applyDockVisibility();
    // The page scheme's server, the Content-Security-Policy and the permission handlers, before any window.
    disposers.push(installPageSecurity(windows, serviceSettings));
    const onWindowCreated = (_event: unknown, win: BrowserWindow): void => {
      watchWindowShortcuts(win);
      if (platform.isWindows()) quit.watchWindowsSessionEnd(win);
    };
    app.on('browser-window-created', onWindowCreated);
    disposers.push(() => app.off('browser-window-created', onWindowCreated));

    await steps.handleAppStartup();
    if (!isLive()) return;
    // The services exist now (the second callback ran during the splash); meetings an earlier run could
    // not complete are completed now that the network is back.
    services.resumeOwedMeetingCompletions();
    app.on('activate', steps.handleActivate);
    disposers.push(() => app.off('activate', steps.handleActivate));
  };
  const firstReady = app
    .whenReady()
    .then(() => (isLive() ? runFirstReadyCallback() : undefined))
    .catch((failure: unknown) => console.error('[Startup] Start-up failed:', failure));
  const onWindowAllClosed = (): void => handleWindowAllClosed(windows);
  app.on('window-all-closed', onWindowAllClosed);
  app.on('before-quit', quit.handleQuitEvent);
  disposers.push(() => {
    app.off('window-all-closed', onWindowAllClosed);
    app.off('before-quit', quit.handleQuitEvent);
  });
  void app.whenReady().then(() => {
    if (!isLive()) return;
    if (services.wireBridgeOperations) {
      services.wireBridgeOperations();
      return;
    }
    wiring = wireBridgeOperations({
      serviceSettings,
      accounts: accounts.bridgeHandlers,
      accountServices,
      stages,
      meeting,
      windows,
      permissions,
      settings,
      settingsBridge,
    });
    disposers.push(() => {
      wiring?.dispose();
      wiring = null;
    });
  });

  return { primary: true, firstReady, app: tavrinel, dispose };
}
