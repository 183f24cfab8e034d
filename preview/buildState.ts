/**
 * Whether the build in out/ is the work tree's: it is stale when it is missing or when a file it is
 * built from changed after it was made. `npm start` and the end-to-end tests rebuild a stale build
 * instead of running what an older work tree built.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the build is made from, relative to the repository. */
export const BUILD_SOURCES = [
  'main',
  'bridge',
  'common',
  'renderer',
  'electron.vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

/** The files every build writes. */
export const BUILD_OUTPUTS = [
  'out/main/index.js',
  'out/preload/index.cjs',
  'out/renderer/dashboard/index.html',
];

/** Tests are never part of the build, so changing one does not make it stale. */
const NOT_BUILT = /\.test\.tsx?$/;

export type BuildState = { current: true } | { current: false; reason: string };

/** The newest file among the sources, or null when there are none. */
function newestSource(root: string): { path: string; mtimeMs: number } | null {
  let newest: { path: string; mtimeMs: number } | null = null;
  const visit = (path: string): void => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
      return;
    }
    if (NOT_BUILT.test(path)) return;
    if (!newest || stat.mtimeMs > newest.mtimeMs) newest = { path, mtimeMs: stat.mtimeMs };
  };
  for (const source of BUILD_SOURCES) visit(join(root, source));
  return newest;
}

export function buildState(root: string): BuildState {
  const missing = BUILD_OUTPUTS.find((file) => !existsSync(join(root, file)));
  if (missing) return { current: false, reason: `${missing} is missing` };
  const builtAt = Math.min(...BUILD_OUTPUTS.map((file) => statSync(join(root, file)).mtimeMs));
  const newest = newestSource(root);
  if (newest && newest.mtimeMs > builtAt) {
    return { current: false, reason: `${relative(root, newest.path)} changed after the last build` };
  }
  return { current: true };
}
