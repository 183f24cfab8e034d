/** The coloured lines of a code block, or null while its grammar loads (the block is then plain). */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  ensureLanguage,
  highlightCode,
  isHighlightable,
  isLanguageReady,
  subscribeLanguages,
  type ThemedToken,
} from './highlighter';
import type { CodeTokenTheme } from './markdownTheme';

export function useHighlightedCode(
  code: string,
  language: string,
  theme: CodeTokenTheme,
): ThemedToken[][] | null {
  const ready = useSyncExternalStore(
    subscribeLanguages,
    () => isLanguageReady(language),
    () => false,
  );
  useEffect(() => {
    if (!ready && isHighlightable(language)) void ensureLanguage(language);
  }, [ready, language]);
  return useMemo(() => (ready ? highlightCode(code, language, theme) : null), [ready, code, language, theme]);
}
