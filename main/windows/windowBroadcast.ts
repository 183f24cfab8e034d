/**
 * The settings store's and the updater's pushes, delivered to the real windows (the updater's to the
 * dashboard alone): language, transcript and playbook changes
 * to the dashboard and the overlay; theme, stealth and auto answer to all five windows; and the theme's
 * re-colouring of the windows before its push.
 */
import type { UpdateBroadcaster } from '../platform/appUpdater';
import type { SettingsBroadcaster } from '../platform/settingsBridge';
import { liveWindow } from '../platform/liveWindow';
import { applyNativeDocumentWindowChrome, applySplashWindowChrome } from './windowChrome';
import { sendIpcToWindow } from './windowMessaging';
import type { WindowRegistry } from './windowRegistry';

export interface WindowBroadcastDeps {
  platform: NodeJS.Platform;
  registry: WindowRegistry;
}

export interface WindowBroadcast {
  /** Re-colours every existing window for the theme: overlay background, title bars, splash. */
  recolorWindows(isDark: boolean): void;
  /** The settings pushes, delivered to this layer's windows. */
  readonly settingsBroadcaster: SettingsBroadcaster;
  /** The updater's events, delivered to the dashboard. */
  readonly updateBroadcaster: UpdateBroadcaster;
}

export function createWindowBroadcast({ platform, registry }: WindowBroadcastDeps): WindowBroadcast {
  const {
    getAuthWindow,
    getDashboardWindow,
    getLiveAppWindows,
    getMeetingWindow,
    getMeetingWindowHooks,
    getPermissionsWindow,
    getSplashWindow,
  } = registry;

  function recolorWindows(isDark: boolean): void {
    const overlay = liveWindow(getMeetingWindow());
    const hooks = getMeetingWindowHooks();
    if (overlay && hooks) {
      try {
        hooks.applyBackground(overlay);
      } catch (error) {
        console.warn('[Windows] Failed to re-colour the meeting overlay:', error);
      }
    }
    applyNativeDocumentWindowChrome(getDashboardWindow(), 'dashboard', isDark, platform);
    applyNativeDocumentWindowChrome(getAuthWindow(), 'onboarding', isDark, platform);
    applyNativeDocumentWindowChrome(getPermissionsWindow(), 'onboarding', isDark, platform);
    applySplashWindowChrome(getSplashWindow(), isDark);
  }

  return {
    recolorWindows,
    settingsBroadcaster: {
      toDashboardAndOverlay(channel, payload) {
        sendIpcToWindow(getDashboardWindow(), channel, payload);
        sendIpcToWindow(getMeetingWindow(), channel, payload);
      },
      toAllWindows(channel, payload) {
        for (const win of getLiveAppWindows()) sendIpcToWindow(win, channel, payload);
      },
      recolorWindows,
    },
    updateBroadcaster: {
      toDashboard(channel, payload) {
        if (payload === undefined) sendIpcToWindow(getDashboardWindow(), channel);
        else sendIpcToWindow(getDashboardWindow(), channel, payload);
      },
    },
  };
}
