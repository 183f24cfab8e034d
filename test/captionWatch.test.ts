/*
 * Checks how the caption benchmark pairs closing results with the text a page later shows, and
 * which recognizer messages count as closing. The table feeds sent texts and seen page changes,
 * each with a time in milliseconds, to `latencies`; the second test passes single messages to
 * `closingText`.
 */
import { describe, expect, it } from 'vitest';
import { closingText, latencies } from '../bench/captionWatch';

describe('the caption benchmarks’ matching of closing results to lines', () => {
  it.each([
    {
      case: 'the first change at or after the sending, whatever changed before',
      sent: [{ text: 'Launch is on Thursday.', atMs: 100 }],
      seen: [
        { text: 'Launch is on', atMs: 90 },
        { text: 'Launch is on Thursday.', atMs: 150 },
        { text: 'Launch is on Thursday.', atMs: 400 },
      ],
      values: [50],
      unmatched: 0,
    },
    {
      case: 'two sentences closing in one change of the page',
      sent: [
        { text: 'Hi everyone.', atMs: 100 },
        { text: 'Thanks for joining.', atMs: 120 },
      ],
      seen: [{ text: 'Hi everyone. Thanks for joining.', atMs: 170 }],
      values: [70, 50],
      unmatched: 0,
    },
    {
      case: 'whole words only: "Right." is not in "Alright"',
      sent: [{ text: 'Right.', atMs: 100 }],
      seen: [
        { text: 'Alright, moving on.', atMs: 130 },
        { text: 'Right.', atMs: 900 },
      ],
      values: [800],
      unmatched: 0,
    },
    {
      case: 'a result never shown',
      sent: [{ text: 'Budget stays.', atMs: 100 }],
      seen: [{ text: 'Something else.', atMs: 150 }],
      values: [],
      unmatched: 1,
    },
  ])('$case', ({ sent, seen, values, unmatched }) => {
    // A value is the matching change's time minus the sending's: two sentences shown together at
    // 170 give 170 - 100 = 70 and 170 - 120 = 50. A result never shown gives no value and is
    // counted in `unmatched`.
    expect(latencies(sent, seen)).toEqual({ values, unmatched });
  });

  it('reads as closing only a final result that ends a sentence at the end of speech, or a finalize answer', () => {
    const result = (transcript: string, flags: Record<string, boolean>) => ({
      type: 'Results',
      channel: { alternatives: [{ transcript }] },
      ...flags,
    });
    expect(closingText(result('We ship.', { is_final: true, speech_final: true }))).toBe('We ship.');
    expect(closingText(result('We ship', { is_final: true, speech_final: true }))).toBeNull();
    // A finalize answer closes without end punctuation, unlike the same text under `speech_final`
    // above.
    expect(closingText(result('We ship', { is_final: true, from_finalize: true }))).toBe('We ship');
    expect(closingText(result('We ship.', { is_final: false, speech_final: true }))).toBeNull();
    // An empty transcript closes nothing, even as a finalize answer.
    expect(closingText(result('', { is_final: true, from_finalize: true }))).toBeNull();
  });
});
