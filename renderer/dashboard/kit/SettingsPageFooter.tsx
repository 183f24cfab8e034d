import type { ReactNode } from 'react';
import { SETTINGS_PAGE_FOOTER_CLASS } from './styles';

/** A strip under the scroll area that does not scroll. */
export function SettingsPageFooter({ children }: { children: ReactNode }) {
  return <div className={SETTINGS_PAGE_FOOTER_CLASS}>{children}</div>;
}
