/**
 * A page that shows the dashboard's Meetings section over a fake bridge holding two meetings with
 * notes, for tests in a real browser of where edits land when the dashboard moves on.
 *
 * The page puts `window.meetingEditsPage` in place: `navigate` and `back` move the dashboard as the main
 * process's routing and the Back command do, and `saves` lists every title and notes save the bridge
 * was asked for.
 */
import type { MeetingDetailResult, MeetingListItem } from '../bridge/types';
import { MeetingsContent } from '../renderer/dashboard/meetings/MeetingsContent';
import { DashboardNavigationProvider } from '../renderer/dashboard/shell/DashboardNavigationProvider';
import {
  useDashboardNavigation,
  type DashboardNavigation,
} from '../renderer/dashboard/shell/dashboardNavigationContext';
import type { DashboardLocation } from '../renderer/dashboard/shell/navigation';
import type { UpdateManager } from '../renderer/dashboard/shell/useUpdateManager';
import { mountPage } from '../renderer/shared/mountPage';
import { installFakeBridge } from './fakeBridge';

const T0 = '2026-04-01T09:00:00.000Z';

function item(id: string): MeetingListItem {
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
  };
}

function detail(id: string, notes: string): MeetingDetailResult {
  return {
    success: true,
    meeting: {
      ...item(id),
      user_id: 'u1',
      ended_at: '2026-04-01T09:30:00.000Z',
      listen_started_at: T0,
      listen_ended_at: null,
      updated_at: T0,
      deleted_at: null,
    },
    messages: [],
    transcripts: [
      {
        id: `${id}-line`,
        meeting_id: id,
        text: 'We ship on Friday',
        timestamp: '2026-04-01T09:01:05.000Z',
        speaker_type: 'them',
      },
    ],
    notes: { meeting_id: id, content: notes, generated_at: T0, notes_regeneration_count: 0 },
    notionPage: null,
  } as MeetingDetailResult;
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

export interface MeetingEditsPageState {
  navigate(location: DashboardLocation): void;
  back(): void;
  saves: { kind: 'title' | 'notes'; meetingId: string; text: string }[];
}

const state: MeetingEditsPageState = {
  navigate: () => undefined,
  back: () => undefined,
  saves: [],
};
(window as unknown as { meetingEditsPage: MeetingEditsPageState }).meetingEditsPage = state;

const details = new Map([
  ['a', detail('a', '## Summary\n\nShipping Friday [1:05](tavrinel://t/a-line)')],
  ['b', detail('b', '## Summary\n\nOther meeting')],
]);
const fake = installFakeBridge();
fake.answer('meetings.list', { success: true, meetings: [item('a'), item('b')], hasMore: false });
fake.answer('meetings.getDetail', async (id) => details.get(id) ?? { success: false, error: 'Not found' });
fake.answer('meetings.getState', { phase: 'idle', listenActive: false } as never);
fake.answer('getCurrentUser', null);
fake.answer('meetings.updateTitle', async ({ meetingId, title }) => {
  state.saves.push({ kind: 'title', meetingId, text: title });
  return { success: true };
});
fake.answer('meetings.updateNotes', async ({ meetingId, content }) => {
  state.saves.push({ kind: 'notes', meetingId, text: content });
  return { success: true };
});

function Routing() {
  const navigation: DashboardNavigation = useDashboardNavigation();
  state.navigate = (location) => void navigation.navigate(location);
  state.back = () => void navigation.back();
  return null;
}

const root = document.createElement('div');
root.id = 'dashboard-root';
root.style.height = '100vh';
document.body.style.margin = '0';
document.body.append(root);
mountPage(
  'dashboard-root',
  <DashboardNavigationProvider>
    <Routing />
    <MeetingsContent updateManager={UPDATES} />
  </DashboardNavigationProvider>,
);
