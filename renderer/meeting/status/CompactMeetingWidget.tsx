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
  const actionId = useId();
  const clockId = useId();
  return (
    <div
      role="button"
      tabIndex={0}
      // The name is the action followed by the clock the widget shows, so that voice control reaches it
      // by the text on screen too.
      aria-labelledby={`${actionId} ${clockId}`}
      data-dragging={dragging || undefined}
      {...handlers}
      onPointerCancel={handlers.onPointerUp}
      onDragStart={(event) => event.preventDefault()}
      className={`group flex h-full w-full cursor-default touch-none items-center justify-between gap-2 rounded-workspace px-3 select-none ${NO_DRAG_CLASS} focus-visible:outline-none ${
        dragging ? '' : 'hover:bg-workspace-surface-hover focus-visible:bg-workspace-surface-hover'
      }`}
    >
      <ListeningIndicator status={listeningStatus} size="sm" />
      <span id={actionId} className="sr-only">
        Open Tavrinel meeting window
      </span>
      <span id={clockId}>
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
