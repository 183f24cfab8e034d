/**
 * The overlay's visibility. On Windows the overlay is never unmapped once shown: hiding makes it fully
 * transparent and click-through, showing makes it opaque again, and both run inside the native module's
 * no-activate section so neither can bring the application to the foreground. The overlay counts as
 * open only while it is visible and, on Windows, more than barely opaque.
 */
import type { BrowserWindow } from 'electron';
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow } from '../platform/liveWindow';
import type { StealthNative, StealthNativeLoader } from './stealthNative';
import type { WindowRegistry } from './windowRegistry';

/** On Windows the overlay is open only above this opacity. */
export const OVERLAY_OPEN_MIN_OPACITY = 0.01;

export interface WindowsOverlayDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  native: StealthNativeLoader;
}

export type WindowsOverlay = ReturnType<typeof createWindowsOverlay>;

export function createWindowsOverlay({ platform, registry, native: nativeLoader }: WindowsOverlayDeps) {
  const { isWindows } = platform;
  const { getMeetingWindow } = registry;
  const loadStealthNative = (): StealthNative | null => nativeLoader.loadStealthNative();

  const clickThrough = new WeakSet<BrowserWindow>();

  /** Who wants to hear that the overlay may have opened or closed (the global shortcuts). */
  const visibilityListeners = new Set<() => void>();

  /**
   * Calls `listener` after each step that may have opened or closed the overlay: shown, hidden, destroyed
   * and, on Windows, made opaque or transparent. Listeners read `isOverlayOpen` themselves, so a call that
   * changed nothing costs nothing. Answers the removal.
   */
  function onOverlayVisibilityChange(listener: () => void): () => void {
    visibilityListeners.add(listener);
    return () => visibilityListeners.delete(listener);
  }

  /** Tells the listeners the overlay may have opened or closed; one that throws is logged and skipped. */
  function notifyOverlayVisibilityChange(): void {
    for (const listener of [...visibilityListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[Shortcuts] Overlay visibility listener failed:', error);
      }
    }
  }

  /** Exists, is not destroyed, is visible and, on Windows, is above the opacity bound. */
  function isOverlayOpen(win: BrowserWindow | null | undefined): boolean {
    if (!isLiveWindow(win) || !win.isVisible()) return false;
    return !isWindows() || win.getOpacity() > OVERLAY_OPEN_MIN_OPACITY;
  }

  /** Whether the overlay (the registered one by default) is open. */
  function isMeetingWindowVisible(win: BrowserWindow | null | undefined = getMeetingWindow()): boolean {
    return isOverlayOpen(win);
  }

  /** Windows: not destroyed and visible to the window system (open or transparent). */
  function isWindowsOverlayMapped(win: BrowserWindow | null | undefined): boolean {
    return isWindows() && isLiveWindow(win) && win.isVisible();
  }

  /** Whether the Windows hide step has made the window click-through. */
  function isWindowsOverlayClickThrough(win: BrowserWindow): boolean {
    return clickThrough.has(win);
  }

  /**
   * Runs one synchronous step so that nothing in it brings the application forward: on Windows between
   * the native module's begin and end of a no-activate section (each when offered). A failing begin ends
   * the step unrun; the end runs also when the step fails.
   */
  function withWindowsForegroundLock<T>(action: () => T): T | undefined {
    if (!isWindows()) return action();
    const native = loadStealthNative();
    if (native?.beginNoActivateSection) {
      try {
        native.beginNoActivateSection();
      } catch (error) {
        console.warn('[stealth-native] Failed to begin a no-activate section:', error);
        return undefined;
      }
    }
    try {
      return action();
    } finally {
      if (native?.endNoActivateSection) {
        try {
          native.endNoActivateSection();
        } catch (error) {
          console.warn('[stealth-native] Failed to end a no-activate section:', error);
        }
      }
    }
  }

  function ignoringFailure(step: () => void): void {
    try {
      step();
    } catch {
      // The window system may refuse; the step is skipped.
    }
  }

  /** Windows: maps the overlay invisibly the first time, restores clicks, keeps it unfocusable, then reveals it. */
  function showWindowsOverlay(win: BrowserWindow, beforeReveal?: () => void): void {
    if (!isLiveWindow(win)) return;
    withWindowsForegroundLock(() => {
      if (!win.isAlwaysOnTop()) ignoringFailure(() => win.setAlwaysOnTop(true));
      if (!win.isVisible()) {
        win.setOpacity(0);
        win.setFocusable(false);
        win.showInactive();
      }
      if (clickThrough.has(win)) {
        ignoringFailure(() => win.setIgnoreMouseEvents(false));
        clickThrough.delete(win);
      }
      if (win.isFocusable()) win.setFocusable(false);
      beforeReveal?.();
      if (win.getOpacity() < 1) win.setOpacity(1);
    });
    notifyOverlayVisibilityChange();
  }

  /** Windows: a mapped overlay becomes transparent and lets clicks through (moves still reach its page). */
  function hideWindowsOverlay(win: BrowserWindow): void {
    if (!isWindowsOverlayMapped(win)) {
      if (!isWindows() && isLiveWindow(win) && win.isVisible()) win.hide();
      return;
    }
    withWindowsForegroundLock(() => {
      if (!clickThrough.has(win)) {
        ignoringFailure(() => {
          win.setIgnoreMouseEvents(true, { forward: true });
          clickThrough.add(win);
        });
      }
      win.setOpacity(0);
    });
    notifyOverlayVisibilityChange();
  }

  /** Windows: hides the overlay and lets other windows above it; the next show puts it on top again. */
  function releaseWindowsOverlay(win: BrowserWindow): void {
    if (!isWindows() || !isLiveWindow(win)) return;
    hideWindowsOverlay(win);
    ignoringFailure(() => win.setAlwaysOnTop(false));
  }

  /** Drops every listener (the layer is going away). */
  function dispose(): void {
    visibilityListeners.clear();
  }

  return {
    dispose,
    onOverlayVisibilityChange,
    notifyOverlayVisibilityChange,
    isOverlayOpen,
    isMeetingWindowVisible,
    isWindowsOverlayMapped,
    isWindowsOverlayClickThrough,
    withWindowsForegroundLock,
    showWindowsOverlay,
    hideWindowsOverlay,
    releaseWindowsOverlay,
  };
}
