/** Sizes and styles of the quick-action pill and its hover card, shared by the overlay and the editor. */

export const QUICK_ACTION_POPOVER_WIDTH_PX = 296;
/** Windows draws the card's text wider, so the deep column gets room to keep its gesture on one line. */
export const QUICK_ACTION_POPOVER_WIDTH_WINDOWS_PX = 328;
export const QUICK_ACTION_POPOVER_HEIGHT_PX = 100;

/** The label shown for an action whose label is blank. */
export const EMPTY_QUICK_ACTION_LABEL = 'Button label';

/**
 * The overlay's style tokens. Overlay widgets read them with the dashboard's colours as the fallback, so
 * the same widget fits either window; `MeetingTokenScope` sets them explicitly inside the dashboard.
 */
export const MEETING_TOKEN_VARIABLES = {
  '--meeting-bg': 'var(--workspace-bg)',
  '--meeting-ink': 'var(--workspace-ink)',
  '--meeting-text': 'var(--workspace-ink)',
  '--meeting-text-secondary': 'var(--workspace-text-secondary)',
  '--meeting-text-tertiary': 'var(--workspace-text-tertiary)',
  '--meeting-fill': 'var(--workspace-surface-muted)',
  '--meeting-stroke': 'var(--workspace-border)',
  '--meeting-overlay-surface': 'var(--workspace-surface)',
  '--meeting-radius-sm': '8px',
  '--meeting-overlay-shadow': 'var(--workspace-shadow)',
} as const;

export interface QuickActionPillOptions {
  isActive?: boolean;
  hugContent?: boolean;
  disabled?: boolean;
}

const PILL_BASE =
  'inline-flex h-7 items-center justify-center rounded-[var(--meeting-radius-sm,8px)] border px-3 text-[12px] font-medium transition-colors motion-reduce:transition-none';
const PILL_ACTIVE =
  'border-transparent bg-[var(--meeting-ink,var(--workspace-ink))] text-[var(--meeting-bg,var(--workspace-bg))]';
const PILL_IDLE =
  'border-[var(--meeting-stroke,var(--workspace-border))] bg-[var(--meeting-fill,var(--workspace-surface-muted))] text-[var(--meeting-text-secondary,var(--workspace-text-secondary))] hover:bg-workspace-surface-hover hover:text-[var(--meeting-text,var(--workspace-ink))]';

export function quickActionPillClassName({
  isActive = false,
  hugContent = false,
  disabled = false,
}: QuickActionPillOptions = {}): string {
  return [
    PILL_BASE,
    hugContent ? 'w-auto max-w-full' : 'w-full',
    isActive ? PILL_ACTIVE : PILL_IDLE,
    disabled ? 'disabled:opacity-40' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

export type KeyCapStyle = 'overlay' | 'card' | 'legend';

const KEY_CAP_BASE =
  'inline-flex min-w-[16px] items-center justify-center rounded-[4px] border border-[var(--meeting-stroke,var(--workspace-border))] px-1 leading-none text-[var(--meeting-text-secondary,var(--workspace-text-secondary))]';

export const KEY_CAP_CLASS: Record<KeyCapStyle, string> = {
  overlay: `${KEY_CAP_BASE} h-[18px] font-mono text-[11px]`,
  card: `${KEY_CAP_BASE} h-[15px] font-mono text-[10px]`,
  legend: `${KEY_CAP_BASE} h-[18px] font-sans text-[11px]`,
};
