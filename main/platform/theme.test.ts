/*
 * Checks how a stored theme preference becomes Electron's theme source and whether the program
 * then counts as dark. Preferences go in directly or through a SettingsManager, and the results
 * are read from the faked nativeTheme.
 */
import { nativeTheme } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { defaultSettingsPath, SettingsManager } from './settingsManager';
import { applyThemePreference, isAppDarkTheme, rendersDark, themeSourceFor } from './theme';

beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('theme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['blue', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
    [3, 'system'],
  ])('applies the preference %j as the theme source %s', (mode, source) => {
    // The match is exact, so "Dark" follows the system just as null and 3 do.
    expect(themeSourceFor(mode)).toBe(source);
    applyThemePreference(mode);
    expect(nativeTheme.themeSource).toBe(source);
  });

  it('applies a stored preference as read back from the store', () => {
    const store = new SettingsManager(defaultSettingsPath());
    store.setThemeMode('dark');
    applyThemePreference(store.getThemeMode());
    expect(nativeTheme.themeSource).toBe('dark');
    expect(rendersDark()).toBe(true);
  });

  it.each([
    ['light', true, false],
    ['dark', false, true],
    ['system', true, true],
    ['system', false, false],
    ['blue', true, true],
  ])('with the preference %s and the system dark %s, the program is dark: %s', (mode, systemDark, dark) => {
    fake.nativeTheme.systemDark = systemDark;
    // Asked before the preference is applied, because a forced theme must answer by itself:
    // "light" gives false even on a dark system. After applying it, rendersDark must agree.
    expect(isAppDarkTheme(mode)).toBe(dark);
    applyThemePreference(mode);
    expect(rendersDark()).toBe(dark);
  });
});
