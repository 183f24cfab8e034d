/*
 * Checks the meeting display rules against written-out results, mostly in tables of input and
 * expected text. Local days and times depend on the machine, so the hooks hold the time zone at
 * New York for the whole run and put the old one back afterwards. Tests whose result depends on
 * today also freeze the clock through `at`, and a hook releases it after each test. Rules that are
 * handed their own `now` need no frozen clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  dayDiffFromToday,
  displayMeetingTitle,
  formatDuration,
  formatMeetingClockTime,
  formatMeetingDurationLabel,
  formatMeetingLongDateTime,
  formatMeetingShortDate,
  groupMeetingsByDay,
  hasSummaryReady,
  instructionDisplayName,
  meetingDayKey,
  meetingDayLabel,
  parseMeetingDate,
  resolveMeetingDetailTitle,
  shouldShowNotesGenerating,
  type MeetingDisplayRecord,
} from './meetingDisplay';

// A zone with a daylight-saving change: summer time starts on Sunday 8 March 2026 (a 23-hour day).
const ZONE = 'America/New_York';
/**
 * Undefined means that TZ was not set at all, which the restore must tell apart from a set value.
 */
let previousZone: string | undefined;

// The zone must be in place before the first text is formatted: the rules keep their Intl
// formatters once made, and a formatter stays in the zone it was created in. Test tables are built
// before this hook runs, so the times computed in them come from texts ending in "Z".
beforeAll(() => {
  previousZone = process.env.TZ;
  process.env.TZ = ZONE;
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must run before the rule under test, because the rules take today from a default argument
 * evaluated at the call. Only Date is faked; timers keep running as usual.
 */
function at(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('titles', () => {
  it.each<[string | null | undefined, string]>([
    ['  meeting  ', 'Untitled Meeting'],
    ['MEETING', 'Untitled Meeting'],
    [null, 'Untitled Meeting'],
    [undefined, 'Untitled Meeting'],
    ['', 'Untitled Meeting'],
    ['Untitled  Meeting', 'Untitled  Meeting'],
    ['  Budget review ', 'Budget review'],
  ])('%j displays as %j', (title, shown) => {
    expect(displayMeetingTitle(title)).toBe(shown);
    // Showing an already shown title again must change nothing, so callers may apply the rule
    // twice.
    expect(displayMeetingTitle(displayMeetingTitle(title))).toBe(shown);
  });

  // The meeting's own title wins unless it is blank or generic, then the notes title gets the same
  // test. " untitled meeting " is generic once trimmed, so the fixed spelling "Untitled Meeting"
  // comes out instead.
  it.each<[string | null, string | null, string]>([
    ['meeting', 'Budget review', 'Budget review'],
    ['Weekly', 'Budget review', 'Weekly'],
    ['meeting', ' untitled meeting ', 'Untitled Meeting'],
    [null, null, 'Untitled Meeting'],
  ])('detail title of %j with notes title %j is %j', (own, notes, shown) => {
    expect(resolveMeetingDetailTitle(own, notes)).toBe(shown);
  });
});

describe('the "Writing notes…" mark', () => {
  const ended = '2026-03-10T15:00:00.000Z';
  // Meets every condition of the mark, so a row can switch it off by changing one field. The
  // duration of 0 is deliberate: any finite number counts as having listened, while null does not.
  const base: MeetingDisplayRecord = {
    status: 'completed',
    has_notes: false,
    listen_duration_seconds: 0,
    ended_at: ended,
    created_at: '2026-03-10T14:00:00.000Z',
  };
  const end = Date.parse(ended);

  // The window is exclusive at its far end: 119,000 ms is below 120,000 and marks, 120,000 does
  // not. An end of "soon" is not blank, so it stays the anchor, cannot be read and leaves the
  // window open even a day later. A blank end falls back to the creation time, here 60 seconds
  // earlier than now.
  it.each<[string, MeetingDisplayRecord, number, boolean]>([
    ['duration 0, 119 s after the end', base, end + 119_000, true],
    ['exactly 120 s after the end', base, end + 120_000, false],
    ['with notes', { ...base, has_notes: true }, end, false],
    ['an active meeting', { ...base, status: 'active' }, end, false],
    ['never listened to', { ...base, listen_duration_seconds: null }, end, false],
    [
      'listened to through its start only',
      { ...base, listen_duration_seconds: null, listen_started_at: ended },
      end,
      true,
    ],
    [
      'without readable end or creation',
      { ...base, ended_at: 'soon', created_at: null },
      end + 86_400_000,
      true,
    ],
    [
      'without end, anchored on creation',
      { ...base, ended_at: '  ' },
      Date.parse(base.created_at!) + 60_000,
      true,
    ],
  ])('%s', (_name, meeting, now, marked) => {
    expect(shouldShowNotesGenerating(meeting, now)).toBe(marked);
  });

  it('a notes record of empty content counts as ready', () => {
    expect(hasSummaryReady({}, { content: '' })).toBe(true);
    expect(hasSummaryReady({}, null)).toBe(false);
  });
});

describe('reading timestamps', () => {
  // Offsets are subtracted to reach UTC: 15:04 at +02 is 13:04, and at -0530 it is 20:34. Digits
  // beyond milliseconds are cut, not rounded. 30 February gives null instead of rolling over into
  // March, as the Date constructor would do.
  it.each<[unknown, string | null]>([
    ['2026-03-10T15:04:05Z', '2026-03-10T15:04:05.000Z'],
    ['2026-03-10 15:04:05.123456+00:00', '2026-03-10T15:04:05.123Z'],
    ['2026-03-10T15:04:05+02', '2026-03-10T13:04:05.000Z'],
    ['2026-03-10T15:04:05-0530', '2026-03-10T20:34:05.000Z'],
    // No zone: local time (New York, winter, UTC−5).
    ['2026-01-10T10:00:00', '2026-01-10T15:00:00.000Z'],
    ['  2026-03-10T15:04:05Z  ', '2026-03-10T15:04:05.000Z'],
    ['2026-02-30T10:00:00Z', null],
    ['yesterday', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j', (value, iso) => {
    expect(parseMeetingDate(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('days', () => {
  it('counts a 23-hour day of the change to summer time as one day', () => {
    at('2026-03-09T16:00:00Z'); // Monday 9 March, noon local
    const sunday = new Date('2026-03-08T15:00:00Z');
    // Local midnight is 05:00 UTC on the 8th but 04:00 UTC on the 9th, 23 hours apart. That is
    // about 0.96 of a day, which rounding turns into 1 and flooring would turn into 0.
    expect(dayDiffFromToday(sunday)).toBe(1);
    expect(meetingDayLabel('2026-03-08T15:00:00Z')).toBe('Yesterday');
    const groups = groupMeetingsByDay([
      { id: 'sun', started_at: '2026-03-08T15:00:00Z' },
      { id: 'mon', started_at: '2026-03-09T13:00:00Z' },
    ] as (MeetingDisplayRecord & { id: string })[]);
    expect(groups.map((g) => [g.key, g.label])).toEqual([
      ['2026-03-09', 'Today'],
      ['2026-03-08', 'Yesterday'],
    ]);
  });

  // The year appears when it differs from the current one, even three days later. 04:30 UTC on 6
  // May is 00:30 in New York, so that meeting still counts as today.
  it.each<[string, string, string, string]>([
    // now, meeting start, day label, short date
    ['2026-01-01T17:00:00Z', '2025-12-31T20:00:00Z', 'Yesterday', 'Dec 31, 2025'],
    ['2026-01-03T17:00:00Z', '2025-12-31T20:00:00Z', 'Wednesday, Dec 31, 2025', 'Dec 31, 2025'],
    ['2026-05-06T17:00:00Z', '2026-05-01T17:00:00Z', 'Friday, May 1', 'May 1'],
    ['2026-05-06T17:00:00Z', '2026-05-06T04:30:00Z', 'Today', 'May 6'],
    // 2:30 on 6 May UTC is still 5 May in New York.
    ['2026-05-06T17:00:00Z', '2026-05-06T02:30:00Z', 'Yesterday', 'May 5'],
    // A later day is written out, never "Tomorrow".
    ['2026-05-06T17:00:00Z', '2026-05-08T17:00:00Z', 'Friday, May 8', 'May 8'],
  ])('seen at %s, a meeting of %s is %j (%j)', (now, start, label, short) => {
    at(now);
    expect(meetingDayLabel(start)).toBe(label);
    expect(formatMeetingShortDate(start)).toBe(short);
  });

  it('groups by the local start day, newest first, in the order given, "Earlier" last', () => {
    at('2026-05-06T17:00:00Z');
    // Start and creation disagree on purpose: "b" and "c" must follow their start, and "d" has
    // none and uses its creation. "bad" has an unreadable start, which is not replaced by its
    // readable creation. "a" stays before "c" because the input has them so; groups are sorted,
    // their meetings are not.
    const meetings = [
      { id: 'a', started_at: '2026-05-06T15:00:00Z', created_at: '2026-05-06T15:00:00Z' },
      { id: 'bad', started_at: 'not a time', created_at: '2026-05-06T15:00:00Z' },
      { id: 'b', started_at: '2026-05-04T15:00:00Z', created_at: '2026-05-06T14:00:00Z' },
      { id: 'c', started_at: '2026-05-06T13:00:00Z', created_at: '2026-05-04T13:00:00Z' },
      { id: 'd', started_at: null, created_at: '2026-05-05T13:00:00Z' },
    ];
    const groups = groupMeetingsByDay(meetings);
    expect(groups.map((g) => [g.key, g.label, g.meetings.map((m) => m.id)])).toEqual([
      ['2026-05-06', 'Today', ['a', 'c']],
      ['2026-05-05', 'Yesterday', ['d']],
      ['2026-05-04', 'Monday, May 4', ['b']],
      ['unknown', 'Earlier', ['bad']],
    ]);
    expect(meetingDayKey('nope')).toBe('unknown');
  });
});

describe('times of day and long dates', () => {
  // New York is four hours behind UTC in May, so 04:07 UTC is seven minutes past midnight and must
  // read 12, not 0.
  it.each<[string, string]>([
    ['2026-05-06T19:05:00Z', '3:05 PM'],
    ['2026-05-06T13:00:00Z', '9:00 AM'],
    ['2026-05-06T04:07:00Z', '12:07 AM'],
    ['2026-05-06T16:30:00Z', '12:30 PM'],
    ['garbage', ''],
  ])('%s is %j', (iso, text) => {
    expect(formatMeetingClockTime(iso)).toBe(text);
  });

  it('writes the long form with weekday, full month and year, and keeps unreadable text', () => {
    expect(formatMeetingLongDateTime('2024-05-01T19:05:00Z')).toBe('Wednesday, May 1, 2024 at 3:05 PM');
    expect(formatMeetingLongDateTime('whenever')).toBe('whenever');
  });
});

describe('durations', () => {
  // Fractions are cut and negatives become 0, which the detail shows as "0s" and the list leaves
  // out. From one hour on the seconds are dropped, so 3725 (1 h 2 min 5 s) gives "1h 2m", and
  // hours run past 24 without turning into days.
  it.each<[unknown, string, string | null]>([
    [0, '0s', null],
    [0.9, '0s', null],
    [-5, '0s', null],
    [45, '45s', '45s'],
    [60, '1m', '1m'],
    [125, '2m 5s', '2m 5s'],
    [3600, '1h', '1h'],
    [3601, '1h', '1h'],
    [3725, '1h 2m', '1h 2m'],
    [86460, '24h 1m', '24h 1m'],
    [Number.NaN, '', null],
    [Number.POSITIVE_INFINITY, '', null],
    ['60', '', null],
    [null, '', null],
  ])('%j seconds: %j in the detail, %j in the list', (value, detail, list) => {
    expect(formatDuration(value)).toBe(detail);
    expect(formatMeetingDurationLabel(value)).toBe(list);
  });
});

it.each<[string | null | undefined, string | null]>([
  ['  Sales call  ', 'Sales call'],
  ['   ', null],
  [null, null],
  [undefined, null],
])('playbook name %j is %j', (name, shown) => {
  expect(instructionDisplayName({ instruction_name: name })).toBe(shown);
});
