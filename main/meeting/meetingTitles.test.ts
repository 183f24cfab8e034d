/*
 * Pins the title rules through plain calls, with no database: which stored values show as
 * untitled, and how typed search text becomes a filter. The search cases follow the path inside
 * buildTitleSearchFilter, which normalizes the text, escapes it into a pattern, and quotes that
 * pattern only when rows without a title are wanted too. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTitleSearchFilter,
  displayMeetingTitle,
  isGenericMeetingTitle,
  normalizeMeetingTitleQuery,
  quoteFilterValue,
  titleSearchPattern,
} from './meetingTitles';

describe('display titles', () => {
  it.each([
    [null, 'Untitled Meeting'],
    [undefined, 'Untitled Meeting'],
    ['', 'Untitled Meeting'],
    ['   ', 'Untitled Meeting'],
    ['meeting', 'Untitled Meeting'],
    ['  MeEtInG  ', 'Untitled Meeting'],
    ['untitled meeting', 'Untitled Meeting'],
    ['  Weekly sync  ', 'Weekly sync'],
    ['Meeting notes', 'Meeting notes'],
    [42, 'Untitled Meeting'],
  ])('%j shows as %j', (stored, shown) => {
    expect(displayMeetingTitle(stored)).toBe(shown);
    // Every stored title that shows as untitled is one of the generic ones (absent counts as empty).
    expect(isGenericMeetingTitle(stored)).toBe(shown === 'Untitled Meeting');
  });
});

describe('search text', () => {
  it('is trimmed, has its runs of white space joined, and is cut to 200 characters', () => {
    expect(normalizeMeetingTitleQuery('  Q3   \t planning\n ')).toBe('Q3 planning');
    expect(normalizeMeetingTitleQuery('x'.repeat(300))).toHaveLength(200);
    expect(normalizeMeetingTitleQuery(undefined)).toBe('');
    expect(normalizeMeetingTitleQuery(7)).toBe('');
  });

  it('a cut through a character pair drops the half character', () => {
    // The emoji takes two UTF-16 units, so this text is 201 long and a plain cut at 200 would keep
    // half of it.
    const text = `${'a'.repeat(199)}😀`;
    expect(normalizeMeetingTitleQuery(text)).toBe('a'.repeat(199));
  });

  it.each([
    ['50%', '50%'],
    ['a_b', 'a_b'],
    ['star*', 'star\\*'],
    ['back\\slash', 'back\\\\slash'],
    ['v1.2 (draft)?', 'v1\\.2 \\(draft\\)\\?'],
    ['[a]{1}|^$+', '\\[a\\]\\{1\\}\\|\\^\\$\\+'],
  ])('the pattern of %j is %j', (query, pattern) => {
    expect(titleSearchPattern(query)).toBe(pattern);
    // The pattern is an expression that finds exactly the typed text.
    expect(new RegExp(pattern, 'iu').test(`before ${query} after`)).toBe(true);
  });

  it('quotes a combined-filter value with its backslashes and double quotes escaped', () => {
    expect(quoteFilterValue('a,b(c)')).toBe('"a,b(c)"');
    expect(quoteFilterValue('say "hi" \\')).toBe('"say \\"hi\\" \\\\"');
  });

  it('a text found in "untitled meeting" also finds meetings without a title', () => {
    // The lower-cased text is part of "untitled meeting", so null and empty titles are let in too;
    // the pattern keeps the typed case because imatch ignores case.
    expect(buildTitleSearchFilter('  UNTITLED ')).toEqual({
      kind: 'or',
      filter: 'title.imatch."UNTITLED",title.is.null,title.eq.""',
    });
    expect(buildTitleSearchFilter('planning')).toEqual({ kind: 'match', pattern: 'planning' });
    // Blank text gives no filter at all, not an empty pattern.
    expect(buildTitleSearchFilter('   ')).toBeNull();
  });
});
