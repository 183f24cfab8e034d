/**
 * The application's presence while a meeting runs, and how windows are shown within it. On macOS the
 * meeting presence is an accessory application without a dock icon that shows its windows without
 * activating; on Windows the primary windows (splash, sign-in, permissions, dashboard) leave the taskbar.
 * Every show and focus of every window goes through `showWindowRespectStealth` and
 * `focusWindowRespectStealth`, so the presence holds for all of them.
 */
import { app } from 'electron';
import type { BrowserWindow } from 'electron';
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow, liveWindow } from '../platform/liveWindow';
import type { WindowsOverlay } from './windowsOverlay';
import type { WindowRegistry } from './windowRegistry';

export type MacAppPresence = 'normal' | 'meeting';

export interface AppPresenceDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  overlay: WindowsOverlay;
}

export type AppPresence = ReturnType<typeof createAppPresence>;

export function createAppPresence({ platform, registry, overlay }: AppPresenceDeps) {
  const { isMac, isWindows } = platform;
  const {
    getAuthWindow,
    getDashboardWindow,
    getMeetingWindow,
    getPermissionsWindow,
    getSplashWindow,
    isMeetingOverlayWindow,
    isRealMeetingSessionActive,
    mayShowAuthenticatedWindow,
  } = registry;
  const { isOverlayOpen, showWindowsOverlay } = overlay;

  let macAppPresence: MacAppPresence = 'normal';
  let hideWindowsPrimaryTaskbarIcon = false;

  function getMacAppPresence(): MacAppPresence {
    return macAppPresence;
  }

  /** macOS with the meeting presence in force. */
  function isMacMeetingStealthActive(): boolean {
    return isMac() && macAppPresence === 'meeting';
  }

  function ignoringFailure(step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The window system may refuse; the presence step is skipped.
    }
  }

  /** Every show of a window: no activation for the overlay, nor for any window during a macOS meeting. */
  function showWindowRespectStealth(win: BrowserWindow | null | undefined): void {
    if (!isLiveWindow(win)) return;
    const overlay = isMeetingOverlayWindow(win);
    if (overlay && isOverlayOpen(win)) return;
    if (overlay && isWindows()) {
      showWindowsOverlay(win);
      return;
    }
    if ((overlay && isMac()) || isMacMeetingStealthActive()) {
      win.showInactive();
      return;
    }
    win.show();
  }

  /** macOS only (elsewhere the show focuses): never the overlay, never during the meeting presence. */
  function focusWindowRespectStealth(win: BrowserWindow | null | undefined): void {
    if (!isMac() || !isLiveWindow(win) || isMeetingOverlayWindow(win) || isMacMeetingStealthActive()) return;
    win.focus();
  }

  function enterMacMeetingPolicy(): void {
    ignoringFailure(() => app.setActivationPolicy('accessory'));
    ignoringFailure(() => app.dock?.hide());
  }

  /** macOS: the meeting presence (true) or the normal one (false). */
  function setMacDockHiddenForActiveMeeting(hidden: boolean): void {
    if (!isMac()) return;
    const next: MacAppPresence = hidden ? 'meeting' : 'normal';
    if (next === macAppPresence) return;
    const previous = macAppPresence;
    macAppPresence = next;
    if (next === 'meeting') {
      enterMacMeetingPolicy();
      return;
    }
    applyMacNormalPresence({ restoreDock: previous === 'meeting' });
  }

  /** macOS: the regular policy, the dock icon back when asked, and a visible dashboard brought forward. */
  function applyMacNormalPresence(options: { restoreDock?: boolean } = {}): void {
    if (!isMac()) return;
    macAppPresence = 'normal';
    ignoringFailure(() => app.setActivationPolicy('regular'));
    if (options.restoreDock) ignoringFailure(() => app.dock?.show());
    const dashboard = liveWindow(getDashboardWindow());
    if (dashboard && mayShowAuthenticatedWindow() && dashboard.isVisible()) {
      showWindowRespectStealth(dashboard);
      focusWindowRespectStealth(dashboard);
    }
  }

  /** macOS: the meeting presence. */
  function applyMacMeetingPresence(): void {
    setMacDockHiddenForActiveMeeting(true);
  }

  /** macOS: re-applies the current presence (without touching the dashboard or showing the dock icon). */
  function applyDockVisibility(): void {
    if (!isMac()) return;
    if (macAppPresence === 'meeting') enterMacMeetingPolicy();
    else ignoringFailure(() => app.setActivationPolicy('regular'));
  }

  /** Windows: whether a primary window created now goes without a taskbar button. */
  function shouldSkipPrimaryTaskbar(): boolean {
    return isWindows() && hideWindowsPrimaryTaskbarIcon;
  }

  function applyTaskbarSkip(win: BrowserWindow | null | undefined, skip: boolean): void {
    if (!isLiveWindow(win)) return;
    ignoringFailure(() => win.setSkipTaskbar(skip));
  }

  /** Windows: the primary windows follow the flag (a visible dashboard keeps its state); the overlay never shows. */
  function syncWindowsTaskbarVisibility(): void {
    if (!isWindows()) return;
    for (const win of [getSplashWindow(), getAuthWindow(), getPermissionsWindow()]) {
      applyTaskbarSkip(win, hideWindowsPrimaryTaskbarIcon);
    }
    const dashboard = liveWindow(getDashboardWindow());
    if (dashboard && !dashboard.isVisible()) applyTaskbarSkip(dashboard, hideWindowsPrimaryTaskbarIcon);
    applyTaskbarSkip(getMeetingWindow(), true);
  }

  /** Windows: the primary windows leave the taskbar (true) or come back to it (false). */
  function setWindowsTaskbarHiddenForActiveMeeting(hidden: boolean): void {
    if (!isWindows()) return;
    hideWindowsPrimaryTaskbarIcon = hidden;
    syncWindowsTaskbarVisibility();
  }

  function isWindowsTaskbarHiddenForActiveMeeting(): boolean {
    return hideWindowsPrimaryTaskbarIcon;
  }

  /** Windows, outside a meeting: a link from a second start brings the first visible onboarding or dashboard window forward. */
  function bringAppForwardForDeepLink(): void {
    if (!isWindows() || isRealMeetingSessionActive()) return;
    const target = [getPermissionsWindow(), getAuthWindow(), getDashboardWindow()]
      .map(liveWindow)
      .find((win) => win?.isVisible());
    if (!target) return;
    if (target.isMinimized()) target.restore();
    target.focus();
  }

  return {
    getMacAppPresence,
    isMacMeetingStealthActive,
    showWindowRespectStealth,
    focusWindowRespectStealth,
    setMacDockHiddenForActiveMeeting,
    applyMacNormalPresence,
    applyMacMeetingPresence,
    applyDockVisibility,
    shouldSkipPrimaryTaskbar,
    applyTaskbarSkip,
    syncWindowsTaskbarVisibility,
    setWindowsTaskbarHiddenForActiveMeeting,
    isWindowsTaskbarHiddenForActiveMeeting,
    bringAppForwardForDeepLink,
  };
}
