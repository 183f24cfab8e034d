import type { ThemeMode } from '../../../bridge/types';
import type { LanguageOption } from '../../shared/outputLanguages';

/** The session menu's views: its root list and the three lists it opens. */
export type SessionMenuView = 'root' | 'theme' | 'language' | 'playbooks';

export const THEME_OPTIONS: readonly { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const THEME_LABELS: Readonly<Record<ThemeMode, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** The option an arrow key applies: the next (+1) or the previous (-1), wrapping around the three. */
export function stepThemeMode(current: ThemeMode, step: 1 | -1): ThemeMode {
  const index = THEME_OPTIONS.findIndex((option) => option.value === current);
  const next = (Math.max(0, index) + step + THEME_OPTIONS.length) % THEME_OPTIONS.length;
  return THEME_OPTIONS[next].value;
}

/** A language as the menu lists it: the recommended one says so. */
export function languageOptionText(option: LanguageOption): string {
  return option.recommended ? `${option.label} (recommended)` : option.label;
}
