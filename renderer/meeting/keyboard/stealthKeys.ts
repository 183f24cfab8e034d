/**
 * The background keyboard's key model: what one captured key does to the draft and its selection. Pure
 * apart from the clipboard calls of copy, cut and paste; positions are UTF-16 code units, as in the field.
 */
import type { StealthKeyboardEvent } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';

export type SelectionDirection = 'none' | 'forward' | 'backward';

export interface TextSelection {
  start: number;
  end: number;
  direction: SelectionDirection;
}

export type StealthChatKeyResult =
  | { action: 'none' }
  | { action: 'disarm' }
  | { action: 'submit' }
  | {
      action: 'edit';
      value: string;
      selectionStart: number;
      selectionEnd: number;
      direction: SelectionDirection;
    };

export const VK_BACK = 8;
export const VK_RETURN = 13;
export const VK_ESCAPE = 27;
export const VK_SPACE = 32;
export const VK_PRIOR = 33;
export const VK_NEXT = 34;
export const VK_END = 35;
export const VK_HOME = 36;
export const VK_LEFT = 37;
export const VK_UP = 38;
export const VK_RIGHT = 39;
export const VK_DOWN = 40;
export const VK_DELETE = 46;
export const VK_A = 65;
export const VK_C = 67;
export const VK_V = 86;
export const VK_X = 88;

const NONE: StealthChatKeyResult = { action: 'none' };

export function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(length, Math.max(0, Math.trunc(index)));
}

export function selectionFromAnchorFocus(anchor: number, focus: number): TextSelection {
  if (anchor === focus) return { start: anchor, end: anchor, direction: 'none' };
  return focus > anchor
    ? { start: anchor, end: focus, direction: 'forward' }
    : { start: focus, end: anchor, direction: 'backward' };
}

export function anchorAndFocus(selection: TextSelection): { anchor: number; focus: number } {
  return selection.direction === 'backward'
    ? { anchor: selection.end, focus: selection.start }
    : { anchor: selection.start, focus: selection.end };
}

/** Windows line ends become line feeds, as the field holds them. */
export function normalizeClipboard(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;
const SPACE_CHAR = /\s/u;

export function isWordChar(char: string | undefined): boolean {
  return char !== undefined && WORD_CHAR.test(char);
}

export function isSpaceChar(char: string | undefined): boolean {
  return char !== undefined && SPACE_CHAR.test(char);
}

function isPunctuation(char: string | undefined): boolean {
  return char !== undefined && !isWordChar(char) && !isSpaceChar(char);
}

/** The next (+1) or previous (-1) word boundary: forward lands on the next word's start. */
export function moveByWord(value: string, index: number, direction: 1 | -1): number {
  let at = clampIndex(index, value.length);
  if (direction > 0) {
    if (isWordChar(value[at])) while (at < value.length && isWordChar(value[at])) at += 1;
    else if (isPunctuation(value[at])) while (at < value.length && isPunctuation(value[at])) at += 1;
    while (at < value.length && isSpaceChar(value[at])) at += 1;
    return at;
  }
  while (at > 0 && isSpaceChar(value[at - 1])) at -= 1;
  if (isWordChar(value[at - 1])) while (at > 0 && isWordChar(value[at - 1])) at -= 1;
  else while (at > 0 && isPunctuation(value[at - 1])) at -= 1;
  return at;
}

const PARAGRAPH_BREAK = '\n\n';

/** The start of this or the previous (-1) or the next (+1) paragraph; a blank line separates them. */
export function moveByParagraph(value: string, index: number, direction: 1 | -1): number {
  const at = clampIndex(index, value.length);
  if (direction < 0) {
    if (at === 0) return 0;
    const from = at - 2;
    if (from < 0) return 0;
    const found = value.lastIndexOf(PARAGRAPH_BREAK, from);
    return found < 0 ? 0 : found + 2;
  }
  const found = value.indexOf(PARAGRAPH_BREAK, at);
  return found < 0 ? value.length : Math.min(value.length, found + 2);
}

function edit(value: string, selection: TextSelection): StealthChatKeyResult {
  return {
    action: 'edit',
    value,
    selectionStart: selection.start,
    selectionEnd: selection.end,
    direction: selection.direction,
  };
}

function replaceRange(value: string, start: number, end: number, insert: string): StealthChatKeyResult {
  const caret = start + insert.length;
  return edit(value.slice(0, start) + insert + value.slice(end), {
    start: caret,
    end: caret,
    direction: 'none',
  });
}

function moveFocus(anchor: number, target: number, shift: boolean): TextSelection {
  return shift ? selectionFromAnchorFocus(anchor, target) : { start: target, end: target, direction: 'none' };
}

function readClipboard(): string {
  const read = bridgeMember('clipboardReadText');
  if (!read) return '';
  const text = read();
  return typeof text === 'string' ? text : '';
}

function writeClipboard(text: string): void {
  bridgeMember('clipboardWriteText')?.(text);
}

export function applyStealthChatKey(
  value: string,
  selectionStart: number,
  selectionEnd: number,
  event: StealthKeyboardEvent,
  clipboardText = '',
  selectionDirection: SelectionDirection = 'none',
): StealthChatKeyResult {
  if (event.type === 'captureDisabled') return { action: 'disarm' };
  if (event.type !== 'keyDown') return NONE;

  const length = value.length;
  const a = clampIndex(selectionStart, length);
  const b = clampIndex(selectionEnd, length);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  const hasRange = end > start;
  const direction: SelectionDirection =
    hasRange && selectionDirection !== 'none' ? selectionDirection : hasRange ? 'forward' : 'none';
  const { anchor, focus } = anchorAndFocus({ start, end, direction });
  const shift = event.shift === true;
  const key = event.vkCode;

  if (key === VK_ESCAPE) return { action: 'disarm' };
  if (key === VK_RETURN) return shift ? replaceRange(value, start, end, '\n') : { action: 'submit' };
  if (event.alt === true || event.meta === true) return NONE;

  if (event.control === true) {
    switch (key) {
      case VK_A:
        return length === 0
          ? edit(value, { start: 0, end: 0, direction: 'none' })
          : edit(value, { start: 0, end: length, direction: 'forward' });
      case VK_C:
        if (hasRange) writeClipboard(value.slice(start, end));
        return NONE;
      case VK_X:
        if (!hasRange) return NONE;
        writeClipboard(value.slice(start, end));
        return replaceRange(value, start, end, '');
      case VK_V: {
        const pasted = normalizeClipboard(clipboardText !== '' ? clipboardText : readClipboard());
        return pasted === '' ? NONE : replaceRange(value, start, end, pasted);
      }
      case VK_LEFT:
      case VK_RIGHT:
        return edit(value, moveFocus(anchor, moveByWord(value, focus, key === VK_LEFT ? -1 : 1), shift));
      case VK_HOME:
      case VK_END:
        return edit(value, moveFocus(anchor, key === VK_HOME ? 0 : length, shift));
      case VK_BACK: {
        if (hasRange) return replaceRange(value, start, end, '');
        const boundary = moveByWord(value, focus, -1);
        return boundary === focus ? NONE : replaceRange(value, boundary, focus, '');
      }
      case VK_DELETE: {
        if (hasRange) return replaceRange(value, start, end, '');
        const boundary = moveByWord(value, focus, 1);
        return boundary === focus ? NONE : replaceRange(value, focus, boundary, '');
      }
      default:
        return NONE;
    }
  }

  switch (key) {
    case VK_BACK:
      if (hasRange) return replaceRange(value, start, end, '');
      return start === 0 ? NONE : replaceRange(value, start - 1, start, '');
    case VK_DELETE:
      if (hasRange) return replaceRange(value, start, end, '');
      return start >= length ? NONE : replaceRange(value, start, start + 1, '');
    case VK_LEFT:
      if (hasRange && !shift) return edit(value, { start, end: start, direction: 'none' });
      return edit(value, moveFocus(anchor, Math.max(0, focus - 1), shift));
    case VK_RIGHT:
      if (hasRange && !shift) return edit(value, { start: end, end, direction: 'none' });
      return edit(value, moveFocus(anchor, Math.min(length, focus + 1), shift));
    case VK_HOME:
    case VK_END:
    case VK_UP:
    case VK_DOWN:
      return NONE;
    default: {
      const typed = event.text ? event.text : key === VK_SPACE ? ' ' : '';
      if (typed === '' || typed.charCodeAt(0) < 32) return NONE;
      return replaceRange(value, start, end, typed);
    }
  }
}
