import { describe, expect, it } from 'vitest';
import type { CurrentUser, MeetingPhase, MeetingSnapshot, TranscriptItem } from '../../../bridge/types';
import { quickAction } from '../chat/quickAction.fixture';
import {
  actionForMode,
  actionForSlot,
  applyMeetingState,
  applyWindowModeEvent,
  composerPlaceholderFor,
  hasAnyFinalTranscript,
  meetingSpeakerFirstName,
  panelCaptions,
  resolveTranscriptContextAction,
  shortWindowStep,
  snapshotStep,
  snapshotWindowSize,
  stealthFromAnswer,
  toggledPowerTool,
  hasTranscriptCopyText,
  transcriptCopyText,
  withLiveItems,
} from './sessionRules';

const snap = (phase: MeetingPhase, listenActive = phase === 'active'): MeetingSnapshot => ({
  phase,
  meetingId: 'm-1',
  listenActive,
  startedAtMs: null,
  serverClockOffsetMs: null,
  error: null,
  errorKind: null,
  retryable: false,
});

describe('snapshots', () => {
  it.each([
    // prev, phase, endingLocally, pinned → clearEnding, mode, stopCapture
    ['idle', 'starting', false, true, false, 'expanded', false],
    ['idle', 'starting', false, false, false, 'collapsed', false],
    ['idle', 'active', false, true, false, 'expanded', false], // page loaded during a meeting
    ['starting', 'active', false, false, false, null, false],
    ['active', 'active', false, true, false, null, false], // a heartbeat
    ['active', 'stopping', true, true, true, null, false], // the page's own End
    ['active', 'stopping', false, true, true, null, true], // stopped elsewhere
    ['stopping', 'idle', false, true, true, 'collapsed', false],
    ['starting', 'error', false, true, true, 'collapsed', true], // a start that failed after capture opened
    ['starting', 'idle', false, true, true, 'collapsed', true],
    ['active', 'error', false, true, true, 'collapsed', true],
  ] as const)('%s → %s (ending here %s, pinned %s)', (prev, phase, ending, pinned, clear, mode, stop) => {
    expect(snapshotStep(prev, phase, ending, pinned)).toEqual({
      clearEnding: clear,
      transcriptMode: mode,
      stopCapture: stop,
    });
  });

  it.each([
    [
      { isStarting: false, isMeetingActive: false },
      snap('starting'),
      { isStarting: true, isMeetingActive: false },
    ],
    [
      { isStarting: true, isMeetingActive: false },
      snap('active'),
      { isStarting: false, isMeetingActive: true },
    ],
    [
      { isStarting: false, isMeetingActive: false },
      snap('active', false),
      { isStarting: false, isMeetingActive: false },
    ],
    [
      { isStarting: false, isMeetingActive: true },
      snap('stopping'),
      { isStarting: false, isMeetingActive: false },
    ],
    [
      { isStarting: false, isMeetingActive: true },
      snap('error'),
      { isStarting: false, isMeetingActive: false },
    ],
  ])('flags %o with %o', (flags, snapshot, expected) => {
    expect(applyMeetingState(flags, snapshot)).toEqual(expected);
  });
});

describe('stealth reads', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false], // never stored: the main process applies no protection
    [null, false],
    ['yes', null],
  ])('%o reads as %o', (answer, shown) => {
    expect(stealthFromAnswer(answer)).toBe(shown);
  });
});

describe('speaker label', () => {
  const user = (firstName: string | null, nickname: string | null, displayName: string | null) =>
    ({ id: 'u', email: null, displayName, avatarUrl: null, profile: { firstName, nickname } }) as CurrentUser;
  it.each([
    [user('Ada Mae', null, 'x'), 'Ada'],
    [user('  ', 'Bo', 'x'), 'Bo'],
    [user('', 'bo@example.test', 'Cy Young'), 'Cy'],
    [user('', 'bo@example.test', ''), 'You'],
    [user(null, null, 'me@example.test'), 'You'],
    [null, 'You'],
  ])('%o → %s', (profile, label) => {
    expect(meetingSpeakerFirstName(profile)).toBe(label);
  });
});

describe('panel lines and copy text', () => {
  const item = (
    text: string,
    speaker: 'user' | 'system',
    timestamp: number,
    id?: string,
  ): TranscriptItem => ({
    ...(id ? { id } : {}),
    text,
    speaker,
    isFinal: true,
    timestamp,
  });
  const items = [
    item('Hello', 'system', 10_000, 'a'),
    item('   ', 'user', 12_000),
    item('Hi', 'user', 75_500),
  ];

  it('drops blank lines, numbers id-less lines by their place, and times them from the start', () => {
    expect(panelCaptions(items, 5_000, 'Ada')).toEqual([
      { id: 'a', name: 'Them', time: '0:05', text: 'Hello', isYou: false },
      { id: 'line-1', name: 'Ada', time: '1:10', text: 'Hi', isYou: true },
    ]);
  });

  it('times from the first item without a listen start, never below zero', () => {
    expect(panelCaptions(items, null, 'Ada').map((c) => c.time)).toEqual(['0:00', '1:05']);
    expect(panelCaptions(items, 50_000, 'Ada').map((c) => c.time)).toEqual(['0:00', '0:25']);
  });

  it('copies every final line, blank ones too; nothing for an empty transcript', () => {
    expect(transcriptCopyText(items, 10_000, 'Ada').split('\n')).toHaveLength(3);
    expect(transcriptCopyText([], 10_000, 'Ada')).toBe('');
  });

  it.each([
    { items: [], start: 10_000, has: false },
    { items, start: 10_000, has: true },
    { items, start: null, has: true },
    { items: [{ ...items[0], isFinal: false }], start: 10_000, has: false },
    { items: [{ ...items[0], timestamp: Number.NaN }], start: null, has: false },
  ])('says whether there is text to copy as the copy would ($has)', ({ items: list, start, has }) => {
    expect(hasTranscriptCopyText(list, start)).toBe(has);
    expect(transcriptCopyText(list, start, 'Ada') !== '').toBe(has);
  });

  it('gives an unchanged item the same line again, and a new line when its start or name changes', () => {
    const first = panelCaptions(items, 5_000, 'Ada');
    const grown = panelCaptions([...items, item('Later', 'system', 90_000, 'z')], 5_000, 'Ada');
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    expect(grown[2]).toMatchObject({ id: 'z', time: '1:25' });
    // A new listening start or a new name makes the lines again, with what changed.
    expect(panelCaptions(items, 0, 'Ada').map((line) => line.time)).toEqual(['0:10', '1:15']);
    expect(panelCaptions(items, 5_000, 'Bo').map((line) => line.name)).toEqual(['Them', 'Bo']);
    // A line without an id is named by its place, which an earlier line's removal changes.
    expect(panelCaptions(items.slice(2), 5_000, 'Ada')[0].id).toBe('line-0');
  });

  it('a line of spaces does not count as a final caption', () => {
    expect(hasAnyFinalTranscript([item('  ', 'user', 1)])).toBe(false);
    expect(hasAnyFinalTranscript([{ ...item('hi', 'user', 1), isFinal: false }])).toBe(false);
    expect(hasAnyFinalTranscript([item('hi', 'user', 1)])).toBe(true);
  });
});

describe('request items', () => {
  it('appends the other side, then the user, only when they are saying something', () => {
    const finals: TranscriptItem[] = [{ text: 'a', speaker: 'user', isFinal: true, timestamp: 1 }];
    expect(withLiveItems(finals, { user: ' me ', system: ' them ' }, 9)).toEqual([
      finals[0],
      { text: 'them', speaker: 'system', isFinal: false, timestamp: 9 },
      { text: 'me', speaker: 'user', isFinal: false, timestamp: 9 },
    ]);
    expect(withLiveItems([], { user: '', system: '  ' }, 9)).toEqual([]);
  });

  it.each([
    ['  qa-1 ', 'transcript', 'qa-1'],
    ['', 'transcript', 'transcript'],
    [null, 'transcript_screen_text', 'transcript_screen_text'],
  ])('relay action %o → %s', (action, fallback, expected) => {
    expect(resolveTranscriptContextAction(action, fallback)).toBe(expected);
  });
});

describe('quick actions', () => {
  const actions = [quickAction({ id: 'a' }), quickAction({ id: 'b' }), quickAction({ id: 'c' })];
  it.each([
    [1, 'a'],
    [3, 'c'],
    [4, null],
    ['2', 'b'],
    [0, null],
    [1.5, null],
  ])('slot %o → %o', (slot, id) => {
    expect(actionForSlot(actions, slot)?.id ?? null).toBe(id);
  });

  it('a deep press of an action that allows no deep answer runs quick', () => {
    expect(actionForMode(quickAction({ modelPolicy: 'never_premium' }), 'deep').responseMode).toBe('quick');
    expect(actionForMode(quickAction({ modelPolicy: 'premium_eligible' }), 'deep').responseMode).toBe('deep');
    expect(actionForMode(quickAction({ responseMode: 'deep' })).responseMode).toBe('quick');
  });
});

describe('composer tools', () => {
  it('full context cannot be chosen before a final caption', () => {
    expect(toggledPowerTool(null, false)).toBeNull();
    expect(toggledPowerTool('screen_text', true)).toBe('transcript_screen_text');
    expect(toggledPowerTool('transcript_screen_text', true)).toBeNull();
  });

  it.each([
    ['transcript_screen_text', 'Ask with Full Context…'],
    ['screen_text', 'Ask with Screen Context…'],
    [null, 'Ask about the meeting…'],
  ] as const)('%o placeholder', (tool, text) => {
    expect(composerPlaceholderFor(tool)).toBe(text);
  });
});

describe('window presentation', () => {
  it.each([
    [459.6, 780.2, { width: 460, height: 780 }],
    [0.2, 0, { width: 460, height: 780 }],
  ])('snapshot of %d × %d', (w, h, lock) => {
    expect(snapshotWindowSize(w, h)).toEqual(lock);
  });

  const lock = { width: 500, height: 700 };
  it.each([
    // state lock, mode, event → lock, forget
    [
      null,
      'compact',
      { mode: 'compact', settled: false, width: 480.4, height: 720 },
      { width: 480, height: 720 },
      true,
    ],
    [lock, 'compact', { mode: 'compact', settled: false }, lock, true],
    [
      lock,
      'full',
      { mode: 'full', settled: false, width: 520, height: 800 },
      { width: 520, height: 800 },
      false,
    ],
    [lock, 'full', { mode: 'full', settled: false }, lock, false], // the mode already current
    [lock, 'full', { mode: 'full', settled: true, width: 520, height: 800 }, null, false],
    [lock, 'full', undefined, lock, false],
  ] as const)('%o + %s %o', (current, mode, event, expected, forget) => {
    expect(applyWindowModeEvent({ presentation: 'compact', layoutLock: current }, mode, event)).toEqual({
      presentation: mode,
      layoutLock: expected,
      forgetFullHeight: forget,
    });
  });

  it('the short-window rule fires only on a full, unlocked shrink across 660 px while in focus', () => {
    const run = (heights: number[], mode: 'focus' | 'expanded' = 'focus') => {
      let last: number | null = null;
      const fired: boolean[] = [];
      for (const height of heights) {
        const outcome = shortWindowStep(last, height, false, 'full', mode);
        last = outcome.lastFullHeight;
        fired.push(outcome.leaveFocus);
      }
      return fired;
    };
    expect(run([700, 650])).toEqual([false, true]);
    expect(run([650, 645])).toEqual([false, false]);
    expect(run([650, 700])).toEqual([false, false]);
    expect(run([700, 650], 'expanded')).toEqual([false, false]);
    expect(shortWindowStep(700, 650, true, 'full', 'focus')).toEqual({
      lastFullHeight: null,
      leaveFocus: false,
    });
    expect(shortWindowStep(700, 650, false, 'compact', 'focus')).toEqual({
      lastFullHeight: null,
      leaveFocus: false,
    });
  });
});
