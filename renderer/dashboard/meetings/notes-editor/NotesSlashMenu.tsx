/**
 * The slash menu: the block kinds that match the typed command, drawn in a layer fixed to the window
 * beside the caret. Pointer presses never take the focus from the editor, so the caret stays put.
 */
import { Heading1, Heading2, Heading3, List, ListOrdered, Type, type LucideIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { placeMenu, type AnchorRect, type SlashMenuItem } from './slashMenu';

/**
 * Draws the matching block kinds as a list and reports hovers and clicks back. It keeps no
 * selection of its own: the editor passes in the filtered items, the active index and the anchor,
 * and changes them through the two callbacks. The only local state is the position, worked out
 * after each layout from the list's measured size, the anchor and the window size.
 */
const ICONS: Record<SlashMenuItem['id'], LucideIcon> = {
  text: Type,
  heading1: Heading1,
  heading2: Heading2,
  heading3: Heading3,
  bullets: List,
  numbers: ListOrdered,
};

export const SLASH_MENU_CLASS =
  'fixed z-[1000] min-w-[272px] max-h-[min(320px,70vh)] overflow-y-auto rounded-workspace border border-workspace-border bg-workspace-option p-1 shadow-workspace-menu';

export interface NotesSlashMenuProps {
  items: readonly SlashMenuItem[];
  activeIndex: number;
  /**
   * In viewport coordinates, as the layer is `fixed`; the editor passes a new object on scroll,
   * resize and each query sync.
   */
  anchor: AnchorRect;
  onHover: (index: number) => void;
  onSelect: (id: SlashMenuItem['id']) => void;
}

export function NotesSlashMenu({ items, activeIndex, anchor, onHover, onSelect }: NotesSlashMenuProps) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement; the list is rendered hidden at 0,0 meanwhile, because its
  // size is needed to place it.
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const size = menu.getBoundingClientRect();
    const next = placeMenu(anchor, size, { width: window.innerWidth, height: window.innerHeight });
    // Keeping the old object when top and left are unchanged lets React skip a render, as anchors
    // often arrive as new objects with equal numbers.
    setPosition((current) =>
      current && current.top === next.top && current.left === next.left ? current : next,
    );
  }, [anchor, items]);

  // Without the `preventDefault` on mouse down, a press would blur the editor, whose blur handler
  // closes the menu before the click could select a row.
  return createPortal(
    <div
      ref={menuRef}
      role="listbox"
      aria-label="Insert block"
      className={SLASH_MENU_CLASS}
      style={{
        top: position?.top ?? 0,
        left: position?.left ?? 0,
        visibility: position ? 'visible' : 'hidden',
      }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.map((item, index) => {
        const Icon = ICONS[item.id];
        // Mouse moves over a row that is not active report it again, so a pointer resting there
        // can take the highlight back after the arrow keys moved it.
        const active = index === activeIndex;
        return (
          <div
            key={item.id}
            role="option"
            aria-selected={active}
            className={`flex cursor-pointer items-center gap-3 rounded-workspace-control px-2 py-1.5 ${
              active ? 'bg-workspace-active' : ''
            }`}
            onMouseEnter={() => onHover(index)}
            onMouseMove={() => (active ? undefined : onHover(index))}
            onClick={() => onSelect(item.id)}
          >
            <span className="flex size-9 shrink-0 items-center justify-center rounded-workspace-control border border-workspace-border bg-workspace-surface text-workspace-icon">
              <Icon size={18} aria-hidden="true" />
            </span>
            <span className="flex min-w-0 flex-col">
              <span className="text-sm font-medium text-workspace-ink">{item.label}</span>
              <span className="truncate text-xs text-workspace-secondary">{item.hint}</span>
            </span>
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
