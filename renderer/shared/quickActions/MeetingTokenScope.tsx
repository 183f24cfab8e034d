import type { CSSProperties, ReactNode } from 'react';
import { MEETING_TOKEN_VARIABLES } from './quickActionStyles';

export interface MeetingTokenScopeProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Overlay widgets drawn inside the dashboard: the overlay's tokens take the dashboard's theme. */
export function MeetingTokenScope({ children, className, style }: MeetingTokenScopeProps) {
  return (
    <div className={className} style={{ ...(MEETING_TOKEN_VARIABLES as CSSProperties), ...style }}>
      {children}
    </div>
  );
}
