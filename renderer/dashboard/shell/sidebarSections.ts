import { BookOpen, Calendar, Globe, Keyboard, Link, Settings, type LucideIcon } from 'lucide-react';
import type { DashboardSection } from './navigation';

export interface SidebarSection {
  value: DashboardSection;
  label: string;
  icon: LucideIcon;
}

export const primaryOptions: readonly SidebarSection[] = [
  { value: 'meetings', label: 'Meetings', icon: Calendar },
  { value: 'language', label: 'Language', icon: Globe },
  { value: 'instructions', label: 'Playbooks', icon: BookOpen },
];

export const preferencesOptions: readonly SidebarSection[] = [
  { value: 'general', label: 'General', icon: Settings },
  { value: 'connections', label: 'Connections', icon: Link },
  { value: 'keybinds', label: 'Keybinds', icon: Keyboard },
];

export const SIDEBAR_WIDTH_EXPANDED_PX = 200;
export const SIDEBAR_WIDTH_COLLAPSED_PX = 64;
export const TITLE_BAR_HEIGHT_PX = 40;

/** Room left for the system's window buttons at the title bar's left. */
export function titleBarLeftInset(platform: { isMacOS: boolean; isWindows: boolean }): number {
  if (platform.isMacOS) return 80;
  if (platform.isWindows) return 16;
  return 8;
}

/** The navigation group ends where the sidebar ends, and is never narrower than 96 px. */
export function navigationGroupWidth(sidebarWidth: number, leftInset: number): number {
  return Math.max(96, sidebarWidth - leftInset + 2);
}
