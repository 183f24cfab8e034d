/*
 * Fills the free height of its flex parent with one centred message, in one of two forms. With the
 * spinner flag set it is a bare status region with a turning loader; otherwise it is a bordered
 * card whose icon and colour follow the icon prop. The title is required and an empty or missing
 * description leaves no gap.
 */
import { AlertCircle, CalendarDays, Loader2 } from 'lucide-react';

export interface CenterStateProps {
  title: string;
  description?: string;
  icon?: 'error' | 'calendar';
  showSpinner?: boolean;
}

/** A loading, error or empty state centred in the free height. */
export function CenterState({
  title,
  description,
  icon = 'calendar',
  showSpinner = false,
}: CenterStateProps) {
  // The spinner is decided first, so an icon of 'error' has no effect while it shows. Only this
  // form has the status role, which lets a screen reader announce the wait.
  if (showSpinner) {
    return (
      <div
        role="status"
        className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 px-6 text-center"
      >
        <Loader2
          size={18}
          aria-hidden="true"
          className="animate-spin text-workspace-tertiary motion-reduce:animate-none"
        />
        <p className="text-[13.5px] font-medium text-workspace-ink">{title}</p>
        {description && <p className="text-[12.5px] text-workspace-secondary">{description}</p>}
      </div>
    );
  }
  // An omitted icon has already become 'calendar' by its default.
  const Icon = icon === 'error' ? AlertCircle : CalendarDays;
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center px-6">
      <div className="flex max-w-[360px] flex-col items-center gap-3 rounded-workspace border border-workspace-border bg-workspace-surface px-8 py-7 text-center shadow-workspace-card">
        <span
          aria-hidden="true"
          className={`inline-flex size-10 items-center justify-center rounded-workspace-control bg-workspace-surface-muted ${
            icon === 'error' ? 'text-workspace-destructive' : 'text-workspace-icon'
          }`}
        >
          <Icon size={18} strokeWidth={1.7} />
        </span>
        <h2 className="font-sans text-[18px] font-medium tracking-[-0.01em] text-workspace-ink">{title}</h2>
        {description && <p className="text-[13px] leading-relaxed text-workspace-secondary">{description}</p>}
      </div>
    </div>
  );
}
