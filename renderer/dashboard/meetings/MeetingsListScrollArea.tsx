/*
 * Wraps the meeting list in a scrolling div with a centred column inside; the caller owns the ref
 * and has onScroll called for every scroll event, with no throttling here.
 */
import type { ReactNode, RefObject } from 'react';

export interface MeetingsListScrollAreaProps {
  listScrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  children: ReactNode;
}

/** The list's vertical scroll area; its scrolls drive the paging. */
export function MeetingsListScrollArea({ listScrollRef, onScroll, children }: MeetingsListScrollAreaProps) {
  return (
    <div ref={listScrollRef} onScroll={onScroll} className="min-h-0 flex-1 overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[1080px] flex-col gap-6 px-6 pb-10 min-[80rem]:px-10">
        {children}
      </div>
    </div>
  );
}
