/*
 * Runs the real electron-vite build in a child process, with one service setting left in its
 * environment, and checks that it fails, names the absent variables and leaves no main bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTING_VARIABLES } from './buildConfig';

const repoRoot = join(import.meta.dirname, '..', '..');

describe('the release build', () => {
  it('refuses to build without the service settings, and writes nothing', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'release-build-'));
    try {
      const env = { ...process.env };
      // Settings in the developer's own shell would let the build pass, so they are removed from a
      // copy of the environment before one is put back.
      for (const variable of Object.values(BUILD_SETTING_VARIABLES)) delete env[variable];
      env.TAVRINEL_LISTEN_URL = 'wss://listen.example';
      const build = spawnSync(
        join(repoRoot, 'node_modules', '.bin', 'electron-vite'),
        ['build', '--outDir', join(outDir, 'out')],
        { cwd: repoRoot, env, encoding: 'utf8' },
      );
      expect(build.status).not.toBe(0);
      const output = `${build.stdout}\n${build.stderr}`;
      expect(output).toContain('A release build needs every service setting');
      for (const [key, variable] of Object.entries(BUILD_SETTING_VARIABLES)) {
        // Pairing the variable's name with the result makes a failed comparison show which
        // variable it was; listenUrl alone must not be named.
        expect([variable, output.includes(variable)]).toEqual([variable, key !== 'listenUrl']);
      }
      expect(existsSync(join(outDir, 'out', 'main', 'index.js'))).toBe(false);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
