/*
 * Exercises the preview's data folder on a real temporary directory, made anew before each test
 * and removed after it, so key and lock files written by one case never reach the next. The folder
 * cases call `prepare` and read the result back from disk, while the launcher cases only compare
 * generated text and start no shell.
 */
import { existsSync, lstatSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { helperLauncher, prepareDataFolder, runningInstance, shellQuote } from './dataFolder';

const repoRoot = join(import.meta.dirname, '..');
let root = '';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavrinel-data-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The platform is fixed, so the helper is named without `.exe` on whatever machine the tests run.
 */
const prepare = (fresh: boolean) =>
  prepareDataFolder({
    root,
    fresh,
    repoRoot,
    platform: 'darwin',
    systemAudioFile: join(repoRoot, 'preview', 'demo-call.wav'),
    tsxUrl: 'file:///tsx/loader.mjs',
  });

describe('the preview data folder', () => {
  it('installs the program beside its helper, with out/ linked to the build', () => {
    const folder = prepare(false);
    // readlinkSync reads the link without following it, so this holds even when nothing has been
    // built yet.
    expect(readlinkSync(join(folder.appFolder, 'out'))).toBe(join(repoRoot, 'out'));
    expect(lstatSync(join(folder.appFolder, 'resources', 'SystemAudioCapture')).mode & 0o111).not.toBe(0);
    expect(folder.databaseFile).toBe(join(root, 'devcloud', 'database.json'));
  });

  it.each([
    [false, true],
    [true, false],
  ])('with fresh %s keeps what was there: %s', (fresh, kept) => {
    prepare(false);
    writeFileSync(join(root, 'safe-storage.key'), 'key');
    prepare(fresh);
    expect(existsSync(join(root, 'safe-storage.key'))).toBe(kept);
  });

  // Only a live process other than this one counts: the parent answers the probe, while 'not a
  // pid' becomes NaN and is rejected before it.
  it.each([
    ['no lock', null, null],
    ['this process', String(process.pid), null],
    ['a process that is gone', '999999999', null],
    ['garbage', 'not a pid', null],
    ['the parent process', String(process.ppid), process.ppid],
  ])('sees a running program for %s', (_name, lock, pid) => {
    if (lock !== null) writeFileSync(join(root, 'preview.lock'), lock);
    expect(runningInstance(root)).toBe(pid);
  });
});

describe('the helper launcher', () => {
  // A single quote closes the quoting, adds an escaped quote and opens it again; `$HOME` stays
  // literal.
  it.each([
    ['/plain/path', "'/plain/path'"],
    ["/it's/here", "'/it'\\''s/here'"],
    ['/with space/$HOME', "'/with space/$HOME'"],
  ])('quotes %s as %s', (text, quoted) => {
    expect(shellQuote(text)).toBe(quoted);
  });

  it('runs the helper script with the sample and passes its arguments on', () => {
    const script = helperLauncher({
      node: '/n/node',
      tsxUrl: 'file:///t.mjs',
      helperScript: '/r/h.ts',
      wavFile: '/w.wav',
    });
    // The last empty entry is the script's closing newline.
    expect(script.split('\n')).toEqual([
      '#!/bin/sh',
      "TAVRINEL_PREVIEW_SYSTEM_AUDIO='/w.wav'",
      'export TAVRINEL_PREVIEW_SYSTEM_AUDIO',
      `exec '/n/node' --import 'file:///t.mjs' '/r/h.ts' "$@"`,
      '',
    ]);
  });
});
