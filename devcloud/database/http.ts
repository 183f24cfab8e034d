import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CorsPolicy } from '../cors';
import { verifyJwt } from './jwt';
import type { Requester } from './rows';
import type { DatabaseState } from './state';

/** How the hosted gateway answers browser pages: any origin, since its key is public anyway. */
export const DATABASE_CORS: CorsPolicy = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: 'asked',
  exposeHeaders: ['Content-Range', 'Location', 'X-Supabase-Api-Version'],
  maxAgeSeconds: 86400,
};

export function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  contentType = 'application/json; charset=utf-8',
): void {
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** The gateway's key check: every request carries the public key as `apikey` (header or query). */
export function gatewayRefusal(
  db: DatabaseState,
  req: IncomingMessage,
  url: URL,
): Record<string, string> | null {
  const header = req.headers.apikey;
  const key = (typeof header === 'string' ? header : null) ?? url.searchParams.get('apikey');
  if (!key)
    return {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  if (key !== db.publicKey) {
    return {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    };
  }
  return null;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Why the REST layer refused a token, in the detail its error texts need. */
export interface TokenRefusal {
  reason: 'malformed' | 'algorithm' | 'signature' | 'claims' | 'expired';
  parts: number;
}

/**
 * Who a data request runs as: the anonymous role without a token (or with the public key as the
 * token), else the token's user. Like the hosted REST layer, it checks only the token's signature and
 * expiry: a token of a session that was signed out still works until it expires, as the auth service's
 * own records are not consulted.
 */
export function dataRequester(
  db: DatabaseState,
  req: IncomingMessage,
): { ok: true; who: Requester } | ({ ok: false } & TokenRefusal) {
  const token = bearerToken(req);
  if (token === null || token === db.publicKey) return { ok: true, who: { uid: null } };
  const check = verifyJwt(token, db.jwtSecret, Math.floor(db.now() / 1000));
  if (!check.ok) {
    const { parts, algorithm, claims } = check.detail;
    const reason = algorithm ? 'algorithm' : claims ? 'claims' : check.reason;
    return { ok: false, reason, parts };
  }
  const sub = check.payload.sub;
  // A signed token whose subject is not a user id cannot own rows: its claims do not parse.
  if (typeof sub !== 'string' || sub === '') return { ok: false, reason: 'claims', parts: 3 };
  return { ok: true, who: { uid: sub } };
}

export function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return value ?? '';
}
