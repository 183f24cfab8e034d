/**
 * The stage that decides the program's window ("auth": sign-in, "permissions": the permissions window,
 * "main": the dashboard with the hidden overlay), how it is resolved, and the moves between stages after
 * start-up. Auth enforcement follows the stage: on only while the signed-in shell is in force. The
 * stage moves belong to a run: they work on its flags, services and account operations.
 */
import type { BrowserWindow } from 'electron';
import type { AppStage } from '../accounts/authLinks';
import type { DeviceReportSchedule } from '../accounts/deviceIdentity';
import type { AccountOperations } from './accountOperations';
import type { AppLifecycle } from './appLifecycle';
import type { StartupServices } from './startupServices';
import type { WindowLayer } from '../windows/windowLayer';
import { waitForWindowLoad } from '../windows/windowMessaging';
import { liveWindow } from '../windows/windowRegistry';

export type { AppStage };

/** The permissions window, else the sign-in window, whether visible or not; null when neither exists. */
export function getOnboardingWindow(
  windows: Pick<WindowLayer, 'getPermissionsWindow' | 'getAuthWindow'>,
): BrowserWindow | null {
  return liveWindow(windows.getPermissionsWindow()) ?? liveWindow(windows.getAuthWindow());
}

function hideIfVisible(win: BrowserWindow | null): void {
  const live = liveWindow(win);
  if (live?.isVisible()) live.hide();
}

/** What the stage moves work on. */
export interface AppStageDeps {
  lifecycle: AppLifecycle;
  services: StartupServices;
  accounts: Pick<AccountOperations, 'returnToAuthScreen' | 'ensureAuthMonitorStarted'>;
  /** The run's windows. */
  windows: WindowLayer;
  /** The run's device report: once per run from the signed-in stage. */
  deviceReport: Pick<DeviceReportSchedule, 'isDeviceSeenScheduled' | 'scheduleDeviceSeenRecording'>;
}

/** The stage resolution and the moves between stages of one run. */
export interface AppStages {
  /** "auth" without a session that allows the signed-in shell, "permissions" until they are ready, else "main". */
  resolveAppStage(): Promise<AppStage>;
  /** The stage, or "auth" when it cannot be told. */
  resolveAppStageOrAuth(): Promise<AppStage>;
  /** The dashboard becomes the program's window. */
  focusDashboardAsPrimary(): Promise<void>;
  /** The overlay comes forward, keeping its size and place. */
  focusMainWindow(): void;
  /** Moves the program to a stage after start-up and shows its window. */
  showAppStage(stage: AppStage): Promise<void>;
}

export function createAppStages({
  lifecycle,
  services,
  accounts,
  windows,
  deviceReport,
}: AppStageDeps): AppStages {
  /** "auth" without a session that allows the signed-in shell, "permissions" until they are ready, else "main". */
  async function resolveAppStage(): Promise<AppStage> {
    if (!(await services.getAuth().hasValidSession())) return 'auth';
    return services.getPermissionState().ready ? 'main' : 'permissions';
  }

  /** The stage, or "auth" when it cannot be told, so nothing opens the signed-in windows without a session. */
  async function resolveAppStageOrAuth(): Promise<AppStage> {
    try {
      return await resolveAppStage();
    } catch (failure) {
      console.warn('[Auth] Could not resolve app stage; showing sign in:', failure);
      return 'auth';
    }
  }

  /** The dashboard becomes the program's window: signed-in windows ensured, dashboard shown once loaded. */
  async function focusDashboardAsPrimary(): Promise<void> {
    lifecycle.setAuthEnforcementEnabled(true);
    windows.ensureAppWindows();
    await waitForWindowLoad(windows.getDashboardWindow());
    windows.showDashboardWindow();
    liveWindow(windows.getAuthWindow())?.hide();
    hideIfVisible(windows.getPermissionsWindow());
  }

  /** The overlay comes forward (a link that arrives during a meeting), keeping its size and place. */
  function focusMainWindow(): void {
    lifecycle.setAuthEnforcementEnabled(true);
    const overlay = liveWindow(windows.createMeetingWindow());
    if (!overlay) return;
    windows.showMeetingWindow({ resetSize: false });
    hideIfVisible(windows.getAuthWindow());
  }

  /** Moves the program to a stage after start-up and shows its window. */
  async function showAppStage(stage: AppStage): Promise<void> {
    switch (stage) {
      case 'auth':
        lifecycle.setAuthEnforcementEnabled(false);
        await accounts.returnToAuthScreen();
        windows.closePermissionsWindow();
        return;
      case 'permissions':
        lifecycle.setAuthEnforcementEnabled(false);
        windows.createPermissionsWindow();
        windows.closeAuthWindow();
        hideIfVisible(windows.getDashboardWindow());
        return;
      case 'main':
        // One device-seen report per run from here; a new sign-in schedules its own.
        if (!deviceReport.isDeviceSeenScheduled())
          deviceReport.scheduleDeviceSeenRecording(services.getAuth());
        await focusDashboardAsPrimary();
        windows.closeAuthWindow();
        windows.closePermissionsWindow();
        accounts.ensureAuthMonitorStarted();
        return;
    }
  }

  return { resolveAppStage, resolveAppStageOrAuth, focusDashboardAsPrimary, focusMainWindow, showAppStage };
}
