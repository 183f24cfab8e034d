/*
 * Checks reading a stored notes template and the three steps around a save: cleaning the sections,
 * spotting untitled ones and reporting the first broken limit. Reading and cleaning both trim
 * texts and drop untitled sections, but just reading stops at ten. Cleaning leaves excess length
 * and count in place, so that validation still has something to report.
 */
import { describe, expect, it } from 'vitest';
import {
  hasIncompleteNotesSection,
  normalizeNotesSectionsForSave,
  parseNotesTemplateFromRow,
  validateNotesSectionsForSave,
} from './notesSections';

const section = (title: string, description = '') => ({ title, description });

describe('parseNotesTemplateFromRow', () => {
  // A title that is not text, such as 3, counts as blank and drops its section, while a
  // description that is not text just becomes empty and the section stays.
  it.each([
    ['no list', { title: 'x' }, []],
    ['null', null, []],
    [
      'entries that are no objects and untitled sections',
      ['x', null, [section('a')], { title: '  ' }, { title: 3 }, { title: ' Kept ', description: 7 }],
      [section('Kept')],
    ],
    [
      'long texts, whole',
      [section(` ${'t'.repeat(61)} `, 'd'.repeat(321))],
      [section('t'.repeat(61), 'd'.repeat(321))],
    ],
  ])('reads %s', (_name, value, expected) => {
    expect(parseNotesTemplateFromRow(value)).toEqual(expected);
  });

  // The untitled entry at the front is skipped without using up a place, so S0 to S9 are kept, not
  // S0 to S8.
  it('keeps the first ten titled sections', () => {
    const value = [section(''), ...Array.from({ length: 12 }, (_, index) => section(`S${index}`))];
    expect(parseNotesTemplateFromRow(value).map((entry) => entry.title)).toEqual(
      Array.from({ length: 10 }, (_, index) => `S${index}`),
    );
  });
});

describe('saving notes sections', () => {
  // Fourteen sections go in and thirteen come out, as just the blank one is dropped.
  it('trims, drops untitled sections, and neither cuts nor limits', () => {
    const many = Array.from({ length: 12 }, (_, index) => section(` S${index} `, ` d `));
    const normalized = normalizeNotesSectionsForSave([
      section('  '),
      section(` ${'t'.repeat(70)} `),
      ...many,
    ]);
    expect(normalized).toHaveLength(13);
    expect(normalized[0]).toEqual(section('t'.repeat(70)));
    expect(normalized[1]).toEqual(section('S0', 'd'));
  });

  it.each([
    [[section('a'), section(' ')], true],
    [[section('a'), section('\t', 'has text')], true],
    [[section('a')], false],
    [[], false],
  ])('incomplete %#: %s', (sections, expected) => {
    expect(hasIncompleteNotesSection(sections)).toBe(expected);
  });

  const eleven = Array.from({ length: 11 }, () => section('t'.repeat(61)));
  // The eleven sections also break the title limit, but the count is checked first. After that
  // sections are checked in list order, and within one section the title goes before the
  // description, which is why the two mixed cases give different messages.
  it.each([
    ['eleven sections with a long title', eleven, 'You can have a maximum of 10 note sections.'],
    ['ten sections', eleven.slice(1).map(() => section('t'.repeat(60), 'd'.repeat(320))), null],
    ['a long title', [section('t'.repeat(61))], 'Section titles cannot exceed 60 characters.'],
    [
      'a long description',
      [section('t', 'd'.repeat(321))],
      'Section descriptions cannot exceed 320 characters.',
    ],
    [
      'a long description before a long title',
      [section('t', 'd'.repeat(321)), section('t'.repeat(61))],
      'Section descriptions cannot exceed 320 characters.',
    ],
    [
      'a section with both too long',
      [section('t'.repeat(61), 'd'.repeat(321))],
      'Section titles cannot exceed 60 characters.',
    ],
    ['nothing', [], null],
  ])('%s gives %j', (_name, sections, expected) => {
    expect(validateNotesSectionsForSave(sections)).toBe(expected);
  });
});
