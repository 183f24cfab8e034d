import { runSync, type Job, type JobAnswer, type PgErrorFields, type Statement } from './pg';
import { searchPath } from './schema';
import {
  allRowsStatement,
  deleteStatement,
  equalityFilter,
  insertStatement,
  keysFilter,
  updateStatement,
  type RowFilter,
} from './sql';
import { saveDatabaseFile, statementTimestamp, type DatabaseState } from './state';
import type { TableDef } from './tables';
import { PgError, type Row } from './values';

/**
 * Statements against the stand-in's Postgres as a requester: a user (the `authenticated` role with the
 * user's id as the token's subject, so row-level security applies), the anonymous role (uid null), or
 * the service itself (bypassRls: the owner, past the row rules). A job is one transaction.
 */

export interface Requester {
  uid: string | null;
  bypassRls?: boolean;
}

export interface ExecuteOptions {
  /** Gives now() the stand-in's clock for this statement (writes). */
  stamped?: boolean;
  /** Roll back unless this statement returns exactly this many rows. */
  exactly?: { statement: number; rows: number };
}

export interface Executed {
  rows: Row[][];
  rolledBack: boolean;
}

function job(db: DatabaseState, who: Requester, statements: Statement[], options: ExecuteOptions): Job {
  if (db.closed) throw new Error('The database stand-in was closed');
  const user = !who.bypassRls && who.uid !== null;
  return {
    settings: {
      searchPath: searchPath(db.pgSchema),
      claims: user ? JSON.stringify({ sub: who.uid, role: 'authenticated' }) : '',
      time: options.stamped ? statementTimestamp(db) : '',
    },
    role: who.bypassRls ? undefined : user ? 'authenticated' : 'anon',
    statements,
    exactly: options.exactly,
  };
}

const LONE_SURROGATE_DETAILS = new Set([
  'Unicode low surrogate must follow a high surrogate.',
  'Unicode high surrogate must not follow a high surrogate.',
]);

function statusOf(code: string, who: Requester): number {
  if (code === '42501') return who.uid ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '21000') return 500;
  if (/^(22|23|42|2F|P0)/.test(code)) return 400;
  return 500;
}

/** A database error as PostgREST answers it: the database's code and texts, with its HTTP status. */
export function toPgError(fields: PgErrorFields, who: Requester): PgError {
  // Half a surrogate pair cannot become text: the hosted service reports it as untranslatable.
  if (fields.code === '22P02' && fields.detail && LONE_SURROGATE_DETAILS.has(fields.detail)) {
    return new PgError(
      400,
      '22P05',
      'unsupported Unicode escape sequence',
      'Unicode surrogate pair is incomplete.',
    );
  }
  return new PgError(statusOf(fields.code, who), fields.code, fields.message, fields.detail, fields.hint);
}

function settle(db: DatabaseState, who: Requester, answer: JobAnswer, writes: boolean): Executed {
  if (!answer.ok) throw toPgError(answer.error, who);
  const rows = answer.results.map((result) => result.rows.map((row) => row.r as Row));
  if (writes && !answer.rolledBack) saveDatabaseFile(db);
  return { rows, rolledBack: answer.rolledBack };
}

/**
 * Runs statements, blocking until the database answers. The HTTP handlers block too: a request is
 * answered within the same turns of the event loop as the in-memory stand-in answered it, so tests
 * that move a fake clock and let sockets answer between steps do not come to depend on wall time.
 */
export function executeSync(
  db: DatabaseState,
  who: Requester,
  statements: Statement[],
  options: ExecuteOptions = {},
): Executed {
  return settle(db, who, runSync(job(db, who, statements, options)), options.stamped === true);
}

/** Rejects names that are not columns of the table, as PostgREST does for a payload. */
export function checkPayloadColumns(table: TableDef, names: Iterable<string>): void {
  for (const name of names) {
    if (!Object.hasOwn(table.columns, name)) {
      throw new PgError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

const SERVICE: Requester = { uid: null, bypassRls: true };
const EVERY_COLUMN = [{ column: null, alias: null, cast: null }];

export function tableDef(db: DatabaseState, name: string): TableDef {
  const table = db.schema.get(name);
  if (!table) throw new Error(`Unknown table ${name}`);
  return table;
}

/** Every row of a table, read as the service, in the order written. */
export function readAllRows(db: DatabaseState, table: TableDef): Row[] {
  return executeSync(db, SERVICE, [allRowsStatement(table)]).rows[0];
}

/** Inserts rows as the service; columns a row does not name take their defaults. */
export function insertServiceRows(db: DatabaseState, table: TableDef, inputs: Row[]): Row[] {
  const specified = [...new Set(inputs.flatMap((row) => Object.keys(row)))];
  checkPayloadColumns(table, specified);
  const statement = insertStatement(
    table,
    inputs,
    { specified, missingDefault: true, resolution: 'none' },
    EVERY_COLUMN,
  );
  return executeSync(db, SERVICE, [statement], { stamped: true }).rows[0];
}

export type RowMatch = Row | ((row: Row) => boolean);

/** The rows a match selects: column equality in SQL; a predicate over the rows read back. */
function matchFilter(db: DatabaseState, table: TableDef, match: RowMatch): RowFilter {
  if (typeof match !== 'function') return equalityFilter(table, match);
  return keysFilter(table, readAllRows(db, table).filter(match));
}

export function updateServiceRows(db: DatabaseState, table: TableDef, match: RowMatch, patch: Row): Row[] {
  checkPayloadColumns(table, Object.keys(patch));
  const statement = updateStatement(table, matchFilter(db, table, match), patch, EVERY_COLUMN);
  return executeSync(db, SERVICE, [statement], { stamped: true }).rows[0];
}

export function deleteServiceRows(db: DatabaseState, table: TableDef, match: RowMatch): Row[] {
  const statement = deleteStatement(table, matchFilter(db, table, match), EVERY_COLUMN);
  return executeSync(db, SERVICE, [statement], { stamped: true }).rows[0];
}

/** Deletes every row a user owns directly, and with them (by their foreign keys) their child rows. */
export function deleteOwnedRows(db: DatabaseState, userId: string): void {
  const statements = [...db.schema.values()]
    .filter((table) => !('parent' in table.owner))
    .map((table) =>
      deleteStatement(table, equalityFilter(table, { [table.owner.column]: userId }), EVERY_COLUMN),
    );
  executeSync(db, SERVICE, statements, { stamped: true });
}
