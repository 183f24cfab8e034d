/**
 * The languages AI answers and notes can be written in, as the pages show and choose them. The codes are
 * the main process's own (`OutputLanguageCode`); every code a page reads, receives or sends goes through
 * `normalizeOutputLanguage`, so a page never holds a code the main process would not store.
 */
import {
  DEFAULT_OUTPUT_LANGUAGE,
  isOutputLanguageCode,
  normalizeOutputLanguage,
  OUTPUT_LANGUAGE_LABELS,
  type OutputLanguageCode,
} from '../../common/outputLanguages';

export { DEFAULT_OUTPUT_LANGUAGE, isOutputLanguageCode, normalizeOutputLanguage, OUTPUT_LANGUAGE_LABELS };
export type { OutputLanguageCode };

/** One choice of a language picker. */
export interface LanguageOption {
  value: OutputLanguageCode;
  label: string;
  /** Only on the choice the pages suggest. */
  recommended?: true;
}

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

/** The plain English name ("German") of the value's normalised code. */
export function outputLanguageDisplayName(value: unknown): string {
  return OUTPUT_LANGUAGE_LABELS[normalizeOutputLanguage(value)];
}

/** The picker label ("German (Deutsch)") of the value's normalised code. */
export function outputLanguageOptionLabel(value: unknown): string {
  const code = normalizeOutputLanguage(value);
  return OPTION_LABELS.get(code) ?? OUTPUT_LANGUAGE_LABELS[code];
}
