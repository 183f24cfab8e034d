import { BookOpen } from 'lucide-react';
import { MenuBadge } from './MenuBadge';
import { MenuEntry } from './MenuEntry';

export function PlaybooksMenuItem({
  activeDisplayName,
  onOpen,
}: {
  activeDisplayName: string;
  onOpen: () => void;
}) {
  return (
    <MenuEntry
      icon={<BookOpen size={14} />}
      text="Playbook"
      badge={activeDisplayName !== '' ? <MenuBadge text={activeDisplayName} maxWidthPx={120} /> : undefined}
      opensView
      keepOpen
      onChoose={onOpen}
    />
  );
}
