/**
 * The program's development page server in the preview: the built pages on 127.0.0.1, every response's
 * headers passed through the session's headers listener (which adds the Content-Security-Policy, as
 * Electron's `onHeadersReceived` does), the synchronous endpoint of the page script, and the
 * system-sound sample a loopback capture plays.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { HeadersReceivedResponse } from './electron/session';

export const SYNC_PATH = '/__tavrinel-preview/sync';
export const SYSTEM_SOUND_PATH = '/__tavrinel-preview/system-sound.wav';
/**
 * Written in lower case because Node lower-cases incoming header names and handleSync looks the
 * header up by this constant. The page script sends the same name.
 */
export const SECRET_HEADER = 'x-tavrinel-preview';

/**
 * An extension missing here is served as application/octet-stream together with nosniff, so a
 * script or stylesheet type must be listed before a page can use it.
 */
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
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a request path names inside the folder, or null (outside it, or unreadable as a path). */
export function fileInFolder(pathname: string, folder: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const root = resolve(folder);
  // The leading dot makes the path relative to the root; without it, resolve would take
  // /auth/index.html as absolute and drop the folder.
  const target = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  // Judged by the relative path, not by a text prefix, so /srv-old does not pass as part of /srv.
  // For /srv, a request for /../etc/passwd gives ../etc/passwd and is refused; an empty result is
  // the folder itself.
  const inside = relative(root, target);
  if (!inside || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return null;
  return target;
}

/** How Electron names the kind of request a file is, for the headers listener. */
export function resourceTypeOf(path: string): string {
  // Decided by the extension alone, so each .html file counts as a main frame, while .json, .map
  // and .wasm fall under other.
  switch (extname(path).toLowerCase()) {
    case '.html':
      return 'mainFrame';
    case '.js':
    case '.mjs':
      return 'script';
    case '.css':
      return 'stylesheet';
    case '.png':
    case '.jpg':
    case '.jpeg':
    case '.gif':
    case '.webp':
    case '.svg':
    case '.ico':
      return 'image';
    case '.woff':
    case '.woff2':
    case '.ttf':
    case '.otf':
      return 'font';
    case '.wav':
      return 'media';
    default:
      return 'other';
  }
}

export interface PageServerOptions {
  folder: string;
  secret: string;
  systemSoundFile: string;
  headersReceived: (details: {
    url: string;
    resourceType: string;
    statusCode: number;
    statusLine: string;
    responseHeaders: Record<string, string[]>;
  }) => Promise<HeadersReceivedResponse>;
  /**
   * Must answer directly: the result is serialized without being awaited, so a promise would reach
   * the page as an empty object.
   */
  sync: (message: unknown) => unknown;
}

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  // Pages may come from another origin than this server, so the caller's origin is echoed back.
  // The vary header tells caches that the answer depends on it.
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '*';
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': `content-type, ${SECRET_HEADER}`,
    vary: 'origin',
  };
}

/**
 * Resolves with the body as text. The limit, 32 MiB by default, is counted in bytes as parts
 * arrive, so an oversized body is cut off without being held whole.
 */
function readBody(req: IncomingMessage, limit = 32 * 1024 * 1024): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        reject(new Error('Too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    // Joined before decoding, because a multi-byte character may be split between two parts.
    req.on('end', () => resolveBody(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

async function handleSync(
  req: IncomingMessage,
  res: ServerResponse,
  options: PageServerOptions,
): Promise<void> {
  const cors = corsHeaders(req);
  // Comes before the secret check, since a browser's preflight does not carry the secret.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  if (req.method !== 'POST') return plain(res, 405, 'Method not allowed', cors);
  // Checked before the body is read, so a caller without the secret cannot make the server buffer
  // anything.
  if (!sameSecret(req.headers[SECRET_HEADER], options.secret)) return plain(res, 403, 'Forbidden', cors);
  let message: unknown;
  try {
    message = JSON.parse(await readBody(req));
  } catch {
    return plain(res, 400, 'Bad request', cors);
  }
  let reply: unknown;
  try {
    reply = options.sync(message);
  } catch (error) {
    // Sent with status 200 like a normal reply: the page script reads the error text from the body
    // only then, and reduces other statuses to their number.
    reply = { ok: false, error: String(error) };
  }
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', ...cors });
  res.end(JSON.stringify(reply));
}

async function handleFile(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  origin: string,
  options: PageServerOptions,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
  // The sound sample has a path of its own and may lie outside the page folder, so it skips the
  // folder lookup.
  const path =
    url.pathname === SYSTEM_SOUND_PATH ? options.systemSoundFile : fileInFolder(url.pathname, options.folder);
  let body: Buffer | null = null;
  let status = 404;
  let headers: Record<string, string[]> = { 'Content-Type': ['text/plain; charset=utf-8'] };
  if (path) {
    try {
      if ((await stat(path)).isFile()) {
        // Read before the status changes, so a file that vanishes or cannot be read after stat is
        // still answered as 404. A folder also ends up as 404.
        body = await readFile(path);
        status = 200;
        headers = {
          'Content-Type': [CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'],
          'Cache-Control': ['no-store'],
          'X-Content-Type-Options': ['nosniff'],
        };
      }
    } catch {
      body = null;
    }
  }
  // The listener sees 404 answers too. Without a file path, the kind is taken from the requested
  // one.
  const answer = await options.headersReceived({
    url: `${origin}${url.pathname}${url.search}`,
    resourceType: resourceTypeOf(path ?? url.pathname),
    statusCode: status,
    statusLine: status === 200 ? 'HTTP/1.1 200 OK' : 'HTTP/1.1 404 Not Found',
    responseHeaders: headers,
  });
  if (answer.cancel) {
    res.destroy();
    return;
  }
  // A returned set replaces the headers whole, so a listener that wants to keep Content-Type must
  // copy it over.
  const final = answer.responseHeaders ?? headers;
  for (const [name, value] of Object.entries(final)) res.setHeader(name, value);
  res.statusCode = status;
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.end(body ?? 'Not found');
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  // Known once the server listens. The request callback reads the variable when a request arrives,
  // so it gets the final value and not this empty one.
  let origin = '';
  const server = createServer((req, res) => {
    // The request line normally holds just a path, so a base is needed to parse it; only the path
    // and query are used afterwards.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const work =
      url.pathname === SYNC_PATH ? handleSync(req, res, options) : handleFile(req, res, url, origin, options);
    work.catch((error: unknown) => {
      // A 500 can be sent while no headers have gone out; after that, cutting the connection is
      // the one way left to signal failure.
      if (!res.headersSent) plain(res, 500, String(error));
      else res.destroy();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so several runs can coexist. The actual port is read
    // from address() after listening has begun.
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise((resolveClose) => {
        // Open connections are ended first, because close() calls back only when none remain and a
        // busy one would hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
