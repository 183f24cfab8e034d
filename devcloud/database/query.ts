/*
 * Turns the query string of a table request into plain data and checks the column names in it
 * against a table. Each parameter value gets its own Cursor, which small parse functions move
 * forward as they recognise text. They signal bad input by throwing ParseFailure, and the exported
 * parsers turn that into a 400 PgError naming the position reached. parseReadQuery ties the
 * parsers together for a whole request. Parsing knows nothing of tables, so checkQueryColumns has
 * to run on the result before SQL is built from it.
 */
import type { ColumnType, TableDef } from './tables';
import { PgError } from './values';

/**
 * The PostgREST query grammar the client uses: `select=`, horizontal filters (with `not.`, `in.`,
 * `is.`, and `or=`/`and=` trees holding quoted values), `order=`, and `limit`/`offset`.
 */

type SimpleOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'isdistinct';

const SIMPLE_OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
]);
/** Operators PostgREST knows that this stand-in does not evaluate. */
const UNSUPPORTED_OPS = new Set([
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/**
 * A where clause as a tree: the first three kinds are leaves that name a column, and `logic` holds
 * nested conditions. Values stay as the text the client sent; nothing here converts them to the
 * column's type.
 */
export type Condition =
  | { kind: 'simple'; column: string; negate: boolean; op: SimpleOp; value: string }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: 'null' | 'true' | 'false' | 'unknown' }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface SelectItem {
  /** null for `*`. */
  column: string | null;
  /**
   * `total:price::text` gives column `price`, alias `total` and cast `text`; parts that are left
   * out are null.
   */
  alias: string | null;
  cast: string | null;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nullsFirst: boolean;
}

export interface ReadQuery {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  offset: number;
  /**
   * Null means no limit, which is different from 0, a request for no rows.
   */
  limit: number | null;
}

/**
 * Internal signal for text that does not fit the grammar. parseLogicTree catches it to try another
 * reading; the exported parsers catch it to build the client's error.
 */
class ParseFailure extends Error {}

/** A cursor over one parameter value. */
class Cursor {
  i = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.i >= this.text.length;
  }

  peek(): string {
    // At the end of the text this is an empty string, so callers can compare it with a character
    // without checking bounds first.
    return this.text[this.i] ?? '';
  }

  /**
   * Moves only on a full match and leaves the position alone otherwise, so calls can be chained as
   * alternatives.
   */
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.i)) {
      this.i += s.length;
      return true;
    }
    return false;
  }

  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expecting "${s}"`);
  }

  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.i++;
  }

  /**
   * Returns `never`, so the compiler knows that code after a call is not reached. At the end of
   * the text, a missing parenthesis reads `unexpected end of input expecting ")"`.
   */
  fail(what: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw new ParseFailure(`unexpected ${found} ${what}`.trim());
  }
}

/**
 * Takes the position from where the cursor stopped, counted from 1. A parser that rewinds or
 * advances before failing therefore changes the column the client sees.
 */
function parseError(kind: string, value: string, cursor: Cursor, failure: unknown): PgError {
  const details = failure instanceof ParseFailure ? failure.message : String(failure);
  return new PgError(
    400,
    'PGRST100',
    `"failed to parse ${kind} (${value})" (line 1, column ${cursor.i + 1})`,
    details,
  );
}

function isNameChar(c: string): boolean {
  return /^[\p{L}\p{N}_ $]$/u.test(c);
}

/** A field name: letters, digits, "_", " ", "$" and dashes not starting "->", or a quoted name. */
function parseFieldName(c: Cursor): string {
  if (c.peek() === '"') return parseQuoted(c);
  const start = c.i;
  while (!c.done) {
    const ch = c.peek();
    // A dash belongs to the name unless ">" follows: `a-b` is read whole, while `a->b` stops after
    // `a` and is refused below as a JSON path.
    if (isNameChar(ch) || (ch === '-' && c.text[c.i + 1] !== '>')) c.i++;
    else break;
  }
  if (c.i === start) c.fail('expecting field name (* or [a..z0..9_$])');
  if (c.text.startsWith('->', c.i)) throw new ParseFailure('JSON paths are not supported by the stand-in');
  return c.text.slice(start, c.i).trim();
}

/** A double-quoted value; a backslash takes the next character literally. */
function parseQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    // Steps over the backslash so that the next character is added as it is: `"a\"b"` yields
    // `a"b`. If the backslash ends the text, the loop stops and the missing closing quote is
    // reported.
    if (c.peek() === '\\') c.i++;
    if (c.done) break;
    out += c.peek();
    c.i++;
  }
  c.expect('"');
  return out;
}

function parseListValue(c: Cursor): string[] {
  c.skipSpaces();
  c.expect('(');
  c.skipSpaces();
  const values: string[] = [];
  // `in.()` is a valid, empty list. Without this early return the loop would read one empty string
  // as an element.
  if (c.eat(')')) return values;
  for (;;) {
    values.push(parseListElement(c));
    if (!c.eat(',')) break;
  }
  c.skipSpaces();
  c.expect(')');
  c.skipSpaces();
  return values;
}

function parseListElement(c: Cursor): string {
  if (c.peek() === '"') {
    const save = c.i;
    const quoted = parseQuoted(c);
    if (c.peek() === ',' || c.peek() === ')' || c.done) return quoted;
    // Text after the closing quote means the quotes were ordinary characters, so the element is
    // read again from its start: `("a"b,c)` yields `"a"b` and `c`.
    c.i = save;
  }
  return readUntil(c, ',)');
}

function readUntil(c: Cursor, stops: string): string {
  const start = c.i;
  while (!c.done && !stops.includes(c.peek())) c.i++;
  return c.text.slice(start, c.i);
}

type OpExpr =
  | { kind: 'simple'; negate: boolean; op: SimpleOp; value: string }
  | { kind: 'in'; negate: boolean; values: string[] }
  | { kind: 'is'; negate: boolean; value: 'null' | 'true' | 'false' | 'unknown' };

/**
 * Reads an optional `not.`, an operator and its value. `singleValue` decides where the value ends,
 * because a plain filter runs to the end of the text while a condition inside a tree stops at a
 * comma or parenthesis.
 */
function parseOpExpr(c: Cursor, singleValue: (c: Cursor) => string): OpExpr {
  const negate = c.eat('not.');
  if (c.eat('in.')) return { kind: 'in', negate, values: parseListValue(c) };
  if (c.eat('is.')) {
    for (const word of ['null', 'unknown', 'true', 'false'] as const) {
      if (c.text.slice(c.i, c.i + word.length).toLowerCase() === word) {
        c.i += word.length;
        return { kind: 'is', negate, value: word };
      }
    }
    c.fail('expecting null or trilean value (unknown, true, false)');
  }
  // Only the first dot separates operator and value, so `eq.1.5` is operator `eq` with value
  // `1.5`.
  const dot = c.text.indexOf('.', c.i);
  if (dot < 0) c.fail('expecting operator (eq, gt, ...)');
  const op = c.text.slice(c.i, dot);
  // Drops an argument in parentheses, so that `fts(english)` is recognised as `fts` and gets the
  // message for an unsupported operator.
  const bare = op.replace(/\(.*\)$/, '');
  if (UNSUPPORTED_OPS.has(bare)) throw new ParseFailure(`operator ${bare} is not supported by the stand-in`);
  if (!SIMPLE_OPS.has(op)) throw new ParseFailure(`unknown single value operator ${op}`);
  // The cursor moves past the operator only once it is accepted, so an error about the operator
  // points at its start.
  c.i = dot + 1;
  return { kind: 'simple', negate, op: op as SimpleOp, value: singleValue(c) };
}

/**
 * Commas, parentheses and quotes have no meaning in a plain filter: `eq.a,b` compares with the
 * text `a,b`.
 */
function restOf(c: Cursor): string {
  const value = c.text.slice(c.i);
  c.i = c.text.length;
  return value;
}

/** A value inside an `or`/`and` tree: quoted, a `{...}` array literal, or text up to "," or ")". */
function logicValue(c: Cursor): string {
  if (c.peek() === '"') {
    const save = c.i;
    const quoted = parseQuoted(c);
    if (c.peek() === ',' || c.peek() === ')' || c.done) return quoted;
    c.i = save;
  }
  // Keeps the commas of an array literal from splitting the list: `{1,2}` comes back as one value,
  // braces included. Without a closing brace it is read as plain text.
  if (c.peek() === '{') {
    const close = c.text.indexOf('}', c.i);
    if (close >= 0) {
      const value = c.text.slice(c.i, close + 1);
      c.i = close + 1;
      return value;
    }
  }
  return readUntil(c, ',)');
}

/**
 * Tries `column.operator.value` first and falls back to a nested `and(...)` or `or(...)`. With
 * `and(a.eq.1,b.eq.2)` the first attempt reads `and` as a column, finds no dot and fails, so the
 * cursor returns to the start. A column that happens to be called `and` or `or` can thus still be
 * filtered.
 */
function parseLogicTree(c: Cursor): Condition {
  const save = c.i;
  try {
    const column = parseFieldName(c);
    c.expect('.');
    return { column, ...parseOpExpr(c, logicValue) };
  } catch (error) {
    if (!(error instanceof ParseFailure)) throw error;
    // The first failure is dropped, so a mistyped operator such as `a.foo.1` is reported as a
    // missing logic operator at the start of that condition.
    c.i = save;
  }
  const negate = c.eat('not.');
  const op = c.eat('and') ? 'and' : c.eat('or') ? 'or' : c.fail('expecting logic operator (and, or)');
  c.skipSpaces();
  c.expect('(');
  const children: Condition[] = [];
  // Reads at least one child, so an empty `()` is refused.
  for (;;) {
    c.skipSpaces();
    children.push(parseLogicTree(c));
    c.skipSpaces();
    if (!c.eat(',')) break;
  }
  c.expect(')');
  c.skipSpaces();
  return { kind: 'logic', op, negate, children };
}

export function parseFilter(column: string, value: string): Condition {
  const c = new Cursor(value);
  try {
    return { column, ...parseOpExpr(c, restOf) };
  } catch (error) {
    if (error instanceof ParseFailure) throw parseError('filter', value, c, error);
    throw error;
  }
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`, `not.and=(...)`. */
export function parseLogicParam(key: string, value: string): Condition {
  // Joining key and value, `or` and `(a.eq.1,b.eq.2)`, gives the same form a nested group has, so
  // one parser serves both levels.
  const c = new Cursor(`${key}${value}`);
  try {
    const tree = parseLogicTree(c);
    // The tree parser stops after its closing parenthesis; without this check, text behind it
    // would be silently ignored.
    if (!c.done) c.fail('expecting end of input');
    return tree;
  } catch (error) {
    if (error instanceof ParseFailure) throw parseError('logic tree', value, c, error);
    throw error;
  }
}

export function parseSelect(value: string): SelectItem[] {
  const c = new Cursor(value);
  const items: SelectItem[] = [];
  try {
    for (;;) {
      c.skipSpaces();
      if (c.eat('*')) {
        items.push({ column: null, alias: null, cast: null });
      } else {
        if (c.text.startsWith('...', c.i)) throw new EmbedRequested(value);
        let name = parseFieldName(c);
        let alias: string | null = null;
        // One colon ends an alias, two begin a cast. Without looking at the second character,
        // `price::text` would be taken for an alias `price`.
        if (c.peek() === ':' && c.text[c.i + 1] !== ':') {
          c.i++;
          alias = name;
          name = parseFieldName(c);
        }
        // `orders(id)` and `orders!inner(id)` ask for another table's rows. This leaves as its own
        // error type, because the request handler answers it with a different code from a syntax
        // error.
        if (c.peek() === '(' || c.peek() === '!') throw new EmbedRequested(name);
        let cast: string | null = null;
        if (c.eat('::')) cast = parseFieldName(c);
        items.push({ column: name, alias, cast });
      }
      c.skipSpaces();
      if (!c.eat(',')) break;
    }
    if (!c.done) c.fail('expecting "," or end of input');
  } catch (error) {
    if (error instanceof EmbedRequested) throw error;
    if (error instanceof ParseFailure) throw parseError('select parameter', value, c, error);
    throw error;
  }
  return items;
}

/** A request to embed another table, which the stand-in has no relationships for. */
export class EmbedRequested extends Error {
  constructor(readonly relation: string) {
    super(relation);
  }
}

export function parseOrder(value: string): OrderTerm[] {
  const c = new Cursor(value);
  const terms: OrderTerm[] = [];
  try {
    for (;;) {
      c.skipSpaces();
      const column = parseFieldName(c);
      if (c.peek() === '(')
        throw new ParseFailure('ordering by embedded resources is not supported by the stand-in');
      let descending = false;
      // Null records that the client did not say, which the push below needs to tell apart from an
      // explicit `nullslast`.
      let nulls: boolean | null = null;
      if (c.eat('.asc')) descending = false;
      else if (c.eat('.desc')) descending = true;
      if (c.eat('.nullsfirst')) nulls = true;
      else if (c.eat('.nullslast')) nulls = false;
      // Postgres puts NULLs last when ascending and first when descending.
      terms.push({ column, descending, nullsFirst: nulls ?? descending });
      c.skipSpaces();
      if (!c.eat(',')) break;
    }
    // Catches unknown suffixes as well: `name.up` leaves `.up` unread and is refused.
    if (!c.done) c.fail('expecting "," or end of input');
  } catch (error) {
    if (error instanceof ParseFailure) throw parseError('order', value, c, error);
    throw error;
  }
  return terms;
}

/** Parameters that are not filters; `apikey` is the gateway's, consumed before the REST layer. */
const RESERVED_PARAMS = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset', 'apikey']);
const LOGIC_PARAMS = new Set(['or', 'and', 'not.or', 'not.and']);
/**
 * Reads the query string of a table request. Every other parameter is a filter: one whose value does
 * not start with a known operator is refused with PGRST100, as PostgREST does, never ignored.
 */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  // Repeated parameters each add a condition, so `age=gt.1&age=lt.5` yields two entries. `select`,
  // `order`, `limit` and `offset` are read with `get`, which takes the first occurrence.
  const where: Condition[] = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (LOGIC_PARAMS.has(key)) {
      where.push(parseLogicParam(key, value));
      continue;
    }
    // Must come after the logic parameters, since `not.or` and `not.and` contain a dot too.
    if (key.includes('.')) {
      const root = key.split('.')[0];
      throw new PgError(
        400,
        'PGRST108',
        `'${root}' is not an embedded resource in this request`,
        null,
        `Verify that '${root}' is included in the 'select' query parameter.`,
      );
    }
    where.push(parseFilter(key, value));
  }
  const order = params.get('order');
  const limitText = params.get('limit');
  const offsetText = params.get('offset');
  // Text that is not all digits counts as absent: the limit becomes null here and the offset 0
  // below.
  const limit = limitText !== null && /^\d+$/.test(limitText) ? Number(limitText) : null;
  const offset = offsetText !== null && /^\d+$/.test(offsetText) ? Number(offsetText) : 0;
  return {
    select: parseSelect(params.get('select') ?? '*'),
    where,
    order: order ? parseOrder(order) : [],
    offset,
    limit,
  };
}

function unknownColumn(table: TableDef, column: string): PgError {
  return new PgError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * checkQueryColumns calls this for the error it throws and drops the type.
 */
function columnType(table: TableDef, column: string): ColumnType {
  const def = table.columns[column];
  if (!def) throw unknownColumn(table, column);
  return def.type;
}

/** Checks every column a query names, so an unknown one fails before any row is touched. */
export function checkQueryColumns(
  table: TableDef,
  query: Pick<ReadQuery, 'select' | 'where' | 'order'>,
): void {
  for (const item of query.select) if (item.column !== null) columnType(table, item.column);
  for (const term of query.order) columnType(table, term.column);
  // Goes down through nested groups, because only the leaves name a column.
  const walk = (condition: Condition): void => {
    if (condition.kind === 'logic') condition.children.forEach(walk);
    else columnType(table, condition.column);
  };
  query.where.forEach(walk);
}
