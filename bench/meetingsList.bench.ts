/**
 * The dashboard's meetings list over a library of 10,000 meetings in the database stand-in.
 *
 * Paging: a first page, and a first page of a title search (one meeting in five matches), taken the
 * way the page takes them (its request and page rules) through the main process's real listing and its
 * database client to the stand-in. Each against the stand-in's own time for the very same database
 * requests sent bare, so the ratio is what the listing, the client and the page add (target: little
 * over 1).
 *
 * Drawing: the list view holding all 10,000 meetings in a jsdom document, scrolled from the first row to
 * the last a step at a time with the layout of an 800 px high list and 65 px rows: the most rows in the
 * document at any step, the cost of one scroll step, and that cost against the same with 1,000 loaded
 * (a windowed list costs the same per step however long it is).
 */
import { performance } from 'node:perf_hooks';
import type { MeetingListItem, MeetingsListRequest, MeetingsListResult } from '../bridge/types';
import { importProduction, openDom } from './dom';
import type { BenchFigure } from './run';
import { median } from './stats';

const LIBRARY = 10_000;
const SEARCH = 'budget';
const KINDS = ['Weekly sync', 'Customer call', 'Budget review', 'Design critique', 'Hiring loop'];
const ROUNDS = 7;
const SEED_BATCH = 2000;
const VIEWPORT_PX = 800;
const ROW_PX = 65;
const STEP_PX = 640;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

type ListFetch = (request: MeetingsListRequest) => Promise<MeetingsListResult>;

interface Library {
  list: ListFetch;
  /** Runs `work` and returns the database requests it sent, to be sent again bare. */
  recordRequests(work: () => Promise<unknown>): Promise<Request[]>;
  /** Sends a recorded request again straight to the stand-in and reads its answer. */
  sendBare(request: Request): Promise<void>;
  /** Every meeting's list entry, in list order, as the listing builds entries (in one query). */
  everyEntry(): Promise<MeetingListItem[]>;
  close(): Promise<void>;
}

/** The stand-ins with a user holding the library, and that user's listing as the main process runs it. */
async function libraryInStandIn(): Promise<Library> {
  const { startDevCloud } = await import('../devcloud/index');
  const { createUser, issueSession } = await import('../devcloud/database');
  const { DesktopAuthService } = await import('../main/accounts/authService');
  const { createMeetingRepositories } = await import('../main/meeting/meetingRepositories');
  const { enrichMeetingsListRows, MeetingRecords } = await import('../main/meeting/meetingRecords');
  const { createMeetingBackend } = await import('../main/meeting/meetingBackendApi');
  const { DEV_DATABASE_PUBLIC_KEY } = await import('../main/platform/buildConfig');

  // The database client takes the global fetch when it is made: it goes through this recorder.
  const bareFetch = globalThis.fetch;
  let recorded: Request[] | null = null;
  globalThis.fetch = (input, init) => {
    if (recorded) recorded.push(new Request(input, init));
    return bareFetch(input, init);
  };

  const cloud = await startDevCloud({ port: 0 });
  const userId = createUser(cloud.state, { email: 'library@example.test' }).id;
  const store = new Map<string, string>();
  const auth = new DesktopAuthService({
    supabaseUrl: cloud.databaseUrl,
    supabaseAnonKey: DEV_DATABASE_PUBLIC_KEY,
    backendUrl: cloud.backendUrl,
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
  });
  auth.stopAutoRefresh();
  await auth.whenAutoRefreshSettled();
  const issued = issueSession(cloud.state, userId);
  const { error } = await auth.supabase.auth.setSession({
    access_token: issued.access_token,
    refresh_token: issued.refresh_token,
  });
  if (error) throw error;
  const client = auth.getAuthedSupabaseClient();

  // Three meetings to each creation instant, an instant every 20 minutes back; notes for one in four.
  // Written by the user in large inserts: one statement per batch keeps the seeding quick.
  const now = Date.now();
  for (let from = 0; from < LIBRARY; from += SEED_BATCH) {
    const batch = Array.from({ length: Math.min(SEED_BATCH, LIBRARY - from) }, (_, at) => {
      const n = from + at;
      const created = new Date(now - Math.floor(n / 3) * 20 * 60_000).toISOString();
      return {
        user_id: userId,
        status: 'completed',
        title: `${KINDS[n % KINDS.length]} ${n + 1}`,
        created_at: created,
        started_at: created,
        ended_at: new Date(Date.parse(created) + 30 * 60_000).toISOString(),
        listen_duration_seconds: 1800,
      };
    });
    const { data } = await client.from('meetings').insert(batch).select('id').throwOnError();
    const notes = (data as { id: string }[])
      .filter((_row, at) => (from + at) % 4 === 0)
      .map((row) => ({ meeting_id: row.id, content: '## Notes' }));
    await client.from('meeting_notes').insert(notes).throwOnError();
  }

  const repos = createMeetingRepositories(auth.getAuthedSupabaseClient());
  const records = new MeetingRecords({
    getLocalUserId: () => auth.getLocalUserId(),
    getAccessToken: () => auth.getAccessToken(),
    getRepos: () => repos,
    backendUrl: cloud.backendUrl,
    backend: createMeetingBackend(cloud.backendUrl),
    session: { getActiveMeetingId: () => null, stop: async () => {} },
    dashboard: { show: () => undefined, send: () => undefined },
  });

  return {
    list: (request) => records.list(request) as Promise<MeetingsListResult>,
    async recordRequests(work) {
      recorded = [];
      try {
        await work();
        return recorded.filter((request) => request.url.startsWith(`${cloud.databaseUrl}/rest/`));
      } finally {
        recorded = null;
      }
    },
    async everyEntry() {
      const rows = await repos.meetings.listForUser({
        userId,
        limit: LIBRARY,
        beforeCreatedAt: null,
        beforeId: null,
        completedOnly: true,
        query: null,
      });
      const { data } = await client.from('meeting_notes').select('meeting_id').throwOnError();
      const withNotes = new Set((data as { meeting_id: string }[]).map((row) => row.meeting_id));
      return enrichMeetingsListRows(rows, withNotes);
    },
    async sendBare(request) {
      await (await bareFetch(request.clone())).text();
    },
    async close() {
      auth.stopAutoRefresh();
      await auth.whenAutoRefreshSettled();
      await cloud.close();
      globalThis.fetch = bareFetch;
    },
  };
}

/** Page time and bare request time for one first page, medians over the rounds, taken in turns. */
async function pageAgainstStandIn(
  library: Library,
  query: string,
): Promise<{ pageMs: number; standInMs: number; rows: number }> {
  const { appendPage, fetchMeetingsPage, MEETINGS_PAGE_SIZE, pageOf, resolveHasMore } =
    await import('../renderer/dashboard/meetings/meetingsListData');
  let rows = 0;
  const firstPage = async () => {
    const reply = await fetchMeetingsPage(MEETINGS_PAGE_SIZE, null, query, library.list);
    if (!reply?.success) throw new Error(`the listing failed: ${reply?.error}`);
    const page = pageOf(reply);
    rows = appendPage([], page).length;
    resolveHasMore(reply, page);
  };
  const sent = await library.recordRequests(firstPage);
  if (sent.length === 0) throw new Error('the listing sent no database request');
  const bare = async () => {
    for (const request of sent) await library.sendBare(request);
  };
  const page: number[] = [];
  const standIn: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    await firstPage();
    await bare();
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    page.push(await timed(firstPage));
    standIn.push(await timed(bare));
  }
  return { pageMs: median(page), standInMs: median(standIn), rows };
}

/** The list view drawing `meetings`, scrolled from top to bottom: most rows in the document, ms a step. */
async function scrollThrough(meetings: MeetingListItem[]): Promise<{ maxRows: number; stepMs: number }> {
  const dom = await openDom();
  // jsdom lays nothing out: the list's scroll area gets the height of a window's list, rows their own.
  const proto = dom.window.HTMLElement.prototype;
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => VIEWPORT_PX });
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get: () => ROW_PX });

  try {
    const [
      { createElement },
      { createRoot },
      { flushSync },
      { MeetingsListView },
      { DashboardNavigationProvider },
    ] = await importProduction(() =>
      Promise.all([
        import('react'),
        import('react-dom/client'),
        import('react-dom'),
        import('../renderer/dashboard/meetings/MeetingsListView'),
        import('../renderer/dashboard/shell/DashboardNavigationProvider'),
      ]),
    );

    const host = dom.window.document.createElement('div');
    dom.window.document.body.append(host);
    const root = createRoot(host);
    const listScrollRef = { current: null as HTMLDivElement | null };
    const nothing = () => {};
    flushSync(() =>
      root.render(
        createElement(
          DashboardNavigationProvider,
          null,
          createElement(MeetingsListView, {
            meetings,
            hasLoadedOnce: true,
            isInitialLoading: false,
            isSyncingEmptyCache: false,
            isRefreshing: false,
            isLoadingMore: false,
            listError: null,
            listScrollRef,
            onScroll: nothing,
            onOpenMeeting: nothing,
            onRefresh: nothing,
            onRequestDelete: nothing,
            searchQuery: '',
            onSearchQueryChange: nothing,
            isSearchActive: false,
            updateManager: {
              updateStatus: 'idle',
              updateInfo: null,
              downloadProgress: 0,
              isRestarting: false,
              checkForUpdates: async () => {},
              downloadUpdate: async () => {},
              restartAndInstallUpdate: async () => {},
            },
          }),
        ),
      ),
    );
    // Let the list measure its first rows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const area = listScrollRef.current;
    if (!area) throw new Error('the list drew no scroll area');
    const canvas = area.firstElementChild?.firstElementChild as HTMLElement | null;
    const total = () => Number.parseFloat(canvas?.style.height ?? '0');
    const rowsNow = () => host.querySelectorAll('[aria-label^="Open meeting "]').length;

    let maxRows = rowsNow();
    let steps = 0;
    let lastTitle = '';
    const start = performance.now();
    for (let top = 0; top <= total(); top += STEP_PX) {
      area.scrollTop = top;
      area.dispatchEvent(new dom.window.Event('scroll'));
      maxRows = Math.max(maxRows, rowsNow());
      steps += 1;
    }
    const stepMs = (performance.now() - start) / steps;
    const rows = host.querySelectorAll('[aria-label^="Open meeting "]');
    lastTitle = rows[rows.length - 1]?.getAttribute('aria-label') ?? '';
    const lastMeeting = meetings[meetings.length - 1];
    if (!lastTitle.endsWith(lastMeeting.title ?? '')) throw new Error('the scroll never reached the end');
    root.unmount();
    host.remove();
    return { maxRows, stepMs };
  } finally {
    await dom.close();
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    delete (proto as unknown as Record<string, unknown>).offsetHeight;
  }
}

export async function run(): Promise<BenchFigure[]> {
  const library = await libraryInStandIn();
  try {
    const first = await pageAgainstStandIn(library, '');
    const search = await pageAgainstStandIn(library, SEARCH);
    if (first.rows !== 20 || search.rows !== 20) throw new Error('a first page was not full');
    const entries = await library.everyEntry();
    if (entries.length !== LIBRARY) throw new Error(`the library lists ${entries.length} meetings`);
    const drawing = await scrollThrough(entries);
    const fewer = await scrollThrough(entries.slice(0, LIBRARY / 10));
    return [
      { name: 'meetings list: first page of 10,000 meetings', value: first.pageMs, unit: 'ms' },
      {
        name: "meetings list: first page / the stand-in's own time for its database requests",
        value: first.pageMs / first.standInMs,
        unit: 'ratio',
      },
      {
        name: `meetings list: first page of a search ("${SEARCH}", 2,000 match)`,
        value: search.pageMs,
        unit: 'ms',
      },
      {
        name: "meetings list: search page / the stand-in's own time for its database requests",
        value: search.pageMs / search.standInMs,
        unit: 'ratio',
      },
      {
        name: 'meetings list: most rows in the document, 10,000 loaded, scrolled top to bottom (800 px view)',
        value: drawing.maxRows,
        unit: 'rows',
      },
      {
        name: 'meetings list: one scroll step of 640 px (about ten rows drawn anew), 10,000 loaded',
        value: drawing.stepMs,
        unit: 'ms',
      },
      {
        name: 'meetings list: one scroll step with 10,000 loaded / with 1,000 loaded',
        value: drawing.stepMs / fewer.stepMs,
        unit: 'ratio (target about 1)',
      },
    ];
  } finally {
    await library.close();
  }
}
