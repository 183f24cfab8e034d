import { randomUUID } from 'node:crypto';
import { saveDatabaseFile, type DatabaseState } from './state';
import type { ColumnDef, TableDef } from './tables';
import { coerceJson, PgError, sameValue, type Row } from './values';

/**
 * Row storage with the database's rules: column defaults and types, NOT NULL, unique keys, foreign keys
 * to a parent table (deleted with the parent), and row-level security by owner.
 */

/** Who runs a statement: a user, the anonymous role (uid null), or the service itself (bypassRls). */
export interface Requester {
  uid: string | null;
  bypassRls?: boolean;
}

export type Resolution = 'none' | 'merge' | 'ignore';

export interface InsertOptions {
  /** Columns the payload names; others take their defaults. */
  specified: string[];
  /** Payload rows that lack a specified column take its default instead of NULL. */
  missingDefault?: boolean;
  resolution?: Resolution;
  /** Conflict target of an upsert; the primary key when absent. */
  onConflict?: string[];
}

/**
 * One statement's view of the tables: changes go to copies and reach the stored arrays only on
 * `commit`, so a failing statement leaves nothing behind.
 */
export class Transaction {
  private readonly working = new Map<string, Row[]>();

  constructor(
    readonly db: DatabaseState,
    readonly timestamp: string,
  ) {}

  table(name: string): TableDef {
    const table = this.db.schema.get(name);
    if (!table) throw new Error(`Unknown table ${name}`);
    return table;
  }

  read(name: string): readonly Row[] {
    return this.working.get(name) ?? this.db.tables.get(name) ?? [];
  }

  write(name: string): Row[] {
    let rows = this.working.get(name);
    if (!rows) {
      rows = [...(this.db.tables.get(name) ?? [])];
      this.working.set(name, rows);
    }
    return rows;
  }

  commit(): void {
    if (this.working.size === 0) return;
    for (const [name, rows] of this.working) {
      const live = this.db.tables.get(name);
      if (live) live.splice(0, live.length, ...rows);
    }
    this.working.clear();
    saveDatabaseFile(this.db);
  }
}

/** The user a row belongs to, following parent rows where the table says so. */
export function ownerOf(tx: Transaction, table: TableDef, row: Row): string | null {
  const rule = table.owner;
  const value = row[rule.column];
  if (value === null || value === undefined) return null;
  if (!('parent' in rule)) return String(value);
  const parentTable = tx.table(rule.parent.table);
  const type = parentTable.columns[rule.parent.column].type;
  const parent = tx.read(parentTable.name).find((r) => sameValue(type, r[rule.parent.column], value));
  return parent ? ownerOf(tx, parentTable, parent) : null;
}

function mayTouch(tx: Transaction, table: TableDef, row: Row, who: Requester): boolean {
  if (who.bypassRls) return true;
  return who.uid !== null && ownerOf(tx, table, row) === who.uid;
}

export function visibleRows(tx: Transaction, table: TableDef, who: Requester): Row[] {
  return tx.read(table.name).filter((row) => mayTouch(tx, table, row, who));
}

function rlsViolation(table: TableDef, who: Requester, usingExpression = false): PgError {
  // PostgREST answers 401 to the anonymous role and 403 to a signed-in one.
  return new PgError(
    who.uid ? 403 : 401,
    '42501',
    `new row violates row-level security policy${usingExpression ? ' (USING expression)' : ''} for table "${table.name}"`,
  );
}

function defaultValue(column: ColumnDef, tx: Transaction, who: Requester): unknown {
  const def = column.default;
  if (def === undefined) return null;
  if (def === 'uuid') return randomUUID();
  if (def === 'now') return tx.timestamp;
  if (def === 'auth.uid') return who.uid;
  return structuredClone(def.value);
}

function describeRow(table: TableDef, row: Row): string {
  return Object.keys(table.columns)
    .map((c) =>
      row[c] === null || row[c] === undefined
        ? 'null'
        : typeof row[c] === 'object'
          ? JSON.stringify(row[c])
          : String(row[c]),
    )
    .join(', ');
}

function checkNotNull(table: TableDef, row: Row): void {
  for (const [name, column] of Object.entries(table.columns)) {
    if (column.nullable === false && (row[name] === null || row[name] === undefined)) {
      throw new PgError(
        400,
        '23502',
        `null value in column "${name}" of relation "${table.name}" violates not-null constraint`,
        `Failing row contains (${describeRow(table, row)}).`,
      );
    }
  }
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

function keyOf(row: Row, columns: string[]): string | null {
  const values = columns.map((c) => row[c]);
  if (values.some((v) => v === null || v === undefined)) return null;
  return JSON.stringify(values);
}

function constraintName(table: TableDef, columns: string[]): string {
  return columns === table.primaryKey ? `${table.name}_pkey` : `${table.name}_${columns.join('_')}_key`;
}

function checkUnique(tx: Transaction, table: TableDef, changed: Set<Row>): void {
  if (changed.size === 0) return;
  for (const columns of [table.primaryKey, ...(table.uniqueKeys ?? [])]) {
    const seen = new Map<string, Row>();
    for (const row of tx.read(table.name)) {
      const key = keyOf(row, columns);
      if (key === null) continue;
      const other = seen.get(key);
      if (other && (changed.has(row) || changed.has(other))) {
        throw new PgError(
          409,
          '23505',
          `duplicate key value violates unique constraint "${constraintName(table, columns)}"`,
          `Key (${columns.join(', ')})=(${columns.map((c) => String(row[c])).join(', ')}) already exists.`,
        );
      }
      seen.set(key, row);
    }
  }
}

function checkParent(tx: Transaction, table: TableDef, row: Row): void {
  const rule = table.owner;
  if (!('parent' in rule)) return;
  const value = row[rule.column];
  if (value === null || value === undefined) return;
  const parentTable = tx.table(rule.parent.table);
  const type = parentTable.columns[rule.parent.column].type;
  if (!tx.read(parentTable.name).some((r) => sameValue(type, r[rule.parent.column], value))) {
    throw new PgError(
      409,
      '23503',
      `insert or update on table "${table.name}" violates foreign key constraint "${table.name}_${rule.column}_fkey"`,
      `Key (${rule.column})=(${String(value)}) is not present in table "${parentTable.name}".`,
    );
  }
}

function conflictTarget(table: TableDef, onConflict: string[] | undefined): string[] {
  if (!onConflict) return table.primaryKey;
  const wanted = [...new Set(onConflict)].sort().join(',');
  const key = [table.primaryKey, ...(table.uniqueKeys ?? [])].find((k) => [...k].sort().join(',') === wanted);
  if (!key) {
    throw new PgError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  return key;
}

/** INSERT, or INSERT ... ON CONFLICT DO UPDATE / DO NOTHING. Returns the rows written. */
export function insertRows(
  tx: Transaction,
  table: TableDef,
  inputs: Row[],
  options: InsertOptions,
  who: Requester,
): Row[] {
  checkPayloadColumns(table, options.specified);
  const resolution = options.resolution ?? 'none';
  const target = resolution === 'none' ? null : conflictTarget(table, options.onConflict);
  const rows = tx.write(table.name);
  const changed = new Set<Row>();
  const written: Row[] = [];
  for (const input of inputs) {
    const built: Row = {};
    for (const [name, column] of Object.entries(table.columns)) {
      if (!options.specified.includes(name)) built[name] = defaultValue(column, tx, who);
      else if (Object.hasOwn(input, name)) built[name] = coerceJson(column, input[name]);
      else built[name] = options.missingDefault ? defaultValue(column, tx, who) : null;
    }
    const key = target && keyOf(built, target);
    const index = key === null || key === undefined ? -1 : rows.findIndex((r) => keyOf(r, target!) === key);
    if (index >= 0) {
      if (resolution === 'ignore') continue;
      const existing = rows[index];
      if (changed.has(existing)) {
        throw new PgError(500, '21000', 'ON CONFLICT DO UPDATE command cannot affect row a second time');
      }
      if (!mayTouch(tx, table, existing, who)) throw rlsViolation(table, who, true);
      const merged: Row = { ...existing };
      for (const name of options.specified) {
        if (Object.hasOwn(input, name) || !options.missingDefault) merged[name] = built[name];
      }
      stampUpdate(table, merged, options.specified, tx);
      if (!mayTouch(tx, table, merged, who)) throw rlsViolation(table, who);
      checkNotNull(table, merged);
      rows[index] = merged;
      changed.add(merged);
      written.push(merged);
      continue;
    }
    if (!mayTouch(tx, table, built, who)) throw rlsViolation(table, who);
    checkNotNull(table, built);
    checkParent(tx, table, built);
    rows.push(built);
    changed.add(built);
    written.push(built);
  }
  checkUnique(tx, table, changed);
  return written;
}

function stampUpdate(table: TableDef, row: Row, assigned: readonly string[], tx: Transaction): void {
  for (const [name, column] of Object.entries(table.columns)) {
    if (column.onUpdate === 'now' && !assigned.includes(name)) row[name] = tx.timestamp;
  }
}

/** UPDATE ... SET patch WHERE match, over the rows the requester may see. Returns the new rows. */
export function updateRows(
  tx: Transaction,
  table: TableDef,
  match: (row: Row) => boolean,
  patch: Row,
  who: Requester,
): Row[] {
  const names = Object.keys(patch);
  checkPayloadColumns(table, names);
  const values: Row = {};
  for (const name of names) values[name] = coerceJson(table.columns[name], patch[name]);
  const rows = tx.write(table.name);
  const changed = new Set<Row>();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!mayTouch(tx, table, row, who) || !match(row)) continue;
    const next: Row = { ...row, ...structuredClone(values) };
    stampUpdate(table, next, names, tx);
    if (!mayTouch(tx, table, next, who)) throw rlsViolation(table, who);
    checkNotNull(table, next);
    checkParent(tx, table, next);
    rows[i] = next;
    changed.add(next);
  }
  checkUnique(tx, table, changed);
  return [...changed];
}

/** DELETE ... WHERE match, over the rows the requester may see; child rows go with them. */
export function deleteRows(
  tx: Transaction,
  table: TableDef,
  match: (row: Row) => boolean,
  who: Requester,
): Row[] {
  const doomed = tx.read(table.name).filter((row) => mayTouch(tx, table, row, who) && match(row));
  removeWithChildren(tx, table, doomed);
  return doomed;
}

function removeWithChildren(tx: Transaction, table: TableDef, doomed: Row[]): void {
  if (doomed.length === 0) return;
  const gone = new Set(doomed);
  const rows = tx.write(table.name);
  rows.splice(0, rows.length, ...rows.filter((r) => !gone.has(r)));
  for (const child of tx.db.schema.values()) {
    const rule = child.owner;
    if (!('parent' in rule) || rule.parent.table !== table.name) continue;
    const type = table.columns[rule.parent.column].type;
    const orphans = tx
      .read(child.name)
      .filter((r) =>
        doomed.some((p) => r[rule.column] != null && sameValue(type, r[rule.column], p[rule.parent.column])),
      );
    removeWithChildren(tx, child, orphans);
  }
}

/** Deletes every row a user owns directly, and with them their child rows. */
export function deleteOwnedRows(db: DatabaseState, userId: string): void {
  const tx = new Transaction(db, '');
  for (const table of db.schema.values()) {
    if ('parent' in table.owner) continue;
    const column = table.owner.column;
    removeWithChildren(
      tx,
      table,
      tx.read(table.name).filter((r) => r[column] === userId),
    );
  }
  tx.commit();
}
