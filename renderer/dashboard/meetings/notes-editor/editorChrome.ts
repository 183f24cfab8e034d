/**
 * What the notes editor keeps around its document: the placeholder in the empty block that holds the
 * caret, turning empty typed blocks back into paragraphs once the caret leaves them, the slash menu's
 * anchor, and the page-wide lock that lets one key press make one structural change.
 */
import { createEmptyParagraph, DEFAULT_PLACEHOLDER } from './notesDocument';
import { isEmptyBlock } from './notesMarkdown';
import type { AnchorRect } from './slashMenu';

export const PLACEHOLDER_ATTR = 'data-placeholder';
export const EMPTY_CLASS = 'is-empty';

export function placeholderForBlock(block: Element): string {
  switch (block.tagName) {
    case 'H1':
      return 'Heading 1';
    case 'H2':
      return 'Heading 2';
    case 'H3':
      return 'Heading 3';
    case 'LI':
      return block.parentElement?.tagName === 'OL' ? 'Numbered list' : 'Bullet list';
    default:
      return DEFAULT_PLACEHOLDER;
  }
}

/** The root's paragraphs and headings and its lists' items, in document order. */
export function collectBlocks(root: Element): Element[] {
  const blocks: Element[] = [];
  for (const child of Array.from(root.children)) {
    if (['P', 'DIV', 'H1', 'H2', 'H3'].includes(child.tagName)) blocks.push(child);
    else if (child.tagName === 'UL' || child.tagName === 'OL') {
      for (const item of Array.from(child.children)) if (item.tagName === 'LI') blocks.push(item);
    }
  }
  return blocks;
}

function ensureEditorHasBlock(root: Element): void {
  if (collectBlocks(root).length > 0) return;
  const p = createEmptyParagraph(root.ownerDocument);
  p.setAttribute(PLACEHOLDER_ATTR, DEFAULT_PLACEHOLDER);
  p.classList.add(EMPTY_CLASS);
  root.replaceChildren(p);
}

function activeBlock(root: Element, blocks: Element[]): Element | null {
  const anchor = root.ownerDocument.getSelection()?.anchorNode ?? null;
  if (!anchor || !root.contains(anchor)) return null;
  return blocks.find((block) => block === anchor || block.contains(anchor)) ?? null;
}

function unwrapEmptyTypedBlock(block: Element): void {
  const p = createEmptyParagraph(block.ownerDocument);
  if (block.tagName === 'LI') block.parentElement!.replaceWith(p);
  else block.replaceWith(p);
}

/** Shows the placeholder only in the empty block holding the caret; with `collapse`, empties typed blocks. */
export function syncBlockPlaceholders(root: Element, focused = true, collapse = focused): void {
  ensureEditorHasBlock(root);
  if (collapse) {
    const active = focused ? activeBlock(root, collectBlocks(root)) : null;
    for (const block of collectBlocks(root)) {
      if (block === active || !isEmptyBlock(block)) continue;
      const onlyItem = block.tagName === 'LI' && block.parentElement!.children.length === 1;
      if (/^H[1-3]$/.test(block.tagName) || onlyItem) unwrapEmptyTypedBlock(block);
    }
    ensureEditorHasBlock(root);
  }
  const blocks = collectBlocks(root);
  const active = focused ? activeBlock(root, blocks) : null;
  for (const block of blocks) {
    if (block === active && isEmptyBlock(block)) {
      const text = placeholderForBlock(block);
      if (block.getAttribute(PLACEHOLDER_ATTR) !== text) block.setAttribute(PLACEHOLDER_ATTR, text);
      block.classList.add(EMPTY_CLASS);
    } else {
      block.removeAttribute(PLACEHOLDER_ATTR);
      block.classList.remove(EMPTY_CLASS);
      if (block.getAttribute('class') === '') block.removeAttribute('class');
    }
  }
}

let turnTaken = false;

/**
 * Runs the command unless another ran in this turn of the event loop. One key press can reach both the
 * key handler and the input-intent handler; this makes it one paragraph, not two.
 */
export function runOncePerTurn<T>(command: () => T): T | undefined {
  if (turnTaken) return undefined;
  turnTaken = true;
  queueMicrotask(() => {
    turnTaken = false;
  });
  return command();
}

const usable = (rect: DOMRect | null | undefined): rect is DOMRect =>
  !!rect && (rect.height !== 0 || rect.width !== 0 || rect.top !== 0 || rect.left !== 0);

function toAnchor(rect: DOMRect): AnchorRect {
  return { top: rect.top, left: rect.left, bottom: rect.bottom, width: rect.width, height: rect.height };
}

function lastRect(range: Range): DOMRect | null {
  const rects = typeof range.getClientRects === 'function' ? range.getClientRects() : null;
  if (rects && rects.length > 0) return rects[rects.length - 1];
  return typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
}

/** Where the slash menu hangs: the caret, else the command's "/", else the block itself. */
export function getSlashAnchorRect(block: Element): AnchorRect {
  const doc = block.ownerDocument;
  const selection = doc.getSelection();
  if (selection && selection.rangeCount > 0 && block.contains(selection.getRangeAt(0).startContainer)) {
    const rect = lastRect(selection.getRangeAt(0));
    if (usable(rect) && rect.height > 0) return toAnchor(rect);
  }
  const walker = doc.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  let last: Text | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node as Text;
  if (last) {
    const range = doc.createRange();
    const slash = last.data.lastIndexOf('/');
    if (slash !== -1) {
      range.setStart(last, slash);
      range.setEnd(last, slash + 1);
    } else {
      range.setStart(last, last.data.length);
      range.collapse(true);
    }
    const rect = lastRect(range);
    if (usable(rect)) return toAnchor(rect);
  }
  return toAnchor(block.getBoundingClientRect());
}
