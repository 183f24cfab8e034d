import { describe, expect, it } from 'vitest';
import {
  OUTPUT_LANGUAGE_LABELS,
  OUTPUT_LANGUAGE_OPTIONS,
  normalizeOutputLanguage,
  outputLanguageDisplayName,
  outputLanguageOptionLabel,
} from './outputLanguages';

describe('the output-language table', () => {
  it('offers the 22 languages in the names table order, English alone recommended', () => {
    expect(OUTPUT_LANGUAGE_OPTIONS).toHaveLength(22);
    expect(OUTPUT_LANGUAGE_OPTIONS.map((option) => option.value)).toEqual(
      Object.keys(OUTPUT_LANGUAGE_LABELS),
    );
    expect(OUTPUT_LANGUAGE_OPTIONS.filter((option) => option.recommended).map((o) => o.value)).toEqual([
      'en-US',
    ]);
    // Every label starts with the plain English name.
    for (const option of OUTPUT_LANGUAGE_OPTIONS)
      expect(option.label.startsWith(OUTPUT_LANGUAGE_LABELS[option.value])).toBe(true);
  });

  it.each([
    [' fr ', 'fr'],
    ['yue', 'yue'],
    ['EN-US', 'en-US'],
    ['FR', 'en-US'],
    ['en', 'en-US'],
    ['', 'en-US'],
    [42, 'en-US'],
    [null, 'en-US'],
    [undefined, 'en-US'],
    [{ value: 'de' }, 'en-US'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeOutputLanguage(value)).toBe(expected);
  });

  it.each([
    ['de', 'German', 'German (Deutsch)'],
    ['yue', 'Cantonese', 'Cantonese (粵語)'],
    ['en-US', 'English', 'English'],
    ['klingon', 'English', 'English'],
    [7, 'English', 'English'],
  ])('labels %j as %s and %s', (value, displayName, optionLabel) => {
    expect(outputLanguageDisplayName(value)).toBe(displayName);
    expect(outputLanguageOptionLabel(value)).toBe(optionLabel);
  });
});
