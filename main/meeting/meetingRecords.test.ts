/*
 * Exercises MeetingRecords against a local test cloud, checking its replies, the rows left in the
 * database and the requests the backend logged. One cloud is started for the whole run. The
 * harness signs a new user in to it and builds the records object over real repositories, while
 * the meeting session and the dashboard are mocks. Tests insert rows straight into the cloud's
 * state, call a records method and compare the outcome. Rows of earlier tests can still be in the
 * tables, so checks go by user or meeting id, or compare counts before and after.
 */
import { randomUUID } from 'node:crypto';
import { fake } from '../../test/electron';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  backendRequests,
  forceBackendReply,
  forceServerError,
  hangNextBackendRequest,
} from '../../devcloud/backend';
import { setMeetingNotionPage } from '../../devcloud/backendMeetings';
import {
  createDatabaseState,
  createUser,
  insertRow,
  tableRows,
  TABLES,
  type Row,
} from '../../devcloud/database';
import type { DesktopAuthService } from '../accounts/authService';
import { createMeetingRepositories, type MeetingRepositories } from './meetingRepositories';
import { createMeetingBackend } from './meetingBackendApi';
import type { MeetingStopOptions } from './meetingSession';
import {
  MeetingRecords,
  MEETINGS_EVENT_CHANNELS,
  postMeetingTitle,
  type MeetingListItem,
  type MeetingRecordsDeps,
} from './meetingRecords';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let cloud: TestCloud;

/** The library's backend: the stand-in's. */
function backendOf(stand: TestCloud): Pick<MeetingRecordsDeps, 'backendUrl' | 'backend'> {
  return { backendUrl: stand.backendUrl, backend: createMeetingBackend(stand.backendUrl) };
}

/**
 * One signed-in user with the records object acting for them. A test steers the session by
 * assigning activeMeetingId and watches the outside effects through the stop and send mocks.
 */
interface Harness {
  userId: string;
  auth: DesktopAuthService;
  repos: MeetingRepositories;
  records: MeetingRecords;
  activeMeetingId: string | null;
  stop: Mock<(options: MeetingStopOptions) => Promise<void>>;
  send: Mock<(channel: string, payload: unknown) => void>;
}

async function harness(): Promise<Harness> {
  // The random address keeps users distinct in the shared database, so a test can call harness
  // twice to get an owner and a stranger.
  const userId = createUser(cloud.state, { email: `records-${randomUUID()}@example.test` }).id;
  const auth = await cloud.signedInAuth(userId, { storage: memoryStorage() });
  const repos = createMeetingRepositories(auth.getAuthedSupabaseClient());
  // The object is made before its records member because the callbacks passed to MeetingRecords
  // close over h. The cast covers that gap until records is assigned below.
  const h = {
    userId,
    auth,
    repos,
    activeMeetingId: null,
    stop: vi.fn(),
    send: vi.fn(),
  } as unknown as Harness;
  // A bare vi.fn() returns undefined, whereas the session's stop has to return a promise.
  h.stop.mockResolvedValue(undefined);
  h.records = new MeetingRecords({
    getLocalUserId: () => auth.getLocalUserId(),
    getAccessToken: () => auth.getAccessToken(),
    getRepos: () => repos,
    ...backendOf(cloud),
    session: { getActiveMeetingId: () => h.activeMeetingId, stop: (options) => h.stop(options) },
    dashboard: { show: vi.fn(), send: (channel, payload) => h.send(channel, payload) },
  });
  return h;
}

/**
 * Inserts a finished half-hour meeting: 10:00 to 10:30 is the 1800 seconds given. The fields are
 * spread last, so a test can override any default, also with null, as the active meetings do with
 * ended_at.
 */
function meeting(h: Harness, fields: Row = {}): Row {
  return insertRow(cloud.state, 'meetings', {
    user_id: h.userId,
    status: 'completed',
    ended_at: '2025-03-01T10:30:00.000Z',
    listen_started_at: '2025-03-01T10:00:00.000Z',
    listen_duration_seconds: 1800,
    ...fields,
  });
}

function notes(meetingId: unknown, content: string | null = '# Notes'): Row {
  return insertRow(cloud.state, 'meeting_notes', { meeting_id: meetingId, content });
}

function titles(items: MeetingListItem[]): string[] {
  return items.map((item) => item.title);
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

// The backend is reset before each test because several tests expect its request log to hold
// nothing, or only their own request. Database rows must outlive this reset, since the title
// search inserts its meetings once in a beforeAll.
beforeEach(() => {
  fake.reset();
  cloud.resetBackend();
});

afterEach(async () => {
  // The title timeout test leaves fake timers installed. Real ones have to be back before the
  // services are stopped, or anything waiting on setTimeout would hang here and in later tests.
  vi.useRealTimers();
  await cloud.stopAuthServices();
});

describe('meetings.list', () => {
  it('lists completed meetings of the user, newest first, with display titles and the notes flag', async () => {
    const h = await harness();
    const other = await harness();
    // The stored title differs from "meeting" by case and surrounding spaces, yet it must still be
    // shown as "Untitled Meeting", just like the null title below.
    const generic = meeting(h, { title: '  MEETING ' });
    meeting(h, { title: null });
    const withEmptyNotes = meeting(h, { title: '  Weekly sync  ' });
    // A notes row with empty text. The list entry is still expected to have has_notes true, so the
    // flag tells that the row exists, not that it has content.
    notes(withEmptyNotes.id, '');
    // This row and the next two must stay out of the list: one is still active, one is deleted and
    // one belongs to the other user.
    meeting(h, { title: 'Running', status: 'active', ended_at: null });
    meeting(h, { title: 'Gone', deleted_at: '2025-03-02T00:00:00.000Z' });
    meeting(other, { title: 'Not yours' });

    const result = await h.records.list({});
    expect(result).toMatchObject({ success: true, hasMore: false });
    // Newest first is the reverse of the insertion order: "Weekly sync" went in third, the null
    // title second and the generic one first.
    expect(titles(result.meetings)).toEqual(['Weekly sync', 'Untitled Meeting', 'Untitled Meeting']);
    // The whole entry is compared, so an extra field with a value would fail too. The end time
    // comes back from the database written with +00:00 instead of the Z it was inserted with.
    expect(result.meetings[0]).toEqual({
      id: withEmptyNotes.id,
      status: 'completed',
      title: 'Weekly sync',
      instruction_id: null,
      instruction_name: null,
      started_at: withEmptyNotes.started_at,
      ended_at: '2025-03-01T10:30:00+00:00',
      listen_duration_seconds: 1800,
      created_at: withEmptyNotes.created_at,
      has_notes: true,
    });
    expect(result.meetings.find((item) => item.id === generic.id)?.has_notes).toBe(false);
  });

  it('pages by the last entry shown; a full page reports more even when nothing follows', async () => {
    const h = await harness();
    // Inserted oldest first, so M4 is the newest and the pages run M4, M3, then M2, M1.
    for (let i = 1; i <= 4; i += 1) meeting(h, { title: `M${i}` });

    const first = await h.records.list({ limit: 2 });
    expect(first).toMatchObject({ success: true, hasMore: true });
    expect(titles(first.meetings)).toEqual(['M4', 'M3']);
    // The cursor is the creation time of the last entry shown and is exclusive: passing M3's time
    // starts the next page at M2.
    const second = await h.records.list({ limit: 2, beforeCreatedAt: first.meetings[1].created_at });
    expect(titles(second.meetings)).toEqual(['M2', 'M1']);
    // A page counts as having more when it is full. Two rows for a limit of two give true although
    // M1 was the last, and the caller finds out from the empty third page.
    expect(second.hasMore).toBe(true);
    const third = await h.records.list({ limit: 2, beforeCreatedAt: second.meetings[1].created_at });
    expect(third).toEqual({ success: true, meetings: [], hasMore: false });
  });

  // Numbers are clamped to 1 through 50 and lose their fraction, so 7.9 becomes 7. Anything that
  // is not a usable number, including the string "5" and NaN, falls back to 20.
  it.each<[unknown, number]>([
    [0, 1],
    [500, 50],
    [undefined, 20],
    ['5', 20],
    [7.9, 7],
    [Number.NaN, 20],
  ])('a limit of %j asks for %i rows', async (limit, asked) => {
    const h = await harness();
    // The spy sits on the same repositories object that getRepos hands to the records, and it
    // still calls through to the real query.
    const spy = vi.spyOn(h.repos.meetings, 'listForUser');
    await h.records.list({ limit });
    expect(spy.mock.calls[0][0]).toMatchObject({ limit: asked, completedOnly: true, beforeCreatedAt: null });
  });

  describe('title search', () => {
    // One user serves every search case, as searching changes nothing. The rows are therefore
    // inserted once instead of per case.
    let h: Harness;
    // Several titles come in pairs that only a literal search tells apart. Were % or _ treated as
    // a wildcard, "50% done" would bring "500 done" along and "a_b test" would bring "axb test";
    // "v1.2" and "v132" do the same for a dot.
    const stored = [
      'Q3 planning',
      '50% done',
      '500 done',
      'a_b test',
      'axb test',
      'star*power',
      'starpower',
      'back\\slash',
      'say "hi"',
      'comma, (paren)',
      'v1.2 review',
      'v132 review',
      'Untitled draft',
      'meeting',
    ];

    beforeAll(async () => {
      h = await harness();
      for (const title of stored) meeting(h, { title });
      // Neither null nor the empty string is a usable title; both rows are shown as "Untitled
      // Meeting" and must be found by that name.
      meeting(h, { title: null });
      meeting(h, { title: '' });
    });

    // The query is trimmed, its inner spaces are collapsed and case is ignored. "meeting" finds
    // three rows: the null title, the empty one and the one stored as "meeting". "untitled" finds
    // only the first two of those plus "Untitled draft", because the row stored as "meeting" is
    // matched by its stored text, not by the name it is shown under.
    it.each<[string, string[]]>([
      ['%', ['50% done']],
      ['_', ['a_b test']],
      ['*', ['star*power']],
      ['r*p', ['star*power']],
      ['\\', ['back\\slash']],
      ['"hi"', ['say "hi"']],
      [', (', ['comma, (paren)']],
      ['1.2', ['v1.2 review']],
      ['PLANNING', ['Q3 planning']],
      ['  q3    planning ', ['Q3 planning']],
      ['untitled', ['Untitled draft', 'Untitled Meeting', 'Untitled Meeting']],
      ['meeting', ['Untitled Meeting', 'Untitled Meeting', 'Untitled Meeting']],
      ['nothing like it', []],
    ])('%j finds %j', async (query, found) => {
      const result = await h.records.list({ query, limit: 50 });
      expect(result.success).toBe(true);
      // Both sides are sorted because order is not the point here. The expected list is copied
      // first, as sort would otherwise reorder the case table in place.
      expect(titles(result.meetings).sort()).toEqual([...found].sort());
    });
  });

  it('answers failures with an empty page', async () => {
    const h = await harness();
    meeting(h);
    // A bad cursor makes the query fail, and the caller gets that as a resolved reply with an
    // empty page, not as a rejection.
    await expect(h.records.list({ beforeCreatedAt: 'not a date' })).resolves.toEqual({
      success: false,
      meetings: [],
      hasMore: false,
      error: expect.stringContaining('timestamp'),
    });
    // Working repositories are supplied on purpose: the missing user id alone must be enough to
    // refuse the list.
    const nobody = new MeetingRecords({
      getLocalUserId: async () => null,
      getAccessToken: async () => null,
      getRepos: () => h.repos,
      ...backendOf(cloud),
      session: { getActiveMeetingId: () => null, stop: async () => {} },
      dashboard: { show() {}, send() {} },
    });
    await expect(nobody.list({})).resolves.toEqual({
      success: false,
      meetings: [],
      hasMore: false,
      error: 'Not authenticated',
    });
  });
});

describe('meetings.getDetail', () => {
  it('assembles the meeting with its conversation, transcript and notes in order', async () => {
    const h = await harness();
    const row = meeting(h, { title: 'meeting' });
    // The later line is inserted first, so returning transcripts in insertion order would fail the
    // check. They have to be sorted by their timestamp.
    const later = insertRow(cloud.state, 'transcripts', {
      meeting_id: row.id,
      text: 'second',
      timestamp: '2025-03-01T10:00:09.000Z',
      speaker_type: 'them',
    });
    const earlier = insertRow(cloud.state, 'transcripts', {
      meeting_id: row.id,
      text: 'first',
      timestamp: '2025-03-01T10:00:02.000Z',
      speaker_type: 'user',
    });
    insertRow(cloud.state, 'conversation_messages', { meeting_id: row.id, role: 'user', content: 'Q' });
    insertRow(cloud.state, 'conversation_messages', { meeting_id: row.id, role: 'assistant', content: 'A' });
    notes(row.id, '# Done');

    const detail = await h.records.getDetail(row.id, { includeNotion: false });
    expect(detail).toMatchObject({
      success: true,
      meeting: { id: row.id, title: 'Untitled Meeting', status: 'completed' },
      messages: [
        { role: 'user', content: 'Q' },
        { role: 'assistant', content: 'A' },
      ],
      transcripts: [
        { id: earlier.id, text: 'first', speaker_type: 'user' },
        { id: later.id, text: 'second', speaker_type: 'them' },
      ],
      notes: { meeting_id: row.id, content: '# Done', notes_regeneration_count: 0 },
    });
    // With includeNotion false the key is absent altogether, which differs from the null that
    // means no page was found. The backend must not be asked either.
    expect(detail).not.toHaveProperty('notionPage');
    expect(backendRequests(cloud.state)).toEqual([]);
  });

  it('adds the Notion page, or null when there is none or the lookup fails', async () => {
    const h = await harness();
    const row = meeting(h);
    // Called without options, getDetail does look up the Notion page.
    await expect(h.records.getDetail(row.id)).resolves.toMatchObject({ success: true, notionPage: null });
    setMeetingNotionPage(cloud.state, String(row.id), { pageId: 'abc-123' });
    await expect(h.records.getDetail(row.id)).resolves.toMatchObject({
      notionPage: { pageId: 'abc-123', url: 'https://www.notion.so/abc123' },
    });
    // The page set above still exists, so the null expected next comes from the failed lookup.
    // Such a failure must not take the rest of the detail down with it.
    forceServerError(cloud.state, 500, { path: '/notion/page' });
    await expect(h.records.getDetail(row.id)).resolves.toMatchObject({ success: true, notionPage: null });
  });

  // Both cases get the same answer, so a caller cannot learn that another user's meeting exists.
  it("refuses a meeting that is deleted or another user's", async () => {
    const h = await harness();
    const other = await harness();
    const deleted = meeting(h, { deleted_at: '2025-03-02T00:00:00.000Z' });
    const foreign = meeting(other);
    await expect(h.records.getDetail(deleted.id)).resolves.toEqual({
      success: false,
      error: 'Meeting not found',
    });
    await expect(h.records.getDetail(foreign.id)).resolves.toEqual({
      success: false,
      error: 'Meeting not found',
    });
  });

  it('reads transcripts of a database without the speaker column', async () => {
    // Kept so that the shared cloud can get its normal database back at the end.
    const current = cloud.state.db;
    const oldSchema = TABLES.map((table) => {
      if (table.name !== 'transcripts') return table;
      // The columns are copied before the delete because TABLES is shared; deleting from the
      // original would change the schema for everything else that uses it.
      const columns = { ...table.columns };
      delete columns.speaker_type;
      return { ...table, columns };
    });
    cloud.state.db = createDatabaseState({ tables: oldSchema });
    try {
      // The harness must be created after the swap, since its user is stored in the database now
      // in place.
      const h = await harness();
      const row = meeting(h);
      const line = insertRow(cloud.state, 'transcripts', {
        meeting_id: row.id,
        text: 'hello',
        timestamp: '2025-03-01T10:00:02.000Z',
      });
      const detail = await h.records.getDetail(row.id, { includeNotion: false });
      expect(detail).toMatchObject({ success: true });
      // Only narrows the reply type for the compiler; an unsuccessful reply has already failed the
      // expectation above.
      if (!detail.success) return;
      expect(detail.transcripts).toEqual([
        { id: line.id, meeting_id: row.id, text: 'hello', timestamp: '2025-03-01T10:00:02+00:00' },
      ]);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the old schema.
      cloud.state.db = current;
    }
  });
});

describe('meetings.appendConversationMessage', () => {
  it('stores a turn with its metadata normalised and answers the stored row', async () => {
    const h = await harness();
    const row = meeting(h, { status: 'active', ended_at: null });
    const result = await h.records.appendConversationMessage({
      meetingId: row.id,
      role: 'user',
      content: 'What did they ask?',
      metadata: {
        actionId: 'recap',
        sourceIcons: ['screen', 'bogus'],
        screenshot: { used: true, saved: true },
      },
    });
    // Two metadata values change on the way in: the unknown icon "bogus" is dropped, and the
    // screenshot's saved flag becomes false although the caller sent true.
    expect(result).toEqual({
      success: true,
      message: {
        id: expect.any(String),
        meeting_id: row.id,
        role: 'user',
        content: 'What did they ask?',
        metadata: { actionId: 'recap', sourceIcons: ['screen'], screenshot: { used: true, saved: false } },
        created_at: expect.any(String),
      },
    });
    const answer = await h.records.appendConversationMessage({
      meetingId: row.id,
      role: 'assistant',
      content: '**A**',
    });
    expect(answer).toMatchObject({ success: true, message: { metadata: null } });
  });

  it('stores only the text of a list of parts: the screenshot a question came with is never saved', async () => {
    const h = await harness();
    const row = meeting(h, { status: 'active', ended_at: null });
    // A text part followed by an image part with 200,000 characters of data. Just the text, "Read
    // this", may reach the database.
    const content = [
      { type: 'text', text: 'Read this' },
      { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${'A'.repeat(200_000)}` } },
    ];
    await expect(
      h.records.appendConversationMessage({ meetingId: row.id, role: 'user', content }),
    ).resolves.toMatchObject({ success: true, message: { content: 'Read this' } });
    // The table is read directly, because the reply alone would not prove what was stored.
    const stored = tableRows(cloud.state, 'conversation_messages').filter((r) => r.meeting_id === row.id);
    expect(stored.map((r) => r.content)).toEqual(['Read this']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a role outside the two',
      { role: 'system', content: 'x' },
      'Invalid message role: expected "user" or "assistant"',
    ],
    ['no role', { content: 'x' }, 'Invalid message role: expected "user" or "assistant"'],
    [
      'content that is an object',
      { role: 'user', content: { text: 'x' } },
      'Invalid message content: expected text or a list of parts with text',
    ],
    [
      'a list with a part of another kind',
      { role: 'assistant', content: [{ type: 'audio', data: 'x' }] },
      'Invalid message content: expected text or a list of parts with text',
    ],
  ])('refuses %s without storing anything', async (_name, patch, error) => {
    const h = await harness();
    const row = meeting(h, { status: 'active', ended_at: null });
    // The table can hold messages of other tests, so the check is that the count stays the same,
    // not that it is zero.
    const before = tableRows(cloud.state, 'conversation_messages').length;
    await expect(h.records.appendConversationMessage({ meetingId: row.id, ...patch })).resolves.toEqual({
      success: false,
      error,
    });
    expect(tableRows(cloud.state, 'conversation_messages')).toHaveLength(before);
  });

  it('accepts only an active meeting of the user, and only the session one while one runs', async () => {
    const h = await harness();
    const other = await harness();
    const active = meeting(h, { status: 'active', ended_at: null });
    const second = meeting(h, { status: 'active', ended_at: null });
    const completed = meeting(h);
    const foreign = meeting(other, { status: 'active', ended_at: null });
    const turn = (meetingId: unknown) =>
      h.records.appendConversationMessage({ meetingId, role: 'user', content: 'hi' });

    await expect(turn(completed.id)).resolves.toEqual({ success: false, error: 'Meeting not found' });
    await expect(turn(foreign.id)).resolves.toEqual({ success: false, error: 'Meeting not found' });
    // With no session running, any active meeting of the user takes a turn, so the second one is
    // accepted here.
    await expect(turn(second.id)).resolves.toMatchObject({ success: true });
    // From here a session is running. The same second meeting is now refused, with an error of its
    // own, and only the session's meeting is accepted.
    h.activeMeetingId = String(active.id);
    await expect(turn(second.id)).resolves.toEqual({
      success: false,
      error: 'Meeting is not active in this session',
    });
    await expect(turn(active.id)).resolves.toMatchObject({ success: true });
  });
});

describe('meetings.updateNotes', () => {
  // Each row wraps a single argument, so the last one passes null as the whole request. A blank
  // meeting id and content that is not a string are refused alike.
  it.each<[unknown]>([[{ meetingId: '  ', content: 'x' }], [{ meetingId: 'm', content: 5 }], [null]])(
    'refuses the payload %j',
    async (request) => {
      const h = await harness();
      await expect(h.records.updateNotes(request)).resolves.toEqual({
        success: false,
        error: 'Invalid notes payload',
      });
    },
  );

  it('edits existing notes, to the empty text too, and refuses notes not written yet', async () => {
    const h = await harness();
    const row = meeting(h);
    // The meeting exists but has no notes row yet. An edit does not create one; the code lets the
    // caller tell this state from other failures.
    await expect(h.records.updateNotes({ meetingId: row.id, content: 'mine' })).resolves.toEqual({
      success: false,
      error: 'Notes are not ready to edit yet.',
      code: 'NOTES_NOT_READY',
    });
    notes(row.id, '# From the backend');
    // The id is padded with spaces to show that it is trimmed before the lookup. Empty content is
    // a valid edit and must not be mistaken for a missing value.
    await expect(h.records.updateNotes({ meetingId: ` ${String(row.id)} `, content: '' })).resolves.toEqual({
      success: true,
    });
    const stored = tableRows(cloud.state, 'meeting_notes').find((r) => r.meeting_id === row.id);
    // A manual edit leaves the regeneration count at 0.
    expect(stored).toMatchObject({ content: '', notes_regeneration_count: 0 });
    await expect(h.records.updateNotes({ meetingId: randomUUID(), content: 'x' })).resolves.toEqual({
      success: false,
      error: 'Meeting not found',
    });
  });
});

describe('meetings.updateTitle', () => {
  it('has the backend store the trimmed title with a plain request', async () => {
    const h = await harness();
    const row = meeting(h, { title: 'Old' });
    await expect(h.records.updateTitle({ meetingId: row.id, title: '  New title  ' })).resolves.toEqual({
      success: true,
    });
    expect(tableRows(cloud.state, 'meetings').find((r) => r.id === row.id)?.title).toBe('New title');
    // Comparing the whole log also proves that saving a title takes exactly one request.
    expect(backendRequests(cloud.state)).toEqual([
      expect.objectContaining({
        path: '/meetings/set-title',
        version: null,
        contentType: 'application/json',
        userId: h.userId,
      }),
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { title: '   ' }, 'Invalid title payload'],
    ['a title that is no text', { title: 5 }, 'Invalid title payload'],
    ['a title of 66 characters', { title: 'x'.repeat(66) }, 'Title is too long'],
  ])('refuses %s without a backend call', async (_name, patch, error) => {
    const h = await harness();
    const row = meeting(h);
    await expect(h.records.updateTitle({ meetingId: row.id, ...patch })).resolves.toEqual({
      success: false,
      error,
    });
    expect(backendRequests(cloud.state)).toEqual([]);
  });

  it('takes 65 characters, and answers failures with the reply text or the status', async () => {
    const h = await harness();
    const row = meeting(h);
    // 65 characters is the longest title accepted; the case of 66 above is the first one refused.
    await expect(h.records.updateTitle({ meetingId: row.id, title: 'y'.repeat(65) })).resolves.toEqual({
      success: true,
    });
    // The reply text becomes the error once its surrounding whitespace is trimmed. When the text
    // is empty, as in the next reply, the message is built from the status instead.
    forceBackendReply(cloud.state, {
      path: '/meetings/set-title',
      status: 500,
      text: '  Title service down \n',
    });
    await expect(h.records.updateTitle({ meetingId: row.id, title: 'z' })).resolves.toEqual({
      success: false,
      error: 'Title service down',
    });
    forceBackendReply(cloud.state, { path: '/meetings/set-title', status: 503, text: '' });
    await expect(h.records.updateTitle({ meetingId: row.id, title: 'z' })).resolves.toEqual({
      success: false,
      error: 'Failed to save meeting title (503)',
    });
    await expect(h.records.updateTitle({ meetingId: randomUUID(), title: 'z' })).resolves.toEqual({
      success: false,
      error: 'Meeting not found',
    });
  });

  it('gives up on a backend that never answers after 10 s', async () => {
    const h = await harness();
    const row = meeting(h);
    // Fetched before the clock is faked, so that signing in does not depend on frozen timers.
    const token = await h.auth.getAccessToken();
    hangNextBackendRequest(cloud.state, '/meetings/set-title');
    // Only the timeout functions are faked. setImmediate stays real, which lets the actual network
    // request make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both results are turned into strings at once. The rejection thus has a handler before the
    // clock moves, and cannot surface as an unhandled one.
    const outcome = postMeetingTitle(cloud.backendUrl, String(row.id), 'Late', token ?? '').then(
      () => 'saved',
      (error: Error) => error.message,
    );
    // Gives the event loop turns until the backend has logged the request. The cap of 2000 turns
    // makes a request that never arrives fail the next expectation instead of looping forever.
    for (let i = 0; i < 2000 && backendRequests(cloud.state).length === 0; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(backendRequests(cloud.state)).toHaveLength(1);
    // 9,999 ms is one short of the limit, so the promise must still be pending; the single
    // millisecond added further down makes it 10,000 and triggers the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One real turn of the event loop lets an already settled promise run its callback; without it
    // the flag could be false merely because nothing had run yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Saving the title timed out. Please try again.');
  });
});

describe('meetings.delete', () => {
  it('completes the running meeting first, without the dashboard, then deletes it', async () => {
    const h = await harness();
    const row = meeting(h, { status: 'active', ended_at: null });
    h.activeMeetingId = String(row.id);
    h.stop.mockImplementation(async () => {
      // The stop comes before the backend hears of the delete.
      expect(backendRequests(cloud.state)).toEqual([]);
    });
    await expect(h.records.delete(row.id)).resolves.toEqual({ success: true });
    expect(h.stop).toHaveBeenCalledWith({ reason: 'manual', showDashboard: false });
    // Deleting keeps the row and fills in its deletion time.
    expect(tableRows(cloud.state, 'meetings').find((r) => r.id === row.id)?.deleted_at).toEqual(
      expect.any(String),
    );
  });

  it('deletes another meeting without stopping the session and reports backend failures', async () => {
    const h = await harness();
    const row = meeting(h);
    // A session is running, but for a different meeting, so the delete must leave it alone.
    h.activeMeetingId = randomUUID();
    await expect(h.records.delete(row.id)).resolves.toEqual({ success: true });
    expect(h.stop).not.toHaveBeenCalled();
    // The meeting is already deleted, so the backend no longer finds it. The best-effort variant
    // below meets the same state and still resolves.
    await expect(h.records.delete(row.id)).resolves.toEqual({ success: false, error: 'Meeting not found' });
    await expect(h.records.deleteOwnedMeetingBestEffort(String(row.id))).resolves.toBeUndefined();
  });

  it('needs an access token', async () => {
    const h = await harness();
    const records = new MeetingRecords({
      getLocalUserId: async () => h.userId,
      getAccessToken: async () => null,
      getRepos: () => h.repos,
      ...backendOf(cloud),
      session: { getActiveMeetingId: () => null, stop: async () => {} },
      dashboard: { show() {}, send() {} },
    });
    await expect(records.delete(randomUUID())).resolves.toEqual({
      success: false,
      error: 'Not authenticated',
    });
    // delete turns a missing token into a reply, whereas deleteOwnedMeeting rejects with status
    // 401, so its callers have to catch.
    await expect(records.deleteOwnedMeeting(randomUUID())).rejects.toMatchObject({ status: 401 });
  });
});

describe('list updates', () => {
  it('sends the meeting as the list shows it, and nothing for a meeting not found', async () => {
    const h = await harness();
    const row = meeting(h, { title: 'Sync' });
    // Notes of nothing but spaces still count, as the has_notes expected below shows.
    notes(row.id, '   ');
    await h.records.sendMeetingListUpdate(h.userId, String(row.id));
    await h.records.sendMeetingListUpdate(h.userId, randomUUID());
    // Two updates were requested but one message is expected, since the random id matches no
    // meeting.
    expect(h.send.mock.calls).toEqual([
      [
        MEETINGS_EVENT_CHANNELS.onMeetingUpdated,
        expect.objectContaining({ id: row.id, title: 'Sync', has_notes: true }),
      ],
    ]);
    // A dashboard that throws while sending must not make the update reject.
    h.send.mockImplementation(() => {
      throw new Error('window gone');
    });
    await expect(h.records.sendMeetingListUpdate(h.userId, String(row.id))).resolves.toBeUndefined();
  });
});
