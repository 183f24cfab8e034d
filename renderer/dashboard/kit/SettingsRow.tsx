/*
 * Draws one settings row: an icon tile with title and description, a control beside them and an
 * optional footer below. On narrow screens the control drops under the text.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { ICON_TILE_CLASS, SETTINGS_ROW_DESCRIPTION_CLASS, SETTINGS_ROW_TITLE_CLASS } from './styles';

export function SettingsRow({
  icon: Icon,
  title,
  description,
  children,
  footer,
  iconClassName = 'text-workspace-icon',
}: {
  icon: LucideIcon;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  iconClassName?: string;
}) {
  // The `pl-11` indent is 44px, the 32px tile plus the 12px gap, so a dropped control and the
  // footer line up with the title. A change to the tile's size or the gap must change it too.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-center">
        <div className="flex min-w-0 flex-1 items-start gap-3">
          <span className={ICON_TILE_CLASS}>
            <Icon size={15} strokeWidth={1.5} aria-hidden="true" className={iconClassName} />
          </span>
          <div className="flex min-w-0 flex-col gap-0.5">
            <div className={SETTINGS_ROW_TITLE_CLASS}>{title}</div>
            {description ? <div className={SETTINGS_ROW_DESCRIPTION_CLASS}>{description}</div> : null}
          </div>
        </div>
        {children ? <div className="shrink-0 pl-11 min-[40rem]:pl-0">{children}</div> : null}
      </div>
      {footer ? <div className="pl-11 text-[12px] text-workspace-secondary">{footer}</div> : null}
    </div>
  );
}
