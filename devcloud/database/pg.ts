import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

// Paths, not URLs: the page tests run under a DOM whose URL class Node's file functions refuse.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The stand-in's Postgres: one PGlite per process on a worker thread (starting one costs about two
 * seconds of WebAssembly, so every stand-in of a process shares it and keeps its tables in a schema of
 * its own). `runSync` blocks the calling thread until the answer comes, so the synchronous test hooks
 * read and write the very rows the HTTP handlers serve.
 */

export interface Statement {
  sql: string;
  /** Omitted for a script of several statements without parameters (the migrations). */
  params?: unknown[];
}

export interface JobSettings {
  searchPath: string;
  /** The JSON claims of the request's token, read by auth.uid(); empty for the service. */
  claims?: string;
  /** The statement time now() gives in this transaction. */
  time?: string;
}

export interface Job {
  settings?: JobSettings;
  /** The request role; the service itself runs as the owner, past row-level security. */
  role?: 'anon' | 'authenticated';
  statements: Statement[];
  /** Roll everything back unless this statement returns exactly this many rows. */
  exactly?: { statement: number; rows: number };
}

export interface PgErrorFields {
  code: string;
  message: string;
  detail: string | null;
  hint: string | null;
}

export interface StatementResult {
  rows: Record<string, unknown>[];
  affected: number;
}

export type JobAnswer =
  { ok: true; results: StatementResult[]; rolledBack: boolean } | { ok: false; error: PgErrorFields };

/** How long a blocked caller waits for an answer before giving up (start-up included). */
const SYNC_TIMEOUT_MS = 60_000;

interface Connection {
  worker: Worker;
  port: MessagePort;
  signal: Int32Array;
}

let connection: Connection | null = null;

/** Jobs that make the saved starting database (run once, then loaded from `file`). */
export interface Snapshot {
  file: string;
  jobs: Job[];
}

let snapshotOf: (() => Snapshot) | null = null;

/** Names the saved starting database; asked once, when the worker starts. */
export function setSnapshot(provider: () => Snapshot): void {
  snapshotOf = provider;
}

/** The installed PGlite's version: a saved data directory is only loaded by the build that made it. */
function pgliteVersion(): string {
  try {
    const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
    const pkg = join(dirname(entry), '..', 'package.json');
    return (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version;
  } catch {
    return '';
  }
}

/** Starts the worker now, so that its start-up overlaps whatever the process does before its first job. */
export function startDatabase(): void {
  connect();
}

function connect(): Connection {
  if (connection) return connection;
  const channel = new MessageChannel();
  const flag = new SharedArrayBuffer(4);
  const platformSql = readFileSync(join(here, 'platform.sql'), 'utf8');
  const base = snapshotOf?.() ?? { file: '', jobs: [] };
  const file = `${base.file}-${createHash('sha256').update(pgliteVersion()).update(platformSql).update(JSON.stringify(base.jobs)).digest('hex').slice(0, 16)}.tar`;
  const worker = new Worker(join(here, 'pgWorker.mjs'), {
    workerData: { port: channel.port2, flag, platformSql, snapshot: { file, jobs: base.jobs } },
    transferList: [channel.port2],
  });
  // The stand-in's database never keeps a process alive on its own.
  worker.unref();
  const made: Connection = { worker, port: channel.port1, signal: new Int32Array(flag) };
  worker.on('error', (error) => {
    console.error('[devcloud] database worker failed:', error.message);
    if (connection === made) connection = null;
  });
  connection = made;
  return made;
}

export function runSync(job: Job): JobAnswer {
  const c = connect();
  Atomics.store(c.signal, 0, 0);
  c.port.postMessage(job);
  const deadline = Date.now() + SYNC_TIMEOUT_MS;
  Atomics.wait(c.signal, 0, 0, SYNC_TIMEOUT_MS);
  // The flag can be up a moment before the posted answer is there to take: look again, briefly.
  for (;;) {
    const message = receiveMessageOnPort(c.port);
    if (message) return message.message as JobAnswer;
    if (Date.now() > deadline) throw new Error('The database stand-in did not answer');
    Atomics.wait(c.signal, 0, 1, 1);
  }
}
