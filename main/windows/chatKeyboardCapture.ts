/**
 * The main side of the overlay's chat keyboard on Windows. The overlay never holds the keyboard focus,
 * so typing into its chat box goes through the native module's background capture instead: the page
 * arms it while its chat box is active, and the captured events are forwarded to the page unchanged.
 * The capture is started once per window layer and never stopped; only its target window is switched.
 */
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow } from '../platform/liveWindow';
import type { StealthKeyboardEvent, StealthNative, StealthNativeLoader } from './stealthNative';
import type { WindowsOverlay } from './windowsOverlay';
import type { WindowRegistry } from './windowRegistry';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { sendIpcToWindow } from './windowMessaging';

export interface ChatKeyboardCaptureDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  native: StealthNativeLoader;
  overlay: WindowsOverlay;
}

export type ChatKeyboardCapture = ReturnType<typeof createChatKeyboardCapture>;

export function createChatKeyboardCapture({
  platform,
  registry,
  native: nativeLoader,
  overlay,
}: ChatKeyboardCaptureDeps) {
  const { isWindows } = platform;
  const { getMeetingWindow } = registry;
  const { isOverlayOpen } = overlay;
  const loadStealthNative = (): StealthNative | null => nativeLoader.loadStealthNative();

  let stealthKeyboardCaptureStarted = false;

  /** Drops everything while there is no overlay, and all but "captureDisabled" while it is not open. */
  function forwardKeyboardEvent(event: StealthKeyboardEvent): void {
    const overlay = getMeetingWindow();
    if (!isLiveWindow(overlay) || !event || typeof event !== 'object') return;
    if (!isOverlayOpen(overlay) && event.type !== 'captureDisabled') return;
    sendIpcToWindow(overlay, WINDOW_EVENT_CHANNELS.onStealthChatKeyboardEvent, event);
  }

  /** Arms the capture for the open overlay, or disarms it. Windows only, when the module offers it. */
  function setStealthChatKeyboardCapture(enabled: boolean): void {
    if (!isWindows()) return;
    const native = loadStealthNative();
    if (!native?.setKeyboardCaptureWindow) return;
    if (!enabled) {
      disableStealthChatKeyboardCapture();
      return;
    }
    const overlay = getMeetingWindow();
    if (!isLiveWindow(overlay) || !isOverlayOpen(overlay)) return;
    try {
      if (!stealthKeyboardCaptureStarted && native.startKeyboardCapture) {
        native.startKeyboardCapture(forwardKeyboardEvent);
        stealthKeyboardCaptureStarted = true;
      }
      native.setKeyboardCaptureWindow(overlay.getNativeWindowHandle(), true);
    } catch (error) {
      console.warn('[stealth-native] Failed to arm the chat keyboard capture:', error);
    }
  }

  /** Disarms the capture (overlay hidden, sign-out); failures are ignored. */
  function disableStealthChatKeyboardCapture(): void {
    if (!isWindows()) return;
    const native = loadStealthNative();
    if (!native?.setKeyboardCaptureWindow) return;
    try {
      native.setKeyboardCaptureWindow(null, false);
    } catch {
      // Nothing is armed that could still send keys to a hidden overlay's page.
    }
  }

  /** The bridge member (a synchronous request): the argument taken as a boolean; the answer is always true. */
  function handleSetStealthChatKeyboardCaptureRequest(enabled: unknown): true {
    try {
      setStealthChatKeyboardCapture(Boolean(enabled));
    } catch (error) {
      console.warn('[stealth-native] Chat keyboard capture request failed:', error);
    }
    return true;
  }

  return {
    setStealthChatKeyboardCapture,
    disableStealthChatKeyboardCapture,
    handleSetStealthChatKeyboardCaptureRequest,
  };
}
