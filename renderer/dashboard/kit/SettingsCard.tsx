/*
 * Wraps its children in the shared card look and adds the caller's classes to it.
 */
import type { ReactNode } from 'react';
import { SETTINGS_CARD_CLASS } from './styles';

export function SettingsCard({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <div className={`${SETTINGS_CARD_CLASS} ${className}`}>{children}</div>;
}
