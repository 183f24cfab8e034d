import { Languages } from 'lucide-react';
import { MenuBadge } from './MenuBadge';
import { MenuEntry } from './MenuEntry';

export function OutputLanguageMenuItem({ displayName, onOpen }: { displayName: string; onOpen: () => void }) {
  return (
    <MenuEntry
      icon={<Languages size={14} />}
      text="Output language"
      badge={<MenuBadge text={displayName} maxWidthPx={88} />}
      opensView
      keepOpen
      onChoose={onOpen}
    />
  );
}
