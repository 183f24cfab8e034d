import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import {
  createDatabaseState,
  createUser,
  DEMO_USER,
  deleteUser,
  failAuthWith,
  insertRow,
  issueSession,
  refreshCount,
  setAccessTokenTtl,
  TABLES,
  tableRows,
  verifyAccessToken,
  type Row,
  type TableDef,
} from './database';
import { startDevCloud, type DevCloud } from './index';

/** Tables that exist only in these tests: one owned by a user column, one owned through its parent. */
const ITEMS: TableDef = {
  name: 'test_items',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    user_id: { type: 'uuid', nullable: false, default: 'auth.uid' },
    title: { type: 'text' },
    score: { type: 'integer' },
    done: { type: 'boolean', nullable: false, default: { value: false } },
    created_at: { type: 'timestamp', nullable: false, default: 'now' },
  },
  owner: { column: 'user_id' },
  primaryKey: ['id'],
  uniqueKeys: [['user_id', 'title']],
};

/**
 * Has no user column: `item_id` is looked up in `test_items.id`, and the owner of that item owns
 * the note. Deleting the item takes its notes along.
 */
const ITEM_NOTES: TableDef = {
  name: 'test_item_notes',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    item_id: { type: 'uuid', nullable: false },
    body: { type: 'text' },
  },
  owner: { column: 'item_id', parent: { table: 'test_items', column: 'id' } },
  primaryKey: ['id'],
};

/**
 * Assigned by beforeEach, and read by the helpers below when they are called, so they work only
 * inside a test or a hook.
 */
let cloud: DevCloud;

/**
 * Each client keeps its session in memory only and never refreshes by itself. Without that,
 * clients could share a session, and background refreshes would upset the tests that count token
 * exchanges.
 */
function newClient(): SupabaseClient {
  return createClient(cloud.databaseUrl, DEV_DATABASE_PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Checks the sign-in here, so that a failure shows up at its source and not as an odd result in
 * the calling test.
 */
async function signedIn(email = DEMO_USER.email, password = DEMO_USER.password): Promise<SupabaseClient> {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return client;
}

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterEach(async () => {
  await cloud.close();
});

describe('gateway', () => {
  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'someone-elses-key' }, 'Invalid API key'],
  ])('refuses a request with %s', async (_name, headers, message) => {
    const res = await fetch(`${cloud.databaseUrl}/rest/v1/profiles`, { headers });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });
});

describe('auth', () => {
  it('signs in the demo user with a password and looks the user up', async () => {
    const client = newClient();
    const { data, error } = await client.auth.signInWithPassword({
      email: DEMO_USER.email,
      password: DEMO_USER.password,
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.user?.id).toBe(DEMO_USER.id);
    // The payload is the middle of the token's three dot-separated parts. Its `exp` must equal the
    // session's `expires_at`, since the client plans by the one and the server judges by the
    // other.
    const payload = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({
      sub: DEMO_USER.id,
      role: 'authenticated',
      exp: data.session!.expires_at,
    });
    const user = await client.auth.getUser();
    expect(user.data.user?.email).toBe(DEMO_USER.email);
  });

  it('refuses a wrong password with the real client error', async () => {
    const { error } = await newClient().auth.signInWithPassword({
      email: DEMO_USER.email,
      password: 'wrong',
    });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'invalid_credentials' });
  });

  it('accepts an issued session through setSession, with the configured lifetime', async () => {
    // Set before the session is issued, because the lifetime goes into the session when it is
    // made: 120 seconds here in place of the default 3600.
    setAccessTokenTtl(cloud.state, 120);
    const session = issueSession(cloud.state, DEMO_USER.id);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 120 });
    expect(verifyAccessToken(cloud.state, session.access_token)).toEqual({
      userId: DEMO_USER.id,
      sessionId: expect.any(String),
    });
    const client = newClient();
    // For a token that has not expired, setSession asks the auth endpoint for the user, so this
    // also proves that a session issued directly on the state is accepted over HTTP.
    const { data, error } = await client.auth.setSession(session);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(DEMO_USER.id);
  });

  it('rotates refresh tokens and refuses a reused one', async () => {
    const client = await signedIn();
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(refreshCount(cloud.state)).toBe(1);

    // Within the reuse window a second exchange of the spent token is a retry: it gets a fresh access
    // token with the session's current refresh token, and nothing is revoked.
    const retried = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retried.error).toBeNull();
    expect(retried.data.session!.refresh_token).toBe(refreshed.data.session!.refresh_token);
    expect(verifyAccessToken(cloud.state, retried.data.session!.access_token)).not.toBeNull();
    // The retry counts as an exchange of its own, although it handed back a refresh token that was
    // already current.
    expect(refreshCount(cloud.state)).toBe(2);

    const start = Date.now();
    // `start` is read after the first exchange, so at least 10,001 ms now lie between that
    // exchange and the next use of the spent token. The same token that was accepted as a retry
    // above is therefore outside the reuse window.
    cloud.state.db.now = () => start + 10_001;
    const thief = newClient();
    const reuse = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // A reuse revokes the whole family: the rightful holder's current token is refused as well.
    const after = await client.auth.refreshSession();
    expect(after.error).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await client.auth.getSession()).data.session).toBeNull();

    const unknown = await newClient().auth.refreshSession({ refresh_token: 'never-issued' });
    expect(unknown.error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_not_found',
    });
    // Refused exchanges count too: the refresh and the retry made 2, then the late reuse, the
    // holder's own attempt and the unknown token bring it to 5.
    expect(refreshCount(cloud.state)).toBe(5);
  });

  it('refuses an expired access token at the auth and table endpoints', async () => {
    const client = await signedIn();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const start = Date.now();
    // 3,601 seconds on, one second past the default lifetime of 3,600. Only the server's clock
    // moves, so the client still takes its token for valid and sends it instead of refreshing
    // first.
    cloud.state.db.now = () => start + 3601_000;
    expect(verifyAccessToken(cloud.state, token)).toBeNull();

    // The same expired token gets different answers from the two endpoints: 403 with `bad_jwt`
    // from auth, 401 with `PGRST303` from the tables.
    const user = await client.auth.getUser();
    expect(user.error).toMatchObject({ name: 'AuthApiError', status: 403, code: 'bad_jwt' });
    const rows = await client.from('profiles').select('id');
    expect(rows.status).toBe(401);
    expect(rows.error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it.each([
    ['an expired token', 'expired', 'PGRST303', 'JWT expired'],
    ['a token of two parts', 'two parts', 'PGRST301', 'Expected 3 parts in JWT; got 2'],
    ['a forged signature', 'forged', 'PGRST301', 'JWT cryptographic operation failed'],
    ['another algorithm', 'algorithm', 'PGRST301', 'Wrong or unsupported encoding algorithm'],
  ])('answers a query with %s as a current REST layer does', async (_name, kind, code, message) => {
    const { access_token } = issueSession(cloud.state, DEMO_USER.id);
    const [head, body, signature] = access_token.split('.');
    const start = Date.now();
    // Each kind spoils one thing in a genuine token. The algorithm case swaps the header but keeps
    // the old signature, which no longer fits the new header; expecting the algorithm message
    // therefore also fixes that the algorithm is judged before the signature.
    const token =
      kind === 'two parts'
        ? `${head}.${body}`
        : kind === 'forged'
          ? `${head}.${body}.${Buffer.from('not it').toString('base64url')}`
          : kind === 'algorithm'
            ? `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${body}.${signature}`
            : access_token;
    // The expired case sends the token unchanged and moves the server's clock past its lifetime
    // instead.
    if (kind === 'expired') cloud.state.db.now = () => start + 3601_000;
    // The client has no session here. An Authorization header given in the global options is sent
    // as it is, in place of the public key the client would otherwise use as its bearer token.
    const asUser = createClient(cloud.databaseUrl, DEV_DATABASE_PUBLIC_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const rows = await asUser.from('profiles').select('id');
    expect(rows.status).toBe(401);
    expect(rows.error).toMatchObject({ code, message });
  });

  it('refuses a forged token', async () => {
    const session = issueSession(cloud.state, DEMO_USER.id);
    const [head, body] = session.access_token.split('.');
    const forged = `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;
    expect(verifyAccessToken(cloud.state, forged)).toBeNull();
    // getUser with an explicit token needs no session in the client, so the changed token reaches
    // the endpoint as written.
    const { error } = await newClient().auth.getUser(forged);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  it('signs out other sessions, this session, or all of them', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const tokenOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;
    // Both tokens are kept before any sign-out, because a client drops its session once it learns
    // that it has ended, and the tokens could then no longer be read from it.
    const aToken = await tokenOf(a);
    const bToken = await tokenOf(b);

    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(verifyAccessToken(cloud.state, aToken)).not.toBeNull();
    expect(verifyAccessToken(cloud.state, bToken)).toBeNull();
    // An ended session reads as a missing one, and the client drops it.
    const bUser = await b.auth.getUser();
    expect(bUser.error?.name).toBe('AuthSessionMissingError');
    expect((await b.auth.getSession()).data.session).toBeNull();

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(verifyAccessToken(cloud.state, aToken)).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();

    // Both earlier sessions have ended, so the last case needs two new ones.
    const c = await signedIn();
    const d = await signedIn();
    const dRefresh = (await d.auth.getSession()).data.session!.refresh_token;
    // With no scope given the client signs out globally, which ends the session of `d` as well,
    // although `c` made the call.
    expect((await c.auth.signOut()).error).toBeNull();
    const refused = await newClient().auth.refreshSession({ refresh_token: dRefresh });
    // The code is `refresh_token_not_found`, not the `refresh_token_already_used` of a revoked
    // family: after a sign-out the session's refresh token is no longer known at all.
    expect(refused.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The REST layer checks only a token's signature and expiry: an ended session's token still reads
    // until it expires, as with the hosted service.
    const rows = await d.from('profiles').select('id');
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([{ id: DEMO_USER.id }]);
  });

  // The client library picks the error class from the status: it treats 503 as a passing fault
  // worth another try, and 500 as an answer from the service.
  it.each([
    [503, 'AuthRetryableFetchError'],
    [500, 'AuthApiError'],
  ])('answers %i while the auth service is down', async (status, name) => {
    const session = issueSession(cloud.state, DEMO_USER.id);
    failAuthWith(cloud.state, status);
    const { error } = await newClient().auth.getUser(session.access_token);
    expect(error).toMatchObject({ name, status });
    // The forced failure stays in place until it is cleared with null; the same token then works
    // again, so the outage did not touch the session.
    failAuthWith(cloud.state, null);
    expect((await newClient().auth.getUser(session.access_token)).error).toBeNull();
  });

  it('deletes a user with their sessions and rows', async () => {
    const client = await signedIn();
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Removes the user on the state while the client still holds its session. The token is
    // unexpired and correctly signed, so the refusals below come from the missing user and
    // session, and the profile row has gone with them.
    expect(deleteUser(cloud.state, DEMO_USER.id)).toBe(true);
    expect(verifyAccessToken(cloud.state, token)).toBeNull();
    expect(tableRows(cloud.state, 'profiles')).toEqual([]);
    const { error } = await client.auth.getUser();
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
  });
});

describe('profiles', () => {
  it('reads and writes the own profile', async () => {
    const client = await signedIn();
    const read = await client
      .from('profiles')
      .select('preferences,nickname,first_name,last_name')
      .eq('id', DEMO_USER.id)
      .maybeSingle();
    expect(read.error).toBeNull();
    expect(read.data).toEqual({ preferences: {}, nickname: 'Demo', first_name: 'Demo', last_name: 'User' });

    const write = await client
      .from('profiles')
      .update({ nickname: 'Neo', preferences: { output_language: 'de', theme: 'x' } })
      .eq('id', DEMO_USER.id);
    expect(write.error).toBeNull();
    // An update that asks for no rows back is answered with 204 and no body, so the result is read
    // from the stored table below.
    expect(write.status).toBe(204);
    expect(tableRows(cloud.state, 'profiles')[0]).toMatchObject({
      nickname: 'Neo',
      preferences: { output_language: 'de', theme: 'x' },
    });
  });

  // The row with this id exists, so the upsert becomes an update of the columns that were sent:
  // `nickname` changes, `first_name` keeps its value, and the table still holds one row.
  it('upserts on the primary key', async () => {
    const client = await signedIn();
    const { data, error } = await client
      .from('profiles')
      .upsert({ id: DEMO_USER.id, nickname: 'Up' })
      .select('id,nickname,first_name')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: DEMO_USER.id, nickname: 'Up', first_name: 'Demo' });
    expect(tableRows(cloud.state, 'profiles')).toHaveLength(1);
  });

  it('shows the anonymous role nothing and refuses its writes', async () => {
    const anonymous = newClient();
    // Row ownership hides rows without an error on a read, whereas the insert below fails openly.
    // Its status is 401 because no user is signed in; a signed-in user breaking the same rule gets
    // 403 with the same code.
    expect((await anonymous.from('profiles').select('*')).data).toEqual([]);
    const insert = await anonymous.from('profiles').insert({ id: DEMO_USER.id });
    expect(insert.status).toBe(401);
    expect(insert.error?.code).toBe('42501');
  });

  describe("another user's rows", () => {
    let other: Row;
    beforeEach(() => {
      // Both calls act on the state directly, outside the ownership rules that a client's insert
      // would meet.
      const user = createUser(cloud.state, { email: 'other@tavrinel.dev', password: 'other-password' });
      other = insertRow(cloud.state, 'profiles', { id: user.id, nickname: 'Other' });
    });

    it('are invisible', async () => {
      const client = await signedIn();
      const { data } = await client.from('profiles').select('id');
      expect(data).toEqual([{ id: DEMO_USER.id }]);
      const single = await client.from('profiles').select('*').eq('id', other.id).single();
      expect(single.status).toBe(406);
      expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    });

    it('cannot be changed or deleted', async () => {
      const client = await signedIn();
      // Rows of others are out of reach before the id filter is applied, so the update and the
      // delete succeed with nothing matched instead of reporting an error.
      const update = await client.from('profiles').update({ nickname: 'Hacked' }).eq('id', other.id).select();
      expect(update.data).toEqual([]);
      const removal = await client.from('profiles').delete().eq('id', other.id).select();
      expect(removal.data).toEqual([]);
      expect(tableRows(cloud.state, 'profiles').find((r) => r.id === other.id)).toMatchObject({
        nickname: 'Other',
      });
    });

    // Here the row to be written would belong to the other user, which is an error and not an
    // empty result. The insert and the move would also collide with an existing primary key; the
    // expected code is still the ownership one, 42501, and not the duplicate key's 23505.
    it.each([
      ['an insert', (c: SupabaseClient) => c.from('profiles').insert({ id: other.id, nickname: 'Mine' })],
      ['an upsert', (c: SupabaseClient) => c.from('profiles').upsert({ id: other.id, nickname: 'Mine' })],
      [
        'moving the own row',
        (c: SupabaseClient) => c.from('profiles').update({ id: other.id }).eq('id', DEMO_USER.id),
      ],
    ])('refuses %s for them as row-level security does', async (_name, attempt) => {
      const client = await signedIn();
      const { error, status } = await attempt(client);
      expect(status).toBe(403);
      expect(error?.code).toBe('42501');
      expect(tableRows(cloud.state, 'profiles').find((r) => r.id === other.id)).toMatchObject({
        nickname: 'Other',
      });
    });
  });
});

describe('queries', () => {
  let client: SupabaseClient;
  let items: Row[];

  beforeEach(async () => {
    // Replaces the whole database state, its users and sessions included, so it must come before
    // the sign-in below. The demo user is present in a new state, which is why that sign-in works.
    cloud.state.db = createDatabaseState({ tables: [...TABLES, ITEMS, ITEM_NOTES] });
    client = await signedIn();
    // The titles are chosen for the filters: a comma that needs quoting, a percent sign that needs
    // escaping, and NULL beside an empty text to keep the two apart. No score is 0, so tests can
    // write 0 and look for it.
    const inserted = await client
      .from('test_items')
      .insert([
        { title: 'alpha', score: 3 },
        { title: 'Beta, with comma', score: 1 },
        { title: 'gamma 50%', score: 2 },
        { title: null, score: null },
        { title: '', score: 5 },
      ])
      .select();
    expect(inserted.error).toBeNull();
    items = inserted.data!;
    // A sixth row, the same title and score under another owner. The unique key covers `user_id`
    // and `title` together, so it is allowed, and a query that ignored ownership would return a
    // second 'alpha'.
    const stranger = createUser(cloud.state, { email: 'stranger@tavrinel.dev' });
    insertRow(cloud.state, 'test_items', { user_id: stranger.id, title: 'alpha', score: 3 });
  });

  it('fills defaults on insert and returns the stored rows', () => {
    expect(items).toHaveLength(5);
    // The insert sent no `user_id`; its default takes the signed-in user, which is also what lets
    // the row pass the ownership rule.
    expect(items[0]).toMatchObject({ user_id: DEMO_USER.id, title: 'alpha', done: false });
    expect(items[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(items[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/);
    // The rows of one statement share its time, as now() does in a transaction.
    expect(items[1].created_at).toBe(items[0].created_at);
  });

  const titles = (rows: Row[] | null) => (rows ?? []).map((r) => r.title);

  // A comparison with NULL never matches, so the NULL title appears only where a filter asks for
  // it or does not look at titles. In the escaped pattern one level of backslashes is spent in the
  // source and one inside the quotes, leaving %50\%%: any text, '50', a literal percent sign, then
  // any text. The nested case takes scores 2 to 3, or the empty title.
  it.each<[string, (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown, unknown[]]>([
    ['eq', (q) => q.eq('title', 'alpha'), ['alpha']],
    ['neq (NULL never matches)', (q) => q.neq('title', 'alpha'), ['Beta, with comma', 'gamma 50%', '']],
    ['gt', (q) => q.gt('score', 2), ['alpha', '']],
    ['gte and lte', (q) => q.gte('score', 2).lte('score', 3), ['alpha', 'gamma 50%']],
    ['lt', (q) => q.lt('score', 2), ['Beta, with comma']],
    ['in', (q) => q.in('title', ['alpha', 'Beta, with comma']), ['alpha', 'Beta, with comma']],
    ['is null', (q) => q.is('title', null), [null]],
    ['not is null', (q) => q.not('title', 'is', null), ['alpha', 'Beta, with comma', 'gamma 50%', '']],
    ['ilike', (q) => q.ilike('title', '%BETA%'), ['Beta, with comma']],
    ['like is case-sensitive', (q) => q.like('title', '%BETA%'), []],
    ['like with an escaped percent', (q) => q.like('title', '%50\\%'), ['gamma 50%']],
    [
      'or with a quoted value',
      (q) => q.or('title.ilike."%beta, with%",score.eq.3'),
      ['alpha', 'Beta, with comma'],
    ],
    ['or with null and empty text', (q) => q.or('title.is.null,title.eq.'), [null, '']],
    ['or with an escaped pattern', (q) => q.or('title.ilike."%50\\\\%%"'), ['gamma 50%']],
    [
      'nested and inside or',
      (q) => q.or('and(score.gte.2,score.lte.3),title.eq.'),
      ['alpha', 'gamma 50%', ''],
    ],
    ['boolean eq', (q) => q.eq('done', false), ['alpha', 'Beta, with comma', 'gamma 50%', null, '']],
  ])('filters with %s', async (_name, apply, expected) => {
    const { data, error } = (await apply(client.from('test_items').select('title'))) as {
      data: Row[] | null;
      error: unknown;
    };
    expect(error).toBeNull();
    // No order was requested, so both sides are sorted before they are compared.
    expect(titles(data).sort()).toEqual([...expected].sort());
  });

  it('orders by several columns with NULLs placed as Postgres places them', async () => {
    const desc = await client.from('test_items').select('score').order('score', { ascending: false });
    // NULL counts as larger than any value, so it comes first when descending and last when
    // ascending, unless `nullsFirst` says otherwise.
    expect(desc.data!.map((r) => r.score)).toEqual([null, 5, 3, 2, 1]);
    const asc = await client.from('test_items').select('score').order('score');
    expect(asc.data!.map((r) => r.score)).toEqual([1, 2, 3, 5, null]);
    const nullsFirst = await client.from('test_items').select('score').order('score', { nullsFirst: true });
    expect(nullsFirst.data!.map((r) => r.score)).toEqual([null, 1, 2, 3, 5]);
    // `done` is false in every row, so the first key ties and the second decides. 'Beta' precedes
    // 'alpha' because text is compared by character code, where capitals come before small
    // letters.
    const twoKeys = await client
      .from('test_items')
      .select('done,title')
      .order('done', { ascending: false })
      .order('title', { ascending: true, nullsFirst: true });
    expect(titles(twoKeys.data)).toEqual([null, '', 'Beta, with comma', 'alpha', 'gamma 50%']);
  });

  it('pages with range and limit, and counts exactly', async () => {
    // The bounds count from 0 and include both ends. Of the scores 1, 2, 3 and 5, range(1, 2)
    // gives 2 and 3, while the count stays 4 for the whole result; a part of the whole is answered
    // with 206.
    const page = await client
      .from('test_items')
      .select('score', { count: 'exact' })
      .not('score', 'is', null)
      .order('score')
      .range(1, 2);
    expect(page.data).toEqual([{ score: 2 }, { score: 3 }]);
    expect(page.count).toBe(4);
    expect(page.status).toBe(206);
    const limited = await client.from('test_items').select('score').order('score').limit(2);
    expect(limited.data).toEqual([{ score: 1 }, { score: 2 }]);
    // Asks for the count without the rows: scores 3, 2 and 5 are above 1, and NULL is not.
    const head = await client.from('test_items').select('*', { count: 'exact', head: true }).gt('score', 1);
    expect(head).toMatchObject({ data: null, count: 3, error: null });
    // The range starts at 10 but only five rows are visible, so it is refused instead of giving an
    // empty page.
    const beyond = await client.from('test_items').select('*', { count: 'exact' }).range(10, 12);
    expect(beyond.status).toBe(416);
    expect(beyond.error?.code).toBe('PGRST103');
  });

  it('answers single rows, and refuses many or none', async () => {
    // `points:score` returns the column under another name. A single row is possible only because
    // the other user's 'alpha' stays hidden.
    const one = await client.from('test_items').select('title,points:score').eq('title', 'alpha').single();
    expect(one.data).toEqual({ title: 'alpha', points: 3 });
    // The message counts the five rows this user can see, not the six that are stored.
    const many = await client.from('test_items').select('*').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 5 rows' });
    // maybeSingle takes no row as null without an error, where single() reports one.
    const none = await client.from('test_items').select('*').eq('title', 'nothing').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  // Codes starting with PGRST come from the REST layer, the five-character ones are Postgres error
  // codes. The duplicate key case sends only a title; the default `user_id` completes the key that
  // collides. The last two titles are valid JavaScript strings that a Postgres text cannot hold.
  it.each<
    [
      string,
      (c: SupabaseClient) => PromiseLike<{ status: number; error: { code?: string } | null }>,
      number,
      string,
    ]
  >([
    ['an unknown table', (c) => c.from('no_such_table').select('*'), 404, 'PGRST205'],
    ['an unknown filter column', (c) => c.from('test_items').select('*').eq('colour', 'red'), 400, '42703'],
    ['an unknown select column', (c) => c.from('test_items').select('colour'), 400, '42703'],
    ['an unknown order column', (c) => c.from('test_items').select('*').order('colour'), 400, '42703'],
    ['an unknown payload column', (c) => c.from('test_items').insert({ colour: 'red' }), 400, 'PGRST204'],
    ['a malformed uuid', (c) => c.from('test_items').select('*').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['a text in an integer column', (c) => c.from('test_items').insert({ score: 'many' }), 400, '22P02'],
    ['a duplicate unique key', (c) => c.from('test_items').insert({ title: 'alpha' }), 409, '23505'],
    ['an unknown operator', (c) => c.from('test_items').select('*').or('score.nope.1'), 400, 'PGRST100'],
    ['NULL in a NOT NULL column', (c) => c.from('test_items').insert({ done: null }), 400, '23502'],
    [
      'half a surrogate pair in a text',
      (c) => c.from('test_items').insert({ title: 'cut \ud83d' }),
      400,
      '22P05',
    ],
    ['a NUL character in a text', (c) => c.from('test_items').insert({ title: 'a\u0000b' }), 400, '22P05'],
  ])('reports %s as PostgREST does', async (_name, request, status, code) => {
    const result = await request(client);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('upserts on a named unique key, merging or ignoring duplicates', async () => {
    // The conflict key includes `user_id`, which the rows leave out, so its default must be filled
    // in before duplicates are looked for. 'alpha' then matches the stored row and goes from 3 to
    // 30, and 'delta' is new.
    const merged = await client
      .from('test_items')
      .upsert(
        [
          { title: 'alpha', score: 30 },
          { title: 'delta', score: 4 },
        ],
        { onConflict: 'user_id,title' },
      )
      .select('title,score');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { title: 'alpha', score: 30 },
      { title: 'delta', score: 4 },
    ]);
    const ignored = await client
      .from('test_items')
      .upsert({ title: 'alpha', score: 99 }, { onConflict: 'user_id,title', ignoreDuplicates: true })
      .select();
    // A row skipped as a duplicate is not returned, and the stored score below is still 30, not
    // 99.
    expect(ignored.data).toEqual([]);
    const mine = tableRows(cloud.state, 'test_items').filter((r) => r.user_id === DEMO_USER.id);
    expect(mine.find((r) => r.title === 'alpha')?.score).toBe(30);
    expect(
      tableRows(cloud.state, 'test_items').filter((r) => r.title === 'alpha' && r.user_id !== DEMO_USER.id),
    ).toEqual([expect.objectContaining({ score: 3 })]);
    // `score` has no unique key to detect a conflict with, so the upsert is refused.
    const noKey = await client.from('test_items').upsert({ title: 'x' }, { onConflict: 'score' });
    expect(noKey.error?.code).toBe('42P10');
  });

  it('deletes with returned rows and counts, taking child rows along', async () => {
    const alpha = items.find((r) => r.title === 'alpha')!;
    const note = await client
      .from('test_item_notes')
      .insert({ item_id: alpha.id, body: 'remember' })
      .select()
      .single();
    expect(note.error).toBeNull();
    // Matches 'alpha' with 3 and the empty title with 5; the NULL score does not match. Of six
    // stored rows four remain, the other user's among them, and the note goes with its item.
    const removed = await client
      .from('test_items')
      .delete({ count: 'exact' })
      .gte('score', 3)
      .select('title');
    expect(titles(removed.data).sort()).toEqual(['', 'alpha']);
    expect(removed.count).toBe(2);
    expect(tableRows(cloud.state, 'test_item_notes')).toEqual([]);
    expect(tableRows(cloud.state, 'test_items')).toHaveLength(4);
  });

  it('keeps rows owned through a parent to the parent owner', async () => {
    const foreign = tableRows(cloud.state, 'test_items').find((r) => r.user_id !== DEMO_USER.id)!;
    // Written on the state directly, since the client's own attempt to add a note to this item is
    // refused below.
    insertRow(cloud.state, 'test_item_notes', { item_id: foreign.id, body: 'private' });
    expect((await client.from('test_item_notes').select('*')).data).toEqual([]);
    const attempt = await client.from('test_item_notes').insert({ item_id: foreign.id, body: 'mine now' });
    expect(attempt.status).toBe(403);
    expect(attempt.error?.code).toBe('42501');
  });

  it('refuses a filter with an unknown operator, or none, with PGRST100 instead of ignoring it', async () => {
    const unknown = await client.from('test_items').select('title').filter('score', 'equals', 3);
    expect(unknown.status).toBe(400);
    expect(unknown.error).toMatchObject({
      code: 'PGRST100',
      message: expect.stringMatching(/^"failed to parse filter \(equals\.3\)"/),
    });
    expect(unknown.data).toBeNull();
    // Sends a filter value with nothing before the dot. The cast only gets the argument past the
    // client's types.
    const bare = await client
      .from('test_items')
      .select('title')
      .filter('score', '', 'x' as never);
    expect(bare.error?.code).toBe('PGRST100');
    // One unknown operator fails the whole expression, although its second term is valid and would
    // match a row.
    const inTree = await client.from('test_items').select('title').or('score.equals.3,title.eq.alpha');
    expect(inTree.error?.code).toBe('PGRST100');
  });

  it('refuses an update or a delete without a filter (21000) and changes nothing', async () => {
    const before = tableRows(cloud.state, 'test_items');
    const update = await client.from('test_items').update({ score: 0 });
    expect(update.status).toBe(400);
    expect(update.error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
    const remove = await client.from('test_items').delete();
    expect(remove.status).toBe(400);
    expect(remove.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    // A filter that happens to match everything is a filter: the service allows it.
    const all = await client.from('test_items').update({ done: true }).not('id', 'is', null).select('id');
    expect(all.data).toHaveLength(5);
    expect(tableRows(cloud.state, 'test_items').map((r) => r.score)).toEqual(before.map((r) => r.score));
  });

  it('answers a body over the limit with 413, not a server failure', async () => {
    // 26 MiB of text in one field. Nothing of it may be stored, so the table keeps its six rows.
    const huge = await client.from('test_items').insert({ title: 'x'.repeat(26 * 1024 * 1024) });
    expect(huge.status).toBe(413);
    expect(huge.error?.message).toBe('Request body too large');
    expect(tableRows(cloud.state, 'test_items')).toHaveLength(6);
    // The service goes on answering.
    expect((await client.from('test_items').select('id')).data).toHaveLength(5);
  });

  it('rolls back a single-object write that would touch several rows', async () => {
    // Four rows have a score of at least 1, but single() allows one. The refusal must also undo
    // the update, so no stored score may be 0 afterwards.
    const result = await client.from('test_items').update({ score: 0 }).gte('score', 1).select().single();
    expect(result.error?.code).toBe('PGRST116');
    expect(tableRows(cloud.state, 'test_items').filter((r) => r.score === 0)).toEqual([]);
  });
});

describe('saved state', () => {
  it('survives a restart when given a file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'devcloud-db-'));
    try {
      const file = join(folder, 'database.json');
      // The file does not exist yet, so this state starts out new and the demo user can sign in to
      // it.
      const first = createDatabaseState({ file });
      cloud.state.db = first;
      const client = await signedIn();
      await client.from('profiles').update({ nickname: 'Saved' }).eq('id', DEMO_USER.id);
      const token = (await client.auth.getSession()).data.session!.access_token;

      // Stands for the restart: a second state reads the same file. No save call comes in between,
      // so the sign-in and the update must have reached the file by themselves.
      cloud.state.db = createDatabaseState({ file });
      // The old token still verifies, which needs its session to have been saved along with the
      // rows.
      expect(verifyAccessToken(cloud.state, token)).not.toBeNull();
      expect(tableRows(cloud.state, 'profiles')[0].nickname).toBe('Saved');
      expect((await client.auth.getUser()).data.user?.id).toBe(DEMO_USER.id);
    } finally {
      // Runs when an assertion fails too, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
