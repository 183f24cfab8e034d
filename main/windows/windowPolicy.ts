/**
 * The focus and capture policy every window gets right after it is created: content protection from
 * the stealth setting, and for the overlay the treatment that keeps it from ever taking activation or
 * the keyboard from the call (a non-activating panel on macOS; unfocusable plus the native no-activate
 * step on Windows). Every native call is optional.
 */
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow } from '../platform/liveWindow';
import type { StealthMode } from './stealthMode';
import type { StealthNative, StealthNativeLoader } from './stealthNative';
import type { WindowRegistry } from './windowRegistry';

export interface NoActivateOptions {
  /** Only the overlay asks for it. */
  noActivate?: boolean;
}

/** macOS: the overlay is a panel, which can float without activating the application. */
export function macNonActivatingPanelOptions(platform: NodeJS.Platform): BrowserWindowConstructorOptions {
  return platform === 'darwin' ? { type: 'panel' } : {};
}

/** Windows: the overlay is created focusable and made unfocusable right after. */
export function windowsFocusableOverlayOptions(platform: NodeJS.Platform): BrowserWindowConstructorOptions {
  return platform === 'win32' ? { focusable: true } : {};
}

export interface WindowPolicyDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  native: StealthNativeLoader;
  stealthMode: StealthMode;
}

export type WindowPolicy = ReturnType<typeof createWindowPolicy>;

export function createWindowPolicy({
  platform,
  registry,
  native: nativeLoader,
  stealthMode,
}: WindowPolicyDeps) {
  const { isMac, isWindows } = platform;
  const { isMeetingOverlayWindow } = registry;
  const { applyContentProtection } = stealthMode;
  const loadStealthNative = (): StealthNative | null => nativeLoader.loadStealthNative();

  /** macOS: only the overlay; Windows: only windows that ask for no-activate; elsewhere never. */
  function shouldApplyNativeNoActivate(win: BrowserWindow, options: NoActivateOptions): boolean {
    if (isMac()) return isMeetingOverlayWindow(win);
    if (isWindows()) return options.noActivate === true;
    return false;
  }

  /** Windows: the window is unfocusable now, and again after every focus loss or show that made it focusable. */
  function attachWindowsNoActivatePolicy(win: BrowserWindow): void {
    const makeUnfocusable = (): void => {
      if (isLiveWindow(win) && win.isFocusable()) win.setFocusable(false);
    };
    makeUnfocusable();
    win.on('blur', makeUnfocusable);
    win.on('show', makeUnfocusable);
  }

  /** The native module's no-activate step on the window's handle; skipped when the module or step is missing. */
  function applyNativeNoActivateToWindow(win: BrowserWindow, options: NoActivateOptions): void {
    if ((!isMac() && !isWindows()) || !isLiveWindow(win)) return;
    const native = loadStealthNative();
    if (!native?.applyStealthToWindow) return;
    try {
      const handle = win.getNativeWindowHandle();
      if (isMac()) {
        native.applyStealthToWindow(handle);
        return;
      }
      const noActivate = options.noActivate === true;
      native.applyStealthToWindow(handle, false, { noActivate, chatInput: isMeetingOverlayWindow(win) });
      if (noActivate && native.isWindowNoActivate && !native.isWindowNoActivate(handle)) {
        console.warn('[stealth-native] Overlay is still activatable after native no-activate apply');
      }
    } catch (error) {
      console.warn('[stealth-native] Failed to apply native no-activate policy:', error);
    }
  }

  /** Called for every window right after it is created. */
  function applyWindowFocusAndCapturePolicy(win: BrowserWindow, options: NoActivateOptions = {}): void {
    applyContentProtection(win);
    if (!shouldApplyNativeNoActivate(win, options)) return;
    if (isWindows() && options.noActivate) attachWindowsNoActivatePolicy(win);
    if (isWindows()) applyNativeNoActivateToWindow(win, options);
    win.once('ready-to-show', () => {
      applyNativeNoActivateToWindow(win, options);
      applyContentProtection(win);
    });
  }

  function ignoringFailure(step: () => void): void {
    try {
      step();
    } catch {
      // The window system may refuse; the overlay still works without this step.
    }
  }

  /** macOS overlay: on every workspace and over full-screen apps, floating, out of the window overview. */
  function applyMacOverlayPanelBehavior(win: BrowserWindow): void {
    if (!isMac() || !isLiveWindow(win)) return;
    ignoringFailure(() =>
      win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true }),
    );
    ignoringFailure(() => win.setAlwaysOnTop(true, 'floating'));
    if (typeof win.setHiddenInMissionControl === 'function') {
      ignoringFailure(() => win.setHiddenInMissionControl(true));
    }
  }

  return {
    shouldApplyNativeNoActivate,
    attachWindowsNoActivatePolicy,
    applyNativeNoActivateToWindow,
    applyWindowFocusAndCapturePolicy,
    applyMacOverlayPanelBehavior,
  };
}
