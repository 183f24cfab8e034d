// The database stand-in's Postgres (PGlite, Postgres compiled to WebAssembly) on its own thread, so
// that the stand-in's synchronous test hooks can block on it while its HTTP handlers await it.
//
// Jobs arrive on the port and run one at a time, in arrival order: each answer is posted back, then
// the shared flag is raised so the blocked caller wakes and takes it with receiveMessageOnPort.
// Plain JavaScript: a worker thread loads no TypeScript.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const { port, flag, platformSql, snapshot } = workerData;
const signal = new Int32Array(flag);
const ROLES = new Set(['anon', 'authenticated']);

/**
 * Making a database from nothing takes seconds; loading a saved data directory takes a fraction. The
 * first process makes it (the platform, and a few stand-in schemas already migrated) and saves it
 * under a name that changes with everything that went into it; later processes load that.
 */
async function open() {
  try {
    return await PGlite.create({ loadDataDir: new Blob([readFileSync(snapshot.file)]) });
  } catch {
    // No saved directory yet (or an unreadable one): make it.
  }
  const pg = await PGlite.create();
  await pg.exec(platformSql);
  for (const job of snapshot.jobs) {
    const answer = await runOn(pg, job);
    if (!answer.ok) throw new Error(answer.error.message);
  }
  const saved = Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer());
  const partial = `${snapshot.file}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, saved);
  renameSync(partial, snapshot.file);
  return pg;
}

const ready = open();

function describe(error) {
  return {
    code: typeof error?.code === 'string' ? error.code : 'XX000',
    message: String(error?.message ?? error),
    detail: error?.detail ?? null,
    hint: error?.hint ?? null,
  };
}

/**
 * One job is one transaction: its settings, then its statements; `exactly` names a statement whose
 * row count must be that number, else everything is rolled back (and the results still answered).
 */
async function run(job) {
  return runOn(await ready, job);
}

async function runOn(pg, job) {
  await pg.exec('begin');
  try {
    if (job.settings) {
      await pg.query(
        `select set_config('search_path', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('stand_in.statement_time', $3, true)`,
        [job.settings.searchPath, job.settings.claims ?? '', job.settings.time ?? ''],
      );
    }
    if (job.role) {
      if (!ROLES.has(job.role)) throw new Error(`unknown role ${job.role}`);
      await pg.exec(`set local role ${job.role}`);
    }
    const results = [];
    for (const statement of job.statements) {
      if (statement.params === undefined) {
        await pg.exec(statement.sql);
        results.push({ rows: [], affected: 0 });
      } else {
        const result = await pg.query(statement.sql, statement.params);
        results.push({ rows: result.rows, affected: result.affectedRows ?? 0 });
      }
    }
    const check = job.exactly;
    if (check && results[check.statement].rows.length !== check.rows) {
      await pg.exec('rollback');
      return { ok: true, results, rolledBack: true };
    }
    await pg.exec('commit');
    return { ok: true, results, rolledBack: false };
  } catch (error) {
    await pg.exec('rollback');
    return { ok: false, error: describe(error) };
  }
}

let queue = Promise.resolve();

port.on('message', (job) => {
  queue = queue
    .then(() => run(job))
    .catch((error) => ({ ok: false, error: describe(error) }))
    .then((answer) => {
      port.postMessage(answer);
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    });
});
