import type { ReactNode } from 'react';
import { SETTINGS_PAGE_CLASS } from './styles';

/** A settings-style page's frame: fills the content area and clips its overflow. */
export function SettingsPageShell({ children }: { children: ReactNode }) {
  return <div className={SETTINGS_PAGE_CLASS}>{children}</div>;
}
