/**
 * The gzipped size of the script each window's page loads before it can draw: its entry module and every
 * module the built page preloads with it. Lazily loaded pieces (code grammars, say) are not counted:
 * they arrive only when a page needs them. Builds the pages first when no build is there.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchFigure } from './run';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pagesFolder = join(root, 'out', 'renderer');
const PAGES = ['splash', 'auth', 'permissions', 'meeting', 'dashboard'];

function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) found.add(match[1]);
  return [...found];
}

export async function run(): Promise<BenchFigure[]> {
  if (!existsSync(join(pagesFolder, 'splash', 'index.html'))) {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build'],
      {
        cwd: root,
        stdio: 'ignore',
      },
    );
  }
  return PAGES.map((page) => {
    const folder = join(pagesFolder, page);
    const html = readFileSync(join(folder, 'index.html'), 'utf8');
    let bytes = 0;
    for (const script of initialScripts(html))
      bytes += gzipSync(readFileSync(resolve(folder, script))).length;
    return { name: `${page} page initial script, gzipped`, value: bytes / 1024, unit: 'KiB' };
  });
}
