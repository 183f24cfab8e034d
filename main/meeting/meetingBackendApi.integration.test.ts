/*
 * Runs the meeting backend client against a local test cloud, with requests going out through the
 * real `fetch`. One cloud and one client serve all tests, while the access token is issued anew
 * before each. A typical test starts a meeting, changes the stored state through the cloud's
 * helpers where needed, and checks the client's answer, the request body or the stored row.
 * Meetings belong to one demo user, so the cleanup after each test ends those still active;
 * without it one test's meeting would leak into the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { forceBackendReply, hangNextBackendRequest } from '../../devcloud/backend';
import {
  endMeetingElsewhere,
  meetingRowsOf,
  setMeetingNotionPage,
  setWarmupQuickActions,
  takeOverMeeting,
} from '../../devcloud/backendMeetings';
import { DEMO_USER, createUser, issueSession } from '../../devcloud/database';
import { BackendRequestError } from '../accounts/backendRequest';
import { createDeepgramSTT } from './deepgramClient';
import { createMeetingBackend, type MeetingBackend } from './meetingBackendApi';
import { isSessionExpiredError } from './meetingSession';

const DEVICE = 'device-a';

let cloud: TestCloud;
let backend: MeetingBackend;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The backend's address is read from the running cloud, so the cloud must be up before the
  // client is built.
  backend = createMeetingBackend(cloud.backendUrl);
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  // Emptied in place, so code that holds this array sees it empty too. A forced reply left by a
  // failed test would otherwise still be waiting in the next one.
  cloud.state.backend.forced.length = 0;
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
});

afterEach(async () => {
  // Spies go before the fake timers. The Notion timeout test spies on the fake `setTimeout`;
  // restoring that spy after the real timers are back would put the fake one in place again.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Each test starts without a running meeting of the demo user.
  for (const row of meetingRowsOf(cloud.state, DEMO_USER.id)) {
    // A start on the same device resumes an active meeting, so a leftover one would make the next
    // test's start answer `resumed: true` with an old id.
    if (row.status === 'active') endMeetingElsewhere(cloud.state, String(row.id));
  }
});

/**
 * Turns an expected rejection into a value to inspect. The throw sits in the first handler of
 * `then`, whose errors the second handler does not catch, so a call that unexpectedly succeeds
 * fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<BackendRequestError> {
  const caught = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
  expect(caught).toBeInstanceOf(BackendRequestError);
  return caught as BackendRequestError;
}

/** The URL and JSON body of every request sent through `fetch` since the spy was set. */
function watchRequests(): () => { url: string; body: unknown }[] {
  // Without a replacement implementation the spy passes calls through, so requests still reach the
  // cloud while being recorded.
  const spy = vi.spyOn(globalThis, 'fetch');
  // A function rather than a list, because the calls are read when the test asks, after the
  // requests it wants to see. String bodies are parsed, so key order does not matter in
  // comparisons.
  return () =>
    spy.mock.calls.map(([input, init]) => ({
      url: String(input),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    }));
}

function storedMeeting(id: string) {
  return meetingRowsOf(cloud.state, DEMO_USER.id).find((row) => row.id === id);
}

describe('a meeting against the backend stand-in', () => {
  it('start, heartbeat, speech-to-text token that opens a listen socket, completion', async () => {
    const started = await backend.startMeeting(token, DEVICE);
    expect(started).toMatchObject({ resumed: false, listenStartedAt: null });
    expect(started.meeting).toMatchObject({
      user_id: DEMO_USER.id,
      status: 'active',
      listen_started_at: null,
    });
    const meetingId = started.meeting.id;

    const before = Date.now();
    const beat = await backend.heartbeat(token, meetingId, DEVICE);
    expect(beat.serverTimeMs).toBeGreaterThanOrEqual(before);
    // The bound is rounded down to a whole second, so a start stored without milliseconds passes:
    // for a `before` of 5750 the bound is 5000, and a stored 5000 is accepted although it is below
    // 5750.
    expect(Date.parse(beat.listenStartedAt ?? '')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // Later heartbeats keep the first listen start.
    expect((await backend.heartbeat(token, meetingId, DEVICE)).listenStartedAt).toBe(beat.listenStartedAt);

    const credential = await backend.fetchSttToken(token, meetingId, DEVICE);
    expect(credential).toEqual({ accessToken: expect.any(String), expiresInSeconds: 60 });
    expect(cloud.state.listen.isTokenValid(credential.accessToken)).toBe(true);
    // The promise resolves only on the socket's open event and rejects when the upgrade is
    // refused, so getting past this await shows that the listen side accepted the issued token.
    const session = await createDeepgramSTT(credential, {
      listenUrl: cloud.listenUrl,
      language: 'en-US',
      label: 'mic',
      onResult: () => {},
    });
    expect(session.isOpen()).toBe(true);
    session.close();

    // Set only now, so that the start, heartbeat and token requests above stay out of the list
    // compared below.
    const sent = watchRequests();
    const seconds = await backend.completeMeeting(token, meetingId, {
      instructionId: '   ',
      sttUsage: { micSeconds: 1.5, systemSeconds: 2 },
    });
    expect(seconds).toBeGreaterThanOrEqual(0);
    // The blank `instructionId` must be missing from the body, not sent as spaces.
    expect(sent()).toEqual([
      {
        url: `${cloud.backendUrl}/meetings/complete`,
        body: { meetingId, sttUsage: { micSeconds: 1.5, systemSeconds: 2 } },
      },
    ]);
    expect(storedMeeting(meetingId)).toMatchObject({
      status: 'completed',
      ended_at: expect.any(String),
      listen_ended_at: expect.any(String),
      listen_duration_seconds: seconds,
    });
  });

  it('completion without usage sends no sttUsage, and a repeated completion gives the same answer', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    const sent = watchRequests();
    const first = await backend.completeMeeting(token, meeting.id);
    expect(sent()[0].body).toStrictEqual({ meetingId: meeting.id });
    expect(first).toBeNull(); // never listened
    expect(await backend.completeMeeting(token, meeting.id)).toBe(first);
  });

  it('a start on the same device resumes; one from another device ends the old meeting', async () => {
    const first = await backend.startMeeting(token, DEVICE);
    // Gives the meeting a listen start, which the resumed start below has to hand back.
    await backend.heartbeat(token, first.meeting.id, DEVICE);
    const again = await backend.startMeeting(token, DEVICE);
    expect(again).toMatchObject({ resumed: true, meeting: { id: first.meeting.id } });
    expect(again.listenStartedAt).toEqual(expect.any(String));

    const elsewhere = await backend.startMeeting(token, 'device-b');
    expect(elsewhere.resumed).toBe(false);
    expect(elsewhere.meeting.id).not.toBe(first.meeting.id);
    expect(storedMeeting(first.meeting.id)).toMatchObject({ status: 'completed' });
    // The first device gets no notice of the takeover in this test; its next heartbeat is what
    // tells it.
    const error = await failure(backend.heartbeat(token, first.meeting.id, DEVICE));
    expect(error).toMatchObject({ status: 409, code: 'SESSION_EXPIRED' });
  });

  it.each<[string, (meetingId: string) => void, string]>([
    ['ended elsewhere', (id) => endMeetingElsewhere(cloud.state, id), 'SESSION_EXPIRED'],
    ['taken over by another device', (id) => takeOverMeeting(cloud.state, id), 'DEVICE_MISMATCH'],
  ])('heartbeat and token of a meeting %s fail as an expired session', async (_label, change, code) => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    change(meeting.id);
    // The methods are called detached from `backend`, so they must not depend on `this`.
    for (const call of [backend.heartbeat, backend.fetchSttToken]) {
      const error = await failure(call(token, meeting.id, DEVICE));
      expect(error).toMatchObject({ status: 409, code, message: expect.any(String) });
      expect(isSessionExpiredError(error)).toBe(true);
    }
  });

  it('a heartbeat for an unknown meeting is a 404 that is not an expired session', async () => {
    const error = await failure(backend.heartbeat(token, 'no-such-meeting', DEVICE));
    expect(error).toMatchObject({ status: 404, message: 'Meeting not found' });
    expect(isSessionExpiredError(error)).toBe(false);
  });

  it('the token request for an empty device id has no deviceInstallId query part', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    const sent = watchRequests();
    await backend.fetchSttToken(token, meeting.id, '');
    expect(sent()[0]).toEqual({
      url: `${cloud.backendUrl}/stt/deepgram-token?meetingId=${meeting.id}`,
      body: undefined,
    });
  });

  it('delete: the meeting is gone for every later call', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    await expect(backend.deleteMeeting(token, meeting.id)).resolves.toBeUndefined();
    // The row stays in storage with a deletion time. Unlike a repeated completion, a second delete
    // is an error.
    expect(storedMeeting(meeting.id)).toMatchObject({ deleted_at: expect.any(String) });
    expect(await failure(backend.deleteMeeting(token, meeting.id))).toMatchObject({ status: 404 });
    expect(await failure(backend.heartbeat(token, meeting.id, DEVICE))).toMatchObject({
      status: 404,
    });
  });

  it("another user's meeting is not found", async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    const other = createUser(cloud.state, {
      email: `other-${meeting.id}@tavrinel.dev`,
      password: 'other-password',
    });
    const otherToken = issueSession(cloud.state, other.id).access_token;
    // The same status as for an unknown meeting, so the reply does not tell another user that the
    // id exists.
    expect(await failure(backend.completeMeeting(otherToken, meeting.id))).toMatchObject({ status: 404 });
  });
});

describe('warm-up and Notion page', () => {
  it('the warm-up answers hydrated quick actions', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    const sent = watchRequests();
    const { quickActions } = await backend.warmAiContext(token, meeting.id, DEVICE, null);
    // The null last argument must leave no key in the body; a key sent as null would fail this
    // strict comparison.
    expect(sent()[0].body).toStrictEqual({ meetingId: meeting.id, deviceInstallId: DEVICE });
    expect(quickActions.map((action) => action.kind)).toEqual(['builtin', 'builtin', 'custom']);
    expect(quickActions[2]).toMatchObject({ prompt: expect.any(String), contextPolicy: expect.any(Object) });
  });

  it('a warm-up entry without a context policy fails the call as an unexpected response', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    // This override lives in the shared cloud state, so the `finally` below clears it even when an
    // expectation fails.
    setWarmupQuickActions(cloud.state, [{ id: 'recap' }]);
    try {
      const error = await failure(backend.warmAiContext(token, meeting.id, DEVICE));
      expect(error).toMatchObject({ status: 502, message: 'Backend returned an unexpected response' });
    } finally {
      setWarmupQuickActions(cloud.state, null);
    }
  });

  it('the Notion lookup gives no page until one is set, then its Notion address', async () => {
    const { meeting } = await backend.startMeeting(token, DEVICE);
    expect(await backend.getMeetingNotionPage(token, meeting.id)).toBeNull();
    // The hyphen shows the two forms apart: `pageId` keeps it, while the address carries 12ab34cd.
    setMeetingNotionPage(cloud.state, meeting.id, { pageId: '12ab-34cd' });
    expect(await backend.getMeetingNotionPage(token, meeting.id)).toEqual({
      pageId: '12ab-34cd',
      url: 'https://www.notion.so/12ab34cd',
    });
  });

  it('the Notion lookup gives up after 2.5 s', async () => {
    // Only these two are faked; other timers and the clock stay real for the network code
    // underneath.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Must follow the faking, which would otherwise replace the spied function and leave the spy
    // without calls.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    hangNextBackendRequest(cloud.state, '/notion/page');
    // Not awaited yet, since the request hangs until the clock moves. Wrapping it in `failure` now
    // attaches the rejection handler before the timeout fires.
    const pending = failure(backend.getMeetingNotionPage(token, 'any'));
    expect(timers.mock.calls.map(([, delay]) => delay)).toContain(2500);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await pending).toMatchObject({ status: 503 });
  });
});

describe('default error texts', () => {
  const meetingId = '00000000-0000-4000-8000-000000000000';
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before the hooks have set `backend` and `token`.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['start', '/meetings/start', () => backend.startMeeting(token, DEVICE), 'Unable to start a meeting.'],
    [
      'heartbeat',
      '/meetings/heartbeat',
      () => backend.heartbeat(token, meetingId, DEVICE),
      'Failed to record meeting heartbeat.',
    ],
    [
      'completion',
      '/meetings/complete',
      () => backend.completeMeeting(token, meetingId),
      'Failed to complete meeting',
    ],
    ['delete', '/meetings/delete', () => backend.deleteMeeting(token, meetingId), 'Failed to delete meeting'],
    [
      'token',
      '/stt/deepgram-token',
      () => backend.fetchSttToken(token, meetingId, DEVICE),
      'Unable to start speech transcription.',
    ],
    [
      'warm-up',
      '/ai/context/warmup',
      () => backend.warmAiContext(token, meetingId, DEVICE),
      'Failed to warm AI context.',
    ],
    [
      'Notion page',
      '/notion/page',
      () => backend.getMeetingNotionPage(token, meetingId),
      'Failed to load Notion page',
    ],
  ])('%s: an error reply without text carries the call default', async (_label, path, call, message) => {
    // The reply is forced by path, so the made-up meeting id needs no stored row. The status must
    // come through unchanged, with only the message filled in by the client.
    forceBackendReply(cloud.state, { path, status: 500, text: '' });
    expect(await failure(call())).toMatchObject({ status: 500, message });
  });
});
