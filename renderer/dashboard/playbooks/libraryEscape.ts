/**
 * Whether a page-wide Escape belongs to the action library. A layer drawn above it (a dialog, a menu, a
 * list box) closes first: the UI kit's layers mark the key press handled when they close, and a press
 * inside any such layer is that layer's own.
 */
const LAYER_SELECTOR = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

export function isLibraryEscape(event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'target'>): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(LAYER_SELECTOR)) return false;
  return true;
}
