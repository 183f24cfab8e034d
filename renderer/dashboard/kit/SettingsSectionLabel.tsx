/*
 * Draws its children as a small section label with a leading dot.
 */
import type { ReactNode } from 'react';
import { SECTION_LABEL_CLASS } from './styles';

export function SettingsSectionLabel({ children }: { children: ReactNode }) {
  return <div className={SECTION_LABEL_CLASS}>{children}</div>;
}
