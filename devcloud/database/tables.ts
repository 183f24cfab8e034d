/**
 * The tables the database stand-in serves. A table joins by adding one `TableDef` to `TABLES`: its
 * columns (in the order `select=*` returns them), who owns each row, and its unique keys.
 */

/** Column types, with the coercions and comparisons Postgres applies to them. */
export type ColumnType = 'uuid' | 'text' | 'integer' | 'number' | 'boolean' | 'timestamp' | 'json';

/**
 * What a column holds when an insert does not name it: a new random UUID, the statement's time, the
 * requesting user's id (as `auth.uid()` would give), or a fixed value (copied per row).
 */
export type ColumnDefault = 'uuid' | 'now' | 'auth.uid' | { value: unknown };

export interface ColumnDef {
  type: ColumnType;
  /** False makes the column NOT NULL. Default true. */
  nullable?: boolean;
  default?: ColumnDefault;
  /** 'now' stamps the column with the statement's time on every update (an updated_at trigger). */
  onUpdate?: 'now';
}

/**
 * Whose row it is. A request sees and changes only rows whose owner is its user.
 * - `{ column }`: the column holds the owner's user id (`user_id`, or `id` for `profiles`).
 * - `{ column, parent }`: the column points at a row of another table (a foreign key, deleted with
 *   its parent) and the row belongs to whoever owns that parent row.
 */
export type OwnerRule = { column: string } | { column: string; parent: { table: string; column: string } };

export interface TableDef {
  name: string;
  columns: Record<string, ColumnDef>;
  owner: OwnerRule;
  /** Primary key; also the default conflict target of an upsert. */
  primaryKey: string[];
  /** Further unique keys (usable as `on_conflict` targets). */
  uniqueKeys?: string[][];
}

const timestamps: Record<string, ColumnDef> = {
  created_at: { type: 'timestamp', nullable: false, default: 'now' },
  updated_at: { type: 'timestamp', nullable: false, default: 'now', onUpdate: 'now' },
};

/** One row per auth user, keyed by the user's id. */
export const PROFILES_TABLE: TableDef = {
  name: 'profiles',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'auth.uid' },
    nickname: { type: 'text' },
    first_name: { type: 'text' },
    last_name: { type: 'text' },
    preferences: { type: 'json' },
    ...timestamps,
  },
  owner: { column: 'id' },
  primaryKey: ['id'],
};

export const TABLES: readonly TableDef[] = [PROFILES_TABLE];

/** Checks a registry for mistakes that would otherwise surface as odd query results. */
export function validateTables(tables: readonly TableDef[]): void {
  const names = new Set(tables.map((t) => t.name));
  for (const table of tables) {
    const has = (column: string) => Object.hasOwn(table.columns, column);
    const keys = [table.primaryKey, ...(table.uniqueKeys ?? [])];
    for (const column of [table.owner.column, ...keys.flat()]) {
      if (!has(column)) throw new Error(`Table ${table.name}: unknown column ${column}`);
    }
    if (table.primaryKey.length === 0) throw new Error(`Table ${table.name}: no primary key`);
    if ('parent' in table.owner && !names.has(table.owner.parent.table)) {
      throw new Error(`Table ${table.name}: unknown parent table ${table.owner.parent.table}`);
    }
  }
}
