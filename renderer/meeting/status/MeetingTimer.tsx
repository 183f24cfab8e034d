import { useTimer } from './useTimer';

export interface MeetingTimerProps {
  startedAtMs: number | null;
  clockOffsetMs?: number | null;
}

/** The meeting clock, in digits of equal width. */
export function MeetingTimer({ startedAtMs, clockOffsetMs = null }: MeetingTimerProps) {
  const text = useTimer(startedAtMs, clockOffsetMs);
  return <span className="text-[12.5px] text-workspace-secondary tabular-nums">{text}</span>;
}
