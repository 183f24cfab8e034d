/*
 * Checks how transcript items become panel lines and copy text: times are relative, blank items
 * are dropped from both results, and missing ids are filled in.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../bridge/types';
import { panelCaptions } from './transcriptLines';

/**
 * Timestamps are in milliseconds, and the id may be left out to exercise the fallback.
 */
const item = (text: string, speaker: 'user' | 'system', timestamp: number, id?: string): TranscriptItem => ({
  id,
  text,
  speaker,
  isFinal: true,
  timestamp,
});

describe('panelCaptions', () => {
  it('times lines from the listening start, names the sides, and skips blank lines', () => {
    const { captions, copyText } = panelCaptions(
      [item('Hello', 'system', 11_000, 'a'), item('  ', 'user', 12_000, 'b'), item('Hi!', 'user', 3_700_000)],
      1_000,
      'Ada',
    );
    // 3,700,000 - 1,000 ms is 3,699 seconds, or 1:01:39. The fallback id is line-1, not line-2,
    // because the blank item is not counted.
    expect(captions).toEqual([
      { id: 'a', name: 'Them', time: '0:10', text: 'Hello', isYou: false },
      { id: 'line-1', name: 'Ada', time: '1:01:39', text: 'Hi!', isYou: true },
    ]);
    expect(copyText).toBe('Them [0:10]: Hello\nAda [1:01:39]: Hi!');
  });

  it('times lines from the first line without a listening start, never below zero', () => {
    // The second item is 1,000 ms earlier than the first, so its offset of -1 second is raised to
    // zero.
    const { captions } = panelCaptions(
      [item('one', 'user', 5_000, 'x'), item('two', 'system', 4_000, 'y')],
      null,
      'You',
    );
    expect(captions.map((caption) => caption.time)).toEqual(['0:00', '0:00']);
  });
});
