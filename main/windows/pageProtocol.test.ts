/*
 * Exercises the page scheme from its registration to its responses, with a fake protocol in front
 * and real files behind. A hook builds a small pages folder in a new temporary directory for each
 * test; the tests then serve that folder, fetch addresses and look at status, headers and body, or
 * call the path mapping directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { pageFilePath, registerPageSchemePrivileges, servePagesFromBuild } from './pageProtocol';

const BACKEND = 'https://api.tavrinel.example';
let root: string;

beforeEach(() => {
  fake.reset();
  const base = mkdtempSync(join(tmpdir(), 'tavrinel-pages-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'dashboard'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'dashboard', 'index.html'), '<!doctype html><title>Tavrinel</title>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'console.log(1)');
  // Lies beside the served folder, one level above its root, so a path that climbed out would find
  // a real file and not merely fail as missing.
  writeFileSync(join(base, 'secret.txt'), 'outside the pages');
});

describe('the page scheme', () => {
  it('is registered as a standard, secure scheme before the platform is ready', () => {
    registerPageSchemePrivileges();
    // Compares the whole list, so an extra scheme or privilege fails as well.
    expect(fake.protocol.privilegedSchemes).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
    ]);
  });

  it('serves a page with its Content-Security-Policy and a script with its type', async () => {
    fake.app.emitReady();
    servePagesFromBuild(BACKEND, root);

    const page = await fake.protocol.fetch('app://tavrinel/dashboard/index.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' blob: ${BACKEND}`);
    expect(await page.text()).toContain('<title>Tavrinel</title>');

    const script = await fake.protocol.fetch('app://tavrinel/assets/index-abc.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The policy goes out with HTML documents only.
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The first two pass the path mapping and fail at the file: one does not exist, the other is not
  // a regular file. In the dots case the URL parser already folds the dots away, leaving a file
  // name that is absent from the root. Encoded slashes survive parsing and climb out only after
  // decoding, where the mapping refuses them.
  it.each([
    ['a missing file', 'app://tavrinel/dashboard/missing.js', 404],
    ['a folder', 'app://tavrinel/dashboard', 404],
    ['another host', 'app://elsewhere/dashboard/index.html', 404],
    ['an escape by dots', 'app://tavrinel/%2e%2e/secret.txt', 404],
    ['an escape by encoded slashes', 'app://tavrinel/dashboard%2f..%2f..%2fsecret.txt', 404],
  ])('refuses %s', async (_case, url, status) => {
    servePagesFromBuild(BACKEND, root);
    const response = await fake.protocol.fetch(url);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain('outside the pages');
  });

  it('refuses writes', async () => {
    servePagesFromBuild(BACKEND, root);
    // The method is tested before the address, so even an existing page gives 405.
    const response = await fake.protocol.fetch('app://tavrinel/dashboard/index.html', {
      method: 'POST',
      body: 'x',
    });
    expect(response.status).toBe(405);
  });

  it('maps addresses only to files inside the folder', () => {
    expect(pageFilePath('app://tavrinel/dashboard/index.html', root)).toBe(
      join(root, 'dashboard', 'index.html'),
    );
    // The parser drops leading dot segments at the root, so the result stays inside the folder.
    expect(pageFilePath('app://tavrinel/../../etc/passwd', root)).toBe(join(root, 'etc', 'passwd'));
    expect(pageFilePath('app://tavrinel/%2e%2e%2f%2e%2e%2fetc%2fpasswd', root)).toBeNull();
    // The root folder itself is not a file to serve, so it maps to null.
    expect(pageFilePath('app://tavrinel/', root)).toBeNull();
  });
});
