import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { meetingDetailPage } from './meetingDetailModule';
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

// A meeting's page arrives after the dashboard's first script; these tests open meetings once it has.
beforeAll(() => meetingDetailPage.load());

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

  it('shows a meeting this computer is still completing as waiting for its notes, until they arrive', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    details.set('a', {
      ...detail('a', { status: 'active', ended_at: null }),
      completing: true,
    } as const as MeetingDetailResult);
    mount();
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'a' } as never));
    expect(await screen.findByText('Notes will appear here shortly.')).toBeInTheDocument();
    const ended = new Date().toISOString();
    details.set('a', detail('a', { ended_at: ended }, notesRow('## Summary\n\nCompleted at last')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTES_WAIT_INTERVAL_MS);
    });
    expect(await screen.findByText('Completed at last')).toBeInTheDocument();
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
      result.current.onSaveTitle('a', 'First');
      result.current.onSaveNotes('a', 'one');
    });
    await waitFor(() => expect(gates).toHaveLength(2));
    act(() => {
      result.current.onSaveTitle('a', 'Second');
      result.current.onSaveTitle('a', 'Third');
      result.current.onSaveNotes('a', 'two');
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

/** Types into the open meeting's title and notes, as the browser would, without waiting for the saves. */
function editTitleAndNotes(title: string, paragraph: string) {
  const titleBox = screen.getByRole('textbox', { name: 'Meeting title' });
  const notes = screen.getByRole('textbox', { name: 'Notes' });
  act(() => {
    titleBox.focus();
    titleBox.textContent = title;
    fireEvent.input(titleBox);
  });
  act(() => {
    notes.focus();
    const block = notes.querySelector('p') as HTMLElement;
    block.textContent = paragraph;
    fireEvent.input(notes);
  });
}

describe('an edit lands on the meeting it was typed in', () => {
  it.each<[string, () => Promise<void> | void, string | null]>([
    [
      'the main process opens another meeting',
      () => act(() => void nav.navigate({ option: 'meetings', meetingId: 'b' } as never)),
      'Other meeting',
    ],
    ['Back to the list', () => act(() => void nav.back()), null],
    [
      'the main process shows the list',
      () => act(() => void nav.navigate({ option: 'meetings' } as never)),
      null,
    ],
    [
      'Back, then another meeting from the list',
      async () => {
        act(() => void nav.back());
        await openFromList('b');
      },
      'Other meeting',
    ],
    ['the window is closed', () => void fireEvent(window, new Event('pagehide')), 'Shipping Monday'],
  ])('when within the save delay %s', async (_case, step, shownAfter) => {
    bridge.answer('meetings.updateTitle', { success: true });
    bridge.answer('meetings.updateNotes', { success: true });
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    editTitleAndNotes('Renamed a', 'Shipping Monday');
    await step();
    // Handed over at once, not by the save timer running out later.
    await act(async () => undefined);
    expect(bridge.calls('meetings.updateNotes')).toHaveLength(1);
    if (shownAfter) expect(await screen.findByText(shownAfter, { exact: false })).toBeInTheDocument();
    expect(bridge.calls('meetings.updateTitle')).toEqual([[{ meetingId: 'a', title: 'Renamed a' }]]);
    expect(bridge.calls('meetings.updateNotes')).toEqual([
      [{ meetingId: 'a', content: '## Summary\n\nShipping Monday' }],
    ]);
    expect(toasts.error).toEqual([]);
    if (shownAfter === 'Other meeting') {
      expect(screen.getByRole('textbox', { name: 'Meeting title' })).toHaveTextContent('Meeting b');
    }
    if (shownAfter === null) {
      expect(await screen.findByRole('button', { name: 'Open meeting Renamed a' })).toBeInTheDocument();
    }
  });

  it('an edit handed over after its meeting was left keeps that meeting’s envelope and title', async () => {
    details.set(
      'a',
      detail(
        'a',
        { title: null },
        notesRow('```json\n{"title":"Kickoff","notes":"## Summary\\n\\nShipping Friday"}\n```'),
      ),
    );
    bridge.answer('meetings.updateNotes', { success: true });
    mount();
    await openFromList('a');
    expect(await screen.findByRole('textbox', { name: 'Meeting title' })).toHaveTextContent('Kickoff');
    editTitleAndNotes('Kickoff', 'Shipping Monday');
    act(() => void nav.navigate({ option: 'meetings', meetingId: 'b' } as never));
    await screen.findByText('Other meeting');
    expect(bridge.calls('meetings.updateNotes')).toEqual([
      [{ meetingId: 'a', content: '{"notes":"## Summary\\n\\nShipping Monday","title":"Kickoff"}' }],
    ]);
  });

  it('notes that mention a JSON object show as written and keep the meeting’s title', async () => {
    details.set('a', detail('a', {}, notesRow('The API returns {"name": "acme", "id": 7}')));
    bridge.answer('meetings.updateNotes', { success: true });
    mount();
    await openFromList('a');
    expect(await screen.findByText('The API returns {"name": "acme", "id": 7}')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Meeting title' })).toHaveTextContent('Meeting a');
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    act(() => {
      notes.focus();
      (notes.querySelector('p') as HTMLElement).textContent = 'The API returns {"name": "acme", "id": 8}';
      fireEvent.input(notes);
    });
    act(() => void nav.back());
    await waitFor(() =>
      expect(bridge.calls('meetings.updateNotes')).toEqual([
        [{ meetingId: 'a', content: 'The API returns {"name": "acme", "id": 8}' }],
      ]),
    );
  });
});

describe('meeting actions', () => {
  it('a failed delete puts the row back and says why, with other meetings listed', async () => {
    bridge.answer('meetings.delete', { success: false, error: 'Backend down' });
    mount();
    // The row holds its open button and, beside it, its menu.
    const open = await screen.findByRole('button', { name: 'Open meeting Meeting b' });
    const row = open.closest<HTMLElement>('[data-meeting-row]')!;
    await userEvent.click(within(row).getByRole('button', { name: 'Meeting menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Confirm?' }));
    await waitFor(() => expect(toasts.error).toEqual(['Backend down']));
    expect(screen.getByRole('button', { name: 'Open meeting Meeting b' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open meeting Meeting a' })).toBeInTheDocument();
  });

  it('a pushed update of the open meeting changes its header, and notes that arrived are loaded', async () => {
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    act(
      () =>
        void bridge.push(
          'meetings.onMeetingUpdated',
          listItem('a', { title: 'Renamed by push', has_notes: false }),
        ),
    );
    expect(screen.getByRole('textbox', { name: 'Meeting title' })).toHaveTextContent('Renamed by push');
    act(() => void bridge.push('meetings.onMeetingUpdated', listItem('b', { title: 'Other renamed' })));
    expect(screen.getByRole('textbox', { name: 'Meeting title' })).toHaveTextContent('Renamed by push');
    details.set('a', detail('a', {}, notesRow('## Summary\n\nWritten again')));
    const loads = bridge.calls('meetings.getDetail').length;
    act(() => void bridge.push('meetings.onMeetingUpdated', listItem('a', { has_notes: true })));
    expect(await screen.findByText('Written again')).toBeInTheDocument();
    expect(bridge.calls('meetings.getDetail').slice(loads)).toEqual([['a', undefined]]);
    act(() => void bridge.push('meetings.onMeetingUpdated', listItem('a', { status: 'active' } as never)));
    expect(bridge.calls('meetings.getDetail').slice(loads)).toHaveLength(1);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a refusal at the cap',
      () => ({ success: false, code: 'NOTES_REGEN_LIMIT' }),
      'No more rewrites available for this meeting.',
    ],
    [
      'notes not ready',
      () => ({ success: false, code: ' NOTES_NOT_READY ' }),
      'Notes are not ready to rewrite yet.',
    ],
    [
      'a refusal with its text',
      () => ({ success: false, error: ' Transcript too short ' }),
      'Transcript too short',
    ],
    ['a refusal without text', () => ({ success: false }), 'Failed to rewrite notes.'],
    [
      'a failed request',
      () => {
        throw new Error('');
      },
      'Failed to write notes.',
    ],
  ])('"Write notes" with %s shows an error notice', async (_case, reply, text) => {
    details.set('a', detail('a', {}, null));
    bridge.answer('meetings.writeNotes', async () => reply() as never);
    mount();
    await openFromList('a');
    await userEvent.click(await screen.findByRole('button', { name: 'Write notes' }));
    await waitFor(() => expect(toasts.error).toEqual([text]));
    expect(toasts.info).toEqual([]);
    expect(await screen.findByRole('button', { name: 'Write notes' })).toBeInTheDocument();
  });

  it('"Write notes" shows the notes once written', async () => {
    details.set('a', detail('a', {}, null));
    bridge.answer('meetings.writeNotes', async () => {
      details.set('a', detail('a', {}, notesRow('## Summary\n\nFreshly written')));
      return { success: true };
    });
    mount();
    await openFromList('a');
    await userEvent.click(await screen.findByRole('button', { name: 'Write notes' }));
    expect(await screen.findByText('Freshly written')).toBeInTheDocument();
    expect(bridge.calls('meetings.writeNotes')).toEqual([['a']]);
  });

  it('copies the notes without citation links and the transcript with speakers and offsets', async () => {
    bridge.answer('clipboardWriteText', true);
    mount();
    await openFromList('a');
    await screen.findByText('Shipping Friday', { exact: false });
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Copy notes' }));
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('menuitem', { name: 'Notes copied' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Copy transcript' }));
    expect(bridge.calls('clipboardWriteText')).toEqual([
      ['## Summary\n\nShipping Friday 1:05'],
      [expect.stringContaining('We ship on Friday')],
    ]);
    expect(bridge.calls('clipboardWriteText')[1][0]).toMatch(/Them.*1:05/);
  });
});
