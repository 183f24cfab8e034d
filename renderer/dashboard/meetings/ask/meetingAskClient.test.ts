/*
 * Runs the Ask client and the useMeetingAsk hook against a local dev cloud, with a fake bridge
 * supplying the backend address, token and language. One cloud serves the whole file, and its
 * request records build up, so the tests read the last record or filter by meeting id. Most
 * replies come from the cloud's own Ask handling; forced replies cover the malformed streams and
 * refusals. The first group checks parsing and error texts, the second the hook's state over time.
 */
import { randomUUID } from 'node:crypto';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRequests, forceBackendReply, forceRateLimit } from '../../../../devcloud/backend';
import {
  meetingAskRequests,
  meetingAskWarmups,
  setMeetingAskPacing,
} from '../../../../devcloud/backendMeetingLibrary';
import { createUser, insertRow, issueSession, type Row } from '../../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../../test/fakeBridge';
import {
  ASK_FAILED_MESSAGE,
  fetchMeetingAskThread,
  MeetingAskError,
  OFFLINE_MESSAGE,
  RATE_LIMITED_MESSAGE,
  streamMeetingAsk,
  WARMUP_INTERVAL_MS,
} from './meetingAskClient';
import { useMeetingAsk } from './useMeetingAsk';

let cloud: DevCloud;
let bridge: FakeBridge;
let userId: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  cloud = await startDevCloud({ port: 0 });
  // Tiny chunks with no delay make the answers in this file cross line and character boundaries
  // while staying fast.
  setMeetingAskPacing(cloud.state, { chunkBytes: 5, chunkDelayMs: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  // A new user for each test keeps meetings and threads apart although the cloud is shared.
  userId = createUser(cloud.state, { email: `ask-${randomUUID()}@example.test` }).id;
  // The bridge is installed anew for each test, so an answer that one test replaces with a failure
  // or null is set back for the next.
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, userId).access_token);
  bridge.answer('getOutputLanguage', 'de');
});

function endedMeeting(): Row {
  const meeting = insertRow(cloud.state, 'meetings', {
    user_id: userId,
    status: 'completed',
    title: 'Roadmap',
    started_at: '2025-03-01T10:00:00.000Z',
    listen_started_at: '2025-03-01T10:00:00.000Z',
    ended_at: '2025-03-01T10:20:00.000Z',
    listen_duration_seconds: 1200,
  });
  // Spoken 65 seconds after the start of the meeting, which is why the citation is expected to
  // read 1:05. The mix of German, a dash and Japanese puts characters of two and three bytes into
  // the stream.
  insertRow(cloud.state, 'transcripts', {
    meeting_id: meeting.id,
    text: 'Die Preise steigen im April — 価格は四月に上がります',
    timestamp: '2025-03-01T10:01:05.000Z',
    speaker_type: 'them',
  });
  return meeting;
}

const lastPath = () => backendRequests(cloud.state).at(-1);

/**
 * Collects the streamed pieces next to the final result, so a test can compare what was shown
 * during the stream with what was saved. The signal is never aborted here.
 */
async function ask(meetingId: string, question: string) {
  const pieces: string[] = [];
  const result = await streamMeetingAsk(meetingId, question, new AbortController().signal, (delta) =>
    pieces.push(delta),
  );
  return { result, text: pieces.join('') };
}

describe('the meeting Ask client against the stand-in', () => {
  it('reads an answer cut into 5-byte chunks, inside lines and characters, as if it came whole', async () => {
    const meeting = endedMeeting();
    const question = 'Wann steigen die Preise? 価格はいつ上がりますか';
    const { result, text } = await ask(String(meeting.id), question);
    expect(result.question).toMatchObject({ role: 'user', content: question });
    // The pieces joined together must equal the saved answer, so no piece was lost, repeated or
    // broken at a chunk edge.
    expect(result.answer.content).toBe(text);
    expect(text).toContain('価格は四月に上がります');
    expect(text).toMatch(/\[1:05\]\(tavrinel:\/\/t\/[^)]+\)/);
    // The language from the bridge has to reach the backend along with the question.
    expect(meetingAskRequests(cloud.state).at(-1)).toMatchObject({ outputLanguage: 'de' });
    const thread = await fetchMeetingAskThread(String(meeting.id));
    // Loading the thread afterwards shows that both messages were stored, in the order asked and
    // answered.
    expect(thread.messages.map((message) => message.content)).toEqual([question, text]);
    expect(thread).toMatchObject({ maxQuestionChars: 1000, threadFull: false });
  });

  it('leaves the language out when it cannot be read, and sends no Authorization header without a token', async () => {
    const meeting = endedMeeting();
    // The client catches this failure and leaves the field out of the payload; the question itself
    // still goes through, and the cloud records the language as null.
    bridge.fail('getOutputLanguage', new Error('settings unreadable'));
    await ask(String(meeting.id), 'What happened?');
    expect(meetingAskRequests(cloud.state).at(-1)).toMatchObject({ outputLanguage: null });
    // Without a token the request is still sent, just without the header, and the refusal surfaces
    // as a MeetingAskError.
    bridge.answer('getAccessToken', null);
    await expect(fetchMeetingAskThread(String(meeting.id))).rejects.toBeInstanceOf(MeetingAskError);
    expect(lastPath()).toMatchObject({ path: '/meetings/ask/thread', hasAuthorization: false });
  });

  it('a question over the limit comes back with the backend’s text', async () => {
    const meeting = endedMeeting();
    // One character over the limit of 1000. The client does no length check of its own, so this
    // text and code travel from the reply through errorMessage and codeOf.
    await expect(ask(String(meeting.id), 'x'.repeat(1001))).rejects.toMatchObject({
      message: 'Questions can be at most 1000 characters.',
      code: 'INVALID_REQUEST',
    });
  });

  it('a rate limit shows its own text even when the reply has an error text', async () => {
    const meeting = endedMeeting();
    // The client looks at the code before the error text, so its own wording wins for this one
    // code.
    forceRateLimit(cloud.state, 1000, { path: '/ai/meeting-ask' });
    await expect(ask(String(meeting.id), 'Hi?')).rejects.toMatchObject({
      message: RATE_LIMITED_MESSAGE,
      code: 'RATE_LIMITED',
    });
  });

  // In the first case the error line throws before the done line behind it is handled, so the
  // answer is not accepted. In the second, text was already delivered, yet without a done line
  // there is no saved pair to return. In the third, 42 is not a string, so the answer record is
  // refused. The last has neither text nor code and falls back to the offline message with a null
  // code.
  it.each([
    [
      'text, then an error line and a done line in the same read',
      '{"type":"text","delta":"Par"}\n{"type":"error","error":"Model down","code":"X"}\n{"type":"done","question":{"id":"q","role":"user","content":"a"},"answer":{"id":"a","role":"assistant","content":"b"}}\n',
      { message: 'Model down', code: 'X' },
    ],
    [
      'text without a done line',
      '{"type":"text","delta":"Partial"}\n',
      { message: ASK_FAILED_MESSAGE, code: 'ASK_FAILED' },
    ],
    [
      'a done line whose answer has no text content',
      '{"type":"done","question":{"id":"q","role":"user","content":"a"},"answer":{"id":"a","role":"assistant","content":42}}\n',
      { message: ASK_FAILED_MESSAGE, code: 'ASK_FAILED' },
    ],
    ['an error line without a text', '{"type":"error"}\n', { message: OFFLINE_MESSAGE, code: null }],
  ])('%s fails with its message', async (_case, text, failure) => {
    const meeting = endedMeeting();
    forceBackendReply(cloud.state, { path: '/ai/meeting-ask', status: 200, text });
    await expect(ask(String(meeting.id), 'Q?')).rejects.toMatchObject(failure);
  });

  it('skips blank, non-JSON and unknown lines, accepts CRLF and a last line without a line feed; a second done wins', async () => {
    const meeting = endedMeeting();
    // The content doubles as the answer's id, which makes the two done lines easy to tell apart.
    const done = (content: string) =>
      JSON.stringify({
        type: 'done',
        question: { id: 'q', role: 'user', content: 'Q?' },
        answer: { id: content, role: 'assistant', content },
      });
    // The array parses as JSON but is not a record, and the ping has an unknown type, so both are
    // skipped. The carriage return after the text line is whitespace to JSON.parse. The second
    // done line has no line feed and is handled only when the rest of the buffer is flushed at the
    // end.
    forceBackendReply(cloud.state, {
      path: '/ai/meeting-ask',
      status: 200,
      text: `\n  \nnot json\n{"type":"ping"}\n[1,2]\n{"type":"text","delta":"A"}\r\n${done('first')}\n${done('second')}`,
    });
    const { result, text } = await ask(String(meeting.id), 'Q?');
    expect(text).toBe('A');
    expect(result.answer.content).toBe('second');
  });

  it('a thread reply without a message list, or with a malformed message, is a failure', async () => {
    const meeting = endedMeeting();
    forceBackendReply(cloud.state, { path: '/meetings/ask/thread', status: 200, json: { messages: null } });
    await expect(fetchMeetingAskThread(String(meeting.id))).rejects.toBeInstanceOf(MeetingAskError);
    // The numeric id makes this one message invalid, and one invalid message refuses the whole
    // thread instead of being dropped from it.
    forceBackendReply(cloud.state, {
      path: '/meetings/ask/thread',
      status: 200,
      json: { messages: [{ id: 1, role: 'user', content: 'x' }] },
    });
    await expect(fetchMeetingAskThread(String(meeting.id))).rejects.toBeInstanceOf(MeetingAskError);
    // An empty list is a valid thread; the missing limit and full flag take their defaults.
    forceBackendReply(cloud.state, { path: '/meetings/ask/thread', status: 200, json: { messages: [] } });
    await expect(fetchMeetingAskThread(String(meeting.id))).resolves.toEqual({
      messages: [],
      maxQuestionChars: 1000,
      threadFull: false,
    });
  });
});

describe('useMeetingAsk against the stand-in', () => {
  it('loads the thread, asks, and adds the saved pair in place of the pending one', async () => {
    const meeting = endedMeeting();
    const { result } = renderHook(() => useMeetingAsk(String(meeting.id), true));
    await waitFor(() => expect(result.current.threadStatus).toBe('ready'));
    let ok = false;
    // The surrounding spaces are expected to be gone from the saved question, and awaiting inside
    // act lets the state updates settle before the checks.
    await act(async () => {
      ok = await result.current.ask('  What changes in April?  ');
    });
    expect(ok).toBe(true);
    expect(result.current.pending).toBeNull();
    expect(result.current.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(result.current.messages[0].content).toBe('What changes in April?');
  });

  it('a full thread locks; a thread-full refusal sets it too', async () => {
    const meeting = endedMeeting();
    const { result } = renderHook(() => useMeetingAsk(String(meeting.id), true));
    await waitFor(() => expect(result.current.threadStatus).toBe('ready'));
    // The thread loaded as not full, so the lock checked below can come only from the code in this
    // refusal.
    forceBackendReply(cloud.state, {
      path: '/ai/meeting-ask',
      status: 409,
      json: { error: 'This meeting has reached its question limit.', code: 'ASK_THREAD_FULL' },
    });
    await act(async () => {
      await result.current.ask('One more?');
    });
    expect(result.current).toMatchObject({
      threadFull: true,
      error: 'This meeting has reached its question limit.',
    });
  });

  it('stopping drops the streamed text without an error', async () => {
    const meeting = endedMeeting();
    // The delay between chunks keeps the answer running long enough to be stopped halfway.
    setMeetingAskPacing(cloud.state, { chunkDelayMs: 30 });
    try {
      const { result } = renderHook(() => useMeetingAsk(String(meeting.id), true));
      await waitFor(() => expect(result.current.threadStatus).toBe('ready'));
      let asked: Promise<boolean> = Promise.resolve(false);
      act(() => {
        // The promise is kept without awaiting it, because the test has to stop the answer while
        // it is still pending.
        asked = result.current.ask('Long answer please');
      });
      await waitFor(() => expect(result.current.pending?.answer).not.toBe(''));
      act(() => result.current.stop());
      // Stopping resolves to false like a failure, but leaves no error and adds neither message to
      // the thread.
      await expect(asked).resolves.toBe(false);
      expect(result.current).toMatchObject({ pending: null, error: null, messages: [] });
    } finally {
      // The pacing belongs to the shared cloud, so it is put back even when a check fails.
      setMeetingAskPacing(cloud.state, { chunkDelayMs: 0 });
    }
  });

  it('warms up on the first focus and then at most once per 25 minutes, again after reopening', async () => {
    const meeting = endedMeeting();
    const id = String(meeting.id);
    // Only Date is faked. Real timers keep running, which waitFor and the requests depend on, and
    // the clock moves only where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
      const { result, rerender } = renderHook(({ on }) => useMeetingAsk(id, on), {
        initialProps: { on: true },
      });
      // Counts the warm-ups of this meeting alone, since other tests add to the same record.
      const warmed = () => meetingAskWarmups(cloud.state).filter((entry) => entry === id).length;
      act(() => result.current.warm());
      act(() => result.current.warm());
      await waitFor(() => expect(warmed()).toBe(1));
      // The first warm-up was at 10:00:00, so this is 10:24:59.999 and still too early. One
      // millisecond later the full interval has passed and the second request is due.
      vi.setSystemTime(Date.now() + WARMUP_INTERVAL_MS - 1);
      act(() => result.current.warm());
      vi.setSystemTime(Date.now() + 1);
      act(() => result.current.warm());
      await waitFor(() => expect(warmed()).toBe(2));
      // Closing resets the interval: the call while closed sends nothing, and the one after
      // reopening sends at once although the clock has not moved. That brings the total to 3.
      rerender({ on: false });
      act(() => result.current.warm());
      rerender({ on: true });
      act(() => result.current.warm());
      await waitFor(() => expect(warmed()).toBe(3));
    } finally {
      vi.useRealTimers();
    }
  });
});
