/**
 * The application's presence while a meeting runs, and how windows are shown within it. On macOS the
 * meeting presence is an accessory application without a dock icon that shows its windows without
 * activating; on Windows the primary windows (splash, sign-in, permissions, dashboard) leave the taskbar.
 * Every show and focus of every window goes through `showWindowRespectStealth` and
 * `focusWindowRespectStealth`, so the presence holds for all of them.
 */
import { app } from 'electron';
import type { BrowserWindow } from 'electron';
import { isMac, isWindows } from '../platform/platform';
import { isOverlayOpen, showWindowsOverlay } from './windowsOverlay';
import {
  getAuthWindow,
  getDashboardWindow,
  getMeetingWindow,
  getPermissionsWindow,
  getSplashWindow,
  isLiveWindow,
  isMeetingOverlayWindow,
  isRealMeetingSessionActive,
  liveWindow,
  mayShowAuthenticatedWindow,
} from './windowRegistry';

export type MacAppPresence = 'normal' | 'meeting';

let macAppPresence: MacAppPresence = 'normal';
let hideWindowsPrimaryTaskbarIcon = false;

export function getMacAppPresence(): MacAppPresence {
  return macAppPresence;
}

/** macOS with the meeting presence in force. */
export function isMacMeetingStealthActive(): boolean {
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
export function showWindowRespectStealth(win: BrowserWindow | null | undefined): void {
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
export function focusWindowRespectStealth(win: BrowserWindow | null | undefined): void {
  if (!isMac() || !isLiveWindow(win) || isMeetingOverlayWindow(win) || isMacMeetingStealthActive()) return;
  win.focus();
}

function enterMacMeetingPolicy(): void {
  ignoringFailure(() => app.setActivationPolicy('accessory'));
  ignoringFailure(() => app.dock?.hide());
}

/** macOS: the meeting presence (true) or the normal one (false). */
export function setMacDockHiddenForActiveMeeting(hidden: boolean): void {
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
export function applyMacNormalPresence(options: { restoreDock?: boolean } = {}): void {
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
export function applyMacMeetingPresence(): void {
  setMacDockHiddenForActiveMeeting(true);
}

/** macOS: re-applies the current presence (without touching the dashboard or showing the dock icon). */
export function applyDockVisibility(): void {
  if (!isMac()) return;
  if (macAppPresence === 'meeting') enterMacMeetingPolicy();
  else ignoringFailure(() => app.setActivationPolicy('regular'));
}

/** Windows: whether a primary window created now goes without a taskbar button. */
export function shouldSkipPrimaryTaskbar(): boolean {
  return isWindows() && hideWindowsPrimaryTaskbarIcon;
}

export function applyTaskbarSkip(win: BrowserWindow | null | undefined, skip: boolean): void {
  if (!isLiveWindow(win)) return;
  ignoringFailure(() => win.setSkipTaskbar(skip));
}

/** Windows: the primary windows follow the flag (a visible dashboard keeps its state); the overlay never shows. */
export function syncWindowsTaskbarVisibility(): void {
  if (!isWindows()) return;
  for (const win of [getSplashWindow(), getAuthWindow(), getPermissionsWindow()]) {
    applyTaskbarSkip(win, hideWindowsPrimaryTaskbarIcon);
  }
  const dashboard = liveWindow(getDashboardWindow());
  if (dashboard && !dashboard.isVisible()) applyTaskbarSkip(dashboard, hideWindowsPrimaryTaskbarIcon);
  applyTaskbarSkip(getMeetingWindow(), true);
}

/** Windows: the primary windows leave the taskbar (true) or come back to it (false). */
export function setWindowsTaskbarHiddenForActiveMeeting(hidden: boolean): void {
  if (!isWindows()) return;
  hideWindowsPrimaryTaskbarIcon = hidden;
  syncWindowsTaskbarVisibility();
}

export function isWindowsTaskbarHiddenForActiveMeeting(): boolean {
  return hideWindowsPrimaryTaskbarIcon;
}

/** Windows, outside a meeting: a link from a second start brings the first visible onboarding or dashboard window forward. */
export function bringAppForwardForDeepLink(): void {
  if (!isWindows() || isRealMeetingSessionActive()) return;
  const target = [getPermissionsWindow(), getAuthWindow(), getDashboardWindow()]
    .map(liveWindow)
    .find((win) => win?.isVisible());
  if (!target) return;
  if (target.isMinimized()) target.restore();
  target.focus();
}

export function resetAppPresenceForTests(): void {
  macAppPresence = 'normal';
  hideWindowsPrimaryTaskbarIcon = false;
}
