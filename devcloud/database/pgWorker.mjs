// The database stand-in's Postgres (PGlite, Postgres compiled to WebAssembly) on its own thread, so
// that the stand-in's synchronous test hooks can block on it while its HTTP handlers await it.
//
// Jobs arrive on the port and run one at a time, in arrival order: each answer is posted back, then
// the shared flag is raised so the blocked caller wakes and takes it with receiveMessageOnPort.
// Plain JavaScript: a worker thread loads no TypeScript.
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const { port, flag, platformSql, snapshot } = workerData;
const signal = new Int32Array(flag);
const ROLES = new Set(['anon', 'authenticated']);
/** How long a process waits for another to make the saved directory before making its own. */
const LOCK_WAIT_MS = 30_000;

/**
 * Making a database from nothing takes seconds; loading a saved data directory takes a fraction. The
 * first process makes it (the platform, and a few stand-in schemas already migrated) and saves it
 * under a name that changes with everything that went into it; later processes load that.
 */
function load() {
  return PGlite.create({ loadDataDir: new Blob([readFileSync(snapshot.file)]) });
}

/** Saved directories of earlier builds (other migrations, another PGlite) are not loaded again. */
function removeOlderSnapshots() {
  const folder = dirname(snapshot.file);
  const name = basename(snapshot.file);
  const prefix = name.slice(0, name.lastIndexOf('-') + 1);
  for (const other of readdirSync(folder)) {
    if (other !== name && other.startsWith(prefix) && other.endsWith('.tar')) {
      rmSync(join(folder, other), { force: true });
    }
  }
}

async function loaded() {
  try {
    return await load();
  } catch {
    // An unreadable directory (cut short, or of another build): made again below.
    rmSync(snapshot.file, { force: true });
    return null;
  }
}

/** Takes the lock, clearing one left by a process that died holding it. */
function takeLock(lock) {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      closeSync(openSync(lock, 'wx'));
      return true;
    } catch {
      const age = existsSync(lock) ? Date.now() - statSync(lock).mtimeMs : 0;
      if (age < LOCK_WAIT_MS) return false;
      rmSync(lock, { force: true });
    }
  }
  return false;
}

async function open() {
  if (existsSync(snapshot.file)) {
    const pg = await loaded();
    if (pg) return pg;
  }
  // One process makes the directory while the others wait for it, rather than all making their own.
  const lock = `${snapshot.file}.lock`;
  const owner = takeLock(lock);
  if (!owner) {
    const giveUp = Date.now() + LOCK_WAIT_MS;
    while (!existsSync(snapshot.file) && Date.now() < giveUp) await delay(50);
    if (existsSync(snapshot.file)) {
      const pg = await loaded();
      if (pg) return pg;
    }
  }
  try {
    const pg = await PGlite.create();
    await pg.exec(platformSql);
    for (const job of snapshot.jobs) {
      const answer = await runOn(pg, job);
      if (!answer.ok) throw new Error(answer.error.message);
    }
    // The template databases serve only CREATE DATABASE, which the stand-in never runs: without them
    // the saved directory is 40% smaller and loads that much sooner.
    await pg.exec("update pg_database set datistemplate = false where datname in ('template0', 'template1')");
    await pg.exec('drop database template0');
    await pg.exec('drop database template1');
    const saved = Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer());
    const partial = `${snapshot.file}.${process.pid}.${Date.now()}`;
    writeFileSync(partial, saved);
    renameSync(partial, snapshot.file);
    removeOlderSnapshots();
    return pg;
  } finally {
    if (owner) rmSync(lock, { force: true });
  }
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
    if (job.role && !ROLES.has(job.role)) throw new Error(`unknown role ${job.role}`);
    if (job.settings || job.role) {
      const settings = job.settings ?? {};
      await pg.query(
        `select set_config('search_path', coalesce($1, current_setting('search_path')), true),
                set_config('request.jwt.claims', $2, true), set_config('stand_in.statement_time', $3, true),
                set_config('role', coalesce($4, current_user::text), true)`,
        [settings.searchPath ?? null, settings.claims ?? '', settings.time ?? '', job.role ?? null],
      );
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
