/*
 * Serves reads and writes on one table per HTTP request. handleRest settles who is asking, then
 * the schema and the table, and passes the request to read or write. Both take their options from
 * headers and query string, check column names, build statements and run them through executeSync,
 * which blocks until the database answers. Refusals are thrown as PgError from any depth and
 * become JSON replies in handleRest's catch block; unexpected errors go on to its caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../service';
import { dataRequester, headerText, reply, type TokenRefusal } from './http';
import { checkQueryColumns, EmbedRequested, parseReadQuery, parseSelect, type SelectItem } from './query';
import { checkPayloadColumns, executeSync, type Requester } from './rows';
import {
  conditionsFilter,
  countStatement,
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
} from './sql';
import type { DatabaseState } from './state';
import type { TableDef } from './tables';
import { PgError, type Row } from './values';

/** The table endpoints under /rest/v1, answering as PostgREST does. */

interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  /**
   * What an insert does with a row that already exists; passed on to insertStatement.
   */
  resolution: 'none' | 'merge' | 'ignore';
  missingDefault: boolean;
}

/**
 * Reads the comma-separated `prefer` header into defaults. `return=representation, count=exact`
 * sets two fields, pairs it does not know are ignored, and a later `return` replaces an earlier
 * one.
 */
function preferences(req: IncomingMessage): Preferences {
  const prefs: Preferences = { return: 'minimal', count: false, resolution: 'none', missingDefault: false };
  for (const raw of headerText(req, 'prefer').split(',')) {
    const [name, value] = raw
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (
      name === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefs.return = value;
    } else if (name === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      // The three kinds of count are not told apart; for a read, each leads to the same count
      // statement.
      prefs.count = true;
    } else if (name === 'resolution') {
      prefs.resolution =
        value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : 'none';
    } else if (name === 'missing' && value === 'default') {
      prefs.missingDefault = true;
    }
  }
  return prefs;
}

/** Whether the client asked for one object (`single()`) rather than an array. */
function wantsObject(req: IncomingMessage): boolean {
  const accept = headerText(req, 'accept');
  // Without an `accept` header the client gets an array.
  if (!accept) return false;
  const types = accept.split(',').map((part) => part.split(';')[0].trim().toLowerCase());
  // Tested before the general types, so a header listing both the object type and
  // `application/json` asks for an object, whatever their order.
  if (types.some((t) => t === 'application/vnd.pgrst.object+json' || t === 'application/vnd.pgrst.object')) {
    return true;
  }
  if (types.some((t) => t === 'application/json' || t === '*/*' || t === 'application/*')) return false;
  throw new PgError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function notOneRow(count: number): PgError {
  return new PgError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${count} rows`,
  );
}

/**
 * Builds the content-range value, whose upper end is inclusive: lower 10, 5 rows shown and a total
 * of 42 give `10-14/42`. With no rows the range is `*`, and an uncounted total is `*` as well.
 */
function rangeHeader(lower: number, shown: number, total: number | null): string {
  const range = shown > 0 && total !== 0 ? `${lower}-${lower + shown - 1}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

function checkSchema(req: IncomingMessage): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  // Reads name their schema in one header and writes in another. An absent header passes as
  // `public`.
  const profile = headerText(req, read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw new PgError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

/**
 * An insert has no filters or order, so only the select list is parsed and checked.
 */
function selectFor(table: TableDef, params: URLSearchParams): SelectItem[] {
  const select = parseSelect(params.get('select') ?? '*');
  checkQueryColumns(table, { select, where: [], order: [] });
  return select;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
  try {
    // An empty body fails to parse too and gets the same 400 as broken JSON.
    return JSON.parse(text) as unknown;
  } catch {
    throw new PgError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * `typeof` reports arrays and null as objects, so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The columns a payload names: the `columns` parameter, else the keys every object must share. */
function payloadColumns(params: URLSearchParams, inputs: Row[]): string[] {
  const listed = params.get('columns');
  // An explicit list skips the comparison below, so the objects may then have different keys.
  // Surrounding quotes are removed: `"a","b"` gives `a` and `b`.
  if (listed) return listed.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
  if (inputs.length === 0) return [];
  // Keys are sorted before comparing, so `{a, b}` and `{b, a}` count as equal.
  const keys = Object.keys(inputs[0]).sort().join(',');
  if (inputs.some((input) => Object.keys(input).sort().join(',') !== keys)) {
    throw new PgError(400, 'PGRST102', 'All object keys must match');
  }
  return Object.keys(inputs[0]);
}

function sendRows(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  shaped: Row[],
  headers: Record<string, string>,
  asObject: boolean,
): void {
  // A HEAD reply carries the status and headers of the matching GET without its body.
  if (req.method === 'HEAD') {
    reply(res, status, undefined, headers);
  } else if (asObject) {
    reply(res, status, shaped[0], headers, 'application/vnd.pgrst.object+json; charset=utf-8');
  } else {
    reply(res, status, shaped, headers);
  }
}

/**
 * Combines the `range` header with the query's offset and limit, keeping the narrower window. With
 * offset 10 and limit 5 the query covers rows 10 to 14: a header of `12-` gives offset 12 and
 * limit 3, and `0-99` leaves 10 and 5. A header window past the end, such as `20-30`, comes out
 * negative and is raised to a limit of 0.
 */
function requestedRange(req: IncomingMessage, offset: number, limit: number | null): [number, number | null] {
  const match = /^\s*(\d+)-(\d*)\s*$/.exec(headerText(req, 'range'));
  if (!match) return [offset, limit];
  const from = Math.max(offset, Number(match[1]));
  const headerEnd = match[2] === '' ? Infinity : Number(match[2]);
  const queryEnd = limit === null ? Infinity : offset + limit - 1;
  const end = Math.min(headerEnd, queryEnd);
  return [from, end === Infinity ? null : Math.max(0, end - from + 1)];
}

function read(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableDef,
  url: URL,
  who: Requester,
): void {
  const asObject = wantsObject(req);
  const prefs = preferences(req);
  const query = parseReadQuery(url.searchParams);
  checkQueryColumns(table, query);
  const [offset, limit] = requestedRange(req, query.offset, query.limit);
  // The merged window replaces the query's own offset and limit.
  const statements = [selectStatement(table, { ...query, offset, limit })];
  // Counts with the same conditions but no window, so the total covers all matching rows and not
  // just the page. It must stay second, as its result is read from `rows[1]`.
  if (prefs.count) statements.push(countStatement(table, query.where));
  const { rows } = executeSync(db, who, statements);
  const page = rows[0];
  const total = prefs.count ? Number((rows[1][0] as unknown) ?? 0) : null;
  let status = 200;
  if (total !== null) {
    if (offset > total) {
      throw new PgError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    // Partial content: a page of 5 out of 42 rows answers 206, the full set 200.
    if (page.length < total) status = 206;
  }
  if (asObject && page.length !== 1) throw notOneRow(page.length);
  sendRows(req, res, status, page, { 'content-range': rangeHeader(offset, page.length, total) }, asObject);
}

/**
 * Chooses the reply by preference: the rows themselves, a location header for one created row, or
 * no body. A POST answers 201; other methods answer 200 with rows and 204 without.
 */
function mutationReply(
  req: IncomingMessage,
  res: ServerResponse,
  table: TableDef,
  rows: Row[],
  keys: Row[],
  prefs: Preferences,
  asObject: boolean,
): void {
  const created = req.method === 'POST';
  const headers = {
    'content-range': rangeHeader(0, created ? 0 : rows.length, prefs.count ? rows.length : null),
  };
  if (prefs.return === 'representation') {
    sendRows(req, res, created ? 201 : 200, rows, headers, asObject);
    return;
  }
  if (prefs.return === 'headers-only' && created && rows.length === 1) {
    // Writes the primary key as a filter that finds the row again: key `id` with value 7 in table
    // `notes` gives `/notes?id=eq.7`. Several key columns are joined with `&`.
    const key = table.primaryKey.map((c) => `${c}=eq.${String(keys[0][c])}`).join('&');
    reply(res, 201, undefined, { ...headers, location: `/${table.name}?${key}` });
    return;
  }
  reply(res, created ? 201 : 204, undefined, headers);
}

/**
 * Builds one insert, update or delete, runs it and replies. Names and body are checked before the
 * statement is run, so a refused request leaves the database unchanged.
 */
async function write(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableDef,
  url: URL,
  who: Requester,
): Promise<void> {
  const asObject = wantsObject(req);
  const prefs = preferences(req);
  let select: SelectItem[];
  let statement;
  if (req.method === 'POST') {
    select = selectFor(table, url.searchParams);
    const body = await readJson(req);
    // A single object is handled as a list of one, so both body forms share the code below.
    const inputs = Array.isArray(body) ? body : [body];
    if (!inputs.every(isPlainObject)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
    const specified = payloadColumns(url.searchParams, inputs);
    checkPayloadColumns(table, specified);
    const onConflict = url.searchParams.get('on_conflict');
    const target = onConflict ? onConflict.split(',').map((c) => c.trim()) : undefined;
    // Conflict columns go through the same name check as the payload's columns.
    if (target) checkPayloadColumns(table, target);
    // An empty array has nothing to insert, so it is answered without running a statement. It
    // comes after the name checks, so a wrong `columns` or `on_conflict` is still refused.
    if (inputs.length === 0) {
      mutationReply(req, res, table, [], [], prefs, asObject);
      return;
    }
    // For a Location header the key columns ride along, whatever the select asks for.
    const keyColumns =
      prefs.return === 'headers-only'
        ? table.primaryKey.map((column) => ({ column, alias: `${KEY_PREFIX}${column}`, cast: null }))
        : [];
    statement = insertStatement(
      table,
      inputs,
      { specified, missingDefault: prefs.missingDefault, resolution: prefs.resolution, onConflict: target },
      [...select, ...keyColumns],
    );
  } else {
    // Updates and deletes use the read grammar for their filters and for the columns they return.
    const query = parseReadQuery(url.searchParams);
    checkQueryColumns(table, query);
    select = query.select;
    // The hosted database refuses an update or delete without a filter (its safe-update guard), so a
    // missing filter can never change every row the requester may see.
    if (query.where.length === 0) {
      throw new PgError(
        400,
        '21000',
        `${req.method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
      );
    }
    const filter = conditionsFilter(table, query.where);
    if (req.method === 'PATCH') {
      const body = await readJson(req);
      // Unlike an insert, an update takes one object, applied to each row the filter matches; an
      // array is refused.
      if (!isPlainObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
      checkPayloadColumns(table, Object.keys(body));
      statement = updateStatement(table, filter, body, select);
    } else {
      statement = deleteStatement(table, filter, select);
    }
  }
  // A single-object request that does not touch exactly one row changes nothing, as PostgREST rolls back.
  const { rows } = executeSync(db, who, [statement], {
    stamped: true,
    exactly: asObject ? { statement: 0, rows: 1 } : undefined,
  });
  // The `exactly` option has the database undo the change when the row count is not one, so this
  // only has to report it.
  if (asObject && rows[0].length !== 1) throw notOneRow(rows[0].length);
  // Must run before the reply is built, because it removes the extra key columns from the very
  // rows that are sent. The resulting list matches the rows by position.
  const keys = rows[0].map((row) => splitKeys(row));
  mutationReply(req, res, table, rows[0], keys, prefs, asObject);
}

/**
 * Marks key columns added for the location header. An unquoted name in a select cannot contain the
 * leading control character, which keeps these aliases apart from the client's own.
 */
const KEY_PREFIX = '\u0001key:';

/** Takes the key columns that rode along off a returned row, and answers them. */
function splitKeys(row: Row): Row {
  // Changes the row it is given: a property named with the prefix and `id` is moved to the result
  // as `id`. Rows without such properties give an empty object.
  const keys: Row = {};
  for (const name of Object.keys(row)) {
    if (name.startsWith(KEY_PREFIX)) {
      keys[name.slice(KEY_PREFIX.length)] = row[name];
      delete row[name];
    }
  }
  return keys;
}

/** How a current REST layer refuses a token: PGRST301 when it cannot be verified, PGRST303 for its claims. */
function tokenRefusal(refusal: TokenRefusal): PgError {
  switch (refusal.reason) {
    case 'expired':
      return new PgError(401, 'PGRST303', 'JWT expired');
    case 'claims':
      return new PgError(401, 'PGRST303', 'Parsing claims failed');
    case 'malformed':
      return new PgError(401, 'PGRST301', `Expected 3 parts in JWT; got ${refusal.parts}`);
    case 'algorithm':
      return new PgError(401, 'PGRST301', 'Wrong or unsupported encoding algorithm');
    // Reasons not listed above share the general answer for a token that fails verification.
    default:
      return new PgError(401, 'PGRST301', 'JWT cryptographic operation failed');
  }
}

export async function handleRest(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
): Promise<void> {
  try {
    const requester = dataRequester(db, req);
    if (!requester.ok) {
      // Answered here and not thrown, since this reply needs a `www-authenticate` header that the
      // catch block does not add.
      const error = tokenRefusal(requester);
      reply(res, error.status, error.toJSON(), {
        'www-authenticate': `Bearer error="invalid_token", error_description="${error.message}"`,
      });
      return;
    }
    checkSchema(req);
    // Outer slashes are cut before decoding, so `/notes/` looks up `notes`.
    const name = decodeURIComponent(rest.replace(/^\/+|\/+$/g, ''));
    // Function calls are answered as not found whatever name is asked for.
    if (name.startsWith('rpc/')) {
      const fn = name.slice(4);
      throw new PgError(
        404,
        'PGRST202',
        `Could not find the function public.${fn} without parameters in the schema cache`,
      );
    }
    const table = db.schema.get(name);
    if (!table) {
      throw new PgError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    const who = requester.who;
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        read(db, req, res, table, url, who);
        return;
      case 'POST':
      case 'PATCH':
      case 'DELETE':
        // The `await` matters: without it, a rejected write would miss the catch block below and
        // its PgError would never become a reply.
        await write(db, req, res, table, url, who);
        return;
      default:
        throw new PgError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (error) {
    // EmbedRequested is not a PgError, so it has to be handled before the check below, which would
    // pass it on as unexpected.
    if (error instanceof EmbedRequested) {
      const body = new PgError(
        400,
        'PGRST200',
        `Could not find a relationship between '${rest.replace(/^\/+/, '')}' and '${error.relation}' in the schema cache`,
      );
      reply(res, body.status, body.toJSON());
      return;
    }
    if (!(error instanceof PgError)) throw error;
    // A HEAD reply must not have a body, so the client learns of the error by its status alone.
    if (req.method === 'HEAD') reply(res, error.status, undefined);
    else reply(res, error.status, error.toJSON());
  }
}
