/** The looks shared by the playbook cards. */
export const CARD_TITLE_CLASS = 'text-[15px] font-medium text-workspace-ink';
export const CARD_SUBTITLE_CLASS = 'text-[12.5px] text-workspace-secondary';
export const COUNTER_CLASS = 'text-[12px] tabular-nums text-workspace-tertiary';

/**
 * A part that opens and closes by its height: a one-row grid whose row goes from 0fr to 1fr, with a
 * fade, over 300 ms; without motion when the user asks for less.
 */
export const COLLAPSE_CLASS =
  'grid grid-rows-[0fr] opacity-0 transition-[grid-template-rows,opacity] duration-300 ease-[cubic-bezier(0.22,1,0.36,1)] motion-reduce:transition-none data-[expanded=true]:grid-rows-[1fr] data-[expanded=true]:opacity-100';

export const TEXTAREA_CLASS =
  'w-full resize-none rounded-workspace-control border border-workspace-stroke bg-workspace-surface px-3 py-2 text-[13px] leading-relaxed text-workspace-ink placeholder:text-workspace-tertiary outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus';
