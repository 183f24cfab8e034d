/**
 * Plugs the application shell into the areas that were written against records of functions with
 * silent defaults: browser sign-in (`setSignInShell`), the account operations (`setAccountShellHooks`),
 * the settings and update pushes, and the meeting overlay's hooks in the window layer.
 */
import type { BrowserWindow } from 'electron';
import { BRIDGE } from '../../bridge/contract';
import { setSignInShell, type SignInShell } from '../accounts/authLinks';
import { SIGN_IN_EVENT_CHANNELS, sendAuthStatusWhenReady } from '../accounts/authStatus';
import { scheduleDeviceSeenRecording } from '../accounts/deviceIdentity';
import { setAccountShellHooks, type AccountShellHooks } from './accountShellHooks';
import {
  isAuthEnforcementEnabled,
  isQuitting,
  isStartupComplete,
  setAuthEnforcementEnabled,
} from './appLifecycle';
import {
  bringAppForwardForDeepLink,
  focusWindowRespectStealth,
  showWindowRespectStealth,
} from '../windows/appPresence';
import { getOnboardingWindow, focusMainWindow, resolveAppStage, showAppStage } from './appStage';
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
import { getStartupServices } from './startupServices';
import { installWindowSettingsBroadcaster } from '../windows/windowBroadcast';
import {
  runWhenPageLoaded,
  sendIpcToWindow,
  sendWhenPageLoaded,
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

/** The Notion connection finished: the dashboard opens on its connections page. */
function openDashboardOnConnections(): void {
  setAuthEnforcementEnabled(true);
  ensureAppWindows();
  if (getStartupServices().getActiveMeetingId()) focusMainWindow();
  showDashboardWindow({ routeTo: 'connections' });
  try {
    showWindowRespectStealth(getDashboardWindow());
  } catch {
    // The dashboard still gets the notice when it shows later.
  }
  sendWhenPageLoaded(getDashboardWindow(), SIGN_IN_EVENT_CHANNELS.onNotionConnected);
}

/** A second launch without a link: the onboarding window, else the overlay in a meeting, else the dashboard. */
export function bringCurrentWindowForward(): void {
  const onboarding = getOnboardingWindow();
  if (onboarding) {
    restoreIfMinimized(onboarding);
    showAndFocus(onboarding);
    return;
  }
  if (getStartupServices().getActiveMeetingId()) {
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

export const shellSignInShell: Partial<SignInShell> = {
  isStartupComplete,
  isQuitting,
  resolveAppStage,
  showAppStage,
  sendAuthStatus: (status) => sendAuthStatusWhenReady(getAuthWindow(), status),
  presentAuthWindow,
  showAuthWindow: () => showAndFocus(liveWindow(getAuthWindow())),
  openDashboardOnConnections,
  scheduleDeviceSeenRecording: () => scheduleDeviceSeenRecording(getStartupServices().getAuth()),
  refreshAndBroadcastCurrentUser: async () => {
    await refreshAndBroadcastCurrentUser();
  },
  isMeetingActive: () => getStartupServices().getActiveMeetingId() !== null,
  bringAppForwardForDeepLink,
  bringCurrentWindowForward,
};

function sendCurrentUser(user: CurrentUser | null): void {
  const channel = BRIDGE.onCurrentUserChanged.channel;
  sendIpcToWindow(getDashboardWindow(), channel, user);
  sendIpcToWindow(getMeetingWindow(), channel, user);
}

export const shellAccountHooks: Partial<AccountShellHooks> = {
  isAuthEnforcementEnabled,
  setAuthEnforcementEnabled,
  loadAuthWindow: async () => {
    await waitForWindowLoad(createAuthWindow({ showWhenReady: false }));
  },
  showAuthWindow: () => showAndFocus(liveWindow(getAuthWindow())),
  destroyAuthenticatedWindows,
  sendCurrentUser,
  concludeActiveMeetingIfNeeded: () => getStartupServices().concludeActiveMeetingIfNeeded({}),
};

/** Plugs everything in; the returned function puts the silent defaults back. */
export function installShellHooks(): () => void {
  setSignInShell(shellSignInShell);
  setAccountShellHooks(shellAccountHooks);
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
    setAccountShellHooks(null);
  };
}
