/*
 * Turns a listening start into clock text by recomputing the elapsed seconds on an interval and
 * formatting them at render.
 */
import { useEffect, useState } from 'react';
import { elapsedListenSeconds, formatMeetingClock } from './meetingClock';

export const CLOCK_TICK_MS = 1000;

const isFinite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The clock text for a listening start, kept current every second; "00:00" without a start. */
export function useTimer(
  startedAtMs: number | null | undefined,
  serverClockOffsetMs: number | null = null,
): string {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!isFinite(startedAtMs)) {
      setSeconds(0);
      return;
    }
    // Read from the clock on each tick rather than counted up, so late or skipped ticks cause no
    // drift.
    const tick = () => setSeconds(elapsedListenSeconds(startedAtMs, Date.now(), serverClockOffsetMs));
    tick();
    const timer = setInterval(tick, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [startedAtMs, serverClockOffsetMs]);
  // When the start is cleared, this render still holds the old seconds until the effect resets
  // them.
  return formatMeetingClock(isFinite(startedAtMs) ? seconds : 0);
}
