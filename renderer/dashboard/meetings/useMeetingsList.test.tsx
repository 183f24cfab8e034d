/*
 * Drives the hook with renderHook against a fake bridge that holds list requests open until a test
 * settles them. The listBridge handler files each request in `requests`, and a test settles them
 * by index, so it chooses the order in which replies arrive and can let an old one come last. The
 * kept list lives outside the hook, so it is cleared before each test and can be read directly to
 * compare it with what is shown. Timers are faked, so a debounce passes only when a test advances
 * the clock. A test installs the bridge before it mounts, because mounting sends request 0 at
 * once.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingListItem, MeetingsListRequest, MeetingsListResult } from '../../../bridge/types';
import { deferred, installFakeBridge, type Deferred } from '../../../test/fakeBridge';
import { clearMeetingsListCache, readMeetingsCache } from './meetingsListData';
import { useMeetingsList } from './useMeetingsList';

/**
 * The title repeats the id and the three times share one value, so a test names only what it cares
 * about. `fields` is spread last and wins over the defaults.
 */
function row(
  id: string,
  createdAt = '2026-04-01T09:00:00.000Z',
  fields: Partial<MeetingListItem> = {},
): MeetingListItem {
  return {
    id,
    status: 'completed',
    title: id,
    instruction_id: null,
    instruction_name: null,
    started_at: createdAt,
    ended_at: createdAt,
    listen_duration_seconds: 60,
    created_at: createdAt,
    has_notes: true,
    ...fields,
  };
}

/**
 * Ids count up from 0, so rows('m', 3) gives m0, m1 and m2. The rows share one created_at, which
 * leaves the id as the only thing that tells neighbours apart in a paging cursor.
 */
function rows(prefix: string, count: number): MeetingListItem[] {
  return Array.from({ length: count }, (_, i) => row(`${prefix}${i}`));
}

interface Pending {
  request: MeetingsListRequest;
  reply: Deferred<MeetingsListResult>;
}

/**
 * In sending order: index 0 is the mount's own refresh, later ones are whatever the test provokes.
 * listBridge starts a new array, so indexes do not carry over between tests.
 */
let requests: Pending[];

/**
 * Must run before mount. The handler returns a promise that stays pending, which keeps the hook in
 * its loading state until the test settles that entry.
 */
function listBridge() {
  const fake = installFakeBridge();
  requests = [];
  fake.answer('meetings.list', (request) => {
    const reply = deferred<MeetingsListResult>();
    requests.push({ request, reply });
    return reply.promise;
  });
  return fake;
}

/**
 * Resolving inside an async act lets the hook's awaits and the state updates after them finish
 * before the test goes on. The given result is spread over the defaults, so an explicit undefined
 * replaces a default too.
 */
async function answer(index: number, result: Partial<MeetingsListResult> & { meetings?: MeetingListItem[] }) {
  await act(async () => {
    requests[index].reply.resolve({
      success: true,
      meetings: [],
      hasMore: false,
      ...result,
    } as MeetingsListResult);
  });
}

/**
 * Returns rerender as well, which is how a test changes a nonce on a hook that is already mounted.
 */
function mount(nonces = { refreshNonce: 0, focusNonce: 0 }) {
  return renderHook((props: { refreshNonce: number; focusNonce: number }) => useMeetingsList(props), {
    initialProps: nonces,
  });
}

// The kept list is module state and would otherwise leak from one test into the next. Only the
// timers and the animation frame are faked; promises stay real, so replies settle without
// advancing the clock.
beforeEach(() => {
  clearMeetingsListCache();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useMeetingsList', () => {
  it('on the first mount syncs the empty list with a refresh, never the initial indicator', async () => {
    listBridge();
    const { result } = mount();
    // The mount goes through refreshList, which sets isRefreshing. isInitialLoading belongs to a
    // page load without a cursor that is not a refresh, and the mount makes none.
    expect(result.current).toMatchObject({
      isSyncingEmptyCache: true,
      isInitialLoading: false,
      isRefreshing: true,
    });
    expect(requests.map((p) => p.request)).toEqual([{ limit: 20 }]);
    await answer(0, { meetings: rows('m', 3), hasMore: false });
    expect(result.current.meetings.map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    expect(result.current).toMatchObject({
      isSyncingEmptyCache: false,
      isRefreshing: false,
      hasLoadedOnce: true,
    });
  });

  it('shows the kept list at once on a return and refreshes it behind the scenes', async () => {
    listBridge();
    const first = mount();
    await answer(0, { meetings: rows('m', 2) });
    first.unmount();

    // The first render reads the kept rows in its state initialiser, so m0 and m1 are there before
    // request 1 has an answer.
    const second = mount();
    expect(second.result.current.meetings.map((m) => m.id)).toEqual(['m0', 'm1']);
    expect(second.result.current).toMatchObject({ hasLoadedOnce: true, isSyncingEmptyCache: false });
    await answer(1, { meetings: rows('n', 1) });
    expect(second.result.current.meetings.map((m) => m.id)).toEqual(['n0']);
  });

  it("never shows one account's meetings to the next, even when the old list answers after the clear", async () => {
    listBridge();
    const first = mount();
    await answer(0, { meetings: rows('a', 2) });
    // The section of the first account is still on screen with a refresh running when the user changes.
    act(() => {
      void first.result.current.refreshList();
    });
    // The mounted hook still holds the cache generation it read at mount. The late reply and the
    // patch below may change what it shows, but their cache writes carry the old generation and
    // leave the cleared cache null.
    clearMeetingsListCache();
    await answer(1, { meetings: rows('a', 3) });
    act(() => first.result.current.patchMeeting({ id: 'a0', title: 'renamed' }));
    first.unmount();
    expect(readMeetingsCache()).toBeNull();

    // A new mount reads the cache and its generation afresh, so it starts empty and syncs like a
    // first visit.
    const second = mount();
    expect(second.result.current.meetings).toEqual([]);
    expect(second.result.current.isSyncingEmptyCache).toBe(true);
  });

  it('a page of exactly 20 rows without a boolean keeps more; paging sends the last row as the cursor', async () => {
    listBridge();
    const { result } = mount();
    const page = rows('m', 20);
    // The explicit undefined overrides the helper's false, so the reply carries no boolean and the
    // hook has to judge by the page: 20 rows fill the limit of 20.
    await answer(0, { meetings: page, hasMore: undefined as unknown as boolean });
    expect(result.current.hasMore).toBe(true);

    const container = document.createElement('div');
    // The test DOM does no layout, so the sizes are set by hand. 900 + 100 = 1000 is past 1050 -
    // 80 = 970, which is near enough to the end to load.
    Object.defineProperties(container, {
      scrollTop: { value: 900, writable: true },
      clientHeight: { value: 100 },
      scrollHeight: { value: 1050 },
    });
    result.current.listScrollRef.current = container;
    act(() => result.current.maybeLoadMore());
    // A second scroll while the page loads sends nothing more.
    act(() => result.current.maybeLoadMore());
    expect(requests).toHaveLength(2);
    // Rows m0 to m19 share one created_at, so the time alone could not say where the next page
    // begins; beforeId settles it.
    expect(requests[1].request).toEqual({ limit: 20, beforeCreatedAt: page[19].created_at, beforeId: 'm19' });
    expect(result.current.isLoadingMore).toBe(true);
    // The page overlaps the shown one: nothing is listed twice.
    await answer(1, { meetings: [page[19], row('x')], hasMore: false });
    // 20 shown rows plus 2 received, less the repeated m19, make 21.
    expect(result.current.meetings).toHaveLength(21);
    expect(result.current.hasMore).toBe(false);
  });

  it('does not load more until the end of the list is within 80 px', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 20), hasMore: true });
    const container = document.createElement('div');
    // 869 + 100 = 969, one pixel short of the 970 at which loading starts. The reply said there is
    // more, so the distance alone holds the request back.
    Object.defineProperties(container, {
      scrollTop: { value: 869 },
      clientHeight: { value: 100 },
      scrollHeight: { value: 1050 },
    });
    result.current.listScrollRef.current = container;
    act(() => result.current.maybeLoadMore());
    expect(requests).toHaveLength(1);
  });

  it('applies the search 250 ms after the last keystroke; typing and clearing within that sends nothing', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 2) });
    act(() => result.current.setSearchQuery('bud'));
    // The timer for "bud" has run 200 of its 250 ms when the next change cancels it. The new timer
    // then applies the normalised blank text, which equals the query already applied, so no effect
    // runs.
    act(() => vi.advanceTimersByTime(200));
    act(() => result.current.setSearchQuery(''));
    act(() => vi.advanceTimersByTime(300));
    expect(requests).toHaveLength(1);

    act(() => result.current.setSearchQuery('  Budget   review '));
    // One millisecond before the limit nothing is sent; the next one sends the query with its
    // outer spaces trimmed and the inner run reduced to one space.
    act(() => vi.advanceTimersByTime(249));
    expect(requests).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(requests[1].request).toEqual({ limit: 20, query: 'Budget review' });
    // A new search empties the list at once, so rows of the previous list are not taken for
    // matches while the request runs.
    expect(result.current).toMatchObject({ isSearchActive: true, isInitialLoading: true, meetings: [] });
    await answer(1, { meetings: [row('b')] });
    expect(result.current.meetings.map((m) => m.id)).toEqual(['b']);

    // The same query after normalising sends nothing.
    act(() => result.current.setSearchQuery('Budget review  '));
    act(() => vi.advanceTimersByTime(300));
    expect(requests).toHaveLength(2);

    // Clearing shows the unsearched list at once and refreshes it.
    act(() => result.current.setSearchQuery(''));
    act(() => vi.advanceTimersByTime(250));
    // The kept list is not written while a search is applied, so m0 and m1 are still there to show
    // before request 2 is answered.
    expect(result.current.meetings.map((m) => m.id)).toEqual(['m0', 'm1']);
    expect(result.current).toMatchObject({ isSearchActive: false, isRefreshing: true });
    expect(requests[2].request).toEqual({ limit: 20 });
  });

  it('drops a stale search page that answers after a newer one', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 2) });
    act(() => result.current.setSearchQuery('a'));
    act(() => vi.advanceTimersByTime(250));
    act(() => result.current.setSearchQuery('ab'));
    act(() => vi.advanceTimersByTime(250));
    // Request 1 is for "a" and request 2 for "ab". Answering 2 first makes 1 the late one; its id
    // is no longer the latest, so its row is dropped and the loading flag stays down.
    await answer(2, { meetings: [row('ab')] });
    await answer(1, { meetings: [row('a-stale')] });
    expect(result.current.meetings.map((m) => m.id)).toEqual(['ab']);
    expect(result.current.isInitialLoading).toBe(false);
  });

  it('a load-more superseded by a refresh leaves no indicator, and its late page is dropped', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 20), hasMore: true });
    const container = document.createElement('div');
    Object.defineProperties(container, {
      scrollTop: { value: 1000 },
      clientHeight: { value: 100 },
      scrollHeight: { value: 1050 },
    });
    result.current.listScrollRef.current = container;
    // The page load becomes request 1 and the refresh request 2. The refresh does not wait for the
    // page: it takes a newer id, and when it settles it also clears the page's indicator.
    act(() => result.current.maybeLoadMore());
    act(() => {
      void result.current.refreshList();
    });
    await answer(2, { meetings: rows('r', 3) });
    expect(result.current).toMatchObject({ isLoadingMore: false, isRefreshing: false });
    await answer(1, { meetings: rows('late', 5) });
    expect(result.current.meetings.map((m) => m.id)).toEqual(['r0', 'r1', 'r2']);
  });

  it('coalesces refreshes asked for during a refresh into one follow-up', async () => {
    listBridge();
    const { result } = mount();
    // The mount's refresh is still running, so both calls only set the pending flag. Its reply
    // starts request 1, and because the flag is reset first, the reply to that starts nothing
    // further.
    act(() => {
      void result.current.refreshList();
      void result.current.refreshList();
    });
    expect(requests).toHaveLength(1);
    await answer(0, { meetings: rows('m', 1) });
    expect(requests).toHaveLength(2);
    await answer(1, { meetings: rows('n', 1) });
    expect(requests).toHaveLength(2);
    expect(result.current.meetings.map((m) => m.id)).toEqual(['n0']);
  });

  // The failures take one path in the hook: the reply's own text is shown where it has some, and
  // the refresh message stands in for the rest. A rejected request arrives there as null.
  it.each<[string, MeetingsListResult | Error | undefined, string, boolean]>([
    [
      'a failed reply',
      { success: false, error: 'Not authenticated', meetings: [], hasMore: false },
      'Not authenticated',
      false,
    ],
    [
      'a reply without text',
      { success: false, error: '', meetings: [], hasMore: false },
      'Failed to refresh meetings.',
      false,
    ],
    ['no reply', undefined, 'Failed to refresh meetings.', false],
    ['a rejected request', new Error('ipc gone'), 'Failed to refresh meetings.', false],
  ])('a refresh that meets %s keeps the rows and shows %j', async (_name, outcome, message) => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 2), hasMore: true });
    act(() => {
      void result.current.refreshList();
    });
    await act(async () => {
      if (outcome instanceof Error) requests[1].reply.reject(outcome);
      else requests[1].reply.resolve(outcome as MeetingsListResult);
    });
    expect(result.current.listError).toBe(message);
    // A failed refresh touches neither the rows nor hasMore, so the user can keep reading and
    // paging.
    expect(result.current.meetings).toHaveLength(2);
    expect(result.current.hasMore).toBe(true);
  });

  it('a failed search page shows "Failed to load meetings." and no more pages', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: rows('m', 2) });
    act(() => result.current.setSearchQuery('x'));
    act(() => vi.advanceTimersByTime(250));
    await act(async () => requests[1].reply.resolve(undefined as unknown as MeetingsListResult));
    // Unlike a refresh, a failed first page turns hasMore off. The list was already emptied when
    // the search was applied.
    expect(result.current).toMatchObject({
      listError: 'Failed to load meetings.',
      hasMore: false,
      meetings: [],
    });
  });

  it('refreshes on each change of either signal after its first value', async () => {
    listBridge();
    // The starting values 5 and 9 are only remembered, so mounting sends one request and not
    // three. Each request is answered before the next change, as otherwise the refreshes would
    // merge into a follow-up.
    const { rerender } = mount({ refreshNonce: 5, focusNonce: 9 });
    await answer(0, {});
    rerender({ refreshNonce: 6, focusNonce: 9 });
    await answer(1, {});
    rerender({ refreshNonce: 6, focusNonce: 10 });
    await answer(2, {});
    // The same values again: the count stays at three, one for the mount and one for each changed
    // signal.
    rerender({ refreshNonce: 6, focusNonce: 10 });
    expect(requests).toHaveLength(3);
  });

  it('a delete during a search leaves the kept list without the meeting; restore puts it back once', async () => {
    listBridge();
    const { result } = mount();
    await answer(0, { meetings: [row('a'), row('b'), row('c')] });
    act(() => result.current.setSearchQuery('b'));
    act(() => vi.advanceTimersByTime(250));
    await answer(1, { meetings: [row('b')] });

    let removed: ReturnType<typeof result.current.removeMeetingOptimistic> = null;
    act(() => {
      removed = result.current.removeMeetingOptimistic('b');
    });
    // Index 0 is the place in the search result, where b stands alone. In the kept list b was at
    // index 1, so the removal there has to go by id.
    expect(removed).toEqual({ meeting: row('b'), index: 0 });
    expect(readMeetingsCache()?.map((m) => m.id)).toEqual(['a', 'c']);

    // Index 9 lies beyond both lists, so b goes to the end of each: a, c, b in the kept one. The
    // second call finds b present and neither adds nor moves it.
    act(() => result.current.restoreMeeting(row('b'), 9));
    act(() => result.current.restoreMeeting(row('b'), 0));
    expect(result.current.meetings.map((m) => m.id)).toEqual(['b']);
    expect(readMeetingsCache()?.map((m) => m.id)).toEqual(['a', 'c', 'b']);

    // A patch of a meeting that is not listed changes nothing, not even the list object.
    const before = result.current.meetings;
    act(() => result.current.patchMeeting({ id: 'zzz', title: 'new' }));
    expect(result.current.meetings).toBe(before);
  });
});
