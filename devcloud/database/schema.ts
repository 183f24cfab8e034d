import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSync, startDatabase, setSnapshot, type Job, type Statement } from './pg';
import { ORDER_COLUMN, pgType, quoteIdent } from './sql';
import { TABLES, type ColumnDef, type TableDef } from './tables';

/**
 * Each stand-in keeps its tables in a Postgres schema of its own, made by running the project's
 * migrations (migrations/*.sql, in name order) in it. A registry other than `TABLES` (tests that add a
 * table of their own, or run against an older shape of one) has the tables it changes made from its
 * definitions instead.
 */

// A path, not a URL: the page tests run under a DOM whose URL class Node's file functions refuse.
const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
let migrations: string | null = null;

function migrationSql(): string {
  migrations ??= readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => readFileSync(join(migrationsDir, name), 'utf8'))
    .join('\n');
  return migrations;
}

let schemas = 0;

/** The search path of a stand-in's schema: its tables, then the stand-in's clock before pg_catalog. */
export function searchPath(schema: string): string {
  return `${quoteIdent(schema)}, stand_in_clock, pg_catalog`;
}

function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function defaultSql(column: ColumnDef): string | null {
  const def = column.default;
  if (def === undefined) return null;
  if (def === 'uuid') return 'gen_random_uuid()';
  if (def === 'now') return 'now()';
  if (def === 'auth.uid') return 'auth.uid()';
  if (column.type === 'json') return `${literal(JSON.stringify(def.value))}::jsonb`;
  return `${literal(String(def.value))}::${pgType(column.type)}`;
}

function ownerCheck(table: TableDef, registry: readonly TableDef[]): string {
  const rule = table.owner;
  if (!('parent' in rule)) return `${quoteIdent(rule.column)} = auth.uid()`;
  const parent = registry.find((t) => t.name === rule.parent.table);
  if (!parent || 'parent' in parent.owner)
    throw new Error(`Table ${table.name}: its parent must own its rows directly`);
  return (
    `exists (select 1 from ${quoteIdent(parent.name)} p where p.${quoteIdent(rule.parent.column)} = ` +
    `${quoteIdent(rule.column)} and p.${quoteIdent(parent.owner.column)} = auth.uid())`
  );
}

/** The DDL of a table as its definition describes it, in the form of the migrations. */
export function tableDdl(table: TableDef, registry: readonly TableDef[]): string {
  const name = quoteIdent(table.name);
  const lines = Object.entries(table.columns).map(([column, def]) => {
    const fallback = defaultSql(def);
    return (
      `${quoteIdent(column)} ${pgType(def.type)}` +
      (def.nullable === false ? ' not null' : '') +
      (fallback ? ` default ${fallback}` : '')
    );
  });
  lines.push(`primary key (${table.primaryKey.map(quoteIdent).join(', ')})`);
  for (const key of table.uniqueKeys ?? []) lines.push(`unique (${key.map(quoteIdent).join(', ')})`);
  const rule = table.owner;
  if ('parent' in rule) {
    lines.push(
      `foreign key (${quoteIdent(rule.column)}) references ${quoteIdent(rule.parent.table)} ` +
        `(${quoteIdent(rule.parent.column)}) on delete cascade`,
    );
  }
  const parts = [`create table ${name} (\n  ${lines.join(',\n  ')}\n);`];
  const stamped = Object.entries(table.columns).filter(([, def]) => def.onUpdate === 'now');
  if (stamped.length > 0) {
    const fn = quoteIdent(`${table.name}_stamp`);
    const body = stamped
      .map(
        ([c]) =>
          `if new.${quoteIdent(c)} is not distinct from old.${quoteIdent(c)} then new.${quoteIdent(c)} := now(); end if;`,
      )
      .join(' ');
    parts.push(
      `create function ${fn}() returns trigger language plpgsql as $$ begin ${body} return new; end $$;`,
      `create trigger ${quoteIdent(`${table.name}_stamp`)} before update on ${name} for each row execute function ${fn}();`,
    );
  }
  const check = ownerCheck(table, registry);
  parts.push(
    `alter table ${name} enable row level security;`,
    `create policy "own rows" on ${name} for all using (${check}) with check (${check});`,
    `grant select, insert, update, delete on ${name} to anon, authenticated;`,
  );
  return parts.join('\n');
}

/**
 * Schemas of closed stand-ins, emptied, by registry: making one runs the migrations (tens of
 * milliseconds), emptying one deletes its rows (a few), and a test suite starts a stand-in per test.
 */
const emptied = new Map<string, string[]>();

function registryKey(registry: readonly TableDef[]): string {
  return JSON.stringify(registry);
}

/** Schemas of `TABLES` in the saved starting database, ready for the first stand-ins of a process. */
const PREMADE = 4;

setSnapshot(() => {
  const jobs: Job[] = [];
  for (let i = 0; i < PREMADE; i++) jobs.push(schemaJob(TABLES, `stand_in_${++schemas}`));
  emptied.set(
    registryKey(TABLES),
    jobs.map((_, i) => `stand_in_${PREMADE - i}`),
  );
  return { file: join(tmpdir(), 'tavrinel-devcloud-postgres'), jobs };
});
// A process that loads the stand-in is about to use it: the database starts while the rest loads.
startDatabase();

/** A schema holding the registry's tables and no rows, and its name. */
export function createSchema(registry: readonly TableDef[]): string {
  const reused = emptied.get(registryKey(registry))?.pop();
  if (reused) return reused;
  const schema = `stand_in_${++schemas}`;
  const answer = runSync(schemaJob(registry, schema));
  if (!answer.ok) throw new Error(`The database stand-in could not make its tables: ${answer.error.message}`);
  return schema;
}

function schemaJob(registry: readonly TableDef[], schema: string): Job {
  const path = searchPath(schema);
  const statements: Statement[] = [
    {
      sql: `create schema ${quoteIdent(schema)}; grant usage on schema ${quoteIdent(schema)} to anon, authenticated;`,
    },
    { sql: migrationSql() },
  ];
  const standard = new Map(TABLES.map((t) => [t.name, t]));
  const same = (table: TableDef) => {
    const known = standard.get(table.name);
    return known !== undefined && (known === table || JSON.stringify(known) === JSON.stringify(table));
  };
  const kept = new Set(registry.filter(same).map((t) => t.name));
  for (const name of standard.keys()) {
    if (!kept.has(name)) statements.push({ sql: `drop table ${quoteIdent(name)} cascade;` });
  }
  for (const table of registry)
    if (!kept.has(table.name)) statements.push({ sql: tableDdl(table, registry) });
  for (const table of registry) {
    statements.push({
      // Added bare and then given its default: two changes of the catalog, no rewrite of the table.
      sql:
        `alter table ${quoteIdent(table.name)} add column ${quoteIdent(ORDER_COLUMN)} bigint; ` +
        `alter table ${quoteIdent(table.name)} alter column ${quoteIdent(ORDER_COLUMN)} set default nextval('stand_in_clock.row_order');`,
    });
  }
  return { settings: { searchPath: path }, statements };
}

/** Empties a closed stand-in's schema for the next stand-in with the same registry. */
export function releaseSchema(registry: readonly TableDef[], schema: string): void {
  // Children first, so that no delete has rows of another table to cascade to.
  const statements = [...registry]
    .reverse()
    .map((table) => ({ sql: `delete from ${quoteIdent(table.name)}`, params: [] }));
  const answer = runSync({ settings: { searchPath: searchPath(schema) }, statements });
  if (!answer.ok) return;
  const key = registryKey(registry);
  emptied.set(key, [...(emptied.get(key) ?? []), schema]);
}
