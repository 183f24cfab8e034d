/*
 * Lays out the top of a page: title and badge share a line that may wrap, the description goes
 * below, and the actions stay at the right.
 */
import type { ReactNode } from 'react';
import { PAGE_HEADER_CLASS, PAGE_SUBTITLE_CLASS } from './styles';

export function SettingsPageHeader({
  title,
  description,
  actions,
  badge,
}: {
  title: ReactNode;
  /**
   * Without it no paragraph is drawn, so no gap is left under the title.
   */
  description?: ReactNode;
  actions?: ReactNode;
  badge?: ReactNode;
}) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div className="flex min-w-0 flex-col gap-2">
        <div className="flex flex-wrap items-center gap-2">
          <h1 className={PAGE_HEADER_CLASS}>{title}</h1>
          {badge}
        </div>
        {description ? <p className={PAGE_SUBTITLE_CLASS}>{description}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-start gap-2">{actions}</div> : null}
    </div>
  );
}
