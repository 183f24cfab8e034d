/**
 * Where the caret of the composer's field sits, measured on a hidden copy of the field (the mirror) that
 * wraps its text the same way, and the visual-line moves built on it. The field never has the focus on
 * Windows, so the page draws the caret and moves it across wrapped lines itself.
 */
import type { StealthKeyboardEvent } from '../../../bridge/types';
import {
  anchorAndFocus,
  clampIndex,
  moveByParagraph,
  selectionFromAnchorFocus,
  type TextSelection,
  VK_DOWN,
  VK_END,
  VK_HOME,
  VK_NEXT,
  VK_PRIOR,
  VK_UP,
} from './stealthKeys';

export interface CaretRect {
  left: number;
  top: number;
  height: number;
}

export interface CaretMeasurer {
  rect(position: number): CaretRect;
  dispose(): void;
}

/** The remembered column of vertical moves, read and updated by the navigation. */
export interface PreferredLeft {
  current: number | null;
}

export const MIRROR_STYLE_KEYS = [
  'boxSizing',
  'width',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'fontStyle',
  'fontVariant',
  'fontWeight',
  'fontStretch',
  'fontSize',
  'lineHeight',
  'fontFamily',
  'textAlign',
  'textTransform',
  'textIndent',
  'letterSpacing',
  'wordSpacing',
] as const;

const FALLBACK_RECT: CaretRect = { left: 0, top: 0, height: 16 };
export const FALLBACK_LINE_HEIGHT_PX = 24;
const ZERO_WIDTH_SPACE = '\u200b';

function px(value: string | undefined | null): number | null {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) ? parsed : null;
}

export function readLineHeight(textarea: HTMLTextAreaElement, fallback = FALLBACK_LINE_HEIGHT_PX): number {
  return px(getComputedStyle(textarea).lineHeight) ?? fallback;
}

function buildMirror(textarea: HTMLTextAreaElement): {
  mirror: HTMLDivElement;
  text: Text;
  marker: HTMLSpanElement;
} {
  const style = getComputedStyle(textarea);
  const mirror = document.createElement('div');
  const target = mirror.style as unknown as Record<string, string>;
  const source = style as unknown as Record<string, string>;
  for (const name of MIRROR_STYLE_KEYS) target[name] = source[name];
  Object.assign(mirror.style, {
    position: 'absolute',
    top: '0px',
    left: '0px',
    visibility: 'hidden',
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'break-word',
    pointerEvents: 'none',
    width: `${textarea.clientWidth}px`,
    height: 'auto',
  });
  mirror.setAttribute('aria-hidden', 'true');
  const text = document.createTextNode('');
  const marker = document.createElement('span');
  marker.textContent = ZERO_WIDTH_SPACE;
  mirror.append(text, marker);
  return { mirror, text, marker };
}

/** The glyph's top inside the line box: the field's top padding and a little of the font's ascent. */
export function textareaGlyphInset(textarea: HTMLTextAreaElement): number {
  const style = getComputedStyle(textarea);
  const fontSize = px(style.fontSize) ?? 13;
  return (px(style.paddingTop) ?? 0) + 0.12 * fontSize;
}

export function measureTextareaCaret(
  textarea: HTMLTextAreaElement,
  position: number,
): { layout: CaretRect; display: CaretRect } | null {
  const box = textarea.parentElement;
  if (!box) return null;
  const { mirror, text, marker } = buildMirror(textarea);
  text.data = textarea.value.slice(0, Math.max(0, position));
  box.appendChild(mirror);
  try {
    const style = getComputedStyle(textarea);
    const fontSize = px(style.fontSize) ?? 13;
    const lineHeight = px(style.lineHeight) ?? (marker.offsetHeight || 16);
    const left = marker.offsetLeft - textarea.scrollLeft;
    const top = marker.offsetTop - textarea.scrollTop;
    return {
      layout: { left, top, height: lineHeight },
      display: { left, top: top + textareaGlyphInset(textarea), height: Math.min(lineHeight, fontSize) },
    };
  } finally {
    mirror.remove();
  }
}

/** Scrolls the field so that the caret's line box is visible; returns the change of the scroll position. */
export function revealTextareaCaret(textarea: HTMLTextAreaElement, layout: CaretRect): number {
  const before = textarea.scrollTop;
  if (layout.top < 0) textarea.scrollTop = before + layout.top;
  else if (layout.top + layout.height > textarea.clientHeight)
    textarea.scrollTop = before + (layout.top + layout.height - textarea.clientHeight);
  return textarea.scrollTop - before;
}

export function createCaretMeasurer(textarea: HTMLTextAreaElement): CaretMeasurer {
  const box = textarea.parentElement;
  if (!box) return { rect: () => ({ ...FALLBACK_RECT }), dispose: () => {} };
  const value = textarea.value;
  const lineHeight = px(getComputedStyle(textarea).lineHeight) ?? 16;
  const { mirror, text, marker } = buildMirror(textarea);
  box.appendChild(mirror);
  return {
    rect(position) {
      text.data = value.slice(0, clampIndex(position, value.length));
      return { left: marker.offsetLeft, top: marker.offsetTop, height: lineHeight };
    },
    dispose() {
      mirror.remove();
    },
  };
}

type RectOf = (position: number) => CaretRect;

function tolerance(rect: RectOf, position: number): { top: number; tol: number } {
  const caret = rect(position);
  return { top: caret.top, tol: 0.4 * caret.height };
}

export function firstTopGreaterThan(rect: RectOf, y: number, lo: number, hi: number): number | null {
  let low = lo;
  let high = hi;
  let found: number | null = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (rect(mid).top > y) {
      found = mid;
      high = mid - 1;
    } else low = mid + 1;
  }
  return found;
}

export function lastTopLessThan(rect: RectOf, y: number, lo: number, hi: number): number | null {
  let low = lo;
  let high = hi;
  let found: number | null = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (rect(mid).top < y) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

function withMeasurer<T>(textarea: HTMLTextAreaElement, measure: (rect: RectOf, length: number) => T): T {
  const measurer = createCaretMeasurer(textarea);
  try {
    return measure((position) => measurer.rect(position), textarea.value.length);
  } finally {
    measurer.dispose();
  }
}

export function getTextareaVisualLineRange(
  textarea: HTMLTextAreaElement,
  position: number,
): { start: number; end: number } {
  const value = textarea.value;
  if (value.length === 0) return { start: 0, end: 0 };
  return withMeasurer(textarea, (rect, length) => {
    const at = clampIndex(position, length);
    const { top, tol } = tolerance(rect, at);
    const before = lastTopLessThan(rect, top - tol, 0, at);
    const start = before === null ? 0 : before + 1;
    let end = firstTopGreaterThan(rect, top + tol, at, length) ?? length;
    if (end > start && value[end - 1] === '\n') end -= 1;
    return { start, end };
  });
}

export function indexOnLineAtLeft(rect: RectOf, start: number, end: number, preferredLeft: number): number {
  let low = start;
  let high = end - 1;
  let first = end;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (rect(mid).left >= preferredLeft) {
      first = mid;
      high = mid - 1;
    } else low = mid + 1;
  }
  const candidate = Math.min(first, end);
  const previous = Math.max(start, candidate - 1);
  const distance = (index: number) => Math.abs(rect(index).left - preferredLeft);
  return distance(previous) <= distance(candidate) ? previous : candidate;
}

export function moveOnMeasurer(
  rect: RectOf,
  len: number,
  position: number,
  direction: 1 | -1,
  preferredLeft: PreferredLeft,
): number {
  if (len === 0) return 0;
  const at = clampIndex(position, len);
  const current = rect(at);
  const tol = 0.4 * current.height;
  if (preferredLeft.current === null) preferredLeft.current = current.left;
  const column = preferredLeft.current;
  if (direction > 0) {
    const nextStart = firstTopGreaterThan(rect, current.top + tol, Math.min(len, at + 1), len);
    if (nextStart === null) return len;
    const afterStart = firstTopGreaterThan(rect, rect(nextStart).top + tol, nextStart, len);
    const nextLast = afterStart === null ? len : Math.max(nextStart, afterStart - 1);
    return indexOnLineAtLeft(rect, nextStart, nextLast, column);
  }
  const previousEnd = lastTopLessThan(rect, current.top - tol, 0, Math.max(0, at - 1));
  if (previousEnd === null) return 0;
  const beforeStart = lastTopLessThan(rect, rect(previousEnd).top - tol, 0, previousEnd);
  const previousStart = beforeStart === null ? 0 : beforeStart + 1;
  return indexOnLineAtLeft(rect, previousStart, previousEnd, column);
}

export function moveTextareaCaretVisualLine(
  textarea: HTMLTextAreaElement,
  position: number,
  direction: 1 | -1,
  preferredLeft: PreferredLeft,
): number {
  return withMeasurer(textarea, (rect, length) =>
    moveOnMeasurer(rect, length, position, direction, preferredLeft),
  );
}

export function moveTextareaCaretVisualLines(
  textarea: HTMLTextAreaElement,
  position: number,
  direction: 1 | -1,
  preferredLeft: PreferredLeft,
  count: number,
): number {
  return withMeasurer(textarea, (rect, length) => {
    let at = position;
    for (let step = 0; step < count; step += 1) {
      const next = moveOnMeasurer(rect, length, at, direction, preferredLeft);
      if (next === at) return direction > 0 ? length : 0;
      at = next;
    }
    return at;
  });
}

function targetSelection(selection: TextSelection, target: number, shift: boolean): TextSelection {
  const { anchor } = anchorAndFocus(selection);
  return shift ? selectionFromAnchorFocus(anchor, target) : { start: target, end: target, direction: 'none' };
}

export function moveFocusOnVisualLine(
  textarea: HTMLTextAreaElement,
  selection: TextSelection,
  direction: 1 | -1,
  shift: boolean,
  preferredLeft: PreferredLeft,
): TextSelection {
  const { focus } = anchorAndFocus(selection);
  return targetSelection(
    selection,
    moveTextareaCaretVisualLine(textarea, focus, direction, preferredLeft),
    shift,
  );
}

/** Home, End, Up, Down, Page Up and Page Down measured on the field; null for every other key. */
export function applyVisualNavigation(
  textarea: HTMLTextAreaElement | null,
  event: StealthKeyboardEvent,
  selection: TextSelection,
  preferredLeft: PreferredLeft,
): TextSelection | null {
  if (!textarea || event.alt === true || event.meta === true) return null;
  const shift = event.shift === true;
  const ctrl = event.control === true;
  const value = textarea.value;
  const { focus } = anchorAndFocus(selection);
  switch (event.vkCode) {
    case VK_HOME:
    case VK_END: {
      preferredLeft.current = null;
      const home = event.vkCode === VK_HOME;
      const target = ctrl
        ? home
          ? 0
          : value.length
        : (() => {
            const line = getTextareaVisualLineRange(textarea, focus);
            return home ? line.start : line.end;
          })();
      return targetSelection(selection, target, shift);
    }
    case VK_UP:
    case VK_DOWN: {
      const direction = event.vkCode === VK_UP ? -1 : 1;
      if (ctrl) {
        preferredLeft.current = null;
        return targetSelection(selection, moveByParagraph(value, focus, direction), shift);
      }
      return moveFocusOnVisualLine(textarea, selection, direction, shift, preferredLeft);
    }
    case VK_PRIOR:
    case VK_NEXT: {
      const lineHeight = readLineHeight(textarea);
      const lines = Math.max(1, Math.floor(textarea.clientHeight / lineHeight) - 1);
      const direction = event.vkCode === VK_PRIOR ? -1 : 1;
      return targetSelection(
        selection,
        moveTextareaCaretVisualLines(textarea, focus, direction, preferredLeft, lines),
        shift,
      );
    }
    default:
      return null;
  }
}
