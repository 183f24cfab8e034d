import { Palette } from 'lucide-react';
import type { ThemeMode } from '../../../bridge/types';
import { MenuBadge } from './MenuBadge';
import { MenuEntry } from './MenuEntry';
import { THEME_LABELS } from './sessionMenuOptions';

export function ThemeMenuItem({ themeMode, onOpen }: { themeMode: ThemeMode; onOpen: () => void }) {
  return (
    <MenuEntry
      icon={<Palette size={14} />}
      text="Theme"
      badge={<MenuBadge text={THEME_LABELS[themeMode]} />}
      opensView
      keepOpen
      onChoose={onOpen}
    />
  );
}
