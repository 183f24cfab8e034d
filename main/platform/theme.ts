import { nativeTheme } from 'electron';
import type { ThemeMode } from './settingsManager';

/** What the platform's theme source becomes for a stored preference: anything unknown follows the system. */
export function themeSourceFor(mode: unknown): ThemeMode {
  return mode === 'light' || mode === 'dark' ? mode : 'system';
}

/** Sets the platform's theme source from a preference (the stored one when none is given). */
export function applyThemePreference(mode: unknown): void {
  nativeTheme.themeSource = themeSourceFor(mode);
}

/** Whether the program renders dark right now: the platform's flag once the preference is applied. */
export function rendersDark(): boolean {
  return nativeTheme.shouldUseDarkColors;
}

/**
 * Whether the program is dark, as the window layer reads it when it colours windows. It does not depend
 * on the preference having been applied yet: a forced preference answers for itself, and only "follow the
 * system" asks the platform (whose theme source is then the system's).
 */
export function isAppDarkTheme(mode: unknown): boolean {
  if (mode === 'light') return false;
  if (mode === 'dark') return true;
  return nativeTheme.shouldUseDarkColors;
}
