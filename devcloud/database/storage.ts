import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../service';
import { dataRequester, headerText, reply } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { DatabaseState } from './state';

/**
 * The file storage endpoints under /storage/v1, answering as the hosted storage service does for the
 * requests `@supabase/storage-js` makes: upload (never overwriting unless asked), removal of a list of
 * paths, signed URLs whose token the service checks on every download, and the bucket listing. Errors
 * carry the service's shape (`statusCode`, `error`, `message`).
 *
 * Every bucket is private and keeps each user to the folder named after their id: an object's first
 * path segment must be the requester's user id to write, sign or remove it. A signed URL is the only
 * way to read an object, and it needs no key or session: the token is the permission.
 */

export const INSTRUCTION_PDF_BUCKET = 'instruction-pdfs';

export interface StorageBucket {
  id: string;
  name: string;
  public: boolean;
  /** Largest object in bytes, or null for no limit. */
  fileSizeLimit: number | null;
  /** Content types accepted on upload, or null for any. */
  allowedMimeTypes: string[] | null;
  createdAt: string;
}

export interface StoredObject {
  id: string;
  bucket: string;
  /** The object's path inside its bucket. */
  name: string;
  owner: string | null;
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  createdAt: string;
  updatedAt: string;
}

interface StorageState {
  buckets: Map<string, StorageBucket>;
  /** Keyed by "bucket/name". */
  objects: Map<string, StoredObject>;
  /** The address this service was last reached at, so other stand-ins can hand out signed URLs. */
  origin: string | null;
}

const MAX_REQUEST_BYTES = 25 * 1024 * 1024;
const storageStates = new WeakMap<DatabaseState, StorageState>();

function iso(db: DatabaseState): string {
  return new Date(db.now()).toISOString();
}

function storageOf(db: DatabaseState): StorageState {
  let found = storageStates.get(db);
  if (!found) {
    const createdAt = iso(db);
    found = {
      buckets: new Map([
        [
          INSTRUCTION_PDF_BUCKET,
          {
            id: INSTRUCTION_PDF_BUCKET,
            name: INSTRUCTION_PDF_BUCKET,
            public: false,
            fileSizeLimit: 5 * 1024 * 1024,
            allowedMimeTypes: ['application/pdf'],
            createdAt,
          },
        ],
      ]),
      objects: new Map(),
      origin: null,
    };
    storageStates.set(db, found);
  }
  return found;
}

function objectKey(bucket: string, name: string): string {
  return `${bucket}/${name}`;
}

/** The folder rule of every bucket: the first path segment is the owner's user id. */
function mayUse(uid: string | null, name: string): boolean {
  return uid !== null && name.split('/')[0] === uid;
}

function storageError(res: ServerResponse, status: number, error: string, message: string): void {
  reply(res, status, { statusCode: String(status), error, message });
}

function bucketJson(bucket: StorageBucket) {
  return {
    id: bucket.id,
    name: bucket.name,
    owner: '',
    public: bucket.public,
    file_size_limit: bucket.fileSizeLimit,
    allowed_mime_types: bucket.allowedMimeTypes,
    created_at: bucket.createdAt,
    updated_at: bucket.createdAt,
  };
}

function objectJson(object: StoredObject) {
  return {
    name: object.name,
    bucket_id: object.bucket,
    owner: object.owner,
    id: object.id,
    updated_at: object.updatedAt,
    created_at: object.createdAt,
    last_accessed_at: object.updatedAt,
    metadata: {
      size: object.bytes.length,
      mimetype: object.contentType,
      cacheControl: object.cacheControl,
    },
  };
}

/** The bucket and object path of "/bucket/a/b.pdf", each segment decoded; null when it names no object. */
function splitObjectPath(rest: string): { bucket: string; name: string } | null {
  const segments = rest.split('/').filter((segment) => segment !== '');
  if (segments.length < 2) return null;
  try {
    const [bucket, ...name] = segments.map((segment) => decodeURIComponent(segment));
    return { bucket, name: name.join('/') };
  } catch {
    return null;
  }
}

function validKey(name: string): boolean {
  return name !== '' && name.split('/').every((segment) => segment !== '.' && segment !== '..');
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, MAX_REQUEST_BYTES);
  if (raw.length === 0) return {};
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The uploaded bytes and type: a raw body, or the file part of a multipart form (a Blob upload). */
async function uploadedFile(req: IncomingMessage): Promise<{ bytes: Buffer; contentType: string }> {
  const raw = await readBody(req, MAX_REQUEST_BYTES);
  const declared = headerText(req, 'content-type');
  if (!/^multipart\/form-data/i.test(declared)) {
    return { bytes: raw, contentType: declared || 'application/octet-stream' };
  }
  const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': declared } }).formData();
  let file: Blob | null = null;
  form.forEach((value) => {
    if (file === null && typeof value !== 'string') file = value;
  });
  const part = file as Blob | null;
  if (!part) return { bytes: Buffer.alloc(0), contentType: 'text/plain' };
  return { bytes: Buffer.from(await part.arrayBuffer()), contentType: part.type || 'text/plain' };
}

function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** The request's storage path after /object/sign/, for the open (token-checked) download route. */
function signedReadPath(method: string | undefined, path: string): string | null {
  if (method !== 'GET' && method !== 'HEAD') return null;
  const match = /^\/object\/sign\/(.+)$/.exec(path);
  return match ? match[1] : null;
}

/** Whether the gateway lets the request through without an API key: signed downloads carry none. */
export function isOpenStorageRequest(method: string | undefined, path: string): boolean {
  return signedReadPath(method, path) !== null;
}

/** The signed path of an object, as the sign endpoint returns it (relative to /storage/v1). */
function signPath(db: DatabaseState, bucket: string, name: string, expiresInSeconds: number): string {
  const iat = Math.floor(db.now() / 1000);
  const token = signJwt({ url: objectKey(bucket, name), iat, exp: iat + expiresInSeconds }, db.jwtSecret);
  return `/object/sign/${objectKey(bucket, name)}?token=${token}`;
}

export async function handleStorage(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  const storage = storageOf(db);
  const host = req.headers.host;
  if (host) storage.origin = `http://${host}`;

  const signedRead = signedReadPath(req.method, path);
  if (signedRead !== null) {
    serveSignedObject(db, storage, req, res, url, signedRead);
    return;
  }

  const requester = dataRequester(db, req);
  if (!requester.ok) {
    for await (const _chunk of req) void _chunk;
    storageError(
      res,
      403,
      'Unauthorized',
      requester.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
    return;
  }
  const uid = requester.who.uid;
  const method = req.method ?? 'GET';

  if (method === 'GET' && /^\/bucket\/?$/.test(path)) {
    reply(res, 200, [...storage.buckets.values()].map(bucketJson));
    return;
  }
  const bucketMatch = /^\/bucket\/([^/]+)\/?$/.exec(path);
  if (method === 'GET' && bucketMatch) {
    const bucket = storage.buckets.get(decodeURIComponent(bucketMatch[1]));
    if (bucket) reply(res, 200, bucketJson(bucket));
    else storageError(res, 404, 'Bucket not found', 'Bucket not found');
    return;
  }

  const signMatch = /^\/object\/sign\/(.+)$/.exec(path);
  if (method === 'POST' && signMatch) {
    await signObject(db, storage, req, res, uid, signMatch[1]);
    return;
  }
  const removeMatch = /^\/object\/([^/]+)\/?$/.exec(path);
  if (method === 'DELETE' && removeMatch) {
    await removeObjects(storage, req, res, uid, decodeURIComponent(removeMatch[1]));
    return;
  }
  const objectMatch = /^\/object\/(.+)$/.exec(path);
  if ((method === 'POST' || method === 'PUT') && objectMatch) {
    await uploadObject(db, storage, req, res, uid, objectMatch[1], method === 'PUT');
    return;
  }

  for await (const _chunk of req) void _chunk;
  storageError(res, 404, 'Not Found', `Route ${method}:${url.pathname} not found`);
}

async function uploadObject(
  db: DatabaseState,
  storage: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string | null,
  rest: string,
  update: boolean,
): Promise<void> {
  let file: { bytes: Buffer; contentType: string };
  try {
    file = await uploadedFile(req);
  } catch {
    storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    return;
  }
  const target = splitObjectPath(rest);
  if (!target || !validKey(target.name)) {
    storageError(res, 400, 'InvalidKey', `Invalid key: ${target?.name ?? rest}`);
    return;
  }
  const bucket = storage.buckets.get(target.bucket);
  if (!bucket) {
    storageError(res, 404, 'Bucket not found', 'Bucket not found');
    return;
  }
  if (!mayUse(uid, target.name)) {
    storageError(res, 403, 'Unauthorized', 'new row violates row-level security policy');
    return;
  }
  if (bucket.fileSizeLimit !== null && file.bytes.length > bucket.fileSizeLimit) {
    storageError(res, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    return;
  }
  const type = baseType(file.contentType);
  if (bucket.allowedMimeTypes && !bucket.allowedMimeTypes.includes(type)) {
    storageError(res, 415, 'invalid_mime_type', `mime type ${type} is not supported`);
    return;
  }
  const key = objectKey(bucket.id, target.name);
  const existing = storage.objects.get(key);
  const upsert = headerText(req, 'x-upsert').toLowerCase() === 'true';
  if (update && !existing) {
    storageError(res, 404, 'not_found', 'Object not found');
    return;
  }
  if (!update && existing && !upsert) {
    storageError(res, 409, 'Duplicate', 'The resource already exists');
    return;
  }
  const at = iso(db);
  const object: StoredObject = {
    id: existing?.id ?? randomUUID(),
    bucket: bucket.id,
    name: target.name,
    owner: uid,
    bytes: file.bytes,
    contentType: file.contentType,
    cacheControl: headerText(req, 'cache-control').replace(/^max-age=/, '') || '3600',
    createdAt: existing?.createdAt ?? at,
    updatedAt: at,
  };
  storage.objects.set(key, object);
  reply(res, 200, { Id: object.id, Key: key });
}

async function removeObjects(
  storage: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string | null,
  bucketId: string,
): Promise<void> {
  const body = await jsonBody(req);
  if (!storage.buckets.has(bucketId)) {
    storageError(res, 404, 'Bucket not found', 'Bucket not found');
    return;
  }
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((prefix) => typeof prefix !== 'string')) {
    storageError(res, 400, 'Error', 'body/prefixes must be array');
    return;
  }
  // Paths that do not exist, or that the user may not touch, are passed over without a word.
  const removed = [];
  for (const name of new Set(prefixes as string[])) {
    const key = objectKey(bucketId, name);
    const object = storage.objects.get(key);
    if (!object || !mayUse(uid, object.name)) continue;
    storage.objects.delete(key);
    removed.push(objectJson(object));
  }
  reply(res, 200, removed);
}

async function signObject(
  db: DatabaseState,
  storage: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string | null,
  rest: string,
): Promise<void> {
  const body = await jsonBody(req);
  const target = splitObjectPath(rest);
  if (!target) {
    storageError(res, 400, 'InvalidKey', `Invalid key: ${rest}`);
    return;
  }
  if (!storage.buckets.has(target.bucket)) {
    storageError(res, 404, 'Bucket not found', 'Bucket not found');
    return;
  }
  const expiresIn = body.expiresIn;
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
    storageError(res, 400, 'Error', 'body/expiresIn must be >= 1');
    return;
  }
  const object = storage.objects.get(objectKey(target.bucket, target.name));
  // An object the user may not read looks the same as one that does not exist.
  if (!object || !mayUse(uid, object.name)) {
    storageError(res, 404, 'not_found', 'Object not found');
    return;
  }
  reply(res, 200, { signedURL: signPath(db, target.bucket, target.name, expiresIn) });
}

function serveSignedObject(
  db: DatabaseState,
  storage: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
): void {
  const token = url.searchParams.get('token');
  if (!token) {
    storageError(res, 400, 'InvalidJWT', 'Missing token');
    return;
  }
  const check = verifyJwt(token, db.jwtSecret, Math.floor(db.now() / 1000));
  if (!check.ok) {
    const message =
      check.reason === 'expired'
        ? 'jwt expired'
        : check.reason === 'malformed'
          ? 'jwt malformed'
          : 'invalid signature';
    storageError(res, 400, 'InvalidJWT', message);
    return;
  }
  const target = splitObjectPath(rest);
  if (!target || check.payload.url !== objectKey(target.bucket, target.name)) {
    storageError(res, 400, 'InvalidSignature', 'The url do not match the signature');
    return;
  }
  const object = storage.objects.get(objectKey(target.bucket, target.name));
  if (!object) {
    storageError(res, 404, 'not_found', 'Object not found');
    return;
  }
  res.writeHead(200, {
    'content-type': object.contentType,
    'content-length': String(object.bytes.length),
    'cache-control': `max-age=${object.cacheControl}`,
  });
  res.end(req.method === 'HEAD' ? undefined : object.bytes);
}

// ---- Hooks for other stand-ins and for tests -------------------------------------------------------

/** Every stored object (all buckets, or one), oldest first. */
export function listStoredObjects(db: DatabaseState, bucket?: string): StoredObject[] {
  return [...storageOf(db).objects.values()].filter(
    (object) => bucket === undefined || object.bucket === bucket,
  );
}

/** Stores an object as the service itself (past the folder rule), for example a team admin's file. */
export function storeObjectAsService(
  db: DatabaseState,
  object: { bucket: string; name: string; bytes: Buffer; contentType: string; owner?: string | null },
): StoredObject {
  const storage = storageOf(db);
  if (!storage.buckets.has(object.bucket)) throw new Error(`Unknown bucket ${object.bucket}`);
  const at = iso(db);
  const stored: StoredObject = {
    id: randomUUID(),
    bucket: object.bucket,
    name: object.name,
    owner: object.owner ?? object.name.split('/')[0] ?? null,
    bytes: object.bytes,
    contentType: object.contentType,
    cacheControl: '3600',
    createdAt: at,
    updatedAt: at,
  };
  storage.objects.set(objectKey(object.bucket, object.name), stored);
  return stored;
}

/**
 * An absolute signed URL of an object, made as the service itself (the backend's service key signs any
 * object); null when the object does not exist or the service has not been reached yet, so its
 * address is not known.
 */
export function signObjectUrlAsService(
  db: DatabaseState,
  bucket: string,
  name: string,
  expiresInSeconds: number,
): string | null {
  const storage = storageOf(db);
  if (!storage.origin || !storage.objects.has(objectKey(bucket, name))) return null;
  return encodeURI(`${storage.origin}/storage/v1${signPath(db, bucket, name, expiresInSeconds)}`);
}
