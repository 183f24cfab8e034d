/**
 * The dashboard window and the signed-in windows' life cycle. The dashboard is created hidden, shown
 * only while the signed-in shell is active, never closed by the user (a close runs the registered
 * user-close action, or hides it), and destroyed only at sign-out or quit. Its route and toast wait for
 * its page to finish loading.
 */
import type { BrowserWindow } from 'electron';
import type { DashboardToastPayload, ShowMeetingsTabPayload } from '../../bridge/types';
import { centredBounds, getActiveDisplay } from './activeDisplay';
import type { WindowFactory } from './appWindow';
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow, liveWindow } from '../platform/liveWindow';
import type { AppPresence } from './appPresence';
import type { ChatKeyboardCapture } from './chatKeyboardCapture';
import type { WindowsOverlay } from './windowsOverlay';
import type { WindowRegistry } from './windowRegistry';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { runWhenPageLoaded, sendIpcToWindow } from './windowMessaging';
import { dashboardContentSize, windowOptionsFor } from './windowOptions';

export type { DashboardToastPayload, ShowMeetingsTabPayload } from '../../bridge/types';

/** Where the dashboard goes when it is shown, and an error toast to show there. */
export interface ShowDashboardOptions {
  /** "meetings" opens the meetings list, "connections" the connections page; anything else stays put. */
  routeTo?: string;
  /** Trimmed; shown as a toast when not empty. */
  toastMessage?: string;
}

/** The options as a page sent them: only text fields are kept. */
export function parseShowDashboardOptions(value: unknown): ShowDashboardOptions {
  if (!value || typeof value !== 'object') return {};
  const record = value as Record<string, unknown>;
  const options: ShowDashboardOptions = {};
  if (typeof record.routeTo === 'string') options.routeTo = record.routeTo;
  if (typeof record.toastMessage === 'string') options.toastMessage = record.toastMessage;
  return options;
}

export interface DashboardWindowDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  overlay: WindowsOverlay;
  presence: AppPresence;
  keyboard: ChatKeyboardCapture;
  windowFactory: WindowFactory;
  /** The action run when the user closes the dashboard (absent: it hides). */
  onDashboardUserClose?: () => void;
}

export type DashboardWindow = ReturnType<typeof createDashboardWindows>;

export function createDashboardWindows({
  platform,
  registry,
  overlay,
  presence,
  keyboard,
  windowFactory,
  onDashboardUserClose,
}: DashboardWindowDeps) {
  const { isMac, isWindows } = platform;
  const {
    clearWindowSlot,
    getDashboardWindow,
    getMeetingWindow,
    getMeetingWindowHooks,
    isRealMeetingSessionActive,
    mayShowAuthenticatedWindow,
    setWindowSlot,
  } = registry;
  const { isOverlayOpen } = overlay;
  const {
    focusWindowRespectStealth,
    setMacDockHiddenForActiveMeeting,
    setWindowsTaskbarHiddenForActiveMeeting,
    shouldSkipPrimaryTaskbar,
    showWindowRespectStealth,
  } = presence;
  const { disableStealthChatKeyboardCapture } = keyboard;

  /** The user's close of the dashboard, also what its page's close request runs. */
  function requestCloseDashboard(): void {
    if (onDashboardUserClose) onDashboardUserClose();
    else closeDashboardWindow();
  }

  /** A signed-in window shown while the signed-in shell is not active is hidden again at once. */
  function hideIfUnauthenticated(win: BrowserWindow | null | undefined): void {
    if (isLiveWindow(win) && !mayShowAuthenticatedWindow()) win.hide();
  }

  function createDashboardWindow(): void {
    if (liveWindow(getDashboardWindow())) return;
    const workArea = getActiveDisplay().workArea;
    const size = dashboardContentSize(workArea);
    const bounds = centredBounds(workArea, size.width, size.height);
    const win = windowFactory.createAppWindow(
      'dashboard',
      windowOptionsFor('dashboard', {
        bounds,
        platform: platform.platform,
        isDark: windowFactory.isDarkTheme(),
        skipTaskbar: shouldSkipPrimaryTaskbar(),
      }),
    );
    setWindowSlot('dashboard', win);
    win.on('show', () => hideIfUnauthenticated(win));
    win.on('close', (event) => {
      event.preventDefault();
      requestCloseDashboard();
    });
    win.once('closed', () => clearWindowSlot('dashboard', win));
  }

  /**
   * Creates the dashboard and the overlay when missing (the overlay only once its owner has plugged in);
   * returns the dashboard, or the overlay when there is no dashboard.
   */
  function ensureAppWindows(): BrowserWindow | null {
    createDashboardWindow();
    const hooks = getMeetingWindowHooks();
    if (hooks && !liveWindow(getMeetingWindow())) hooks.create();
    return liveWindow(getDashboardWindow()) ?? liveWindow(getMeetingWindow());
  }

  /** The route, then the toast; after the page's next finished load when it is still loading. */
  function sendDashboardRouteAndToast(
    win: BrowserWindow | null | undefined,
    options: ShowDashboardOptions = {},
  ): void {
    runWhenPageLoaded(win, () => {
      if (options.routeTo === 'meetings') {
        sendIpcToWindow(win, WINDOW_EVENT_CHANNELS.onShowMeetingsTab, {} satisfies ShowMeetingsTabPayload);
      } else if (options.routeTo === 'connections') {
        sendIpcToWindow(win, WINDOW_EVENT_CHANNELS.onShowConnectionsTab);
      }
      const message = typeof options.toastMessage === 'string' ? options.toastMessage.trim() : '';
      if (message) {
        sendIpcToWindow(win, WINDOW_EVENT_CHANNELS.onShowDashboardToast, {
          message,
        } satisfies DashboardToastPayload);
      }
    });
  }

  /** Shows, focuses and routes the dashboard; nothing while the signed-in shell is not active. */
  function showDashboardWindow(options: ShowDashboardOptions = {}): void {
    if (!mayShowAuthenticatedWindow()) return;
    ensureAppWindows();
    const dashboard = liveWindow(getDashboardWindow());
    if (!dashboard) return;
    if (isWindows() && !dashboard.isVisible() && !isOverlayOpen(getMeetingWindow())) {
      setWindowsTaskbarHiddenForActiveMeeting(false);
    }
    showWindowRespectStealth(dashboard);
    focusWindowRespectStealth(dashboard);
    sendDashboardRouteAndToast(dashboard, options);
  }

  /** Hides the dashboard; on macOS a full-screen dashboard leaves full screen first (at once with `immediate`). */
  function closeDashboardWindow({ immediate = false }: { immediate?: boolean } = {}): void {
    const win = liveWindow(getDashboardWindow());
    if (!win) return;
    if (isMac() && win.isFullScreen()) {
      if (!immediate) {
        win.once('leave-full-screen', () => {
          if (isLiveWindow(win)) win.hide();
        });
        win.setFullScreen(false);
        return;
      }
      win.setFullScreen(false);
    }
    win.hide();
  }

  /** The dashboard steps aside while the overlay shows with the app presence. */
  function hideDashboardForMeetingWindow(): void {
    closeDashboardWindow(isMac() ? { immediate: true } : {});
  }

  /** After the overlay hides: the dashboard returns, unless a meeting is still running or nobody is signed in. */
  function restoreDashboardAfterMeetingWindow(): void {
    if (isRealMeetingSessionActive() || !mayShowAuthenticatedWindow()) return;
    showDashboardWindow();
  }

  /** Sign-out: the chat capture off, the overlay and the dashboard destroyed, the normal presence back. */
  function destroyAuthenticatedWindows(): void {
    disableStealthChatKeyboardCapture();
    const overlay = liveWindow(getMeetingWindow());
    if (overlay) {
      overlay.removeAllListeners('close');
      overlay.destroy();
    }
    clearWindowSlot('meeting');
    getMeetingWindowHooks()?.resetState();
    const dashboard = liveWindow(getDashboardWindow());
    if (dashboard) {
      dashboard.removeAllListeners('close');
      try {
        if (isMac() && dashboard.isFullScreen()) dashboard.setFullScreen(false);
      } catch {
        // It is destroyed next anyway.
      }
      dashboard.destroy();
    }
    clearWindowSlot('dashboard');
    setMacDockHiddenForActiveMeeting(false);
    setWindowsTaskbarHiddenForActiveMeeting(false);
  }

  return {
    requestCloseDashboard,
    hideIfUnauthenticated,
    createDashboardWindow,
    ensureAppWindows,
    sendDashboardRouteAndToast,
    showDashboardWindow,
    closeDashboardWindow,
    hideDashboardForMeetingWindow,
    restoreDashboardAfterMeetingWindow,
    destroyAuthenticatedWindows,
  };
}
