/**
 * The two language settings and their canonical forms. Both canonicalisers are total: whatever reaches
 * them (a page's argument, a hand-edited settings file, a profile preference) gives a supported code.
 */

export {
  DEFAULT_OUTPUT_LANGUAGE,
  isOutputLanguageCode,
  normalizeOutputLanguage,
  OUTPUT_LANGUAGE_CODES,
  OUTPUT_LANGUAGE_LABELS,
  type OutputLanguageCode,
} from '../../common/outputLanguages';

/** The spoken language of transcription; "auto" lets the speech-to-text service detect it. */
export const TRANSCRIPTION_LANGUAGE_CODES = ['en-US', 'fr', 'de', 'it', 'pt-BR', 'es', 'auto'] as const;

export type TranscriptionLanguageCode = (typeof TRANSCRIPTION_LANGUAGE_CODES)[number];

export const DEFAULT_TRANSCRIPTION_LANGUAGE: TranscriptionLanguageCode = 'en-US';

/** Accepted spellings, keyed by their lower-case form. Only these entries match. */
const TRANSCRIPTION_LANGUAGE_ALIASES: ReadonlyMap<string, TranscriptionLanguageCode> = new Map([
  ['auto', 'auto'],
  ['auto-detect', 'auto'],
  ['autodetect', 'auto'],
  ['detect-language', 'auto'],
  ['en', 'en-US'],
  ['en-us', 'en-US'],
  ['fr', 'fr'],
  ['fr-fr', 'fr'],
  ['de', 'de'],
  ['de-de', 'de'],
  ['it', 'it'],
  ['it-it', 'it'],
  ['es', 'es'],
  ['es-es', 'es'],
  ['pt', 'pt-BR'],
  ['pt-pt', 'pt-BR'],
  ['pt-br', 'pt-BR'],
]);

/** Trimmed and matched without regard to case; anything unknown gives the default. */
export function canonicalizeTranscriptionLanguage(value: unknown): TranscriptionLanguageCode {
  if (typeof value !== 'string') return DEFAULT_TRANSCRIPTION_LANGUAGE;
  const key = value.trim().toLowerCase();
  if (!key) return DEFAULT_TRANSCRIPTION_LANGUAGE;
  return TRANSCRIPTION_LANGUAGE_ALIASES.get(key) ?? DEFAULT_TRANSCRIPTION_LANGUAGE;
}
