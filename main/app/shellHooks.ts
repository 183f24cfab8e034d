/**
 * The application shell as the other areas see it: the account hooks the account operations are made
 * over, the shell browser sign-in is handed (`createSignInShell`), and what a run plugs into the settings
 * and update pushes and the meeting overlay's hooks in the window layer.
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
import {
  bringAppForwardForDeepLink,
  focusWindowRespectStealth,
  showWindowRespectStealth,
} from '../windows/appPresence';
import { getOnboardingWindow, type AppStages } from './appStage';
import { setUpdateBroadcaster } from '../platform/appUpdater';
import { refreshAndBroadcastCurrentUser, type CurrentUser } from './currentUser';
import {
  closeDashboardWindow,
  destroyAuthenticatedWindows,
  ensureAppWindows,
  showDashboardWindow,
} from '../windows/dashboardWindow';
import {
  createMeetingWindow,
  hideMeetingWindow,
  installMeetingWindowHooks,
  showMeetingWindow,
} from '../windows/meetingWindow';
import { createAuthWindow } from '../windows/onboardingWindows';
import type { StartupServices } from './startupServices';
import { installWindowSettingsBroadcaster } from '../windows/windowBroadcast';
import {
  runWhenPageLoaded,
  sendIpcToWindow,
  sendWhenPageLoaded,
  stopListening,
  waitForWindowLoad,
} from '../windows/windowMessaging';
import { getAuthWindow, getDashboardWindow, getMeetingWindow, liveWindow } from '../windows/windowRegistry';

function showAndFocus(win: BrowserWindow | null | undefined): void {
  showWindowRespectStealth(win);
  focusWindowRespectStealth(win);
}

function restoreIfMinimized(win: BrowserWindow): void {
  if (win.isMinimized()) win.restore();
}

/** Before a redemption: the signed-in windows step aside and the sign-in window comes forward. */
function presentAuthWindow(): void {
  closeDashboardWindow();
  hideMeetingWindow({ affectAppPresence: false });
  const win = createAuthWindow();
  runWhenPageLoaded(win, () => showAndFocus(win));
}

/** What the shell works on: the run's flags and services. */
export interface ShellDeps {
  lifecycle: AppLifecycle;
  services: StartupServices;
}

function sendCurrentUser(user: CurrentUser | null): void {
  const channel = BRIDGE.onCurrentUserChanged.channel;
  sendIpcToWindow(getDashboardWindow(), channel, user);
  sendIpcToWindow(getMeetingWindow(), channel, user);
}

/** The account hooks of a run: its auth service, meeting session, flag and windows. */
export function createShellAccountHooks({
  lifecycle,
  services,
  meeting,
  accountServices,
}: ShellDeps & {
  meeting(): Pick<MeetingServices, 'session'>;
  accountServices: Pick<AccountServices, 'getAuthService' | 'activePlaybook'>;
}): AccountShellHooks {
  return {
    getAuth: () => accountServices.getAuthService(),
    activePlaybook: accountServices.activePlaybook,
    getMeetingSession: () => meeting().session,
    isAuthEnforcementEnabled: () => lifecycle.isAuthEnforcementEnabled(),
    setAuthEnforcementEnabled: (enabled) => lifecycle.setAuthEnforcementEnabled(enabled),
    loadAuthWindow: async () => {
      await waitForWindowLoad(createAuthWindow({ showWhenReady: false }));
    },
    showAuthWindow: () => showAndFocus(liveWindow(getAuthWindow())),
    destroyAuthenticatedWindows,
    sendCurrentUser,
    stopListening: () => {
      stopListening();
    },
    concludeActiveMeetingIfNeeded: () => services.concludeActiveMeetingIfNeeded({}),
  };
}

/** A second launch without a link: the onboarding window, else the overlay in a meeting, else the dashboard. */
export function bringCurrentWindowForward(services: Pick<StartupServices, 'getActiveMeetingId'>): void {
  const onboarding = getOnboardingWindow();
  if (onboarding) {
    restoreIfMinimized(onboarding);
    showAndFocus(onboarding);
    return;
  }
  if (services.getActiveMeetingId()) {
    const overlay = liveWindow(createMeetingWindow());
    if (!overlay) return;
    restoreIfMinimized(overlay);
    showMeetingWindow({ resetSize: false });
    return;
  }
  const dashboard = liveWindow(getDashboardWindow());
  if (dashboard) {
    restoreIfMinimized(dashboard);
    showAndFocus(dashboard);
    return;
  }
  showDashboardWindow();
}

/** What browser sign-in is given of the run's shell. */
export function createSignInShell(
  { lifecycle, services }: ShellDeps,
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
    ensureAppWindows();
    if (services.getActiveMeetingId()) stages.focusMainWindow();
    showDashboardWindow({ routeTo: 'connections' });
    try {
      showWindowRespectStealth(getDashboardWindow());
    } catch {
      // The dashboard still gets the notice when it shows later.
    }
    sendWhenPageLoaded(getDashboardWindow(), SIGN_IN_EVENT_CHANNELS.onNotionConnected);
  }

  return {
    isStartupComplete: () => lifecycle.isStartupComplete(),
    isQuitting: () => lifecycle.isQuitting(),
    resolveAppStage: () => stages.resolveAppStage(),
    showAppStage: (stage) => stages.showAppStage(stage),
    sendAuthStatus: (status) => sendAuthStatusWhenReady(getAuthWindow(), status),
    presentAuthWindow,
    showAuthWindow: () => showAndFocus(liveWindow(getAuthWindow())),
    openDashboardOnConnections,
    areAppPermissionsGranted: () => signIn.areAppPermissionsGranted(),
    scheduleDeviceSeenRecording: () => signIn.deviceReport.scheduleDeviceSeenRecording(services.getAuth()),
    refreshAndBroadcastCurrentUser: async () => {
      await refreshAndBroadcastCurrentUser(accountHooks);
    },
    isMeetingActive: () => services.getActiveMeetingId() !== null,
    bringAppForwardForDeepLink,
    bringCurrentWindowForward: () => bringCurrentWindowForward(services),
  };
}

/** Plugs the run's shell in; the returned function takes it out again. */
export function installShellHooks(): () => void {
  const removeSettingsBroadcaster = installWindowSettingsBroadcaster();
  setUpdateBroadcaster({
    toDashboard: (channel, payload) => {
      if (payload === undefined) sendIpcToWindow(getDashboardWindow(), channel);
      else sendIpcToWindow(getDashboardWindow(), channel, payload);
    },
  });
  const removeMeetingWindowHooks = installMeetingWindowHooks();
  return () => {
    removeMeetingWindowHooks();
    setUpdateBroadcaster(null);
    removeSettingsBroadcaster();
  };
}
