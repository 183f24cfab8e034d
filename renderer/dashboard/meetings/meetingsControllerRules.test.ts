/*
 * Checks which meeting a late save belongs to, how a pushed update affects the open page and what
 * a failed delete says. For saves, `run` plays a list of steps over a session view and a map of
 * stored notes, standing in for the controller, and collects the plan of each save. `brief` turns
 * the plans into short texts that the table can compare. Pushed updates and delete failures are
 * tested by direct calls.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingListItem, MeetingNotesRow, MeetingRow } from '../../../bridge/types';
import type { MeetingDetail } from './meetingDetailRules';
import {
  deleteFailureNotice,
  planNotesSave,
  planPushedUpdate,
  planTitleSave,
  rememberStoredNotes,
  type MeetingsSessionView,
  type NotesSavePlan,
  type TitleSavePlan,
} from './meetingsControllerRules';

const T0 = '2026-04-01T09:00:00.000Z';

/**
 * The overrides are spread last, so they win over the defaults.
 */
function row(id: string, fields: Partial<MeetingRow> = {}): MeetingRow {
  return {
    id,
    user_id: 'u1',
    status: 'completed',
    title: `Meeting ${id}`,
    instruction_id: null,
    instruction_name: null,
    started_at: T0,
    ended_at: T0,
    listen_started_at: T0,
    listen_ended_at: null,
    listen_duration_seconds: 60,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...fields,
  };
}

/**
 * Null content means no notes row at all, which differs from a row holding an empty text.
 */
function detail(id: string, content: string | null): MeetingDetail {
  const notes: MeetingNotesRow | null =
    content === null ? null : { meeting_id: id, content, generated_at: T0, notes_regeneration_count: 0 };
  return { meeting: row(id), messages: [], transcripts: [], notes, notionPage: null };
}

/**
 * One meeting for each stored form: "a" is fenced JSON with a title, "b" is plain text and "c" has
 * no notes row.
 */
const STORED: Record<string, string | null> = {
  a: '```json\n{"title":"Kickoff","notes":"old a"}\n```',
  b: 'old b',
  c: null,
};

/** What the section goes through, step by step, as the controller sees it. */
type Step =
  | ['open', string]
  | ['loaded', string]
  | ['list']
  | ['lock']
  | ['title', string, string]
  | ['notes', string, string];

type Plan = TitleSavePlan | NotesSavePlan;

/** Runs the steps and answers the plan of each save, in order. */
function run(steps: Step[]): Plan[] {
  let view: MeetingsSessionView = { selectedId: null, detail: null, locked: false };
  // Outlives the view: opening another meeting or the list replaces the view but leaves this map
  // alone, so notes of a meeting already left can still be compared and written in their own form.
  const known = new Map<string, string | null>();
  const plans: Plan[] = [];
  for (const step of steps) {
    // Selection comes first and the detail later, so between "open" and "loaded" a meeting is
    // selected with nothing shown. Opening also lifts the lock.
    if (step[0] === 'open') view = { selectedId: step[1], detail: null, locked: false };
    if (step[0] === 'loaded') {
      view = { ...view, detail: detail(step[1], STORED[step[1]]) };
      // Has to happen at loading, while the detail is at hand; a later step may replace it before
      // the notes are saved.
      rememberStoredNotes(known, view.detail);
    }
    if (step[0] === 'list') view = { selectedId: null, detail: null, locked: false };
    // Keeps the selection and the detail, so the lock applies to whichever meeting is open.
    if (step[0] === 'lock') view = { ...view, locked: true };
    if (step[0] === 'title') plans.push(planTitleSave(view, step[1], step[2]));
    if (step[0] === 'notes') {
      const plan = planNotesSave(view, known, step[1], step[2]);
      // Records the planned content as stored straight away, without waiting for a reply. The
      // second identical edit of "a" is then compared with the first one and dropped; without this
      // line it would be saved twice.
      if (plan.kind === 'save') known.set(plan.meetingId, plan.content);
      plans.push(plan);
    }
  }
  return plans;
}

/** A plan without the detail it hands back, for short tables. */
function brief(plan: Plan): string {
  // A dropped plan is handled first because it has no meeting or text to print. The "(shown)"
  // suffix marks a plan that also carries a new detail for the page.
  if (plan.kind === 'drop') return 'drop';
  const what = 'title' in plan ? plan.title : plan.content;
  return `${plan.meetingId} ← ${what}${plan.detail ? ' (shown)' : ''}`;
}

describe('which meeting a save is for', () => {
  // A save goes to the meeting it names, not to the one selected. Notes of "a" go back as JSON
  // with the title "Kickoff" kept and the code fence gone, while those of "b" stay plain text. The
  // lock holds back saves for the open meeting only, and notes of "z", which was never loaded, are
  // dropped because nothing is known of their stored form.
  it.each<[string, Step[], string[]]>([
    [
      'a title typed in A, handed over once B is selected and still loading',
      [
        ['open', 'a'],
        ['loaded', 'a'],
        ['open', 'b'],
        ['title', 'a', ' Renamed '],
      ],
      ['a ← Renamed'],
    ],
    [
      'notes typed in A, handed over once B is shown: stored in A’s own form',
      [
        ['open', 'a'],
        ['loaded', 'a'],
        ['open', 'b'],
        ['loaded', 'b'],
        ['notes', 'a', 'new a'],
      ],
      ['a ← {"notes":"new a","title":"Kickoff"}'],
    ],
    [
      'notes typed in B, handed over after the list was shown',
      [['open', 'b'], ['loaded', 'b'], ['list'], ['notes', 'b', 'new b']],
      ['b ← new b'],
    ],
    [
      'saves of the open meeting change what it shows',
      [
        ['open', 'b'],
        ['loaded', 'b'],
        ['title', 'b', 'T'],
        ['notes', 'b', 'new b'],
      ],
      ['b ← T (shown)', 'b ← new b (shown)'],
    ],
    [
      'a second edit of a left meeting goes over the first',
      [['open', 'a'], ['loaded', 'a'], ['list'], ['notes', 'a', 'one'], ['notes', 'a', 'one']],
      ['a ← {"notes":"one","title":"Kickoff"}', 'drop'],
    ],
    [
      'a blank title and unchanged notes send nothing',
      [
        ['open', 'b'],
        ['loaded', 'b'],
        ['title', 'b', '   '],
        ['notes', 'b', 'old b'],
      ],
      ['drop', 'drop'],
    ],
    [
      'the open meeting’s saves wait while its notes are written',
      [['open', 'b'], ['loaded', 'b'], ['lock'], ['title', 'b', 'T'], ['notes', 'b', 'x']],
      ['drop', 'drop'],
    ],
    [
      'a lock of the open meeting does not hold back an edit of the one left',
      [['open', 'a'], ['loaded', 'a'], ['open', 'b'], ['loaded', 'b'], ['lock'], ['title', 'a', 'T']],
      ['a ← T'],
    ],
    [
      'notes of a meeting never shown are not written blind',
      [
        ['open', 'b'],
        ['loaded', 'b'],
        ['notes', 'z', 'x'],
      ],
      ['drop'],
    ],
    [
      'notes of a meeting without a notes row are stored as typed',
      [
        ['open', 'c'],
        ['loaded', 'c'],
        ['notes', 'c', 'first'],
      ],
      ['c ← first'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps).map(brief)).toEqual(expected);
  });

  it('a title saved for the open meeting shows at once; one for a left meeting leaves the detail alone', () => {
    const shown = detail('b', 'old b');
    const view: MeetingsSessionView = { selectedId: 'b', detail: shown, locked: false };
    expect(planTitleSave(view, 'b', 'New')).toMatchObject({
      detail: { meeting: { id: 'b', title: 'New' } },
    });
    expect(planTitleSave(view, 'a', 'New')).toMatchObject({ meetingId: 'a', detail: null });
    // The plan must build a new detail; the one passed in keeps its old title.
    expect(shown.meeting.title).toBe('Meeting b');
  });
});

describe('what a pushed update changes', () => {
  const item = (id: string, fields: Partial<MeetingListItem> = {}): MeetingListItem => ({
    id,
    status: 'completed',
    title: 'Pushed',
    instruction_id: null,
    instruction_name: null,
    started_at: T0,
    ended_at: T0,
    listen_duration_seconds: 60,
    created_at: T0,
    has_notes: false,
    ...fields,
  });
  // Meeting "a" is open without a notes row, so an update that reports notes brings news.
  const open: MeetingsSessionView = { selectedId: 'a', detail: detail('a', null), locked: false };

  // The pushed item has a `has_notes` flag but no notes text, so the open page has to reload to
  // get it. Without notes a merge is enough, also while the detail is still loading.
  it.each<[string, MeetingsSessionView, MeetingListItem, string]>([
    ['a meeting still running', open, item('a', { status: 'active' }), 'ignore'],
    ['another meeting', open, item('b'), 'list'],
    ['the open meeting with notes now', open, item('a', { has_notes: true }), 'reload'],
    ['the open meeting without notes', open, item('a'), 'merge'],
    ['the open meeting still loading', { ...open, detail: null }, item('a'), 'merge'],
  ])('%s: %s', (_case, view, pushed, kind) => {
    expect(planPushedUpdate(view, pushed).kind).toBe(kind);
  });

  it('merges the item into the open detail, keeping its notes row, and says whether notes are awaited', () => {
    // Taken from the real clock, since a fixed time such as T0 would not stay recent. Five seconds
    // is well within the two minutes in which notes are still expected.
    const justEnded = new Date(Date.now() - 5_000).toISOString();
    const plan = planPushedUpdate(open, item('a', { ended_at: justEnded, created_at: justEnded }));
    expect(plan).toMatchObject({
      kind: 'merge',
      generating: true,
      detail: { meeting: { id: 'a', title: 'Pushed', ended_at: justEnded }, notes: null },
    });
    // `has_notes` belongs to list items and must not leak into the meeting row. The kind test
    // narrows the type; it cannot hide a wrong kind, because the match above already requires
    // "merge".
    expect(plan.kind === 'merge' && 'has_notes' in plan.detail!.meeting).toBe(false);
    expect(planPushedUpdate({ ...open, detail: null }, item('a'))).toEqual({
      kind: 'merge',
      detail: null,
      generating: false,
    });
  });
});

describe('what a failed delete says', () => {
  // The same function takes a reply or a thrown error. A blank reason counts as none, so the user
  // still gets the general text.
  it.each<[string, unknown, string]>([
    ['the reply’s reason', { success: false, error: 'Backend down' }, 'Backend down'],
    ['a blank reason', { success: false, error: '  ' }, 'Failed to delete meeting.'],
    ['no reply', undefined, 'Failed to delete meeting.'],
    ['a failed request', new Error('Network unreachable'), 'Network unreachable'],
    ['a failed request without text', new Error(''), 'Failed to delete meeting.'],
  ])('%s', (_case, reason, text) => {
    expect(deleteFailureNotice(reason)).toBe(text);
  });
});
