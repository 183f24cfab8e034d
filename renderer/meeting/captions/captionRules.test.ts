/*
 * Tests the caption rules as plain functions, with no timers or React. Events are applied to a
 * Map, which changes in place, and the returned outcome tells what the batch means for the
 * transcript, the speaking flags and the other side's turn. The stored captions are then sorted
 * and split into final items and interim text. Separate tables cover the speech-to-text notices
 * and what a change of meeting phase does to captions and listening.
 */
import { describe, expect, it } from 'vitest';
import type { LiveCaption, SttStatus, TranscriptEvent } from '../../../bridge/types';
import {
  RECONNECTING_NOTICE,
  RETRYING_NOTICE,
  applyCaptionEvents,
  finalTranscript,
  interimOf,
  phaseEffect,
  sortedCaptions,
  sttNoticeFor,
  type CaptionStore,
} from './captionRules';

function caption(
  id: string,
  speaker: 'user' | 'system',
  text: string,
  final: boolean,
  startedAtMs = 0,
): LiveCaption {
  return { id, speaker, text, final, startedAtMs, endedAtMs: startedAtMs + 500 };
}
/**
 * A caption whose id is already stored replaces the old one, so the same helper serves for new
 * captions and edits.
 */
const upsert = (c: LiveCaption): TranscriptEvent => ({ type: 'upsert', caption: c });
const remove = (id: string): TranscriptEvent => ({ type: 'remove', id });

describe('applyCaptionEvents', () => {
  // Each row gives the stored captions, the events and only the outcome fields that matter to it.
  // The last event from the other side decides the timer: a final followed by an interim still
  // yields its text but leaves "cancel". A text joins the turn only when its caption first becomes
  // final, so an edit of a final changes the transcript and not the turn. Removals never count as
  // speech, and an unknown id changes nothing.
  it.each<[string, LiveCaption[], TranscriptEvent[], object]>([
    [
      'an interim then the final of one user caption',
      [],
      [upsert(caption('u1', 'user', 'hello', false)), upsert(caption('u1', 'user', 'hello there.', true))],
      {
        finalsChanged: true,
        speechDetected: true,
        pulsed: new Set(['user']),
        turnTexts: [],
        turnTimer: null,
      },
    ],
    [
      'the other side’s final caption',
      [],
      [upsert(caption('t1', 'system', 'How are you?', true))],
      { finalsChanged: true, pulsed: new Set(), turnTexts: ['How are you?'], turnTimer: 'restart' },
    ],
    [
      'their final then their interim: the interim holds the turn',
      [],
      [upsert(caption('t1', 'system', 'So.', true)), upsert(caption('t2', 'system', 'What', false))],
      { turnTexts: ['So.'], turnTimer: 'cancel', pulsed: new Set(['system']) },
    ],
    [
      'an already final caption changing its text',
      [caption('t1', 'system', 'Hi', true)],
      [upsert(caption('t1', 'system', 'Hi there', true))],
      { finalsChanged: true, turnTexts: [], turnTimer: null },
    ],
    [
      'removing a final user caption (echo)',
      [caption('u1', 'user', 'echo', true)],
      [remove('u1')],
      { finalsChanged: true, speechDetected: false, turnTimer: null },
    ],
    [
      'removing an interim caption and an unknown id',
      [caption('u1', 'user', 'um', false)],
      [remove('u1'), remove('nope')],
      { finalsChanged: false, speechDetected: false, pulsed: new Set() },
    ],
    [
      'a user final never touches their turn',
      [],
      [upsert(caption('u1', 'user', 'Fine.', true))],
      { turnTexts: [], turnTimer: null },
    ],
  ])('%s', (_name, stored, events, expected) => {
    const store: CaptionStore = new Map(stored.map((c) => [c.id, c]));
    expect(applyCaptionEvents(store, events)).toMatchObject(expected);
  });

  // Setting an existing Map key keeps its position, so the edited "b" stays ahead of "a". The
  // stable sort then moves only "c", which starts at 50, in front of the two that start at 100.
  it('keeps an updated caption in its place and lists equal start times in arrival order', () => {
    const store: CaptionStore = new Map();
    applyCaptionEvents(store, [
      upsert(caption('b', 'system', 'second', true, 100)),
      upsert(caption('a', 'user', 'first', true, 100)),
      upsert(caption('c', 'user', 'zero', true, 50)),
      upsert(caption('b', 'system', 'second, longer', true, 100)),
    ]);
    expect(finalTranscript(sortedCaptions(store)).map((item) => item.id)).toEqual(['c', 'b', 'a']);
    expect(finalTranscript(sortedCaptions(store))[1]).toEqual({
      id: 'b',
      text: 'second, longer',
      speaker: 'system',
      isFinal: true,
      timestamp: 100,
    });
  });

  // Items are cached by caption object, not by id. Event "b" brings a new object and so a new
  // item, while "a" keeps its object and must give the identical item.
  it('publishes the same item for a caption no event changed, and a new one for a changed caption', () => {
    const store: CaptionStore = new Map();
    applyCaptionEvents(store, [
      upsert(caption('a', 'user', 'first', true, 100)),
      upsert(caption('b', 'system', 'second', true, 200)),
    ]);
    const before = finalTranscript(sortedCaptions(store));
    applyCaptionEvents(store, [upsert(caption('b', 'system', 'second, longer', true, 200))]);
    const after = finalTranscript(sortedCaptions(store));
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].text).toBe('second, longer');
  });
});

describe('interimOf', () => {
  // The function filters but does not sort, so the caller must pass captions in start order. The
  // final "done" is skipped, which joins the user texts on either side of it.
  it('joins each side’s non-final texts in start order', () => {
    const sorted = [
      caption('1', 'user', 'I think', false, 10),
      caption('2', 'system', 'well', false, 20),
      caption('3', 'user', 'done', true, 30),
      caption('4', 'user', 'we could', false, 40),
    ];
    expect(interimOf(sorted)).toEqual({ user: 'I think we could', system: 'well' });
    expect(interimOf([])).toEqual({ user: '', system: '' });
  });
});

describe('sttNoticeFor', () => {
  // A failure shows its own reason unless it is marked retryable, in which case the general retry
  // notice takes its place.
  it.each<[SttStatus, string | null]>([
    [{ state: 'reconnecting', attempt: 2, reason: 'Connection lost' }, RECONNECTING_NOTICE],
    [{ state: 'failed', reason: 'Speech transcription failed to start', retryable: true }, RETRYING_NOTICE],
    [{ state: 'failed', reason: 'Token refused', retryable: false } as unknown as SttStatus, 'Token refused'],
    [{ state: 'ready' }, null],
    [{ state: 'connecting', attempt: 1 }, null],
    [{ state: 'closed' }, null],
  ])('%j → %s', (status, notice) => {
    expect(sttNoticeFor(status)).toBe(notice);
  });
});

describe('phaseEffect', () => {
  // A null for listening means leave it as it is, unlike false, which turns it off. Going from
  // "starting" to "active" must not reset, or captions received in between would be lost; "idle"
  // straight to "active" resets because no "starting" came first. Stopping and errors end
  // listening but keep the captions.
  it.each([
    ['idle', 'starting', false, { reset: true, listening: null }],
    ['starting', 'starting', false, { reset: false, listening: null }],
    ['starting', 'active', true, { reset: false, listening: true }],
    ['idle', 'active', true, { reset: true, listening: true }],
    ['active', 'active', true, { reset: false, listening: true }],
    ['active', 'active', false, { reset: false, listening: null }],
    ['active', 'stopping', false, { reset: false, listening: false }],
    ['stopping', 'idle', false, { reset: false, listening: false }],
    ['starting', 'error', false, { reset: false, listening: false }],
  ] as const)('%s → %s (listening %s)', (previous, phase, listenActive, expected) => {
    expect(phaseEffect(previous, phase, listenActive)).toEqual(expected);
  });
});
