/**
 * The two language settings and their canonical forms. Both canonicalisers are total: whatever reaches
 * them (a page's argument, a hand-edited settings file, a profile preference) gives a supported code.
 */

/** The languages notes and answers can be written in, in the order the pages list them. */
export const OUTPUT_LANGUAGE_LABELS = {
  ar: 'Arabic',
  bn: 'Bengali',
  yue: 'Cantonese',
  de: 'German',
  'en-US': 'English',
  fa: 'Farsi',
  fr: 'French',
  hi: 'Hindi',
  it: 'Italian',
  ja: 'Japanese',
  ko: 'Korean',
  zh: 'Mandarin',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  ru: 'Russian',
  es: 'Spanish',
  ta: 'Tamil',
  th: 'Thai',
  tr: 'Turkish',
  ur: 'Urdu',
  vi: 'Vietnamese',
} as const;

export type OutputLanguageCode = keyof typeof OUTPUT_LANGUAGE_LABELS;

export const DEFAULT_OUTPUT_LANGUAGE: OutputLanguageCode = 'en-US';

export const OUTPUT_LANGUAGE_CODES = Object.keys(OUTPUT_LANGUAGE_LABELS) as OutputLanguageCode[];

export function isOutputLanguageCode(value: unknown): value is OutputLanguageCode {
  return typeof value === 'string' && Object.hasOwn(OUTPUT_LANGUAGE_LABELS, value);
}

/**
 * Output codes match only in their exact letter case, after trimming: "FR" is not "fr". Anything that is
 * not one of the codes gives the default.
 */
export function normalizeOutputLanguage(value: unknown): OutputLanguageCode {
  if (typeof value !== 'string') return DEFAULT_OUTPUT_LANGUAGE;
  const trimmed = value.trim();
  return isOutputLanguageCode(trimmed) ? trimmed : DEFAULT_OUTPUT_LANGUAGE;
}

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
