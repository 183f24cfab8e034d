/**
 * How the meetings section shows a meeting: its title, its day and time of day, its listening duration,
 * its playbook's name and the "Writing notes…" mark. Dates and times are always in the computer's local
 * time zone and the "en-US" locale, whatever output language the user chose. Every rule reads the clock
 * when it is called and keeps nothing.
 */
import {
  displayMeetingTitle,
  GENERIC_MEETING_TITLES,
  isGenericMeetingTitle,
  MAX_MEETING_TITLE_CHARS,
  UNTITLED_MEETING_TITLE,
} from '../../../common/meetingTitles';

export {
  displayMeetingTitle,
  GENERIC_MEETING_TITLES,
  isGenericMeetingTitle,
  MAX_MEETING_TITLE_CHARS,
  UNTITLED_MEETING_TITLE,
};

/** How long after a meeting ended its notes are still expected to appear. */
export const NOTES_GENERATING_TIMEOUT_MS = 120_000;
export const WRITING_NOTES_LABEL = 'Writing notes\u2026';
export const DAY_MS = 86_400_000;
export const UNKNOWN_DAY_KEY = 'unknown';
export const UNKNOWN_DAY_LABEL = 'Earlier';

/** The fields of a meeting the rules read; a list entry and a full meeting row both fit. */
export interface MeetingDisplayRecord {
  title?: string | null;
  status?: string | null;
  started_at?: string | null;
  ended_at?: string | null;
  created_at?: string | null;
  listen_started_at?: string | null;
  listen_duration_seconds?: number | null;
  has_notes?: boolean | null;
  instruction_name?: string | null;
}

export interface MeetingDayGroup<M> {
  key: string;
  label: string;
  meetings: M[];
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---- Titles ---------------------------------------------------------------------------------------------

/** The open meeting's title: its own when it says something, else the one its notes carry. */
export function resolveMeetingDetailTitle(
  meetingTitle: string | null | undefined,
  notesTitle: string | null | undefined,
): string {
  const own = trimmed(meetingTitle);
  if (own !== '' && !isGenericMeetingTitle(own)) return own;
  const fromNotes = trimmed(notesTitle);
  if (fromNotes !== '' && !isGenericMeetingTitle(fromNotes)) return fromNotes;
  return UNTITLED_MEETING_TITLE;
}

// ---- The "Writing notes…" mark ---------------------------------------------------------------------------

export function hasListenDurationDisplay(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function meetingHadListenActivity(meeting: MeetingDisplayRecord): boolean {
  if (hasListenDurationDisplay(meeting.listen_duration_seconds)) return true;
  return trimmed(meeting.listen_started_at) !== '';
}

/** Whether notes may still appear: within two minutes of the end, or when no time can be read at all. */
export function notesGenerationWindowOpen(meeting: MeetingDisplayRecord, now: number = Date.now()): boolean {
  const ended = trimmed(meeting.ended_at);
  const anchor = ended !== '' ? ended : trimmed(meeting.created_at);
  const at = parseMeetingDate(anchor);
  if (at === null) return true;
  return now - at.getTime() < NOTES_GENERATING_TIMEOUT_MS;
}

export function shouldShowNotesGenerating(meeting: MeetingDisplayRecord, now: number = Date.now()): boolean {
  return (
    meeting.status === 'completed' &&
    meeting.has_notes !== true &&
    meetingHadListenActivity(meeting) &&
    notesGenerationWindowOpen(meeting, now)
  );
}

/** Notes are ready once a notes record exists, whatever it holds. */
export function hasSummaryReady(_meeting: unknown, notes: unknown): boolean {
  return notes !== null && notes !== undefined;
}

// ---- Reading timestamps ------------------------------------------------------------------------------------

// The forms the database writes: date, "T" or a space, time with optional fraction, then "Z", an offset
// of hours and minutes (with or without a colon) or of hours alone, or nothing (local time).
const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A timestamp text as a point in time, or null when it is no text or does not read as one. */
export function parseMeetingDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const match = TIMESTAMP_RE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

// ---- Days --------------------------------------------------------------------------------------------------

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local calendar days from the date's day to today: 0 today, 1 yesterday, negative for a later day. */
export function dayDiffFromToday(date: Date, now: Date = new Date()): number {
  // Rounded, so that a 23-hour or 25-hour day of a daylight-saving change still counts as one day.
  return Math.round((startOfLocalDay(now).getTime() - startOfLocalDay(date).getTime()) / DAY_MS);
}

/** The timestamp that places a meeting on a day: its start, else its creation. */
export function meetingActivityIso(meeting: MeetingDisplayRecord): string {
  const started = trimmed(meeting.started_at);
  if (started !== '') return started;
  return trimmed(meeting.created_at);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function meetingDayKey(iso: unknown): string {
  const date = parseMeetingDate(iso);
  if (date === null) return UNKNOWN_DAY_KEY;
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

// The texts are assembled from the locale's parts rather than taken as one formatted string: engines
// differ in the separators and spaces they put between parts (some a narrow no-break space before "PM").
type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsOf(date: Date, options: Intl.DateTimeFormatOptions): Parts {
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', options);
    formatters.set(key, formatter);
  }
  const parts: Parts = {};
  for (const part of formatter.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = part.value;
  }
  return parts;
}

function clockTime(date: Date): string {
  const parts = partsOf(date, { hour: 'numeric', minute: '2-digit', hour12: true });
  return `${parts.hour ?? ''}:${parts.minute ?? ''} ${(parts.dayPeriod ?? '').toUpperCase()}`;
}

function monthDay(date: Date, month: 'short' | 'long'): string {
  const parts = partsOf(date, { month, day: 'numeric' });
  return `${parts.month ?? ''} ${parts.day ?? ''}`;
}

function weekdayName(date: Date): string {
  return partsOf(date, { weekday: 'long' }).weekday ?? '';
}

function withYearUnlessCurrent(text: string, date: Date, now: Date): string {
  return date.getFullYear() === now.getFullYear() ? text : `${text}, ${date.getFullYear()}`;
}

export function meetingDayLabel(iso: unknown, now: Date = new Date()): string {
  const date = parseMeetingDate(iso);
  if (date === null) return UNKNOWN_DAY_LABEL;
  const diff = dayDiffFromToday(date, now);
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Yesterday';
  return withYearUnlessCurrent(`${weekdayName(date)}, ${monthDay(date, 'short')}`, date, now);
}

/** Meetings by the local day they started, newest day first; "Earlier" (unknown day) last. */
export function groupMeetingsByDay<M extends MeetingDisplayRecord>(
  meetings: readonly M[],
  now: Date = new Date(),
): MeetingDayGroup<M>[] {
  const groups = new Map<string, MeetingDayGroup<M>>();
  for (const meeting of meetings) {
    const iso = meetingActivityIso(meeting);
    const key = meetingDayKey(iso);
    const group = groups.get(key);
    if (group) group.meetings.push(meeting);
    else groups.set(key, { key, label: meetingDayLabel(iso, now), meetings: [meeting] });
  }
  return [...groups.values()].sort((a, b) => {
    if (a.key === b.key) return 0;
    if (a.key === UNKNOWN_DAY_KEY) return 1;
    if (b.key === UNKNOWN_DAY_KEY) return -1;
    return a.key < b.key ? 1 : -1;
  });
}

// ---- Times of day and dates ------------------------------------------------------------------------------

export function formatMeetingClockTime(iso: unknown): string {
  const date = parseMeetingDate(iso);
  return date === null ? '' : clockTime(date);
}

/** The time of day of a saved conversation turn. */
export function formatMeetingTime(iso: unknown): string {
  return formatMeetingClockTime(iso);
}

export function formatMeetingShortDate(iso: unknown, now: Date = new Date()): string {
  const date = parseMeetingDate(iso);
  return date === null ? '' : withYearUnlessCurrent(monthDay(date, 'short'), date, now);
}

/** The long form, always with the year; a text that does not read as a time is shown as it is. */
export function formatMeetingLongDateTime(iso: string): string {
  const date = parseMeetingDate(iso);
  if (date === null) return iso;
  return `${weekdayName(date)}, ${monthDay(date, 'long')}, ${date.getFullYear()} at ${clockTime(date)}`;
}

// ---- Durations ---------------------------------------------------------------------------------------------

function wholeSeconds(value: number): number {
  const whole = Math.trunc(value);
  return whole < 0 ? 0 : whole;
}

export function formatDuration(value: unknown): string {
  if (!hasListenDurationDisplay(value)) return '';
  const total = wholeSeconds(value);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  if (m > 0) return s > 0 ? `${m}m ${s}s` : `${m}m`;
  return `${s}s`;
}

/** The list's duration: none below one whole second of listening. */
export function formatMeetingDurationLabel(value: unknown): string | null {
  if (!hasListenDurationDisplay(value)) return null;
  const total = wholeSeconds(value);
  return total === 0 ? null : formatDuration(total);
}

// ---- Playbook name -------------------------------------------------------------------------------------------

export function instructionDisplayName(meeting: MeetingDisplayRecord): string | null {
  const name = trimmed(meeting.instruction_name);
  return name === '' ? null : name;
}
