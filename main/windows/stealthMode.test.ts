import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestOverlay, createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

let settings: SettingsManager;

function createAllFive() {
  w.createSplashWindow();
  w.createAuthWindow();
  w.createPermissionsWindow();
  w.createDashboardWindow();
  createTestOverlay(w);
  return w.getLiveAppWindows().map((win) => fake.window(win));
}

beforeEach(() => {
  settings = useLayer({ platform: 'darwin' });
});

describe('the stealth setting', () => {
  it('reaches every window when turned on and off: protection and a push to each page', () => {
    const windows = createAllFive();
    expect(windows).toHaveLength(5);
    expect(windows.every((win) => !win.contentProtected)).toBe(true);

    w.setStealthMode(true);
    expect(windows.every((win) => win.contentProtected)).toBe(true);
    expect(windows.map((win) => win.webContents.sentOn(CHANNELS.onStealthModeChanged))).toEqual(
      windows.map(() => [[true]]),
    );

    w.setStealthMode(false);
    expect(windows.every((win) => !win.contentProtected)).toBe(true);
    expect(windows.map((win) => win.webContents.sentOn(CHANNELS.onStealthModeChanged))).toEqual(
      windows.map(() => [[true], [false]]),
    );
    expect(w.getStealthMode()).toBe(false);
  });

  it('does nothing when set to its current value: no save, no push', () => {
    w.setStealthMode(true);
    w.createDashboardWindow();
    const dashboard = fake.window(w.getDashboardWindow());
    const before = settings.getAll();
    w.setStealthMode(true);
    expect(dashboard.webContents.sentOn(CHANNELS.onStealthModeChanged)).toEqual([]);
    expect(settings.getAll()).toEqual(before);
  });

  it('stores off when it was never set, and tells the windows', () => {
    useLayer({ platform: 'darwin', settingsFile: { showTranscript: true } });
    w.createDashboardWindow();
    expect(w.getStealthMode()).toBeUndefined();
    w.setStealthMode(false);
    expect(w.getStealthMode()).toBe(false);
    expect(fake.windows[0].webContents.sentOn(CHANNELS.onStealthModeChanged)).toEqual([[false]]);
  });

  it('protects windows created afterwards from their creation', () => {
    w.setStealthMode(true);
    const auth = fake.window(w.createAuthWindow());
    expect(auth.contentProtected).toBe(true);
    expect(auth.calls[0]).toBe('setContentProtection');
  });

  it('takes only a boolean from a page', () => {
    w.handleSetStealthModeRequest('yes');
    expect(w.getStealthMode()).toBe(false);
    w.handleSetStealthModeRequest(true);
    expect(w.getStealthMode()).toBe(true);
  });
});
