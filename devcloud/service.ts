import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** One stand-in service: plain HTTP requests, and optionally WebSocket upgrades. */
export interface DevService {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends timers and sockets the service owns. */
  close?(): Promise<void> | void;
}

/** Replies with a JSON body. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Reads a whole request body (bounded, so a runaway client cannot fill memory). */
export async function readBody(req: IncomingMessage, limitBytes = 25 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    total += buf.length;
    if (total > limitBytes) throw Object.assign(new Error('Request body too large'), { status: 413 });
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** A service that answers 404 to everything (for a service that is not yet served). */
export function notFoundService(name: string): DevService {
  return {
    handle(_req, res) {
      sendJson(res, 404, { error: `${name}: not found` });
    },
  };
}
