/**
 * The syntax highlighter of code blocks, loaded on demand: the highlighter itself when the first code
 * block appears, each language grammar when a block first names it. Regular expressions run on the
 * JavaScript engine, so no WebAssembly is fetched. Until a grammar is ready, blocks show plain code.
 */
import type { HighlighterCore, ThemedToken } from 'shiki/core';
import type { CodeTokenTheme } from './markdownTheme';

export type { ThemedToken };

const PLAIN_LANGUAGES = new Set(['text', 'txt', 'plain', 'plaintext']);

let highlighter: HighlighterCore | null = null;
let highlighterLoad: Promise<HighlighterCore> | null = null;
let bundledLanguages: Record<string, () => Promise<unknown>> | null = null;
const readyLanguages = new Set<string>();
const languageLoads = new Map<string, Promise<boolean>>();
const listeners = new Set<() => void>();

function loadHighlighter(): Promise<HighlighterCore> {
  highlighterLoad ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }, themes, langs] = await Promise.all([
      import('shiki/core'),
      import('shiki/engine/javascript'),
      import('shiki/themes'),
      import('shiki/langs'),
    ]);
    const created = await createHighlighterCore({
      themes: [themes.bundledThemes.monokai(), themes.bundledThemes['github-dark-default']()],
      langs: [],
      // A grammar pattern the engine cannot express is skipped rather than failing the whole block.
      engine: createJavaScriptRegexEngine({ forgiving: true }),
    });
    bundledLanguages = langs.bundledLanguages as Record<string, () => Promise<unknown>>;
    highlighter = created;
    return created;
  })();
  highlighterLoad.catch(() => {
    // A failed load (a chunk that did not arrive) may be tried again by the next block.
    highlighterLoad = null;
  });
  return highlighterLoad;
}

function languageKey(language: string): string {
  return language.trim().toLowerCase();
}

/** True when this language is colourable once loaded: not plain text. */
export function isHighlightable(language: string): boolean {
  const key = languageKey(language);
  return key !== '' && !PLAIN_LANGUAGES.has(key);
}

export function isLanguageReady(language: string): boolean {
  return readyLanguages.has(languageKey(language));
}

/** Calls `listener` whenever another language becomes ready. */
export function subscribeLanguages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Loads the highlighter and the language's grammar. Resolves true once the language can be coloured,
 * false for plain text, a name the highlighter does not know, or a load that failed.
 */
export function ensureLanguage(language: string): Promise<boolean> {
  const key = languageKey(language);
  if (!isHighlightable(key)) return Promise.resolve(false);
  if (readyLanguages.has(key)) return Promise.resolve(true);
  let load = languageLoads.get(key);
  if (!load) {
    load = (async () => {
      try {
        const core = await loadHighlighter();
        const grammar =
          bundledLanguages && Object.hasOwn(bundledLanguages, key) ? bundledLanguages[key] : null;
        if (!grammar) return false;
        await core.loadLanguage((await grammar()) as Parameters<HighlighterCore['loadLanguage']>[0]);
        readyLanguages.add(key);
        for (const listener of [...listeners]) listener();
        return true;
      } catch (error) {
        console.warn('[markdown] Could not load the code grammar', key, error);
        languageLoads.delete(key);
        return false;
      }
    })();
    languageLoads.set(key, load);
  }
  return load;
}

/** The coloured lines of `code`, or null while its grammar is not ready (then it is drawn plain). */
export function highlightCode(code: string, language: string, theme: CodeTokenTheme): ThemedToken[][] | null {
  const key = languageKey(language);
  if (!highlighter || !readyLanguages.has(key)) return null;
  try {
    return highlighter.codeToTokens(code, { lang: key, theme }).tokens;
  } catch (error) {
    console.warn('[markdown] Could not colour a code block', key, error);
    return null;
  }
}
