import type { ReactNode } from 'react';

/** The full-height frame of a meetings page. */
export function MeetingsPageShell({ children }: { children: ReactNode }) {
  return <div className="flex h-full min-h-0 flex-col overflow-hidden bg-workspace-bg">{children}</div>;
}
