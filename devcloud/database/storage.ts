import type { IncomingMessage, ServerResponse } from 'node:http';
import { dataRequester, reply } from './http';
import type { DatabaseState } from './state';

/**
 * The file storage endpoints under /storage/v1. No bucket exists yet: the routes answer as the hosted
 * service does for a missing bucket, with its error shape (`statusCode`, `error`, `message`).
 */

function storageError(res: ServerResponse, status: number, error: string, message: string): void {
  reply(res, status, { statusCode: String(status), error, message });
}

export async function handleStorage(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  _url: URL,
  path: string,
): Promise<void> {
  const requester = dataRequester(db, req);
  if (!requester.ok) {
    storageError(
      res,
      403,
      'Unauthorized',
      requester.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
    return;
  }
  // Drain any upload body so the connection stays usable.
  for await (const _chunk of req) void _chunk;
  if (req.method === 'GET' && /^\/bucket\/?$/.test(path)) {
    reply(res, 200, []);
    return;
  }
  if (/^\/(object|bucket)\//.test(path)) {
    storageError(res, 404, 'Bucket not found', 'Bucket not found');
    return;
  }
  storageError(res, 404, 'Not Found', 'Route not found');
}
