import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import { summarizeExtractedText } from './backendPdfs';
import { createUser, INSTRUCTION_PDF_BUCKET, issueSession, storedObjects } from './database';
import { startDevCloud, type DevCloud } from './index';

let cloud: DevCloud;
/**
 * Kept so that a test can take the true time while the state's clock is replaced, and so that the
 * clock can be restored.
 */
const realNow = Date.now;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

// Without this, the frozen clock of the signed URL test would carry over to the tests after it,
// since they share one state.
afterEach(() => {
  cloud.state.db.now = realNow;
});

/** A new user's storage client, signed in with a fresh session. */
async function userBucket() {
  // The random address keeps users from clashing in the shared state.
  const id = createUser(cloud.state, { email: `storage-${randomUUID()}@example.test` }).id;
  const client: SupabaseClient = createClient(cloud.databaseUrl, DEV_DATABASE_PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // The session is issued straight into the state, without a sign-in request; setSession then
  // makes the client send this user's access token with its storage calls.
  const issued = issueSession(cloud.state, id);
  await client.auth.setSession({ access_token: issued.access_token, refresh_token: issued.refresh_token });
  return { id, bucket: client.storage.from(INSTRUCTION_PDF_BUCKET), client };
}

const PDF = Buffer.from('%PDF-1.4\nhello');
const options = { contentType: 'application/pdf', upsert: false };

describe('storage stand-in', () => {
  it('stores an upload once and refuses a second one to the same path unless asked to overwrite', async () => {
    const { id, bucket } = await userBucket();
    const path = `${id}/p/${randomUUID()}.pdf`;
    const first = await bucket.upload(path, PDF, options);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path, fullPath: `${INSTRUCTION_PDF_BUCKET}/${path}` });

    const again = await bucket.upload(path, Buffer.from('%PDF-other'), options);
    expect(again.data).toBeNull();
    expect(again.error).toMatchObject({
      name: 'StorageApiError',
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The refusal alone does not prove that the first bytes survived, so they are read back from
    // the state.
    const stored = storedObjects(cloud.state).find((object) => object.name === path);
    expect(stored?.bytes.equals(PDF)).toBe(true);

    const overwrite = await bucket.upload(path, Buffer.from('%PDF-new'), { ...options, upsert: true });
    expect(overwrite.error).toBeNull();
  });

  it('takes a Blob upload (a multipart form) as well', async () => {
    const { id, bucket } = await userBucket();
    const path = `${id}/p/blob.pdf`;
    // The client wraps a Blob in a multipart form, whereas a Buffer goes out as the raw request
    // body, so this covers the other way of parsing an upload.
    const { error } = await bucket.upload(path, new Blob([PDF], { type: 'application/pdf' }), options);
    expect(error).toBeNull();
    expect(
      storedObjects(cloud.state)
        .find((object) => object.name === path)
        ?.bytes.equals(PDF),
    ).toBe(true);
  });

  // Each row builds its path from the signed-in user's id. The first ignores the id and uses a
  // random folder, giving 403; the second stays in the user's own folder, so only the content type
  // can cause the 415.
  it.each([
    ['a folder of another user', (_id: string) => `${randomUUID()}/p/x.pdf`, 'application/pdf', 403],
    ['a type the bucket does not take', (id: string) => `${id}/p/x.txt`, 'text/plain', 415],
  ])('refuses an upload to %s', async (_name, pathOf, contentType, status) => {
    const { id, bucket } = await userBucket();
    const { error } = await bucket.upload(pathOf(id), PDF, { contentType, upsert: false });
    expect(error).toMatchObject({ status });
    expect(storedObjects(cloud.state).some((object) => object.name.startsWith(`${id}/`))).toBe(false);
  });

  it('refuses an object over the bucket limit of 5 MiB', async () => {
    const { id, bucket } = await userBucket();
    // 5 MiB is 5,242,880 bytes; this is one byte more, the smallest size that must be refused.
    const { error } = await bucket.upload(`${id}/big.pdf`, Buffer.alloc(5 * 1024 * 1024 + 1), options);
    expect(error).toMatchObject({ status: 413 });
  });

  it('removes a list of paths, passing over missing ones and those of other users', async () => {
    const owner = await userBucket();
    const other = await userBucket();
    const mine = [`${owner.id}/a.pdf`, `${owner.id}/b.pdf`];
    const theirs = `${other.id}/c.pdf`;
    for (const path of mine) await owner.bucket.upload(path, PDF, options);
    await other.bucket.upload(theirs, PDF, options);

    // Paths that cannot be removed do not fail the call: they are just absent from the returned
    // list, so a caller learns what went by comparing it with what was asked.
    const { data, error } = await owner.bucket.remove([...mine, theirs, `${owner.id}/missing.pdf`]);
    expect(error).toBeNull();
    expect(data?.map((object) => object.name).sort()).toEqual(mine);
    const names = storedObjects(cloud.state).map((object) => object.name);
    expect(names).toContain(theirs);
    expect(names).not.toContain(mine[0]);
  });

  it('signs URLs that download without a key until they expire, for this path only', async () => {
    const { id, bucket } = await userBucket();
    const path = `${id}/p/file.pdf`;
    await bucket.upload(path, PDF, options);
    // With the clock frozen, the 60 second lifetime can be tested at its exact end without
    // waiting.
    const start = realNow();
    cloud.state.db.now = () => start;
    const { data, error } = await bucket.createSignedUrl(path, 60);
    expect(error).toBeNull();
    const url = new URL(data!.signedUrl);
    expect(url.pathname).toBe(`/storage/v1/object/sign/${INSTRUCTION_PDF_BUCKET}/${path}`);

    // A plain fetch sends no key or session, so the token in the query is all that grants the
    // read.
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(PDF)).toBe(true);

    // The same untouched token on another path gives InvalidSignature, while an altered token on
    // the right path gives InvalidJWT: the two failures are told apart.
    const otherPath = new URL(url);
    otherPath.pathname = `/storage/v1/object/sign/${INSTRUCTION_PDF_BUCKET}/${id}/p/other.pdf`;
    await expect((await fetch(otherPath)).json()).resolves.toMatchObject({ error: 'InvalidSignature' });
    const forged = new URL(url);
    forged.searchParams.set('token', `${url.searchParams.get('token')}x`);
    await expect((await fetch(forged)).json()).resolves.toMatchObject({ error: 'InvalidJWT' });

    // 60,000 ms is exactly the lifetime asked for, so the URL already counts as expired at its
    // limit, not only after it.
    cloud.state.db.now = () => start + 60_000;
    const expired = await fetch(url);
    expect(expired.status).toBe(400);
    await expect(expired.json()).resolves.toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('will not sign a missing object or one outside the user folder', async () => {
    const owner = await userBucket();
    const other = await userBucket();
    const path = `${owner.id}/p/secret.pdf`;
    await owner.bucket.upload(path, PDF, options);
    // Another user's object is answered with 404, not 403, so the reply does not reveal that it
    // exists.
    await expect(other.bucket.createSignedUrl(path, 60)).resolves.toMatchObject({
      data: null,
      error: { status: 404, message: 'Object not found' },
    });
    await expect(owner.bucket.createSignedUrl(`${owner.id}/nothing.pdf`, 60)).resolves.toMatchObject({
      error: { status: 404 },
    });
  });

  it('lists the bucket and answers "Bucket not found" for any other', async () => {
    const { id, client } = await userBucket();
    const { data } = await client.storage.listBuckets();
    expect(data?.map((bucket) => bucket.id)).toEqual([INSTRUCTION_PDF_BUCKET]);
    const { error } = await client.storage.from('other').upload(`${id}/x.pdf`, PDF, options);
    expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });

  it('refuses an anonymous upload', async () => {
    // No session is set here, so the requests carry only the public key.
    const client = createClient(cloud.databaseUrl, DEV_DATABASE_PUBLIC_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await client.storage.from(INSTRUCTION_PDF_BUCKET).upload('x/y.pdf', PDF, options);
    expect(error).toMatchObject({ status: 403 });
  });
});

describe('summary stand-in', () => {
  // At most three sentences are kept and runs of whitespace become one space. A full stop inside a
  // number ends nothing: if it did, "Version 1.5 ships. Then 2.0 follows." would break into more
  // than three pieces and lose its end.
  it.each([
    ['One. Two! Three? Four.', 'One. Two! Three?'],
    ['  Spread\n\nover   lines. And more.  ', 'Spread over lines. And more.'],
    ['No full stop at all', 'No full stop at all'],
    ['Version 1.5 ships. Then 2.0 follows.', 'Version 1.5 ships. Then 2.0 follows.'],
    ['   ', ''],
  ])('summarises %j as %j', (text, summary) => {
    expect(summarizeExtractedText(text)).toBe(summary);
  });

  // The emoji takes two UTF-16 units, at positions 6000 and 6001. A plain cut at 6000 would keep
  // half of it, so the whole emoji is dropped and 5999 characters remain.
  it('cuts a long summary to 6000 characters without splitting a pair', () => {
    const summary = summarizeExtractedText(`${'a'.repeat(5999)}😀 and more.`);
    expect(summary).toBe('a'.repeat(5999));
  });
});
