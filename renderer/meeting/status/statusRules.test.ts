/*
 * Checks the pure rules behind the status widgets without rendering anything: which flag wins, how
 * seconds become clock text, and when a press turns into a drag. The cases are tables, most of
 * them placed on both sides of a boundary or on a conflict between flags.
 */
import { describe, expect, it } from 'vitest';
import {
  resolveListeningStatus,
  resolvePhase,
  STATUS_LABEL,
  type ListeningStatusInput,
} from './listeningStatus';
import { elapsedListenSeconds, formatMeetingClock } from './meetingClock';
import { passesDragThreshold } from './useCompactClickDrag';

/**
 * The all-false baseline; each case spreads only the flags it is about over it.
 */
const quiet: ListeningStatusInput = {
  isListening: false,
  isGenerating: false,
  isUserSpeaking: false,
  isThemSpeaking: false,
  sttFailed: false,
  starting: false,
};

describe('resolveListeningStatus', () => {
  // Cases with several flags set pin the order of the checks; swapping two checks in the resolver
  // would fail one of them.
  it.each<[string, Partial<ListeningStatusInput>, string]>([
    [
      'a failed transcription wins over everything',
      { sttFailed: true, starting: true, isGenerating: true, isUserSpeaking: true, isListening: true },
      'error',
    ],
    ['starting wins over generating', { starting: true, isGenerating: true }, 'connecting'],
    ['generating while not listening', { isGenerating: true }, 'processing'],
    [
      'generating ranks above speaking',
      { isGenerating: true, isThemSpeaking: true, isListening: true },
      'processing',
    ],
    ['the user speaking', { isUserSpeaking: true, isListening: true }, 'speaking'],
    ['the other side speaking', { isThemSpeaking: true }, 'speaking'],
    ['listening once the pulse is over', { isListening: true }, 'listening'],
    ['nothing', {}, 'idle'],
  ])('%s', (_name, input, expected) => {
    expect(resolveListeningStatus({ ...quiet, ...input })).toBe(expected);
  });

  it('labels every status', () => {
    expect(STATUS_LABEL.error).toBe('Listening error — show transcript');
    // Both lists are in sorted order, so the test fails on a missing or extra status but not on a
    // reordered table.
    expect(Object.keys(STATUS_LABEL).sort()).toEqual([
      'connecting',
      'error',
      'idle',
      'listening',
      'processing',
      'speaking',
    ]);
  });
});

describe('resolvePhase', () => {
  // With nothing overridden this resolves to 'listening', the fallback phase.
  const none = { ending: false, starting: false, isGenerating: false, composerFocused: false };
  it.each([
    [{ ending: true, starting: true }, 'ending'],
    [{ starting: true, isGenerating: true }, 'starting'],
    [{ isGenerating: true, composerFocused: true }, 'thinking'],
    [{ composerFocused: true }, 'composing'],
    [{}, 'listening'],
  ])('%j → %s', (input, expected) => {
    expect(resolvePhase({ ...none, ...input })).toBe(expected);
  });
});

describe('meeting clock', () => {
  // 3599 and 3600 sit on either side of the hour, where the third group appears. 360000 s is 100
  // hours: padding sets a minimum of two digits and cuts nothing.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s shows %s', (seconds, text) => {
    expect(formatMeetingClock(seconds)).toBe(text);
  });

  // The first case is (20_000 + 5_000 - 10_000) / 1000 = 15. The second is -500 ms, which floors
  // to -1 and is raised to 0. The third has 2_999 ms, which floors to 2.
  it.each([
    ['the backend clock ahead of ours', 10_000, 20_000, 5_000, 15],
    ['a start a little after the corrected local time', 10_500, 10_000, 0, 0],
    ['no usable offset counts as 0', 10_000, 12_999, Number.NaN, 2],
    ['a null offset counts as 0', 0, 61_000, null, 61],
  ] as const)('%s', (_name, started, now, offset, expected) => {
    expect(elapsedListenSeconds(started, now, offset)).toBe(expected);
  });
});

describe('passesDragThreshold', () => {
  // Exactly 5 px in either direction is still a click; the sign of the travel does not matter.
  it.each([
    [5, 5, false],
    [-5, 0, false],
    [6, 0, true],
    [0, -6, true],
  ])('(%i, %i) → %s', (dx, dy, expected) => {
    expect(passesDragThreshold(dx, dy)).toBe(expected);
  });
});
