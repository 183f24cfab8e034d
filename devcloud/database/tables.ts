/**
 * The tables the database stand-in serves, as its REST layer knows them: the names it lets through to
 * SQL, each column's type, the order `select=*` returns columns in, and who owns each row. The tables
 * themselves are made by the migrations (migrations/*.sql); a test checks the two agree. A table joins
 * by a migration and one `TableDef` in `TABLES`.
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

/** Meetings, created, completed and deleted by the backend for their user. */
export const MEETINGS_TABLE: TableDef = {
  name: 'meetings',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    user_id: { type: 'uuid', nullable: false, default: 'auth.uid' },
    status: { type: 'text', nullable: false, default: { value: 'active' } },
    title: { type: 'text' },
    instruction_id: { type: 'uuid' },
    instruction_name: { type: 'text' },
    started_at: { type: 'timestamp', nullable: false, default: 'now' },
    ended_at: { type: 'timestamp' },
    listen_started_at: { type: 'timestamp' },
    listen_ended_at: { type: 'timestamp' },
    listen_duration_seconds: { type: 'integer' },
    ...timestamps,
    deleted_at: { type: 'timestamp' },
    /** The installation the meeting runs on; heartbeats from any other are refused. */
    device_install_id: { type: 'text' },
  },
  owner: { column: 'user_id' },
  primaryKey: ['id'],
};

/** Playbooks. Team copies (`source_instruction_id` set) are written by the backend's team sharing. */
export const INSTRUCTIONS_TABLE: TableDef = {
  name: 'instructions',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    user_id: { type: 'uuid', nullable: false, default: 'auth.uid' },
    name: { type: 'text' },
    prompt: { type: 'text' },
    notes_template: { type: 'json', nullable: false, default: { value: [] } },
    quick_actions: { type: 'json' },
    template_key: { type: 'text' },
    template_version: { type: 'number' },
    sort_order: { type: 'number', nullable: false, default: { value: 0 } },
    is_customized: { type: 'boolean', nullable: false, default: { value: false } },
    is_default: { type: 'boolean', nullable: false, default: { value: false } },
    is_active: { type: 'boolean', nullable: false, default: { value: false } },
    team_id: { type: 'uuid' },
    source_instruction_id: { type: 'uuid' },
    ...timestamps,
  },
  owner: { column: 'user_id' },
  primaryKey: ['id'],
};

/** A playbook's reference PDFs; deleting the playbook deletes its rows. */
export const INSTRUCTION_FILES_TABLE: TableDef = {
  name: 'instruction_files',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    instruction_id: { type: 'uuid', nullable: false },
    user_id: { type: 'uuid', nullable: false, default: 'auth.uid' },
    file_name: { type: 'text', nullable: false },
    file_size: { type: 'number', nullable: false },
    mime_type: { type: 'text', nullable: false },
    storage_path: { type: 'text', nullable: false },
    processing_status: { type: 'text', nullable: false, default: { value: 'pending' } },
    summary_text: { type: 'text' },
    /** Why processing failed, written by the backend with the "failed" status. */
    error: { type: 'text' },
    source_file_id: { type: 'uuid' },
    ...timestamps,
  },
  owner: { column: 'instruction_id', parent: { table: 'instructions', column: 'id' } },
  primaryKey: ['id'],
};

/** Saved turns of a meeting's conversation with the assistant; they go with their meeting. */
export const CONVERSATION_MESSAGES_TABLE: TableDef = {
  name: 'conversation_messages',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    meeting_id: { type: 'uuid', nullable: false },
    role: { type: 'text', nullable: false },
    // A text, or a list of text and image parts.
    content: { type: 'json', nullable: false },
    metadata: { type: 'json' },
    created_at: { type: 'timestamp', nullable: false, default: 'now' },
  },
  owner: { column: 'meeting_id', parent: { table: 'meetings', column: 'id' } },
  primaryKey: ['id'],
};

/** A meeting's notes, one row per meeting, written by the backend. */
export const MEETING_NOTES_TABLE: TableDef = {
  name: 'meeting_notes',
  columns: {
    meeting_id: { type: 'uuid', nullable: false },
    content: { type: 'text' },
    generated_at: { type: 'timestamp', nullable: false, default: 'now' },
    notes_regeneration_count: { type: 'integer', nullable: false, default: { value: 0 } },
  },
  owner: { column: 'meeting_id', parent: { table: 'meetings', column: 'id' } },
  primaryKey: ['meeting_id'],
};

/** Saved transcript lines; a line belongs to whoever owns its meeting. */
export const TRANSCRIPTS_TABLE: TableDef = {
  name: 'transcripts',
  columns: {
    id: { type: 'uuid', nullable: false, default: 'uuid' },
    meeting_id: { type: 'uuid', nullable: false },
    text: { type: 'text', nullable: false },
    timestamp: { type: 'timestamp', nullable: false },
    speaker_type: { type: 'text' },
  },
  owner: { column: 'meeting_id', parent: { table: 'meetings', column: 'id' } },
  primaryKey: ['id'],
};

export const TABLES: readonly TableDef[] = [
  PROFILES_TABLE,
  MEETINGS_TABLE,
  INSTRUCTIONS_TABLE,
  INSTRUCTION_FILES_TABLE,
  CONVERSATION_MESSAGES_TABLE,
  MEETING_NOTES_TABLE,
  TRANSCRIPTS_TABLE,
];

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
