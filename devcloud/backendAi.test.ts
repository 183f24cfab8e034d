import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aiRequestsReceived, scriptAiReply, setAiStreamPacing } from './backendAi';
import { createUser, insertRow, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let userId: string;
let token: string;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

// Pacing lives in the shared state and one test lowers it to 5 bytes, so both values are set again
// here. The 1 ms delay keeps writes apart without slowing the run.
beforeEach(() => {
  const user = createUser(cloud.state, { email: `ai-${randomUUID()}@example.test` });
  userId = user.id;
  token = issueSession(cloud.state, user.id).access_token;
  setAiStreamPacing(cloud.state, { chunkBytes: 48, delayMs: 1 });
});

/**
 * A body that passes validation as it stands. `extra` is spread last, so it replaces defaults, and
 * a key set to undefined disappears in JSON.stringify, which is how a required field is left out.
 * The random meeting id matches no saved rows, so answers carry no citation unless a test passes a
 * real one.
 */
function body(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meetingId: randomUUID(),
    deviceInstallId: 'device-1',
    outputLanguage: 'en-US',
    userInput: { text: 'How should I price the pilot?' },
    ...extra,
  };
}

interface Reply {
  status: number;
  type: string | null;
  chunks: Uint8Array[];
  text: string;
}

/**
 * `headers` is spread last, so a test can replace the token or the content type. The token is read
 * at call time, after beforeEach has issued it.
 */
async function post(payload: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(`${cloud.backendUrl}/ai/respond`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  const chunks: Uint8Array[] = [];
  const reader = response.body!.getReader();
  // Reads to the end even for error replies. A dropped connection makes read() reject, and that
  // rejection is what the caller of post() sees.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  // Decoding waits until all bytes are joined, because a single chunk may end in the middle of a
  // character.
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    chunks,
    text: new TextDecoder().decode(Buffer.concat(chunks)),
  };
}

/**
 * Each event line ends in a newline, so the split leaves an empty last piece that JSON.parse would
 * throw on.
 */
const events = (reply: Reply) =>
  reply.text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { type: string; delta?: string; items?: unknown[] });
const answerText = (reply: Reply) =>
  events(reply)
    .filter((event) => event.type === 'text')
    .map((event) => event.delta)
    .join('');

describe('the answer endpoint of the stand-in', () => {
  it('refuses a request without a valid bearer token', async () => {
    expect((await post(body(), { Authorization: '' })).status).toBe(401);
    expect((await post(body(), { Authorization: 'Bearer nope' })).status).toBe(401);
  });

  // These rows are built while tests are collected, before beforeAll runs, so they may call body()
  // but must not touch `cloud`, `userId` or `token`. Each breaks one rule and is otherwise valid,
  // so the 400 can only come from that rule.
  it.each([
    ['no meeting id', body({ meetingId: ' ' })],
    ['no device id', body({ deviceInstallId: undefined })],
    ['a user input that is not an object', body({ userInput: 'hi' })],
    ['an empty image list', body({ userInput: { images: [] } })],
    ['an empty transcript list', body({ transcripts: [] })],
    ['four recent turns', body({ recentTurns: [1, 2, 3, 4].map(() => ({ user: 'q', assistant: 'a' })) })],
    ['an unknown transform', body({ transform: 'louder' })],
  ])('answers 400 for %s', async (_name, payload) => {
    const reply = await post(payload);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
  });

  it('answers 415 for a body that is not sent as JSON', async () => {
    expect((await post(body(), { 'Content-Type': 'text/plain' })).status).toBe(415);
  });

  it('streams a deterministic reply in sentences drawn from the lines it was sent, citing the saved ones', async () => {
    const meeting = insertRow(cloud.state, 'meetings', { user_id: userId });
    const playbook = insertRow(cloud.state, 'instructions', { user_id: userId, name: 'Sales call' });
    // A citation is found by meeting id and trimmed text, so this text must equal the first
    // transcript line sent below. Its offset counts from the meeting's earliest row, which is this
    // one, hence 0:00 whatever the clock says.
    const line = insertRow(cloud.state, 'transcripts', {
      meeting_id: meeting.id,
      text: 'Sure. The pilot costs two thousand a month.',
      timestamp: new Date().toISOString(),
      speaker_type: 'system',
    });
    const payload = body({
      meetingId: meeting.id,
      instructionId: playbook.id,
      transcripts: [
        { text: 'Sure. The pilot costs two thousand a month.', speaker: 'Other participant' },
        { text: 'Is that for the whole team?', speaker: 'Other participant' },
        { text: 'I will check the seat count.', speaker: 'You' },
      ],
      followups: true,
    });
    const first = await post(payload);
    const second = await post(payload);
    expect(first.status).toBe(200);
    expect(first.type).toMatch(/^application\/x-ndjson/);
    // Three text lines and the follow-ups line exceed 240 bytes, so 48-byte pieces mean at least
    // six writes. The lower bound leaves room for reads that join some of them.
    expect(first.chunks.length).toBeGreaterThan(3);
    expect(answerText(first)).toBe(answerText(second));
    // The line that speaks to the question, as what to say, cited; no question or context echoed back.
    expect(answerText(first)).toBe(
      `Say the pilot costs two thousand a month. [0:00](tavrinel://t/${String(line.id)})`,
    );
    expect(events(first).at(-1)).toMatchObject({
      type: 'followups',
      items: [expect.any(String), expect.any(String)],
    });
    // What context came is the request record's to tell.
    expect(aiRequestsReceived(cloud.state).at(-1)).toMatchObject({
      userId,
      contentType: 'application/json',
      body: { instructionId: playbook.id, transcripts: expect.arrayContaining([expect.any(Object)]) },
    });
  });

  it('replies with the latest things said when none speaks to the question, and says so when nothing was', async () => {
    const spoken = [
      { text: 'The launch moves to Thursday.', speaker: 'You' },
      { text: 'Then we agreed to check with the payment provider on Monday.', speaker: 'Other participant' },
    ];
    // With no text, the question becomes the name of the quick action. No line speaks to that, so
    // the last two stated sentences are taken in spoken order, two being the limit outside deep or
    // expanded answers.
    const latest = await post(body({ quickAction: 'what_to_say', userInput: {}, transcripts: spoken }));
    expect(answerText(latest)).toBe(
      'Say the launch moves to Thursday. You can add that we agreed to check with the payment provider on Monday.',
    );
    const none = await post(body({ userInput: { text: 'What about pricing?' } }));
    expect(answerText(none)).toBe(
      'Nothing in the conversation speaks to “What about pricing?” yet. Say you will look into it and ' +
        'come back with an answer after the call.',
    );
  });

  it('cuts chunks inside lines and inside multi-byte characters', async () => {
    setAiStreamPacing(cloud.state, { chunkBytes: 5 });
    const reply = await post(body({ userInput: { text: 'Prix en € — “quoi”?' } }));
    // A fatal decoder throws on an incomplete character. Here the dash fills bytes 158 to 160 of
    // the stream, counted from zero, so the cut at 160 leaves two of its three bytes in one chunk
    // and the last in the next.
    const splitInside = reply.chunks.some((chunk) => {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(chunk);
        return false;
      } catch {
        return true;
      }
    });
    expect(splitInside).toBe(true);
    expect(answerText(reply)).toContain('Prix en € — “quoi”?');
  });

  it('sends a searching line for a search and skips small talk of an automatic answer', async () => {
    const searching = await post(body({ userInput: { text: 'Search the latest pricing news' } }));
    expect(events(searching)[0]).toMatchObject({ type: 'searching', description: expect.any(String) });
    // Skipping needs both the automatic trigger and a small-talk word. The text has no search word
    // either, so the skip line stands alone.
    const skipped = await post(
      body({ userInput: { text: '“Nice weather today, right?”' }, trigger: 'auto' }),
    );
    expect(events(skipped)).toEqual([{ type: 'skip' }]);
  });

  it('plays scripted replies in order: a 429 with its wait, an error, a raw stream, then normal again', async () => {
    // Each request that passes validation takes one script from the front of the queue, so the
    // four posts below must keep this order.
    scriptAiReply(cloud.state, { kind: 'rateLimit', retryAfterMs: 1200 });
    scriptAiReply(cloud.state, { kind: 'error', status: 503 });
    scriptAiReply(cloud.state, { kind: 'raw', chunks: ['{"type":"te', 'xt","delta":"Hi"}'] });
    const limited = await post(body());
    expect(limited.status).toBe(429);
    expect(JSON.parse(limited.text)).toMatchObject({ retryAfterMs: 1200, error: expect.any(String) });
    expect((await post(body())).status).toBe(503);
    const raw = await post(body());
    // Raw pieces bypass the byte pacing and go out one write each, so the reads should match them
    // exactly.
    expect(raw.chunks.map((chunk) => Buffer.from(chunk).toString())).toEqual([
      '{"type":"te',
      'xt","delta":"Hi"}',
    ]);
    // The queue is empty again, which also leaves nothing behind for the next test.
    expect((await post(body())).status).toBe(200);
  });

  it('drops the connection of a cut stream after its chunks', async () => {
    scriptAiReply(cloud.state, { kind: 'cut', afterChunks: 2 });
    // The 200 status and two chunks are sent before the socket is destroyed. The body never ends
    // properly, so reading it rejects instead of finishing with a short answer.
    await expect(post(body())).rejects.toThrow();
  });
});
