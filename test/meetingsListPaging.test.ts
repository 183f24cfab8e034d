/**
 * The dashboard's meetings list paged through the main process's real listing over the database
 * stand-in: the page's cursor and the listing's order together list every meeting exactly once, also
 * when many meetings share one creation instant and a page ends in the middle of them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, insertRow, type Row } from '../devcloud/database';
import { createMeetingRepositories } from '../main/meeting/meetingRepositories';
import { MeetingRecords } from '../main/meeting/meetingRecords';
import { createMeetingBackend } from '../main/meeting/meetingBackendApi';
import type { MeetingListItem, MeetingsListRequest, MeetingsListResult } from '../bridge/types';
import {
  appendPage,
  fetchMeetingsPage,
  listCursor,
  MEETINGS_PAGE_SIZE,
  pageOf,
  resolveHasMore,
} from '../renderer/dashboard/meetings/meetingsListData';
import { fake } from './electron';
import { memoryStorage, startTestCloud, type TestCloud } from './cloud';

/**
 * One cloud serves the whole suite. The tests stay apart because each signs in a user of its own.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
});

// The clock goes back to real time before the auth services are stopped, so the awaited stop runs
// on real timers.
afterEach(async () => {
  vi.useRealTimers();
  await cloud.stopAuthServices();
});

async function listingOfNewUser(): Promise<{
  userId: string;
  list: (r: MeetingsListRequest) => Promise<MeetingsListResult>;
}> {
  // The tests compare complete lists of ids, so each needs an account without meetings from
  // another test. The random part keeps the addresses distinct in the shared cloud.
  const userId = createUser(cloud.state, { email: `paging-${randomUUID()}@example.test` }).id;
  const auth = await cloud.signedInAuth(userId, { storage: memoryStorage() });
  const repos = createMeetingRepositories(auth.getAuthedSupabaseClient());
  // The records read through the signed-in user's own client. No meeting is active, and the
  // session and dashboard callbacks do nothing, so a listing depends on the stored rows alone.
  const records = new MeetingRecords({
    getLocalUserId: () => auth.getLocalUserId(),
    getAccessToken: () => auth.getAccessToken(),
    getRepos: () => repos,
    backendUrl: cloud.backendUrl,
    backend: createMeetingBackend(cloud.backendUrl),
    session: { getActiveMeetingId: () => null, stop: async () => {} },
    dashboard: { show: () => undefined, send: () => undefined },
  });
  return { userId, list: (request) => records.list(request) as Promise<MeetingsListResult> };
}

/**
 * Stores a finished meeting whose three times are equal. No id is given, so a test has to take it
 * from the returned row; a null title makes the meeting untitled.
 */
function meeting(userId: string, createdAt: string, title: string | null): Row {
  return insertRow(cloud.state, 'meetings', {
    user_id: userId,
    status: 'completed',
    title,
    created_at: createdAt,
    started_at: createdAt,
    ended_at: createdAt,
  });
}

/** Pages the way the list does: first page, then the page after the last row shown, until no more. */
async function pageThrough(
  list: (r: MeetingsListRequest) => Promise<MeetingsListResult>,
  query: string,
): Promise<{ rows: MeetingListItem[]; requests: number }> {
  let rows: MeetingListItem[] = [];
  let more = true;
  let requests = 0;
  while (more) {
    // The cursor comes from all rows gathered so far, so a page must be appended before the next
    // turn asks for its cursor.
    const cursor = requests === 0 ? null : listCursor(rows);
    // Passing `list` in makes the renderer's fetch function talk straight to the main process's
    // records, with no bridge between them.
    const reply = await fetchMeetingsPage(MEETINGS_PAGE_SIZE, cursor, query, list);
    requests += 1;
    expect(reply?.success).toBe(true);
    const page = pageOf(reply);
    rows = appendPage(rows, page);
    more = resolveHasMore(reply, page);
    // A cursor that stops advancing would loop forever. The 21st request throws, far above the
    // three that the largest case here needs.
    if (requests > 20) throw new Error('paging does not end');
  }
  return { rows, requests };
}

/** Newest creation first, then the larger id first: the order the listing promises. */
function expectedOrder(rows: Row[]): string[] {
  // Sorts a copy, leaving the caller's insertion order alone. For ids "a1" and "b2" of one
  // instant, "b2" comes first.
  return [...rows]
    .sort((a, b) =>
      a.created_at === b.created_at
        ? String(b.id).localeCompare(String(a.id))
        : Date.parse(String(b.created_at)) - Date.parse(String(a.created_at)),
    )
    .map((row) => String(row.id));
}

describe('paging the meetings list', () => {
  it('lists every meeting once when a page ends among meetings created in the same instant', async () => {
    const { userId, list } = await listingOfNewUser();
    const inserted: Row[] = [];
    // With one newest meeting and 27 tied ones, page one holds the newest and 19 tied, page two
    // the other 8 tied and 12 older, and page three the last older one.
    inserted.push(meeting(userId, '2026-04-02T10:00:00.000Z', 'Newest'));
    // 27 meetings of one instant: the first page ends in the middle of them.
    for (let i = 0; i < 27; i += 1) inserted.push(meeting(userId, '2026-04-01T09:00:00.000Z', `Tied ${i}`));
    // The days run from 10 to 22 March, inserted oldest first, so insertion order cannot pass for
    // the expected order.
    for (let i = 0; i < 13; i += 1) {
      inserted.push(
        meeting(userId, `2026-03-${String(10 + i).padStart(2, '0')}T08:00:00.000Z`, `Older ${i}`),
      );
    }

    const { rows, requests } = await pageThrough(list, '');
    expect(rows.map((row) => row.id)).toEqual(expectedOrder(inserted));
    // 41 rows in pages of 20: three pages, the last one short.
    expect(requests).toBe(3);
  });

  it('keeps every tied meeting of a search that also matches untitled meetings', async () => {
    const { userId, list } = await listingOfNewUser();
    const matching: Row[] = [];
    // Thirty matches share one instant, 15 without a title and 15 titled "Untitled draft", so the
    // first page of 20 ends among them and the id alone decides what follows.
    for (let i = 0; i < 15; i += 1) matching.push(meeting(userId, '2026-04-01T09:00:00.000Z', null));
    for (let i = 0; i < 15; i += 1)
      matching.push(meeting(userId, '2026-04-01T09:00:00.000Z', `Untitled draft ${i}`));
    // These share the instant but are left out of `matching`, so one slipping through the search
    // breaks the comparison.
    for (let i = 0; i < 10; i += 1) meeting(userId, '2026-04-01T09:00:00.000Z', `Budget ${i}`);

    // The outer spaces and the small "u" must not matter, or the "Untitled draft" rows would be
    // missed.
    const { rows } = await pageThrough(list, '  untitled ');
    expect(rows.map((row) => row.id)).toEqual(expectedOrder(matching));
  });

  it('a cursor of the creation time alone still lists only strictly older meetings', async () => {
    const { userId, list } = await listingOfNewUser();
    for (let i = 0; i < 3; i += 1) meeting(userId, '2026-04-01T09:00:00.000Z', `Tied ${i}`);
    const older = meeting(userId, '2026-03-01T09:00:00.000Z', 'Older');
    // Without `beforeId` nothing tells where in the tie to go on, so all three tied meetings are
    // skipped and the older one is the whole answer, although the limit allows two.
    const reply = await list({ limit: 2, beforeCreatedAt: '2026-04-01T09:00:00.000Z' });
    expect(reply.meetings.map((row) => row.id)).toEqual([older.id]);
  });
});
