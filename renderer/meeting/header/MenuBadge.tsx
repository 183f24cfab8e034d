export interface MenuBadgeProps {
  text: string;
  /** The filled look of an "On" badge. */
  filled?: boolean;
  maxWidthPx?: number;
}

export function MenuBadge({ text, filled = false, maxWidthPx }: MenuBadgeProps) {
  return (
    <span
      className={`shrink-0 truncate rounded-full px-1.5 py-px text-[11px] ${
        filled ? 'bg-workspace-ink text-workspace-bg' : 'bg-workspace-surface-muted text-workspace-secondary'
      }`}
      style={maxWidthPx !== undefined ? { maxWidth: maxWidthPx } : undefined}
    >
      {text}
    </span>
  );
}
