/**
 * The languages notes and answers can be written in: one table for the main process, which stores the
 * choice, and the pages, which offer it, so a page can never hold a code the main process would not store.
 */

/** The plain English name of each language, in the order the pages list them. */
export const OUTPUT_LANGUAGE_LABELS = Object.freeze({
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
} as const);

export type OutputLanguageCode = keyof typeof OUTPUT_LANGUAGE_LABELS;

export const DEFAULT_OUTPUT_LANGUAGE: OutputLanguageCode = 'en-US';

export const OUTPUT_LANGUAGE_CODES = Object.keys(OUTPUT_LANGUAGE_LABELS) as OutputLanguageCode[];

export function isOutputLanguageCode(value: unknown): value is OutputLanguageCode {
  return typeof value === 'string' && Object.hasOwn(OUTPUT_LANGUAGE_LABELS, value);
}

/**
 * One of the codes: the text trimmed when it is a code in its exact letter case ("FR" is not "fr"), else
 * the default; a value that is not text gives the default too. Total, whatever reaches it (a page's
 * argument, a hand-edited settings file, a profile preference).
 */
export function normalizeOutputLanguage(value: unknown): OutputLanguageCode {
  if (typeof value !== 'string') return DEFAULT_OUTPUT_LANGUAGE;
  const trimmed = value.trim();
  return isOutputLanguageCode(trimmed) ? trimmed : DEFAULT_OUTPUT_LANGUAGE;
}
