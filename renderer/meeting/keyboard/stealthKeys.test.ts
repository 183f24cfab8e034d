import { afterEach, describe, expect, it } from 'vitest';
import type { StealthKeyboardEvent } from '../../../bridge/types';
import { installFakeBridge } from '../../../test/fakeBridge';
import {
  applyStealthChatKey,
  moveByParagraph,
  moveByWord,
  type SelectionDirection,
  VK_A,
  VK_BACK,
  VK_C,
  VK_DELETE,
  VK_END,
  VK_ESCAPE,
  VK_HOME,
  VK_LEFT,
  VK_RETURN,
  VK_RIGHT,
  VK_SPACE,
  VK_V,
  VK_X,
} from './stealthKeys';

type Mods = Partial<Pick<StealthKeyboardEvent, 'shift' | 'control' | 'alt' | 'meta'>>;

function key(vkCode: number, mods: Mods = {}, text = ''): StealthKeyboardEvent {
  return { type: 'keyDown', vkCode, text, shift: false, control: false, alt: false, meta: false, ...mods };
}
const char = (text: string, mods: Mods = {}) => key(text.toUpperCase().charCodeAt(0), mods, text);

/** A key sequence applied the way the hook does: each result becomes the next key's text and selection. */
function run(
  initial: string,
  selection: [number, number, SelectionDirection?],
  keys: StealthKeyboardEvent[],
  maxChars = 5000,
) {
  let value = initial;
  let [start, end, direction = 'none'] = selection;
  const actions: string[] = [];
  for (const event of keys) {
    const result = applyStealthChatKey(value, start, end, event, '', direction);
    actions.push(result.action);
    if (result.action !== 'edit') continue;
    value = result.value.slice(0, maxChars);
    start = Math.min(result.selectionStart, value.length);
    end = Math.min(result.selectionEnd, value.length);
    direction = result.direction;
  }
  return { value, selection: [start, end, direction], actions };
}

afterEach(() => {
  delete (window as { tavrinel?: unknown }).tavrinel;
});

describe('applyStealthChatKey', () => {
  const ctrl = { control: true };
  const shift = { shift: true };
  it.each([
    ['typing at the caret', 'ac', [1, 1], [char('b')], 'abc', [2, 2, 'none']],
    ['space with no text', 'ab', [2, 2], [key(VK_SPACE)], 'ab ', [3, 3, 'none']],
    ['typing replaces a selection', 'hello', [1, 4, 'forward'], [char('i')], 'hio', [2, 2, 'none']],
    ['select all', 'hello', [2, 2], [key(VK_A, ctrl)], 'hello', [0, 5, 'forward']],
    ['select all on an empty text', '', [0, 0], [key(VK_A, ctrl)], '', [0, 0, 'none']],
    ['select all, then type', 'hello', [2, 2], [key(VK_A, ctrl), char('x')], 'x', [1, 1, 'none']],
    ['backspace at 0', 'ab', [0, 0], [key(VK_BACK)], 'ab', [0, 0, 'none']],
    ['backspace one unit', 'abc', [2, 2], [key(VK_BACK)], 'ac', [1, 1, 'none']],
    ['delete at the end', 'ab', [2, 2], [key(VK_DELETE)], 'ab', [2, 2, 'none']],
    ['delete one unit', 'abc', [1, 1], [key(VK_DELETE)], 'ac', [1, 1, 'none']],
    ['shift changes nothing for backspace', 'abc', [2, 2], [key(VK_BACK, shift)], 'ac', [1, 1, 'none']],
    [
      'shift+left shrinks a forward range',
      'abcdef',
      [2, 5, 'forward'],
      [key(VK_LEFT, shift)],
      'abcdef',
      [2, 4, 'forward'],
    ],
    ['left collapses to the start', 'abcdef', [2, 5, 'forward'], [key(VK_LEFT)], 'abcdef', [2, 2, 'none']],
    ['right collapses to the end', 'abcdef', [2, 5, 'forward'], [key(VK_RIGHT)], 'abcdef', [5, 5, 'none']],
    [
      'shift+left past the anchor turns backward',
      'abcdef',
      [2, 3, 'forward'],
      [key(VK_LEFT, shift), key(VK_LEFT, shift)],
      'abcdef',
      [1, 2, 'backward'],
    ],
    ['left stops at 0', 'ab', [0, 0], [key(VK_LEFT)], 'ab', [0, 0, 'none']],
    ['ctrl+right by words', 'abc, def', [0, 0], [key(VK_RIGHT, ctrl)], 'abc, def', [3, 3, 'none']],
    [
      'ctrl+right twice',
      'abc, def',
      [0, 0],
      [key(VK_RIGHT, ctrl), key(VK_RIGHT, ctrl)],
      'abc, def',
      [5, 5, 'none'],
    ],
    [
      'ctrl+right three times',
      'abc, def',
      [0, 0],
      Array(3).fill(key(VK_RIGHT, ctrl)),
      'abc, def',
      [8, 8, 'none'],
    ],
    [
      'ctrl+left three times',
      'abc, def',
      [8, 8],
      Array(3).fill(key(VK_LEFT, ctrl)),
      'abc, def',
      [0, 0, 'none'],
    ],
    [
      'ctrl+backspace deletes the last word',
      'abc def ',
      [8, 8],
      [key(VK_BACK, ctrl)],
      'abc ',
      [4, 4, 'none'],
    ],
    [
      'ctrl+delete deletes to the next word',
      'abc def',
      [0, 0],
      [key(VK_DELETE, ctrl)],
      'def',
      [0, 0, 'none'],
    ],
    [
      'ctrl+end without a field',
      'abc',
      [0, 0],
      [key(VK_END, { control: true, shift: true })],
      'abc',
      [0, 3, 'forward'],
    ],
    ['shift+enter breaks the line', 'ab', [1, 1], [key(VK_RETURN, shift)], 'a\nb', [2, 2, 'none']],
    [
      'ctrl+shift+enter breaks the line',
      'ab',
      [1, 1],
      [key(VK_RETURN, { control: true, shift: true })],
      'a\nb',
      [2, 2, 'none'],
    ],
    ['tab inserts nothing', 'ab', [1, 1], [key(9, {}, '\t')], 'ab', [1, 1, 'none']],
    ['alt held inserts nothing', 'ab', [1, 1], [char('x', { alt: true })], 'ab', [1, 1, 'none']],
    ['meta held inserts nothing', 'ab', [1, 1], [char('x', { meta: true })], 'ab', [1, 1, 'none']],
    ['ctrl+z has no undo', 'ab', [1, 1], [key(90, ctrl, 'z')], 'ab', [1, 1, 'none']],
    ['ctrl+space does nothing', 'ab', [1, 1], [key(VK_SPACE, ctrl)], 'ab', [1, 1, 'none']],
    ['a function key types nothing', 'ab', [1, 1], [key(112)], 'ab', [1, 1, 'none']],
    ['home without a field does nothing', 'ab', [1, 1], [key(VK_HOME)], 'ab', [1, 1, 'none']],
    ['empty draft: backspace and delete', '', [0, 0], [key(VK_BACK), key(VK_DELETE)], '', [0, 0, 'none']],
  ] as const)('%s', (_name, text, selection, keys, value, expected) => {
    const out = run(text, selection as unknown as [number, number, SelectionDirection?], [...keys]);
    expect(out.value).toBe(value);
    expect(out.selection).toEqual(expected);
  });

  it.each([
    ['enter', key(VK_RETURN), 'submit'],
    ['ctrl+enter', key(VK_RETURN, { control: true }), 'submit'],
    ['alt+enter', key(VK_RETURN, { alt: true }), 'submit'],
    ['escape', key(VK_ESCAPE), 'disarm'],
    [
      'escape with every modifier',
      key(VK_ESCAPE, { shift: true, control: true, alt: true, meta: true }),
      'disarm',
    ],
    ['capture disabled', { type: 'captureDisabled' }, 'disarm'],
    ['a wheel event', { type: 'mouseWheel', wheelDelta: 120 }, 'none'],
    ['an unknown type', { type: 'keyUp', vkCode: 65 }, 'none'],
  ] as const)('%s gives %s', (_name, event, action) => {
    expect(applyStealthChatKey('', 0, 0, event as StealthKeyboardEvent).action).toBe(action);
  });

  it('cuts the whole new text to the limit: typed at the end it is dropped, inside it pushes the last unit out', () => {
    expect(run('abcd', [4, 4], [char('x')], 4).value).toBe('abcd');
    expect(run('abcd', [1, 1], [char('x')], 4)).toMatchObject({ value: 'axbc', selection: [2, 2, 'none'] });
  });

  it('copies, cuts and pastes through the clipboard, with CR LF and lone CR read as line feeds', () => {
    const fake = installFakeBridge({ platform: 'win32' });
    let clipboard = 'keep';
    fake.answer('clipboardReadText', () => clipboard);
    fake.answer('clipboardWriteText', (text: string) => {
      clipboard = text;
      return true;
    });

    expect(run('abc', [1, 1], [key(VK_C, { control: true })]).value).toBe('abc');
    expect(clipboard).toBe('keep');
    expect(run('abc', [1, 1], [key(VK_X, { control: true })]).actions).toEqual(['none']);

    expect(run('abcdef', [1, 3, 'forward'], [key(VK_X, { control: true, shift: true })])).toMatchObject({
      value: 'adef',
      selection: [1, 1, 'none'],
    });
    expect(clipboard).toBe('bc');

    clipboard = 'a\r\nb\rc';
    expect(run('<>', [1, 1], [key(VK_V, { control: true })])).toMatchObject({
      value: '<a\nb\nc>',
      selection: [6, 6, 'none'],
    });

    clipboard = '';
    expect(run('xy', [1, 1], [key(VK_V, { control: true })]).actions).toEqual(['none']);

    clipboard = 'long paste';
    expect(run('abcd', [2, 2], [key(VK_V, { control: true })], 6)).toMatchObject({ value: 'ablong' });
  });

  it('without the clipboard members copy and cut write nothing and paste inserts nothing', () => {
    installFakeBridge({ platform: 'win32', omit: ['clipboardReadText', 'clipboardWriteText'] });
    expect(run('abc', [0, 3, 'forward'], [key(VK_V, { control: true })]).actions).toEqual(['none']);
    expect(run('abc', [0, 3, 'forward'], [key(VK_X, { control: true })]).value).toBe('');
  });
});

describe('moveByWord and moveByParagraph', () => {
  it.each([
    ['hello world', 0, 1, 6],
    ['hello world', 11, -1, 6],
    ['a_b1 c', 0, 1, 5],
    ['été, ça', 0, 1, 3],
    ['abc...  def', 3, 1, 8],
    ['abc...  def', 8, -1, 3],
    ['abc', 99, 1, 3],
  ])('moveByWord(%j, %i, %i) = %i', (text, index, direction, expected) => {
    expect(moveByWord(text, index, direction as 1 | -1)).toBe(expected);
  });

  it.each([
    ['a\n\nbc', 3, -1, 3, 'directly after a break stays'],
    ['a\n\nbcd', 4, -1, 3, 'inside a paragraph goes to its start'],
    ['a\n\nbc', 0, -1, 0, 'at 0'],
    ['abc', 1, 1, 3, 'forward without a later break goes to the end'],
    ['ab\n\ncd\n\nef', 0, 1, 4, 'forward to after the next break'],
  ])('moveByParagraph(%j, %i, %i) = %i (%s)', (text, index, direction, expected) => {
    expect(moveByParagraph(text, index, direction as 1 | -1)).toBe(expected);
  });
});
