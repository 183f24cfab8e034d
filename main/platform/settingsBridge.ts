/**
 * The main side of the pages' settings operations (show transcript, languages, theme, auto answer,
 * sidebar) and the pushes each change causes, over one settings settings. The bridge wiring registers these
 * handlers; the pushes go to the window layer's broadcaster, and the output language follows the signed-in
 * profile given at construction.
 */
import { nativeTheme } from 'electron';
import {
  DEFAULT_OUTPUT_LANGUAGE,
  type OutputLanguageCode,
  type TranscriptionLanguageCode,
} from './languages';
import type { SettingsManager } from './settingsManager';
import { applyThemePreference, rendersDark } from './theme';

/** Channels of the pushes, one for each page subscription of the same name. */
export const SETTINGS_EVENT_CHANNELS = {
  onShowTranscriptChanged: 'settings:show-transcript-changed',
  onTranscriptionLanguageChanged: 'settings:transcription-language-changed',
  onOutputLanguageChanged: 'settings:output-language-changed',
  onThemeChanged: 'settings:theme-changed',
  onAutoAnswerChanged: 'settings:auto-answer-changed',
} as const;

export type SettingsEventChannel = (typeof SETTINGS_EVENT_CHANNELS)[keyof typeof SETTINGS_EVENT_CHANNELS];

/**
 * How a settings change reaches the windows. Each function sends only to windows that exist and may
 * throw; a failed send never fails the setting.
 */
export interface SettingsBroadcaster {
  /** The dashboard and the meeting overlay. */
  toDashboardAndOverlay(channel: string, payload: unknown): void;
  /** Every window of the program (splash, sign-in, permissions, dashboard, meeting overlay). */
  toAllWindows(channel: string, payload: unknown): void;
  /** Re-colours the existing windows (overlay background, title bars, splash) before the theme push. */
  recolorWindows(isDark: boolean): void;
}

/** The auth service's cached profile and its stored output-language preference. */
export interface OutputLanguageProfile {
  ensureProfilePreferencesLoaded(): Promise<void>;
  /** The profile's preference, or null when it holds none (or holds the default). */
  getCachedOutputLanguage(): string | null;
  /** Null stands for the default. */
  setCachedOutputLanguage(language: string | null): void;
  /** Null removes the stored preference. */
  setProfileOutputLanguage(language: string | null): Promise<void>;
}

/** The value a setter reports: the one now in force. */
type SettingValue =
  { showTranscript: boolean } | { language: string } | { enabled: boolean } | { collapsed: boolean };

/**
 * The result of the setters that report the value now in force: a success once it is on disk; when the
 * settings file could not be written, a failure that says so, with the value (in force until the program
 * ends, and written at the next save that works, at the latest at the quit).
 */
export type SettingUpdateResult = ({ success: true } | { success: false; error: string }) & SettingValue;

/** What the page is told when a change holds in memory only. */
export function settingNotSavedMessage(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' && code !== '' ? ` (${code})` : '';
  return `Couldn’t save the setting to disk${reason}. It applies until Tavrinel quits and is saved as soon as the disk allows.`;
}

export interface SettingsBridgeDeps {
  settings: SettingsManager;
  /** Where the pushes go (the window layer's windows). */
  broadcaster: SettingsBroadcaster;
  /** The signed-in profile's output-language preference; without it the output language is the device's alone. */
  profile?: OutputLanguageProfile | null;
}

export type SettingsBridge = ReturnType<typeof createSettingsBridge>;

export function createSettingsBridge({ settings, broadcaster, profile = null }: SettingsBridgeDeps) {
  /** The setter's answer: a success only when the settings file holds the change. */
  function answer<V extends SettingValue>(
    value: V,
  ): ({ success: true } | { success: false; error: string }) & V {
    const failure = settings.getSaveFailure();
    if (failure === null) return { success: true, ...value };
    return { success: false, error: settingNotSavedMessage(failure), ...value };
  }

  function guarded(send: () => void): void {
    try {
      send();
    } catch {
      // A window that cannot take the message is skipped.
    }
  }

  /** One value to the dashboard and the meeting overlay; also carries the active-playbook change. */
  function broadcastToAppWindows(channel: string, value: unknown): void {
    guarded(() => broadcaster.toDashboardAndOverlay(channel, value));
  }

  function broadcastToAllWindows(channel: string, value: unknown): void {
    guarded(() => broadcaster.toAllWindows(channel, value));
  }

  /** Re-colours the windows, then sends them the dark flag. Also the answer to the system's appearance changes. */
  function sendThemeChange(): void {
    const isDark = rendersDark();
    guarded(() => broadcaster.recolorWindows(isDark));
    broadcastToAllWindows(SETTINGS_EVENT_CHANNELS.onThemeChanged, isDark);
  }

  /** Follows the operating system's appearance; the returned function stops following it. */
  function watchSystemAppearance(): () => void {
    const onUpdated = (): void => sendThemeChange();
    nativeTheme.on('updated', onUpdated);
    return () => {
      nativeTheme.off('updated', onUpdated);
    };
  }

  /** Sends both language settings as they stand, as after the account-deletion reset. */
  function broadcastLanguageSettings(): void {
    broadcastToAppWindows(SETTINGS_EVENT_CHANNELS.onOutputLanguageChanged, settings.getOutputLanguage());
    broadcastToAppWindows(
      SETTINGS_EVENT_CHANNELS.onTranscriptionLanguageChanged,
      settings.getTranscriptionLanguage(),
    );
  }

  /** Stores and sends the value only when it differs from what is read now. */
  function persistShowTranscript(show: boolean): void {
    if (settings.getShowTranscript() === show) return;
    settings.setShowTranscript(show);
    broadcastToAppWindows(SETTINGS_EVENT_CHANNELS.onShowTranscriptChanged, show);
  }

  function getShowTranscript(): boolean {
    return settings.getShowTranscript();
  }

  function setShowTranscript(show: unknown): SettingUpdateResult {
    const value = Boolean(show);
    persistShowTranscript(value);
    return answer({ showTranscript: value });
  }

  function getTranscriptionLanguage(): TranscriptionLanguageCode {
    return settings.getTranscriptionLanguage();
  }

  function setTranscriptionLanguage(language: unknown): SettingUpdateResult {
    settings.setTranscriptionLanguage(language);
    const stored = settings.getTranscriptionLanguage();
    broadcastToAppWindows(SETTINGS_EVENT_CHANNELS.onTranscriptionLanguageChanged, stored);
    return answer({ language: stored });
  }

  /** A write of the device's choice to the profile that failed before, tried again; one at a time. */
  let profileCatchUp: Promise<void> | null = null;

  function catchUpProfile(language: OutputLanguageCode): void {
    if (!profile || profileCatchUp) return;
    const preference = language === DEFAULT_OUTPUT_LANGUAGE ? null : language;
    profileCatchUp = profile
      .setProfileOutputLanguage(preference)
      .then(() => {
        // A newer change made meanwhile keeps its own pending write.
        if (settings.getOutputLanguage() === language) settings.setOutputLanguageProfilePending(false);
      })
      .catch((error: unknown) => {
        console.warn('[profile] Output language still not on the profile:', error);
      })
      .finally(() => {
        profileCatchUp = null;
      });
  }

  /**
   * The device's output language, unless the signed-in profile prefers another: a profile preference
   * overrides the device and is stored on it. A profile that cannot be read leaves the device's value,
   * and so does a change made on this device that the profile did not get yet (which is sent again).
   */
  async function getOutputLanguage(): Promise<OutputLanguageCode> {
    const local = settings.getOutputLanguage();
    if (!profile) return local;
    if (settings.getOutputLanguageProfilePending()) {
      catchUpProfile(local);
      return local;
    }
    try {
      await profile.ensureProfilePreferencesLoaded();
      const preferred = profile.getCachedOutputLanguage();
      if (typeof preferred === 'string' && preferred.trim()) {
        settings.setOutputLanguage(preferred);
        return settings.getOutputLanguage();
      }
    } catch {
      // The profile is optional here: the device's value stands.
    }
    return local;
  }

  /**
   * Stores on the device first, then on the profile. When the profile cannot be written, the device
   * remembers that its choice is ahead of the profile's, so the next launch keeps it (instead of taking
   * the profile's older value) and sends it again.
   */
  async function setOutputLanguage(language: unknown): Promise<SettingUpdateResult> {
    settings.setOutputLanguage(language);
    const resolved = settings.getOutputLanguage();
    const preference = resolved === DEFAULT_OUTPUT_LANGUAGE ? null : resolved;
    if (profile) {
      try {
        profile.setCachedOutputLanguage(preference);
        await profile.setProfileOutputLanguage(preference);
        if (settings.getOutputLanguage() === resolved) settings.setOutputLanguageProfilePending(false);
      } catch (error) {
        console.error('[profile] Failed to update output_language preference:', error);
        if (settings.getOutputLanguage() === resolved) settings.setOutputLanguageProfilePending(true);
      }
    }
    broadcastToAppWindows(SETTINGS_EVENT_CHANNELS.onOutputLanguageChanged, resolved);
    return answer({ language: resolved });
  }

  /** Whether the program renders dark now. */
  function getThemeMode(): boolean {
    return rendersDark();
  }

  /** The stored preference, as the page sent it. */
  function getThemeModePreference(): string {
    return settings.getThemeMode();
  }

  function setThemeMode(mode: unknown): { success: true } | { success: false; error: string } {
    settings.setThemeMode(mode);
    applyThemePreference(settings.getThemeMode());
    sendThemeChange();
    const failure = settings.getSaveFailure();
    return failure === null ? { success: true } : { success: false, error: settingNotSavedMessage(failure) };
  }

  function getAutoAnswer(): boolean {
    return settings.getAutoAnswer();
  }

  function setAutoAnswer(enabled: unknown): SettingUpdateResult {
    settings.setAutoAnswer(Boolean(enabled));
    const stored = settings.getAutoAnswer();
    broadcastToAllWindows(SETTINGS_EVENT_CHANNELS.onAutoAnswerChanged, stored);
    return answer({ enabled: stored });
  }

  function getSidebarCollapsed(): boolean {
    return settings.getSidebarCollapsed();
  }

  function setSidebarCollapsed(collapsed: unknown): SettingUpdateResult {
    settings.setSidebarCollapsed(Boolean(collapsed));
    return answer({ collapsed: settings.getSidebarCollapsed() });
  }

  /** The handlers by bridge member name, for the wiring to register in one place. */
  const settingsBridgeHandlers = {
    getShowTranscript,
    setShowTranscript,
    getTranscriptionLanguage,
    setTranscriptionLanguage,
    getOutputLanguage,
    setOutputLanguage,
    getThemeMode,
    getThemeModePreference,
    setThemeMode,
    getAutoAnswer,
    setAutoAnswer,
    getSidebarCollapsed,
    setSidebarCollapsed,
  } as const;

  return {
    broadcastToAppWindows,
    sendThemeChange,
    watchSystemAppearance,
    broadcastLanguageSettings,
    persistShowTranscript,
    ...settingsBridgeHandlers,
    settingsBridgeHandlers,
  };
}
