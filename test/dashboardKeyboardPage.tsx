/**
 * The whole dashboard over a fake bridge for tests in a real browser: a signed-in user and one ended
 * meeting with notes, a transcript and a conversation, and two playbooks over the AI catalog.
 */
import { DashboardUI } from '../renderer/dashboard/shell/DashboardUI';
import { mountPage } from '../renderer/shared/mountPage';
import { catalog, row } from '../renderer/shared/playbooks/catalog.fixture';
import { installFakeBridge } from './fakeBridge';

/**
 * One hour before the page loads, so the meeting is always recent. It serves as both start and
 * end; the ten-minute length comes only from `listen_duration_seconds`.
 */
const T0 = new Date(Date.now() - 3_600_000).toISOString();
const fake = installFakeBridge({ platform: 'darwin' });
fake.answer('getCurrentUser', {
  id: 'u',
  email: 'demo@tavrinel.dev',
  displayName: 'Demo',
  avatarUrl: null,
} as never);
const item = {
  id: 'a',
  status: 'completed',
  title: 'Launch review',
  instruction_id: null,
  instruction_name: 'Sales',
  started_at: T0,
  ended_at: T0,
  listen_duration_seconds: 600,
  created_at: T0,
  has_notes: true,
};
// `hasMore: false` makes this single meeting the whole list.
fake.answer('meetings.list', { success: true, meetings: [item], hasMore: false } as never);
fake.answer('meetings.getState', { phase: 'idle', listenActive: false } as never);
/**
 * Lines fall five seconds apart, even ones from the user and odd ones from the other side.
 * `line-1` is thus at 0:05, the time and id that the link in the notes below names; change the
 * spacing and that link together.
 */
const lines = Array.from({ length: 30 }, (_, n) => ({
  id: `line-${n}`,
  meeting_id: 'a',
  text: `Line ${n}: the launch moves to Thursday and the budget stays.`,
  timestamp: new Date(Date.parse(T0) + n * 5000).toISOString(),
  speaker_type: n % 2 ? 'them' : 'user',
}));
/**
 * Questions and answers alternate, starting with the user. All share one `created_at`, so only
 * their place in the array tells their order.
 */
const messages = Array.from({ length: 10 }, (_, n) => ({
  id: `m${n}`,
  meeting_id: 'a',
  role: n % 2 ? 'assistant' : 'user',
  content:
    n % 2
      ? 'The launch is on **Thursday**. The budget stays at forty thousand, and the campaign is ready to go out.'
      : 'What is the timeline?',
  metadata: null,
  created_at: T0,
}));
// The meeting id matches the list item's and the `meeting_id` of the lines, messages and notes.
fake.answer('meetings.getDetail', {
  success: true,
  meeting: {
    id: 'a',
    user_id: 'u',
    status: 'completed',
    title: 'Launch review',
    instruction_id: null,
    instruction_name: 'Sales',
    started_at: T0,
    ended_at: T0,
    listen_started_at: T0,
    listen_ended_at: null,
    listen_duration_seconds: 600,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
  },
  messages,
  transcripts: lines,
  notes: {
    meeting_id: 'a',
    content:
      '## Summary\n\nThe launch moves to Thursday [0:05](tavrinel://t/line-1).\n\n## Next steps\n\n- Ship on Thursday\n- Keep the budget',
    generated_at: T0,
    notes_regeneration_count: 0,
  },
  notionPage: null,
} as never);
/**
 * The keyboard test opens "Sales calls" by name and needs it to show at least two quick actions.
 */
const playbooks = [
  row({ id: 'general', name: 'General', is_default: true, sort_order: 0, template_key: 'general' }),
  row({ id: 'own', name: 'Sales calls', is_active: true, sort_order: 10 }),
];
fake.answer('catalog.get', { success: true, catalog });
fake.answer('instructions.list', { success: true, instructions: playbooks });
fake.answer('instructionFiles.list', { success: true, files: [] });
fake.answer('keybinds.list', { success: true, keybinds: [] });
document.documentElement.dataset.window = 'dashboard';
// Mounted last, so that every answer above is in place before the dashboard first asks the bridge.
mountPage('dashboard-root', <DashboardUI />);
