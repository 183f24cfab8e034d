import { Maximize2 } from 'lucide-react';
import { useId } from 'react';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';
import { ListeningIndicator } from './ListeningIndicator';
import type { ListeningStatus } from './listeningStatus';
import { MeetingTimer } from './MeetingTimer';
import { useCompactClickDrag } from './useCompactClickDrag';

export interface CompactMeetingWidgetProps {
  listeningStatus: ListeningStatus;
  startedAtMs: number | null;
  clockOffsetMs: number | null;
  onExpand: () => void;
}

/** The 136 × 40 px strip that stands in for the overlay: a click expands it, a drag moves the window. */
export function CompactMeetingWidget({
  listeningStatus,
  startedAtMs,
  clockOffsetMs,
  onExpand,
}: CompactMeetingWidgetProps) {
  const { dragging, ...handlers } = useCompactClickDrag(onExpand);
  const clockId = useId();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Open Tavrinel meeting window"
      // The clock is what the widget shows, not what it does: it is read as the widget's description,
      // so the name stays the action that voice control and screen readers call it by.
      aria-describedby={clockId}
      data-dragging={dragging || undefined}
      {...handlers}
      onPointerCancel={handlers.onPointerUp}
      onDragStart={(event) => event.preventDefault()}
      className={`group flex h-full w-full cursor-default touch-none items-center justify-between gap-2 rounded-workspace px-3 select-none ${NO_DRAG_CLASS} focus-visible:outline-none ${
        dragging ? '' : 'hover:bg-workspace-surface-hover focus-visible:bg-workspace-surface-hover'
      }`}
    >
      <ListeningIndicator status={listeningStatus} size="sm" />
      <span id={clockId} aria-hidden="true">
        <MeetingTimer startedAtMs={startedAtMs} clockOffsetMs={clockOffsetMs} />
      </span>
      <Maximize2
        size={11}
        aria-hidden="true"
        className={`text-workspace-tertiary transition-opacity motion-reduce:transition-none ${
          dragging ? 'opacity-30' : 'opacity-50 group-hover:opacity-100 group-focus-visible:opacity-100'
        }`}
      />
    </div>
  );
}
