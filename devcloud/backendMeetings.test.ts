/*
 * Exercises the meeting routes over real HTTP, with a dev cloud started before each test and
 * closed after it, so rows and hook settings are reached through the current `cloud.state`.
 * Requests go through `call`, which signs in as the demo user unless given another token, and most
 * scenarios first open a meeting with `start`. State that no route sets up, such as playbooks, a
 * takeover or a token lifetime, is put in directly through the database helpers and hooks, and the
 * replies are then checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { meetingCompletions, setDeepgramTokenTtl, takeOverMeeting } from './backendMeetings';
import { DEMO_USER, createUser, insertRow, issueSession } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
let token: string;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  token = issueSession(cloud.state, DEMO_USER.id).access_token;
});

afterEach(async () => {
  await cloud.close();
});

/** A JSON reply, read loosely: the assertions say what shape it must have. */
interface Reply {
  [key: string]: unknown;
  /**
   * Error replies carry no meeting, so read this only after checking the status, as `start` does.
   */
  meeting: Record<string, unknown>;
  access_token?: unknown;
}

/**
 * Leaving out `body` makes a GET; anything else, even `{}` or `[]`, is sent as a POST. The default
 * for `auth` is evaluated on each call, so it picks up the token `beforeEach` has just issued.
 */
async function call(path: string, body?: unknown, auth = token) {
  const response = await fetch(`${cloud.backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply };
}

/**
 * Repeating this with the same device while the meeting runs resumes it and returns the same id; a
 * different device would end it and open a new one.
 */
async function start(device = 'dev-1', auth = token): Promise<string> {
  const reply = await call('/meetings/start', { deviceInstallId: device }, auth);
  expect(reply.status).toBe(200);
  return reply.body.meeting.id as string;
}

describe('meeting stand-in', () => {
  // Each case fails while its input is parsed, before any meeting is looked up, so the id `m` need
  // not exist. The blank delete id is trimmed to empty and counts as missing.
  it.each<[string, string, unknown]>([
    ['start without a device id', '/meetings/start', {}],
    ['start with a list body', '/meetings/start', []],
    ['heartbeat without a meeting id', '/meetings/heartbeat', { deviceInstallId: 'dev-1' }],
    [
      'completion with a malformed usage',
      '/meetings/complete',
      { meetingId: 'm', sttUsage: { micSeconds: 'x' } },
    ],
    [
      'completion with a playbook id that is no UUID',
      '/meetings/complete',
      { meetingId: 'm', instructionId: 'p' },
    ],
    ['delete without a meeting id', '/meetings/delete', { meetingId: '  ' }],
  ])('refuses %s with 400', async (_label, path, body) => {
    expect(await call(path, body)).toMatchObject({ status: 400, body: { code: 'INVALID_REQUEST' } });
  });

  it('meeting rows are served by the database stand-in to their owner only', async () => {
    const id = await start();
    const other = createUser(cloud.state, { email: 'other@tavrinel.dev', password: 'other-password' });
    // Both readers send the same public key and ask for the same id, so only the bearer token can
    // explain a different result.
    const read = async (accessToken: string) => {
      const response = await fetch(`${cloud.databaseUrl}/rest/v1/meetings?select=id,status&id=eq.${id}`, {
        headers: { apikey: cloud.state.db.publicKey, authorization: `Bearer ${accessToken}` },
      });
      return (await response.json()) as unknown[];
    };
    expect(await read(token)).toEqual([{ id, status: 'active' }]);
    // A stranger gets an empty list, not the row.
    expect(await read(issueSession(cloud.state, other.id).access_token)).toEqual([]);
  });

  it('the reply meeting carries the meeting fields only, not the device', async () => {
    const reply = await call('/meetings/start', { deviceInstallId: 'dev-1' });
    expect(Object.keys(reply.body.meeting)).not.toContain('device_install_id');
    expect(reply.body).toMatchObject({ resumed: false, listenStartedAt: null });
  });

  it('completion records the playbook with its name and the usage', async () => {
    // The playbook must belong to the caller: its name is looked up by id and owner together, and
    // a miss would leave `instruction_name` null.
    const playbook = insertRow(cloud.state, 'instructions', { user_id: DEMO_USER.id, name: 'Sales call' });
    const id = await start();
    const reply = await call('/meetings/complete', {
      meetingId: id,
      instructionId: playbook.id,
      sttUsage: { micSeconds: 3, systemSeconds: 4 },
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { meeting: { status: 'completed', instruction_id: playbook.id, instruction_name: 'Sales call' } },
    });
    expect(meetingCompletions(cloud.state)).toEqual([
      { meetingId: id, instructionId: playbook.id, sttUsage: { micSeconds: 3, systemSeconds: 4 } },
    ]);
  });

  it('deleting a running meeting ends it, so the next start is a new meeting', async () => {
    const id = await start();
    expect(await call('/meetings/delete', { meetingId: id })).toEqual({
      status: 200,
      body: { success: true },
    });
    // The device is the same as before, so a meeting still active would have been resumed with its
    // old id.
    expect(await start()).not.toBe(id);
  });

  it('a taken-over meeting stays with its new device', async () => {
    const id = await start();
    // Only the device column changes. The meeting stays active, which is why dev-2 can both send a
    // heartbeat and resume it.
    takeOverMeeting(cloud.state, id, 'dev-2');
    const beat = await call('/meetings/heartbeat', { meetingId: id, deviceInstallId: 'dev-2' });
    expect(beat).toMatchObject({ status: 200, body: { serverTimeMs: expect.any(Number) } });
    expect(await call('/meetings/start', { deviceInstallId: 'dev-2' })).toMatchObject({
      body: { resumed: true, meeting: { id } },
    });
  });

  it('issues speech-to-text tokens with the set lifetime, only for a running meeting', async () => {
    const id = await start();
    // The lifetime is read when a token is issued, so it must be set before the request: 5000 ms
    // comes back as `expires_in: 5`.
    setDeepgramTokenTtl(cloud.state, 5000);
    // With no device in the query, the device check is skipped and only the meeting's state
    // counts.
    const issued = await call(`/stt/deepgram-token?meetingId=${id}`);
    expect(issued).toMatchObject({ status: 200, body: { access_token: expect.any(String), expires_in: 5 } });
    expect(cloud.state.listen.isTokenValid(String(issued.body.access_token))).toBe(true);

    expect((await call('/stt/deepgram-token')).status).toBe(400);
    await call('/meetings/complete', { meetingId: id });
    // Naming the meeting's own device shows that the 409 comes from the completion and not from a
    // device mismatch.
    expect(await call(`/stt/deepgram-token?meetingId=${id}&deviceInstallId=dev-1`)).toMatchObject({
      status: 409,
      body: { code: 'SESSION_EXPIRED' },
    });
  });
});

describe('the AI context warm-up', () => {
  // An undefined `instructionId` is dropped by `JSON.stringify`, so the route sees no playbook at
  // all. The result is one `[id, responseMode, sortOrder]` triple per action.
  const warm = async (instructionId?: string) => {
    const meetingId = await start();
    const reply = await call('/ai/context/warmup', { meetingId, deviceInstallId: 'dev-1', instructionId });
    expect(reply.status).toBe(200);
    return (reply.body.quickActions as Record<string, unknown>[]).map((a) => [
      a.id,
      a.responseMode,
      a.sortOrder,
    ]);
  };

  it('answers with the playbook’s own actions in its order, built-ins joined with the catalog', async () => {
    const playbook = insertRow(cloud.state, 'instructions', {
      user_id: DEMO_USER.id,
      name: 'Sales call',
      template_key: 'general',
      quick_actions: {
        schemaVersion: 2,
        catalogVersion: 3,
        items: [
          { kind: 'builtin', id: 'recap', sortOrder: 1, enabled: true, responseModeOverride: 'quick' },
          { kind: 'builtin', id: 'gone_from_catalog', sortOrder: 2, enabled: true },
          {
            kind: 'custom',
            id: 'custom_pricing',
            label: 'Pricing',
            description: 'Answer pricing',
            prompt: 'Use the price list.',
            contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'none' },
            sortOrder: 0,
            enabled: true,
          },
        ],
      },
    });
    // The custom action is stored last but has `sortOrder` 0, so it leads. The id unknown to the
    // catalog is left out, and `recap` keeps its order 1 and its `quick` override.
    expect(await warm(playbook.id as string)).toEqual([
      ['custom_pricing', 'quick', 0],
      ['recap', 'quick', 1],
    ]);
  });

  it('gives the General playbook its use case’s defaults, and no playbook the fixed list', async () => {
    // No `quick_actions` are stored here, so the list has to come from the defaults.
    const general = insertRow(cloud.state, 'instructions', {
      user_id: DEMO_USER.id,
      name: 'General',
      is_default: true,
      template_key: 'general',
    });
    expect((await warm(general.id as string)).map(([id]) => id)).toEqual([
      'what_to_say',
      'follow_up_questions',
      'recap',
      'fact_check',
    ]);
    // Without a playbook the route falls back to `DEFAULT_WARMUP_QUICK_ACTIONS`, whose three ids
    // are expected in order.
    expect((await warm()).map(([id]) => id)).toEqual(['what_to_say', 'recap', 'custom_pricing']);
  });
});
