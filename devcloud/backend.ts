/**
 * Stand-in for the Tavrinel backend HTTP API: bearer tokens issued by the auth stand-in, the version
 * header, JSON error bodies ({ error, code, retryAfterMs }), and hooks that make the next replies fail
 * the ways the real service can (429 with a wait, 5xx, an unusable body, a reply that never begins).
 *
 * Endpoints join through the route table: a family of endpoints is an array of `BackendRoute`s added to
 * `BACKEND_ROUTES`.
 *
 * The window pages call it from their own origin with a bearer token, so it answers CORS the way the
 * hosted API does: a preflight on any path, and the allow-origin header on every reply, refusals,
 * forced failures and streams included.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCOUNT_ROUTES } from './backendAccount';
import { AI_ROUTES } from './backendAi';
import { answerPreflight, applyCors, isPreflight, type CorsPolicy } from './cors';
import { DESKTOP_AUTH_ROUTES } from './backendDesktopAuth';
import { HELP_ROUTES } from './backendHelp';
import { MEETING_LIBRARY_ROUTES } from './backendMeetingLibrary';
import { MEETING_ROUTES } from './backendMeetings';
import { NOTES_ROUTES } from './backendNotes';
import { PDF_ROUTES } from './backendPdfs';
import { NOTION_ROUTES } from './backendNotion';
import { TEAM_INVITE_ROUTES } from './backendTeamInvites';
import { TEAM_ROUTES } from './backendTeams';
import { verifyAccessToken } from './database';
import { readBody, sendJson, type DevService } from './service';
import type { BackendReply, BackendRoute } from './backendRoute';
import type { BackendRequestRecord, BackendState, ForcedBackendReply } from './backendState';
import type { DevCloudState } from './state';

export type { BackendAuth, BackendContext, BackendReply, BackendRoute } from './backendRoute';
export { createBackendState } from './backendState';
export type { BackendRequestRecord, BackendState, ForcedBackendReply } from './backendState';

export const VERSION_HEADER = 'x-tavrinel-version';

/**
 * Any page origin may call (the dev page server's port changes per run, packaged builds use
 * "app://tavrinel"): the bearer token is the credential, never a cookie. The allowed request headers
 * are a fixed list, so a page that starts sending another header fails here as it would against the
 * hosted API.
 */
export const BACKEND_CORS: CorsPolicy = {
  origin: 'reflect',
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: ['Authorization', 'Content-Type', 'X-Tavrinel-Version'],
  exposeHeaders: ['Retry-After'],
  maxAgeSeconds: 600,
};

/** A failure a route handler raises; it becomes a JSON error body. */
export class BackendHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function errorReply(
  status: number,
  error: string,
  code?: string,
  retryAfterMs?: number,
): BackendReply {
  const body: Record<string, unknown> = { error };
  if (code !== undefined) body.code = code;
  const headers: Record<string, string> = {};
  if (retryAfterMs !== undefined) {
    body.retryAfterMs = retryAfterMs;
    headers['retry-after'] = String(Math.max(0, Math.ceil(retryAfterMs / 1000)));
  }
  return { status, body, headers };
}

/** Endpoints of the stand-in itself, used by tests of the request layer. */
const standInRoutes: BackendRoute[] = [
  { method: 'GET', path: '/health', auth: false, handle: () => ({ status: 200, body: { ok: true } }) },
  ...['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].map((method): BackendRoute => ({
    method,
    path: '/__devcloud/echo',
    handle: (ctx) => ({
      status: 200,
      body: {
        method: ctx.method,
        path: ctx.path,
        query: Object.fromEntries(ctx.query),
        userId: ctx.auth?.userId ?? null,
        version: ctx.version,
        contentType: ctx.req.headers['content-type'] ?? null,
        body: ctx.body ?? null,
      },
    }),
  })),
  {
    // Streams `{ lines }` back as NDJSON, one write per line, as the answer endpoints stream.
    method: 'POST',
    path: '/__devcloud/stream',
    handle: (ctx) => {
      const body = ctx.body as { lines?: unknown } | undefined;
      const lines = Array.isArray(body?.lines) ? body.lines : [];
      ctx.res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8' });
      for (const line of lines) ctx.res.write(`${JSON.stringify(line)}\n`);
      ctx.res.end();
    },
  },
];

export const BACKEND_ROUTES: BackendRoute[] = [
  ...standInRoutes,
  ...MEETING_ROUTES,
  ...ACCOUNT_ROUTES,
  ...NOTES_ROUTES,
  ...DESKTOP_AUTH_ROUTES,
  ...PDF_ROUTES,
  // Before the team family: it answers GET /teams/me with the invitations added.
  ...TEAM_INVITE_ROUTES,
  ...TEAM_ROUTES,
  ...NOTION_ROUTES,
  ...HELP_ROUTES,
  ...AI_ROUTES,
  ...MEETING_LIBRARY_ROUTES,
];

// ---- Test hooks -------------------------------------------------------------------------------

/** Queues a reply for the next matching request. */
export function forceBackendReply(state: DevCloudState, reply: ForcedBackendReply): void {
  state.backend.forced.push(reply);
}

/** The next matching request gets a 429 whose body (and Retry-After header) asks for `retryAfterMs`. */
export function forceRateLimit(
  state: DevCloudState,
  retryAfterMs: number | undefined,
  options: { path?: string; code?: string | null } = {},
): void {
  const reply = errorReply(429, 'Too many requests', undefined, retryAfterMs);
  const body = reply.body as Record<string, unknown>;
  if (options.code !== null) body.code = options.code ?? 'RATE_LIMITED';
  forceBackendReply(state, { path: options.path, status: 429, json: body, headers: reply.headers });
}

/** The next matching request gets a server failure with a JSON error body. */
export function forceServerError(
  state: DevCloudState,
  status = 500,
  options: { path?: string; error?: string; code?: string } = {},
): void {
  const { body } = errorReply(status, options.error ?? 'Internal server error', options.code);
  forceBackendReply(state, { path: options.path, status, json: body });
}

/** The next matching request is accepted and never answered. */
export function hangNextBackendRequest(state: DevCloudState, path?: string): void {
  forceBackendReply(state, { path, hang: true });
}

export function backendRequests(state: DevCloudState): BackendRequestRecord[] {
  return state.backend.requests;
}

// ---- Serving ----------------------------------------------------------------------------------

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) {
      if (!got[i]) return null;
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

function takeForced(state: BackendState, path: string): ForcedBackendReply | null {
  const index = state.forced.findIndex((reply) => reply.path === undefined || reply.path === path);
  return index < 0 ? null : state.forced.splice(index, 1)[0];
}

function sendReply(res: ServerResponse, reply: BackendReply): void {
  sendJson(res, reply.status, reply.body, reply.headers);
}

function sendForced(res: ServerResponse, backend: BackendState, forced: ForcedBackendReply): void {
  if ('hang' in forced) {
    backend.hanging.add(res);
    res.on('close', () => backend.hanging.delete(res));
    return;
  }
  if (forced.text !== undefined) {
    res.writeHead(forced.status, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(forced.text),
      ...forced.headers,
    });
    res.end(forced.text);
    return;
  }
  sendJson(res, forced.status, forced.json ?? null, forced.headers);
}

async function handleRequest(
  state: DevCloudState,
  routes: BackendRoute[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://backend.invalid');
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  const version = typeof req.headers[VERSION_HEADER] === 'string' ? req.headers[VERSION_HEADER] : null;
  const token = bearerToken(req);
  const verified = token ? verifyAccessToken(state, token) : null;
  state.backend.requests.push({
    method,
    path,
    version,
    hasAuthorization: req.headers.authorization !== undefined,
    contentType: req.headers['content-type'] ?? null,
    userId: verified?.userId ?? null,
  });

  const forced = takeForced(state.backend, path);
  if (forced) {
    // The request's body is still read so the client is never left writing into a closed socket.
    await readBody(req).catch(() => undefined);
    sendForced(res, state.backend, forced);
    return;
  }

  let params: Record<string, string> | null = null;
  let route: BackendRoute | undefined;
  let pathKnown = false;
  for (const candidate of routes) {
    const matched = matchPath(candidate.path, path);
    if (!matched) continue;
    pathKnown = true;
    if (candidate.method === method) {
      route = candidate;
      params = matched;
      break;
    }
  }
  if (!route || !params) {
    sendReply(
      res,
      pathKnown
        ? errorReply(405, 'Method not allowed', 'METHOD_NOT_ALLOWED')
        : errorReply(404, 'Not found', 'NOT_FOUND'),
    );
    return;
  }

  if (route.auth !== false) {
    if (!token) {
      sendReply(res, errorReply(401, 'Missing bearer token', 'UNAUTHORIZED'));
      return;
    }
    if (!verified) {
      sendReply(res, errorReply(401, 'Invalid or expired token', 'UNAUTHORIZED'));
      return;
    }
  }

  let body: unknown;
  const raw = await readBody(req);
  if (raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      sendReply(res, errorReply(400, 'Invalid JSON body', 'INVALID_JSON'));
      return;
    }
  }

  const reply = await route.handle({
    state,
    req,
    res,
    method,
    path,
    query: url.searchParams,
    params,
    auth: verified,
    version,
    body,
  });
  if (reply) sendReply(res, reply);
}

export function createBackendService(
  state: DevCloudState,
  routes: BackendRoute[] = BACKEND_ROUTES,
): DevService {
  return {
    handle(req, res) {
      // Preflights are answered before forced replies and the request log: a browser sends one ahead
      // of the real request, which is the one a test's forced failure is meant for.
      if (isPreflight(req)) {
        answerPreflight(BACKEND_CORS, req, res);
        return;
      }
      applyCors(BACKEND_CORS, req, res);
      handleRequest(state, routes, req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = (error as { status?: unknown }).status;
        const reply =
          error instanceof BackendHttpError
            ? errorReply(error.status, error.message, error.code, error.retryAfterMs)
            : status === 413
              ? errorReply(413, 'Request body too large', 'PAYLOAD_TOO_LARGE')
              : errorReply(500, 'Internal server error', 'INTERNAL');
        sendReply(res, reply);
      });
    },
    close() {
      for (const res of state.backend.hanging) res.destroy();
      state.backend.hanging.clear();
    },
  };
}
