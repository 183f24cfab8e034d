/**
 * The dashboard's named looks: every dashboard page refers to a look by one of these names, so the pages
 * stay alike. They draw only with the workspace colour and shape tokens, light and dark.
 */

// The theme has no separate brand face; headings use the page's sans stack with tighter letter spacing.
const BRAND_FONT = 'font-sans tracking-[-0.01em]';

/**
 * The shared letter spacing comes in through `BRAND_FONT`; size, weight and colour are set here.
 */
export const PAGE_HEADER_CLASS = `${BRAND_FONT} text-[28px] font-medium leading-tight text-workspace-ink`;
export const PAGE_SUBTITLE_CLASS = 'max-w-[560px] text-[13px] leading-relaxed text-workspace-secondary';

/**
 * A centred column of at most 1080px. The scrolled content and the page footer both build on it,
 * so their side edges follow the same width and padding.
 */
export const WORKSPACE_CONTENT_CLASS = 'mx-auto w-full max-w-[1080px] px-6 min-[80rem]:px-10';

/**
 * A full-height column that clips what does not fit, which leaves the scrolling to the scroll area
 * inside it.
 */
export const SETTINGS_PAGE_CLASS = 'flex h-full min-h-0 flex-col overflow-hidden bg-workspace-bg';
/**
 * `flex-1` takes the height the page's other parts leave, and longer content scrolls within it.
 * Hovering changes only the scrollbar's colour, not its width, so the content does not shift.
 */
export const SETTINGS_SCROLL_CLASS =
  'min-h-0 flex-1 overflow-y-auto [scrollbar-color:transparent_transparent] [scrollbar-width:thin] hover:[scrollbar-color:var(--workspace-scrollbar)_transparent]';
export const SETTINGS_SCROLL_INNER_CLASS = `${WORKSPACE_CONTENT_CLASS} flex flex-col gap-6 py-8`;
export const SETTINGS_PAGE_FOOTER_CLASS = `${WORKSPACE_CONTENT_CLASS} border-t border-workspace-stroke py-3 text-center text-[11px] text-workspace-tertiary`;

/**
 * Has no padding of its own; `SETTINGS_CARD_CLASS` adds 20px.
 */
export const GLASS_CARD_CLASS =
  'rounded-workspace border border-workspace-stroke bg-workspace-overlay shadow-workspace-card';
export const SETTINGS_CARD_CLASS = `${GLASS_CARD_CLASS} p-5`;

/**
 * The dot is a `::before` box filled with `bg-current`, so it follows the label's text colour at
 * half strength.
 */
export const SECTION_LABEL_CLASS =
  "flex items-center gap-2 text-[12px] font-medium text-workspace-secondary before:size-[5px] before:rounded-full before:bg-current before:opacity-50 before:content-['']";

export const SETTINGS_ROW_TITLE_CLASS = 'text-[13.5px] font-[450] text-workspace-ink';
export const SETTINGS_ROW_DESCRIPTION_CLASS = 'text-[12.5px] leading-relaxed text-workspace-secondary';

/**
 * Shape and type only; the active and muted chips add the same fill and differ in text colour.
 */
export const SETTINGS_CHIP_CLASS =
  'inline-flex items-center rounded-full px-2 py-0.5 text-[10.5px] font-medium leading-none';
export const SETTINGS_CHIP_ACTIVE_CLASS = `${SETTINGS_CHIP_CLASS} bg-workspace-fill text-workspace-ink`;
export const SETTINGS_CHIP_MUTED_CLASS = `${SETTINGS_CHIP_CLASS} bg-workspace-fill text-workspace-tertiary`;

export const SETTINGS_INPUT_CLASS =
  'h-9 w-full rounded-workspace-control border border-workspace-stroke bg-workspace-surface px-3 text-[13px] text-workspace-ink placeholder:text-workspace-tertiary outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus';
/**
 * Changes the look only; the input still needs its own `disabled` attribute.
 */
export const SETTINGS_INPUT_DISABLED_CLASS = `${SETTINGS_INPUT_CLASS} cursor-not-allowed bg-workspace-fill text-workspace-tertiary`;
/**
 * `appearance-none` removes the browser's arrow. The right padding is 32px against 12px on the
 * left, which keeps the text clear of an arrow drawn there.
 */
export const SETTINGS_SELECT_CLASS =
  'h-9 min-w-[200px] appearance-none rounded-workspace-control border border-workspace-stroke bg-workspace-surface pl-3 pr-8 text-[13px] text-workspace-ink outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus';

/**
 * The focus ring is on this wrapper through `focus-within`, because the input inside drops its own
 * outline.
 */
export const WORKSPACE_SEARCH_CLASS =
  'flex h-9 items-center gap-2 rounded-full border border-workspace-stroke bg-workspace-surface px-3 text-workspace-icon transition-[border-color,box-shadow] focus-within:border-workspace-border-strong focus-within:ring-2 focus-within:ring-workspace-ink/5';
/**
 * `min-w-0` lets the input shrink below its default width, and the last rule hides WebKit's
 * built-in clear button.
 */
export const WORKSPACE_SEARCH_INPUT_CLASS =
  'min-w-0 flex-1 bg-transparent text-[13px] text-workspace-ink placeholder:text-workspace-tertiary outline-none [&::-webkit-search-cancel-button]:hidden';

/**
 * Holds shape, focus and disabled behaviour but no colours; each pill button below adds its own. A
 * disabled pill ignores the pointer, so hover styles do not apply to it either.
 */
export const PILL_BUTTON_BASE_CLASS =
  'inline-flex h-8 select-none items-center justify-center gap-1.5 rounded-full px-3.5 text-[12.5px] font-medium outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus active:translate-y-px disabled:pointer-events-none disabled:opacity-50';
export const SOLID_BRAND_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} bg-workspace-solid text-workspace-on-solid shadow-sm hover:opacity-90`;
export const UPDATE_BUTTON_CLASS = `${SOLID_BRAND_BUTTON_CLASS} ring-1 ring-workspace-ink/10`;
export const GHOST_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} border border-workspace-ink/10 bg-workspace-surface text-workspace-ink hover:bg-workspace-surface-hover`;
export const GHOST_BRAND_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} bg-workspace-fill text-workspace-ink hover:bg-workspace-active`;
export const DESTRUCTIVE_OUTLINE_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} border border-workspace-destructive/60 text-workspace-destructive hover:bg-workspace-destructive/10`;

/**
 * The panel uses the solid colour as its ground, so its button swaps the pair to stand out.
 */
export const UPDATE_PANEL_CLASS = 'rounded-workspace bg-workspace-solid p-3 text-workspace-on-solid';
export const UPDATE_PANEL_MUTED_TEXT_CLASS = 'text-workspace-on-solid/68';
export const UPDATE_PANEL_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} w-full bg-workspace-on-solid text-workspace-solid hover:opacity-90`;
export const UPDATE_PANEL_TRACK_CLASS = 'h-1 w-full overflow-hidden rounded-full bg-workspace-on-solid/18';
/**
 * Sets no width: the caller supplies it, and each change slides over 300ms. The track clips the
 * bar to its rounded ends.
 */
export const UPDATE_PANEL_FILL_CLASS =
  'h-full rounded-full bg-workspace-on-solid transition-[width] duration-300';

/**
 * The 32px size is counted into the indent of `SettingsRow`.
 */
export const ICON_TILE_CLASS =
  'inline-flex size-8 shrink-0 items-center justify-center rounded-workspace-control bg-workspace-fill';
export const KEY_KBD_CLASS =
  'inline-flex h-[18px] min-w-[22px] items-center justify-center rounded border border-workspace-stroke bg-workspace-overlay px-1 font-mono text-[10px] text-workspace-secondary';

export const SETTINGS_TOGGLE_TRACK_CLASS =
  'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus';
/**
 * `SettingsToggle` adds the position. The thumb is 16px wide and starts 2px in; switched on it
 * moves 16px, so it ends at 2 + 16 + 16 = 34 of the track's 36px, again leaving 2px.
 */
export const SETTINGS_TOGGLE_THUMB_CLASS =
  'absolute size-4 rounded-full shadow-sm transition-transform duration-200';

export const TAB_BAR_CLASS =
  'inline-flex items-center rounded-full border border-workspace-stroke bg-workspace-document p-0.5';

/**
 * The active tab is wider: 14px side padding against 10px, plus a 6px gap between its children.
 * Padding and gap are in the transition list, so the change of width is animated.
 */
export function tabButtonClass(active: boolean): string {
  const base =
    'inline-flex h-7 items-center rounded-full text-[12px] outline-none transition-[padding,gap,color,background-color] duration-200 focus-visible:ring-2 focus-visible:ring-workspace-focus';
  return active
    ? `${base} gap-1.5 bg-workspace-fill px-3.5 text-workspace-ink`
    : `${base} gap-0 px-2.5 text-workspace-tertiary hover:text-workspace-secondary`;
}

export const INLINE_LINK_CLASS =
  'underline decoration-workspace-ink/25 underline-offset-2 transition-colors hover:decoration-workspace-ink';

/**
 * The element stays invisible until it carries `data-visible="true"`, which `ContentViewFade`
 * sets.
 */
export const VIEW_FADE_CLASS =
  'flex h-full min-h-0 flex-col opacity-0 transition-opacity duration-150 ease-out data-[visible=true]:opacity-100';
