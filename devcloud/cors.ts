/**
 * Cross-origin answers for the stand-ins that browser pages call directly. The headers every reply
 * carries are set on the response before any handler runs, so replies that handlers write themselves
 * (streams, plain-text failures, bare statuses) carry them without each handler remembering to.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CorsPolicy {
  /**
   * '*' lets any page read replies without naming it (a gateway whose key is public anyway);
   * 'reflect' names the calling page's origin and varies on it, as an API whose callers carry bearer
   * tokens (never cookies) does. Neither allows credentials.
   */
  origin: '*' | 'reflect';
  methods: readonly string[];
  /** Request headers pages may send; 'asked' allows whatever the preflight asks for. */
  allowHeaders: readonly string[] | 'asked';
  /** Reply headers pages may read beyond the always-readable few. */
  exposeHeaders?: readonly string[];
  maxAgeSeconds: number;
}

function allowedOrigin(policy: CorsPolicy, req: IncomingMessage): string {
  const origin = req.headers.origin;
  return policy.origin === 'reflect' && typeof origin === 'string' && origin !== '' ? origin : '*';
}

/** Sets the headers every reply carries (call before anything writes the head). */
export function applyCors(policy: CorsPolicy, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', allowedOrigin(policy, req));
  if (policy.origin === 'reflect') res.setHeader('vary', 'Origin');
  if (policy.exposeHeaders && policy.exposeHeaders.length > 0) {
    res.setHeader('access-control-expose-headers', policy.exposeHeaders.join(', '));
  }
}

/** A browser's permission check before a cross-origin request with a bearer token or a JSON body. */
export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS';
}

/** Answers a preflight on any path, before routing: 204, what pages may send, and how long to cache it. */
export function answerPreflight(policy: CorsPolicy, req: IncomingMessage, res: ServerResponse): void {
  applyCors(policy, req, res);
  const asked = req.headers['access-control-request-headers'];
  const allowHeaders =
    policy.allowHeaders === 'asked'
      ? typeof asked === 'string' && asked !== ''
        ? asked
        : '*'
      : policy.allowHeaders.join(', ');
  res.writeHead(204, {
    'access-control-allow-methods': policy.methods.join(', '),
    'access-control-allow-headers': allowHeaders,
    'access-control-max-age': String(policy.maxAgeSeconds),
  });
  res.end();
}
