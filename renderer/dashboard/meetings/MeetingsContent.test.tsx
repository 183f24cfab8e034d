import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MeetingDetailResult,
  MeetingListItem,
  MeetingNotesRow,
  MeetingRow,
  TranscriptRow,
} from '../../../bridge/types';
import { deferred, installFakeBridge, type Deferred, type FakeBridge } from '../../../test/fakeBridge';
import { DashboardNavigationProvider } from '../shell/DashboardNavigationProvider';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import type { UpdateManager } from '../shell/useUpdateManager';
import { clearMeetingsListCache } from './meetingsListData';
import { MeetingsContent } from './MeetingsContent';
import {
  DELETE_RUNNING_MESSAGE,
  NOTES_WAIT_INTERVAL_MS,
  useMeetingsController,
} from './useMeetingsController';

const toasts = vi.hoisted(() => ({ info: [] as string[], error: [] as string[], success: [] as string[] }));
vi.mock('../kit/toasts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../kit/toasts')>();
  return {
    ...actual,
    showAppInfo: (message: string) => (toasts.info.push(message), 1),
    showAppError: (message: string) => (toasts.error.push(message), 1),
    showAppSuccess: (message: string) => (toasts.success.push(message), 1),
  };
});

const updateManager: UpdateManager = {
  updateStatus: 'idle',
  updateInfo: null,
  downloadProgress: 0,
  isRestarting: false,
  checkForUpdates: async () => undefined,
  downloadUpdate: async () => undefined,
  restartAndInstallUpdate: async () => undefined,
};

const T0 = '2026-04-01T09:00:00.000Z';

function listItem(id: string, fields: Partial<MeetingListItem> = {}): MeetingListItem {
  return {
    id,
    status: 'completed',
    title: `Meeting ${id}`,
    instruction_id: null,
    instruction_name: null,
    started_at: T0,
    ended_at: T0,
    listen_duration_seconds: 60,
    created_at: T0,
    has_notes: true,
    ...fields,
  };
}

function meetingRow(id: string, fields: Partial<MeetingRow> = {}): MeetingRow {
  return {
    id,
    user_id: 'u1',
    status: 'completed',
    title: `Meeting ${id}`,
    instruction_id: null,
    instruction_name: 'Sales',
    started_at: T0,
    ended_at: '2026-04-01T09:30:00.000Z',
    listen_started_at: T0,
    listen_ended_at: null,
    listen_duration_seconds: 1800,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...fields,
  };
}

const line: TranscriptRow = {
  id: 'line-1',
  meeting_id: 'a',
  text: 'We ship on Friday',
  timestamp: '2026-04-01T09:01:05.000Z',
  speaker_type: 'them',
};

function notesRow(content: string, count = 0): MeetingNotesRow {
  return { meeting_id: 'a', content, generated_at: T0, notes_regeneration_count: count };
}

function detail(id: string, fields: Partial<MeetingRow> = {}, notes: MeetingNotesRow | null = null) {
  return {
    success: true,
    meeting: meetingRow(id, fields),
    messages: [],
    transcripts: [{ ...line, meeting_id: id }],
    notes,
    notionPage: null,
  } as MeetingDetailResult;
}

let bridge: FakeBridge;
let details: Map<string, MeetingDetailResult>;

function Nav({ onNav }: { onNav: (nav: ReturnType<typeof useDashboardNavigation>) => void }) {
  onNav(useDashboardNavigation());
  return null;
}

let nav: ReturnType<typeof useDashboardNavigation>;

function mount() {
  return render(
    <DashboardNavigationProvider>
      <Nav onNav={(value) => (nav = value)} />
      <MeetingsContent updateManager={updateManager} />
    </DashboardNavigationProvider>,
  );
}

beforeEach(() => {
  // The list draws the rows that fit its height; jsdom has no layout.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  clearMeetingsListCache();
  toasts.info.length = 0;
  toasts.error.length = 0;
  toasts.success.length = 0;
  bridge = installFakeBridge();
  details = new Map([
    ['a', detail('a', {}, notesRow(`## Summary\n\nShipping Friday [1:05](tavrinel://t/line-1)`))],
    ['b', detail('b', {}, notesRow('## Summary\n\nOther meeting'))],
  ]);
  bridge.answer('meetings.list', { success: true, meetings: [listItem('a'), listItem('b')], hasMore: false });
  bridge.answer(
    'meetings.getDetail',
    async (id) => details.get(id) ?? { success: false, error: 'Meeting not found' },
  );
  bridge.answer('meetings.getState', { phase: 'idle', listenActive: false } as never);
  bridge.answer('getCurrentUser', null);
});

afterEach(() => {
  vi.useRealTimers();
});

async function openFromList(id: string) {
  await userEvent.click(await screen.findByRole('button', { name: `Open meeting Meeting ${id}` }));
}

describe('MeetingsContent', () => {
  it('opens a meeting from the list on its notes; Back returns to the list', async () => {
    mount();
    await openFromList('a');
    expect(await screen.findByText('Shipping Friday', { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Notes' })).toHaveAttribute('aria-selected', 'true');
    expect(nav.location).toMatchObject({ option: 'meetings' });
    act(() => void nav.back());
    expect(await screen.findByRole('button', { name: 'Open meeting Meeting b' })).toBeInTheDocument();
  });

  it('shows the list title while loading, and only the meeting opened last', async () => {
    const slowA = deferred<MeetingDetailResult>();
    bridge.answer('meetings.getDetail', (id) =>
      id === 'a' ? slowA.promise : Promise.resolve(details.get(id)!),
    );
    mount();
    await openFromList('a');
    expect(screen.getByRole('heading', { name: 'Meeting a' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading meeting' })).toBeInTheDocument();
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'b' } as never));
    expect(await screen.findByText('Other meeting')).toBeInTheDocument();
    await act(async () => slowA.resolve(details.get('a')!));
    expect(screen.queryByText('Shipping Friday', { exact: false })).toBeNull();
  });

  it('deleting the open meeting returns to the list at once; a second delete while it runs is said to be running', async () => {
    const deletion: Deferred<{ success: boolean; error?: string }> = deferred();
    bridge.answer('meetings.delete', () => deletion.promise as never);
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    const more = screen.getByRole('button', { name: 'More meeting actions' });
    await userEvent.click(more);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Confirm?' }));
    expect(await screen.findByRole('button', { name: 'Open meeting Meeting b' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open meeting Meeting a' })).toBeNull();
    expect(nav.canGoBack).toBe(false);
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'a' } as never));
    await screen.findByText('Shipping Friday', { exact: false });
    await userEvent.click(screen.getByRole('button', { name: 'More meeting actions' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Confirm?' }));
    expect(toasts.info).toEqual([DELETE_RUNNING_MESSAGE]);
    expect(bridge.calls('meetings.delete')).toEqual([['a']]);
    await act(async () => deletion.resolve({ success: false, error: 'Backend down' }));
    act(() => void nav.navigate({ option: 'meetings' } as never));
    expect(await screen.findByRole('button', { name: 'Open meeting Meeting a' })).toBeInTheDocument();
  });

  it('waits for first notes every 10 s and shows them when they arrive', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const justEnded = new Date(Date.now() - 5_000).toISOString();
    details.set('a', detail('a', { ended_at: justEnded, created_at: justEnded }, null));
    mount();
    await openFromList('a');
    expect(await screen.findByText('Notes will appear here shortly.')).toBeInTheDocument();
    const calls = () => bridge.calls('meetings.getDetail').length;
    const before = calls();
    details.set(
      'a',
      detail('a', { ended_at: justEnded, created_at: justEnded }, notesRow('## Summary\n\nArrived')),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTES_WAIT_INTERVAL_MS - 100);
    });
    expect(calls()).toBe(before);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(bridge.calls('meetings.getDetail').at(-1)).toEqual(['a', { includeNotion: false }]);
    expect(await screen.findByText('Arrived')).toBeInTheDocument();
  });

  it('rewrites the notes and reloads them; at the cap it only says so', async () => {
    bridge.answer('meetings.regenerateNotes', async () => {
      details.set('a', detail('a', {}, notesRow('## Summary\n\nRewritten', 1)));
      return { success: true };
    });
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    await userEvent.click(screen.getByRole('button', { name: 'More meeting actions' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Rewrite notes' }));
    expect(await screen.findByText('Rewritten')).toBeInTheDocument();

    details.set('a', detail('a', {}, notesRow('## Summary\n\nCapped', 3)));
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'b' } as never));
    await screen.findByText('Other meeting');
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'a' } as never));
    await screen.findByText('Capped');
    await userEvent.click(screen.getByRole('button', { name: 'More meeting actions' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Rewrite notes' }));
    expect(toasts.info).toEqual(['No more rewrites available for this meeting.']);
    expect(bridge.calls('meetings.regenerateNotes')).toHaveLength(1);
  });

  it('a citation in the notes opens the transcript on its line', async () => {
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    const chip = document.querySelector('a[href="tavrinel://t/line-1"]') as HTMLElement;
    await userEvent.click(chip);
    expect(screen.getByRole('tab', { name: 'Transcript' })).toHaveAttribute('aria-selected', 'true');
    const lineEl = await waitFor(() => {
      const found = document.querySelector('[data-transcript-id="line-1"]');
      expect(found).toHaveAttribute('data-highlighted', 'true');
      return found as HTMLElement;
    });
    expect(within(lineEl).getByText('We ship on Friday')).toBeInTheDocument();
  });

  it('sends the notes to Notion and switches to the update labels; a missing connection goes to Connections', async () => {
    const replies = [
      new Response(JSON.stringify({ error: 'x', code: 'notion_not_connected' }), { status: 409 }),
      new Response(JSON.stringify({ pageId: 'p1', url: '', updated: false }), { status: 200 }),
    ];
    // Only the Notion sends are answered from the list; the page's other requests get a refusal.
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('/notion/sync') ? replies.shift()! : new Response('{}', { status: 401 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    bridge.answer('getBackendBaseUrl', 'http://backend.test');
    bridge.answer('getAccessToken', null);
    try {
      mount();
      await openFromList('a');
      await screen.findByText('Shipping Friday', { exact: false });
      await userEvent.click(screen.getByRole('button', { name: 'Send to Notion' }));
      await waitFor(() => expect(toasts.error).toEqual(['Connect Notion in Connections first.']));
      expect(nav.location).toMatchObject({ option: 'connections' });
      const sync = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/notion/sync'));
      const [, init] = sync as unknown as [string, RequestInit];
      expect((init.headers as Record<string, string>).Authorization).toBeUndefined();
      expect(JSON.parse(String(init.body))).toMatchObject({
        meetingId: 'a',
        title: 'Meeting a',
        meetingEndedAt: '2026-04-01T09:30:00.000Z',
        listenDurationSeconds: 1800,
        instructionName: 'Sales',
      });
      act(() => void nav.back());
      await screen.findByText('Shipping Friday', { exact: false });
      await userEvent.click(screen.getByRole('button', { name: 'Send to Notion' }));
      await waitFor(() => expect(toasts.success).toEqual(['Notes sent to Notion']));
      expect(screen.getByRole('button', { name: 'Update Notion' })).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('saves of one meeting run in order, and an older save never lands after a newer one', async () => {
    const gates: Deferred<{ success: true }>[] = [];
    const held = () => {
      const gate = deferred<{ success: true }>();
      gates.push(gate);
      return gate.promise;
    };
    bridge.answer('meetings.updateTitle', held);
    bridge.answer('meetings.updateNotes', held);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DashboardNavigationProvider>
        <Nav onNav={(value) => (nav = value)} />
        {children}
      </DashboardNavigationProvider>
    );
    const { result } = renderHook(
      () => useMeetingsController({ refreshNonce: 0, resetNonce: 0, focusNonce: 0 }),
      {
        wrapper,
      },
    );
    act(() => result.current.onOpenMeeting('a'));
    await waitFor(() => expect(result.current.detail?.meeting.id).toBe('a'));
    act(() => {
      result.current.onSaveTitle('First');
      result.current.onSaveNotes('one');
    });
    await waitFor(() => expect(gates).toHaveLength(2));
    act(() => {
      result.current.onSaveTitle('Second');
      result.current.onSaveTitle('Third');
      result.current.onSaveNotes('two');
    });
    expect(result.current.titleDisplay).toBe('Third');
    // Nothing newer goes out while the first saves are under way.
    await act(async () => undefined);
    expect(gates).toHaveLength(2);
    await act(async () => {
      for (const gate of gates) gate.resolve({ success: true });
    });
    await waitFor(() => expect(gates).toHaveLength(4));
    await act(async () => {
      for (const gate of gates) gate.resolve({ success: true });
    });
    expect(bridge.calls('meetings.updateTitle')).toEqual([
      [{ meetingId: 'a', title: 'First' }],
      [{ meetingId: 'a', title: 'Third' }],
    ]);
    expect(bridge.calls('meetings.updateNotes')).toEqual([
      [{ meetingId: 'a', content: 'one' }],
      [{ meetingId: 'a', content: 'two' }],
    ]);
  });
});
