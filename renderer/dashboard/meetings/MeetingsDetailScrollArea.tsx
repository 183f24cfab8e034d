import type { ReactNode, RefObject } from 'react';

/** The meeting's document surface: a bordered card that scrolls by itself under the fixed chrome row. */
export function MeetingsDetailScrollArea({
  scrollRef,
  children,
}: {
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div
      ref={scrollRef}
      data-meeting-document=""
      className="flex min-h-0 flex-1 flex-col overflow-y-auto rounded-workspace border border-workspace-border bg-workspace-surface shadow-workspace-card"
    >
      {children}
    </div>
  );
}
