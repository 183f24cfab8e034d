/*
 * Pins down how a chat request's context is put together: which transcript lines and earlier turns
 * go along, what text stands for the user's message, which metadata it carries and what a quick
 * action's policy allows. Most checks are tables whose rows change one input at a time, so a
 * failing row names the rule that moved. Transcript times are built from one fixed NOW, which is
 * also passed in as the current time, so ages do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChatContentPart, TranscriptItem } from '../../../bridge/types';
import type { ChatMode } from '../../shared/chatDisplay';
import type { ChatMessage } from './chatTypes';
import { quickAction } from './quickAction.fixture';
import {
  buildRecentTurns,
  buildUserMetadata,
  buildVisibleUserText,
  contentToPlainText,
  contentToPrimaryText,
  contentWithUserRequest,
  getQuickActionPresentation,
  getTranscriptsForAction,
  optimizedScreenshotToDataUrl,
  requestDepthForAction,
  shouldCaptureScreenForAction,
  toTranscriptTurns,
  typedRequestForAction,
} from './requestContext';

const NOW = 1_700_000_000_000;
/**
 * A final line from "system", ageMs before NOW. The extra fields are spread last, so they win over
 * the defaults, as with isFinal: false for a live line.
 */
const line = (n: number, ageMs: number, extra: Partial<TranscriptItem> = {}): TranscriptItem => ({
  text: `line ${n}`,
  speaker: 'system',
  isFinal: true,
  timestamp: NOW - ageMs,
  ...extra,
});
const texts = (items: TranscriptItem[]) => items.map((item) => item.text);
/**
 * All lines of one list share a timestamp, so their position tells which is newest: the last one
 * has the highest number.
 */
const lines = (count: number, ageMs: number) => Array.from({ length: count }, (_, i) => line(i + 1, ageMs));

/**
 * The fixture's defaults (id "qa", label "Summarise", mode "quick") are repeated in expected
 * values below, so changing them there breaks rows here.
 */
const action = quickAction;

describe('getTranscriptsForAction', () => {
  it.each([
    [
      '"transcript" takes the newest 25 of 30 recent lines',
      lines(30, 60_000),
      'transcript',
      {},
      25,
      'line 6',
    ],
    ['"reply" takes all 30', lines(30, 60_000), 'reply', {}, 30, 'line 1'],
    ['old lines only: the newest maxCount anyway', lines(30, 600_000), 'transcript', {}, 25, 'line 6'],
    ['a catalog limit of 10', lines(30, 60_000), 'qa', { maxTranscriptTurns: 10 }, 10, 'line 21'],
    ['a catalog limit of 0 sends none', lines(30, 60_000), 'qa', { maxTranscriptTurns: 0 }, 0, undefined],
    ['a negative limit sends none', lines(30, 60_000), 'qa', { maxTranscriptTurns: -3 }, 0, undefined],
    [
      'a fractional limit counts its whole part',
      lines(30, 60_000),
      'qa',
      { maxTranscriptTurns: 2.9 },
      2,
      'line 29',
    ],
    ['a limit below 1 sends none', lines(30, 60_000), 'qa', { maxTranscriptTurns: 0.5 }, 0, undefined],
    [
      'a NaN limit leaves the window as it is',
      lines(30, 60_000),
      'qa',
      { maxTranscriptTurns: NaN },
      30,
      'line 1',
    ],
  ])('%s', (_name, items, context, limits, count, first) => {
    const result = getTranscriptsForAction(items, context, limits, NOW);
    expect(result).toHaveLength(count);
    // The optional chaining lets the rows that send nothing expect undefined here instead of
    // throwing on an empty result.
    expect(result[0]?.text).toBe(first);
  });

  it('prefers recent lines, and never counts live ones', () => {
    const items = [line(1, 400_000), line(2, 10_000), line(3, 0, { isFinal: false })];
    expect(texts(getTranscriptsForAction(items, 'transcript', {}, NOW))).toEqual(['line 2']);
    expect(getTranscriptsForAction([line(9, 0, { isFinal: false })], 'reply', {}, NOW)).toEqual([]);
  });
});

describe('toTranscriptTurns', () => {
  // An age of 1500 ms rounds up to 2 seconds, and a timestamp 4 seconds ahead gives 0 rather than
  // a negative age. A NaN timestamp yields neither startMs nor agoSec. toEqual treats an undefined
  // property as absent, so this does not tell a missing key from an undefined one.
  it('names speakers, rounds the age and marks live lines', () => {
    const items: TranscriptItem[] = [
      { text: 'a', speaker: 'user', isFinal: true, timestamp: NOW - 1500 },
      { text: 'b', speaker: 'system', isFinal: false, timestamp: NOW + 4000 },
      { text: 'c', speaker: 'system', isFinal: true, timestamp: Number.NaN },
    ];
    expect(toTranscriptTurns(items, NOW)).toEqual([
      { text: 'a', speaker: 'Tavrinel user', startMs: NOW - 1500, agoSec: 2 },
      { text: 'b', speaker: 'Other participant', startMs: NOW + 4000, agoSec: 0, interim: true },
      { text: 'c', speaker: 'Other participant' },
    ]);
  });
});

const msg = (
  id: string,
  role: 'user' | 'assistant',
  content: ChatMessage['content'],
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  role,
  content,
  timestamp: new Date(NOW),
  isComplete: true,
  ...extra,
});

describe('buildRecentTurns', () => {
  // A failed answer takes its question with it, so "two" is gone, and the ids passed in leave out
  // the turn being asked. An image part adds nothing to the user text, and the JSON-wrapped answer
  // comes out as "A3".
  it('skips failed answers, leaves out the new pair and keeps at most three, oldest first', () => {
    const list = [
      msg('u0', 'user', 'zero'),
      msg('a0', 'assistant', 'A0'),
      msg('u1', 'user', [
        { type: 'text', text: 'one' },
        { type: 'image_url', image_url: { url: 'data:x;base64,y' } },
      ]),
      msg('a1', 'assistant', 'A1'),
      msg('u2', 'user', 'two'),
      msg('a2', 'assistant', 'A2 partial', { isError: true }),
      msg('u3', 'user', 'three'),
      msg('a3', 'assistant', '{"type":"text","delta":"A3"}'),
      msg('u4', 'user', 'four'),
      msg('a4', 'assistant', '', { isComplete: false }),
    ];
    expect(buildRecentTurns(list, ['u4', 'a4'])).toEqual([
      { user: 'zero', assistant: 'A0' },
      { user: 'one', assistant: 'A1' },
      { user: 'three', assistant: 'A3' },
    ]);
    // Now five turns are usable: x, zero, one, three and five. The limit of three drops the oldest
    // two, so the failed turn between "one" and "three" does not use up a place.
    const fourth = [
      msg('ux', 'user', 'x'),
      msg('ax', 'assistant', 'AX'),
      ...list.slice(0, 8),
      msg('u5', 'user', 'five'),
      msg('a5', 'assistant', 'A5'),
    ];
    expect(buildRecentTurns(fourth).map((turn) => turn.user)).toEqual(['one', 'three', 'five']);
  });
});

const img: ChatContentPart = { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QQ' } };

describe('content text', () => {
  // The plain text keeps a string's outer blanks and marks images; the primary text is trimmed and
  // leaves images out. A blank text part disappears from both, so no empty line comes before the
  // image mark.
  it.each([
    ['plain', ' plain ', ' plain ', 'plain'],
    ['parts', [{ type: 'text', text: ' ' }, img, { type: 'text', text: 'b' }], '[Image attached]\nb', 'b'],
    ['image only', [img], '[Image attached]', ''],
  ] as const)('%s', (_name, content, plain, primary) => {
    expect(contentToPlainText(content as ChatMessage['content'])).toBe(plain);
    expect(contentToPrimaryText(content as ChatMessage['content'])).toBe(primary);
  });
});

describe('buildVisibleUserText', () => {
  // The rows follow the order of precedence: trimmed typed text beats the action label, which
  // beats the content's own text. An image alone reads "Screen Help" in screen mode but gives an
  // empty string in chat mode.
  it.each([
    ['the typed request first', 'chat', 'x', action(), '  typed ', 'typed'],
    ['the action label', 'chat', 'x', action(), '', 'Summarise'],
    ['the primary text', 'screen_text', [{ type: 'text', text: ' hi ' }, img], null, '', 'hi'],
    ['a screen read', 'screen', [img], null, '', 'Screen Help'],
    ['otherwise the plain text without image marks', 'chat', [img], null, '', ''],
  ] as const)('%s', (_name, mode, content, quick, typed, expected) => {
    expect(buildVisibleUserText(mode, content as ChatMessage['content'], quick, typed)).toBe(expected);
  });
});

describe('contentWithUserRequest', () => {
  // Typed text replaces content that is blank or equals the label once trimmed. Other text is
  // kept: a plain string stays as it is, while a list of parts gets the typed text as a new first
  // part.
  it.each([
    ['no typed request', 'Label', ' ', 'Label'],
    ['the label', ' Label ', 'typed', 'typed'],
    ['blank', '  ', 'typed', 'typed'],
    ['other text stays', 'other', 'typed', 'other'],
    ['a label part', [{ type: 'text', text: 'Label' }, img], 'typed', [{ type: 'text', text: 'typed' }, img]],
    [
      'another part',
      [{ type: 'text', text: 'other' }, img],
      'typed',
      [{ type: 'text', text: 'typed' }, { type: 'text', text: 'other' }, img],
    ],
  ] as const)('%s', (_name, content, typed, expected) => {
    expect(contentWithUserRequest(content as ChatMessage['content'], typed, 'Label')).toEqual(expected);
  });
});

describe('buildUserMetadata', () => {
  const items = [line(1, 5000), line(2, 1000)];
  // The transcript range runs from the first item to the last, here NOW - 5000 to NOW - 1000. An
  // action's label alone does not count as typed input; the typed_prompt icon appears once
  // userRequestText is given. Screen mode without an image gets no screen icon, and a chat with
  // nothing to report gives null instead of an empty object.
  it.each([
    [
      'a screen read',
      'screen',
      [img],
      {},
      { sourceIcons: ['screen'], screenshot: { used: true, saved: false } },
    ],
    [
      'an automatic answer',
      'chat',
      '“Is it ready?”',
      { transcripts: items, trigger: 'auto' },
      {
        sourceIcons: ['conversation', 'typed_prompt'],
        transcript: { used: true, turnCount: 2, startMs: NOW - 5000, endMs: NOW - 1000 },
      },
    ],
    [
      'a quick action with its label alone',
      'chat',
      'Summarise',
      { quickAction: action() },
      { actionId: 'qa', actionLabel: 'Summarise', quickActionResponseMode: 'quick' },
    ],
    [
      'a quick action with typed text',
      'chat',
      'typed',
      { quickAction: action(), userRequestText: 'typed' },
      {
        actionId: 'qa',
        actionLabel: 'Summarise',
        quickActionResponseMode: 'quick',
        sourceIcons: ['typed_prompt'],
      },
    ],
    [
      'an online-search screen mode without image',
      'screen',
      'Look it up',
      { quickAction: action({ requiresOnlineSearch: true }) },
      { actionId: 'qa', actionLabel: 'Summarise', quickActionResponseMode: 'quick' },
    ],
    [
      'transcript mode without items',
      'transcript',
      '',
      {},
      { sourceIcons: ['conversation'], transcript: { used: true } },
    ],
    ['plain chat with nothing', 'chat', '', {}, null],
  ] as const)('%s', (_name, mode, content, context, expected) => {
    expect(buildUserMetadata(mode as ChatMode, content as ChatMessage['content'], context as never)).toEqual(
      expected,
    );
  });
});

describe('quick-action rules', () => {
  it.each([
    [action({ responseMode: 'deep' }), 'deep'],
    [action(), 'quick'],
    [null, undefined],
  ])('depth of %#', (quick, depth) => {
    expect(requestDepthForAction(quick)).toBe(depth);
  });

  // Online search matters for an optional screen alone: it turns the capture off there, while a
  // required screen is captured either way.
  it.each([
    ['required', false, true],
    ['none', false, false],
    ['optional', false, true],
    ['optional', true, false],
    ['required', true, true],
  ] as const)('screen %s, online search %s: capture %s', (screen, search, expected) => {
    expect(shouldCaptureScreenForAction(action({ policy: { screen }, requiresOnlineSearch: search }))).toBe(
      expected,
    );
  });

  // A policy of "none" discards typed text even when there is some. "required" does not reject an
  // empty prompt here; it returns an empty string.
  it.each([
    ['none', ' typed ', ''],
    ['optional', ' typed ', 'typed'],
    ['required', '', ''],
  ] as const)('typed prompt %s', (typedPrompt, text, expected) => {
    expect(typedRequestForAction(action({ policy: { typedPrompt } }), text)).toBe(expected);
  });

  // A transcript counts when the policy allows it and lines exist, so "required" without lines
  // falls back to chat, or to screen when the screen is required. Both together give the combined
  // mode.
  it.each([
    ['none', 'optional', true, 'transcript'],
    ['none', 'required', true, 'transcript'],
    ['none', 'required', false, 'chat'],
    ['none', 'none', true, 'chat'],
    ['required', 'optional', true, 'transcript_screen_text'],
    ['required', 'none', true, 'screen'],
    ['required', 'required', false, 'screen'],
  ] as const)('screen %s, transcript %s, has transcripts %s: %s', (screen, transcript, has, mode) => {
    expect(getQuickActionPresentation(action({ policy: { screen, transcript } }), has)).toEqual({
      mode,
      userContent: 'Summarise',
    });
  });

  it('writes a screenshot as a data URL', () => {
    expect(
      optimizedScreenshotToDataUrl({ base64: 'QQ', mimeType: 'image/jpeg', size: 1, width: 1, height: 1 }),
    ).toBe('data:image/jpeg;base64,QQ');
  });
});
