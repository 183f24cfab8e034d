import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';

export interface MenuEntryProps {
  icon: ReactNode;
  text: string;
  badge?: ReactNode;
  opensView?: boolean;
  /** Keeps the menu open after the choice. */
  keepOpen?: boolean;
  onChoose: () => void;
}

/** One entry of the session menu's root view: icon, text, an optional badge and, for views, a chevron. */
export function MenuEntry({
  icon,
  text,
  badge,
  opensView = false,
  keepOpen = false,
  onChoose,
}: MenuEntryProps) {
  return (
    <DropdownMenu.Item
      onSelect={(event) => {
        if (keepOpen) event.preventDefault();
        onChoose();
      }}
    >
      <span
        className="inline-flex size-4 shrink-0 items-center justify-center text-workspace-secondary"
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate">{text}</span>
      {badge}
      {opensView ? (
        <ChevronRight size={14} className="shrink-0 text-workspace-tertiary" aria-hidden="true" />
      ) : null}
    </DropdownMenu.Item>
  );
}
