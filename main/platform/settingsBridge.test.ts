import { app, nativeTheme } from 'electron';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  broadcastLanguageSettings,
  broadcastToAppWindows,
  getOutputLanguage,
  getThemeMode,
  getThemeModePreference,
  SETTINGS_EVENT_CHANNELS as EVENTS,
  setAutoAnswer,
  setOutputLanguage,
  setOutputLanguageProfile,
  setSettingsBroadcaster,
  setShowTranscript,
  setSidebarCollapsed,
  setThemeMode,
  setTranscriptionLanguage,
  settingsBridgeHandlers,
  watchSystemAppearance,
  type OutputLanguageProfile,
} from './settingsBridge';
import { initSettingsManager, resetSettingsManagerForTest, type SettingsManager } from './settingsManager';

type Sent = [target: 'app' | 'all' | 'recolor', channel: string | null, payload: unknown];

let sent: Sent[];
let settings: SettingsManager;
let filePath: string;

function startWithFile(record: object | null): void {
  filePath = join(app.getPath('userData'), 'app-settings.json');
  if (record) {
    mkdirSync(dirname(filePath), { recursive: true });
    writeFileSync(filePath, JSON.stringify(record));
  }
  settings = initSettingsManager();
}

function fileRecord(): Record<string, unknown> {
  return JSON.parse(readFileSync(filePath, 'utf8'));
}

beforeEach(() => {
  fake.reset();
  resetSettingsManagerForTest();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  sent = [];
  setSettingsBroadcaster({
    toDashboardAndOverlay: (channel, payload) => sent.push(['app', channel, payload]),
    toAllWindows: (channel, payload) => sent.push(['all', channel, payload]),
    recolorWindows: (isDark) => sent.push(['recolor', null, isDark]),
  });
  startWithFile(null);
});

afterEach(() => {
  setSettingsBroadcaster(null);
  setOutputLanguageProfile(null);
});

describe('show transcript', () => {
  it('stores and sends a change to the dashboard and the overlay', () => {
    expect(setShowTranscript(0)).toEqual({ success: true, showTranscript: false });
    expect(settings.getShowTranscript()).toBe(false);
    expect(sent).toEqual([['app', EVENTS.onShowTranscriptChanged, false]]);
    expect(settingsBridgeHandlers.getShowTranscript()).toBe(false);
  });

  it('writes and sends nothing when the value is what is read already', () => {
    expect(setShowTranscript('yes')).toEqual({ success: true, showTranscript: true });
    expect(sent).toEqual([]);
    expect(() => readFileSync(filePath)).toThrow();
  });
});

describe('transcription language', () => {
  it.each([
    ['  PT-br ', 'pt-BR'],
    ['english', 'en-US'],
    ['Auto-Detect', 'auto'],
    [null, 'en-US'],
  ])('stores %j as %s and sends it', (input, code) => {
    expect(setTranscriptionLanguage(input)).toEqual({ success: true, language: code });
    expect(fileRecord().transcriptionLanguage).toBe(code);
    expect(sent).toEqual([['app', EVENTS.onTranscriptionLanguageChanged, code]]);
  });

  it('sends on every set, also without a change', () => {
    setTranscriptionLanguage('fr');
    setTranscriptionLanguage('fr');
    expect(sent).toHaveLength(2);
  });
});

function fakeProfile(preferred: string | null = null) {
  const profile = {
    cached: [] as Array<string | null>,
    written: [] as Array<string | null>,
    ensureProfilePreferencesLoaded: vi.fn(async () => {}),
    getCachedOutputLanguage: () => preferred,
    setCachedOutputLanguage: (language: string | null) => {
      profile.cached.push(language);
    },
    setProfileOutputLanguage: vi.fn(async (language: string | null) => {
      profile.written.push(language);
    }),
  } satisfies OutputLanguageProfile & Record<string, unknown>;
  return profile;
}

describe('output language', () => {
  it.each([
    ['FR', 'en-US', null],
    ['yue', 'yue', 'yue'],
    ['en-US', 'en-US', null],
  ])('set %s stores %s, gives the profile %j and sends it', async (input, code, preference) => {
    const profile = fakeProfile();
    setOutputLanguageProfile(profile);
    expect(await setOutputLanguage(input)).toEqual({ success: true, language: code });
    expect(fileRecord().outputLanguage).toBe(code);
    expect(profile.cached).toEqual([preference]);
    expect(profile.written).toEqual([preference]);
    expect(sent).toEqual([['app', EVENTS.onOutputLanguageChanged, code]]);
  });

  it('still succeeds and sends when the profile cannot be written', async () => {
    const profile = fakeProfile();
    const failure = new Error('database unreachable');
    profile.setProfileOutputLanguage.mockRejectedValueOnce(failure);
    setOutputLanguageProfile(profile);
    expect(await setOutputLanguage('de')).toEqual({ success: true, language: 'de' });
    expect(console.error).toHaveBeenCalledWith(
      '[profile] Failed to update output_language preference:',
      failure,
    );
    expect(settings.getOutputLanguage()).toBe('de');
    expect(sent).toEqual([['app', EVENTS.onOutputLanguageChanged, 'de']]);
  });

  it('stores on the device alone while there is no profile', async () => {
    expect(await setOutputLanguage('ja')).toEqual({ success: true, language: 'ja' });
    expect(await getOutputLanguage()).toBe('ja');
  });

  it("answers the profile's preference over the device's and keeps it on the device", async () => {
    startWithFile({ outputLanguage: 'fr' });
    setOutputLanguageProfile(fakeProfile('ja'));
    expect(await getOutputLanguage()).toBe('ja');
    expect(fileRecord().outputLanguage).toBe('ja');
    expect(sent).toEqual([]);
  });

  it("answers the device's value when the profile holds none or cannot be loaded", async () => {
    startWithFile({ outputLanguage: 'fr' });
    setOutputLanguageProfile(fakeProfile(null));
    expect(await getOutputLanguage()).toBe('fr');

    const unreachable = fakeProfile('ja');
    unreachable.ensureProfilePreferencesLoaded.mockRejectedValueOnce(new Error('offline'));
    setOutputLanguageProfile(unreachable);
    expect(await getOutputLanguage()).toBe('fr');
    expect(fileRecord().outputLanguage).toBe('fr');
  });
});

describe('theme', () => {
  it('stores the mode, applies it, re-colours the windows and then sends the dark flag to every window', () => {
    expect(setThemeMode('dark')).toEqual({ success: true });
    expect(nativeTheme.themeSource).toBe('dark');
    expect(getThemeMode()).toBe(true);
    expect(getThemeModePreference()).toBe('dark');
    expect(sent).toEqual([
      ['recolor', null, true],
      ['all', EVENTS.onThemeChanged, true],
    ]);
  });

  it('stores a word that is no mode and follows the system for it', () => {
    fake.nativeTheme.systemDark = true;
    setThemeMode('light');
    expect(getThemeMode()).toBe(false);
    setThemeMode('blue');
    expect(fileRecord().themeMode).toBe('blue');
    expect(getThemeModePreference()).toBe('blue');
    expect(nativeTheme.themeSource).toBe('system');
    expect(getThemeMode()).toBe(true);
    expect(sent.at(-1)).toEqual(['all', EVENTS.onThemeChanged, true]);
  });

  it("sends a theme change whenever the system's appearance changes, until the watch stops", () => {
    const stop = watchSystemAppearance();
    fake.nativeTheme.setSystemDarkMode(true);
    expect(sent).toEqual([
      ['recolor', null, true],
      ['all', EVENTS.onThemeChanged, true],
    ]);
    stop();
    fake.nativeTheme.setSystemDarkMode(false);
    expect(sent).toHaveLength(2);
    expect(nativeTheme.listenerCount('updated')).toBe(0);
  });
});

describe('auto answer and sidebar', () => {
  it('stores auto answer as a boolean and sends it to every window on every set', () => {
    expect(setAutoAnswer('yes')).toEqual({ success: true, enabled: true });
    expect(setAutoAnswer('yes')).toEqual({ success: true, enabled: true });
    expect(setAutoAnswer(undefined)).toEqual({ success: true, enabled: false });
    expect(fileRecord().autoAnswer).toBe(false);
    expect(sent).toEqual([
      ['all', EVENTS.onAutoAnswerChanged, true],
      ['all', EVENTS.onAutoAnswerChanged, true],
      ['all', EVENTS.onAutoAnswerChanged, false],
    ]);
  });

  it('stores the sidebar state and sends nothing', () => {
    expect(setSidebarCollapsed(1)).toEqual({ success: true, collapsed: true });
    expect(settingsBridgeHandlers.getSidebarCollapsed()).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('sending', () => {
  it('never fails a setting because a window could not take the message', () => {
    setSettingsBroadcaster({
      toDashboardAndOverlay: () => {
        throw new Error('Object has been destroyed');
      },
      toAllWindows: () => {
        throw new Error('Object has been destroyed');
      },
      recolorWindows: () => {
        throw new Error('Object has been destroyed');
      },
    });
    expect(setShowTranscript(false)).toEqual({ success: true, showTranscript: false });
    expect(setThemeMode('dark')).toEqual({ success: true });
    expect(setAutoAnswer(true)).toEqual({ success: true, enabled: true });
    expect(() => broadcastToAppWindows('instructions:active-changed', 'id-1')).not.toThrow();
  });

  it('sends nothing anywhere before the window layer plugs in', () => {
    setSettingsBroadcaster(null);
    expect(setAutoAnswer(true)).toEqual({ success: true, enabled: true });
    expect(sent).toEqual([]);
  });

  it('sends both default languages after a reset', () => {
    setTranscriptionLanguage('de');
    sent = [];
    settings.resetAllSettingsToDefaults();
    broadcastLanguageSettings();
    expect(sent).toEqual([
      ['app', EVENTS.onOutputLanguageChanged, 'en-US'],
      ['app', EVENTS.onTranscriptionLanguageChanged, 'en-US'],
    ]);
  });
});
