/*
 * Tests the page server at two levels. The tables call the path and resource-type functions
 * directly, while the second group starts a real server on a temporary folder before each test and
 * talks to it with fetch. Callbacks passed to the server record what it reports in two shared
 * arrays, which are emptied before each start, so a test can check both the response and what
 * reached the session listener or the synchronous handler.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fileInFolder,
  resourceTypeOf,
  SECRET_HEADER,
  startPageServer,
  SYNC_PATH,
  type PageServer,
} from './pageServer';

describe('files of the page server', () => {
  // The null rows each stop at a different point: dot segments, plain or encoded, lead out of
  // /srv, the bare slash names the folder itself, %00 decodes to a NUL character, and the last row
  // is a cut-off UTF-8 sequence that decodeURIComponent rejects.
  it.each([
    ['/auth/index.html', '/srv/auth/index.html'],
    ['/assets/a%20b.js', '/srv/assets/a b.js'],
    ['/../etc/passwd', null],
    ['/%2e%2e/etc/passwd', null],
    ['/', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s is %s', (path, file) => {
    expect(fileInFolder(path, '/srv')).toBe(file);
  });

  it.each([
    ['/auth/index.html', 'mainFrame'],
    ['/assets/x.js', 'script'],
    ['/assets/x.css', 'stylesheet'],
    ['/assets/x.woff2', 'font'],
    ['/assets/x.svg', 'image'],
    ['/x.wav', 'media'],
    ['/x.bin', 'other'],
  ])('%s is requested as %s', (path, type) => {
    expect(resourceTypeOf(path)).toBe(type);
  });
});

describe('the page server', () => {
  let folder: string;
  let server: PageServer;
  const seen: Array<{ url: string; resourceType: string }> = [];
  const synced: unknown[] = [];

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavrinel-pages-'));
    mkdirSync(join(folder, 'auth'));
    writeFileSync(join(folder, 'auth', 'index.html'), '<!doctype html><p>sign in</p>');
    writeFileSync(join(folder, 'app.js'), 'console.log(1)');
    // Emptied in place because the arrays are constants shared by the tests and captured by the
    // callbacks below.
    seen.length = 0;
    synced.length = 0;
    server = await startPageServer({
      folder,
      secret: 'run-secret',
      systemSoundFile: join(folder, 'app.js'),
      // Adds a policy to HTML pages only. It spreads the given headers first, since the returned
      // set replaces the server's own; an empty answer leaves them as they were.
      headersReceived: async (details) => {
        seen.push({ url: details.url, resourceType: details.resourceType });
        if (details.resourceType !== 'mainFrame') return {};
        return {
          responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': ["default-src 'self'"] },
        };
      },
      sync: (message) => {
        synced.push(message);
        return { ok: true, value: 'answer' };
      },
    });
  });

  afterEach(async () => {
    // The server is closed before its folder is removed, so no request is still reading from it.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves a page with the headers the session listener gave it', async () => {
    const response = await fetch(`${server.origin}/auth/index.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await response.text()).toContain('sign in');
    expect(seen).toEqual([{ url: `${server.origin}/auth/index.html`, resourceType: 'mainFrame' }]);
  });

  it('serves a script without the page policy, and nothing outside the folder', async () => {
    const script = await fetch(`${server.origin}/app.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // fetch folds the encoded dot segments while parsing the address, so the server is asked for
    // /etc/passwd and finds no such file in its folder. The escape itself is covered by the
    // fileInFolder table.
    expect((await fetch(`${server.origin}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    expect((await fetch(`${server.origin}/missing.html`)).status).toBe(404);
    expect((await fetch(`${server.origin}/app.js`, { method: 'DELETE' })).status).toBe(405);
  });

  it.each([
    ['without the secret', {}, 403],
    ['with another secret', { [SECRET_HEADER]: 'guess' }, 403],
    ['with the run secret', { [SECRET_HEADER]: 'run-secret' }, 200],
  ])('answers a synchronous call %s with %i', async (_name, headers, status) => {
    const response = await fetch(`${server.origin}${SYNC_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ kind: 'sync', ticket: 't', channel: 'c', args: [] }),
    });
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(await response.json()).toEqual({ ok: true, value: 'answer' });
      expect(synced).toEqual([{ kind: 'sync', ticket: 't', channel: 'c', args: [] }]);
    } else expect(synced).toEqual([]);
  });

  it('lets a page of another origin ask first (the preflight names what it may send)', async () => {
    const response = await fetch(`${server.origin}${SYNC_PATH}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5174' },
    });
    // The preflight is sent without the secret and still succeeds, as a browser cannot attach a
    // custom header's value to it.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5174');
    expect(response.headers.get('access-control-allow-headers')).toContain(SECRET_HEADER);
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${server.origin}${SYNC_PATH}`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: 'run-secret' },
      body: '{not json',
    });
    // Sent with the right secret, so the refusal comes from parsing and not from the 403 check.
    expect(response.status).toBe(400);
  });
});
