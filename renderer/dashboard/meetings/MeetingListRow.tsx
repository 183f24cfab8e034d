import type { ReactNode } from 'react';
import { formatMeetingClockTime, formatMeetingDurationLabel, WRITING_NOTES_LABEL } from './meetingDisplay';
import { MeetingTitle } from './MeetingTitle';

export interface MeetingListRowProps {
  title: string;
  startedAt: string | null | undefined;
  durationSeconds: number | null | undefined;
  instructionLabel: string | null | undefined;
  showGenerating: boolean;
  actions?: ReactNode;
  onOpen: () => void;
}

// Shown while the pointer is over the row, the focus is inside it or its menu is open.
const REVEAL_CLASS =
  'group-hover:opacity-100 group-focus-within:opacity-100 group-has-[[data-state=open]]:opacity-100';
const HIDE_CLASS =
  'group-hover:opacity-0 group-focus-within:opacity-0 group-has-[[data-state=open]]:opacity-0';

function NoteIcon() {
  return (
    <svg
      viewBox="0 0 16 16"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
    >
      <path d="M3.5 4.5h9M3.5 8h9M3.5 11.5h5.5" />
    </svg>
  );
}

/** One meeting of the list: a button that opens it, with its menu at the right end. */
export function MeetingListRow({
  title,
  startedAt,
  durationSeconds,
  instructionLabel,
  showGenerating,
  actions,
  onOpen,
}: MeetingListRowProps) {
  const duration = formatMeetingDurationLabel(durationSeconds);
  const playbook = instructionLabel?.trim() ? instructionLabel : null;
  const time = formatMeetingClockTime(startedAt) || '\u2014';
  const hasSecondLine = duration !== null || playbook !== null || showGenerating;

  // The control that opens the meeting is a button laid over the row, not the row itself: the row
  // also holds the meeting's menu, and one control may not sit inside another; and the row's texts
  // lie beside the button's name rather than inside a button named otherwise.
  return (
    <div
      data-meeting-row=""
      className="group relative flex items-center gap-3 px-4 py-3 transition-colors hover:bg-workspace-surface-hover has-[>button:focus-visible]:bg-workspace-surface-hover motion-reduce:transition-none"
    >
      <button
        type="button"
        aria-label={`Open meeting ${title}`}
        onClick={onOpen}
        className="absolute inset-0 cursor-pointer rounded-[inherit] outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-workspace-focus"
      />
      <span
        aria-hidden="true"
        className="inline-flex size-8 shrink-0 items-center justify-center rounded-workspace-control bg-workspace-surface-muted text-workspace-icon"
      >
        <NoteIcon />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <MeetingTitle title={title} />
        {hasSecondLine && (
          <div className="flex min-w-0 items-center gap-1.5 text-[12px] text-workspace-tertiary">
            {duration !== null && <span className="shrink-0 tabular-nums">{duration}</span>}
            {duration !== null && playbook !== null && <span aria-hidden="true">·</span>}
            {playbook !== null && <span className="min-w-0 truncate">{playbook}</span>}
            {showGenerating && (duration !== null || playbook !== null) && <span aria-hidden="true">·</span>}
            {showGenerating && (
              <span className="shrink-0 text-workspace-secondary">{WRITING_NOTES_LABEL}</span>
            )}
          </div>
        )}
      </div>
      <div className="pointer-events-none relative flex shrink-0 items-center justify-end">
        <span
          className={`text-[12px] tabular-nums text-workspace-tertiary transition-opacity motion-reduce:transition-none ${
            actions ? HIDE_CLASS : ''
          }`}
        >
          {time}
        </span>
        {actions && (
          <div
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
            className={`pointer-events-none absolute right-0 top-1/2 -translate-y-1/2 opacity-0 transition-opacity group-hover:pointer-events-auto group-focus-within:pointer-events-auto group-has-[[data-state=open]]:pointer-events-auto motion-reduce:transition-none ${REVEAL_CLASS}`}
          >
            {actions}
          </div>
        )}
      </div>
    </div>
  );
}
