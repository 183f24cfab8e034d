/*
 * Checks the size label, the summary text and the page count estimated from a PDF's raw bytes. The
 * page count cases are short text fragments, not whole PDFs, since the estimate just searches the
 * decoded text for markers.
 */
import { describe, expect, it } from 'vitest';
import { estimatePdfPageCount, formatFileSize, pdfSummaryOf } from './pdfFiles';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes stay in KB and read "1024 KB". Halves
  // round up: 1536 / 1024 = 1.5 gives 2, while 1535 gives 1.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Infinity, '0 B'],
    [undefined, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
  ])('%j bytes read %j', (size, expected) => {
    expect(formatFileSize(size)).toBe(expected);
  });
});

describe('pdfSummaryOf', () => {
  it.each([
    ['  A summary \n', 'A summary'],
    [null, ''],
    [42, ''],
  ])('summary %j reads %j', (summary, expected) => {
    expect(pdfSummaryOf({ summary_text: summary as string | null })).toBe(expected);
  });
});

describe('estimatePdfPageCount', () => {
  const pageObjects = (count: number) => '<< /Type /Page >>\n'.repeat(count);

  // A stated count wins over counted page objects unless it is 0. "/Pages" never counts as a page
  // object, because the pattern needs a word boundary after "/Page"; so a tree without a readable
  // count gives null.
  it.each([
    [
      'a page tree count over the page objects',
      `1 0 obj << /Type /Pages /Kids [] /Count 12 >>${pageObjects(3)}`,
      12,
    ],
    ['the largest of several trees', '<</Type/Pages /Count 4>> <</Type /Pages\n/Count 30>>', 30],
    ['page objects when no tree states a count', pageObjects(3), 3],
    ['page objects when the tree counts 0', `<< /Type /Pages /Count 0 >>${pageObjects(2)}`, 2],
    [
      'a count more than 500 characters away',
      `<< /Type /Pages ${' '.repeat(501)}/Count 9 >>${pageObjects(1)}`,
      1,
    ],
    ['a count exactly 500 characters away', `<< /Type /Pages${' '.repeat(500)}/Count 9 >>`, 9],
    ['"/Count" without white space before its number', '<< /Type /Pages /Count9 >>', null],
    ['"/PagesX" is no page tree', '<< /Type /PagesX /Count 9 >> << /Type /PageLabels >>', null],
    ['no marker at all', 'just some bytes', null],
    ['empty bytes', '', null],
  ])('%s', (_name, text, expected) => {
    expect(estimatePdfPageCount(bytes(text))).toBe(expected);
  });

  // The decoder replaces invalid bytes instead of throwing, so the markers between them are still
  // found.
  it('reads through invalid UTF-8 and takes an ArrayBuffer', () => {
    const data = new Uint8Array([0xff, 0xfe, ...bytes('<< /Type /Pages /Count 7 >>'), 0xc3]);
    expect(estimatePdfPageCount(data)).toBe(7);
    expect(estimatePdfPageCount(data.buffer)).toBe(7);
  });
});
