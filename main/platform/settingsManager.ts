import { app } from 'electron';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync, type AtomicWriteFs } from './atomicFile';
import {
  canonicalizeTranscriptionLanguage,
  DEFAULT_OUTPUT_LANGUAGE,
  DEFAULT_TRANSCRIPTION_LANGUAGE,
  normalizeOutputLanguage,
  type OutputLanguageCode,
  type TranscriptionLanguageCode,
} from './languages';

export const SETTINGS_FILE = 'app-settings.json';

export type { ThemeMode } from '../../bridge/types';

/**
 * The settings file's record. Fields the program does not know stay in it and are written back, so the
 * record is open; the known fields may hold anything a hand-edited file put there.
 */
export interface AppSettings {
  stealthMode?: boolean;
  showTranscript?: boolean;
  meetingWindowTransparent?: boolean;
  transcriptionLanguage?: TranscriptionLanguageCode | string;
  outputLanguage?: OutputLanguageCode | string;
  sidebarCollapsed?: boolean;
  themeMode?: unknown;
  autoAnswer?: boolean;
  /**
   * The output language was changed on this device and the profile could not be told yet: the device's
   * value holds over the profile's until the profile has it.
   */
  outputLanguageProfilePending?: boolean;
  [key: string]: unknown;
}

/** A fresh copy of the defaults, in the order they are written. */
export function defaultSettings(): AppSettings {
  return {
    stealthMode: false,
    showTranscript: true,
    meetingWindowTransparent: false,
    transcriptionLanguage: DEFAULT_TRANSCRIPTION_LANGUAGE,
    outputLanguage: DEFAULT_OUTPUT_LANGUAGE,
    sidebarCollapsed: false,
  };
}

/** Two spaces of indentation, no newline at the end. */
export function serializeSettings(settings: AppSettings): string {
  return JSON.stringify(settings, null, 2);
}

function isRecord(value: unknown): value is AppSettings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The file's text as a settings record. Only a JSON object is one: a list, a number, text or null would
 * turn every getter into a crash or a nonsense value, so such a file is refused like an unparsable one.
 */
export function parseSettingsText(text: string): AppSettings {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'an array' : `a ${typeof parsed}`;
    throw new Error(`Settings file holds ${kind}, not an object`);
  }
  return parsed;
}

export interface SettingsManagerOptions {
  /** File operations of the save; tests pass failing ones. */
  files?: AtomicWriteFs;
}

/**
 * Owns the settings file: read once when constructed, then every change is kept in memory and the whole
 * record written back. A value of the wrong type in the file reads as the field's missing-value default
 * and is left in the file until that field is set.
 */
export class SettingsManager {
  private settings: AppSettings;
  /** The last save's failure while the file is behind memory; null once a save succeeded. */
  private saveFailure: unknown = null;

  constructor(
    private readonly filePath: string,
    private readonly options: SettingsManagerOptions = {},
  ) {
    this.settings = this.load();
  }

  getFilePath(): string {
    return this.filePath;
  }

  /** A copy of the record as it stands in memory. */
  getAll(): AppSettings {
    return { ...this.settings };
  }

  getStealthMode(): boolean | undefined {
    const value = this.settings.stealthMode;
    return typeof value === 'boolean' ? value : undefined;
  }

  setStealthMode(stealth: boolean): void {
    this.store('stealthMode', stealth);
  }

  getShowTranscript(): boolean {
    return this.readBoolean('showTranscript', true);
  }

  setShowTranscript(show: boolean): void {
    this.store('showTranscript', show);
  }

  /** The stored preference as it was sent; text only, "system" otherwise. */
  getThemeMode(): string {
    const value = this.settings.themeMode;
    return typeof value === 'string' ? value : 'system';
  }

  /** Stored unchanged, whatever it is. */
  setThemeMode(mode: unknown): void {
    this.store('themeMode', mode);
  }

  getMeetingWindowTransparent(): boolean {
    return this.readBoolean('meetingWindowTransparent', false);
  }

  setMeetingWindowTransparent(transparent: boolean): void {
    this.store('meetingWindowTransparent', transparent);
  }

  /** Only a stored true counts as on. */
  getAutoAnswer(): boolean {
    return this.settings.autoAnswer === true;
  }

  setAutoAnswer(enabled: boolean): void {
    this.store('autoAnswer', enabled);
  }

  getSidebarCollapsed(): boolean {
    return this.readBoolean('sidebarCollapsed', false);
  }

  setSidebarCollapsed(collapsed: boolean): void {
    this.store('sidebarCollapsed', collapsed);
  }

  /** The canonical code; the file is brought to it when the stored value differs. */
  getOutputLanguage(): OutputLanguageCode {
    const stored = this.settings.outputLanguage;
    const canonical = normalizeOutputLanguage(stored);
    if (stored !== canonical) this.store('outputLanguage', canonical);
    return canonical;
  }

  setOutputLanguage(language: unknown): void {
    this.store('outputLanguage', normalizeOutputLanguage(language));
  }

  canonicalizeTranscriptionLanguage(language: unknown): TranscriptionLanguageCode {
    return canonicalizeTranscriptionLanguage(language);
  }

  /** The canonical code; the file is brought to it when the stored value differs. */
  getTranscriptionLanguage(): TranscriptionLanguageCode {
    const stored = this.settings.transcriptionLanguage;
    const canonical = canonicalizeTranscriptionLanguage(stored);
    if (stored !== canonical) this.store('transcriptionLanguage', canonical);
    return canonical;
  }

  setTranscriptionLanguage(language: unknown): void {
    this.store('transcriptionLanguage', canonicalizeTranscriptionLanguage(language));
  }

  /** Whether the device's output language waits to be written to the profile. */
  getOutputLanguageProfilePending(): boolean {
    return this.settings.outputLanguageProfilePending === true;
  }

  setOutputLanguageProfilePending(pending: boolean): void {
    if (pending) this.store('outputLanguageProfilePending', true);
    else if ('outputLanguageProfilePending' in this.settings) {
      delete this.settings.outputLanguageProfilePending;
      this.save();
    }
  }

  /** Why the file is behind memory (the last save failed), or null when it holds every change. */
  getSaveFailure(): unknown {
    return this.saveFailure;
  }

  /** Writes the record again when an earlier save failed (a later chance, such as the quit). */
  saveIfBehind(): void {
    if (this.saveFailure !== null) this.save();
  }

  /** The six defaults and nothing else: the theme and auto answer go back to their missing-value reads. */
  resetAllSettingsToDefaults(): void {
    this.settings = defaultSettings();
    this.save();
  }

  private readBoolean(key: keyof AppSettings, fallback: boolean): boolean {
    const value = this.settings[key];
    return typeof value === 'boolean' ? value : fallback;
  }

  /** Every setter saves, also when the value did not change. */
  private store(key: keyof AppSettings, value: unknown): void {
    this.settings[key] = value;
    this.save();
  }

  private load(): AppSettings {
    try {
      if (existsSync(this.filePath)) {
        const loaded = parseSettingsText(readFileSync(this.filePath, 'utf8'));
        console.log('Loaded settings:', loaded);
        return loaded;
      }
    } catch (error) {
      console.error('Failed to load settings:', error);
    }
    const defaults = defaultSettings();
    console.log('Using default settings:', defaults);
    return defaults;
  }

  /**
   * A failed save keeps the change in memory and is remembered (`getSaveFailure`), so the caller can say
   * the change is not on disk; the next successful save writes it.
   */
  private save(): void {
    try {
      writeFileAtomicSync(this.filePath, serializeSettings(this.settings), { files: this.options.files });
      this.saveFailure = null;
      console.log('Settings saved:', this.settings);
    } catch (error) {
      this.saveFailure = error;
      console.error('Failed to save settings:', error);
    }
  }
}

/** The settings file's place: the user-data folder as it stands when this is called. */
export function defaultSettingsPath(): string {
  return join(app.getPath('userData'), SETTINGS_FILE);
}
