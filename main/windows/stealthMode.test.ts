import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestOverlay, resetWindowLayer } from '../../test/windowLayer';
import { createDashboardWindow } from './dashboardWindow';
import { createAuthWindow, createPermissionsWindow, createSplashWindow } from './onboardingWindows';
import type { SettingsManager } from '../platform/settingsManager';
import { getStealthMode, handleSetStealthModeRequest, setStealthMode } from './stealthMode';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import { getDashboardWindow, getLiveAppWindows } from './windowRegistry';

let settings: SettingsManager;

function createAllFive() {
  createSplashWindow();
  createAuthWindow();
  createPermissionsWindow();
  createDashboardWindow();
  createTestOverlay();
  return getLiveAppWindows().map((win) => fake.window(win));
}

beforeEach(() => {
  settings = resetWindowLayer({ platform: 'darwin' });
});

describe('the stealth setting', () => {
  it('reaches every window when turned on and off: protection and a push to each page', () => {
    const windows = createAllFive();
    expect(windows).toHaveLength(5);
    expect(windows.every((win) => !win.contentProtected)).toBe(true);

    setStealthMode(true);
    expect(windows.every((win) => win.contentProtected)).toBe(true);
    expect(windows.map((win) => win.webContents.sentOn(CHANNELS.onStealthModeChanged))).toEqual(
      windows.map(() => [[true]]),
    );

    setStealthMode(false);
    expect(windows.every((win) => !win.contentProtected)).toBe(true);
    expect(windows.map((win) => win.webContents.sentOn(CHANNELS.onStealthModeChanged))).toEqual(
      windows.map(() => [[true], [false]]),
    );
    expect(getStealthMode()).toBe(false);
  });

  it('does nothing when set to its current value: no save, no push', () => {
    setStealthMode(true);
    createDashboardWindow();
    const dashboard = fake.window(getDashboardWindow());
    const before = settings.getAll();
    setStealthMode(true);
    expect(dashboard.webContents.sentOn(CHANNELS.onStealthModeChanged)).toEqual([]);
    expect(settings.getAll()).toEqual(before);
  });

  it('stores off when it was never set, and tells the windows', () => {
    resetWindowLayer({ platform: 'darwin', settingsFile: { showTranscript: true } });
    createDashboardWindow();
    expect(getStealthMode()).toBeUndefined();
    setStealthMode(false);
    expect(getStealthMode()).toBe(false);
    expect(fake.windows[0].webContents.sentOn(CHANNELS.onStealthModeChanged)).toEqual([[false]]);
  });

  it('protects windows created afterwards from their creation', () => {
    setStealthMode(true);
    const auth = fake.window(createAuthWindow());
    expect(auth.contentProtected).toBe(true);
    expect(auth.calls[0]).toBe('setContentProtection');
  });

  it('takes only a boolean from a page', () => {
    handleSetStealthModeRequest('yes');
    expect(getStealthMode()).toBe(false);
    handleSetStealthModeRequest(true);
    expect(getStealthMode()).toBe(true);
  });
});
