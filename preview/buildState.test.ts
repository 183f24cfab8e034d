import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_OUTPUTS, buildState } from './buildState';

let root = '';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavrinel-build-state-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes a file with its modification time `seconds` after an arbitrary start. */
function file(path: string, seconds: number): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, '');
  const at = new Date(Date.UTC(2026, 0, 1) + seconds * 1000);
  utimesSync(full, at, at);
}

function build(seconds: number): void {
  for (const output of BUILD_OUTPUTS) file(output, seconds);
}

describe('the build in out/', () => {
  it.each([
    ['current when every source is older than every output', () => build(10), { current: true }],
    [
      'stale when an output is missing',
      () => file('out/main/index.js', 10),
      { current: false, reason: 'out/preload/index.cjs is missing' },
    ],
    [
      'stale when a page source changed after the build',
      () => {
        build(10);
        file('renderer/meeting/App.tsx', 20);
      },
      { current: false, reason: 'renderer/meeting/App.tsx changed after the last build' },
    ],
    [
      'stale when a source is newer than the oldest output',
      () => {
        build(30);
        file('out/main/index.js', 10);
        file('package.json', 20);
      },
      { current: false, reason: 'package.json changed after the last build' },
    ],
    [
      'current when only a test changed',
      () => {
        build(10);
        file('main/app/startup.test.ts', 20);
      },
      { current: true },
    ],
  ])('is %s', (_case, arrange, expected) => {
    file('main/app/startup.ts', 5);
    arrange();
    expect(buildState(root)).toEqual(expected);
  });
});
