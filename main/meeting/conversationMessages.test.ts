/*
 * Feeds the checks for saved conversation turns with values a page might send and compares what
 * comes out. The metadata cases show a field-by-field reduction, where a bad field is dropped and
 * the rest survives. The role and content cases show the stricter rule, where one bad value
 * refuses the whole input with null.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeConversationMessageMetadata,
  parseConversationContent,
  parseConversationRole,
} from './conversationMessages';

describe('normalizeConversationMessageMetadata', () => {
  // In the clamping row, a turn count of -2.5 floors to -3 and is then raised to 0, while the text
  // "2000.2" is read as a number and floored to 2000. In the row after it no number is finite, yet
  // the transcript stays, because `used` is set for any transcript object; the 1 there gives
  // false, as only an exact true counts.
  it.each<[string, unknown, unknown]>([
    ['not an object', 'quick', null],
    ['a list', [{ actionId: 'a' }], null],
    ['null', null, null],
    ['no recognised field', { foo: 1, sourceIcons: ['bogus'] }, null],
    [
      'action texts',
      { actionId: 'recap', actionLabel: 'Recap', extra: true },
      { actionId: 'recap', actionLabel: 'Recap' },
    ],
    [
      'action fields that are no texts',
      { actionId: 5, actionLabel: null, quickActionResponseMode: 'deep' },
      { quickActionResponseMode: 'deep' },
    ],
    [
      'source icons filtered',
      { sourceIcons: ['screen', 'bogus', 3, 'typed_prompt'] },
      { sourceIcons: ['screen', 'typed_prompt'] },
    ],
    ['source icons all unknown', { sourceIcons: ['bogus'], actionId: 'a' }, { actionId: 'a' }],
    ['response mode outside the two', { quickActionResponseMode: 'Quick' }, null],
    [
      'screenshot never saved',
      { screenshot: { used: true, saved: true } },
      { screenshot: { used: true, saved: false } },
    ],
    [
      'screenshot used only when exactly true',
      { screenshot: { used: 'yes' } },
      { screenshot: { used: false, saved: false } },
    ],
    ['screenshot that is no object', { screenshot: true }, null],
    [
      'transcript numbers floored and clamped',
      { transcript: { used: true, turnCount: -2.5, startMs: 1000.9, endMs: '2000.2', other: 1 } },
      { transcript: { used: true, turnCount: 0, startMs: 1000, endMs: 2000 } },
    ],
    [
      'transcript numbers that are not finite',
      { transcript: { used: 1, turnCount: Infinity, startMs: 'soon', endMs: null } },
      { transcript: { used: false } },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeConversationMessageMetadata(value)).toEqual(expected);
  });

  it('keeps the fields in their order', () => {
    // The input lists its fields in the reverse of the expected order, so a result that merely
    // copied the input's order would fail.
    const result = normalizeConversationMessageMetadata({
      transcript: { used: true },
      screenshot: {},
      quickActionResponseMode: 'quick',
      sourceIcons: ['conversation'],
      actionLabel: 'L',
      actionId: 'I',
    });
    // `toEqual` ignores key order, hence the comparison of the key lists. A null result becomes an
    // empty list here and fails.
    expect(Object.keys(result ?? {})).toEqual([
      'actionId',
      'actionLabel',
      'sourceIcons',
      'quickActionResponseMode',
      'screenshot',
      'transcript',
    ]);
  });
});

describe('a conversation turn from a page', () => {
  it.each([
    ['user', 'user'],
    ['assistant', 'assistant'],
    ['system', null],
    ['USER', null],
    [undefined, null],
    [1, null],
  ])('role %j reads as %j', (role, expected) => {
    expect(parseConversationRole(role)).toBe(expected);
  });

  // A well-formed image part, so the list of images is refused for having no text and not for a
  // malformed member.
  const image = { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } };

  // Two different refusals meet here: a member that is no valid part refuses the list even when a
  // good text stands before it, and a list of valid parts is refused when none of them is a text.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['an object', { text: 'hi' }],
    ['an empty list', []],
    ['a text part without text', [{ type: 'text' }]],
    ['an image part without an address', [{ type: 'image_url', image_url: {} }]],
    ['a part of another kind', [{ type: 'audio', data: 'x' }]],
    ['a list with one bad member', [{ type: 'text', text: 'hi' }, 'plain']],
    ['a list of images only', [image, image]],
  ])('content that is %s is refused', (_name, content) => {
    expect(parseConversationContent(content)).toBeNull();
  });

  it('text is kept as sent; a list keeps only its texts, one per line, and never an image', () => {
    expect(parseConversationContent('  **answer**  ')).toBe('  **answer**  ');
    // An empty text is still a text and is kept, unlike the empty list above.
    expect(parseConversationContent('')).toBe('');
    expect(
      parseConversationContent([
        { type: 'text', text: 'hi', extra: 1 },
        { ...image, detail: 'x' },
        { type: 'text', text: 'there' },
      ]),
    ).toBe('hi\nthere');
  });
});
