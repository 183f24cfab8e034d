import type { Statement } from './pg';
import type { Condition, OrderTerm, SelectItem } from './query';
import type { ColumnType, TableDef } from './tables';
import type { Row } from './values';

/**
 * The REST subset translated to SQL. Identifiers are only names the table registry knows (the caller
 * has checked them; they are quoted all the same); every value travels as a parameter. A value goes as
 * JSON text and is read back in SQL (`#>> '{}'`, then cast to the column's type), so the database
 * itself decides what a text, a number, a time or a NUL character is worth.
 */

/** Insertion order, kept per row by the stand-in (outside the project's columns) so that rows read
 * without an order, and ties of an order, come back as they were written. */
export const ORDER_COLUMN = 'stand_in_order';

const PG_TYPES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  number: 'numeric',
  boolean: 'boolean',
  timestamp: 'timestamptz',
  json: 'jsonb',
};

export function pgType(type: ColumnType): string {
  return PG_TYPES[type];
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Collects the parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];

  /** A value as JSON text; the SQL reads it as jsonb. */
  json(value: unknown): string {
    this.values.push(JSON.stringify(value === undefined ? null : value));
    return `$${this.values.length}::jsonb`;
  }

  /** A text value, as a SQL text expression. */
  text(value: string): string {
    return `(${this.json(value)} #>> '{}')`;
  }
}

/** A jsonb expression read as a column of this type (JSON null is SQL NULL). */
function fromJson(type: ColumnType, source: string): string {
  if (type === 'json') return `nullif(${source}, 'null'::jsonb)`;
  if (type === 'text') return `(${source} #>> '{}')`;
  return `(${source} #>> '{}')::${PG_TYPES[type]}`;
}

function typed(type: ColumnType, text: string): string {
  return type === 'text' ? text : `${text}::${PG_TYPES[type]}`;
}

function columnType(table: TableDef, column: string): ColumnType {
  const def = table.columns[column];
  if (!def) throw new Error(`Unknown column ${table.name}.${column}`);
  return def.type;
}

const SIMPLE_SQL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: '~~',
  ilike: '~~*',
  match: '~',
  imatch: '~*',
};

function conditionSql(table: TableDef, condition: Condition, params: Params): string {
  let sql: string;
  if (condition.kind === 'logic') {
    const joiner = condition.op === 'and' ? ' AND ' : ' OR ';
    sql = `(${condition.children.map((child) => conditionSql(table, child, params)).join(joiner)})`;
  } else {
    const column = quoteIdent(condition.column);
    const type = columnType(table, condition.column);
    if (condition.kind === 'is') {
      sql = `(${column} IS ${condition.value.toUpperCase()})`;
    } else if (condition.kind === 'in') {
      sql =
        condition.values.length === 0
          ? 'false'
          : `(${column} IN (${condition.values.map((v) => typed(type, params.text(v))).join(', ')}))`;
    } else if (condition.op === 'isdistinct') {
      sql = `(${column} IS DISTINCT FROM ${typed(type, params.text(condition.value))})`;
    } else if (condition.op === 'like' || condition.op === 'ilike') {
      // PostgREST turns every "*" of a pattern into "%" before the database sees it.
      sql = `(${column} ${SIMPLE_SQL[condition.op]} ${params.text(condition.value.replaceAll('*', '%'))})`;
    } else if (condition.op === 'match' || condition.op === 'imatch') {
      sql = `(${column} ${SIMPLE_SQL[condition.op]} ${params.text(condition.value)})`;
    } else {
      sql = `(${column} ${SIMPLE_SQL[condition.op]} ${typed(type, params.text(condition.value))})`;
    }
  }
  return condition.negate ? `(NOT ${sql})` : sql;
}

export function whereSql(table: TableDef, where: Condition[], params: Params): string {
  if (where.length === 0) return 'true';
  return where.map((condition) => conditionSql(table, condition, params)).join(' AND ');
}

const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  bigint: 'bigint',
  smallint: 'smallint',
  numeric: 'numeric',
  float4: 'real',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  timestamptz: 'timestamptz',
};

/** A cast of `select=col::type`; a name outside the common ones is left to the database to resolve. */
function castSql(cast: string): string {
  return CASTS[cast.toLowerCase()] ?? quoteIdent(cast);
}

/** The `select=` list as one JSON object per row, in the order asked (`*` in the table's order). */
export function projectionSql(table: TableDef, select: SelectItem[], params: Params, from = ''): string {
  const pairs: string[] = [];
  const prefix = from ? `${from}.` : '';
  for (const item of select) {
    if (item.column === null) {
      for (const name of Object.keys(table.columns))
        pairs.push(quoteLiteral(name), prefix + quoteIdent(name));
      continue;
    }
    const value = prefix + quoteIdent(item.column);
    pairs.push(params.text(item.alias ?? item.column), item.cast ? `${value}::${castSql(item.cast)}` : value);
  }
  if (pairs.length > 100) throw new Error(`Too many columns selected from ${table.name}`);
  return pairs.length === 0 ? `'{}'::json` : `json_build_object(${pairs.join(', ')})`;
}

export function orderSql(order: OrderTerm[]): string {
  const terms = order.map(
    (term) =>
      `${quoteIdent(term.column)} ${term.descending ? 'DESC' : 'ASC'} NULLS ${term.nullsFirst ? 'FIRST' : 'LAST'}`,
  );
  terms.push(quoteIdent(ORDER_COLUMN));
  return terms.join(', ');
}

export interface ReadSpec {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  offset: number;
  limit: number | null;
}

/** The rows of a read, each as `r`. */
export function selectStatement(table: TableDef, spec: ReadSpec): Statement {
  const params = new Params();
  const projection = projectionSql(table, spec.select, params);
  const where = whereSql(table, spec.where, params);
  let sql = `SELECT ${projection} AS r FROM ${quoteIdent(table.name)} WHERE ${where} ORDER BY ${orderSql(spec.order)}`;
  if (spec.limit !== null) sql += ` LIMIT ${params.text(String(spec.limit))}::bigint`;
  if (spec.offset > 0) sql += ` OFFSET ${params.text(String(spec.offset))}::bigint`;
  return { sql, params: params.values };
}

export function countStatement(table: TableDef, where: Condition[]): Statement {
  const params = new Params();
  const sql = `SELECT count(*)::integer AS r FROM ${quoteIdent(table.name)} WHERE ${whereSql(table, where, params)}`;
  return { sql, params: params.values };
}

export interface InsertSpec {
  /** Columns the payload names; the others take their defaults. */
  specified: string[];
  /** A payload row without one of the specified columns gives it its default instead of NULL. */
  missingDefault: boolean;
  resolution: 'none' | 'merge' | 'ignore';
  /** Conflict target of an upsert; the primary key when absent. */
  onConflict?: string[];
}

/** INSERT (or an upsert) of JSON payload rows; the written rows come back as `r`. */
export function insertStatement(
  table: TableDef,
  inputs: Row[],
  spec: InsertSpec,
  select: SelectItem[],
): Statement {
  const params = new Params();
  const columns = spec.specified.length > 0 ? spec.specified : [table.primaryKey[0]];
  const tuples = inputs.map((input) => {
    if (spec.specified.length === 0) return '(DEFAULT)';
    const row = params.json(input);
    const cells = columns.map((name) =>
      spec.missingDefault && !Object.hasOwn(input, name)
        ? 'DEFAULT'
        : fromJson(columnType(table, name), `(${row} -> ${quoteLiteral(name)})`),
    );
    return `(${cells.join(', ')})`;
  });
  let sql = `INSERT INTO ${quoteIdent(table.name)} (${columns.map(quoteIdent).join(', ')}) VALUES ${tuples.join(', ')}`;
  if (spec.resolution !== 'none') {
    const target = (spec.onConflict ?? table.primaryKey).map(quoteIdent).join(', ');
    if (spec.resolution === 'ignore' || spec.specified.length === 0)
      sql += ` ON CONFLICT (${target}) DO NOTHING`;
    else {
      const sets = spec.specified.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`);
      sql += ` ON CONFLICT (${target}) DO UPDATE SET ${sets.join(', ')}`;
    }
  }
  sql += ` RETURNING ${projectionSql(table, select, params)} AS r`;
  return { sql, params: params.values };
}

/** A filter of the table's rows, given as SQL over its columns with its own parameters. */
export type RowFilter = (params: Params) => string;

export function conditionsFilter(table: TableDef, where: Condition[]): RowFilter {
  return (params) => whereSql(table, where, params);
}

/**
 * Rows equal column by column to `match`, as `row[column] === value` compares a row read back: the
 * column's JSON form against the value's (a malformed id matches nothing rather than failing).
 */
export function equalityFilter(table: TableDef, match: Row): RowFilter {
  return (params) => {
    const terms = Object.entries(match).map(([name, value]) => {
      const column = quoteIdent(name);
      const type = columnType(table, name);
      if (value === undefined) return 'false';
      if (value === null) return `(${column} IS NULL)`;
      if (type === 'uuid') {
        if (
          typeof value !== 'string' ||
          !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)
        ) {
          return 'false';
        }
        return `(${column} = ${params.text(value)}::uuid)`;
      }
      if (type === 'text') return typeof value === 'string' ? `(${column} = ${params.text(value)})` : 'false';
      return `(to_jsonb(${column}) = ${params.json(value)})`;
    });
    return terms.length === 0 ? 'true' : terms.join(' AND ');
  };
}

/** Rows whose primary key is one of these rows' keys. */
export function keysFilter(table: TableDef, rows: Row[]): RowFilter {
  return (params) => {
    if (rows.length === 0) return 'false';
    const keys = rows.map((row) => Object.fromEntries(table.primaryKey.map((name) => [name, row[name]])));
    const terms = table.primaryKey.map(
      (name) => `${quoteIdent(name)} = ${fromJson(columnType(table, name), `(k -> ${quoteLiteral(name)})`)}`,
    );
    return `EXISTS (SELECT 1 FROM jsonb_array_elements(${params.json(keys)}) AS k WHERE ${terms.join(' AND ')})`;
  };
}

/** UPDATE ... SET patch WHERE filter; the new rows come back as `r`, in insertion order. */
export function updateStatement(
  table: TableDef,
  filter: RowFilter,
  patch: Row,
  select: SelectItem[],
): Statement {
  const params = new Params();
  const names = Object.keys(patch);
  const source = params.json(patch);
  // An empty patch still touches the rows (their updated_at moves), as an empty SET list cannot.
  const first = quoteIdent(Object.keys(table.columns)[0]);
  const sets =
    names.length === 0
      ? [`${first} = ${first}`]
      : names.map(
          (name) =>
            `${quoteIdent(name)} = ${fromJson(columnType(table, name), `(${source} -> ${quoteLiteral(name)})`)}`,
        );
  const where = filter(params);
  const projection = projectionSql(table, select, params, 'changed');
  const sql =
    `WITH changed AS (UPDATE ${quoteIdent(table.name)} SET ${sets.join(', ')} WHERE ${where} RETURNING *) ` +
    `SELECT ${projection} AS r FROM changed ORDER BY changed.${quoteIdent(ORDER_COLUMN)}`;
  return { sql, params: params.values };
}

/** DELETE ... WHERE filter (child rows go by their foreign keys); the deleted rows come back as `r`. */
export function deleteStatement(table: TableDef, filter: RowFilter, select: SelectItem[]): Statement {
  const params = new Params();
  const where = filter(params);
  const projection = projectionSql(table, select, params, 'gone');
  const sql =
    `WITH gone AS (DELETE FROM ${quoteIdent(table.name)} WHERE ${where} RETURNING *) ` +
    `SELECT ${projection} AS r FROM gone ORDER BY gone.${quoteIdent(ORDER_COLUMN)}`;
  return { sql, params: params.values };
}

/** Every row of a table (all columns), in insertion order. */
export function allRowsStatement(table: TableDef): Statement {
  const params = new Params();
  const projection = projectionSql(table, [{ column: null, alias: null, cast: null }], params);
  return {
    sql: `SELECT ${projection} AS r FROM ${quoteIdent(table.name)} ORDER BY ${quoteIdent(ORDER_COLUMN)}`,
    params: params.values,
  };
}
