/**
 * Block operations of the notes editor on its live document and the page's selection: what Enter,
 * Shift+Enter, Backspace at a block start and Space shortcuts do, pasting, the slash command, keeping the
 * document in block shape and keeping the caret in view. Typing inside a block, Delete, arrows and
 * selection stay with the browser's own editing.
 */
import { isEmptyBlock } from './notesMarkdown';

/**
 * Tags that may stand directly under the editor's root. Normalisation turns other elements found
 * there into paragraphs or wraps them in one.
 */
export const ROOT_BLOCKS = ['P', 'H1', 'H2', 'H3', 'UL', 'OL'] as const;
/**
 * Tags treated as blocks when they turn up in pasted HTML or inside a heading. PRE is not among
 * them, which is why coerceRootChild names it separately.
 */
export const NESTED_BLOCKS = ['P', 'DIV', 'H1', 'H2', 'H3', 'UL', 'OL', 'BLOCKQUOTE'] as const;
/**
 * The same array under a second name, not a copy.
 */
export const BLOCK_INSERT_TAGS = NESTED_BLOCKS;
/** Typography that pasted or dragged content brings along and the notes never keep. */
export const COPIED_STYLE_PROPS = [
  'font',
  'font-size',
  'font-weight',
  'font-family',
  'font-style',
  'line-height',
  'letter-spacing',
  'color',
] as const;
/**
 * Pixels kept free between the caret and the upper or lower edge of the scrolling area.
 */
export const CARET_VIEW_MARGIN = 24;
/**
 * Smallest caret height in pixels used for scrolling, for rectangles that come back flat or very
 * low.
 */
const MIN_CARET_HEIGHT = 18;

/**
 * This text goes unescaped into a double-quoted attribute in htmlForSlashBlock, so it must not
 * contain a double quote.
 */
export const DEFAULT_PLACEHOLDER = "Write, '/' for commands";

const HEADINGS = new Set(['H1', 'H2', 'H3']);
const LISTS = new Set(['UL', 'OL']);
/**
 * Wider than ROOT_BLOCKS by DIV, so that a caret in a DIV not yet normalised still finds its
 * block.
 */
const ROOT_BLOCK_SET = new Set<string>([...ROOT_BLOCKS, 'DIV']);
const NESTED_BLOCK_SET = new Set<string>(NESTED_BLOCKS);

/**
 * Comparing nodeType instead of using instanceof also accepts elements that belong to another
 * window's document.
 */
const isElement = (node: Node | null | undefined): node is Element =>
  !!node && node.nodeType === Node.ELEMENT_NODE;

/**
 * A Document has no ownerDocument, so the node passed in is then used as the document itself.
 * Callers get null where no selection is available.
 */
function selectionOf(root: Node): Selection | null {
  return (root.ownerDocument ?? (root as Document)).getSelection?.() ?? null;
}

/**
 * Ordinary blanks are kept on purpose of the measurement: they count as text between the caret and
 * the block's edge, while zero-width and no-break spaces do not.
 */
function caretText(range: Range): string {
  return range.toString().replace(/[\u200b\u00a0]/g, '');
}

/** The list item inside the editor, or the root child (P, H1–H3, UL, OL, DIV), holding the node. */
export function closestBlock(node: Node | null, root: Element): Element | null {
  let at: Node | null = node && node.nodeType === Node.TEXT_NODE ? node.parentNode : node;
  // The walk goes upwards, so the innermost list item wins over the list around it. It ends at the
  // root, which means that a caret directly on the root, or a node outside it, has no block and
  // gives null.
  while (at && at !== root) {
    if (isElement(at)) {
      const parent = at.parentElement;
      if (at.tagName === 'LI' && parent && LISTS.has(parent.tagName) && root.contains(parent)) return at;
      if (parent === root && ROOT_BLOCK_SET.has(at.tagName)) return at;
    }
    at = at.parentNode;
  }
  return null;
}

/**
 * The break gives the empty paragraph a line height and the caret a place to stand.
 */
export function createEmptyParagraph(doc: Document): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.appendChild(doc.createElement('br'));
  return p;
}

/**
 * Replaces whatever is left, including empty text nodes and empty inline shells that a cut leaves
 * behind.
 */
function setSingleBr(element: Element): void {
  element.replaceChildren(element.ownerDocument.createElement('br'));
}

/** A collapsed caret at the element's start, or after its last content with `atEnd`. */
export function placeCaret(element: Element, atEnd = false): void {
  const doc = element.ownerDocument;
  // The element may be changed here: one without children gets a break first, or the caret would
  // have no line to show on.
  if (!element.firstChild) element.appendChild(doc.createElement('br'));
  const range = doc.createRange();
  // A lone break is an empty line's filler, so the caret goes before it even when the end was
  // asked for.
  const onlyBr = element.childNodes.length === 1 && (element.firstChild as Element).tagName === 'BR';
  if (onlyBr || !atEnd) {
    range.setStart(element, 0);
  } else {
    const last = element.lastChild!;
    // After a trailing break the caret would sit on a line of its own; keep it before the break.
    if (isElement(last) && last.tagName === 'BR') range.setStartBefore(last);
    else range.setStartAfter(last);
  }
  range.collapse(true);
  const selection = doc.getSelection();
  // A selection that already has a range ignores a further addRange, so the old one has to go
  // first.
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/**
 * The common precondition of the caret checks: a collapsed selection whose position lies in this
 * block or on the block itself. Otherwise the result is null, and both edge checks answer false.
 */
function caretRange(block: Element): Range | null {
  const selection = selectionOf(block);
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return block.contains(range.startContainer) ? range : null;
}

/**
 * Compares text, not node positions, so a caret deep inside a bold run at the beginning of the
 * block is still at its start. The text between the block's start and the caret must be empty
 * after caretText has filtered it.
 */
export function isCaretAtStart(block: Element): boolean {
  const caret = caretRange(block);
  if (!caret) return false;
  const before = block.ownerDocument.createRange();
  before.setStart(block, 0);
  before.setEnd(caret.startContainer, caret.startOffset);
  return caretText(before) === '';
}

/**
 * The mirror of isCaretAtStart, measured from the caret to the block's last child. In an empty
 * block both are true, so callers have to decide which one they ask first.
 */
export function isCaretAtEnd(block: Element): boolean {
  const caret = caretRange(block);
  if (!caret) return false;
  const after = block.ownerDocument.createRange();
  after.setStart(caret.startContainer, caret.startOffset);
  after.setEnd(block, block.childNodes.length);
  return caretText(after) === '';
}

/** Removes and returns everything from the caret to the block's end (inline elements are split). */
export function extractAfterCaret(block: Element): DocumentFragment {
  const doc = block.ownerDocument;
  const caret = caretRange(block);
  const range = doc.createRange();
  // Without a caret in the block the range begins and ends at the block's end, so the block stays
  // whole and the fragment is empty.
  if (caret) range.setStart(caret.startContainer, caret.startOffset);
  else range.setStart(block, block.childNodes.length);
  range.setEnd(block, block.childNodes.length);
  // Inline elements that the cut runs through are cloned: bold "abcd" cut after "ab" leaves bold
  // "ab" in the block and puts bold "cd" into the fragment.
  return range.extractContents();
}

function fragmentHasText(fragment: DocumentFragment): boolean {
  // A cut at the end of a bold run still yields an empty bold element, so the fragment's text is
  // tested and not whether it has children.
  return (fragment.textContent ?? '').replace(/[\u200b\u00a0\s]/g, '') !== '';
}

/**
 * The second half gets the tag passed in, so the rest of a heading becomes a paragraph while the
 * rest of an item remains an item. The caret goes to the start of the second half.
 */
function splitBlock(block: Element, tag: string): Element {
  const doc = block.ownerDocument;
  const rest = extractAfterCaret(block);
  const next = doc.createElement(tag);
  next.appendChild(rest);
  // Cutting at the very end leaves only empty text behind; the new line still needs its height.
  if (next.textContent === '' && !next.querySelector('br')) setSingleBr(next);
  // With the caret at the very start of an item the whole text moves on, and the item left above
  // needs a break to keep its line.
  if (isEmptyBlock(block)) setSingleBr(block);
  block.after(next);
  placeCaret(next);
  return next;
}

function insertParagraphAfter(block: Element): Element {
  const p = createEmptyParagraph(block.ownerDocument);
  block.after(p);
  placeCaret(p);
  return p;
}

/**
 * An element's tag cannot be changed, so the children move into a new paragraph and the old
 * element's attributes are dropped. Moving them pulls a caret off their text, so callers must
 * place it again and go on with the returned element.
 */
function toParagraph(block: Element): Element {
  if (block.tagName === 'P') return block;
  const p = block.ownerDocument.createElement('p');
  p.append(...Array.from(block.childNodes));
  if (!p.firstChild) p.appendChild(block.ownerDocument.createElement('br'));
  block.replaceWith(p);
  return p;
}

/** Takes a list item out of its list as a paragraph; items after it form a list of their own. */
export function unwrapListItem(item: Element): Element {
  const doc = item.ownerDocument;
  const list = item.parentElement!;
  const p = doc.createElement('p');
  p.append(...Array.from(item.childNodes));
  if (!p.firstChild) p.appendChild(doc.createElement('br'));
  const following: Element[] = [];
  // The items after this one are collected before anything moves, because moving them would break
  // the walk along the siblings.
  for (let next = item.nextElementSibling; next; next = next.nextElementSibling) following.push(next);
  if (following.length > 0) {
    // A shallow clone gives the tail the same list tag and attributes without its items. Lifting x
    // out of the items a, x, c leaves a list with a, then the paragraph x, then a list with c.
    const tail = list.cloneNode(false) as Element;
    tail.append(...following);
    list.after(p, tail);
  } else {
    list.after(p);
  }
  item.remove();
  // When the first item is lifted out, the original list ends up empty and is removed, so the
  // paragraph stands before the remaining items. Removing it earlier would lose the place where
  // the paragraph and tail are inserted.
  if (!list.querySelector(':scope > li')) list.remove();
  return p;
}

/**
 * Leaves the page with a collapsed caret, and does nothing when it is collapsed already. Blocks at
 * both ends of the selection remain separate.
 */
function deleteSelection(root: Element): void {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
  const range = selection.getRangeAt(0);
  // The range is live and its ends move during the deletion, so the starting point is copied
  // beforehand.
  const { startContainer, startOffset } = range;
  range.deleteContents();
  // Across blocks the range would collapse between them; the caret belongs where the selection began.
  if (startContainer.isConnected && root.contains(startContainer)) {
    // With "c" and "d" selected in the paragraphs "abc" and "def", the caret goes back to offset 2
    // in "ab". The offset is capped by what the container still holds, since one beyond its length
    // would throw.
    range.setStart(startContainer, Math.min(startOffset, nodeLength(startContainer)));
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * The largest offset a range may have in this node: characters in a text node, children in an
 * element.
 */
function nodeLength(node: Node): number {
  return node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').length : node.childNodes.length;
}

/**
 * Looks only at the anchor, the point where the selection was begun. A position on the root itself
 * counts as inside.
 */
function anchorInside(root: Element): boolean {
  const selection = selectionOf(root);
  return !!selection && selection.rangeCount > 0 && root.contains(selection.anchorNode);
}

/**
 * Null has two causes here: the selection starts outside the editor, or it starts on the root with
 * no block around it.
 */
function caretBlock(root: Element): Element | null {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0) return null;
  const node = selection.getRangeAt(0).startContainer;
  return root.contains(node) ? closestBlock(node, root) : null;
}

function appendParagraph(root: Element): Element {
  const p = createEmptyParagraph(root.ownerDocument);
  root.appendChild(p);
  placeCaret(p);
  return p;
}

/** Enter at block level. True whenever the selection was in the editor. */
export function handleEnterKey(root: Element): boolean {
  if (!anchorInside(root)) return false;
  // Deleting first means that the branches below deal with a collapsed caret only. The block is
  // looked up afterwards because the deletion can remove blocks.
  deleteSelection(root);
  let block = anchorInside(root) ? caretBlock(root) : null;
  if (!block) {
    appendParagraph(root);
    return true;
  }
  if (block.tagName === 'LI') {
    // Enter in an empty item ends the list at that point, whereas an item with content is split in
    // two.
    if (isEmptyBlock(block)) placeCaret(unwrapListItem(block));
    else splitBlock(block, 'li');
    return true;
  }
  if (block.tagName === 'DIV') {
    const caret = caretRange(block);
    // The caret is kept as a count of characters across the conversion, because moving the
    // children pulls it off its node. With "ab" before and "cd" after the caret, the offset 2 is
    // found again in the new paragraph.
    const offset = caret ? caretOffsetIn(block, caret) : 0;
    block = toParagraph(block);
    placeCaretAtOffset(block, offset);
  }
  // This test must come before the one for the start: an empty block satisfies both, and the caret
  // should move on to the new line below.
  if (isEmptyBlock(block) || isCaretAtEnd(block)) {
    insertParagraphAfter(block);
  } else if (isCaretAtStart(block)) {
    // The block itself stays, so a heading keeps its level. Splitting here would leave an empty
    // heading above and turn its text into a plain paragraph.
    block.before(createEmptyParagraph(root.ownerDocument));
    placeCaret(block);
  } else {
    splitBlock(block, 'p');
  }
  return true;
}

/** Shift+Enter: a line break inside the block at the caret. */
export function insertSoftBreak(): void {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  // The editor is found by its attribute. Without such an ancestor the selected content is deleted
  // directly, and the caret is not restored to where the selection began.
  const root = selection.anchorNode?.parentElement?.closest('[contenteditable="true"]');
  if (!selection.isCollapsed) {
    if (root) deleteSelection(root);
    else selection.getRangeAt(0).deleteContents();
  }
  // Read again after the deletion, which may have put a changed range back into the selection.
  const range = selection.getRangeAt(0);
  const doc = range.startContainer.ownerDocument ?? document;
  const br = doc.createElement('br');
  // Inserting into a text node splits it at the caret, which at the end of the text can leave an
  // empty text node after the break. The loop below skips such nodes.
  range.insertNode(br);
  const nothingAfter = (() => {
    for (let next = br.nextSibling; next; next = next.nextSibling) {
      if (next.nodeType === Node.TEXT_NODE && (next.textContent ?? '') === '') continue;
      return false;
    }
    return true;
  })();
  // A single break at the end of a block only closes the current line, so no new line would show.
  if (nothingAfter) br.after(doc.createElement('br'));
  const caret = doc.createRange();
  // The position after the first break is the start of the new line, ahead of the second break if
  // there is one.
  caret.setStartAfter(br);
  caret.collapse(true);
  selection.removeAllRanges();
  selection.addRange(caret);
}

/**
 * Entering a list from below means entering its last item. A list without items stands for itself,
 * and null is passed through.
 */
function lastItemOr(element: Element | null): Element | null {
  if (element && LISTS.has(element.tagName)) {
    const items = element.querySelectorAll(':scope > li');
    return items.length > 0 ? items[items.length - 1] : element;
  }
  return element;
}

/**
 * The block whose text comes before this one in reading order. For a first item that is whatever
 * stands before its list; null means that nothing does.
 */
function previousBlock(block: Element): Element | null {
  if (block.tagName === 'LI') {
    const prevItem = block.previousElementSibling;
    if (prevItem) return prevItem;
    return lastItemOr(block.parentElement?.previousElementSibling ?? null);
  }
  return lastItemOr(block.previousElementSibling);
}

function mergeInto(target: Element, source: Element): void {
  const doc = target.ownerDocument;
  // A break at the end is invisible while nothing follows it, but would become a real line break
  // once the source's content is appended.
  while (isElement(target.lastChild) && target.lastChild.tagName === 'BR') target.lastChild.remove();
  // Taken after the breaks are gone and before the content arrives, so it is the child index of
  // the seam. A target with the one text "b" gives 1, and the caret ends up between "b" and the
  // joined "c".
  const joinAt = target.childNodes.length;
  target.append(...Array.from(source.childNodes));
  // The parent has to be remembered now, since a removed item no longer knows its list, and a list
  // that has lost its last item must go too.
  const sourceList = source.tagName === 'LI' ? source.parentElement : null;
  source.remove();
  if (sourceList && !sourceList.querySelector(':scope > li')) sourceList.remove();
  if (!target.firstChild) target.appendChild(doc.createElement('br'));
  const range = doc.createRange();
  range.setStart(target, Math.min(joinAt, target.childNodes.length));
  range.collapse(true);
  const selection = doc.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Backspace at a block start. True when handled (the browser's own deletion must then not run). */
export function handleBackspaceKey(root: Element): boolean {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return false;
  if (!root.contains(selection.anchorNode)) return false;
  const block = caretBlock(root);
  if (!block || !isCaretAtStart(block)) return false;
  // Determined before anything is changed, while the block is still in its place.
  const previous = previousBlock(block);

  if (block.tagName === 'LI') {
    // An empty item leaves the list even when there are items before it, so a second item without
    // text becomes a paragraph and the list is split around it.
    if (isEmptyBlock(block) || !block.previousElementSibling) {
      placeCaret(unwrapListItem(block));
      return true;
    }
    if (!previous) return false;
    mergeInto(previous, block);
    return true;
  }
  if (!previous) {
    // At the top of the document a heading can still lose its level; other blocks have nothing to
    // join, so the key goes back to the browser.
    if (HEADINGS.has(block.tagName)) {
      placeCaret(toParagraph(block));
      return true;
    }
    return false;
  }
  // Joining would carry the empty block's filler break into the previous block, so the empty block
  // is simply removed.
  if (isEmptyBlock(block)) {
    block.remove();
    placeCaret(previous, true);
    return true;
  }
  // The previous block keeps its tag: a paragraph after a heading becomes part of the heading, and
  // one after a list becomes part of the last item.
  mergeInto(previous, block);
  return true;
}

// ---------------------------------------------------------------------------------------------------
// Normalisation

function hasStyle(element: Element): boolean {
  // An attribute that is present but blank counts as no style.
  return (element.getAttribute('style') ?? '').trim() !== '';
}

/** Whether the document holds a shape that normalisation fixes. */
export function shouldNormalizeNotesDocument(root: Element): boolean {
  // Only elements count here; loose text directly under the root does not by itself make the
  // answer true.
  for (const child of Array.from(root.childNodes)) {
    if (isElement(child)) {
      if (child.tagName === 'DIV' || !(child instanceof HTMLElement) || hasStyle(child)) return true;
      if (child.tagName === 'BR') return true;
    }
  }
  // Looks for paragraphs and DIVs sitting directly in a heading or list item, at whatever depth
  // that heading or item is.
  return root.querySelector(':is(h1, h2, h3, li) > :is(p, div)') !== null;
}

function stripCopiedTypography(element: Element): void {
  // Links and inline code keep their own style.
  if (element.tagName === 'A' || element.tagName === 'CODE') return;
  const style = (element as HTMLElement).style;
  if (!style) return;
  for (const prop of COPIED_STYLE_PROPS) style.removeProperty(prop);
  // Once the last declaration is gone the attribute goes as well, so cleaned blocks carry no empty
  // style attribute.
  if ((element.getAttribute('style') ?? '').trim() === '') element.removeAttribute('style');
}

/**
 * Returns the element that now stands in the document, which may be a new one, so callers must go
 * on with the result and not with what they passed in.
 */
function coerceRootChild(element: Element): Element {
  if ((ROOT_BLOCKS as readonly string[]).includes(element.tagName) && element instanceof HTMLElement) {
    return element;
  }
  const doc = element.ownerDocument;
  if (element.tagName === 'BR') {
    const p = createEmptyParagraph(doc);
    element.replaceWith(p);
    return p;
  }
  const p = doc.createElement('p');
  const inline = !NESTED_BLOCK_SET.has(element.tagName) && element.tagName !== 'PRE';
  // A stray inline element (a bold run, a link) keeps its formatting inside the new paragraph.
  if (inline) {
    // The paragraph has to take the element's place first. Once the element is inside the
    // paragraph, it can no longer be replaced by it.
    element.replaceWith(p);
    p.appendChild(element);
  } else {
    p.append(...Array.from(element.childNodes));
    element.replaceWith(p);
  }
  return p;
}

function flattenHeading(heading: Element): void {
  // Marks the last block placed, so that several nested blocks keep their order: "one" goes after
  // the heading and "two" after "one", not before it.
  let after: Element = heading;
  for (const child of Array.from(heading.children)) {
    if (!NESTED_BLOCK_SET.has(child.tagName)) continue;
    if (isEmptyBlock(child)) {
      child.remove();
      continue;
    }
    after.after(child);
    after = child;
  }
  if (!heading.firstChild) heading.appendChild(heading.ownerDocument.createElement('br'));
}

/**
 * Only direct children are unwrapped. Their content takes their place, so inline formatting inside
 * them survives.
 */
function unwrapDirectBlocks(element: Element): void {
  for (const child of Array.from(element.children)) {
    if (child.tagName === 'P' || child.tagName === 'DIV') child.replaceWith(...Array.from(child.childNodes));
  }
}

/** Brings the document back to root blocks holding inline content. */
export function normalizeNotesDocument(root: Element): void {
  const doc = root.ownerDocument;
  // Works on a copy, because nodes are removed and wrapped during the loop and the live list would
  // skip some.
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node.textContent ?? '').replace(/[\u200b\u00a0\s]/g, '') === '') node.remove();
      else {
        const p = doc.createElement('p');
        node.replaceWith(p);
        p.appendChild(node);
      }
    } else if (!isElement(node)) {
      // Nodes that are neither text nor elements, such as comments, are dropped.
      node.remove();
    }
  }
  // Runs after the loose text has been wrapped, so those new paragraphs are covered as well. The
  // list is again a copy; blocks that flattenHeading moves out to the root are not visited by this
  // loop.
  for (const original of Array.from(root.children)) {
    const block = coerceRootChild(original);
    stripCopiedTypography(block);
    if (HEADINGS.has(block.tagName)) {
      flattenHeading(block);
    } else if (LISTS.has(block.tagName)) {
      for (const item of Array.from(block.children)) {
        if (item.tagName !== 'LI') continue;
        unwrapDirectBlocks(item);
        stripCopiedTypography(item);
        if (!item.firstChild) item.appendChild(doc.createElement('br'));
      }
    } else {
      unwrapDirectBlocks(block);
      if (!block.firstChild) block.appendChild(doc.createElement('br'));
    }
  }
  // Reaches what the loop above did not touch: spans inside the blocks and paragraphs that were
  // moved out of headings.
  for (const element of Array.from(root.querySelectorAll('p, li, div, span'))) stripCopiedTypography(element);
  // An editor never stays without a block, so the caret has somewhere to go after everything was
  // deleted.
  if (!root.firstChild) root.appendChild(createEmptyParagraph(doc));
}

// ---------------------------------------------------------------------------------------------------
// Pasting

function caretOffsetIn(block: Element, caret: Range): number {
  // Counts characters of text only; breaks and element borders add nothing. placeCaretAtOffset
  // counts the same way, which is what makes the pair reversible after the nodes have moved.
  const range = block.ownerDocument.createRange();
  range.setStart(block, 0);
  range.setEnd(caret.startContainer, caret.startOffset);
  return range.toString().length;
}

/** Puts the caret `offset` characters into the element's text (its end when the text is shorter). */
function placeCaretAtOffset(element: Element, offset: number): void {
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    // An offset on the border of two text nodes stays at the end of the earlier one. With "ab" and
    // "cd", 2 is the end of "ab", while 3 leaves 1 and lands after "c".
    if (left <= length) {
      const range = doc.createRange();
      range.setStart(node, left);
      range.collapse(true);
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range);
      return;
    }
    left -= length;
  }
  placeCaret(element, offset > 0);
}

function parseDetached(doc: Document, html: string): Node[] {
  // A template accepts fragments such as a bare list item or table row that other parents would
  // reshape. Comments and empty text are filtered out, so the result can be empty even for HTML
  // that is not.
  const template = doc.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.childNodes).filter(
    (node) => isElement(node) || (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '') !== ''),
  );
}

/** Inserts pasted HTML at the caret: inline content in place, blocks around the caret's block. */
export function insertHtmlAtCaret(root: Element, html: string): boolean {
  if (html === '' || !anchorInside(root)) return false;
  deleteSelection(root);
  // Asked again because the deletion has set a new selection, and the steps below rely on its
  // being in the editor.
  if (!anchorInside(root)) return false;
  const doc = root.ownerDocument;
  const nodes = parseDetached(doc, html);
  if (nodes.length === 0) return false;
  const selection = doc.getSelection()!;

  // A single block at the top level of the pasted nodes is enough to leave this inline path.
  if (!nodes.some((node) => isElement(node) && NESTED_BLOCK_SET.has(node.tagName))) {
    const range = selection.getRangeAt(0);
    const fragment = doc.createDocumentFragment();
    fragment.append(...nodes);
    const last = nodes[nodes.length - 1];
    range.insertNode(fragment);
    const caret = doc.createRange();
    caret.setStartAfter(last);
    caret.collapse(true);
    selection.removeAllRanges();
    selection.addRange(caret);
    return true;
  }

  let block = caretBlock(root);
  if (!block) block = appendParagraph(root);
  // Pasted blocks do not go into the list. The item becomes a paragraph between two lists, and the
  // caret returns to the same character, so "bc" with the caret after "b" is cut there next.
  if (block.tagName === 'LI') {
    const caret = caretRange(block);
    const offset = caret ? caretOffsetIn(block, caret) : 0;
    block = unwrapListItem(block);
    placeCaretAtOffset(block, offset);
  }
  // The cut comes before the test for an empty block. A caret at the very start moves the whole
  // text out, and the emptied block is then replaced instead of remaining as a blank line above
  // the paste.
  const after = extractAfterCaret(block);
  const carried = fragmentHasText(after) ? after : null;
  // Next to real blocks, loose text and inline elements each get a paragraph of their own, so that
  // only blocks end up side by side.
  const blocks = nodes.map((node) => {
    if (isElement(node) && NESTED_BLOCK_SET.has(node.tagName)) return node as Element;
    const p = doc.createElement('p');
    p.appendChild(node);
    return p;
  });
  let last: Element;
  if (isEmptyBlock(block)) {
    block.replaceWith(blocks[0]);
  } else {
    block.after(blocks[0]);
  }
  last = blocks[0];
  for (const next of blocks.slice(1)) {
    last.after(next);
    last = next;
  }
  // Pasting "one" and "two" between "A" and "B" gives the paragraphs A, one, two, B. The cut-off
  // inline content keeps its formatting but becomes a plain paragraph whatever the original block
  // was.
  if (carried) {
    const p = doc.createElement('p');
    p.appendChild(carried);
    if (!p.firstChild) p.appendChild(doc.createElement('br'));
    last.after(p);
    last = p;
  }
  // The end of a list element lies outside its items, so the caret is sent to the last item.
  const target = LISTS.has(last.tagName) ? (last.querySelector(':scope > li:last-child') ?? last) : last;
  placeCaret(target, true);
  return true;
}

// ---------------------------------------------------------------------------------------------------
// Markdown shortcuts and the slash command

const SHORTCUTS: Record<string, () => string> = {
  '#': () => '<h1><br></h1>',
  '##': () => '<h2><br></h2>',
  '###': () => '<h3><br></h3>',
  '-': () => '<ul><li><br></li></ul>',
  '*': () => '<ul><li><br></li></ul>',
  '1.': () => '<ol><li><br></li></ol>',
};

/**
 * Expects HTML with an element at its top level and returns only the first one.
 */
function elementFromHtml(doc: Document, html: string): Element {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild!;
}

/** The element of a new block that takes the caret: its first list item, or the block itself. */
function caretIn(block: Element): Element {
  return (LISTS.has(block.tagName) && block.querySelector(':scope > li')) || block;
}

/** Space after "#", "##", "###", "-", "*" or "1." alone in a paragraph turns it into that block. */
export function applyMarkdownShortcut(root: Element): boolean {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return false;
  if (!root.contains(selection.anchorNode)) return false;
  const block = caretBlock(root);
  if (!block || (block.tagName !== 'P' && block.tagName !== 'DIV')) return false;
  if (block.closest('li')) return false;
  const text = (block.textContent ?? '').replace(/\u200b/g, '').trim();
  const make = SHORTCUTS[text];
  if (!make) return false;
  const next = elementFromHtml(root.ownerDocument, make());
  // The marker is the block's whole text, so replacing the block also removes the marker.
  block.replaceWith(next);
  placeCaret(caretIn(next));
  return true;
}

/**
 * There is no case for "text" in htmlForSlashBlock; it is served by the default branch.
 */
export type SlashBlockKind = 'text' | 'heading1' | 'heading2' | 'heading3' | 'bullets' | 'numbers';

/**
 * No blank may follow the slash, so "/h" gives "h", a lone "/" gives an empty query, and "/ h" is
 * ordinary text.
 */
const SLASH_QUERY_RE = /^\/(\S*)$/;

/** The block whose whole text is a slash command, and the command's lower-cased query. */
export function readSlashQuery(root: Element): { block: Element; query: string } | null {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  if (!root.contains(selection.anchorNode)) return null;
  const block = caretBlock(root);
  if (!block) return null;
  // The text of the whole block counts, wherever in it the caret stands. Blanks around the command
  // are trimmed away.
  const text = (block.textContent ?? '').replace(/\u200b/g, '').trim();
  const match = SLASH_QUERY_RE.exec(text);
  return match ? { block, query: match[1].toLowerCase() } : null;
}

/** The new, empty block for a slash-menu kind, with its placeholder. */
export function htmlForSlashBlock(kind: string): string {
  switch (kind) {
    case 'heading1':
      return '<h1 data-placeholder="Heading 1"><br></h1>';
    case 'heading2':
      return '<h2 data-placeholder="Heading 2"><br></h2>';
    case 'heading3':
      return '<h3 data-placeholder="Heading 3"><br></h3>';
    case 'bullets':
      return '<ul><li data-placeholder="Bullet list"><br></li></ul>';
    case 'numbers':
      return '<ol><li data-placeholder="Numbered list"><br></li></ol>';
    // Covers "text" as well as kinds that are not known here.
    default:
      return `<p data-placeholder="${DEFAULT_PLACEHOLDER}"><br></p>`;
  }
}

/** Replaces the slash command's block by a new block of the kind; answers the element with the caret. */
export function applySlashBlock(root: Element, kind: string): Element | null {
  // The command is read again from the document at this moment, so nothing is replaced if the text
  // has changed since a menu was opened.
  const found = readSlashQuery(root);
  if (!found) return null;
  let block = found.block;
  // A heading or paragraph must not take an item's place inside the list, so the item is lifted
  // out first and the list splits around it.
  if (block.tagName === 'LI') block = unwrapListItem(block);
  const next = elementFromHtml(root.ownerDocument, htmlForSlashBlock(kind));
  block.replaceWith(next);
  const target = caretIn(next);
  placeCaret(target);
  return target;
}

// ---------------------------------------------------------------------------------------------------
// The caret on screen

const isUsable = (rect: DOMRect) =>
  !(rect.height === 0 && rect.width === 0 && rect.top === 0 && rect.left === 0);

/** The caret's rectangle in window coordinates, or null without a caret in the editor. */
export function caretClientRect(root: Element): DOMRect | null {
  const selection = selectionOf(root);
  if (!selection || selection.rangeCount === 0 || !root.contains(selection.focusNode)) return null;
  // Collapsing a copy measures the end of the range without changing what the user has selected.
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(false);
  const rects = typeof range.getClientRects === 'function' ? range.getClientRects() : null;
  const rect =
    rects && rects.length > 0
      ? rects[rects.length - 1]
      : typeof range.getBoundingClientRect === 'function'
        ? range.getBoundingClientRect()
        : null;
  // A collapsed range can come back without a usable rectangle, for instance in an empty line. The
  // rectangle of the whole block is then the nearest answer.
  if (rect && isUsable(rect)) return rect;
  const block = closestBlock(selection.focusNode, root);
  return block ? block.getBoundingClientRect() : null;
}

function scrollerOf(root: Element): Element | null {
  const view = root.ownerDocument.defaultView;
  // Starts at the parent, so the editor element itself is not considered. The style decides, even
  // if the ancestor has nothing to scroll at the moment.
  for (let at = root.parentElement; at; at = at.parentElement) {
    const overflow = view?.getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/** Scrolls the nearest scrolling ancestor so that the caret keeps a margin from its edges. */
export function scrollCaretIntoView(root: Element): void {
  const scroller = scrollerOf(root);
  if (!scroller) return;
  const caret = caretClientRect(root);
  if (!caret) return;
  const box = scroller.getBoundingClientRect();
  const height = Math.max(caret.height, MIN_CARET_HEIGHT);
  // How far the caret's lower end passes the margin line. With a top of 290, a counted height of
  // 18 and a lower edge at 300, that is 308 minus 276, so 32 pixels down.
  const below = caret.top + height - (box.bottom - CARET_VIEW_MARGIN);
  if (below > 0) {
    scroller.scrollTop += below;
    return;
  }
  // The same for the upper edge: a caret 10 pixels below it is 14 short of the margin, so the view
  // moves up by 14. This is tried only when the lower edge needed nothing.
  const above = box.top + CARET_VIEW_MARGIN - caret.top;
  if (above > 0) scroller.scrollTop -= above;
}
