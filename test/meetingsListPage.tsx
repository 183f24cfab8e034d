/**
 * A page that shows the dashboard's meetings list over a fake bridge holding a library of meetings, for
 * tests in a real browser. The bridge's `meetings.list` answers as the main process's listing does:
 * newest creation first and then the larger id, after the cursor pair, filtered by title, in pages.
 * Several meetings share each creation instant, so pages end among tied rows.
 *
 * The page puts `window.meetingsListPage` in place: the library, the requests it was asked, and whether
 * one is running.
 */
import type { MeetingListItem, MeetingsListRequest, MeetingsListResult } from '../bridge/types';
import { MeetingsListView } from '../renderer/dashboard/meetings/MeetingsListView';
import { useMeetingsList } from '../renderer/dashboard/meetings/useMeetingsList';
import { DashboardNavigationProvider } from '../renderer/dashboard/shell/DashboardNavigationProvider';
import type { UpdateManager } from '../renderer/dashboard/shell/useUpdateManager';
import { mountPage } from '../renderer/shared/mountPage';
import { installFakeBridge } from './fakeBridge';

const KINDS = ['Weekly sync', 'Customer call', 'Budget review', 'Design critique', 'Hiring loop'];
const PLAYBOOKS = [null, 'Sales call', null, 'Interview', null];
const NOW = Date.now();
const HOUR_MS = 3_600_000;

/** `count` meetings, three per creation instant, an instant every seven hours going back. */
function meetingLibrary(count: number): MeetingListItem[] {
  return Array.from({ length: count }, (_, n) => {
    const created = new Date(NOW - Math.floor(n / 3) * 7 * HOUR_MS - HOUR_MS).toISOString();
    const ended = new Date(Date.parse(created) + (20 + (n % 40)) * 60_000).toISOString();
    return {
      id: `00000000-0000-4000-8000-${String(count - n).padStart(12, '0')}`,
      status: 'completed',
      title: `${KINDS[n % KINDS.length]} ${n + 1}`,
      instruction_id: null,
      instruction_name: PLAYBOOKS[n % PLAYBOOKS.length],
      started_at: created,
      ended_at: ended,
      listen_duration_seconds: (20 + (n % 40)) * 60 + (n % 7),
      created_at: created,
      has_notes: true,
    };
  });
}

function newestFirst(a: MeetingListItem, b: MeetingListItem): number {
  if (a.created_at !== b.created_at) return Date.parse(b.created_at!) - Date.parse(a.created_at!);
  return b.id < a.id ? -1 : b.id > a.id ? 1 : 0;
}

function listing(library: MeetingListItem[], request: MeetingsListRequest): MeetingsListResult {
  const limit = request.limit ?? 20;
  const query = (request.query ?? '').toLowerCase();
  const before = request.beforeCreatedAt ? Date.parse(request.beforeCreatedAt) : null;
  const rows = library
    .filter((row) => query === '' || (row.title ?? '').toLowerCase().includes(query))
    .filter((row) => {
      if (before === null) return true;
      const created = Date.parse(row.created_at!);
      if (created !== before) return created < before;
      return request.beforeId !== undefined && row.id < request.beforeId;
    })
    .sort(newestFirst);
  return { success: true, meetings: rows.slice(0, limit), hasMore: rows.length > limit };
}

const UPDATES: UpdateManager = {
  updateStatus: 'idle',
  updateInfo: null,
  downloadProgress: 0,
  isRestarting: false,
  checkForUpdates: async () => {},
  downloadUpdate: async () => {},
  restartAndInstallUpdate: async () => {},
};

function MeetingsListHarness() {
  const list = useMeetingsList({ refreshNonce: 0, focusNonce: 0 });
  return (
    <MeetingsListView
      meetings={list.meetings}
      hasLoadedOnce={list.hasLoadedOnce}
      isInitialLoading={list.isInitialLoading}
      isSyncingEmptyCache={list.isSyncingEmptyCache}
      isRefreshing={list.isRefreshing}
      isLoadingMore={list.isLoadingMore}
      listError={list.listError}
      listScrollRef={list.listScrollRef}
      onScroll={list.maybeLoadMore}
      onOpenMeeting={() => {}}
      onRefresh={() => void list.refreshList()}
      onRequestDelete={(id) => void list.removeMeetingOptimistic(id)}
      searchQuery={list.searchQuery}
      onSearchQueryChange={list.setSearchQuery}
      isSearchActive={list.isSearchActive}
      updateManager={UPDATES}
    />
  );
}

export interface MeetingsListPageState {
  library: MeetingListItem[];
  requests: MeetingsListRequest[];
  pending: number;
}

const count = Number(new URLSearchParams(location.search).get('meetings') ?? '500');
const state: MeetingsListPageState = { library: meetingLibrary(count), requests: [], pending: 0 };
(window as unknown as { meetingsListPage: MeetingsListPageState }).meetingsListPage = state;

const fake = installFakeBridge();
fake.answer('meetings.list', async (request) => {
  state.requests.push(request);
  state.pending += 1;
  // A little latency, as a request through the main process to the database has.
  await new Promise((done) => setTimeout(done, 15));
  state.pending -= 1;
  return listing(state.library, request);
});

const root = document.createElement('div');
root.id = 'dashboard-root';
root.style.height = '100vh';
document.body.style.margin = '0';
document.body.append(root);
mountPage(
  'dashboard-root',
  <DashboardNavigationProvider>
    <MeetingsListHarness />
  </DashboardNavigationProvider>,
);
