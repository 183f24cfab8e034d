import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ASK_MAX_QUESTIONS,
  FOLLOW_UP_MAX_GENERATIONS,
  meetingAskWarmups,
  notionSyncsReceived,
  setMeetingAskPacing,
  setMeetingAskThread,
  setNotionConnection,
} from './backendMeetingLibrary';
import { createUser, DEMO_USER, insertRow, issueSession, type Row } from './database';
import { timeLabel } from './backendNotes';
import { DEMO_DIALOGUE } from './demoDialogue';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let token: string;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
  // Seven bytes is shorter than any event line, so the JSON lines arrive cut in pieces, and a zero
  // delay keeps the many chunks from slowing the tests.
  setMeetingAskPacing(cloud.state, { chunkBytes: 7, chunkDelayMs: 0 });
});

afterEach(async () => {
  await cloud.close();
});

/**
 * The default bearer is read at each call, so it is the token the current test's setup issued.
 * Pass null, not undefined, to send no authorization header, since undefined would bring the
 * default back.
 */
async function post(path: string, body: unknown, bearer: string | null = token) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // A streamed answer holds several JSON documents, one to a line, and doesn't parse as a whole.
  // It leaves json null and is read through text, while ordinary replies fill both.
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, text, json };
}

/**
 * A finished meeting of the demo user, with any field open to override because the given fields
 * are spread last. Listening starts a minute after the meeting does, so a label counted from the
 * wrong start would be off by 1:00.
 */
function meeting(fields: Row = {}): Row {
  return insertRow(cloud.state, 'meetings', {
    user_id: DEMO_USER.id,
    status: 'completed',
    title: 'Pricing sync',
    started_at: '2025-03-01T09:59:00.000Z',
    listen_started_at: '2025-03-01T10:00:00.000Z',
    ended_at: '2025-03-01T10:30:00.000Z',
    listen_duration_seconds: 1800,
    ...fields,
  });
}

/**
 * The offset counts from the moment listening started: 65 gives 10:01:05, which an answer cites as
 * 1:05.
 */
function line(meetingId: unknown, offsetSeconds: number, text: string): Row {
  const at = new Date(Date.parse('2025-03-01T10:00:00.000Z') + offsetSeconds * 1000).toISOString();
  return insertRow(cloud.state, 'transcripts', {
    meeting_id: meetingId,
    text,
    timestamp: at,
    speaker_type: 'them',
  });
}

/**
 * Follow-up drafts are refused until a meeting has notes that aren't blank, so the draft tests
 * call this first.
 */
function notes(meetingId: unknown, content: string): void {
  insertRow(cloud.state, 'meeting_notes', {
    meeting_id: meetingId,
    content,
    generated_at: '2025-03-01T10:31:00.000Z',
  });
}

describe('meetings-library stand-in', () => {
  // The body names no existing meeting and lacks fields some of these routes require. A 401 rather
  // than a 400 or 404 therefore shows that the token is checked first.
  it.each([
    '/meetings/ask/thread',
    '/ai/meeting-ask',
    '/ai/meeting-ask/warmup',
    '/ai/follow-up-email',
    '/meetings/follow-up-email/save',
    '/notion/sync',
  ])('%s refuses a request without a bearer token', async (path) => {
    const reply = await post(path, { meetingId: 'x' }, null);
    expect(reply).toMatchObject({ status: 401, json: { code: 'UNAUTHORIZED' } });
  });

  it('streams an answer citing the matching line, then keeps the exchange in the thread', async () => {
    const row = meeting();
    // This line shares no word with the question; the next one shares "pricing" and is the one the
    // answer has to cite.
    line(row.id, 5, 'Hello there');
    const cited = line(row.id, 65, 'The pricing goes up in April');
    const reply = await post('/ai/meeting-ask', { meetingId: row.id, question: 'When does pricing change?' });
    expect(reply.status).toBe(200);
    const events = reply.text
      .trim()
      .split('\n')
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    // Each delta keeps the whitespace after its word, so joining them without a separator gives
    // back the exact answer, compared with the stored one below.
    const text = events
      .filter((event) => event.type === 'text')
      .map((event) => event.delta)
      .join('');
    expect(text).toContain(`[1:05](tavrinel://t/${String(cited.id)})`);
    const done = events.at(-1) as {
      type: string;
      question: { content: string };
      answer: { content: string };
    };
    expect(done).toMatchObject({
      type: 'done',
      question: { role: 'user', content: 'When does pricing change?' },
    });
    expect(done.answer.content).toBe(text);
    const thread = await post('/meetings/ask/thread', { meetingId: row.id });
    expect(thread.json).toMatchObject({ maxQuestionChars: 1000, threadFull: false });
    // One exchange adds two messages, the question and its answer, although only the question
    // counts towards the limit.
    expect((thread.json?.messages as unknown[]).length).toBe(2);
  });

  it('refuses a long question, an active meeting, a full thread and a stranger’s meeting', async () => {
    const row = meeting();
    // One character over the limit of 1000.
    expect((await post('/ai/meeting-ask', { meetingId: row.id, question: 'x'.repeat(1001) })).status).toBe(
      400,
    );
    const active = meeting({ status: 'active', ended_at: null });
    expect(await post('/ai/meeting-ask', { meetingId: active.id, question: 'Hi?' })).toMatchObject({
      status: 409,
      json: { code: 'MEETING_NOT_COMPLETED' },
    });
    // Questions without answers are enough to fill the thread, since only messages with the user
    // role are counted.
    const full = Array.from({ length: ASK_MAX_QUESTIONS }, (_, i) => ({
      id: `q${i}`,
      role: 'user' as const,
      content: `q${i}`,
    }));
    setMeetingAskThread(cloud.state, String(row.id), full);
    expect(await post('/ai/meeting-ask', { meetingId: row.id, question: 'One more?' })).toMatchObject({
      status: 409,
      json: { code: 'ASK_THREAD_FULL' },
    });
    expect((await post('/meetings/ask/thread', { meetingId: row.id })).json).toMatchObject({
      threadFull: true,
    });
    const stranger = createUser(cloud.state, { email: 'stranger@example.test' });
    const theirs = meeting({ user_id: stranger.id });
    // Another user's meeting is answered as not found, the same as an id that doesn't exist, so
    // the reply doesn't reveal that it does.
    expect((await post('/meetings/ask/thread', { meetingId: theirs.id })).status).toBe(404);
  });

  it('records warm-ups', async () => {
    const row = meeting();
    expect((await post('/ai/meeting-ask/warmup', { meetingId: row.id })).status).toBe(200);
    expect(meetingAskWarmups(cloud.state)).toEqual([row.id]);
  });

  it('answers about the demo dialogue and recaps it in sentences, citing the lines it draws on', async () => {
    const row = meeting();
    const rows = DEMO_DIALOGUE.map((said, n) =>
      insertRow(cloud.state, 'transcripts', {
        meeting_id: row.id,
        text: said.text,
        timestamp: new Date(Date.parse('2025-03-01T10:00:00.000Z') + n * 5000).toISOString(),
        speaker_type: said.side === 'you' ? 'user' : 'system',
      }),
    );
    // Builds the citation expected for line n, counting from 0, from its time label and the id its
    // row was given.
    const cite = (n: number) => `[${timeLabel(n * 5)}](tavrinel://t/${String(rows[n].id)})`;
    const reply = await post('/ai/meeting-ask', {
      meetingId: row.id,
      question: 'What did they say about the plan?',
    });
    const answer = reply.text
      .trim()
      .split('\n')
      .map((text) => JSON.parse(text) as { type: string; delta?: string })
      .filter((event) => event.type === 'text')
      .map((event) => event.delta)
      .join('');
    // The answer takes one line from each side and names the speaker from the reader's view:
    // "They" for the other side and "You" for the user's own.
    expect(answer).toBe(
      `They asked to go over the launch plan and the budget for next quarter. ${cite(1)} ` +
        `You will send everyone the updated plan after the call. ${cite(8)}`,
    );

    // The notes only need to be there for a draft to be allowed. They hold no list items, so the
    // recap below can come only from the dialogue.
    notes(row.id, '# Pricing sync\n\nNothing to note.\n');
    const draft = (await post('/ai/follow-up-email', { meetingId: row.id, mode: 'initial' })).json?.draft as {
      body: string;
    };
    expect(draft.body).toBe(
      [
        'Hi everyone,',
        '',
        'Thanks for your time in Pricing sync. Here is a short recap:',
        '',
        'We went over the launch plan and the budget for next quarter. ' +
          'The launch moves to Thursday, and the budget stays at forty thousand. ' +
          'The campaign is ready and the press release goes out on Wednesday. ' +
          'One risk to watch: the payment provider; their new version is still in review.',
        '',
        'Next steps: We agreed to check with the payment provider on Monday. ' +
          'I will send everyone the updated plan after the call.',
        '',
        'Best regards',
      ].join('\n'),
    );
  });

  it('drafts a follow-up from the notes, keeps it for the first request, saves edits and caps rewrites', async () => {
    const row = meeting();
    line(row.id, 10, 'Send it to ana@example.com please');
    // Refused for want of notes, and not charged: the draft made below is still generation 1.
    expect((await post('/ai/follow-up-email', { meetingId: row.id, mode: 'initial' })).json).toMatchObject({
      code: 'NOTES_NOT_READY',
    });
    notes(row.id, '# Pricing sync\n\n## Next steps\n\n- Them: send the price list [0:10](tavrinel://t/x)\n');
    const first = await post('/ai/follow-up-email', { meetingId: row.id, mode: 'initial' });
    expect(first.json?.draft).toMatchObject({
      subject: 'Follow-up: Pricing sync',
      suggestedRecipients: ['ana@example.com'],
      generations: 1,
      maxGenerations: FOLLOW_UP_MAX_GENERATIONS,
    });
    // A recap in sentences from what was said, not the transcript's lines.
    const drafted = (first.json?.draft as { body: string }).body;
    // The next step comes from the transcript line, not from the price list item in the notes,
    // which is used only when nothing was said to recap.
    expect(drafted).toContain('Next steps: Send it to ana@example.com please.');
    expect(drafted).not.toMatch(/^- |Them:/m);
    const saved = await post('/meetings/follow-up-email/save', {
      meetingId: row.id,
      recipients: ['bo@example.com'],
      subject: 'Edited',
      body: 'Body',
    });
    expect(saved.json?.draft).toMatchObject({ recipients: ['bo@example.com'], subject: 'Edited' });
    // Asking for the initial draft again returns the stored one with its edits, and spends no
    // generation.
    expect(
      (await post('/ai/follow-up-email', { meetingId: row.id, mode: 'initial' })).json?.draft,
    ).toMatchObject({
      subject: 'Edited',
    });
    // The first draft was generation 1, so the loop makes the rewrites up to the maximum. Each
    // replaces the edited text but keeps the saved recipients.
    for (let i = 2; i <= FOLLOW_UP_MAX_GENERATIONS; i += 1) {
      const again = await post('/ai/follow-up-email', { meetingId: row.id, mode: 'regenerate' });
      expect(again.json?.draft).toMatchObject({ generations: i, recipients: ['bo@example.com'] });
    }
    // All generations are spent, so one more rewrite is a conflict.
    expect((await post('/ai/follow-up-email', { meetingId: row.id, mode: 'regenerate' })).status).toBe(409);
  });

  it('sends to Notion by the connection state, records the page and answers updated on a resend', async () => {
    const row = meeting();
    const body = { meetingId: row.id, title: 'Pricing sync', notes: '# Notes' };
    // The connection is checked before the destination, so each refusal has its own code and the
    // test moves through them in order.
    expect((await post('/notion/sync', body)).json).toMatchObject({ code: 'notion_not_connected' });
    setNotionConnection(cloud.state, DEMO_USER.id, { connected: true, destination: null });
    expect((await post('/notion/sync', body)).json).toMatchObject({ code: 'notion_destination_missing' });
    setNotionConnection(cloud.state, DEMO_USER.id, {
      connected: true,
      destination: { id: 'db-meetings', type: 'database', title: 'Meeting notes' },
    });
    const first = await post('/notion/sync', body);
    expect(first.json).toMatchObject({ pageId: `notion-page-${String(row.id)}`, updated: false });
    // Reading the page back is a GET, which the post helper can't send.
    const page = await fetch(`${cloud.backendUrl}/notion/page?meetingId=${String(row.id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await page.json()).toMatchObject({ page: { pageId: `notion-page-${String(row.id)}` } });
    expect((await post('/notion/sync', body)).json).toMatchObject({ updated: true });
    // Four sends were made, but the two refused ones were never recorded.
    expect(notionSyncsReceived(cloud.state)).toHaveLength(2);
  });
});
