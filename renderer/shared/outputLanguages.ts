/**
 * The languages AI answers and notes can be written in, as the pages show and choose them. The codes are
 * the main process's own (`OutputLanguageCode`); every code a page reads, receives or sends goes through
 * `normalizeOutputLanguage`, so a page never holds a code the main process would not store.
 */
import type { OutputLanguageCode } from '../../bridge/types';

export type { OutputLanguageCode };

/** One choice of a language picker. */
export interface LanguageOption {
  value: OutputLanguageCode;
  label: string;
  /** Only on the choice the pages suggest. */
  recommended?: true;
}

export const DEFAULT_OUTPUT_LANGUAGE: OutputLanguageCode = 'en-US';

/** The plain English name of each language, in the order the pickers list them. */
export const OUTPUT_LANGUAGE_LABELS: Readonly<Record<OutputLanguageCode, string>> = Object.freeze({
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
});

/** The 22 choices: the English name with the language's own name beside it. */
export const OUTPUT_LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze(
  (
    [
      { value: 'ar', label: 'Arabic (العربية)' },
      { value: 'bn', label: 'Bengali (বাংলা)' },
      { value: 'yue', label: 'Cantonese (粵語)' },
      { value: 'de', label: 'German (Deutsch)' },
      { value: 'en-US', label: 'English', recommended: true },
      { value: 'fa', label: 'Farsi (فارسی)' },
      { value: 'fr', label: 'French (Français)' },
      { value: 'hi', label: 'Hindi (हिन्दी)' },
      { value: 'it', label: 'Italian (Italiano)' },
      { value: 'ja', label: 'Japanese (日本語)' },
      { value: 'ko', label: 'Korean (한국어)' },
      { value: 'zh', label: 'Mandarin (普通话)' },
      { value: 'nl', label: 'Dutch (Nederlands)' },
      { value: 'pl', label: 'Polish (Polski)' },
      { value: 'pt', label: 'Portuguese (Português)' },
      { value: 'ru', label: 'Russian (Русский)' },
      { value: 'es', label: 'Spanish (Español)' },
      { value: 'ta', label: 'Tamil (தமிழ்)' },
      { value: 'th', label: 'Thai (ไทย)' },
      { value: 'tr', label: 'Turkish (Türkçe)' },
      { value: 'ur', label: 'Urdu (اردو)' },
      { value: 'vi', label: 'Vietnamese (Tiếng Việt)' },
    ] satisfies LanguageOption[]
  ).map((option) => Object.freeze(option)),
);

const OPTION_LABELS = new Map<string, string>(
  OUTPUT_LANGUAGE_OPTIONS.map((option) => [option.value, option.label]),
);

export function isOutputLanguageCode(value: unknown): value is OutputLanguageCode {
  return typeof value === 'string' && Object.hasOwn(OUTPUT_LANGUAGE_LABELS, value);
}

/**
 * One of the 22 codes: the text trimmed when it is a code in its exact letter case ("FR" is not "fr"),
 * else the default; a value that is not text gives the default too.
 */
export function normalizeOutputLanguage(value: unknown): OutputLanguageCode {
  if (typeof value !== 'string') return DEFAULT_OUTPUT_LANGUAGE;
  const trimmed = value.trim();
  return isOutputLanguageCode(trimmed) ? trimmed : DEFAULT_OUTPUT_LANGUAGE;
}

/** The plain English name ("German") of the value's normalised code. */
export function outputLanguageDisplayName(value: unknown): string {
  return OUTPUT_LANGUAGE_LABELS[normalizeOutputLanguage(value)];
}

/** The picker label ("German (Deutsch)") of the value's normalised code. */
export function outputLanguageOptionLabel(value: unknown): string {
  const code = normalizeOutputLanguage(value);
  return OPTION_LABELS.get(code) ?? OUTPUT_LANGUAGE_LABELS[code];
}
