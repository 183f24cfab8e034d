/*
 * Pins down which text and which context icons a user's message shows, live or saved. Both kinds
 * prefer the quick action's label from the metadata and fall back to the content. They differ
 * after that: a live message trims its text and can fall back on its mode, while a saved one has
 * no mode and keeps its text as stored.
 */
import { describe, expect, it } from 'vitest';
import {
  getSourceIconsForChatMessage,
  getSourceIconsFromStoredMessage,
  getUserDisplayTextForChatMessage,
  getUserDisplayTextFromStoredMessage,
  sourceIconsFromMode,
  type ChatMessageDisplayFields,
} from './chatDisplay';

const image = { type: 'image_url' as const, image_url: { url: 'data:image/jpeg;base64,AAAA' } };

describe('sourceIconsFromMode', () => {
  // `toString` is inherited by every plain object, so a bare lookup in the mode table would find a
  // function. The own-property check makes it give an empty list, like the unknown mode `other`.
  it.each([
    [undefined, []],
    ['chat', []],
    ['screen', ['screen']],
    ['screen_text', ['screen', 'typed_prompt']],
    ['transcript', ['conversation']],
    ['transcript_screen_text', ['screen', 'conversation', 'typed_prompt']],
    ['toString', []],
    ['other', []],
  ])('%j gives %j', (mode, expected) => {
    expect(sourceIconsFromMode(mode as ChatMessageDisplayFields['mode'])).toEqual(expected);
  });
});

describe('a live user message', () => {
  it.each([
    ['the quick action’s label', { content: 'the prompt', metadata: { actionLabel: ' Recap ' } }, 'Recap'],
    ['its text when the label is blank', { content: ' Hi ', metadata: { actionLabel: '  ' } }, 'Hi'],
    [
      'the first text part',
      { content: [image, { type: 'text', text: ' Look ' }, { type: 'text', text: 'x' }] },
      'Look',
    ],
    [
      '"Screen Help" for a bare screen read',
      { content: [image], mode: 'screen', metadata: null },
      'Screen Help',
    ],
    ['empty text otherwise', { content: [image], mode: 'screen_text' }, ''],
  ] as [string, ChatMessageDisplayFields, string][])('shows %s', (_name, message, expected) => {
    expect(getUserDisplayTextForChatMessage(message)).toBe(expected);
  });

  // An empty icon list in the metadata counts as none, so the mode decides; a filled list wins
  // even when the mode says otherwise.
  it.each([
    [
      'its metadata icons',
      { content: '', mode: 'screen', metadata: { sourceIcons: ['conversation'] } },
      ['conversation'],
    ],
    [
      'the icons of its mode when the metadata has none',
      { content: '', mode: 'transcript_screen_text', metadata: { sourceIcons: [] } },
      ['screen', 'conversation', 'typed_prompt'],
    ],
    ['the screen icon of a screen read', { content: [image], mode: 'screen' }, ['screen']],
  ] as [string, ChatMessageDisplayFields, string[]][])('shows %s', (_name, message, expected) => {
    expect(getSourceIconsForChatMessage(message)).toEqual(expected);
  });
});

describe('a saved user message', () => {
  // The label is trimmed here too, but the content is not: '  Hi  ' keeps its blanks.
  it.each([
    ['the quick action’s label', 'prompt', { actionLabel: ' Recap ' }, 'Recap'],
    ['its content untrimmed', '  Hi  ', null, '  Hi  '],
    ['the first text part of a list', [image, { type: 'text' as const, text: 'Look' }], {}, 'Look'],
    ['empty text without content', null, null, ''],
  ])('shows %s', (_name, content, metadata, expected) => {
    expect(getUserDisplayTextFromStoredMessage(content, metadata)).toBe(expected);
  });

  it.each([
    [null, []],
    [{}, []],
    [{ sourceIcons: ['screen', 'conversation'] as const }, ['screen', 'conversation']],
  ])('metadata %j shows the icons %j, with no mode to fall back on', (metadata, expected) => {
    expect(getSourceIconsFromStoredMessage(metadata as never)).toEqual(expected);
  });
});
