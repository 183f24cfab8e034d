/** The title bar's and the sidebar's own looks. */

export const WIDTH_TRANSITION_CLASS =
  'transition-[width] duration-[420ms] ease-[cubic-bezier(0.32,0.72,0,1)] motion-reduce:transition-none';

/**
 * At 180 ms against 420 ms for the width, a fade started together with the width change is over
 * well before the sidebar stops moving.
 */
export const LABEL_FADE_CLASS = 'transition-opacity duration-[180ms] motion-reduce:transition-none';

export function titleActionButtonClass(): string {
  return 'inline-flex size-7 items-center justify-center rounded-[8px] text-workspace-icon outline-none transition-colors hover:bg-workspace-fill hover:text-workspace-ink focus-visible:bg-workspace-fill focus-visible:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus';
}

/**
 * Keeps the size and corner radius of the active title button but has no hover or focus looks, so
 * swapping one for the other does not shift the bar.
 */
export const HISTORY_BUTTON_DISABLED_CLASS =
  'inline-flex size-7 items-center justify-center rounded-[8px] text-workspace-disabled cursor-default';

/**
 * The `group-data` variants answer to an ancestor marked `group/surface` whose
 * `data-sidebar-collapsed` is "true"; without that pair the item keeps its full-width row.
 */
export const RAIL_ITEM_BASE_CLASS =
  'group/rail relative flex h-9 w-full items-center gap-2.5 rounded-workspace-control px-2.5 text-[13px] outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus group-data-[sidebar-collapsed=true]/surface:mx-auto group-data-[sidebar-collapsed=true]/surface:size-10 group-data-[sidebar-collapsed=true]/surface:justify-center group-data-[sidebar-collapsed=true]/surface:px-0';

/**
 * Meant to be joined to the base class, which sets no text colour or background of its own.
 */
export function railItemStateClass(selected: boolean): string {
  return selected
    ? 'bg-workspace-active text-workspace-ink ring-1 ring-inset ring-workspace-stroke'
    : 'text-workspace-secondary hover:bg-workspace-fill hover:text-workspace-ink';
}

export const PROFILE_MENU_ITEM_CLASS =
  'text-workspace-secondary data-[highlighted]:text-workspace-ink focus:text-workspace-ink';
