/**
 * The set-up shared by the real-Chromium component tests: a small page built by Vite from the
 * program's own modules into a temporary folder, served over HTTP on a free local port (with a given
 * content policy when the test needs one), and a headless Chromium from this machine to drive it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../preview/locate';

/** The Chromium the tests drive; the browser tests are skipped where there is none. */
export const chromiumPath = findChromium({ env: process.env });
export const REPO = resolve(__dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

export interface BrowserPageOptions {
  /** The temporary folder's name starts with this. */
  name: string;
  /** The whole index.html; it loads `./entry.js` or a module of the repository. */
  html: string;
  /** The source of `entry.js`, when the page has one. */
  entry?: string;
  /** Plugins, aliases and the like for the build; where it builds to is the harness's own. */
  vite?: Omit<InlineConfig, 'root' | 'base' | 'logLevel' | 'configFile' | 'build'>;
  /** Sent as the Content-Security-Policy header with every file. */
  policy?: string;
}

export interface BrowserHarness {
  browser: Browser;
  /** Where the built page is served, e.g. `${origin}/index.html`. */
  origin: string;
  close(): Promise<void>;
}

/** Builds the page, serves it and launches Chromium; on a failure part-way, undoes what was done. */
export async function startBrowserPage(options: BrowserPageOptions): Promise<BrowserHarness> {
  const folder = mkdtempSync(join(tmpdir(), options.name));
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (options.entry !== undefined) writeFileSync(join(folder, 'entry.js'), options.entry);
    writeFileSync(join(folder, 'index.html'), options.html);
    await build({
      ...options.vite,
      root: folder,
      base: '/',
      logLevel: 'silent',
      configFile: false,
      build: { outDir: join(folder, 'dist'), emptyOutDir: true, minify: false },
    });
    const dist = join(folder, 'dist');
    const started = createServer((req, res) => {
      const path = join(dist, new URL(req.url ?? '/', 'http://x').pathname);
      // No icon, and no failed load for it in the page's console.
      if (path.endsWith('favicon.ico')) {
        res.writeHead(204).end();
        return;
      }
      if (!existsSync(path)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        ...(options.policy ? { 'content-security-policy': options.policy } : {}),
      });
      res.end(readFileSync(path));
    });
    server = started;
    await new Promise<void>((done) => started.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true });
    return { browser, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
