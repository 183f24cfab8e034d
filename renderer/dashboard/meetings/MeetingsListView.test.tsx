/*
 * Tests the meetings list page and the pure rule that picks its loading, error or empty state. The
 * builders below give complete default data that each test overrides in a few fields, and show()
 * renders the page inside the navigation provider. A fake bridge stands in for the app's backend:
 * tests answer its calls, push snapshots through it and count calls and subscribers. It has to be
 * installed before show(), because the page uses the bridge once it is mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingListItem, MeetingSnapshot, MeetingsStartResult } from '../../../bridge/types';
import { deferred, installFakeBridge } from '../../../test/fakeBridge';
import { DashboardNavigationProvider } from '../shell/DashboardNavigationProvider';
import type { UpdateManager } from '../shell/useUpdateManager';
import { CARD_BORDER, DAY_GROUP_GAP, DAY_HEADER_HEIGHT, ROW_ESTIMATE } from './meetingsListLayout';
import { listViewState, type ListViewStateInput } from './meetingsListViewState';
import { MeetingsListView, type MeetingsListViewProps } from './MeetingsListView';

// jsdom lays nothing out, so the windowed list would see a scroll area of no height and draw no row.
// Every element reports a 600 px high box and every row its estimated height, so that the places of rows
// not drawn yet are known too.
const VIEWPORT_PX = 600;
/**
 * Measured and estimated heights are the same, so scroll offsets worked out from the layout
 * constants point at the expected rows.
 */
const ROW_PX = ROW_ESTIMATE;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT_PX);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_PX);
});

// Some tests fake Date; the real clock is put back so that the next test does not inherit a fixed
// day.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A completed meeting with notes, whose 125 seconds of listening show as "2m 5s". Titles come from
 * the id, so item('a') is found as "Open meeting Meeting a".
 */
function item(id: string, fields: Partial<MeetingListItem> = {}): MeetingListItem {
  return {
    id,
    status: 'completed',
    title: `Meeting ${id}`,
    instruction_id: null,
    instruction_name: null,
    started_at: '2026-05-06T15:00:00Z',
    ended_at: '2026-05-06T15:30:00Z',
    listen_duration_seconds: 125,
    created_at: '2026-05-06T15:00:00Z',
    has_notes: true,
    ...fields,
  };
}

/**
 * The idle status leaves the start button in place; a test passes another status to get the update
 * button.
 */
function updates(fields: Partial<UpdateManager> = {}): UpdateManager {
  return {
    updateStatus: 'idle',
    updateInfo: null,
    downloadProgress: 0,
    isRestarting: false,
    checkForUpdates: vi.fn(async () => {}),
    downloadUpdate: vi.fn(async () => {}),
    restartAndInstallUpdate: vi.fn(async () => {}),
    ...fields,
  };
}

/**
 * A loaded, empty, unsearched list. The mocks and the scroll ref are created on each call, so
 * tests share neither recorded calls nor a scroll element.
 */
function props(fields: Partial<MeetingsListViewProps> = {}): MeetingsListViewProps {
  return {
    meetings: [],
    hasLoadedOnce: true,
    isInitialLoading: false,
    isSyncingEmptyCache: false,
    isRefreshing: false,
    isLoadingMore: false,
    listError: null,
    listScrollRef: { current: null },
    onScroll: vi.fn(),
    onOpenMeeting: vi.fn(),
    onRefresh: vi.fn(),
    onRequestDelete: vi.fn(),
    searchQuery: '',
    onSearchQueryChange: vi.fn(),
    isSearchActive: false,
    updateManager: updates(),
    ...fields,
  };
}

/**
 * The provider is needed because the update button takes navigate from the dashboard's navigation
 * context.
 */
function show(p: MeetingsListViewProps) {
  return render(
    <DashboardNavigationProvider>
      <MeetingsListView {...p} />
    </DashboardNavigationProvider>,
  );
}

/**
 * The phase and listenActive are set apart from each other, as a test may need a phase with or
 * without listening.
 */
const snapshot = (phase: MeetingSnapshot['phase'], listenActive = false): MeetingSnapshot => ({
  phase,
  listenActive,
  meetingId: null,
  startedAtMs: null,
  serverClockOffsetMs: null,
  error: null,
  errorKind: null,
  retryable: false,
});

describe('which state the list shows', () => {
  // With no override this state means "No meetings yet"; each case below changes only what it
  // names.
  const base: ListViewStateInput = {
    hasEndedMeeting: false,
    hasLoadedOnce: true,
    isInitialLoading: false,
    isSyncingEmptyCache: false,
    isRefreshing: false,
    isSearchActive: false,
    listError: null,
  };
  // The cases fix which flag wins: rows hide any state even during a refresh, a refresh counts as
  // loading only while a search is active, and an unsearched empty list being refreshed shows
  // nothing instead of claiming to be empty.
  it.each<[string, Partial<ListViewStateInput>, string | null]>([
    ['rows', { hasEndedMeeting: true, isRefreshing: true }, null],
    ['an empty kept list being reloaded', { isSyncingEmptyCache: true }, 'Loading meetings'],
    ['a search reloading', { isSearchActive: true, isRefreshing: true }, 'Searching meetings'],
    ['a refresh of the unsearched list', { isRefreshing: true }, null],
    ['a failure', { listError: 'Not authenticated' }, 'Couldn\u2019t load meetings'],
    ['nothing found', { isSearchActive: true }, 'No matching meetings'],
    ['nothing at all', {}, 'No meetings yet'],
    ['before the first load', { hasLoadedOnce: false }, null],
  ])('%s: %j', (_name, fields, title) => {
    // A null state becomes a null title, so "show nothing" can sit in the same table as the
    // titles.
    expect(listViewState({ ...base, ...fields })?.title ?? null).toBe(title);
  });
});

describe('MeetingsListView', () => {
  it('lists ended meetings by day with their second line; active ones never', () => {
    // Only Date is faked; timeouts stay real, so rendering and waiting work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Meeting b ended at 17:59, one minute before this moment, and has no notes yet, which makes
    // its row say that notes are being written.
    vi.setSystemTime(new Date('2026-05-06T18:00:00Z'));
    installFakeBridge();
    show(
      props({
        meetings: [
          item('a', { instruction_name: 'Sales call' }),
          item('b', { listen_duration_seconds: 0.5, has_notes: false, ended_at: '2026-05-06T17:59:00Z' }),
          item('c', { status: 'active' }),
          item('d', { started_at: 'not a time', listen_duration_seconds: null }),
        ],
      }),
    );
    expect(screen.queryByRole('button', { name: 'Open meeting Meeting c' })).toBeNull();
    // Goes from the open button up to the whole row, so text outside the button is checked too.
    const row = (name: string) =>
      screen.getByRole('button', { name: `Open meeting ${name}` }).closest('[data-meeting-row]');
    const a = row('Meeting a');
    expect(a).toHaveTextContent('2m 5s·Sales call');
    const b = row('Meeting b');
    expect(b).toHaveTextContent('Writing notes…');
    // Half a second of listening must not appear as a rounded "0s".
    expect(b).not.toHaveTextContent('0s');
    const d = row('Meeting d');
    expect(d).toHaveTextContent('—');
    // Meeting d has an unreadable start time and lands under "Earlier", although its created_at is
    // on the same day as the others.
    expect(screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))).toEqual([
      'Today',
      'Earlier',
    ]);
  });

  describe('a long list', () => {
    // 300 meetings, ten a day over thirty days, newest first.
    const DAY_MS = 86_400_000;
    const NOW = Date.parse('2026-05-06T18:00:00Z');
    // The extra hour puts m0 at 17:00. For n = 23 the time is two days, thirty minutes and one
    // hour before NOW: 4 May, 16:30 UTC.
    const long = Array.from({ length: 300 }, (_, n) => {
      const at = new Date(NOW - Math.floor(n / 10) * DAY_MS - (n % 10) * 600_000 - 3_600_000).toISOString();
      return item(`m${n}`, { created_at: at, started_at: at, ended_at: at });
    });
    // Uses queryAll, so an undrawn list gives an empty array instead of throwing.
    const rowsShown = () => screen.queryAllByRole('button', { name: /^Open meeting / });

    // The clock is set before rendering because the day groups depend on it. The scroll area is
    // read from the ref after rendering, when React has filled it.
    function showLong() {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(NOW));
      installFakeBridge();
      const p = props({ meetings: long });
      show(p);
      const area = p.listScrollRef.current!;
      // Setting scrollTop in jsdom fires no event, so the scroll event is sent by hand.
      const scrollTo = (top: number) => {
        area.scrollTop = top;
        fireEvent.scroll(area);
      };
      return { p, area, scrollTo };
    }

    it('draws only the rows near the view, and later ones as it scrolls, reporting each scroll', () => {
      const { p, scrollTo } = showLong();
      // The limit is loose on purpose of windowing: it leaves room for rows just outside the 600
      // px view but is far below the 300 in the list.
      expect(rowsShown().length).toBeLessThanOrEqual(20);
      expect(screen.getByRole('button', { name: 'Open meeting Meeting m0' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Open meeting Meeting m299' })).toBeNull();

      // An offset far beyond the content must still end at the last rows, not at an empty view.
      scrollTo(1_000_000);
      expect(p.onScroll).toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Open meeting Meeting m299' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Open meeting Meeting m0' })).toBeNull();
      expect(rowsShown().length).toBeLessThanOrEqual(20);
    });

    it('keeps the header of the day in view while its first rows have scrolled away', () => {
      const { scrollTo } = showLong();
      // The third day: past two days (header, ten rows, the card's lines, the gap), eight rows into it.
      const day = DAY_HEADER_HEIGHT + 10 * ROW_PX + 2 * CARD_BORDER + DAY_GROUP_GAP;
      // Two full days pass m0 to m19 and eight more rows pass m20 to m27, so m28 is the first row
      // in view.
      scrollTo(2 * day + DAY_HEADER_HEIGHT + 8 * ROW_PX);
      expect(screen.queryByRole('button', { name: 'Open meeting Meeting m20' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Open meeting Meeting m28' })).toBeInTheDocument();
      // The first region drawn must be the third day itself, since the same region is then
      // expected to hold m28.
      const region = screen.getAllByRole('region')[0];
      expect(within(region).getByRole('heading', { level: 2 })).toHaveTextContent(
        region.getAttribute('aria-label')!,
      );
      // The count in the header is that of the whole day, not of the rows currently drawn.
      expect(within(region).getByText('10')).toBeInTheDocument();
      expect(within(region).getByRole('button', { name: 'Open meeting Meeting m28' })).toBeInTheDocument();
    });
  });

  it('shows a stored title with markup as text', () => {
    installFakeBridge();
    const { container } = show(props({ meetings: [item('x', { title: '<b onclick="x()">Bold</b>' })] }));
    // No b element may exist: the title has to reach the page as a text node, with its tags
    // readable.
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByText('<b onclick="x()">Bold</b>')).toBeInTheDocument();
  });

  it('opens a meeting by click or Enter; Enter on its menu button opens the menu instead', async () => {
    installFakeBridge();
    const p = props({ meetings: [item('a')] });
    show(p);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open meeting Meeting a' }));
    expect(p.onOpenMeeting).toHaveBeenCalledWith('a');
    // Focus is set directly on the menu button, so the Enter below starts there and would reach
    // the row only by bubbling.
    screen.getByRole('button', { name: 'Meeting menu' }).focus();
    await user.keyboard('{Enter}');
    // Still the one call from the click: Enter on the menu button did not open the meeting as
    // well.
    expect(p.onOpenMeeting).toHaveBeenCalledTimes(1);
    const item_ = await screen.findByRole('menuitem', { name: 'Delete' });
    await user.click(item_);
    // The first click only turns the item into a question and leaves the menu open; nothing is
    // deleted until the second.
    expect(screen.getByRole('menuitem', { name: 'Confirm?' })).toBeInTheDocument();
    expect(p.onRequestDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('menuitem', { name: 'Confirm?' }));
    expect(vi.mocked(p.onRequestDelete).mock.calls).toEqual([['a']]);
    // Clicks inside the menu must not count as clicks on the row it belongs to.
    expect(p.onOpenMeeting).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('requests one start for two quick clicks and ends the busy state of a cancelled start', async () => {
    const fake = installFakeBridge();
    // Holds the start unanswered, so the second click arrives while the first is still in
    // progress.
    const gate = deferred<MeetingsStartResult>();
    fake.answer('meetings.start', () => gate.promise);
    show(props());
    const button = screen.getByRole('button', { name: 'Start meeting' });
    const user = userEvent.setup();
    await user.click(button);
    await user.click(button);
    // One call, made with no arguments.
    expect(fake.calls('meetings.start')).toEqual([[]]);
    expect(button).toBeDisabled();
    await act(async () =>
      gate.resolve({
        success: false,
        error: 'x',
        code: 'START_CANCELLED',
        meetingId: null,
        listenActive: false,
        phase: 'idle',
      }),
    );
    expect(button).toBeEnabled();
    // A cancelled start must not bring up the dashboard.
    expect(fake.calls('showDashboard')).toEqual([]);
  });

  it('a state read answering after a newer snapshot cannot turn "starting" back on', async () => {
    const fake = installFakeBridge();
    // Held open so that the pushed idle snapshot arrives before the older read answers "starting".
    const read = deferred<MeetingSnapshot>();
    fake.answer('meetings.getState', () => read.promise);
    show(props());
    act(() => {
      fake.push('meetings.onStateChanged', snapshot('idle'));
    });
    await act(async () => read.resolve(snapshot('starting')));
    expect(screen.getByRole('button', { name: 'Start meeting' })).toBeEnabled();
  });

  it('follows the snapshots: disabled while listening, enabled again once stopping', async () => {
    const fake = installFakeBridge();
    fake.answer('meetings.getState', snapshot('active', true));
    const { unmount } = show(props());
    const button = await screen.findByRole('button', { name: 'Start meeting' });
    // The state read answers asynchronously, so the button is enabled at first and the check has
    // to wait.
    await vi.waitFor(() => expect(button).toBeDisabled());
    act(() => {
      fake.push('meetings.onStateChanged', snapshot('stopping'));
    });
    // The stopping snapshot has listenActive false, which is enough to allow a new start.
    expect(button).toBeEnabled();
    unmount();
    // Unmounting has to release the snapshot subscription, or handlers would pile up with each
    // visit.
    expect(fake.subscribers('meetings.onStateChanged')).toBe(0);
  });

  it('offers the update in place of the start while one is downloading', () => {
    installFakeBridge();
    // 37.6 is rounded once for both uses: the label says 38% and the fill is 38% wide.
    show(props({ updateManager: updates({ updateStatus: 'downloading', downloadProgress: 37.6 }) }));
    const button = screen.getByRole('button', { name: 'Downloading 38%' });
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('update-fill')).toHaveStyle({ width: '38%' });
    expect(screen.queryByRole('button', { name: 'Start meeting' })).toBeNull();
  });
});
