import { describe, expect, it } from 'vitest';
import {
  canonicalizeTranscriptionLanguage,
  normalizeOutputLanguage,
  OUTPUT_LANGUAGE_CODES,
  OUTPUT_LANGUAGE_LABELS,
} from './languages';

describe('output languages', () => {
  it('lists the 22 codes in the order the pages show them', () => {
    // prettier-ignore
    expect(OUTPUT_LANGUAGE_CODES).toEqual([
      'ar', 'bn', 'yue', 'de', 'en-US', 'fa', 'fr', 'hi', 'it', 'ja', 'ko',
      'zh', 'nl', 'pl', 'pt', 'ru', 'es', 'ta', 'th', 'tr', 'ur', 'vi',
    ]);
    expect(OUTPUT_LANGUAGE_LABELS.yue).toBe('Cantonese');
    expect(OUTPUT_LANGUAGE_LABELS.zh).toBe('Mandarin');
  });

  it.each(OUTPUT_LANGUAGE_CODES)('keeps %s', (code) => {
    expect(normalizeOutputLanguage(code)).toBe(code);
  });

  it.each([
    [' ja ', 'ja'],
    ['FR', 'en-US'],
    ['en-us', 'en-US'],
    ['en', 'en-US'],
    ['pt-BR', 'en-US'],
    ['', 'en-US'],
    ['   ', 'en-US'],
    ['toString', 'en-US'],
    ['__proto__', 'en-US'],
    [null, 'en-US'],
    [undefined, 'en-US'],
    [42, 'en-US'],
    [['fr'], 'en-US'],
  ])('normalises %j to %s', (input, expected) => {
    expect(normalizeOutputLanguage(input)).toBe(expected);
  });
});

describe('transcription languages', () => {
  it.each([
    ['auto', 'auto'],
    ['auto-detect', 'auto'],
    ['Auto-Detect', 'auto'],
    ['AUTODETECT', 'auto'],
    ['detect-language', 'auto'],
    ['en', 'en-US'],
    ['en-us', 'en-US'],
    ['EN-US', 'en-US'],
    ['fr', 'fr'],
    ['fr-FR', 'fr'],
    ['de', 'de'],
    ['de-de', 'de'],
    ['it', 'it'],
    ['IT-IT', 'it'],
    ['es', 'es'],
    ['es-ES', 'es'],
    ['pt', 'pt-BR'],
    ['pt-pt', 'pt-BR'],
    ['  PT-br  ', 'pt-BR'],
  ])('maps %j to %s', (input, expected) => {
    expect(canonicalizeTranscriptionLanguage(input)).toBe(expected);
  });

  it.each([['english'], ['en-GB'], ['fr-CA'], ['es-MX'], ['pt_BR'], ['ja'], [''], ['  '], [null], [7], [{}]])(
    'gives the default for %j',
    (input) => {
      expect(canonicalizeTranscriptionLanguage(input)).toBe('en-US');
    },
  );
});
