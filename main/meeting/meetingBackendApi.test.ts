import { describe, expect, it } from 'vitest';
import { BackendRequestError } from '../accounts/backendRequest';
import {
  buildAiContextWarmupBody,
  buildCompleteMeetingBody,
  deepgramTokenPath,
  notionPagePath,
  parseAiContextWarmupResponse,
  parseCompleteMeetingResponse,
  parseDeepgramTokenResponse,
  parseDeleteMeetingResponse,
  parseMeetingHeartbeatResponse,
  parseMeetingNotionPageResponse,
  parseStartMeetingResponse,
} from './meetingBackendApi';
import { nullableNumberField, nullableStringField, parseMeetingRow, stringField } from './meetingRow';

const MEETING = {
  id: 'm-1',
  user_id: 'u-1',
  status: 'active',
  title: null,
  instruction_id: null,
  instruction_name: null,
  started_at: '2024-05-01T09:30:00+00:00',
  ended_at: null,
  listen_started_at: null,
  listen_ended_at: null,
  listen_duration_seconds: null,
  created_at: '2024-05-01T09:30:00+00:00',
  updated_at: '2024-05-01T09:30:00+00:00',
  deleted_at: null,
};

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...MEETING };
  delete copy[key];
  return copy;
}

/** The error a parser raises; fails the test when it returns. */
function failure(run: () => unknown): BackendRequestError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(BackendRequestError);
    return error as BackendRequestError;
  }
  throw new Error('expected the parser to fail');
}

describe('field readers', () => {
  it.each<[string, unknown, unknown]>([
    ['a text', 'x', 'x'],
    ['an empty text', '', ''],
  ])('stringField accepts %s', (_label, value, expected) => {
    expect(stringField({ k: value }, 'k')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a number', 5],
  ])('stringField refuses %s, naming the field', (_label, value) => {
    const error = failure(() => stringField({ k: value }, 'k'));
    expect(error).toMatchObject({ status: 502, message: 'Backend response is missing k' });
  });

  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a text', 'x', 'x'],
  ])('nullableStringField reads %s', (_label, value, expected) => {
    expect(nullableStringField({ k: value }, 'k')).toBe(expected);
  });

  it('nullableStringField refuses a non-text', () => {
    expect(failure(() => nullableStringField({ k: 1 }, 'k'))).toMatchObject({
      status: 502,
      message: 'Backend response has invalid k',
    });
  });

  it.each<[string, unknown, number | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a number, floored', 61.9, 61],
    ['a numeric text, floored', '61.9', 61],
    ['a negative number, floored', -1.5, -2],
  ])('nullableNumberField reads %s', (_label, value, expected) => {
    expect(nullableNumberField({ k: value }, 'k')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a text that is no number', 'abc'],
    ['a blank text', '  '],
    ['a boolean', true],
    ['infinity', Infinity],
    ['a list', [3]],
  ])('nullableNumberField refuses %s', (_label, value) => {
    expect(failure(() => nullableNumberField({ k: value }, 'k'))).toMatchObject({
      status: 502,
      message: 'Backend response has invalid k',
    });
  });
});

describe('parseMeetingRow', () => {
  it('keeps exactly the meeting fields and reads a numeric-text duration', () => {
    const row = parseMeetingRow({
      ...MEETING,
      listen_duration_seconds: '61.9',
      device_install_id: 'd',
      extra: 1,
    });
    expect(row).toStrictEqual({ ...MEETING, listen_duration_seconds: 61 });
  });

  it.each<[string, unknown, string]>([
    ['not an object', 'meeting', 'Backend response is missing meeting'],
    ['a list', [MEETING], 'Backend response is missing meeting'],
    ['no status', without('status'), 'Backend response is missing status'],
    ['status "ended"', { ...MEETING, status: 'ended' }, 'Backend response has invalid meeting status'],
    ['no id', without('id'), 'Backend response is missing id'],
    ['a numeric user_id', { ...MEETING, user_id: 7 }, 'Backend response is missing user_id'],
    ['a numeric title', { ...MEETING, title: 7 }, 'Backend response has invalid title'],
    [
      'a boolean instruction_name',
      { ...MEETING, instruction_name: false },
      'Backend response has invalid instruction_name',
    ],
    ['no started_at', without('started_at'), 'Backend response is missing started_at'],
    ['a numeric ended_at', { ...MEETING, ended_at: 1 }, 'Backend response has invalid ended_at'],
    [
      'a bad duration',
      { ...MEETING, listen_duration_seconds: 'long' },
      'Backend response has invalid listen_duration_seconds',
    ],
    ['no created_at', without('created_at'), 'Backend response is missing created_at'],
    ['no updated_at', without('updated_at'), 'Backend response is missing updated_at'],
    ['an object deleted_at', { ...MEETING, deleted_at: {} }, 'Backend response has invalid deleted_at'],
    // The fields are read in order: the first failure decides.
    [
      'no id and no created_at',
      { ...without('id'), created_at: undefined },
      'Backend response is missing id',
    ],
  ])('refuses a meeting with %s', (_label, value, message) => {
    expect(failure(() => parseMeetingRow(value))).toMatchObject({ status: 502, message });
  });
});

describe('start and completion replies', () => {
  it('start: resumed only when exactly true; listenStartedAt text or null', () => {
    expect(parseStartMeetingResponse({ meeting: MEETING })).toEqual({
      meeting: MEETING,
      resumed: false,
      listenStartedAt: null,
    });
    expect(
      parseStartMeetingResponse({
        meeting: MEETING,
        resumed: 'true',
        listenStartedAt: '2024-05-01T09:31:00Z',
      }),
    ).toMatchObject({ resumed: false, listenStartedAt: '2024-05-01T09:31:00Z' });
    expect(
      parseStartMeetingResponse({ meeting: MEETING, resumed: true, listenStartedAt: null }),
    ).toMatchObject({
      resumed: true,
    });
  });

  it.each<[string, unknown, string]>([
    ['not an object', null, 'Backend returned an invalid meeting response'],
    ['a list', [], 'Backend returned an invalid meeting response'],
    ['no meeting', {}, 'Backend response is missing meeting'],
    [
      'status "ended"',
      { meeting: { ...MEETING, status: 'ended' } },
      'Backend response has invalid meeting status',
    ],
    ['no created_at', { meeting: without('created_at') }, 'Backend response is missing created_at'],
    [
      'listenStartedAt 5',
      { meeting: MEETING, listenStartedAt: 5 },
      'Backend response has invalid listenStartedAt',
    ],
  ])('start refuses a reply with %s', (_label, value, message) => {
    expect(failure(() => parseStartMeetingResponse(value))).toMatchObject({ status: 502, message });
  });

  it.each<[string, Record<string, unknown>, number | null]>([
    [
      'the reply figure',
      { meeting: { ...MEETING, listen_duration_seconds: 5 }, listenDurationSeconds: 42.7 },
      42,
    ],
    ['the meeting figure', { meeting: { ...MEETING, listen_duration_seconds: '61.9' } }, 61],
    ['null when neither says', { meeting: MEETING }, null],
  ])('completion gives %s as listen seconds', (_label, value, expected) => {
    expect(parseCompleteMeetingResponse(value)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['not an object', 'done', 'Backend returned an invalid meeting response'],
    [
      'a bad meeting',
      { meeting: { ...MEETING, status: 'ended' } },
      'Backend response has invalid meeting status',
    ],
    [
      'a bad duration',
      { meeting: MEETING, listenDurationSeconds: 'x' },
      'Backend response has invalid listenDurationSeconds',
    ],
  ])('completion refuses a reply with %s', (_label, value, message) => {
    expect(failure(() => parseCompleteMeetingResponse(value))).toMatchObject({ status: 502, message });
  });
});

describe('heartbeat reply', () => {
  const now = () => 1_700_000_000_000;

  it.each<[string, unknown, number, string | null]>([
    ['an empty object: local time, no listen start', {}, now(), null],
    ['serverTimeMs as a number, floored', { serverTimeMs: 1234.9 }, 1234, null],
    ['server_time_ms as a numeric text', { server_time_ms: '5678' }, 5678, null],
    ['serverTimeMs wins over server_time_ms', { serverTimeMs: 1, server_time_ms: 2 }, 1, null],
    ['a text that is no number: local time', { serverTimeMs: 'soon' }, now(), null],
    ['null counts as absent', { serverTimeMs: null, server_time_ms: 9 }, 9, null],
    [
      'a listen start',
      { serverTimeMs: 3, meeting: { listen_started_at: '2024-05-01T09:31:00Z' } },
      3,
      '2024-05-01T09:31:00Z',
    ],
    ['a listen start that is no text', { serverTimeMs: 3, meeting: { listen_started_at: 5 } }, 3, null],
    ['a meeting that is no object', { serverTimeMs: 3, meeting: 'm' }, 3, null],
  ])('reads %s', (_label, value, serverTimeMs, listenStartedAt) => {
    expect(parseMeetingHeartbeatResponse(value, now)).toEqual({ serverTimeMs, listenStartedAt });
  });

  it.each([null, 'ok', [1]])('refuses %j', (value) => {
    expect(failure(() => parseMeetingHeartbeatResponse(value, now))).toMatchObject({
      status: 502,
      message: 'Invalid heartbeat response',
    });
  });
});

describe('delete, token, warm-up and Notion replies', () => {
  it('delete accepts only success exactly true', () => {
    expect(parseDeleteMeetingResponse({ success: true })).toBeUndefined();
    for (const value of [{ success: 'true' }, { success: 1 }, {}, null, true]) {
      expect(failure(() => parseDeleteMeetingResponse(value))).toMatchObject({
        status: 502,
        message: 'Backend returned an invalid delete response',
      });
    }
  });

  it.each<[string, unknown, { accessToken: string; expiresInSeconds: number | null }]>([
    [
      'a trimmed token with its lifetime',
      { access_token: ' tok ', expires_in: 300 },
      { accessToken: 'tok', expiresInSeconds: 300 },
    ],
    [
      'a fractional lifetime unchanged',
      { access_token: 't', expires_in: 59.5 },
      { accessToken: 't', expiresInSeconds: 59.5 },
    ],
    [
      'a lifetime as text: none',
      { access_token: 't', expires_in: '300' },
      { accessToken: 't', expiresInSeconds: null },
    ],
    ['no lifetime', { access_token: 't' }, { accessToken: 't', expiresInSeconds: null }],
    [
      'an infinite lifetime: none',
      { access_token: 't', expires_in: Infinity },
      { accessToken: 't', expiresInSeconds: null },
    ],
  ])('token: %s', (_label, value, expected) => {
    expect(parseDeepgramTokenResponse(value)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['not an object', 'tok'],
    ['no access_token', { expires_in: 30 }],
    ['an access_token of blanks', { access_token: '   ' }],
    ['a numeric access_token', { access_token: 12 }],
  ])('token refuses %s', (_label, value) => {
    expect(failure(() => parseDeepgramTokenResponse(value))).toMatchObject({
      status: 502,
      message: 'Backend returned an invalid Deepgram token',
    });
  });

  const policy = { transcript: 'required', screen: 'none', typedPrompt: 'optional' };

  it('warm-up turns the list into quick actions', () => {
    const result = parseAiContextWarmupResponse({
      quickActions: [
        { id: 'recap', contextPolicy: policy, responseMode: 'deep' },
        { id: 'custom_1', kind: 'custom', label: 'Mine', prompt: 'Do it', contextPolicy: policy },
      ],
    });
    expect(result.quickActions).toMatchObject([
      { id: 'recap', kind: 'builtin', builtinId: 'recap', responseMode: 'deep', sortOrder: 0 },
      { id: 'custom_1', kind: 'custom', prompt: 'Do it', responseMode: 'quick', sortOrder: 1 },
    ]);
  });

  it('warm-up refuses a reply that is not an object with its own message', () => {
    expect(failure(() => parseAiContextWarmupResponse([]))).toMatchObject({
      status: 502,
      message: 'Backend returned an invalid AI context',
    });
  });

  it.each<[string, unknown]>([
    ['quickActions not a list', { quickActions: {} }],
    ['an entry without an id', { quickActions: [{ contextPolicy: policy }] }],
    [
      'an entry without a valid context policy',
      { quickActions: [{ id: 'a', contextPolicy: { transcript: 'x' } }] },
    ],
    ['an entry that is no object', { quickActions: ['recap'] }],
  ])('warm-up fails with a plain error (wrapped later by the request layer) for %s', (_label, value) => {
    let caught: unknown;
    try {
      parseAiContextWarmupResponse(value);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(BackendRequestError);
  });

  it.each<[string, unknown, unknown]>([
    ['a reply that is not an object', 'page', null],
    ['no page', {}, null],
    ['page null', { page: null }, null],
    ['an empty pageId with a url', { page: { pageId: ' ', url: 'https://x.test/p' } }, null],
    ['a pageId that is no text', { page: { pageId: 12, url: 'https://x.test/p' } }, null],
    [
      'a page with its url, trimmed',
      { page: { pageId: ' p-1 ', url: ' https://x.test/p ' } },
      { pageId: 'p-1', url: 'https://x.test/p' },
    ],
    [
      'a page without url: Notion address of the id without dashes',
      { page: { pageId: 'ab-cd-ef' } },
      { pageId: 'ab-cd-ef', url: 'https://www.notion.so/abcdef' },
    ],
    [
      'a page with an empty url',
      { page: { pageId: 'a-b', url: '' } },
      { pageId: 'a-b', url: 'https://www.notion.so/ab' },
    ],
  ])('Notion page: %s', (_label, value, expected) => {
    expect(parseMeetingNotionPageResponse(value)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a text', 'page'],
    ['a list', [{ pageId: 'p' }]],
  ])('Notion page refuses a page that is %s', (_label, page) => {
    expect(failure(() => parseMeetingNotionPageResponse({ page }))).toMatchObject({
      status: 502,
      message: 'Backend returned an invalid Notion page',
    });
  });
});

describe('request bodies and paths', () => {
  const usage = { micSeconds: 12.5, systemSeconds: 30 };

  it.each<[string, Parameters<typeof buildCompleteMeetingBody>[1], Record<string, unknown>]>([
    ['no options', undefined, { meetingId: 'm' }],
    [
      'a trimmed instruction id and usage',
      { instructionId: ' i-1 ', sttUsage: usage },
      { meetingId: 'm', instructionId: 'i-1', sttUsage: usage },
    ],
    ['an instruction id of blanks', { instructionId: '   ' }, { meetingId: 'm' }],
    ['an instruction id that is no text', { instructionId: 5 }, { meetingId: 'm' }],
    ['usage without an instruction', { sttUsage: usage }, { meetingId: 'm', sttUsage: usage }],
  ])('completion body with %s', (_label, opts, expected) => {
    // Compared as JSON so that a key present with an undefined value would show.
    expect(JSON.parse(JSON.stringify(buildCompleteMeetingBody('m', opts)))).toStrictEqual(expected);
    expect(Object.keys(buildCompleteMeetingBody('m', opts))).toEqual(Object.keys(expected));
  });

  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    ['an instruction id', 'i-1', { meetingId: 'm', deviceInstallId: 'd', instructionId: 'i-1' }],
    ['an empty one', '', { meetingId: 'm', deviceInstallId: 'd' }],
    ['null', null, { meetingId: 'm', deviceInstallId: 'd' }],
    ['none', undefined, { meetingId: 'm', deviceInstallId: 'd' }],
  ])('warm-up body with %s', (_label, instructionId, expected) => {
    const body = buildAiContextWarmupBody('m', 'd', instructionId);
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).toStrictEqual(expected);
  });

  it.each<[string, string, string, string]>([
    ['both values', 'm-1', 'dev-1', '/stt/deepgram-token?meetingId=m-1&deviceInstallId=dev-1'],
    ['an empty device id', 'm-1', '', '/stt/deepgram-token?meetingId=m-1'],
    [
      'values needing encoding',
      'a b&c',
      'd/e?f',
      '/stt/deepgram-token?meetingId=a%20b%26c&deviceInstallId=d%2Fe%3Ff',
    ],
  ])('token path with %s', (_label, meetingId, device, path) => {
    expect(deepgramTokenPath(meetingId, device)).toBe(path);
  });

  it('Notion path encodes the meeting id', () => {
    expect(notionPagePath('a#b')).toBe('/notion/page?meetingId=a%23b');
  });
});
