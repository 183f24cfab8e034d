/**
 * The meetings list's state: pages newest first, a debounced title search, refreshes on demand and on
 * the dashboard's signals, the list kept between mounts, and the controller's optimistic changes.
 * Only the latest request's reply is applied; the others are dropped when they arrive.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { MeetingListItem } from '../../../bridge/types';
import {
  appendPage,
  applyRefreshPage,
  fetchMeetingsPage,
  listCursor,
  LOAD_FAILED_MESSAGE,
  LOAD_MORE_THRESHOLD_PX,
  MEETINGS_PAGE_SIZE,
  meetingsCacheGeneration,
  normalizeMeetingTitleQuery,
  pageOf,
  patchMeetingRow,
  readMeetingsCache,
  REFRESH_FAILED_MESSAGE,
  removeMeetingRow,
  replyError,
  resolveHasMore,
  restoreMeetingRow,
  SEARCH_DEBOUNCE_MS,
  updateMeetingsCache,
  writeMeetingsCache,
  type MeetingPatch,
  type MeetingsCursor,
} from './meetingsListData';

/**
 * Both are change signals: the hook compares a value with the last one it saw and gives its size
 * no meaning.
 */
export interface UseMeetingsListOptions {
  refreshNonce: number;
  focusNonce: number;
}

/**
 * What a caller needs to undo a removal. The index is the place in the shown list, which during a
 * search differs from the place in the kept list.
 */
export interface RemovedMeeting {
  meeting: MeetingListItem;
  index: number;
}

export interface MeetingsListState {
  meetings: MeetingListItem[];
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  isSearchActive: boolean;
  /**
   * Set by the mount effect already, so true does not prove that a reply has arrived.
   */
  hasLoadedOnce: boolean;
  /**
   * Raised for the first page of a search. The mount and a cleared search raise isRefreshing
   * instead.
   */
  isInitialLoading: boolean;
  isSyncingEmptyCache: boolean;
  isRefreshing: boolean;
  isLoadingMore: boolean;
  listError: string | null;
  setListError: (error: string | null) => void;
  hasMore: boolean;
  listScrollRef: RefObject<HTMLDivElement | null>;
  scrollListToTop: () => void;
  refreshList: () => Promise<void>;
  maybeLoadMore: () => void;
  patchMeeting: (patch: MeetingPatch) => void;
  removeMeetingOptimistic: (id: string) => RemovedMeeting | null;
  restoreMeeting: (meeting: MeetingListItem, index: number) => void;
}

/**
 * Turns a rejection into null, so callers treat a thrown error and a failed reply in one branch
 * and still reach settleLatest. Without it a rejection would leave loadInFlight set and block
 * paging.
 */
async function safeFetch(cursor: MeetingsCursor | null, query: string) {
  try {
    return await fetchMeetingsPage(MEETINGS_PAGE_SIZE, cursor, query);
  } catch {
    return null;
  }
}

/**
 * Page loads and refreshes share one request counter: starting either makes earlier ones stale,
 * and a reply is applied only if its id is still the latest. State is for rendering; the refs hold
 * the same facts for code that runs after an await.
 */
export function useMeetingsList({ refreshNonce, focusNonce }: UseMeetingsListOptions): MeetingsListState {
  const [meetings, setMeetings] = useState<MeetingListItem[]>(() => readMeetingsCache() ?? []);
  const [hasLoadedOnce, setHasLoadedOnce] = useState(() => readMeetingsCache() !== null);
  const [searchQuery, setSearchQuery] = useState('');
  const [appliedQuery, setAppliedQuery] = useState('');
  const [isInitialLoading, setIsInitialLoading] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isSyncingEmptyCache, setIsSyncingEmptyCache] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(true);

  // The refs let callbacks read current values without depending on state. That keeps refreshList
  // stable, so the mount effect does not run again on each list change.
  const meetingsRef = useRef(meetings);
  const appliedRef = useRef('');
  const hasMoreRef = useRef(true);
  const loadInFlight = useRef(false);
  const requestId = useRef(0);
  const refreshInFlight = useRef<Promise<void> | null>(null);
  const refreshPending = useRef(false);
  const mounted = useRef(false);
  // Sent along with cache writes, so a hook that outlives a cache clear cannot put the old rows
  // back.
  const generation = useRef(meetingsCacheGeneration());
  const firstQuery = useRef(true);
  const lastRefreshNonce = useRef<number | null>(null);
  const lastFocusNonce = useRef<number | null>(null);
  const listScrollRef = useRef<HTMLDivElement | null>(null);

  // The ref is set before the state, so a second change in the same tick builds on the first. An
  // unchanged array is skipped to save a render.
  const showMeetings = useCallback((next: MeetingListItem[]) => {
    if (next === meetingsRef.current) return;
    meetingsRef.current = next;
    setMeetings(next);
  }, []);

  const showHasMore = useCallback((value: boolean) => {
    hasMoreRef.current = value;
    setHasMore(value);
  }, []);

  /** What the latest request clears when it ends, whatever its outcome. */
  const settleLatest = useCallback(() => {
    // All indicators are cleared together because a superseded request returns without clearing
    // the one it raised.
    loadInFlight.current = false;
    setIsInitialLoading(false);
    setIsLoadingMore(false);
    setIsRefreshing(false);
    setHasLoadedOnce(true);
  }, []);

  const scrollListToTop = useCallback(() => {
    // Waits for the next frame and looks the element up there, as the list may have been unmounted
    // by then.
    requestAnimationFrame(() => {
      const container = listScrollRef.current;
      if (container) container.scrollTop = 0;
    });
  }, []);

  const loadPage = useCallback(
    async (cursor: MeetingsCursor | null, refresh: boolean) => {
      // Only paging gives way to a running request. A first page goes ahead and makes the running
      // one stale, so a new search does not wait for an old reply.
      if (cursor && loadInFlight.current) return;
      const query = appliedRef.current;
      const id = ++requestId.current;
      loadInFlight.current = true;
      if (cursor) setIsLoadingMore(true);
      else if (refresh) setIsRefreshing(true);
      else setIsInitialLoading(true);
      setListError(null);
      const reply = await safeFetch(cursor, query);
      // The newer request now owns loadInFlight and the indicators, so a stale reply must leave
      // them alone.
      if (!mounted.current || id !== requestId.current) return;
      if (!reply?.success) {
        // A failed first page stops paging. A failed older page keeps hasMore, so a later scroll
        // can ask for it again.
        if (!cursor) showHasMore(false);
        setListError(replyError(reply, LOAD_FAILED_MESSAGE));
      } else {
        const page = pageOf(reply);
        // Reads the list after the await, so a row removed or patched while the page was loading
        // stays that way.
        showMeetings(cursor ? appendPage(meetingsRef.current, page) : page);
        showHasMore(resolveHasMore(reply, page));
      }
      settleLatest();
    },
    [settleLatest, showHasMore, showMeetings],
  );

  // At most one refresh runs at a time. Calls made meanwhile get the running promise, which
  // settles after the single follow-up they asked for, unless the refresh is superseded.
  const refreshList = useCallback((): Promise<void> => {
    if (refreshInFlight.current) {
      refreshPending.current = true;
      return refreshInFlight.current;
    }
    const run = async () => {
      // Blocks paging for the duration, since a page appended to a list about to be refreshed
      // would be dropped or misplaced.
      loadInFlight.current = true;
      setIsRefreshing(true);
      setListError(null);
      const query = appliedRef.current;
      const id = ++requestId.current;
      const reply = await safeFetch(null, query);
      if (!mounted.current) return;
      if (id !== requestId.current) {
        // Superseded: a pending refresh goes with it.
        refreshInFlight.current = null;
        refreshPending.current = false;
        return;
      }
      if (!reply?.success) {
        setListError(replyError(reply, REFRESH_FAILED_MESSAGE));
      } else {
        const page = pageOf(reply);
        showMeetings(applyRefreshPage(meetingsRef.current, page));
        showHasMore(resolveHasMore(reply, page));
      }
      settleLatest();
      // Must be cleared before the follow-up. Otherwise refreshList would see this run as still
      // going and return the promise that this run is itself waiting for.
      refreshInFlight.current = null;
      if (refreshPending.current) {
        refreshPending.current = false;
        await refreshList();
      }
    };
    const promise = run();
    // run pauses at its first await before returning, so the promise is stored before any reply
    // can clear it.
    refreshInFlight.current = promise;
    return promise;
  }, [settleLatest, showHasMore, showMeetings]);

  // Mount: show the kept list (or nothing) and refresh it behind the scenes.
  useEffect(() => {
    mounted.current = true;
    generation.current = meetingsCacheGeneration();
    // Stores even an empty list, so later optimistic changes have a kept list to work on.
    writeMeetingsCache(generation.current, meetingsRef.current);
    setHasLoadedOnce(true);
    const syncing = meetingsRef.current.length === 0;
    if (syncing) setIsSyncingEmptyCache(true);
    void refreshList().finally(() => {
      if (syncing && mounted.current) setIsSyncingEmptyCache(false);
    });
    // Refs survive when an effect is run again, so a refresh left here would make the next run
    // wait on it instead of sending its own.
    return () => {
      mounted.current = false;
      refreshInFlight.current = null;
      refreshPending.current = false;
      loadInFlight.current = false;
    };
  }, [refreshList]);

  // The search text is applied 250 ms after the last keystroke.
  useEffect(() => {
    const timer = setTimeout(
      () => setAppliedQuery(normalizeMeetingTitleQuery(searchQuery)),
      SEARCH_DEBOUNCE_MS,
    );
    return () => clearTimeout(timer);
  }, [searchQuery]);

  useEffect(() => {
    // The mount effect already loads the first list; without this skip a second request would
    // supersede it.
    if (firstQuery.current) {
      firstQuery.current = false;
      return;
    }
    // Set before loadPage, which reads the query from this ref.
    appliedRef.current = appliedQuery;
    scrollListToTop();
    showHasMore(true);
    setListError(null);
    if (appliedQuery !== '') {
      showMeetings([]);
      void loadPage(null, false);
    } else {
      const kept = readMeetingsCache();
      if (kept) showMeetings(kept);
      // Uses loadPage, not refreshList: a refresh already running for the search would only mark
      // this one as pending.
      void loadPage(null, true);
    }
  }, [appliedQuery, loadPage, scrollListToTop, showHasMore, showMeetings]);

  useEffect(() => {
    if (lastRefreshNonce.current === null) {
      lastRefreshNonce.current = refreshNonce;
      return;
    }
    // The effect can also run because a callback changed, so the value itself is compared.
    if (lastRefreshNonce.current === refreshNonce) return;
    lastRefreshNonce.current = refreshNonce;
    scrollListToTop();
    void refreshList();
  }, [refreshNonce, refreshList, scrollListToTop]);

  useEffect(() => {
    if (lastFocusNonce.current === null) {
      lastFocusNonce.current = focusNonce;
      return;
    }
    if (lastFocusNonce.current === focusNonce) return;
    lastFocusNonce.current = focusNonce;
    scrollListToTop();
    void refreshList();
  }, [focusNonce, refreshList, scrollListToTop]);

  // While no search is applied, the kept list follows the shown one.
  useEffect(() => {
    // Must stay after the query effect. When a search is cleared, `meetings` still holds the
    // search rows in this commit; the effect above has already read the kept list, and showing it
    // writes it back.
    if (appliedQuery === '') writeMeetingsCache(generation.current, meetings);
  }, [meetings, appliedQuery]);

  const maybeLoadMore = useCallback(() => {
    const container = listScrollRef.current;
    if (!container || !hasMoreRef.current || loadInFlight.current) return;
    // With a height of 1050 and a threshold of 80 the limit is 970: a bottom edge at 969 does
    // nothing, at 970 it loads.
    if (container.scrollTop + container.clientHeight < container.scrollHeight - LOAD_MORE_THRESHOLD_PX)
      return;
    const cursor = listCursor(meetingsRef.current);
    // Without a cursor loadPage would fetch the first page again and replace the list.
    if (cursor) void loadPage(cursor, false);
  }, [loadPage]);

  const patchMeeting = useCallback(
    (patch: MeetingPatch) => {
      // Both lists are patched, because during a search the kept list does not follow the shown
      // one.
      showMeetings(patchMeetingRow(meetingsRef.current, patch));
      updateMeetingsCache(generation.current, (list) => patchMeetingRow(list, patch));
    },
    [showMeetings],
  );

  const removeMeetingOptimistic = useCallback(
    (id: string): RemovedMeeting | null => {
      // Found before the removal, while the row and its place still exist. A row that is not shown
      // gives null, yet the kept list is still asked to drop it.
      const index = meetingsRef.current.findIndex((row) => row.id === id);
      const removed = index >= 0 ? { meeting: meetingsRef.current[index], index } : null;
      showMeetings(removeMeetingRow(meetingsRef.current, id));
      updateMeetingsCache(generation.current, (list) => removeMeetingRow(list, id));
      return removed;
    },
    [showMeetings],
  );

  const restoreMeeting = useCallback(
    (meeting: MeetingListItem, index: number) => {
      // The index comes from the shown list and is only approximate for the kept one.
      showMeetings(restoreMeetingRow(meetingsRef.current, meeting, index));
      updateMeetingsCache(generation.current, (list) => restoreMeetingRow(list, meeting, index));
    },
    [showMeetings],
  );

  // isSearchActive follows the applied query, so it changes a debounce later than searchQuery.
  return {
    meetings,
    searchQuery,
    setSearchQuery,
    isSearchActive: appliedQuery !== '',
    hasLoadedOnce,
    isInitialLoading,
    isSyncingEmptyCache,
    isRefreshing,
    isLoadingMore,
    listError,
    setListError,
    hasMore,
    listScrollRef,
    scrollListToTop,
    refreshList,
    maybeLoadMore,
    patchMeeting,
    removeMeetingOptimistic,
    restoreMeeting,
  };
}
