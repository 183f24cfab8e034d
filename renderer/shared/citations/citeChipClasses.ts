/** The pill look of a citation, shared by the interactive chip and the static label. */
export const CITE_CHIP_CLASS =
  'relative -top-[0.15em] mx-0.5 inline-flex items-center gap-1 rounded-full px-1.5 py-px align-baseline text-[10px] font-medium leading-[1.4] tabular-nums';

/** Colours of a citation at rest and while its card is open. */
export const CITE_CHIP_IDLE_CLASS = 'bg-workspace-surface-muted text-workspace-secondary';
export const CITE_CHIP_OPEN_CLASS = 'bg-workspace-accent-soft text-workspace-accent';
