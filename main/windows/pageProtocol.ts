/**
 * Serves the built pages under our own scheme ("app://tavrinel/<page>/index.html") instead of
 * `file://`: the pages get an origin of their own, only files inside the built pages folder can be
 * reached, and every page document carries the Content-Security-Policy in its response.
 */
import { app, protocol } from 'electron';
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pageContentSecurityPolicy } from './contentSecurityPolicy';
import { PAGE_HOST, PAGE_SCHEME } from './pageUrls';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The built pages: electron-vite writes them to out/renderer beside the main and preload bundles. */
export function builtPagesFolder(): string {
  return join(app.getAppPath(), 'out', 'renderer');
}

/** Must run before the platform is ready: our scheme behaves like https (origin, storage, fetch). */
export function registerPageSchemePrivileges(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
}

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}

/** The file an address names inside the folder, or null when it names none there. */
export function pageFilePath(address: string, folder: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const root = resolve(folder);
  const target = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  const inside = relative(root, target);
  if (!inside || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return null;
  return target;
}

/** The answer to one request of our scheme; its pages may call the backend at `backendUrl`. */
export async function pageFileResponse(
  request: Request,
  backendUrl: string,
  folder = builtPagesFolder(),
): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Method not allowed');
  const path = pageFilePath(request.url, folder);
  if (!path) return plain(404, 'Not found');
  try {
    if (!(await stat(path)).isFile()) return plain(404, 'Not found');
    const body = await readFile(path);
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
    if (type.startsWith('text/html'))
      headers['Content-Security-Policy'] = pageContentSecurityPolicy(backendUrl);
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
  } catch {
    return plain(404, 'Not found');
  }
}

/**
 * After the platform is ready: answers our scheme from the built pages, whose policy lets them call the
 * backend at `backendUrl`; the returned function stops it.
 */
export function servePagesFromBuild(backendUrl: string, folder = builtPagesFolder()): () => void {
  protocol.handle(PAGE_SCHEME, (request) => pageFileResponse(request, backendUrl, folder));
  return () => protocol.unhandle(PAGE_SCHEME);
}
