/**
 * The slash menu's items, how a query filters them, and where the menu opens beside the caret so that it
 * stays inside the window.
 */
import type { SlashBlockKind } from './notesDocument';

export interface SlashMenuItem {
  id: SlashBlockKind;
  label: string;
  hint: string;
  /**
   * Extra words a query can match besides the label and id.
   */
  keywords: readonly string[];
}

/**
 * Filtering keeps this order, so it is also the order of the results.
 */
export const SLASH_MENU_ITEMS: readonly SlashMenuItem[] = [
  {
    id: 'text',
    label: 'Text',
    hint: 'Just start typing with plain text.',
    keywords: ['text', 'paragraph', 'plain'],
  },
  {
    id: 'heading1',
    label: 'Heading 1',
    hint: 'Big section heading.',
    keywords: ['heading', 'heading1', 'h1', 'title'],
  },
  {
    id: 'heading2',
    label: 'Heading 2',
    hint: 'Medium section heading.',
    keywords: ['heading', 'heading2', 'h2', 'subtitle'],
  },
  {
    id: 'heading3',
    label: 'Heading 3',
    hint: 'Small section heading.',
    keywords: ['heading', 'heading3', 'h3'],
  },
  {
    id: 'bullets',
    label: 'Bullet list',
    hint: 'Create a simple bullet list.',
    keywords: ['bullet', 'list', 'ul', 'unordered'],
  },
  {
    id: 'numbers',
    label: 'Numbered list',
    hint: 'Create a list with numbering.',
    keywords: ['number', 'numbered', 'ol', 'ordered'],
  },
];

/**
 * Smallest distance in pixels between the menu and the window's edges.
 */
export const VIEWPORT_PAD = 8;
export const ANCHOR_GAP = 6;

export function filterSlashItems(query: string): SlashMenuItem[] {
  const q = query.trim().toLowerCase();
  // A copy, so a caller that sorts or cuts the result leaves the shared list as it is.
  if (q === '') return [...SLASH_MENU_ITEMS];
  return SLASH_MENU_ITEMS.filter((item) => {
    const haystack = [item.label, item.id, ...item.keywords].join(' ').toLowerCase();
    // The second test lets a query typed without spaces find a label that has them: "bulletlist"
    // is not in "bullet list" but is in the label once its spaces are gone.
    return haystack.includes(q) || item.label.toLowerCase().replace(/\s+/g, '').includes(q);
  });
}

/**
 * The caret's box, measured from the window's top left corner like the position placeMenu returns.
 */
export interface AnchorRect {
  top: number;
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** The menu's top and left: below the anchor, or above it when only there it fits; always in the window. */
export function placeMenu(
  anchor: AnchorRect,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  const roomBelow = viewport.height - VIEWPORT_PAD - anchor.bottom;
  const roomAbove = anchor.top - VIEWPORT_PAD;
  const needed = menu.height + ANCHOR_GAP;
  // With a window 800 high, a menu of 300 and a caret from 700 to 720, there are 72 px below and
  // 692 above for the 306 needed, so top is 700 - 300 - 6 = 394.
  let top =
    roomBelow < needed && roomAbove >= needed
      ? anchor.top - menu.height - ANCHOR_GAP
      : anchor.bottom + ANCHOR_GAP;
  let left = anchor.left;
  if (left + menu.width > viewport.width - VIEWPORT_PAD) left = viewport.width - VIEWPORT_PAD - menu.width;
  // Runs after the right edge check, so a menu wider than the window keeps its left side visible.
  if (left < VIEWPORT_PAD) left = VIEWPORT_PAD;
  if (top + menu.height > viewport.height - VIEWPORT_PAD) {
    // Reached when neither side has room; the menu may then cover the caret.
    top = Math.max(VIEWPORT_PAD, viewport.height - VIEWPORT_PAD - menu.height);
  }
  // Catches a caret above the window, where even the place below it lies too high.
  if (top < VIEWPORT_PAD) top = VIEWPORT_PAD;
  return { top, left };
}
