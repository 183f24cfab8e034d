import type { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createTestOverlay, createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import {
  createSettingsBridge,
  SETTINGS_EVENT_CHANNELS as EVENTS,
  type SettingsBridge,
} from '../platform/settingsBridge';
import { createWindowBroadcast } from './windowBroadcast';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
let bridge: SettingsBridge;

function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

let applyBackground: ReturnType<typeof vi.fn<(win: BrowserWindow) => void>>;

function allFive() {
  w.createSplashWindow();
  w.createAuthWindow();
  w.createPermissionsWindow();
  w.createDashboardWindow();
  createTestOverlay(w);
  const [splash, auth, permissions, dashboard, overlay] = w
    .getLiveAppWindows()
    .map((win) => fake.window(win));
  return { splash, auth, permissions, dashboard, overlay };
}

beforeEach(() => {
  const settings = useLayer({ platform: 'win32' });
  applyBackground = vi.fn<(win: BrowserWindow) => void>();
  // The overlay's owner is a stand-in here, so the re-colouring of the overlay can be watched.
  const hooks = { create: () => createTestOverlay(w), applyBackground, resetState: vi.fn() };
  const broadcast = createWindowBroadcast({
    platform: w.platform,
    registry: { ...w, getMeetingWindowHooks: () => hooks },
  });
  bridge = createSettingsBridge({ settings, broadcaster: broadcast.settingsBroadcaster });
});

describe('settings pushes into the windows', () => {
  it('re-colours every window and then sends the theme to all five', () => {
    const windows = allFive();
    bridge.setThemeMode('dark');

    expect(applyBackground).toHaveBeenCalledWith(expect.anything());
    expect(windows.dashboard.backgroundColor).toBe('#161718');
    expect(windows.dashboard.titleBarOverlay).toEqual({
      color: '#131415',
      symbolColor: '#edeade',
      height: 39,
    });
    expect(windows.auth.titleBarOverlay).toEqual({ color: '#161718', symbolColor: '#edeade', height: 40 });
    expect(windows.permissions.backgroundColor).toBe('#161718');
    expect(windows.splash.backgroundColor).toBe('#161718');
    for (const win of Object.values(windows)) {
      expect(win.webContents.sentOn(EVENTS.onThemeChanged)).toEqual([[true]]);
    }
  });

  it('keeps the background change when Windows refuses the new caption colours', () => {
    const { dashboard } = allFive();
    dashboard.failingMethods.add('setTitleBarOverlay');
    bridge.setThemeMode('dark');
    expect(dashboard.backgroundColor).toBe('#161718');
    expect(dashboard.webContents.sentOn(EVENTS.onThemeChanged)).toEqual([[true]]);
  });

  it('sends auto answer to every window and the transcript setting to the dashboard and the overlay only', () => {
    const windows = allFive();
    bridge.setAutoAnswer(true);
    bridge.setShowTranscript(false);
    bridge.broadcastToAppWindows('playbooks:active-changed', 'p1');
    const received = Object.fromEntries(
      Object.entries(windows).map(([name, win]) => [
        name,
        win.webContents.sent.map((message) => message.channel),
      ]),
    );
    const both = [EVENTS.onAutoAnswerChanged, EVENTS.onShowTranscriptChanged, 'playbooks:active-changed'];
    expect(received).toEqual({
      splash: [EVENTS.onAutoAnswerChanged],
      auth: [EVENTS.onAutoAnswerChanged],
      permissions: [EVENTS.onAutoAnswerChanged],
      dashboard: both,
      overlay: both,
    });
  });

  it("sends the updater's events to the dashboard alone, with their payload when there is one", () => {
    const windows = allFive();
    w.updateBroadcaster.toDashboard('update:available', { version: '2.0.0' });
    w.updateBroadcaster.toDashboard('update:not-available');
    expect(windows.dashboard.webContents.sent).toEqual([
      { channel: 'update:available', args: [{ version: '2.0.0' }] },
      { channel: 'update:not-available', args: [] },
    ]);
    for (const other of [windows.splash, windows.auth, windows.permissions, windows.overlay]) {
      expect(other.webContents.sent).toEqual([]);
    }
  });

  it('skips windows that do not exist or cannot take the message', () => {
    w.createDashboardWindow();
    const [dashboard] = fake.windows;
    dashboard.webContents.failSends = true;
    expect(() => bridge.setAutoAnswer(true)).not.toThrow();
    expect(() => bridge.setThemeMode('light')).not.toThrow();
  });
});
