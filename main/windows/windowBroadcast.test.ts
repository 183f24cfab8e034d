import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createTestOverlay, resetWindowLayer } from '../../test/windowLayer';
import { createDashboardWindow } from './dashboardWindow';
import { createAuthWindow, createPermissionsWindow, createSplashWindow } from './onboardingWindows';
import {
  broadcastToAppWindows,
  SETTINGS_EVENT_CHANNELS as EVENTS,
  setAutoAnswer,
  setShowTranscript,
  setThemeMode,
} from '../platform/settingsBridge';
import { installWindowSettingsBroadcaster } from './windowBroadcast';
import { getLiveAppWindows, setMeetingWindowHooks } from './windowRegistry';

let uninstall: () => void;
let applyBackground: ReturnType<typeof vi.fn<(win: BrowserWindow) => void>>;

function allFive() {
  createSplashWindow();
  createAuthWindow();
  createPermissionsWindow();
  createDashboardWindow();
  createTestOverlay();
  const [splash, auth, permissions, dashboard, overlay] = getLiveAppWindows().map((win) => fake.window(win));
  return { splash, auth, permissions, dashboard, overlay };
}

beforeEach(() => {
  resetWindowLayer({ platform: 'win32' });
  applyBackground = vi.fn<(win: BrowserWindow) => void>();
  setMeetingWindowHooks({ create: createTestOverlay, applyBackground, resetState: vi.fn() });
  uninstall = installWindowSettingsBroadcaster();
});

afterEach(() => uninstall());

describe('settings pushes into the windows', () => {
  it('re-colours every window and then sends the theme to all five', () => {
    const windows = allFive();
    setThemeMode('dark');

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
    setThemeMode('dark');
    expect(dashboard.backgroundColor).toBe('#161718');
    expect(dashboard.webContents.sentOn(EVENTS.onThemeChanged)).toEqual([[true]]);
  });

  it('sends auto answer to every window and the transcript setting to the dashboard and the overlay only', () => {
    const windows = allFive();
    setAutoAnswer(true);
    setShowTranscript(false);
    broadcastToAppWindows('playbooks:active-changed', 'p1');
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

  it('skips windows that do not exist or cannot take the message', () => {
    createDashboardWindow();
    const [dashboard] = fake.windows;
    dashboard.webContents.failSends = true;
    expect(() => setAutoAnswer(true)).not.toThrow();
    expect(() => setThemeMode('light')).not.toThrow();
  });
});
