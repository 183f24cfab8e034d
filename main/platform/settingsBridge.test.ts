/*
 * Drives the settings bridge over a real SettingsManager and a real file, with Electron, the
 * windows and the profile faked. Setters are checked from several sides: the answer given to the
 * page, what the file holds, and the pushes recorded in `sent`. Module variables hold the current
 * store, broadcaster, profile and bridge; `beforeEach` renews them, and a test that swaps one has
 * to call `build` (or `startWithFile`, which calls it) before using `bridge` again. A second
 * manager over the same path stands for the next launch of the program.
 */
import { app, nativeTheme } from 'electron';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DISK_FAULTS, FailingDisk } from '../../test/failingDisk';
import { fake } from '../../test/electron';
import {
  createSettingsBridge,
  SETTINGS_EVENT_CHANNELS as EVENTS,
  type OutputLanguageProfile,
  type SettingsBridge,
  type SettingsBroadcaster,
} from './settingsBridge';
import { defaultSettingsPath, SettingsManager } from './settingsManager';

/**
 * The three broadcaster functions record into one list, so a test can check the order between a
 * re-colouring and a push. Re-colouring has no channel, hence the null.
 */
type Sent = [target: 'app' | 'all' | 'recolor', channel: string | null, payload: unknown];

let sent: Sent[];
let settings: SettingsManager;
let filePath: string;
let bridge: SettingsBridge;
let broadcaster: SettingsBroadcaster;
let profile: OutputLanguageProfile | null;

/** The bridge over the current store, pushes and profile (a change of either is a new bridge). */
function build(
  change: { broadcaster?: SettingsBroadcaster; profile?: OutputLanguageProfile | null } = {},
): void {
  // A replaced broadcaster or profile stays for later `build()` calls in the same test, because it
  // is kept in the module variable.
  if (change.broadcaster) broadcaster = change.broadcaster;
  // Compared with undefined rather than tested for truth, so that an explicit null can take the
  // profile away.
  if (change.profile !== undefined) profile = change.profile;
  bridge = createSettingsBridge({ settings, broadcaster, profile });
}

/**
 * The record is on disk before the manager is constructed, as at a launch with saved settings.
 * Null writes nothing, which leaves the manager on its defaults.
 */
function startWithFile(record: object | null): void {
  filePath = join(app.getPath('userData'), 'app-settings.json');
  if (record) {
    mkdirSync(dirname(filePath), { recursive: true });
    writeFileSync(filePath, JSON.stringify(record));
  }
  settings = new SettingsManager(defaultSettingsPath());
  build();
}

/**
 * Reads the disk instead of asking the manager, so it proves a value was saved and not just held
 * in memory. It throws while no file has been written.
 */
function fileRecord(): Record<string, unknown> {
  return JSON.parse(readFileSync(filePath, 'utf8'));
}

beforeEach(() => {
  fake.reset();
  profile = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this makes `console.error` a spy, which the failed profile
  // write below is checked against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  sent = [];
  broadcaster = {
    toDashboardAndOverlay: (channel, payload) => sent.push(['app', channel, payload]),
    toAllWindows: (channel, payload) => sent.push(['all', channel, payload]),
    recolorWindows: (isDark) => sent.push(['recolor', null, isDark]),
  };
  // Has to come last: `createSettingsBridge` takes the broadcaster and the profile out of its
  // argument when called, so assigning them afterwards would not reach the bridge.
  startWithFile(null);
});

describe('show transcript', () => {
  it('stores and sends a change to the dashboard and the overlay', () => {
    // The 0 is turned into false, which differs from the true read from an empty store, so this
    // call gets past the comparison in `persistShowTranscript`.
    expect(bridge.setShowTranscript(0)).toEqual({ success: true, showTranscript: false });
    expect(settings.getShowTranscript()).toBe(false);
    expect(sent).toEqual([['app', EVENTS.onShowTranscriptChanged, false]]);
    expect(bridge.settingsBridgeHandlers.getShowTranscript()).toBe(false);
  });

  it('writes and sends nothing when the value is what is read already', () => {
    // 'yes' becomes true, equal to what is read already, so the setter returns before storing or
    // sending. The failing read below shows that no file was created.
    expect(bridge.setShowTranscript('yes')).toEqual({ success: true, showTranscript: true });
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
    // The bridge passes the raw input to the manager and reads the result back, so the answer, the
    // file and the push carry the same normalised code: '  PT-br ' comes out as 'pt-BR' in all
    // three.
    expect(bridge.setTranscriptionLanguage(input)).toEqual({ success: true, language: code });
    expect(fileRecord().transcriptionLanguage).toBe(code);
    expect(sent).toEqual([['app', EVENTS.onTranscriptionLanguageChanged, code]]);
  });

  // Unlike show transcript, this setter does not compare with the current value first, so two
  // equal calls give two pushes.
  it('sends on every set, also without a change', () => {
    bridge.setTranscriptionLanguage('fr');
    bridge.setTranscriptionLanguage('fr');
    expect(sent).toHaveLength(2);
  });
});

/**
 * A profile that records what it is given. `cached` and `written` are separate lists because the
 * cache is set before the stored preference is written, and that write can fail on its own.
 */
function fakeProfile(preferred: string | null = null) {
  const profile = {
    cached: [] as Array<string | null>,
    written: [] as Array<string | null>,
    ensureProfilePreferencesLoaded: vi.fn(async () => {}),
    // Answers the fixed argument whatever has been cached since, so a test decides alone what the
    // profile prefers.
    getCachedOutputLanguage: () => preferred,
    setCachedOutputLanguage: (language: string | null) => {
      profile.cached.push(language);
    },
    setProfileOutputLanguage: vi.fn(async (language: string | null) => {
      // Runs only for calls that are not overridden: after `mockRejectedValueOnce` the next call
      // rejects and leaves nothing in `written`.
      profile.written.push(language);
    }),
  } satisfies OutputLanguageProfile & Record<string, unknown>;
  return profile;
}

describe('output language', () => {
  // The third column is what the profile receives. 'FR' is stored as 'en-US', which is the
  // default, so the profile gets null, just as for 'en-US' itself; 'yue' is not the default and is
  // passed on unchanged.
  it.each([
    ['FR', 'en-US', null],
    ['yue', 'yue', 'yue'],
    ['en-US', 'en-US', null],
  ])('set %s stores %s, gives the profile %j and sends it', async (input, code, preference) => {
    const profile = fakeProfile();
    build({ profile: profile });
    expect(await bridge.setOutputLanguage(input)).toEqual({ success: true, language: code });
    expect(fileRecord().outputLanguage).toBe(code);
    expect(profile.cached).toEqual([preference]);
    expect(profile.written).toEqual([preference]);
    expect(sent).toEqual([['app', EVENTS.onOutputLanguageChanged, code]]);
  });

  it('still succeeds and sends when the profile cannot be written', async () => {
    const profile = fakeProfile();
    const failure = new Error('database unreachable');
    // Only the stored write fails; the cache has been set by then. The setter catches the
    // rejection, marks the device's choice as pending and goes on to the push.
    profile.setProfileOutputLanguage.mockRejectedValueOnce(failure);
    build({ profile: profile });
    expect(await bridge.setOutputLanguage('de')).toEqual({ success: true, language: 'de' });
    expect(console.error).toHaveBeenCalledWith(
      '[profile] Failed to update output_language preference:',
      failure,
    );
    expect(settings.getOutputLanguage()).toBe('de');
    expect(sent).toEqual([['app', EVENTS.onOutputLanguageChanged, 'de']]);
  });

  // The profile is null from `beforeEach`, so the setter skips the profile step and the getter
  // returns the local value at once.
  it('stores on the device alone while there is no profile', async () => {
    expect(await bridge.setOutputLanguage('ja')).toEqual({ success: true, language: 'ja' });
    expect(await bridge.getOutputLanguage()).toBe('ja');
  });

  it("answers the profile's preference over the device's and keeps it on the device", async () => {
    startWithFile({ outputLanguage: 'fr' });
    build({ profile: fakeProfile('ja') });
    expect(await bridge.getOutputLanguage()).toBe('ja');
    // Reading has a side effect here: the getter stores the profile's 'ja' over the device's 'fr',
    // so the choice remains if the profile cannot be loaded later. It sends no push for it.
    expect(fileRecord().outputLanguage).toBe('ja');
    expect(sent).toEqual([]);
  });

  it("keeps the device's choice across launches until the profile has it", async () => {
    // Device and profile both start on 'fr', so a later 'de' can only come from the change whose
    // profile write failed.
    startWithFile({ outputLanguage: 'fr' });
    const stale = fakeProfile('fr');
    stale.setProfileOutputLanguage.mockRejectedValueOnce(new Error('database unreachable'));
    build({ profile: stale });
    expect(await bridge.setOutputLanguage('de')).toEqual({ success: true, language: 'de' });

    // The next launch: the profile still holds the older choice, and now takes the device's.
    settings = new SettingsManager(defaultSettingsPath());
    // This profile prefers 'fr' too. Without the pending mark read back from the file, the getter
    // would take that value and lose the user's 'de'.
    const next = fakeProfile('fr');
    build({ profile: next });
    expect(await bridge.getOutputLanguage()).toBe('de');
    // The getter answers 'de' without waiting for the repeated write, so its effects have to be
    // polled for.
    await vi.waitFor(() => expect(next.written).toEqual(['de']));
    // The mark is cleared only after the profile write has resolved, and its key is then expected
    // to be gone from the file, not kept as false.
    await vi.waitFor(() => expect(fileRecord().outputLanguageProfilePending).toBeUndefined());
    expect(fileRecord().outputLanguage).toBe('de');
  });

  it("answers the device's value when the profile holds none or cannot be loaded", async () => {
    startWithFile({ outputLanguage: 'fr' });
    build({ profile: fakeProfile(null) });
    expect(await bridge.getOutputLanguage()).toBe('fr');

    // This profile would answer 'ja', but loading rejects before the cached value is read. The
    // 'fr' still in the file shows that nothing was taken over from it.
    const unreachable = fakeProfile('ja');
    unreachable.ensureProfilePreferencesLoaded.mockRejectedValueOnce(new Error('offline'));
    build({ profile: unreachable });
    expect(await bridge.getOutputLanguage()).toBe('fr');
    expect(fileRecord().outputLanguage).toBe('fr');
  });
});

describe('theme', () => {
  // The order matters: the preference is applied first, so that the dark flag read afterwards is
  // the new one, and the windows are re-coloured before their pages hear of it.
  it('stores the mode, applies it, re-colours the windows and then sends the dark flag to every window', () => {
    expect(bridge.setThemeMode('dark')).toEqual({ success: true });
    expect(nativeTheme.themeSource).toBe('dark');
    expect(bridge.getThemeMode()).toBe(true);
    expect(bridge.getThemeModePreference()).toBe('dark');
    expect(sent).toEqual([
      ['recolor', null, true],
      ['all', EVENTS.onThemeChanged, true],
    ]);
  });

  it('stores a word that is no mode and follows the system for it', () => {
    // With a dark system, 'light' gives false and following the system gives true, so the change
    // to true below proves that 'blue' stopped 'light' from applying.
    fake.nativeTheme.systemDark = true;
    bridge.setThemeMode('light');
    expect(bridge.getThemeMode()).toBe(false);
    bridge.setThemeMode('blue');
    // The word is kept as sent, although the theme source falls back to 'system'.
    expect(fileRecord().themeMode).toBe('blue');
    expect(bridge.getThemeModePreference()).toBe('blue');
    expect(nativeTheme.themeSource).toBe('system');
    expect(bridge.getThemeMode()).toBe(true);
    expect(sent.at(-1)).toEqual(['all', EVENTS.onThemeChanged, true]);
  });

  it("sends a theme change whenever the system's appearance changes, until the watch stops", () => {
    const stop = bridge.watchSystemAppearance();
    fake.nativeTheme.setSystemDarkMode(true);
    expect(sent).toEqual([
      ['recolor', null, true],
      ['all', EVENTS.onThemeChanged, true],
    ]);
    // After stopping, the system change must add nothing to the two entries already recorded. The
    // listener count also shows that the same function that was added has been removed.
    stop();
    fake.nativeTheme.setSystemDarkMode(false);
    expect(sent).toHaveLength(2);
    expect(nativeTheme.listenerCount('updated')).toBe(0);
  });
});

describe('auto answer and sidebar', () => {
  // The repeated 'yes' is sent again because auto answer is not compared with its current value.
  // Undefined counts as false, which is what the file holds at the end.
  it('stores auto answer as a boolean and sends it to every window on every set', () => {
    expect(bridge.setAutoAnswer('yes')).toEqual({ success: true, enabled: true });
    expect(bridge.setAutoAnswer('yes')).toEqual({ success: true, enabled: true });
    expect(bridge.setAutoAnswer(undefined)).toEqual({ success: true, enabled: false });
    expect(fileRecord().autoAnswer).toBe(false);
    expect(sent).toEqual([
      ['all', EVENTS.onAutoAnswerChanged, true],
      ['all', EVENTS.onAutoAnswerChanged, true],
      ['all', EVENTS.onAutoAnswerChanged, false],
    ]);
  });

  // The sidebar has no push channel, so its new state reaches the page through the setter's answer
  // and the getter.
  it('stores the sidebar state and sends nothing', () => {
    expect(bridge.setSidebarCollapsed(1)).toEqual({ success: true, collapsed: true });
    expect(bridge.settingsBridgeHandlers.getSidebarCollapsed()).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('sending', () => {
  it('never fails a setting because a window could not take the message', () => {
    // All three functions throw, so each send has to be caught by itself. The answers still report
    // success because they depend on the settings file, which can be written here.
    build({
      broadcaster: {
        toDashboardAndOverlay: () => {
          throw new Error('Object has been destroyed');
        },
        toAllWindows: () => {
          throw new Error('Object has been destroyed');
        },
        recolorWindows: () => {
          throw new Error('Object has been destroyed');
        },
      },
    });
    expect(bridge.setShowTranscript(false)).toEqual({ success: true, showTranscript: false });
    expect(bridge.setThemeMode('dark')).toEqual({ success: true });
    expect(bridge.setAutoAnswer(true)).toEqual({ success: true, enabled: true });
    // Called directly because this function is also exposed for channels outside the settings, so
    // it has to catch the failure itself.
    expect(() => bridge.broadcastToAppWindows('instructions:active-changed', 'id-1')).not.toThrow();
  });

  it('sends both default languages after a reset', () => {
    bridge.setTranscriptionLanguage('de');
    // Drops the push made by the setter above. The broadcaster's functions look up `sent` when
    // they are called, so later pushes land in the new list.
    sent = [];
    // The reset works on the manager, which knows nothing of the windows; the pushes come from the
    // separate broadcast call after it.
    settings.resetAllSettingsToDefaults();
    bridge.broadcastLanguageSettings();
    expect(sent).toEqual([
      ['app', EVENTS.onOutputLanguageChanged, 'en-US'],
      ['app', EVENTS.onTranscriptionLanguageChanged, 'en-US'],
    ]);
  });
});

describe('a settings file that cannot be written', () => {
  // Each row has a name, the call and the value its answer must carry. Show transcript has to be
  // set to false, since true is already in force and would cause no save that could fail. The
  // theme row is empty because that setter reports no value.
  const setters: [string, (b: SettingsBridge) => unknown, Record<string, unknown>][] = [
    ['show transcript', (b) => b.setShowTranscript(false), { showTranscript: false }],
    ['transcription language', (b) => b.setTranscriptionLanguage('de'), { language: 'de' }],
    ['output language', (b) => b.setOutputLanguage('ja'), { language: 'ja' }],
    ['auto answer', (b) => b.setAutoAnswer(true), { enabled: true }],
    ['sidebar', (b) => b.setSidebarCollapsed(true), { collapsed: true }],
    ['theme', (b) => b.setThemeMode('dark'), {}],
  ];

  describe.each(DISK_FAULTS)('%s', (fault) => {
    it.each(setters)(
      '%s: says it was not saved, holds the value and writes it at the quit',
      async (_name, set, value) => {
        const disk = new FailingDisk();
        settings = new SettingsManager(defaultSettingsPath(), { files: disk.files });
        build();
        // The fault is switched on after the manager and the bridge exist, so that it meets the
        // setter's own save.
        disk.fault = fault;
        // The value is reported along with the failure because it is in force in memory. Only the
        // start of the message is fixed, as the error code that may follow depends on the fault.
        expect(await set(bridge)).toEqual({
          success: false,
          error: expect.stringContaining('Couldn’t save the setting'),
          ...value,
        });
        expect(() => readFileSync(filePath)).toThrow();
        disk.heal();
        // With the disk working again, this call writes the value held since the failed save, as
        // happens at the quit.
        settings.saveIfBehind();
        // A fresh manager knows only what is on disk, so equal contents prove that the held value
        // was written.
        const written = new SettingsManager(defaultSettingsPath()).getAll();
        expect(written).toEqual(settings.getAll());
      },
    );
  });
});
