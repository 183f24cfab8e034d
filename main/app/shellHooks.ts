/**
 * The application shell as the other areas see it: the account hooks the account operations are made
 * over and the shell browser sign-in is handed (`createSignInShell`), both over the run's window layer.
 */
import type { BrowserWindow } from 'electron';
import { BRIDGE } from '../../bridge/contract';
import type { AccountServices } from '../accounts/accountServices';
import type { SignInShell } from '../accounts/authLinks';
import { SIGN_IN_EVENT_CHANNELS, sendAuthStatusWhenReady } from '../accounts/authStatus';
import type { DeviceReportSchedule } from '../accounts/deviceIdentity';
import type { AccountShellHooks } from './accountShellHooks';
import type { MeetingServices } from './meetingServices';
import type { AppLifecycle } from './appLifecycle';
import { getOnboardingWindow, type AppStages } from './appStage';
import { refreshAndBroadcastCurrentUser, type CurrentUser } from './currentUser';
import type { StartupServices } from './startupServices';
import type { SettingsBridge } from '../platform/settingsBridge';
import type { SettingsManager } from '../platform/settingsManager';
import type { WindowLayer } from '../windows/windowLayer';
import {
  runWhenPageLoaded,
  sendIpcToWindow,
  sendWhenPageLoaded,
  stopListening,
  waitForWindowLoad,
} from '../windows/windowMessaging';
import { liveWindow } from '../windows/windowRegistry';

function showAndFocus(windows: WindowLayer, win: BrowserWindow | null | undefined): void {
  windows.showWindowRespectStealth(win);
  windows.focusWindowRespectStealth(win);
}

function restoreIfMinimized(win: BrowserWindow): void {
  if (win.isMinimized()) win.restore();
}

/** Before a redemption: the signed-in windows step aside and the sign-in window comes forward. */
function presentAuthWindow(windows: WindowLayer): void {
  windows.closeDashboardWindow();
  windows.hideMeetingWindow({ affectAppPresence: false });
  const win = windows.createAuthWindow();
  runWhenPageLoaded(win, () => showAndFocus(windows, win));
}

/** What the shell works on: the run's flags, services and windows. */
export interface ShellDeps {
  lifecycle: AppLifecycle;
  services: StartupServices;
  windows: WindowLayer;
}

function sendCurrentUser(windows: WindowLayer, user: CurrentUser | null): void {
  const channel = BRIDGE.onCurrentUserChanged.channel;
  sendIpcToWindow(windows.getDashboardWindow(), channel, user);
  sendIpcToWindow(windows.getMeetingWindow(), channel, user);
}

/** The account hooks of a run: its auth service, meeting session, flag and windows. */
export function createShellAccountHooks({
  lifecycle,
  services,
  windows,
  meeting,
  accountServices,
  settings,
}: ShellDeps & {
  meeting(): Pick<MeetingServices, 'session' | 'orchestrator' | 'transcripts'>;
  accountServices: Pick<AccountServices, 'getAuthService' | 'activePlaybook'>;
  /** The run's settings store and the members that tell the windows of a change. */
  settings: { store: SettingsManager; bridge: Pick<SettingsBridge, 'broadcastLanguageSettings'> };
}): AccountShellHooks {
  return {
    getAuth: () => accountServices.getAuthService(),
    activePlaybook: accountServices.activePlaybook,
    getMeetingSession: () => meeting().session,
    isAuthEnforcementEnabled: () => lifecycle.isAuthEnforcementEnabled(),
    setAuthEnforcementEnabled: (enabled) => lifecycle.setAuthEnforcementEnabled(enabled),
    loadAuthWindow: async () => {
      await waitForWindowLoad(windows.createAuthWindow({ showWhenReady: false }));
    },
    showAuthWindow: () => showAndFocus(windows, liveWindow(windows.getAuthWindow())),
    destroyAuthenticatedWindows: () => windows.destroyAuthenticatedWindows(),
    sendCurrentUser: (user) => sendCurrentUser(windows, user),
    stopListening: () => {
      stopListening(windows);
    },
    resetSettingsToDefaults: () => {
      settings.store.resetAllSettingsToDefaults();
      settings.bridge.broadcastLanguageSettings();
    },
    concludeActiveMeetingIfNeeded: () => services.concludeActiveMeetingIfNeeded({}),
    forgetMeetingsOfUser: (userId) => {
      const run = meeting();
      run.orchestrator.forgetOwedMeetingsOfUser(userId);
      run.transcripts.forgetUser(userId);
    },
  };
}

/** A second launch without a link: the onboarding window, else the overlay in a meeting, else the dashboard. */
export function bringCurrentWindowForward(
  services: Pick<StartupServices, 'getActiveMeetingId'>,
  windows: WindowLayer,
): void {
  const onboarding = getOnboardingWindow(windows);
  if (onboarding) {
    restoreIfMinimized(onboarding);
    showAndFocus(windows, onboarding);
    return;
  }
  if (services.getActiveMeetingId()) {
    const overlay = liveWindow(windows.createMeetingWindow());
    if (!overlay) return;
    restoreIfMinimized(overlay);
    windows.showMeetingWindow({ resetSize: false });
    return;
  }
  const dashboard = liveWindow(windows.getDashboardWindow());
  if (dashboard) {
    restoreIfMinimized(dashboard);
    showAndFocus(windows, dashboard);
    return;
  }
  windows.showDashboardWindow();
}

/** What browser sign-in is given of the run's shell. */
export function createSignInShell(
  { lifecycle, services, windows }: ShellDeps,
  stages: AppStages,
  accountHooks: AccountShellHooks,
  signIn: {
    deviceReport: Pick<DeviceReportSchedule, 'scheduleDeviceSeenRecording'>;
    areAppPermissionsGranted(): Promise<boolean>;
  },
): SignInShell {
  /** The Notion connection finished: the dashboard opens on its connections page. */
  function openDashboardOnConnections(): void {
    lifecycle.setAuthEnforcementEnabled(true);
    windows.ensureAppWindows();
    if (services.getActiveMeetingId()) stages.focusMainWindow();
    windows.showDashboardWindow({ routeTo: 'connections' });
    try {
      windows.showWindowRespectStealth(windows.getDashboardWindow());
    } catch {
      // The dashboard still gets the notice when it shows later.
    }
    sendWhenPageLoaded(windows.getDashboardWindow(), SIGN_IN_EVENT_CHANNELS.onNotionConnected);
  }

  return {
    isStartupComplete: () => lifecycle.isStartupComplete(),
    isQuitting: () => lifecycle.isQuitting(),
    resolveAppStage: () => stages.resolveAppStage(),
    showAppStage: (stage) => stages.showAppStage(stage),
    sendAuthStatus: (status) => sendAuthStatusWhenReady(windows.getAuthWindow(), status),
    presentAuthWindow: () => presentAuthWindow(windows),
    showAuthWindow: () => showAndFocus(windows, liveWindow(windows.getAuthWindow())),
    openDashboardOnConnections,
    areAppPermissionsGranted: () => signIn.areAppPermissionsGranted(),
    scheduleDeviceSeenRecording: () => signIn.deviceReport.scheduleDeviceSeenRecording(services.getAuth()),
    refreshAndBroadcastCurrentUser: async () => {
      await refreshAndBroadcastCurrentUser(accountHooks);
    },
    isMeetingActive: () => services.getActiveMeetingId() !== null,
    bringAppForwardForDeepLink: () => windows.bringAppForwardForDeepLink(),
    bringCurrentWindowForward: () => bringCurrentWindowForward(services, windows),
  };
}
