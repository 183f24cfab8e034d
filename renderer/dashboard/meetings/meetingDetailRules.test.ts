/*
 * Checks the meeting page's pure functions with plain values, without rendering anything. The
 * transcript tests share one start time and four rows chosen for their edge cases, and the detail
 * tests build on a minimal reply passed through toMeetingDetail, so its defaults are exercised
 * there too. The remaining tables pin how user names, rewrite counts and failure codes are read
 * when they are blank, mistyped or missing.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser, TranscriptRow } from '../../../bridge/types';
import {
  buildTranscriptMeta,
  canRegenerateMeetingNotes,
  formatNotesRegenerateError,
  notesDisplayOf,
  resolvePreview,
  toMeetingDetail,
  transcriptCopyTextOf,
  userFirstNameOf,
  type MeetingDetail,
} from './meetingDetailRules';

const START = '2026-04-01T09:00:00.000Z';
/**
 * Against START, the rows lie 4.9 seconds after it, 1:02:09 after it, a minute before it, and at
 * an unreadable time. The third also has no speaker type.
 */
const rows: TranscriptRow[] = [
  { id: 'a', meeting_id: 'm', text: 'Hi', timestamp: '2026-04-01T09:00:04.900Z', speaker_type: 'user' },
  { id: 'b', meeting_id: 'm', text: 'Hello', timestamp: '2026-04-01T10:02:09.000Z', speaker_type: 'them' },
  { id: 'c', meeting_id: 'm', text: 'Early', timestamp: '2026-04-01T08:59:00.000Z' },
  { id: 'd', meeting_id: 'm', text: 'Odd', timestamp: 'not a time', speaker_type: 'them' },
];

function user(firstName: string | null, displayName: string | null): CurrentUser {
  return {
    id: 'u',
    email: null,
    displayName,
    avatarUrl: null,
    profile: { nickname: null, firstName, lastName: null, preferences: { outputLanguage: null } },
  };
}

describe('transcript line data', () => {
  it('labels offsets from the start, never below 0, speakers by side', () => {
    const { byId, orderedIds } = buildTranscriptMeta(rows, START, 'Ana');
    expect(orderedIds).toEqual(['a', 'b', 'c', 'd']);
    // 4.9 seconds is cut to 0:04, not rounded up; the early and the unreadable row both give 0:00;
    // a missing speaker type counts as "Them".
    expect([...byId.values()].map((line) => [line.offsetLabel, line.speakerLabel])).toEqual([
      ['0:04', 'Ana'],
      ['1:02:09', 'Them'],
      ['0:00', 'Them'],
      ['0:00', 'Them'],
    ]);
    const unreadable = buildTranscriptMeta(rows, 'garbage', 'Ana');
    expect([...unreadable.byId.values()].every((line) => line.offsetLabel === '0:00')).toBe(true);
  });

  // An unknown start gives no preview, an unknown end leaves the start alone, and a range given
  // backwards keeps its order.
  it.each([
    [{ startId: 'zz' }, null],
    [{ startId: 'a' }, '0:04'],
    [{ startId: 'a', endId: 'zz' }, '0:04'],
    [{ startId: 'b', endId: 'a' }, '1:02:09\u20130:04'],
  ])('previews %j', (source, label) => {
    const { byId } = buildTranscriptMeta(rows, START, 'Ana');
    expect(resolvePreview(byId, source)?.offsetLabel ?? null).toBe(label);
  });
});

describe('detail values', () => {
  const detail = (fields: Partial<MeetingDetail> = {}): MeetingDetail => ({
    ...toMeetingDetail({
      success: true,
      meeting: { id: 'm', started_at: START, listen_started_at: null, status: 'completed' },
    })!,
    ...fields,
  });

  it('fills missing lists and pages, and refuses a reply without a meeting', () => {
    expect(detail()).toMatchObject({ messages: [], transcripts: [], notes: null, notionPage: null });
    expect(toMeetingDetail({ success: true })).toBeNull();
    // A url of the wrong type becomes an empty string, and the page keeps its id instead of being
    // dropped.
    expect(
      toMeetingDetail({ success: true, meeting: { id: 'm' }, notionPage: { pageId: 'p', url: 3 } })
        ?.notionPage,
    ).toEqual({ pageId: 'p', url: '' });
  });

  it('copies the transcript only with a readable start', () => {
    expect(transcriptCopyTextOf(detail({ transcripts: rows.slice(0, 2) }), 'Ana')).toBe(
      'Ana [0:04]: Hi\nThem [1:02:09]: Hello',
    );
    const unreadable = detail({ transcripts: rows });
    unreadable.meeting = { ...unreadable.meeting, started_at: 'soon' };
    expect(transcriptCopyTextOf(unreadable, 'Ana')).toBe('');
  });

  // In the JSON case the title is not shown, the "Agenda" heading becomes "Discussion Topics", and
  // a lone "none" bullet turns into the placeholder sentence.
  it.each([
    [null, ''],
    ['   ', ''],
    ['{"title":"T","notes":"## Agenda\\n\\n- none"}', '## Discussion Topics\n\nNo details were captured.'],
  ])('notes %j show as %j', (content, shown) => {
    const notes =
      content === null
        ? null
        : { meeting_id: 'm', content, generated_at: START, notes_regeneration_count: 0 };
    expect(notesDisplayOf(detail({ notes }))).toBe(shown);
  });
});

describe('small rules', () => {
  // The trimmed first name wins, then the first word of the display name, then "Me".
  it.each([
    [user(' Ana ', 'Ana Smith'), 'Ana'],
    [user(null, '  Bo Lee '), 'Bo'],
    [user('', ''), 'Me'],
    [null, 'Me'],
  ])('the user label of %j is %s', (value, label) => {
    expect(userFirstNameOf(value)).toBe(label);
  });

  // Three rewrites are the limit, also when the count comes as a string. Negative, NaN and null
  // counts do not block a rewrite.
  it.each([
    [0, true],
    [2.9, true],
    ['2', true],
    [3, false],
    ['3', false],
    [-4, true],
    [Number.NaN, true],
    [null, true],
  ])('rewrite count %j allows a rewrite: %s', (count, allowed) => {
    expect(canRegenerateMeetingNotes(count)).toBe(allowed);
  });

  // A known code, trimmed, overrides the error text: "x" never shows. With another code the
  // trimmed error is used, and a blank one gives the general sentence.
  it.each([
    ['x', ' NOTES_REGEN_LIMIT ', 'No more rewrites available for this meeting.'],
    ['x', 'NOTES_NOT_READY', 'Notes are not ready to rewrite yet.'],
    ['  Rewrite timed out. Please try again. ', 'OTHER', 'Rewrite timed out. Please try again.'],
    [' ', undefined, 'Failed to rewrite notes.'],
  ])('rewrite failure %j %j reads %j', (error, code, text) => {
    expect(formatNotesRegenerateError(error, code)).toBe(text);
  });
});
