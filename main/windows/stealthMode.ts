/**
 * The "Undetectable" setting: while it is on, every window of the program is excluded from screen
 * sharing and recording (content protection). A change reaches every existing window at once; windows
 * created later take the stored value at creation.
 */
import type { BrowserWindow } from 'electron';
import { liveWindow } from '../platform/liveWindow';
import type { SettingsManager } from '../platform/settingsManager';
import type { WindowRegistry } from './windowRegistry';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { sendIpcToWindow } from './windowMessaging';

export interface StealthModeDeps {
  settings: SettingsManager;
  registry: WindowRegistry;
}

export type StealthMode = ReturnType<typeof createStealthMode>;

export function createStealthMode({ settings, registry }: StealthModeDeps) {
  const { getLiveAppWindows } = registry;

  /** The stored value; absent when it was never set. */
  function getStealthMode(): boolean | undefined {
    return settings.getStealthMode();
  }

  /** Anything but a stored true counts as off. */
  function isStealthEnabled(): boolean {
    return getStealthMode() === true;
  }

  function applyContentProtection(win: BrowserWindow | null | undefined): void {
    liveWindow(win)?.setContentProtection(isStealthEnabled());
  }

  /** Saves a change and applies it to every window, telling each page; the same value does nothing. */
  function setStealthMode(enabled: boolean): void {
    if (settings.getStealthMode() === enabled) return;
    console.log('Setting stealth mode to:', enabled);
    settings.setStealthMode(enabled);
    for (const win of getLiveAppWindows()) {
      applyContentProtection(win);
      console.log(`Applied content protection (${enabled}) to window:`, win.getTitle());
      sendIpcToWindow(win, WINDOW_EVENT_CHANNELS.onStealthModeChanged, enabled);
    }
  }

  /** The bridge member: only a boolean changes the setting; anything else is ignored. */
  function handleSetStealthModeRequest(value: unknown): void {
    if (typeof value !== 'boolean') {
      console.warn('[Windows] Ignored a stealth-mode change that is not a boolean');
      return;
    }
    setStealthMode(value);
  }

  return {
    getStealthMode,
    isStealthEnabled,
    applyContentProtection,
    setStealthMode,
    handleSetStealthModeRequest,
  };
}
