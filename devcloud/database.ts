import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, applyCors, isPreflight } from './cors';
import { handleAuth } from './database/auth';
import {
  addUser,
  checkAccessToken,
  removeUser,
  startSession,
  type IssuedSession,
  type NewUser,
} from './database/authStore';
import { DATABASE_CORS, gatewayRefusal, reply } from './database/http';
import { handleRest } from './database/rest';
import {
  deleteServiceRows,
  insertServiceRows,
  readAllRows,
  tableDef,
  updateServiceRows,
  type RowMatch,
} from './database/rows';
import {
  closeDatabaseState,
  loadDatabaseFile,
  newDatabaseState,
  type AuthUser,
  type DatabaseState,
  type DatabaseStateOptions,
} from './database/state';
import {
  handleStorage,
  isOpenStorageRequest,
  listStoredObjects,
  signObjectUrlAsService,
  storeObjectAsService,
  type StoredObject,
} from './database/storage';
import { PgError, type Row } from './database/values';
import type { DevService } from './service';
import type { DevCloudState } from './state';

/**
 * Stand-in of the hosted database-and-auth service: table REST under /rest/v1, auth under /auth/v1 and
 * file storage under /storage/v1, close enough to the real protocol that `@supabase/supabase-js` works
 * against it unchanged. Rows belong to users, and a request sees and changes only its own user's rows.
 */

export type { DatabaseState, DatabaseStateOptions, AuthUser, IssuedSession, NewUser, Row };
export { PgError };
export { TABLES, PROFILES_TABLE } from './database/tables';
export { INSTRUCTION_PDF_BUCKET, type StoredObject } from './database/storage';
export type { TableDef, ColumnDef, ColumnType, ColumnDefault, OwnerRule } from './database/tables';

export interface DemoUser {
  id: string;
  email: string;
  password: string;
}

/** The seeded user, who can sign in with a password. */
export const DEMO_USER: DemoUser = {
  id: '8f6d1c52-3b7a-4e1d-9c0a-5a2f4b6e7d10',
  email: 'demo@tavrinel.dev',
  password: 'tavrinel-demo-password',
};

/** Seeds the demo user and their profile row. */
function seed(db: DatabaseState): void {
  addUser(db, { id: DEMO_USER.id, email: DEMO_USER.email, password: DEMO_USER.password });
  if (db.schema.has('profiles')) {
    insertServiceRows(db, tableDef(db, 'profiles'), [
      { id: DEMO_USER.id, nickname: 'Demo', first_name: 'Demo', last_name: 'User', preferences: {} },
    ]);
  }
}

/** A fresh database state with the demo user, or the one saved in `options.file` when it exists. */
export function createDatabaseState(options: DatabaseStateOptions = {}): DatabaseState {
  const db = newDatabaseState(options);
  if (!loadDatabaseFile(db)) seed(db);
  return db;
}

export function createDatabaseService(state: DevCloudState): DevService {
  return {
    handle(req, res) {
      if (isPreflight(req)) {
        answerPreflight(DATABASE_CORS, req, res);
        return;
      }
      applyCors(DATABASE_CORS, req, res);
      // The state's database is read per request, so a test may swap in one with its own tables.
      route(state.db, req, res).catch((error: unknown) => {
        if ((error as { status?: unknown }).status === 413 && !res.headersSent) {
          // The gateway refuses a body over its limit; the rest of the upload is read and dropped.
          req.resume();
          reply(res, 413, { message: 'Request body too large' }, { connection: 'close' });
          return;
        }
        console.error('[devcloud] database service failed:', (error as Error).message);
        if (!res.headersSent) reply(res, 500, { message: 'Internal stand-in failure' });
        else res.destroy();
      });
    },
    close() {
      closeDatabaseState(state.db);
    },
  };
}

async function route(db: DatabaseState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const match = /^\/(auth|rest|storage)\/v1(\/.*)?$/.exec(url.pathname);
  if (!match) {
    reply(res, 404, { message: 'no Route matched with those values' });
    return;
  }
  const [, area, rest = '/'] = match;
  // Signed storage URLs are opened as they are (in a browser, for example), without the API key.
  const open = area === 'storage' && isOpenStorageRequest(req.method, rest);
  const refusal = open ? null : gatewayRefusal(db, req, url);
  if (refusal) {
    reply(res, 401, refusal);
    return;
  }
  if (area === 'auth') await handleAuth(db, req, res, url, rest);
  else if (area === 'rest') await handleRest(db, req, res, url, rest);
  else await handleStorage(db, req, res, url, rest);
}

// ---- Hooks for other stand-ins and for tests -------------------------------------------------------

/** Adds a user (for example a second user whose rows must stay invisible). */
export function createUser(state: DevCloudState, user: NewUser): AuthUser {
  return addUser(state.db, user);
}

/** A fresh session for a user, exactly as a sign-in grant returns it. */
export function issueSession(state: DevCloudState, userId: string): IssuedSession {
  return startSession(state.db, userId);
}

/** The user and session of a valid access token; null when it is malformed, forged, expired or ended. */
export function verifyAccessToken(
  state: DevCloudState,
  token: string,
): { userId: string; sessionId: string } | null {
  const check = checkAccessToken(state.db, token);
  return check.ok ? { userId: check.userId, sessionId: check.sessionId } : null;
}

/** Lifetime of access tokens issued from now on. */
export function setAccessTokenTtl(state: DevCloudState, seconds: number): void {
  state.db.accessTokenTtlSeconds = seconds;
}

/** Makes every auth endpoint answer this status (an outage) until called with null. */
/** The next `count` refreshes are made at the service, but their answers are lost on the way. */
export function loseRefreshReplies(state: DevCloudState, count: number): void {
  state.db.lostRefreshReplies = count;
}

/** How long a just-exchanged refresh token may be presented again (10 s, as the hosted default). */
export function setRefreshTokenReuseInterval(state: DevCloudState, ms: number): void {
  state.db.refreshTokenReuseIntervalMs = ms;
}

export function failAuthWith(state: DevCloudState, status: number | null): void {
  state.db.authOutageStatus = status;
}

/** Deletes a user with their sessions and every row they own. */
export function deleteUser(state: DevCloudState, userId: string): boolean {
  return removeUser(state.db, userId);
}

/**
 * The stored rows of a table, in the order written, read as the service. A fresh copy each call:
 * changing it changes nothing stored.
 */
export function tableRows(state: DevCloudState, table: string): Row[] {
  return readAllRows(state.db, tableDef(state.db, table));
}

/** How many refresh-token grants the auth endpoint has received (answered or not). */
export function refreshCount(state: DevCloudState): number {
  return state.db.refreshCalls;
}

/**
 * Writes rows as the service itself (past the row rules, as the backend's service key does), with
 * defaults, types and keys checked. Throws a `PgError` when the database would refuse.
 */
export function insertRow(state: DevCloudState, table: string, row: Row): Row {
  return insertServiceRows(state.db, tableDef(state.db, table), [row])[0];
}

/** Updates the rows that match (column equality, or a predicate) as the service; returns the new rows. */
export function updateTableRows(state: DevCloudState, table: string, match: RowMatch, patch: Row): Row[] {
  return updateServiceRows(state.db, tableDef(state.db, table), match, patch);
}

/** Deletes the rows that match as the service (child rows go with them); returns the deleted rows. */
export function deleteTableRows(state: DevCloudState, table: string, match: RowMatch): Row[] {
  return deleteServiceRows(state.db, tableDef(state.db, table), match);
}

/**
 * Gives a user a team copy of a playbook, as the backend's team sharing does when an admin shares one:
 * the row names the team and the admin's playbook it copies. `fields` override the defaults.
 */
export function seedTeamPlaybookCopy(state: DevCloudState, userId: string, fields: Row = {}): Row {
  return insertRow(state, 'instructions', {
    user_id: userId,
    name: 'Team playbook',
    prompt: 'Shared by the team admin.',
    notes_template: [],
    quick_actions: { schemaVersion: 2, catalogVersion: 1, items: [] },
    sort_order: 0,
    team_id: randomUUID(),
    source_instruction_id: randomUUID(),
    ...fields,
  });
}

/** The stored files (of every bucket, or of one), oldest first. */
export function storedObjects(state: DevCloudState, bucket?: string): StoredObject[] {
  return listStoredObjects(state.db, bucket);
}

/** Stores a file as the service itself, past the folder rule (for example a team admin's PDF). */
export function putStoredObject(
  state: DevCloudState,
  object: { bucket: string; name: string; bytes: Buffer; contentType: string; owner?: string | null },
): StoredObject {
  return storeObjectAsService(state.db, object);
}

/**
 * An absolute signed URL of a stored file, made as the service itself (as the backend's service key
 * may); null when there is no such file or the storage has not been reached yet (its address unknown).
 */
export function serviceSignedUrl(
  state: DevCloudState,
  bucket: string,
  name: string,
  expiresInSeconds: number,
): string | null {
  return signObjectUrlAsService(state.db, bucket, name, expiresInSeconds);
}
