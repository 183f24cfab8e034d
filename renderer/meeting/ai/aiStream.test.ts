/*
 * Pins down the plain functions behind the AI answer stream: reading reply lines, turning failed
 * replies into messages, and building the request. Most cases are tables of input and expected
 * result, including malformed input, which must yield null or a fallback and not throw. The line
 * buffer is the one piece with state, so its test feeds pieces in sequence and each step depends
 * on the one before.
 */
import { describe, expect, it } from 'vitest';
import type { ChatContentPart } from '../../../bridge/types';
import {
  NdjsonLineBuffer,
  buildAiRespondBody,
  friendlyAiErrorMessage,
  parseTavrinelNdjsonLine,
  rateLimitRetryAfterMs,
  toUserInput,
  unwrapTavrinelStreamText,
  userInputForRequest,
  type AiRequestOptions,
} from './aiStream';

const image = (url: string): ChatContentPart => ({ type: 'image_url', image_url: { url } });
const text = (value: string): ChatContentPart => ({ type: 'text', text: value });

describe('parseTavrinelNdjsonLine', () => {
  // Whitespace around the line is ignored, but " hi " inside a delta is kept, since deltas are
  // joined without separators and their spaces belong to the answer. Unknown extra fields are
  // dropped. In a follow-up list single non-string items are filtered out, whereas a value that is
  // not a list rejects the whole line.
  it.each([
    ['{"type":"searching","description":"web"}', { type: 'searching', description: 'web' }],
    ['  {"type":"text","delta":" hi "}  ', { type: 'text', delta: ' hi ' }],
    ['{"type":"followups","items":["a",1,null,"b"]}', { type: 'followups', items: ['a', 'b'] }],
    ['{"type":"followups","items":[]}', { type: 'followups', items: [] }],
    ['{"type":"skip","extra":1}', { type: 'skip' }],
    ['{"type":"text","delta":"x","more":true}', { type: 'text', delta: 'x' }],
    ['{"type":"text","delta":5}', null],
    ['{"type":"searching"}', null],
    ['{"type":"followups","items":"a"}', null],
    ['{"type":"done"}', null],
    ['[1,2]', null],
    ['not json', null],
    ['   ', null],
  ])('%s', (line, expected) => {
    expect(parseTavrinelNdjsonLine(line)).toEqual(expected);
  });
});

describe('unwrapTavrinelStreamText', () => {
  // "Hel" and "lo" join to "Hello", and searching, skip and blank lines add nothing. A single
  // unreadable line returns the whole trimmed text unchanged, so no part of an answer is lost. The
  // spaced JSON stays as it is because unwrapping starts only on the exact prefix {"type": without
  // blanks.
  it.each([
    ['{"type":"text","delta":"Hel"}\n{"type":"text","delta":"lo"}', 'Hello'],
    ['{"type":"text","delta":"Hi"}\nnot a line', '{"type":"text","delta":"Hi"}\nnot a line'],
    ['{"type":"skip"}', ''],
    ['  plain answer  ', 'plain answer'],
    ['{ "type": "text", "delta": "spaced" }', '{ "type": "text", "delta": "spaced" }'],
    ['{"type":"searching","description":"x"}\n\n{"type":"text","delta":"A"}', 'A'],
  ])('%j', (input, expected) => {
    expect(unwrapTavrinelStreamText(input)).toBe(expected);
  });
});

describe('rateLimitRetryAfterMs and friendlyAiErrorMessage', () => {
  // A negative wait is raised to 0. A number in quotes does not count, and an array or a bare
  // string is valid JSON but not an object, so both give null.
  it.each([
    ['{"retryAfterMs":1500}', 1500],
    ['{"retryAfterMs":-5}', 0],
    ['{"retryAfterMs":"10"}', null],
    ['{"retryAfterMs":null}', null],
    ['[1]', null],
    ['"1000"', null],
    ['nope', null],
  ])('wait of %s is %j', (body, expected) => {
    expect(rateLimitRetryAfterMs(body)).toBe(expected);
  });

  // Waits are rounded up to whole seconds with a minimum of 1: 3001 ms is 3.001 s and shows as 4s,
  // and 0 shows as 1s. The server's own error text is used only for statuses below 500 other than
  // 413 and 429. Trimming merely decides whether that text is blank; it is shown with its spaces.
  it.each([
    [429, '{"retryAfterMs":3001}', 'Too many requests. Try again in 4s.'],
    [429, '{"retryAfterMs":0}', 'Too many requests. Try again in 1s.'],
    [429, 'busy', 'Too many requests. Please wait a moment and try again.'],
    [413, '{"error":"big"}', 'That request is too large. Try a shorter question.'],
    [500, '{"error":"x"}', 'Tavrinel had a problem answering. Please try again.'],
    [503, '', 'Tavrinel had a problem answering. Please try again.'],
    [400, '{"error":"  Meeting has ended  "}', '  Meeting has ended  '],
    [400, '{"error":"   "}', 'Tavrinel could not answer that request. Please try again.'],
    [403, 'Forbidden', 'Tavrinel could not answer that request. Please try again.'],
  ])('%i %s', (status, body, expected) => {
    expect(friendlyAiErrorMessage(status, body)).toBe(expected);
  });
});

describe('toUserInput', () => {
  // Texts are trimmed, empty ones dropped and the rest joined by a newline. A data URL needs both
  // a media type and data to become an image; otherwise, like a web address, it is passed on as a
  // text reference. Such references survive even when text is omitted, while an empty URL leaves
  // nothing.
  it.each([
    ['  hello  ', false, { text: 'hello' }],
    ['   ', false, {}],
    ['hello', true, {}],
    [[text(' a '), text(''), text('b')], false, { text: 'a\nb' }],
    [
      [text('Label'), image('data:image/jpeg;base64,AAAA')],
      true,
      { images: [{ base64: 'AAAA', mimeType: 'image/jpeg' }] },
    ],
    [[image('https://x.test/a.png')], true, { text: 'Image reference: https://x.test/a.png' }],
    [[image('data:;base64,AAAA')], false, { text: 'Image reference: data:;base64,AAAA' }],
    [[image('data:image/png;base64,')], false, { text: 'Image reference: data:image/png;base64,' }],
    [[image('')], false, {}],
    [[{ type: 'other', text: ' extra ' } as unknown as ChatContentPart], false, { text: 'extra' }],
  ])('%j (omit text %s)', (content, omitText, expected) => {
    expect(toUserInput(content as string | ChatContentPart[], omitText as boolean)).toEqual(expected);
  });

  // The quick action makes the content's own text drop out, so "Label" disappears, and the typed
  // request is then added in trimmed form. The image is unaffected.
  it('puts the typed request of a quick action in place of the text', () => {
    const options: AiRequestOptions = {
      meetingId: 'm',
      content: [text('Label'), image('data:image/jpeg;base64,QQ')],
      mode: 'screen',
      quickAction: 'qa',
      userRequestText: '  and the pricing  ',
    };
    expect(userInputForRequest(options)).toEqual({
      text: 'and the pricing',
      images: [{ base64: 'QQ', mimeType: 'image/jpeg' }],
    });
  });
});

describe('buildAiRespondBody', () => {
  const identity = { deviceInstallId: 'dev', outputLanguage: 'de' as const, instructionId: 'pb' };

  it('writes the fields in order, optional ones only when they apply', () => {
    const body = buildAiRespondBody(
      {
        meetingId: 'm',
        content: 'q',
        mode: 'chat',
        quickAction: 'qa',
        quickActionResponseMode: 'deep',
        requestDepth: 'deep',
        transcripts: [{ text: 'x', speaker: 'Other participant' }],
        recentTurns: [{ user: 'u', assistant: 'a' }],
        trigger: 'auto',
        followups: true,
        transform: 'shorter',
        followupQuestion: 'Why?',
      },
      identity,
      { text: 'q' },
    );
    // Object.keys returns string keys in the order they were added, and comparing lists checks
    // that order, which comparing the objects would not. A new body field must be assigned at its
    // place in this sequence.
    expect(Object.keys(body)).toEqual([
      'meetingId',
      'deviceInstallId',
      'outputLanguage',
      'instructionId',
      'userInput',
      'mode',
      'quickAction',
      'quickActionResponseMode',
      'requestDepth',
      'transcripts',
      'recentTurns',
      'trigger',
      'followups',
      'transform',
      'followupQuestion',
    ]);
  });

  it('leaves out empty lists, a missing playbook, a false followups and an empty follow-up question', () => {
    const body = buildAiRespondBody(
      {
        meetingId: 'm',
        content: '',
        mode: 'chat',
        transcripts: [],
        recentTurns: [],
        followups: false,
        followupQuestion: '',
      },
      { ...identity, instructionId: '' },
      {},
    );
    // An empty userInput is still written, since it is a required field; only the optional ones
    // disappear.
    expect(body).toEqual({
      meetingId: 'm',
      deviceInstallId: 'dev',
      outputLanguage: 'de',
      userInput: {},
      mode: 'chat',
    });
  });
});

describe('NdjsonLineBuffer', () => {
  it('hands out a line once its newline came, and the unfinished rest at the end', () => {
    // One buffer serves all steps, because the point is what it carries over from one piece to the
    // next.
    const buffer = new NdjsonLineBuffer();
    expect(buffer.push('{"a":')).toEqual([]);
    // This piece completes the line begun before, the blank lines are skipped, and {"b" waits for
    // the next piece.
    expect(buffer.push('1}\n\n  \n{"b"')).toEqual(['{"a":1}']);
    expect(buffer.push(':2}\n{"c":3}')).toEqual(['{"b":2}']);
    // The last line never got its newline, so only flush gives it out. Flushing also empties the
    // buffer, which makes the second call return null.
    expect(buffer.flush()).toBe('{"c":3}');
    expect(buffer.flush()).toBeNull();
  });
});
