/**
 * The meeting overlay as a window: its creation, its two presentations (the full panel and the compact
 * pill) with the timed change between them, its default placement, clamping and snapping, dragging the
 * pill, its opaque or transparent background, and showing and hiding it through the stealth-respecting
 * helpers. The page is told of each mode change so it can hold its layout while the window resizes.
 *
 * Mode changes clamp on the display the overlay is on (the one its bounds overlap most), not the one
 * under the cursor: the mode shortcut is global, and pressing it with the pointer on another monitor
 * must not throw the overlay over there. New placements (creation, the default placement of a show)
 * and the dragged pill follow the cursor's display.
 */
import { screen } from 'electron';
import type { BrowserWindow, Display, Rectangle } from 'electron';
import type { MeetingWindowModeEvent } from '../../bridge/types';
import { getActiveDisplay } from './activeDisplay';
import {
  boundsArea,
  compactBoundsFrom,
  fullBoundsFrom,
  getMeetingWindowBounds,
  getMeetingWindowSnapX,
  isCompactWidth,
  MEETING_WINDOW_COMPACT_HEIGHT,
  MEETING_WINDOW_COMPACT_WIDTH,
  MEETING_WINDOW_HEIGHT,
  MEETING_WINDOW_MAX_HEIGHT,
  MEETING_WINDOW_MAX_WIDTH,
  MEETING_WINDOW_MIN_HEIGHT,
  MEETING_WINDOW_MIN_WIDTH,
  MEETING_WINDOW_MODE_ANIMATION_MS,
  MEETING_WINDOW_WIDTH,
  sameRoundedBounds,
  type MeetingWindowPresentation,
  type MeetingWindowSnapPosition,
} from './meetingWindowGeometry';
import type { PlatformInfo } from '../platform/platform';
import { liveWindow } from '../platform/liveWindow';
import type { SettingsManager } from '../platform/settingsManager';
import { isAppDarkTheme } from '../platform/theme';
import type { WindowFactory } from './appWindow';
import type { AppPresence } from './appPresence';
import type { ChatKeyboardCapture } from './chatKeyboardCapture';
import type { DashboardWindow } from './dashboardWindow';
import type { MeetingWindowPresence } from './meetingWindowPresence';
import type { WindowsOverlay } from './windowsOverlay';
import type { WindowRegistry } from './windowRegistry';
import {
  MEETING_WINDOW_BACKGROUND_DARK,
  MEETING_WINDOW_BACKGROUND_LIGHT,
  TRANSPARENT_WINDOW_FILL,
} from './windowChrome';
import { runWhenPageLoaded, sendIpcToWindow } from './windowMessaging';
import { windowOptionsFor } from './windowOptions';

/** Channels of the overlay's pushes, one for each page subscription of the same name. */
export const MEETING_WINDOW_EVENT_CHANNELS = {
  onMeetingWindowModeChanged: 'meeting-window:mode-changed',
  onMeetingWindowTransparentChanged: 'meeting-window:transparent-changed',
} as const;

export type { MeetingWindowModeEvent } from '../../bridge/types';

export interface ShowMeetingWindowOptions {
  /** Back to full at the default placement; default true. */
  resetSize?: boolean;
  /** The dashboard steps aside and the app takes its meeting presence; default true. */
  affectAppPresence?: boolean;
}

export interface HideMeetingWindowOptions {
  /** The normal presence (and the dashboard) may come back; default true. */
  affectAppPresence?: boolean;
}

export interface MeetingWindowDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  settings: SettingsManager;
  overlay: WindowsOverlay;
  presence: AppPresence;
  keyboard: ChatKeyboardCapture;
  dashboard: DashboardWindow;
  meetingPresence: MeetingWindowPresence;
  windowFactory: WindowFactory;
}

export type MeetingWindow = ReturnType<typeof createMeetingWindowControl>;

export function createMeetingWindowControl({
  platform,
  registry,
  settings,
  overlay,
  presence,
  keyboard,
  dashboard,
  meetingPresence,
  windowFactory,
}: MeetingWindowDeps) {
  const { isMac, isWindows } = platform;
  const {
    getAuthWindow,
    getDashboardWindow,
    getMeetingWindow,
    getPermissionsWindow,
    mayShowAuthenticatedWindow,
    registerMeetingWindow,
  } = registry;
  const {
    hideWindowsOverlay,
    isOverlayOpen,
    notifyOverlayVisibilityChange,
    releaseWindowsOverlay,
    showWindowsOverlay,
  } = overlay;
  const { showWindowRespectStealth } = presence;
  const { disableStealthChatKeyboardCapture } = keyboard;
  const { hideIfUnauthenticated } = dashboard;
  const { applyMeetingWindowAppPresence } = meetingPresence;
  const { createAppWindow } = windowFactory;

  let meetingWindowMode: MeetingWindowPresentation = 'full';
  let meetingWindowFullBounds: Rectangle | null = null;
  let meetingWindowModeTimer: ReturnType<typeof setTimeout> | null = null;
  let meetingWindowDragOffset: { x: number; y: number } | null = null;

  function liveOverlay(): BrowserWindow | null {
    return liveWindow(getMeetingWindow());
  }

  function getMeetingWindowMode(): MeetingWindowPresentation {
    return meetingWindowMode;
  }

  /** The full panel's bounds remembered when the overlay went compact, or null. */
  function getMeetingWindowFullBounds(): Rectangle | null {
    return meetingWindowFullBounds ? { ...meetingWindowFullBounds } : null;
  }

  function clearMeetingWindowModeTimer(): void {
    if (meetingWindowModeTimer !== null) clearTimeout(meetingWindowModeTimer);
    meetingWindowModeTimer = null;
  }

  /** Forgets everything about the overlay that went away: mode full, no remembered bounds, drag or timer. */
  function resetMeetingWindowState(): void {
    clearMeetingWindowModeTimer();
    meetingWindowMode = 'full';
    meetingWindowFullBounds = null;
    meetingWindowDragOffset = null;
  }

  /** The display the overlay overlaps most; the cursor's display when the window system cannot tell. */
  function displayOfWindow(win: BrowserWindow): Display {
    try {
      return screen.getDisplayMatching(win.getBounds());
    } catch {
      return getActiveDisplay();
    }
  }

  // --- background ------------------------------------------------------------------------------------

  function getMeetingWindowTransparent(): boolean {
    return settings.getMeetingWindowTransparent();
  }

  /** Transparent on Windows, and elsewhere while the transparent-overlay setting is on; else the theme's colour. */
  function meetingWindowBackgroundColor(): string {
    if (isWindows() || getMeetingWindowTransparent()) return TRANSPARENT_WINDOW_FILL;
    return isAppDarkTheme(settings.getThemeMode())
      ? MEETING_WINDOW_BACKGROUND_DARK
      : MEETING_WINDOW_BACKGROUND_LIGHT;
  }

  function applyMeetingWindowBackground(win: BrowserWindow | null | undefined = getMeetingWindow()): void {
    liveWindow(win)?.setBackgroundColor(meetingWindowBackgroundColor());
  }

  /** Saves the setting when it changed, applies it, tells the overlay and the dashboard, returns it. */
  function setMeetingWindowTransparent(transparent: boolean): boolean {
    const value = Boolean(transparent);
    if (settings.getMeetingWindowTransparent() !== value) settings.setMeetingWindowTransparent(value);
    applyMeetingWindowBackground();
    const channel = MEETING_WINDOW_EVENT_CHANNELS.onMeetingWindowTransparentChanged;
    sendIpcToWindow(getMeetingWindow(), channel, value);
    sendIpcToWindow(getDashboardWindow(), channel, value);
    return value;
  }

  // --- bounds ----------------------------------------------------------------------------------------

  /** Moves the window unless it is gone or already there (compared on whole pixels). */
  function setWindowBounds(win: BrowserWindow | null | undefined, bounds: Rectangle): void {
    const target = liveWindow(win);
    if (!target || sameRoundedBounds(target.getBounds(), bounds)) return;
    target.setBounds(bounds);
  }

  function applyTransitionConstraints(win: BrowserWindow): void {
    win.setResizable(true);
    win.setMaximumSize(MEETING_WINDOW_MAX_WIDTH, MEETING_WINDOW_MAX_HEIGHT);
    win.setMinimumSize(MEETING_WINDOW_COMPACT_WIDTH, MEETING_WINDOW_COMPACT_HEIGHT);
  }

  /** The full panel's limits: resizable, 400 x 640 up to 640 x 4096. */
  function applyFullMeetingWindowConstraints(win: BrowserWindow | null | undefined): void {
    const target = liveWindow(win);
    if (!target) return;
    target.setResizable(true);
    target.setMaximumSize(MEETING_WINDOW_MAX_WIDTH, MEETING_WINDOW_MAX_HEIGHT);
    target.setMinimumSize(MEETING_WINDOW_MIN_WIDTH, MEETING_WINDOW_MIN_HEIGHT);
  }

  /** Full limits and 460 x 780 at the current position, clamped on the cursor's display. */
  function resetMeetingWindowToDefaultSize(win: BrowserWindow | null | undefined): void {
    const target = liveWindow(win);
    if (!target) return;
    applyFullMeetingWindowConstraints(target);
    const { x, y } = target.getBounds();
    // Sized back on the display it is on, like the mode changes: the cursor may be on another monitor.
    setWindowBounds(
      target,
      getMeetingWindowBounds(displayOfWindow(target), {
        x,
        y,
        width: MEETING_WINDOW_WIDTH,
        height: MEETING_WINDOW_HEIGHT,
      }),
    );
  }

  /** Full limits, no remembered full bounds, and the default placement on the cursor's display. */
  function resetMeetingWindowToDefaultPlacement(win: BrowserWindow | null | undefined): void {
    const target = liveWindow(win);
    if (!target) return;
    applyFullMeetingWindowConstraints(target);
    meetingWindowFullBounds = null;
    const bounds = getMeetingWindowBounds(getActiveDisplay());
    // On Windows the placement is set even when unchanged, so the window system re-applies it.
    if (isWindows()) target.setBounds(bounds);
    else setWindowBounds(target, bounds);
  }

  /**
   * Moves the overlay to the target, animated or not; `onDone` runs when the change has finished (after
   * the mode timer when animated). On Windows a shrink waits for the timer, so the page can settle its
   * layout inside the larger window first; a growth is set at once. Clearing the timer drops a pending
   * shrink and its `onDone`.
   */
  function applyMeetingWindowBounds(target: Rectangle, animate: boolean, onDone: () => void): void {
    const win = liveOverlay();
    if (!win) return;
    clearMeetingWindowModeTimer();
    if (!animate) {
      win.setBounds(target);
      onDone();
      return;
    }
    let shrinkPending = false;
    if (isWindows()) {
      shrinkPending = boundsArea(target) < boundsArea(win.getBounds());
      if (!shrinkPending) win.setBounds(target);
    } else if (isMac()) {
      win.setBounds(target, true);
    } else {
      win.setBounds(target);
    }
    meetingWindowModeTimer = setTimeout(() => {
      meetingWindowModeTimer = null;
      if (shrinkPending) liveWindow(win)?.setBounds(target);
      onDone();
    }, MEETING_WINDOW_MODE_ANIMATION_MS);
  }

  /** Windows: the visible and clickable region is cut to the pill (on) or back to the whole window (off). */
  function setWindowsCompactMeetingWindowShape(on: boolean): void {
    if (!isWindows()) return;
    const win = liveOverlay();
    if (!win) return;
    try {
      win.setShape(
        on
          ? [{ x: 0, y: 0, width: MEETING_WINDOW_COMPACT_WIDTH, height: MEETING_WINDOW_COMPACT_HEIGHT }]
          : [],
      );
    } catch {
      // Without the shape the transparent part of the window takes clicks; the pill still works.
    }
  }

  function notifyMeetingWindowMode(
    mode: MeetingWindowPresentation,
    settled = false,
    width?: number,
    height?: number,
  ): void {
    const event: MeetingWindowModeEvent = { mode, settled };
    if (width !== undefined) event.width = width;
    if (height !== undefined) event.height = height;
    sendIpcToWindow(getMeetingWindow(), MEETING_WINDOW_EVENT_CHANNELS.onMeetingWindowModeChanged, event);
  }

  // --- modes -----------------------------------------------------------------------------------------

  function enterCompactMode(): void {
    const win = liveOverlay();
    if (!win) return;
    if (meetingWindowMode === 'compact') {
      notifyMeetingWindowMode('compact');
      return;
    }
    meetingWindowDragOffset = null;
    clearMeetingWindowModeTimer();
    const full = win.getBounds();
    const display = displayOfWindow(win);
    meetingWindowFullBounds = { ...full };
    meetingWindowMode = 'compact';
    applyTransitionConstraints(win);
    notifyMeetingWindowMode('compact', false, full.width, full.height);
    applyMeetingWindowBackground(win);
    const target = getMeetingWindowBounds(display, compactBoundsFrom(full));
    applyMeetingWindowBounds(target, true, () => {
      if (liveOverlay() !== win || meetingWindowMode !== 'compact') return;
      setWindowsCompactMeetingWindowShape(true);
      win.setResizable(false);
    });
  }

  /** Back to the full panel at its remembered size, keeping the current right edge and top. */
  function restoreMeetingWindowToFull(animate: boolean): void {
    const win = liveOverlay();
    if (!win) return;
    meetingWindowDragOffset = null;
    clearMeetingWindowModeTimer();
    setWindowsCompactMeetingWindowShape(false);
    applyTransitionConstraints(win);
    const current = win.getBounds();
    const display = displayOfWindow(win);
    const size = meetingWindowFullBounds ?? getMeetingWindowBounds(display);
    const target = getMeetingWindowBounds(display, fullBoundsFrom(current, size));
    meetingWindowMode = 'full';
    applyMeetingWindowBackground(win);
    notifyMeetingWindowMode('full', false, target.width, target.height);
    applyMeetingWindowBounds(target, animate, () => {
      if (liveOverlay() !== win || meetingWindowMode !== 'full') return;
      clearMeetingWindowModeTimer();
      applyFullMeetingWindowConstraints(win);
      win.setBounds(win.getBounds(), false);
      const reached = win.getBounds();
      notifyMeetingWindowMode('full', true, reached.width, reached.height);
    });
  }

  /** Changes the presentation through the timed transition. */
  function setMeetingWindowMode(mode: MeetingWindowPresentation): void {
    if (mode === 'compact') {
      enterCompactMode();
      return;
    }
    if (mode === 'full' && meetingWindowMode !== 'full') restoreMeetingWindowToFull(true);
  }

  /** The mode shortcut: an open overlay switches to the other presentation. */
  function handleToggleMeetingWindowModeShortcut(): void {
    if (!isOverlayOpen(getMeetingWindow())) return;
    const next: MeetingWindowPresentation = meetingWindowMode === 'compact' ? 'full' : 'compact';
    console.log(`${isMac() ? 'Cmd+Option+M' : 'Ctrl+Alt+M'} shortcut triggered - meeting window ${next}`);
    setMeetingWindowMode(next);
  }

  // --- snap and drag ---------------------------------------------------------------------------------

  /** Snaps an open overlay to the left, the right or the centre of the display it is on; y stays. */
  function setMeetingWindowPosition(position: MeetingWindowSnapPosition | unknown): void {
    const win = liveOverlay();
    if (!win || !isOverlayOpen(win)) return;
    const current = win.getBounds();
    const display = displayOfWindow(win);
    const x = getMeetingWindowSnapX(position, display.workArea, current.width);
    setWindowBounds(win, getMeetingWindowBounds(display, { ...current, x }));
  }

  function finitePoint(x: number, y: number): boolean {
    return Number.isFinite(x) && Number.isFinite(y);
  }

  /** The pill's drag begins: the pointer's offset from the window's top-left corner is remembered. */
  function startMeetingWindowDrag(screenX: number, screenY: number): void {
    const win = liveOverlay();
    if (!win || meetingWindowMode !== 'compact' || !finitePoint(screenX, screenY)) return;
    const { x, y } = win.getBounds();
    meetingWindowDragOffset = { x: screenX - x, y: screenY - y };
  }

  /** The pill follows the pointer, clamped on the cursor's display (so it can move to another one). */
  function moveMeetingWindowDrag(screenX: number, screenY: number): void {
    const win = liveOverlay();
    const offset = meetingWindowDragOffset;
    if (!win || meetingWindowMode !== 'compact' || !offset || !finitePoint(screenX, screenY)) return;
    const { width, height } = win.getBounds();
    const wanted = {
      x: Math.round(screenX - offset.x),
      y: Math.round(screenY - offset.y),
      width,
      height,
    };
    setWindowBounds(win, getMeetingWindowBounds(getActiveDisplay(), wanted));
    if (isCompactWidth(win.getBounds().width)) setWindowsCompactMeetingWindowShape(true);
  }

  function endMeetingWindowDrag(): void {
    meetingWindowDragOffset = null;
  }

  // --- creation, show and hide -----------------------------------------------------------------------

  /** Returns the overlay, creating it hidden at the default placement of the cursor's display. */
  function createMeetingWindow(): BrowserWindow {
    const existing = liveOverlay();
    if (existing) return existing;
    const bounds = getMeetingWindowBounds(getActiveDisplay());
    const win = createAppWindow(
      'meeting',
      windowOptionsFor('meeting', {
        bounds,
        platform: platform.platform,
        isDark: windowFactory.isDarkTheme(),
        backgroundColor: meetingWindowBackgroundColor(),
      }),
    );
    registerMeetingWindow(win);
    win.on('show', () => {
      hideIfUnauthenticated(win);
      notifyOverlayVisibilityChange();
    });
    win.on('hide', () => notifyOverlayVisibilityChange());
    win.on('close', (event) => {
      event.preventDefault();
      hideMeetingWindow();
    });
    win.once('closed', () => {
      const current = getMeetingWindow();
      if (current === null || current === win) resetMeetingWindowState();
      notifyOverlayVisibilityChange();
    });
    return win;
  }

  /** Shows the overlay (creating it when missing) while the signed-in shell is active. */
  function showMeetingWindow({
    resetSize = true,
    affectAppPresence = true,
  }: ShowMeetingWindowOptions = {}): void {
    if (!mayShowAuthenticatedWindow()) return;
    const win = createMeetingWindow();
    applyMeetingWindowBackground(win);
    if (resetSize) {
      if (meetingWindowMode === 'compact') restoreMeetingWindowToFull(false);
      applyFullMeetingWindowConstraints(win);
      if (!isWindows()) resetMeetingWindowToDefaultPlacement(win);
    }
    if (affectAppPresence) applyMeetingWindowAppPresence(true);
    if (isOverlayOpen(win)) {
      if (isWindows() && resetSize) resetMeetingWindowToDefaultPlacement(win);
      return;
    }
    runWhenPageLoaded(win, () => {
      // The page may finish loading after a sign-out or after another show already revealed it.
      if (liveOverlay() !== win || !mayShowAuthenticatedWindow() || isOverlayOpen(win)) return;
      if (isWindows()) {
        showWindowsOverlay(win, resetSize ? () => resetMeetingWindowToDefaultPlacement(win) : undefined);
      } else {
        showWindowRespectStealth(win);
      }
    });
  }

  /** Hides the overlay, back to full at the default size so the next show starts full. */
  function hideMeetingWindow({ affectAppPresence = true }: HideMeetingWindowOptions = {}): void {
    disableStealthChatKeyboardCapture();
    const win = liveOverlay();
    if (!win) {
      if (affectAppPresence) applyMeetingWindowAppPresence(false);
      return;
    }
    if (meetingWindowMode === 'compact') restoreMeetingWindowToFull(false);
    resetMeetingWindowToDefaultSize(win);
    if (isWindows()) {
      if (affectAppPresence) releaseWindowsOverlay(win);
      else if (isOverlayOpen(win)) hideWindowsOverlay(win);
    } else if (isOverlayOpen(win)) {
      win.hide();
    }
    if (affectAppPresence) applyMeetingWindowAppPresence(false);
  }

  function closeMeetingWindow(): void {
    hideMeetingWindow();
  }

  /** Hides an open overlay, else shows it (not over the sign-in or permissions window); presence untouched. */
  function toggleAppVisibility(): void {
    if (isOverlayOpen(getMeetingWindow())) {
      hideMeetingWindow({ affectAppPresence: false });
      return;
    }
    const onboardingVisible = [getAuthWindow(), getPermissionsWindow()].some((win) =>
      liveWindow(win)?.isVisible(),
    );
    if (onboardingVisible) return;
    showMeetingWindow({ resetSize: false, affectAppPresence: false });
  }

  return {
    getMeetingWindowMode,
    getMeetingWindowFullBounds,
    resetMeetingWindowState,
    getMeetingWindowTransparent,
    meetingWindowBackgroundColor,
    applyMeetingWindowBackground,
    setMeetingWindowTransparent,
    setWindowBounds,
    applyFullMeetingWindowConstraints,
    resetMeetingWindowToDefaultSize,
    resetMeetingWindowToDefaultPlacement,
    applyMeetingWindowBounds,
    setWindowsCompactMeetingWindowShape,
    notifyMeetingWindowMode,
    restoreMeetingWindowToFull,
    setMeetingWindowMode,
    handleToggleMeetingWindowModeShortcut,
    setMeetingWindowPosition,
    startMeetingWindowDrag,
    moveMeetingWindowDrag,
    endMeetingWindowDrag,
    createMeetingWindow,
    showMeetingWindow,
    hideMeetingWindow,
    closeMeetingWindow,
    toggleAppVisibility,
  };
}
