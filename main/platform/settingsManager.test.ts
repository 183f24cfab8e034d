/*
 * Exercises the settings store through real reads and writes of a file in the user-data folder. A
 * test usually puts raw text there, constructs a SettingsManager, which loads that text once, and
 * then compares the getters, the in-memory record and the file after a save. Text comparisons pin
 * key order and layout, while parsed comparisons pin content alone. The file must be written
 * before the manager is constructed, since later edits on disk are not picked up.
 */
import { app } from 'electron';
import { fake } from '../../test/electron';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeAtomicWriteFs, type AtomicWriteFs } from './atomicFile';
import { defaultSettings, defaultSettingsPath, SettingsManager, type AppSettings } from './settingsManager';

let filePath: string;

// The path is taken after the reset, so it follows the user-data folder as the current test finds
// it. The console spies keep the output quiet and also serve as evidence: loading and saving catch
// their errors and report them through console.error instead of throwing.
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  filePath = join(app.getPath('userData'), 'app-settings.json');
});

/**
 * The folder is created first because writeFileSync does not create missing parents; with
 * `recursive`, an existing folder is no error.
 */
function writeSettingsFile(text: string): void {
  mkdirSync(dirname(filePath), { recursive: true });
  writeFileSync(filePath, text);
}

function readSettingsFile(): string {
  return readFileSync(filePath, 'utf8');
}

function fileRecord(): AppSettings {
  return JSON.parse(readSettingsFile());
}

/**
 * Compared character by character, so it fixes the key order of defaultSettings, the two-space
 * indentation and the absence of a final newline. Theme and auto answer are absent because their
 * defaults exist only in the getters.
 */
const DEFAULTS_TEXT = `{
  "stealthMode": false,
  "showTranscript": true,
  "meetingWindowTransparent": false,
  "transcriptionLanguage": "en-US",
  "outputLanguage": "en-US",
  "sidebarCollapsed": false
}`;

describe("the run's store", () => {
  it('lives in the user-data folder as it stands when its place is asked', () => {
    const devData = join(app.getPath('appData'), 'Tavrinel Dev');
    // The folder moves before defaultSettingsPath is called; a path computed earlier, such as the
    // one from beforeEach, would still point to the old place.
    app.setPath('userData', devData);
    const settings = new SettingsManager(defaultSettingsPath());
    expect(settings.getFilePath()).toBe(join(devData, 'app-settings.json'));
  });
});

describe('loading', () => {
  it('uses the defaults without writing when there is no file; the first save creates it', () => {
    const settings = new SettingsManager(filePath);
    expect(settings.getAll()).toEqual(defaultSettings());
    expect(existsSync(filePath)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Using default settings:', defaultSettings());

    // Sets the value the field already has, so the file that appears is exactly the defaults.
    settings.setSidebarCollapsed(false);
    expect(readSettingsFile()).toBe(DEFAULTS_TEXT);
  });

  it('reads the missing-value defaults of a file that holds only some fields', () => {
    writeSettingsFile('{"showTranscript":false}');
    const settings = new SettingsManager(filePath);
    // A loaded record is not merged with the defaults; fallbacks are applied by each getter when
    // it reads.
    expect(settings.getAll()).toEqual({ showTranscript: false });
    expect(settings.getShowTranscript()).toBe(false);
    expect(settings.getStealthMode()).toBeUndefined();
    expect(settings.getMeetingWindowTransparent()).toBe(false);
    expect(settings.getSidebarCollapsed()).toBe(false);
    expect(settings.getThemeMode()).toBe('system');
    expect(settings.getAutoAnswer()).toBe(false);

    // Unlike the getters above, the language getters can write: a missing value differs from its
    // canonical code "en-US", so reading it stores the code and saves.
    expect(settings.getOutputLanguage()).toBe('en-US');
    expect(settings.getTranscriptionLanguage()).toBe('en-US');
    expect(fileRecord()).toEqual({
      showTranscript: false,
      outputLanguage: 'en-US',
      transcriptionLanguage: 'en-US',
    });
    expect(fileRecord()).not.toHaveProperty('stealthMode');
  });

  it.each([
    ['an array', '[1,2,3]'],
    ['a number', '42'],
    ['null', 'null'],
    ['text', '"dark"'],
    ['a boolean', 'true'],
    ['unparsable JSON', '{"showTranscript": fal'],
    ['an empty file', ''],
  ])('treats a file holding %s as no settings, and replaces it at the first save', (_kind, text) => {
    writeSettingsFile(text);
    const settings = new SettingsManager(filePath);
    // Both kinds of bad file end here: broken or empty text makes JSON.parse throw, and valid JSON
    // such as 42 is refused by parseSettingsText because it is not an object.
    expect(console.error).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
    expect(settings.getAll()).toEqual(defaultSettings());
    expect(settings.getShowTranscript()).toBe(true);
    expect(settings.getOutputLanguage()).toBe('en-US');
    // The language read above saved nothing, since the default "en-US" is already canonical. The
    // bad file therefore keeps its text until a setter runs.
    expect(readSettingsFile()).toBe(text);

    settings.setAutoAnswer(true);
    expect(fileRecord()).toEqual({ ...defaultSettings(), autoAnswer: true });
  });

  it('reads a field of the wrong type as its missing-value default and leaves it in the file', () => {
    writeSettingsFile(
      '{"showTranscript":"no","sidebarCollapsed":1,"stealthMode":"on","meetingWindowTransparent":null,' +
        '"themeMode":7,"autoAnswer":"true"}',
    );
    const settings = new SettingsManager(filePath);
    expect(settings.getShowTranscript()).toBe(true);
    expect(settings.getSidebarCollapsed()).toBe(false);
    expect(settings.getStealthMode()).toBeUndefined();
    expect(settings.getMeetingWindowTransparent()).toBe(false);
    expect(settings.getThemeMode()).toBe('system');
    expect(settings.getAutoAnswer()).toBe(false);

    settings.setShowTranscript(false);
    // A save writes the whole record but changes one key, so the mistyped 1 and 7 survive although
    // their getters answer false and "system".
    expect(fileRecord()).toMatchObject({ showTranscript: false, sidebarCollapsed: 1, themeMode: 7 });
  });
});

describe('saving', () => {
  it('keeps the order fields first entered the record, adds new ones at the end and keeps unknown ones', () => {
    writeSettingsFile(
      JSON.stringify({
        outputLanguage: 'fr',
        windowState: { x: 3, y: [1, 2] },
        showTranscript: true,
        beta: null,
      }),
    );
    const settings = new SettingsManager(filePath);
    // Assigning to an existing key keeps its position and a new key goes to the end. That is why
    // outputLanguage, set last, stays first in the file, while themeMode and stealthMode follow
    // beta in the order they were set.
    settings.setShowTranscript(false);
    settings.setThemeMode('dark');
    settings.setStealthMode(true);
    settings.setOutputLanguage('ja');

    expect(readSettingsFile()).toBe(`{
  "outputLanguage": "ja",
  "windowState": {
    "x": 3,
    "y": [
      1,
      2
    ]
  },
  "showTranscript": false,
  "beta": null,
  "themeMode": "dark",
  "stealthMode": true
}`);
  });

  it('saves on every set, also when the value did not change', () => {
    writeSettingsFile(DEFAULTS_TEXT);
    const settings = new SettingsManager(filePath);
    // Changes the file behind the manager's back. The full text returning afterwards proves that
    // an unchanged value is still saved, and that the save writes from memory without rereading
    // the file.
    writeSettingsFile('{}');
    settings.setShowTranscript(true);
    expect(readSettingsFile()).toBe(DEFAULTS_TEXT);
  });

  // Each row gives a setter call and the field it must leave in the file. Output languages are
  // trimmed but matched by exact case, so "FR" falls back to "en-US"; transcription languages
  // ignore case, so "  PT-br " becomes "pt-BR".
  it.each<[string, (s: SettingsManager) => void, Partial<AppSettings>]>([
    ['stealth', (s) => s.setStealthMode(false), { stealthMode: false }],
    ['transparency', (s) => s.setMeetingWindowTransparent(true), { meetingWindowTransparent: true }],
    ['theme, unchanged', (s) => s.setThemeMode('blue'), { themeMode: 'blue' }],
    ['auto answer', (s) => s.setAutoAnswer(true), { autoAnswer: true }],
    ['sidebar', (s) => s.setSidebarCollapsed(true), { sidebarCollapsed: true }],
    ['output language, exact case only', (s) => s.setOutputLanguage('FR'), { outputLanguage: 'en-US' }],
    ['output language, trimmed', (s) => s.setOutputLanguage(' yue '), { outputLanguage: 'yue' }],
    [
      'transcription language',
      (s) => s.setTranscriptionLanguage('  PT-br '),
      { transcriptionLanguage: 'pt-BR' },
    ],
    [
      'transcription language, unknown',
      (s) => s.setTranscriptionLanguage('english'),
      { transcriptionLanguage: 'en-US' },
    ],
    [
      'transcription language, auto',
      (s) => s.setTranscriptionLanguage('Auto-Detect'),
      { transcriptionLanguage: 'auto' },
    ],
  ])('stores %s', (_name, set, expected) => {
    writeSettingsFile('{"showTranscript":false}');
    const settings = new SettingsManager(filePath);
    set(settings);
    expect(fileRecord()).toEqual({ showTranscript: false, ...expected });
  });

  it('brings a stored language to its canonical form when it is read', () => {
    writeSettingsFile('{"transcriptionLanguage":" FR-fr","outputLanguage":"ko"}');
    const settings = new SettingsManager(filePath);
    // " FR-fr" becomes "fr" and is written back by this read; "ko" is already canonical, so the
    // next read leaves the file alone.
    expect(settings.getTranscriptionLanguage()).toBe('fr');
    expect(settings.getOutputLanguage()).toBe('ko');
    expect(fileRecord()).toEqual({ transcriptionLanguage: 'fr', outputLanguage: 'ko' });
  });

  it('resets to exactly the six defaults', () => {
    writeSettingsFile(
      '{"themeMode":"dark","autoAnswer":true,"custom":1,"outputLanguage":"ja","stealthMode":true}',
    );
    const settings = new SettingsManager(filePath);
    // The record is replaced, not merged, so unknown fields such as `custom` disappear as well.
    settings.resetAllSettingsToDefaults();
    expect(readSettingsFile()).toBe(DEFAULTS_TEXT);
    expect(settings.getThemeMode()).toBe('system');
    expect(settings.getAutoAnswer()).toBe(false);
  });

  it('keeps a change in memory when the save fails and writes it with the next save, never truncating the file', () => {
    writeSettingsFile('{"showTranscript":true}');
    let renameFails = true;
    // Real file operations except for the rename, which checks the flag on each call, so the same
    // manager can fail first and succeed later.
    const files: AtomicWriteFs = {
      ...nodeAtomicWriteFs,
      renameSync: (from, to) => {
        if (renameFails) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
        nodeAtomicWriteFs.renameSync(from, to);
      },
    };
    const settings = new SettingsManager(filePath, { files });

    settings.setShowTranscript(false);
    expect(console.error).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
    expect(readSettingsFile()).toBe('{"showTranscript":true}');
    // No temporary file may be left beside the settings after the failed rename.
    expect(readdirSync(dirname(filePath))).toEqual(['app-settings.json']);
    expect(settings.getShowTranscript()).toBe(false);

    renameFails = false;
    // Saving another field also brings the earlier change to disk, because the whole record is
    // written.
    settings.setSidebarCollapsed(true);
    expect(fileRecord()).toEqual({ showTranscript: false, sidebarCollapsed: true });
  });
});
