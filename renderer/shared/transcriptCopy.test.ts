/*
 * Pins the exact copied text, from one line's speaker, time and trimming to the joining of several
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { formatTranscriptForCopy, formatTranscriptLine } from './transcriptCopy';

describe('formatTranscriptLine', () => {
  // Blank and absent speakers both read "Them". The time drops fractions, so 61.9 gives 1:01,
  // gains an hour part at 3600 and stops at 0:00 for -5.
  it.each([
    [{ speakerLabel: '', offsetSeconds: 42, text: 'Hello there' }, 'Them [0:42]: Hello there'],
    [{ offsetSeconds: 3600, text: 'x' }, 'Them [1:00:00]: x'],
    [{ speakerLabel: '  You ', offsetSeconds: 61.9, text: '  padded  ' }, 'You [1:01]: padded'],
    [{ speakerLabel: '   ', offsetSeconds: -5, text: '' }, 'Them [0:00]: '],
  ])('%j reads %j', (line, expected) => {
    expect(formatTranscriptLine(line)).toBe(expected);
  });
});

describe('formatTranscriptForCopy', () => {
  // The blank line keeps the space after its colon.
  it('joins every line with LF, keeping blank ones', () => {
    expect(
      formatTranscriptForCopy([
        { speakerLabel: 'You', offsetSeconds: 1, text: 'Hi' },
        { speakerLabel: null, offsetSeconds: 2, text: '  ' },
        { speakerLabel: 'You', offsetSeconds: 3, text: 'Bye' },
      ]),
    ).toBe('You [0:01]: Hi\nThem [0:02]: \nYou [0:03]: Bye');
  });

  it('gives empty text for no lines', () => {
    expect(formatTranscriptForCopy([])).toBe('');
  });
});
