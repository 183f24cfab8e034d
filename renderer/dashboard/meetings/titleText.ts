/**
 * The meeting title editor's text operations on its editable element: reading the title as one line,
 * where the caret and selection are, how much may still be inserted, and writing the title back.
 */
import { MAX_MEETING_TITLE_CHARS } from '../../../common/meetingTitles';

export const TITLE_SAVE_DEBOUNCE_MS = 700;
export const TITLE_INSERT_TYPES: ReadonlySet<string> = new Set([
  'insertText',
  'insertReplacementText',
  'insertFromPaste',
  'insertFromDrop',
  'insertFromYank',
]);

/** The title with every line feed as a space. */
export function titlePlainText(editor: HTMLElement): string {
  return (editor.textContent ?? '').replace(/\n/g, ' ');
}

/** One line with single spaces and no spaces at its ends: the form a title is saved in. */
export function normalizeTitleText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Pasted text as one line, cut to what still fits. */
export function pastedTitleText(text: string, budget: number): string {
  return normalizeTitleText(text).slice(0, Math.max(0, budget));
}

function selectionInside(editor: HTMLElement): Range | null {
  const selection = editor.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return editor.contains(range.startContainer) ? range : null;
}

export function titleCaretOffset(editor: HTMLElement): number {
  const range = selectionInside(editor);
  if (!range) return titlePlainText(editor).length;
  const before = editor.ownerDocument.createRange();
  before.selectNodeContents(editor);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString().length;
}

export function titleSelectedLength(editor: HTMLElement): number {
  const range = selectionInside(editor);
  return range ? range.toString().length : 0;
}

/** How many characters may still be inserted; selected text counts as free, an insertion replaces it. */
export function titleInsertBudget(editor: HTMLElement): number {
  return Math.max(0, MAX_MEETING_TITLE_CHARS - (titlePlainText(editor).length - titleSelectedLength(editor)));
}

export function placeTitleCaret(editor: HTMLElement, position: number): void {
  const selection = editor.ownerDocument.getSelection();
  if (!selection) return;
  const range = editor.ownerDocument.createRange();
  const first = editor.firstChild;
  if (first && first.nodeType === Node.TEXT_NODE) {
    const length = (first.textContent ?? '').length;
    range.setStart(first, Math.max(0, Math.min(position, length)));
  } else {
    range.setStart(editor, 0);
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Replaces the whole content by one run of text (never markup) and places the caret when focused. */
export function setTitleText(editor: HTMLElement, text: string, caret: number): void {
  editor.replaceChildren(editor.ownerDocument.createTextNode(text));
  if (editor.ownerDocument.activeElement === editor) placeTitleCaret(editor, caret);
}

/** An empty title keeps one line to type on. */
export function ensureEmptyTitleShell(editor: HTMLElement): void {
  if (titlePlainText(editor) !== '') return;
  const only = editor.childNodes.length === 1 ? editor.firstChild : null;
  if (only instanceof HTMLBRElement) return;
  editor.replaceChildren(editor.ownerDocument.createElement('br'));
  if (editor.ownerDocument.activeElement === editor) placeTitleCaret(editor, 0);
}

/**
 * Inserts text at the selection as typed text, so that it passes the editor's own insertion rules and
 * stays in the undo history; where the document offers no such command, the text is put in directly.
 */
export function insertTitleText(editor: HTMLElement, text: string): boolean {
  const doc = editor.ownerDocument;
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)) return true;
  const range = selectionInside(editor);
  if (!range) return false;
  range.deleteContents();
  const node = doc.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  return false;
}
