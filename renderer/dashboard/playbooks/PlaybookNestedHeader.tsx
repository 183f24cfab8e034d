/*
 * Hands its props unchanged to SettingsPageHeader, which decides how they are laid out.
 */
import type { ReactNode } from 'react';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';

export function PlaybookNestedHeader(props: {
  title: ReactNode;
  description?: ReactNode;
  badge?: ReactNode;
  actions?: ReactNode;
}) {
  return <SettingsPageHeader {...props} />;
}
