import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ThemeMode } from '../../../bridge/types';
import { appBridge, bridgeMember } from '../bridge';

export interface ThemeOptions {
  /** False: read the theme without touching the document's "dark" class (another owner sets it). */
  applyDocumentClass?: boolean;
}

export interface ThemeState {
  isDark: boolean;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
}

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The name page styles select on: "darwin" and "win32" for the two supported systems. */
export function platformName(): string {
  const platform = appBridge()?.platform;
  if (platform?.isMacOS) return 'darwin';
  if (platform?.isWindows) return 'win32';
  return 'other';
}

/**
 * Until the main process answers, the look the document already has: the pre-paint script's class where
 * the page ran it, else the system's own preference.
 */
function initialDark(): boolean {
  if (typeof document !== 'undefined' && document.documentElement.classList.contains('dark')) return true;
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  } catch {
    return false;
  }
}

/** The light or dark theme and the user's mode, kept in step with the main process. */
export function useTheme({ applyDocumentClass = true }: ThemeOptions = {}): ThemeState {
  const [isDark, setIsDark] = useState(initialDark);
  const [themeMode, setMode] = useState<ThemeMode>('system');
  const mode = useRef<ThemeMode>('system');
  const live = useRef(false);
  // A change's roll-back is dropped once a newer change has begun.
  const run = useRef(0);

  const applyMode = useCallback((value: ThemeMode) => {
    if (!live.current) return;
    mode.current = value;
    setMode(value);
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.platform = platformName();
    if (applyDocumentClass) root.classList.toggle('dark', isDark);
  }, [isDark, applyDocumentClass]);

  useEffect(() => {
    live.current = true;
    const applyDark = (value: unknown) => {
      if (live.current && typeof value === 'boolean') setIsDark(value);
    };
    const loadPreference = () => {
      bridgeMember('getThemeModePreference')?.().then(
        (value) => {
          if (isThemeMode(value)) applyMode(value);
        },
        () => {
          // Keeps the mode it holds.
        },
      );
    };
    bridgeMember('getThemeMode')?.().then(applyDark, () => {
      // Keeps the look it has.
    });
    loadPreference();
    const stop = bridgeMember('onThemeChanged')?.((value) => {
      applyDark(value);
      loadPreference();
    });
    return () => {
      live.current = false;
      stop?.();
    };
  }, [applyMode]);

  const setThemeMode = useCallback(
    async (next: ThemeMode) => {
      const previous = mode.current;
      if (next === previous) return;
      const mine = ++run.current;
      applyMode(next);
      const send = bridgeMember('setThemeMode');
      if (!send) return;
      try {
        // The answer is not read: the main process pushes the new look to every window.
        await send(next);
      } catch (error) {
        console.error('Failed to set theme mode:', error);
        if (mine === run.current) applyMode(previous);
      }
    },
    [applyMode],
  );

  return { isDark, themeMode, setThemeMode };
}
