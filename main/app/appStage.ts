/**
 * The stage that decides the program's window ("auth": sign-in, "permissions": the permissions window,
 * "main": the dashboard with the hidden overlay), how it is resolved, and the moves between stages after
 * start-up. Auth enforcement follows the stage: on only while the signed-in shell is in force.
 */
import type { BrowserWindow } from 'electron';
import type { AppStage } from '../accounts/authLinks';
import { isDeviceSeenScheduled, scheduleDeviceSeenRecording } from '../accounts/deviceIdentity';
import { ensureAuthMonitorStarted, returnToAuthScreen } from './accountOperations';
import { setAuthEnforcementEnabled } from './appLifecycle';
import { ensureAppWindows, showDashboardWindow } from '../windows/dashboardWindow';
import { createMeetingWindow, showMeetingWindow } from '../windows/meetingWindow';
import {
  closeAuthWindow,
  closePermissionsWindow,
  createPermissionsWindow,
} from '../windows/onboardingWindows';
import { getStartupServices } from './startupServices';
import { waitForWindowLoad } from '../windows/windowMessaging';
import {
  getAuthWindow,
  getDashboardWindow,
  getPermissionsWindow,
  liveWindow,
} from '../windows/windowRegistry';

export type { AppStage };

/** "auth" without a session that allows the signed-in shell, "permissions" until they are ready, else "main". */
export async function resolveAppStage(): Promise<AppStage> {
  const services = getStartupServices();
  if (!(await services.getAuth().hasValidSession())) return 'auth';
  return services.getPermissionState().ready ? 'main' : 'permissions';
}

/** The stage, or "auth" when it cannot be told, so nothing opens the signed-in windows without a session. */
export async function resolveAppStageOrAuth(): Promise<AppStage> {
  try {
    return await resolveAppStage();
  } catch (failure) {
    console.warn('[Auth] Could not resolve app stage; showing sign in:', failure);
    return 'auth';
  }
}

/** The permissions window, else the sign-in window, whether visible or not; null when neither exists. */
export function getOnboardingWindow(): BrowserWindow | null {
  return liveWindow(getPermissionsWindow()) ?? liveWindow(getAuthWindow());
}

export function hideAuthWindow(): void {
  liveWindow(getAuthWindow())?.hide();
}

function hideIfVisible(win: BrowserWindow | null): void {
  const live = liveWindow(win);
  if (live?.isVisible()) live.hide();
}

/** The dashboard becomes the program's window: signed-in windows ensured, dashboard shown once loaded. */
export async function focusDashboardAsPrimary(): Promise<void> {
  setAuthEnforcementEnabled(true);
  ensureAppWindows();
  await waitForWindowLoad(getDashboardWindow());
  showDashboardWindow();
  hideAuthWindow();
  hideIfVisible(getPermissionsWindow());
}

/** The overlay comes forward (a link that arrives during a meeting), keeping its size and place. */
export function focusMainWindow(): void {
  setAuthEnforcementEnabled(true);
  const overlay = liveWindow(createMeetingWindow());
  if (!overlay) return;
  showMeetingWindow({ resetSize: false });
  hideIfVisible(getAuthWindow());
}

/** Moves the program to a stage after start-up and shows its window. */
export async function showAppStage(stage: AppStage): Promise<void> {
  switch (stage) {
    case 'auth':
      setAuthEnforcementEnabled(false);
      await returnToAuthScreen();
      closePermissionsWindow();
      return;
    case 'permissions':
      setAuthEnforcementEnabled(false);
      createPermissionsWindow();
      closeAuthWindow();
      hideIfVisible(getDashboardWindow());
      return;
    case 'main':
      // One device-seen report per run from here; a new sign-in schedules its own.
      if (!isDeviceSeenScheduled()) scheduleDeviceSeenRecording(getStartupServices().getAuth());
      await focusDashboardAsPrimary();
      closeAuthWindow();
      closePermissionsWindow();
      ensureAuthMonitorStarted();
      return;
  }
}
