/*
 * Draws the placeholder of a tab as a centred stack of icon, title and description, with an
 * optional button below. It keeps no state: the caller picks the texts and supplies the click
 * handler.
 */
import { Loader2, type LucideIcon } from 'lucide-react';

export interface EmptyTabStateProps {
  icon: LucideIcon;
  title: string;
  description: string;
  /**
   * Adds a small loader beside the title and leaves the icon in place. The loader is hidden from
   * assistive technology, so the title or description has to say that something is pending.
   */
  spinner?: boolean;
  /**
   * Label and handler travel as one object, so a button cannot be given without its click.
   */
  action?: { label: string; onClick: () => void };
}

/** An empty or waiting tab of the meeting page. */
export function EmptyTabState({
  icon: Icon,
  title,
  description,
  spinner = false,
  action,
}: EmptyTabStateProps) {
  return (
    <div className="flex flex-col items-center gap-2 px-6 py-14 text-center">
      <span
        aria-hidden="true"
        className="inline-flex size-10 items-center justify-center rounded-workspace-control bg-workspace-surface-muted text-workspace-icon"
      >
        <Icon size={18} strokeWidth={1.7} />
      </span>
      <h2 className="flex items-center gap-2 text-[15px] font-medium text-workspace-ink">
        {title}
        {spinner && (
          <Loader2
            size={13}
            aria-hidden="true"
            className="animate-spin text-workspace-tertiary motion-reduce:animate-none"
          />
        )}
      </h2>
      <p className="max-w-[360px] text-[13px] leading-relaxed text-workspace-secondary">{description}</p>
      {action && (
        <button
          type="button"
          onClick={action.onClick}
          className="mt-2 inline-flex h-8 items-center rounded-workspace-control border border-workspace-border px-3 text-[12.5px] font-medium text-workspace-ink outline-none hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus"
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
