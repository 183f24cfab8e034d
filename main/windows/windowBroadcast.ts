/**
 * The settings store's pushes, delivered to the real windows: language, transcript and playbook changes
 * to the dashboard and the overlay; theme, stealth and auto answer to all five windows; and the theme's
 * re-colouring of the windows before its push.
 */
import { setSettingsBroadcaster, type SettingsBroadcaster } from '../platform/settingsBridge';
import { applyNativeDocumentWindowChrome, applySplashWindowChrome } from './windowChrome';
import { sendIpcToWindow } from './windowMessaging';
import {
  getAuthWindow,
  getDashboardWindow,
  getLiveAppWindows,
  getMeetingWindow,
  getMeetingWindowHooks,
  getPermissionsWindow,
  getSplashWindow,
  liveWindow,
} from './windowRegistry';

/** Re-colours every existing window for the theme: overlay background, title bars, splash. */
export function recolorWindows(isDark: boolean): void {
  const overlay = liveWindow(getMeetingWindow());
  const hooks = getMeetingWindowHooks();
  if (overlay && hooks) {
    try {
      hooks.applyBackground(overlay);
    } catch (error) {
      console.warn('[Windows] Failed to re-colour the meeting overlay:', error);
    }
  }
  applyNativeDocumentWindowChrome(getDashboardWindow(), 'dashboard', isDark);
  applyNativeDocumentWindowChrome(getAuthWindow(), 'onboarding', isDark);
  applyNativeDocumentWindowChrome(getPermissionsWindow(), 'onboarding', isDark);
  applySplashWindowChrome(getSplashWindow(), isDark);
}

export const windowSettingsBroadcaster: SettingsBroadcaster = {
  toDashboardAndOverlay(channel, payload) {
    sendIpcToWindow(getDashboardWindow(), channel, payload);
    sendIpcToWindow(getMeetingWindow(), channel, payload);
  },
  toAllWindows(channel, payload) {
    for (const win of getLiveAppWindows()) sendIpcToWindow(win, channel, payload);
  },
  recolorWindows,
};

/** Plugs the settings pushes into the windows; the returned function unplugs them. */
export function installWindowSettingsBroadcaster(): () => void {
  setSettingsBroadcaster(windowSettingsBroadcaster);
  return () => setSettingsBroadcaster(null);
}
