/**
 * The database stand-in keeping its rows in Postgres (PGlite on a worker thread) against the stand-in
 * it replaced, which evaluated every request over rows in memory with its own code.
 *
 * Both answer the same two requests over HTTP, as the program sends them: the meetings list query
 * (one page of 50, newest first, over a library of 10,000 meetings) and a transcript insert of 50 lines.
 * The in-memory stand-in is no longer in the tree: it is taken from git as it was last committed, into
 * a temporary folder, with its imports of the rest of the tree pointed back at the tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure } from './run';
import { median } from './stats';

/** The last commit with the in-memory database stand-in. */
const IN_MEMORY_COMMIT = 'b394784032dbf4101dc9f71afd48e8be54b1fea5';
const LIBRARY = 10_000;
/**
 * Must divide LIBRARY evenly, since each request sends a full batch: 10,000 rows go in as five
 * inserts of 2,000.
 */
const SEED_BATCH = 2000;
const PAGE = 50;
const LINES = 50;
const ROUNDS = 15;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface StandInModule {
  createDatabaseState(): unknown;
  createDatabaseService(state: unknown): { handle(req: unknown, res: unknown): void; close?(): void };
  createUser(state: unknown, user: { email: string }): { id: string };
  issueSession(state: unknown, userId: string): { access_token: string };
}

/** Writes the in-memory stand-in's files of that commit into `folder`, imports outside it made absolute. */
function materialiseInMemoryStandIn(folder: string): string {
  // A failing git command throws, so a checkout without the commit ends the benchmark here.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
  // Tests are left out, and the `.ts` filter also drops the empty string that follows the last
  // newline.
  const files = git(
    'ls-tree',
    '-r',
    '--name-only',
    IN_MEMORY_COMMIT,
    'devcloud/database.ts',
    'devcloud/database/',
  )
    .split('\n')
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'));
  // Kept without the extension, because the import specifiers they are compared with have none.
  const taken = new Set(files.map((path) => path.replace(/\.ts$/, '')));
  for (const path of files) {
    const source = git('show', `${IN_MEMORY_COMMIT}:${path}`).replace(
      /(from\s+|import\()'(\.{1,2}\/[^']*)'/g,
      (whole, lead: string, specifier: string) => {
        // An import in `devcloud/database/a.ts` of `../../main/b` resolves to `main/b`. That was
        // not taken from the commit, so it becomes a file URL into the working tree ending in
        // `main/b.ts`. Imports between taken files stay relative.
        const target = relative(repo, resolve(repo, dirname(path), specifier));
        if (taken.has(target)) return whole;
        return `${lead}'${pathToFileURL(join(repo, target)).href}.ts'`;
      },
    );
    // The repository's folder layout is kept, which is what lets the untouched relative imports
    // resolve.
    const out = join(folder, path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, source);
  }
  return join(folder, 'devcloud', 'database.ts');
}

interface Figures {
  listMs: number;
  insertMs: number;
}

async function measure(mod: StandInModule, publicKey: string): Promise<Figures> {
  const db = mod.createDatabaseState();
  const state = { db };
  const service = mod.createDatabaseService(state);
  const server: Server = createServer((req, res) => service.handle(req, res));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1`;
  try {
    const user = mod.createUser(state, { email: 'bench@example.test' });
    const token = mod.issueSession(state, user.id).access_token;
    const headers = {
      apikey: publicKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    // Throws on a refused insert, so a failure is never timed as a fast answer. Rows come back
    // only when the representation was asked for.
    const post = async (table: string, rows: unknown[], prefer: string): Promise<unknown> => {
      const res = await fetch(`${base}/${table}`, {
        method: 'POST',
        headers: { ...headers, prefer },
        body: JSON.stringify(rows),
      });
      if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
      return prefer === 'return=representation' ? res.json() : null;
    };
    for (let start = 0; start < LIBRARY; start += SEED_BATCH) {
      const rows = Array.from({ length: SEED_BATCH }, (_, i) => ({
        title: `Meeting ${start + i}`,
        status: 'completed',
        started_at: new Date(Date.UTC(2025, 0, 1) + (start + i) * 60_000).toISOString(),
      }));
      await post('meetings', rows, 'return=minimal');
    }
    // The id settles the order of meetings created at the same moment.
    const listUrl =
      `${base}/meetings?select=id,title,status,started_at,ended_at,created_at,instruction_name` +
      `&user_id=eq.${user.id}&deleted_at=is.null&order=created_at.desc,id.desc&limit=${PAGE}`;
    const list = async (): Promise<void> => {
      const res = await fetch(listUrl, { headers });
      const rows = (await res.json()) as unknown[];
      // A short page would make the query look cheaper than it is.
      if (rows.length !== PAGE) throw new Error(`the list answered ${rows.length} rows`);
    };
    const [meeting] = (await post('meetings', [{ title: 'Transcribed' }], 'return=representation')) as {
      id: string;
    }[];
    // Runs on across rounds, so each insert sends new lines: 1 to 50, then 51 to 100. It is raised
    // in `text`, and the fields after it use the raised value.
    let line = 0;
    const insert = async (): Promise<void> => {
      const rows = Array.from({ length: LINES }, () => ({
        meeting_id: meeting.id,
        text: `line ${++line} of what was said`,
        timestamp: new Date(Date.UTC(2025, 0, 1) + line * 1000).toISOString(),
        speaker_type: line % 2 === 0 ? 'me' : 'them',
      }));
      await post('transcripts', rows, 'return=minimal');
    };
    // One untimed call, then ROUNDS timed ones in sequence. The median keeps a single slow round
    // from deciding the figure.
    const timed = async (work: () => Promise<void>): Promise<number> => {
      await work(); // warm
      const rounds: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now();
        await work();
        rounds.push(performance.now() - start);
      }
      return median(rounds);
    };
    // The list is timed to its end before the first transcript insert, so the two never overlap.
    return { listMs: await timed(list), insertMs: await timed(insert) };
  } finally {
    // Requests stop before the service behind them is closed.
    await new Promise<void>((done) => server.close(() => done()));
    service.close?.();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const { DEV_DATABASE_PUBLIC_KEY } = await import('../main/platform/buildConfig');
  const folder = mkdtempSync(join(tmpdir(), 'tavrinel-in-memory-stand-in-'));
  try {
    // Imported dynamically, because the file exists only once it has been written out.
    const inMemory = (await import(pathToFileURL(materialiseInMemoryStandIn(folder)).href)) as StandInModule;
    const postgres = (await import('../devcloud/database')) as unknown as StandInModule;
    const memory = await measure(inMemory, DEV_DATABASE_PUBLIC_KEY);
    const pg = await measure(postgres, DEV_DATABASE_PUBLIC_KEY);
    return [
      { name: 'database stand-in: list page of 10,000 meetings, Postgres', value: pg.listMs, unit: 'ms' },
      {
        name: 'database stand-in: list page of 10,000 meetings, in memory',
        value: memory.listMs,
        unit: 'ms',
      },
      {
        name: 'database stand-in: list page of 10,000 meetings, Postgres / in memory',
        value: pg.listMs / memory.listMs,
        unit: 'ratio',
      },
      { name: 'database stand-in: insert of 50 transcript lines, Postgres', value: pg.insertMs, unit: 'ms' },
      {
        name: 'database stand-in: insert of 50 transcript lines, in memory',
        value: memory.insertMs,
        unit: 'ms',
      },
      {
        name: 'database stand-in: insert of 50 transcript lines, Postgres / in memory',
        value: pg.insertMs / memory.insertMs,
        unit: 'ratio',
      },
    ];
  } finally {
    // Runs after both measurements, and also when git, an import or a measurement throws.
    rmSync(folder, { recursive: true, force: true });
  }
}
