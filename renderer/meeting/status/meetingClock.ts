/** The meeting clock: listening time on the backend's clock, as m:ss-style text. */

/** Whole seconds since `startedAtMs`, never negative; `serverClockOffsetMs` is server time minus local time. */
export function elapsedListenSeconds(
  startedAtMs: number,
  nowMs: number,
  serverClockOffsetMs: number | null = 0,
): number {
  const offset =
    typeof serverClockOffsetMs === 'number' && Number.isFinite(serverClockOffsetMs) ? serverClockOffsetMs : 0;
  return Math.max(0, Math.floor((nowMs + offset - startedAtMs) / 1000));
}

const two = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" below an hour, "hh:mm:ss" from one hour on (hours with at least two digits). */
export function formatMeetingClock(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
