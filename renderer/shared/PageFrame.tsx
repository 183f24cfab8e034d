import type { ReactNode } from 'react';
import { TavrinelLogo } from './TavrinelLogo';

/** The plain frame of a window whose own views are not in this build yet: the logo and a line. */
export function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-4 text-workspace-ink">
      <TavrinelLogo className="h-12 w-auto" />
      {children}
    </div>
  );
}
