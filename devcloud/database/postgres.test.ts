import { describe, expect, it } from 'vitest';
import { createDatabaseState, DEMO_USER, insertRow, tableRows } from '../database';
import { startDevCloud } from '../index';
import { runSync } from './pg';
import { parseReadQuery } from './query';
import { createSchema } from './schema';
import { selectStatement } from './sql';
import { MEETINGS_TABLE, TABLES, type ColumnType } from './tables';

/**
 * Spelled as information_schema reports `data_type`, hence `timestamp with time zone` and not
 * `timestamptz`.
 */
const PG_TYPES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  number: 'numeric',
  boolean: 'boolean',
  timestamp: 'timestamp with time zone',
  json: 'jsonb',
};

/**
 * `params` must be passed even when empty: the worker runs a statement without it as a script and
 * answers no rows.
 */
function rowsOf(sql: string, params: unknown[]): Record<string, unknown>[] {
  const answer = runSync({ statements: [{ sql, params }] });
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.results[0].rows;
}

describe('the migrations', () => {
  // Runs while the tests are being collected, so all the table cases below query the same schema.
  const schema = createSchema(TABLES);

  it.each(TABLES.map((table) => [table.name, table] as const))(
    'make %s as the REST layer knows it',
    (_name, table) => {
      const columns = rowsOf(
        `select column_name as name, data_type as type, is_nullable = 'YES' as nullable,
                column_default is not null as has_default
           from information_schema.columns
          where table_schema = $1 and table_name = $2 and column_name <> 'stand_in_order'`,
        [schema, table.name],
      );
      // Keyed by name, so column order is free, but an extra or missing column fails. A definition
      // with only `type: 'text'` expects `['text', true, false]`: nullable unless it says false,
      // and no default.
      expect(Object.fromEntries(columns.map((c) => [c.name, [c.type, c.nullable, c.has_default]]))).toEqual(
        Object.fromEntries(
          Object.entries(table.columns).map(([name, def]) => [
            name,
            [PG_TYPES[def.type], def.nullable !== false, def.default !== undefined],
          ]),
        ),
      );
      // `with ordinality` keeps a composite key's columns in key order. The parent is left-joined
      // because primary and unique keys reference no table.
      const keys = rowsOf(
        `select c.contype as kind, array_to_string(array(
            select a.attname from unnest(c.conkey) with ordinality k(n, i)
              join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i), ',') as columns,
            coalesce(f.relname, '') as parent
           from pg_constraint c
           join pg_class t on t.oid = c.conrelid
           join pg_namespace s on s.oid = t.relnamespace
           left join pg_class f on f.oid = c.confrelid
          where s.nspname = $1 and t.relname = $2 and c.contype in ('p', 'u', 'f')
          order by c.contype, columns`,
        [schema, table.name],
      );
      // Compared by position, so this follows the query's sort: f, p, u, then the column text. A
      // table's `uniqueKeys` must therefore be declared in that text order too.
      const expected = [
        ...('parent' in table.owner
          ? [{ kind: 'f', columns: table.owner.column, parent: table.owner.parent.table }]
          : []),
        { kind: 'p', columns: table.primaryKey.join(','), parent: '' },
        ...(table.uniqueKeys ?? []).map((key) => ({ kind: 'u', columns: key.join(','), parent: '' })),
      ];
      expect(keys).toEqual(expected);
      // The left join keeps a table without policies as a row with count 0, so the failure shows
      // which half is wrong.
      const security = rowsOf(
        `select t.relrowsecurity as enabled, count(p.*)::integer as policies
           from pg_class t join pg_namespace s on s.oid = t.relnamespace
           left join pg_policy p on p.polrelid = t.oid
          where s.nspname = $1 and t.relname = $2 group by t.relrowsecurity`,
        [schema, table.name],
      );
      expect(security).toEqual([{ enabled: true, policies: 1 }]);
    },
  );
});

describe('the translation to SQL', () => {
  it('passes every value as a parameter, never in the statement text', () => {
    // The quote would end an SQL literal if the value were pasted in. It is sent both as a plain
    // filter and inside `or`, where double quotes keep its parenthesis from closing the group.
    const hostile = "x'); delete from meetings; --";
    const query = parseReadQuery(
      new URLSearchParams({ select: 'id,title', title: `eq.${hostile}`, or: `(status.eq."${hostile}")` }),
    );
    const statement = selectStatement(MEETINGS_TABLE, { ...query, offset: 0, limit: 5 });
    expect(statement.sql).not.toContain('delete');
    // The parameter is the value's JSON text, with its surrounding double quotes. One match is
    // enough here; the check on the SQL text covers both filters.
    expect(statement.params).toEqual(expect.arrayContaining([JSON.stringify(hostile)]));
  });
});

describe('stand-ins in one process', () => {
  it('each see only their own rows, also when a closed one hands its schema on', async () => {
    const first = await startDevCloud({ port: 0 });
    const second = await startDevCloud({ port: 0 });
    const mine = insertRow(first.state, 'meetings', { user_id: DEMO_USER.id, title: 'first' });
    expect(tableRows(second.state, 'meetings')).toEqual([]);
    await first.close();
    // A closed stand-in answers nothing more, rather than reading the rows of whoever took its schema.
    expect(() => tableRows(first.state, 'meetings')).toThrow('closed');
    // Started only after the first has closed, so that a released schema is there to be taken
    // over.
    const third = await startDevCloud({ port: 0 });
    try {
      expect(tableRows(third.state, 'meetings').map((row) => row.id)).not.toContain(mine.id);
      // Exactly one: a profile left by the previous holder would make two, and a schema emptied
      // but not seeded would have none.
      expect(tableRows(third.state, 'profiles')).toHaveLength(1);
    } finally {
      await second.close();
      await third.close();
    }
  });

  it('give statements strictly increasing times on a clock that stands still', () => {
    // Month 4 is May, as Date.UTC counts from zero. The clock never moves, so the differing
    // microseconds expected below must come from the state itself.
    const db = createDatabaseState({ now: () => Date.UTC(2025, 4, 1, 9, 30) });
    // The cast holds only as long as insertRow reads nothing but `db` from the state.
    const state = { db } as Parameters<typeof insertRow>[0];
    const a = insertRow(state, 'meetings', { user_id: DEMO_USER.id });
    const b = insertRow(state, 'meetings', { user_id: DEMO_USER.id });
    expect(a.created_at).toBe('2025-05-01T09:30:00.000001+00:00');
    expect(b.created_at).toBe('2025-05-01T09:30:00.000002+00:00');
  });
});
