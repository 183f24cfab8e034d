/**
 * The preview's own data folder (never the user's real application data): the program's application
 * data, the key store's key, the system's permission decisions, the stand-ins' saved database, and an
 * "installed program" folder where `out/` and the system-audio helper sit beside each other, as they do
 * in a real installation.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { PreviewPlatform } from './accelerator';

export interface DataFolder {
  root: string;
  appFolder: string;
  /** The stand-ins' database, saved between runs so a restart stays signed in. */
  databaseFile: string;
}

export function defaultDataFolder(repoRoot: string): string {
  return join(repoRoot, '.preview-data');
}

/** Quoted for a POSIX shell. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The helper's launcher: the preview's helper run by this Node with the TypeScript loader. */
export function helperLauncher(options: {
  node: string;
  tsxUrl: string;
  helperScript: string;
  wavFile: string;
}): string {
  return [
    '#!/bin/sh',
    `TAVRINEL_PREVIEW_SYSTEM_AUDIO=${shellQuote(options.wavFile)}`,
    'export TAVRINEL_PREVIEW_SYSTEM_AUDIO',
    `exec ${shellQuote(options.node)} --import ${shellQuote(options.tsxUrl)} ${shellQuote(options.helperScript)} "$@"`,
    '',
  ].join('\n');
}

export interface PrepareOptions {
  root: string;
  fresh: boolean;
  repoRoot: string;
  platform: PreviewPlatform;
  systemAudioFile: string;
  tsxUrl: string;
}

export function prepareDataFolder(options: PrepareOptions): DataFolder {
  const root = resolve(options.root);
  if (options.fresh) rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const appFolder = join(root, 'app');
  mkdirSync(join(appFolder, 'resources'), { recursive: true });
  const out = join(appFolder, 'out');
  let linked = false;
  try {
    linked = lstatSync(out).isSymbolicLink();
  } catch {
    linked = false;
  }
  if (!linked) {
    rmSync(out, { recursive: true, force: true });
    symlinkSync(join(options.repoRoot, 'out'), out, 'dir');
  }
  const helper = join(
    appFolder,
    'resources',
    options.platform === 'win32' ? 'SystemAudioCapture.exe' : 'SystemAudioCapture',
  );
  writeFileSync(
    helper,
    helperLauncher({
      node: process.execPath,
      tsxUrl: options.tsxUrl,
      helperScript: join(options.repoRoot, 'preview', 'systemAudioHelper.ts'),
      wavFile: resolve(options.systemAudioFile),
    }),
  );
  chmodSync(helper, 0o755);
  const devcloud = join(root, 'devcloud');
  if (!existsSync(devcloud)) mkdirSync(devcloud, { recursive: true });
  return { root, appFolder, databaseFile: join(devcloud, 'database.json') };
}

const LOCK_FILE = 'preview.lock';

/** The process that runs the program on this data folder now, or null (none, or one that is gone). */
export function runningInstance(root: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(resolve(root), LOCK_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Marks the folder as this process's for as long as it runs. */
export function claimDataFolder(root: string): void {
  const lock = join(resolve(root), LOCK_FILE);
  writeFileSync(lock, String(process.pid));
  process.on('exit', () => rmSync(lock, { force: true }));
}
