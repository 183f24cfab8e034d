import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { DEV_DATABASE_PUBLIC_KEY } from '../../main/platform/buildConfig';
import { writeFileAtomicSync } from '../../main/platform/atomicFile';
import { runSync, type Statement } from './pg';
import { createSchema, releaseSchema, searchPath } from './schema';
import { allRowsStatement, insertStatement } from './sql';
import { TABLES, validateTables, type TableDef } from './tables';
import { formatTimestamp, type Row } from './values';

export interface AuthUser {
  id: string;
  email: string;
  /** scrypt "salt:hash" in hex; null for a user who cannot sign in with a password. */
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

export interface AuthSession {
  id: string;
  userId: string;
  createdAt: string;
  /** How the session began, for the token's `amr` claim. */
  method: 'password' | 'token';
  methodAt: number;
}

export interface RefreshTokenRecord {
  sessionId: string;
  /** Set once the token has been exchanged (or its family was revoked after a reuse). */
  revoked: boolean;
  /** When it was exchanged (epoch ms) and the token it was exchanged for; absent until then. */
  exchangedAtMs?: number;
  child?: string;
  /** Set when the family was revoked after a reuse outside the window: never honoured again. */
  familyRevoked?: boolean;
}

/** Everything the database-and-auth stand-in remembers. */
export interface DatabaseState {
  /** The public (anonymous) key every request must carry as `apikey`. */
  publicKey: string;
  /** HMAC secret of the access tokens. */
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  /**
   * How long a refresh token that was just exchanged may be presented again (a client retrying after
   * a lost reply): within it the service answers with the session's current token instead of refusing.
   */
  refreshTokenReuseIntervalMs: number;
  /** Clock in epoch milliseconds; tests replace it to move the service's time. */
  now: () => number;
  schema: Map<string, TableDef>;
  users: Map<string, AuthUser>;
  sessions: Map<string, AuthSession>;
  refreshTokens: Map<string, RefreshTokenRecord>;
  /** The Postgres schema holding this state's tables and rows. */
  pgSchema: string;
  /** Set once the stand-in is closed: its schema went to another, and it answers nothing more. */
  closed: boolean;
  /** While set, every auth endpoint answers this status (an outage). */
  authOutageStatus: number | null;
  refreshCalls: number;
  /** Refreshes still to come whose answer is lost: the exchange is made, then the connection drops. */
  lostRefreshReplies: number;
  /** Last timestamp handed out, so that statements get strictly increasing times. */
  lastMicros: number;
  /** File the state is saved to after every change, or null. */
  file: string | null;
}

/** The hosted auth service's default reuse interval of a refresh token, 10 s. */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

export interface DatabaseStateOptions {
  /** The table registry; `TABLES` by default. */
  tables?: readonly TableDef[];
  /** Save to (and load from) this JSON file. */
  file?: string;
  now?: () => number;
  accessTokenTtlSeconds?: number;
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;

export function newDatabaseState(options: DatabaseStateOptions = {}): DatabaseState {
  const tables = options.tables ?? TABLES;
  validateTables(tables);
  const db: DatabaseState = {
    publicKey: DEV_DATABASE_PUBLIC_KEY,
    jwtSecret: randomBytes(32).toString('hex'),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenReuseIntervalMs: REFRESH_TOKEN_REUSE_INTERVAL_MS,
    lostRefreshReplies: 0,
    now: options.now ?? Date.now,
    schema: new Map(tables.map((t) => [t.name, t])),
    users: new Map(),
    sessions: new Map(),
    refreshTokens: new Map(),
    pgSchema: createSchema(tables),
    closed: false,
    authOutageStatus: null,
    refreshCalls: 0,
    lastMicros: 0,
    file: options.file ?? null,
  };
  return db;
}

/** Closes a state: its rows are dropped and its schema is kept for the next state. */
export function closeDatabaseState(db: DatabaseState): void {
  if (db.closed) return;
  db.closed = true;
  releaseSchema([...db.schema.values()], db.pgSchema);
}

/** A timestamp for one statement: the clock's time, but always later than the previous statement's. */
export function statementTimestamp(db: DatabaseState): string {
  const micros = Math.max(db.now() * 1000, db.lastMicros + 1);
  db.lastMicros = micros;
  return formatTimestamp(micros);
}

/** One statement as the service itself (the file's rows are the service's to read and write). */
function asService(db: DatabaseState, statement: Statement, time = ''): Record<string, unknown>[] {
  const answer = runSync({
    settings: { searchPath: searchPath(db.pgSchema), time },
    statements: [statement],
  });
  if (!answer.ok) throw new Error(`The database stand-in could not use its file: ${answer.error.message}`);
  return answer.results[0].rows;
}

interface SavedState {
  version: 1;
  jwtSecret: string;
  users: AuthUser[];
  sessions: AuthSession[];
  refreshTokens: [string, RefreshTokenRecord][];
  tables: Record<string, Row[]>;
}

/** Loads a saved state into `db`; false when there is no usable file (the caller seeds instead). */
export function loadDatabaseFile(db: DatabaseState): boolean {
  if (!db.file || !existsSync(db.file)) return false;
  let saved: SavedState;
  try {
    saved = JSON.parse(readFileSync(db.file, 'utf8')) as SavedState;
  } catch (error) {
    console.warn('[devcloud] Ignoring unreadable database file:', (error as Error).message);
    return false;
  }
  if (!saved || saved.version !== 1) return false;
  db.jwtSecret = saved.jwtSecret;
  for (const user of saved.users) db.users.set(user.id, user);
  for (const session of saved.sessions) db.sessions.set(session.id, session);
  for (const [token, record] of saved.refreshTokens) db.refreshTokens.set(token, record);
  // Parents come before their children in the registry, so each row finds the row it points at.
  for (const table of db.schema.values()) {
    const rows = (saved.tables[table.name] ?? []).map((row) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => Object.hasOwn(table.columns, column))),
    );
    if (rows.length === 0) continue;
    const specified = Object.keys(table.columns);
    const statement = insertStatement(
      table,
      rows,
      { specified, missingDefault: true, resolution: 'none' },
      [],
    );
    asService(db, statement, statementTimestamp(db));
  }
  return true;
}

/** Writes the state to its file, when it has one. */
export function saveDatabaseFile(db: DatabaseState): void {
  if (!db.file) return;
  const saved: SavedState = {
    version: 1,
    jwtSecret: db.jwtSecret,
    users: [...db.users.values()],
    sessions: [...db.sessions.values()],
    refreshTokens: [...db.refreshTokens.entries()],
    tables: Object.fromEntries(
      [...db.schema.values()].map((table) => [
        table.name,
        asService(db, allRowsStatement(table)).map((row) => row.r as Row),
      ]),
    ),
  };
  writeFileAtomicSync(db.file, JSON.stringify(saved), { mode: 0o600 });
}
