/**
 * The program started the way a person starts it (`npm start`, here headless and on a debugging port),
 * and Playwright attached to its Chromium over that port, as any outside tool would. Nothing is
 * mocked: the run brings its own stand-ins, page server and windows.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevelopmentCloud } from '../../devcloud/development';
import type { DevCloud } from '../../devcloud/index';
import {
  DEV_ACCOUNTS_PORT,
  DEV_BACKEND_PORT,
  DEV_DATABASE_PORT,
  DEV_LISTEN_PORT,
} from '../../main/platform/buildConfig';
import { buildState } from '../../preview/buildState';
import { findChromium } from '../../preview/locate';
import { Relay } from '../relay';
import { auditAccessibility, settleMotions } from './accessibilityAudit';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const screenshotFolder = join(repoRoot, 'test-results', 'e2e');

/** The Chromium the preview would use, or null (the browser tests are then skipped). */
export const chromiumPath = findChromium({ env: process.env });

/** Builds the program when out/ is missing or older than its sources (CI builds before testing). */
export function ensureBuilt(): void {
  if (buildState(repoRoot).current) return;
  const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The build failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const started = new Set<ChildProcess>();

/**
 * The stand-ins listen on the development ports, so runs of different test files take turns: one
 * process at a time holds this lock while its runs are going (its own runs share the stand-ins).
 */
const STAND_IN_LOCK = join(tmpdir(), 'tavrinel-e2e-stand-ins.lock');
let lockHeld = 0;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function takeStandInPorts(): Promise<void> {
  for (;;) {
    try {
      writeFileSync(STAND_IN_LOCK, String(process.pid), { flag: 'wx' });
      lockHeld += 1;
      return;
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(STAND_IN_LOCK, 'utf8'));
      } catch {
        continue;
      }
      if (holder === process.pid) {
        lockHeld += 1;
        return;
      }
      if (!Number.isInteger(holder) || holder <= 0 || !isAlive(holder)) {
        rmSync(STAND_IN_LOCK, { force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function releaseStandInPorts(): void {
  lockHeld -= 1;
  if (lockHeld === 0) rmSync(STAND_IN_LOCK, { force: true });
}

/** Ends every run still going (a test that failed half-way leaves one), waiting for each to exit. */
export async function stopAllPreviews(): Promise<void> {
  await Promise.all(
    [...started].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGINT');
        }),
    ),
  );
}

/**
 * Stand-ins this test process runs itself, on free ports, behind relays on the development ports: the
 * program reaches every service through a relay, so a test can take the hosted services out of reach
 * and bring them back (the accounts site stays reachable; it is the browser's, not the program's).
 */
export interface RelayedStandIns {
  readonly cloud: DevCloud;
  readonly relays: { backend: Relay; database: Relay; accounts: Relay; listen: Relay };
  /** The backend, the database and the listen socket refuse connections (open ones are cut). */
  cut(): Promise<void>;
  /** Every connection to the same services is taken and never answered (open ones are cut). */
  silence(): Promise<void>;
  /** The same services answer again, on the same addresses. */
  restore(): Promise<void>;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

async function startRelayedStandIns(): Promise<RelayedStandIns> {
  const cloud = await startDevelopmentCloud({ port: 0 });
  const relay = (devPort: number, url: string): Relay => {
    const made = new Relay(portOf(url));
    made.port = devPort;
    return made;
  };
  const relays = {
    backend: relay(DEV_BACKEND_PORT, cloud.backendUrl),
    database: relay(DEV_DATABASE_PORT, cloud.databaseUrl),
    accounts: relay(DEV_ACCOUNTS_PORT, cloud.accountsUrl),
    listen: relay(DEV_LISTEN_PORT, cloud.listenUrl),
  };
  try {
    for (const each of Object.values(relays)) await each.up();
  } catch (error) {
    await Promise.all(Object.values(relays).map((each) => each.down()));
    await cloud.close();
    throw error;
  }
  const hosted = [relays.backend, relays.database, relays.listen];
  return {
    cloud,
    relays,
    async cut() {
      await Promise.all(hosted.map((each) => each.down()));
    },
    async restore() {
      for (const each of hosted) {
        each.release();
        await each.up();
      }
    },
    async silence() {
      for (const each of hosted) await each.hold();
    },
  };
}

export interface PreviewRun {
  readonly child: ChildProcess;
  /** With `outageRelays`: the stand-ins and the relays in front of them; otherwise null. */
  readonly standIns: RelayedStandIns | null;
  readonly browser: Browser;
  readonly port: number;
  /** Everything the run printed so far. */
  output(): string;
  /** Every page of the run's Chromium that is open now. */
  pages(): Page[];
  /** The first page whose address contains the text (waiting for it to open or navigate there). */
  page(addressPart: string): Promise<Page>;
  /** Resolves once the run has printed the text. */
  printed(text: string): Promise<void>;
  /** Switches the emulated computer's network: the program's online flag and the pages' events. */
  setNetwork(online: boolean): void;
  /** Ends with the process's exit code. */
  readonly exited: Promise<number | null>;
}

export async function startPreview(options: {
  dataDir: string;
  fresh?: boolean;
  extraArgs?: string[];
  /**
   * The stand-ins run in this process behind relays on the development ports (the run finds the ports
   * taken and uses what answers there), so the test can cut the program off from them and back.
   */
  outageRelays?: boolean;
}): Promise<PreviewRun> {
  mkdirSync(options.dataDir, { recursive: true });
  await takeStandInPorts();
  let standIns: RelayedStandIns | null = null;
  try {
    if (options.outageRelays) standIns = await startRelayedStandIns();
  } catch (error) {
    releaseStandInPorts();
    throw error;
  }
  const port = await freePort();
  const args = [
    '--import',
    'tsx',
    'preview/cli.ts',
    '--headless',
    '--no-build',
    `--remote-debugging-port=${port}`,
    '--data-dir',
    options.dataDir,
    ...(options.fresh ? ['--fresh'] : []),
    ...(options.extraArgs ?? []),
  ];
  // Standard input stays open while this process lives: if it dies, the run ends too.
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, TAVRINEL_PREVIEW_END_WITH_STDIN: '1' },
  });
  started.add(child);
  const standInsStopped = new Promise<void>((resolve) => {
    child.on('exit', () => {
      started.delete(child);
      void (async () => {
        if (standIns) {
          await Promise.all(Object.values(standIns.relays).map((each) => each.down()));
          await standIns.cloud.close();
        }
      })()
        .catch(() => undefined)
        .finally(() => {
          releaseStandInPorts();
          resolve();
        });
    });
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => void standInsStopped.then(() => resolve(code))),
  );

  // The port answers once Chromium is up; until then every attempt is refused.
  let browser: Browser | null = null;
  while (!browser) {
    if (child.exitCode !== null) throw new Error(`The preview ended before Chromium was up:\n${output}`);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (!browser) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const connected = browser;
  const pages = (): Page[] =>
    connected
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => !page.isClosed());

  const page = async (addressPart: string): Promise<Page> => {
    for (;;) {
      const found = pages().find((candidate) => candidate.url().includes(addressPart));
      if (found) return found;
      if (child.exitCode !== null)
        throw new Error(`The preview ended before ${addressPart} opened:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const printed = async (text: string): Promise<void> => {
    while (!output.includes(text)) {
      if (child.exitCode !== null) throw new Error(`The preview ended before printing ${text}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const setNetwork = (online: boolean): void => {
    child.stdin?.write(`network ${online ? 'online' : 'offline'}\n`);
  };

  return {
    child,
    standIns,
    browser: connected,
    port,
    output: () => output,
    pages,
    page,
    printed,
    setNetwork,
    exited,
  };
}

/**
 * A screenshot of a page for people to look at, in the tests' output folder; every screen pictured is
 * also audited for accessibility, in both themes.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  // A page that has just appeared is still rising in: wait (a little at most) for its entrance motions
  // to end, so the picture shows the page a person sees rather than a blur.
  await settleMotions(page);
  await page.screenshot({ path: join(screenshotFolder, `${name}.png`) });
  await auditAccessibility(page, name);
}

/**
 * Signs in as a person does: "Continue in browser" on the sign-in page (the accounts stand-in hands the
 * link back), both grants on the permissions page where the platform has one, then the dashboard.
 */
export async function signIn(
  run: PreviewRun,
  options: { permissionStep?: boolean; dashboardReady?: string } = {},
): Promise<Page> {
  const auth = await run.page('/auth/index.html');
  await auth.getByRole('button', { name: /Continue in browser/ }).click();
  if (options.permissionStep ?? true) {
    const permissions = await run.page('/permissions/index.html');
    await permissions.getByRole('button', { name: /Allow/ }).first().click();
    await permissions.getByText('Allowed').first().waitFor();
    await permissions.getByRole('button', { name: /Allow/ }).click();
  }
  const dashboard = await run.page('/dashboard/index.html');
  await dashboard.locator(options.dashboardReady ?? '#dashboard-surface').waitFor();
  return dashboard;
}

/** Chooses a theme through the page's bridge and waits until this page shows it. */
export async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (value) =>
      (
        window as unknown as { tavrinel: { setThemeMode(m: string): Promise<unknown> } }
      ).tavrinel.setThemeMode(value),
    mode,
  );
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('dark') === dark,
    mode === 'dark',
  );
}
