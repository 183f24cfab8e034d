/** The spoken languages meetings can be transcribed in, and label look-up for the language pickers. */
import type { TranscriptionLanguageCode } from '../../../bridge/types';

export interface SettingsLanguageOption {
  value: string;
  label: string;
  /**
   * Either true or absent; false is not allowed by the type.
   */
  recommended?: true;
}

export const DEFAULT_TRANSCRIPTION_LANGUAGE: TranscriptionLanguageCode = 'en-US';

/**
 * The type guard below accepts exactly these values, so removing a row also makes its code invalid
 * there.
 */
export const transcriptionLanguageOptions: readonly SettingsLanguageOption[] = [
  { value: 'en-US', label: 'English', recommended: true },
  { value: 'fr', label: 'French (Français)' },
  { value: 'de', label: 'German (Deutsch)' },
  { value: 'it', label: 'Italian (Italiano)' },
  { value: 'pt-BR', label: 'Portuguese (Português)' },
  { value: 'es', label: 'Spanish (Español)' },
  { value: 'auto', label: 'Auto-detect language' },
];

/**
 * Compares strictly against the list, so null, numbers and differently cased codes such as 'en-us'
 * are rejected.
 */
export function isTranscriptionLanguageCode(value: unknown): value is TranscriptionLanguageCode {
  return transcriptionLanguageOptions.some((option) => option.value === value);
}

/**
 * An unknown value is returned unchanged, so a picker still has text to show: 'xx' gives 'xx'.
 */
export function findOptionLabel(options: readonly SettingsLanguageOption[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? value;
}
