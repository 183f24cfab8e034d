/*
 * Separates scrolling from layout: the outer element scrolls, while the inner one carries the
 * column width, padding and the caller's classes.
 */
import type { ReactNode } from 'react';
import { SETTINGS_SCROLL_CLASS, SETTINGS_SCROLL_INNER_CLASS } from './styles';

export function SettingsScrollArea({
  children,
  className = '',
}: {
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={SETTINGS_SCROLL_CLASS}>
      <div className={`${SETTINGS_SCROLL_INNER_CLASS} ${className}`}>{children}</div>
    </div>
  );
}
