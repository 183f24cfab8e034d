/*
 * Checks how failed auth, database, file storage and backend calls are sorted into offline,
 * invalid and unavailable, and what each class means for sign-out and the signed-in shell. One
 * table provokes failures from the real clients against a local development cloud, so it also pins
 * the error shapes those clients give; a second feeds hand-made failures to the rules. The cloud
 * is shared by the whole run, so cases that force an auth status or move its clock undo that in a
 * finally block.
 */
import { AuthApiError, AuthUnknownError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fake } from '../../test/electron';
import { refusedUrl } from '../../test/cloud';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { forceServerError } from '../../devcloud/backend';
import { DEMO_USER, failAuthWith, issueSession } from '../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../devcloud/index';
import { DEV_DATABASE_PUBLIC_KEY } from '../platform/buildConfig';
import {
  classifyAuthFailure,
  decisionFromAuthFailure,
  isAuthenticatedShellAllowed,
  shouldSignOutOnAuthFailure,
  type AuthFailureClass,
} from './authFailure';
import { requestBackendJson } from './backendRequest';
import { INSTRUCTION_PDF_BUCKET } from './instructionFilesRepository';

let cloud: DevCloud;
/**
 * An address that refuses connections, for the cases where no server answers.
 */
let closedUrl: string;

/** A client that keeps nothing between calls, so each case starts from no session. */
function client(url = cloud.databaseUrl, accessToken?: string): SupabaseClient {
  // The token travels as a fixed Authorization header and not as a session, so database and
  // storage calls carry it while the auth client still has none.
  return createClient(url, DEV_DATABASE_PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
  });
}

async function userCheckFailure(status: number): Promise<unknown> {
  // The token is freshly issued, so it is the forced status that fails the check and not the
  // token.
  const { access_token } = issueSession(cloud.state, DEMO_USER.id);
  failAuthWith(cloud.state, status);
  try {
    const { error } = await client().auth.getUser(access_token);
    return error;
  } finally {
    // The forced status lives in the shared cloud state; left in place, it would also fail the
    // auth calls of later cases.
    failAuthWith(cloud.state, null);
  }
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  closedUrl = await refusedUrl();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
});

/** Each case is the failure object the real clients produce in that situation. */
const realFailures: Array<[string, () => Promise<unknown>, AuthFailureClass]> = [
  [
    'a refresh token the server refuses',
    async () => (await client().auth.refreshSession({ refresh_token: 'spent' } as never)).error,
    'invalid',
  ],
  [
    'a refresh with no session to act on',
    async () => (await client().auth.refreshSession()).error,
    'invalid',
  ],
  [
    'the user check with a token the server rejects',
    async () => (await client().auth.getUser('not.a.token')).error,
    'invalid',
  ],
  ['the auth server answering 500', () => userCheckFailure(500), 'unavailable'],
  ['the auth server answering 429', () => userCheckFailure(429), 'unavailable'],
  ['the auth server answering 503 (retryable for the client)', () => userCheckFailure(503), 'offline'],
  ['the auth server answering 401', () => userCheckFailure(401), 'invalid'],
  ['the auth server answering 403', () => userCheckFailure(403), 'invalid'],
  [
    'the auth server refusing the connection',
    async () => (await client(closedUrl).auth.getUser('x')).error,
    'offline',
  ],
  [
    'a query with a token the database rejects',
    async () => (await client(cloud.databaseUrl, 'not.a.token').from('profiles').select('id')).error,
    'invalid',
  ],
  [
    'a query with a token that has expired (PGRST303 "JWT expired")',
    async () => {
      // The token is issued before the clock moves, so its lifetime counts from the unmoved time.
      // The replacement clock stands still at 3,601,000 ms later, one hour and one second, which
      // is enough to expire the token.
      const { access_token } = issueSession(cloud.state, DEMO_USER.id);
      const realNow = cloud.state.db.now;
      const start = realNow();
      cloud.state.db.now = () => start + 3601_000;
      try {
        const { error } = await client(cloud.databaseUrl, access_token).from('profiles').select('id');
        // Pins the premise: a PGRST301 failure would be classed as invalid too, so the class alone
        // would not show that expiry was the cause.
        expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
        return error;
      } finally {
        cloud.state.db.now = realNow;
      }
    },
    'invalid',
  ],
  [
    'a query with a token whose signature is wrong',
    async () => {
      const { access_token } = issueSession(cloud.state, DEMO_USER.id);
      // Header and claims stay as issued and only the third part is replaced, by "eA" (the
      // base64url form of "x"), so nothing but the signature check can refuse the token.
      const forged = `${access_token.split('.').slice(0, 2).join('.')}.${Buffer.from('x').toString('base64url')}`;
      const { error } = await client(cloud.databaseUrl, forged).from('profiles').select('id');
      expect(error).toMatchObject({ code: 'PGRST301', message: 'JWT cryptographic operation failed' });
      return error;
    },
    'invalid',
  ],
  [
    "a write the database's row rules refuse (403, one row, not the session)",
    async () => {
      const { access_token } = issueSession(cloud.state, DEMO_USER.id);
      // The row's id is a random one and not the demo user's. The client returns the 403 beside
      // the error and not inside it, so classifyAuthFailure never sees that status and the failure
      // falls through to its last rule.
      const { error, status } = await client(cloud.databaseUrl, access_token)
        .from('profiles')
        .upsert({ id: randomUUID(), nickname: 'Not mine' });
      expect(status).toBe(403);
      return error;
    },
    'unavailable',
  ],
  [
    "a file storage refusal of an object outside the user's folder (403)",
    async () => {
      const { access_token } = issueSession(cloud.state, DEMO_USER.id);
      // The path starts with a random id in place of the user's own. Unlike a database error, the
      // storage error carries the 403 itself, so it is the classifier's rule for that status that
      // answers.
      const { error } = await client(cloud.databaseUrl, access_token)
        .storage.from(INSTRUCTION_PDF_BUCKET)
        .upload(`${randomUUID()}/p/x.pdf`, Buffer.from('%PDF-1.4'), { contentType: 'application/pdf' });
      expect(error).toMatchObject({ status: 403 });
      return error;
    },
    'unavailable',
  ],
  [
    'a file storage request with a token that has expired',
    async () => {
      const { access_token } = issueSession(cloud.state, DEMO_USER.id);
      const realNow = cloud.state.db.now;
      const start = realNow();
      cloud.state.db.now = () => start + 3601_000;
      try {
        // The path lies in the user's own folder, so the refusal can only concern the expired
        // token and not the object.
        const { error } = await client(cloud.databaseUrl, access_token)
          .storage.from(INSTRUCTION_PDF_BUCKET)
          .upload(`${DEMO_USER.id}/p/x.pdf`, Buffer.from('%PDF-1.4'), { contentType: 'application/pdf' });
        expect(error).toMatchObject({ message: 'jwt expired' });
        return error;
      } finally {
        cloud.state.db.now = realNow;
      }
    },
    'invalid',
  ],
  ...(
    [
      [403, 'unavailable'],
      [401, 'invalid'],
    ] as const
  ).map(([status, expected]): [string, () => Promise<unknown>, AuthFailureClass] => [
    `the backend answering ${status} to one request`,
    () => {
      // Both rows send the same request, so the status alone decides: 403 concerns the one object
      // asked for and keeps the session, while 401 refuses the token and ends it.
      forceServerError(cloud.state, status, { path: '/x', error: 'Not yours' });
      // The request rejects on failure, so the catch turns the rejection into the value to
      // classify.
      return requestBackendJson({
        baseUrl: cloud.backendUrl,
        accessToken: 't',
        path: '/x',
        defaultErrorMessage: 'm',
        parse: (v) => v,
      }).catch((error: unknown) => error);
    },
    expected,
  ]),
  [
    'a query to a database that refuses the connection',
    async () => (await client(closedUrl).from('profiles').select('id')).error,
    'offline',
  ],
  [
    'a fetch to a server that refuses the connection',
    () =>
      fetch(closedUrl).then(
        () => null,
        (error: unknown) => error,
      ),
    'offline',
  ],
  [
    'the backend request layer finding the backend out of reach',
    async () => {
      // A bare fetch to this same address is classed as offline, but through the request layer the
      // failure no longer shows as a network one. Both classes keep the user signed in.
      return requestBackendJson({
        baseUrl: closedUrl,
        accessToken: 't',
        path: '/x',
        defaultErrorMessage: 'm',
        parse: (v) => v,
      }).catch((error: unknown) => error);
    },
    'unavailable',
  ],
];

describe('classifyAuthFailure with the clients own failures', () => {
  beforeEach(() => {
    // The auth client prints every fetch that fails; those lines are expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each(realFailures)('%s', async (_label, produce, expected) => {
    const failure = await produce();
    // A call that unexpectedly succeeds yields null, which classifyAuthFailure sorts as
    // unavailable. Without this check, the cases expecting that class would pass with no failure
    // at all.
    expect(failure).toBeTruthy();
    expect(classifyAuthFailure(failure)).toBe(expected);
    expect(shouldSignOutOnAuthFailure(failure)).toBe(expected === 'invalid');
  });
});

describe('classifyAuthFailure rules that real failures seldom show', () => {
  // Several rows pin the order of the rules. The 418 auth error is settled by its status, so the
  // ECONNREFUSED in its cause is never looked at. The search for a code stops at the first
  // non-empty one: ERR_X hides the ECONNREFUSED below it, while ENOTFOUND two causes down is found
  // because nothing above it has a code. Codes are compared in upper case, so "econnreset" counts
  // as well.
  it.each<[string, unknown, AuthFailureClass]>([
    ['status 0', { status: 0 }, 'offline'],
    ['status 408', { status: 408 }, 'offline'],
    ['status 502 on any failure', { status: 502 }, 'unavailable'],
    ['status 401 on any failure', { status: 401 }, 'invalid'],
    ["status 403 on a failure that is not the auth client's", { status: 403 }, 'unavailable'],
    [
      'a file storage refusal of the token',
      { name: 'StorageApiError', status: 400, statusCode: 'InvalidJWT', message: 'x' },
      'invalid',
    ],
    ['an auth error with status 404', new AuthApiError('gone', 404, 'user_not_found'), 'invalid'],
    ['an auth error with status 422', new AuthApiError('bad', 422, 'validation_failed'), 'invalid'],
    [
      'an auth error with another status, a network code behind it',
      Object.assign(new AuthApiError('teapot', 418, 'x'), { cause: { code: 'ECONNREFUSED' } }),
      'unavailable',
    ],
    ['an auth error without a status', new AuthUnknownError('odd', null), 'unavailable'],
    ['a database token failure', { code: 'PGRST301', message: 'JWT invalid' }, 'invalid'],
    ['a database token whose claims are refused', { code: 'PGRST303', message: 'JWT expired' }, 'invalid'],
    ['another database failure', { code: 'PGRST100', message: 'failed to parse filter' }, 'unavailable'],
    ['a lower-case network code', { code: 'econnreset' }, 'offline'],
    [
      'a network code down the cause chain',
      { message: 'x', cause: { cause: { code: 'ENOTFOUND' } } },
      'offline',
    ],
    [
      'another code first, a network code deeper',
      { code: 'ERR_X', cause: { code: 'ECONNREFUSED' } },
      'unavailable',
    ],
    ['a time-out abort', Object.assign(new Error('aborted'), { name: 'TimeoutError' }), 'offline'],
    ['anything else', new Error('boom'), 'unavailable'],
    ['not an error at all', 'boom', 'unavailable'],
  ])('%s', (_label, failure, expected) => {
    expect(classifyAuthFailure(failure)).toBe(expected);
  });
});

describe('decisions', () => {
  it.each<[AuthFailureClass, ReturnType<typeof decisionFromAuthFailure>]>([
    ['invalid', 'session_invalid'],
    ['offline', 'offline_local'],
    ['unavailable', 'auth_unavailable'],
  ])('a %s failure gives %s', (kind, decision) => {
    // One minimal failure stands for each class: 401 is invalid, 0 is offline and 500 is
    // unavailable. The decision is thus tested through the classifier and not from the class name.
    const failure = { invalid: { status: 401 }, offline: { status: 0 }, unavailable: { status: 500 } }[kind];
    expect(decisionFromAuthFailure(failure)).toBe(decision);
  });

  // An outage must not lock a signed-in user out, so both outage decisions open the shell; only a
  // missing or refused session keeps it closed.
  it.each([
    ['authenticated', true],
    ['offline_local', true],
    ['auth_unavailable', true],
    ['unauthenticated', false],
    ['session_invalid', false],
  ] as const)('the signed-in shell for %s: %s', (decision, allowed) => {
    expect(isAuthenticatedShellAllowed(decision)).toBe(allowed);
  });
});
