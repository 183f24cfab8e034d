/*
 * Runs the notes and title routes against a real local server and checks both the HTTP replies and
 * the rows left in its tables. A test seeds a meeting and transcript lines straight into the
 * state, posts as the demo user, then reads back the stored notes or title. Server, state and
 * token are rebuilt before each test, so rows and settings don't carry over. The table at the end
 * checks the time labels directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRequests } from './backend';
import { setNotesProcessingDelay, timeLabel } from './backendNotes';
import { DEMO_USER, insertRow, issueSession, tableRows, type Row } from './database';
import { DEMO_DIALOGUE } from './demoDialogue';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let token: string;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
  // The delay is kept per server state, so it is set after every start; otherwise a notes request
  // would wait the default 1500 ms.
  setNotesProcessingDelay(cloud.state, 0);
});

afterEach(async () => {
  // Real timers return first, even after a test that failed while they were faked, so the server
  // doesn't close under a stopped setTimeout.
  vi.useRealTimers();
  await cloud.close();
});

/**
 * The body stays raw text because refusals differ: title failures are plain text, notes failures
 * are JSON that the caller parses.
 */
async function post(path: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * The defaults pass the notes route's checks. Listening starts a minute after the meeting, so
 * labels wrongly counted from started_at would show: a line at 5 s would read 1:05, not 0:05.
 * Overrides are spread last, so a null replaces a default.
 */
function completedMeeting(fields: Row = {}): Row {
  return insertRow(cloud.state, 'meetings', {
    user_id: DEMO_USER.id,
    status: 'completed',
    started_at: '2025-03-01T09:59:00.000Z',
    listen_started_at: '2025-03-01T10:00:00.000Z',
    ended_at: '2025-03-01T11:30:00.000Z',
    listen_duration_seconds: 5400,
    ...fields,
  });
}

/**
 * Offsets count from the default listen_started_at, so 65 is stored as 10:01:05 and labelled 1:05.
 */
function line(meetingId: unknown, offsetSeconds: number, text: string, speaker = 'them'): Row {
  const at = new Date(Date.parse('2025-03-01T10:00:00.000Z') + offsetSeconds * 1000).toISOString();
  return insertRow(cloud.state, 'transcripts', {
    meeting_id: meetingId,
    text,
    timestamp: at,
    speaker_type: speaker,
  });
}

function notesContent(meetingId: unknown): string {
  const row = tableRows(cloud.state, 'meeting_notes').find((r) => r.meeting_id === meetingId);
  return String(row?.content ?? '');
}

describe('notes processing stand-in', () => {
  it('follows the playbook sections and the language, citing lines by their time into the meeting', async () => {
    // The playbook must belong to the demo user, since sections are looked up by id and owner.
    const playbook = insertRow(cloud.state, 'instructions', {
      user_id: DEMO_USER.id,
      name: 'Sales',
      notes_template: [{ title: 'Decisions', description: 'What was decided.' }, { title: 'Risks' }],
    });
    const meeting = completedMeeting({ instruction_id: playbook.id });
    const first = line(meeting.id, 5, 'We ship on Friday.');
    const second = line(meeting.id, 65, 'Budget is tight.', 'user');
    const third = line(meeting.id, 3605, 'Follow up next week.');

    const reply = await post('/ai/process-notes', {
      meetingId: meeting.id,
      mode: 'initial',
      outputLanguage: 'de',
    });
    expect(reply.status).toBe(200);
    const notes = notesContent(meeting.id);
    expect(notes).toContain('German (de)');
    // 3605 s is one hour and five seconds, hence 1:00:05. The exact string also pins the blank
    // lines and the order of points.
    expect(notes).toContain(
      '## Decisions\n\n_What was decided._\n\n' +
        `- They said that we ship on Friday. [0:05](tavrinel://t/${String(first.id)})\n` +
        `- Follow up next week. [1:00:05](tavrinel://t/${String(third.id)})`,
    );
    expect(notes).toContain(
      `## Risks\n\n- You named a risk: budget is tight. [1:05](tavrinel://t/${String(second.id)})`,
    );
    // The meeting had no title: it takes one from what was said, and the notes carry it.
    expect(notes.startsWith('# We ship on Friday\n')).toBe(true);
    expect(tableRows(cloud.state, 'meetings').find((row) => row.id === meeting.id)?.title).toBe(
      'We ship on Friday',
    );
  });

  it('write the demo dialogue as notes: a title, sentences in plain words, each citing its line', async () => {
    const meeting = completedMeeting({ title: 'Untitled Meeting' });
    const rows = DEMO_DIALOGUE.map((said, n) =>
      line(meeting.id, n * 5, said.text, said.side === 'you' ? 'user' : 'system'),
    );
    await post('/ai/process-notes', { meetingId: meeting.id, mode: 'initial', outputLanguage: 'en-US' });
    const notes = notesContent(meeting.id);
    // Lines are five seconds apart, so cite(6) is labelled 0:30. The label comes from timeLabel,
    // whose own output is checked at the end.
    const cite = (n: number) => `[${timeLabel(n * 5)}](tavrinel://t/${String(rows[n].id)})`;
    expect(notes).toContain('# Launch plan and budget for next quarter\n');
    // Summary sentences are joined with spaces into one paragraph, while the other sections become
    // bullet points.
    expect(notes).toContain(
      '## Summary\n\n_What the meeting was about._\n\n' +
        `They asked to go over the launch plan and the budget for next quarter. ${cite(1)} ` +
        `You said that the launch moves to Thursday, and the budget stays at forty thousand. ${cite(2)} ` +
        `You said that the campaign is ready and the press release goes out on Wednesday. ${cite(4)}\n`,
    );
    expect(notes).toContain(
      `- You named a risk: the payment provider; their new version is still in review. ${cite(6)}`,
    );
    expect(notes).toContain(
      `## Next steps\n\n_Who does what next._\n\n` +
        `- We agreed to check with the payment provider on Monday. ${cite(7)}\n` +
        `- You will send everyone the updated plan after the call. ${cite(8)}\n`,
    );
    // Sentences, not lines quoted back under the speaker's name; greetings and fillers left out.
    expect(notes).not.toMatch(/^- (You|Them):/m);
    expect(notes).not.toMatch(/Hi everyone|Sure\./);
    expect(tableRows(cloud.state, 'meetings').find((row) => row.id === meeting.id)?.title).toBe(
      'Launch plan and budget for next quarter',
    );
  });

  it('keep a title the meeting already has', async () => {
    const meeting = completedMeeting({ title: 'Weekly sync' });
    line(meeting.id, 1, 'The launch moves to Thursday.');
    await post('/ai/process-notes', { meetingId: meeting.id, mode: 'initial', outputLanguage: 'en-US' });
    expect(notesContent(meeting.id)).toMatch(/^# Weekly sync\n/);
    expect(tableRows(cloud.state, 'meetings').find((row) => row.id === meeting.id)?.title).toBe(
      'Weekly sync',
    );
  });

  it('uses the General sections without a playbook, and refuses meetings that cannot have notes', async () => {
    const meeting = completedMeeting();
    line(meeting.id, 1, 'Hello.');
    await post('/ai/process-notes', { meetingId: meeting.id, mode: 'initial', outputLanguage: 'en-US' });
    expect(notesContent(meeting.id)).toMatch(/## Summary[\s\S]*## Key points[\s\S]*## Next steps/);

    const running = completedMeeting({ status: 'active', ended_at: null });
    // Both listening fields have to be null, because either one alone counts as having listened.
    const silent = completedMeeting({ listen_started_at: null, listen_duration_seconds: null });
    const refusals = await Promise.all([
      post('/ai/process-notes', { meetingId: running.id, mode: 'initial', outputLanguage: 'en-US' }),
      post('/ai/process-notes', { meetingId: silent.id, mode: 'initial', outputLanguage: 'en-US' }),
      post('/ai/process-notes', { meetingId: meeting.id, mode: 'initial', outputLanguage: 'xx' }),
      post('/ai/process-notes', { meetingId: silent.id, mode: 'regenerate', outputLanguage: 'en-US' }),
    ]);
    // Promise.all keeps the request order, so the codes line up. The unknown language is refused
    // before the meeting is looked up. The regenerate call fails on missing listening before
    // existing notes are checked, so it doesn't get NOTES_NOT_READY.
    expect(refusals.map((r) => [r.status, JSON.parse(r.text).code])).toEqual([
      [409, 'MEETING_NOT_COMPLETED'],
      [409, 'NO_TRANSCRIPT'],
      [400, 'INVALID_REQUEST'],
      [409, 'NO_TRANSCRIPT'],
    ]);
  });

  it('answers once the notes are written, after the delay', async () => {
    const meeting = completedMeeting();
    line(meeting.id, 1, 'Hello.');
    setNotesProcessingDelay(cloud.state, 1500);
    // Only the timeout functions are faked; setImmediate stays real, so the loop below can let
    // network work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = post('/ai/process-notes', { meetingId: meeting.id, mode: 'initial', outputLanguage: 'fr' });
    // Waits until the backend has recorded the request. If the clock moved first, a timer started
    // later would still have its full 1500 ms to run and the reply would not come. The cap stops a
    // lost request from looping forever.
    for (let i = 0; i < 2000 && backendRequests(cloud.state).length === 0; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(1499);
    expect(notesContent(meeting.id)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(notesContent(meeting.id)).toContain('French (fr)');
  });
});

describe('title stand-in', () => {
  it('stores the trimmed title and answers refusals in plain text', async () => {
    const meeting = completedMeeting();
    await expect(
      post('/meetings/set-title', { meetingId: meeting.id, title: '  Kick-off ' }),
    ).resolves.toMatchObject({
      status: 200,
    });
    expect(tableRows(cloud.state, 'meetings').find((r) => r.id === meeting.id)?.title).toBe('Kick-off');
    // 66 characters is one over the limit of 65.
    await expect(
      post('/meetings/set-title', { meetingId: meeting.id, title: 'x'.repeat(66) }),
    ).resolves.toEqual({
      status: 400,
      text: 'Title is too long',
    });
    await expect(
      post('/meetings/set-title', { meetingId: '00000000-0000-4000-8000-000000000000', title: 'x' }),
    ).resolves.toEqual({ status: 404, text: 'Meeting not found' });
  });
});

// Fractions are floored, so 65.9 reads 1:05. 3599 and 3600 sit on either side of the switch to
// hours, and a line stamped before the start is clamped to zero.
it.each([
  [0, '0:00'],
  [65.9, '1:05'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [-4, '0:00'],
])('%s s into the meeting is labelled %s', (seconds, label) => {
  expect(timeLabel(seconds)).toBe(label);
});
