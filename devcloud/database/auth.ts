/*
 * Requests enter through `handleAuth`, which picks an endpoint by method and path. Handlers signal
 * a refusal by throwing an `AuthFailure`, and its single catch turns that into an error reply, so
 * no handler writes an error body itself. Users, sessions and tokens live in the shared
 * `DatabaseState` and are worked on through the authStore functions; the same state carries the
 * switches that simulate outages and lost replies. Endpoints that need a signed-in user go through
 * `requireCaller` before they touch that user's data.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../service';
import {
  checkAccessToken,
  endSessions,
  findUserByEmail,
  passwordMatches,
  rotateRefreshToken,
  setUserPassword,
  startSession,
  userJson,
} from './authStore';
import { bearerToken, headerText, reply } from './http';
import { saveDatabaseFile, type DatabaseState } from './state';

/** The auth endpoints under /auth/v1, answering as the hosted auth service does. */

const API_VERSION = '2024-01-01';
const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

/**
 * Carries the HTTP status and the machine-readable code along with the message, so that
 * `sendFailure` can build either body shape from it.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Error bodies come in two shapes: clients that send the API-version header (auth-js does) get
 * `{ code, message }` with the error code; older ones get `{ code: status, error_code, msg }`.
 */
function sendFailure(req: IncomingMessage, res: ServerResponse, failure: AuthFailure): void {
  const version = headerText(req, 'x-supabase-api-version');
  // ISO dates have a fixed width, so comparing them as strings orders them by time: "2023-12-31"
  // sorts before "2024-01-01" and gets the older shape. The pattern check comes first because
  // other text, such as "latest", would also sort after the date.
  const modern = /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION;
  const body = modern
    ? { code: failure.code, message: failure.message }
    : { code: failure.status, error_code: failure.code, msg: failure.message };
  reply(res, failure.status, body, { 'x-supabase-api-version': API_VERSION });
}

function ok(res: ServerResponse, body: unknown): void {
  reply(res, 200, body, { 'x-supabase-api-version': API_VERSION });
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).toString('utf8');
  // A blank body counts as an empty object, so endpoints called without one, or with optional
  // fields only, still work.
  if (!text.trim()) return {};
  try {
    const value = JSON.parse(text) as unknown;
    // Valid JSON that is not an object, such as `[1]`, `null` or `"x"`, falls through to the same
    // `bad_json` refusal as a syntax error.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Status, code and message for each reason `checkAccessToken` may refuse with. The string key type
 * does not make the compiler demand an entry per reason: a reason missing here would fail at the
 * destructuring in `requireCaller` with a TypeError, not an auth refusal.
 */
const TOKEN_REFUSALS: Record<string, [number, string, string]> = {
  malformed: [
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token is malformed: token contains an invalid number of segments',
  ],
  signature: [403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token signature is invalid'],
  expired: [
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
  ],
  user_not_found: [403, 'user_not_found', 'User from sub claim in JWT does not exist'],
  session_not_found: [403, 'session_not_found', 'Session from session_id claim in JWT does not exist'],
};

/** The signed-in caller of an endpoint that needs one. */
function requireCaller(db: DatabaseState, req: IncomingMessage): { userId: string; sessionId: string } {
  const token = bearerToken(req);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const check = checkAccessToken(db, token);
  if (!check.ok) {
    const [status, code, message] = TOKEN_REFUSALS[check.reason];
    throw new AuthFailure(status, code, message);
  }
  return check;
}

async function token(db: DatabaseState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  const body = await jsonBody(req);
  if (grant === 'password') {
    // A field of another type is treated as empty, and an empty e-mail skips the lookup. An
    // unknown user and a wrong password share one answer, so the reply does not tell which was
    // wrong.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = email ? findUserByEmail(db, email) : undefined;
    if (!user || !passwordMatches(user, password)) {
      throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    }
    ok(res, startSession(db, user.id, 'password'));
    return;
  }
  if (grant === 'refresh_token') {
    const refreshToken = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!refreshToken) throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
    const outcome = rotateRefreshToken(db, refreshToken);
    if (!outcome.ok) {
      const message =
        outcome.reason === 'refresh_token_already_used'
          ? 'Invalid Refresh Token: Already Used'
          : 'Invalid Refresh Token: Refresh Token Not Found';
      throw new AuthFailure(400, outcome.reason, message);
    }
    // Checked only after a successful rotation, so refused refreshes do not use up the count. With
    // a count of 2, the next two successful refreshes get no answer and the third is answered.
    if (db.lostRefreshReplies > 0) {
      // The exchange is made and kept; only its answer never reaches the client.
      db.lostRefreshReplies -= 1;
      res.destroy();
      return;
    }
    ok(res, outcome.session);
    return;
  }
  throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
}

async function updateUser(db: DatabaseState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const caller = requireCaller(db, req);
  const body = await jsonBody(req);
  const user = db.users.get(caller.userId)!;
  // Sending the current address back unchanged is accepted; only a different value is refused.
  if (body.email !== undefined && body.email !== user.email) {
    throw new AuthFailure(
      422,
      'email_change_not_supported',
      'Changing the e-mail address is not supported here',
    );
  }
  if (body.data !== undefined) {
    if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) {
      throw new AuthFailure(400, 'validation_failed', 'data must be an object');
    }
    // The merge is shallow: `{a: 1, b: 2}` patched with `{b: 3}` gives `{a: 1, b: 3}`, while a
    // nested object is replaced whole. A key sent as null is stored as null, not removed.
    user.userMetadata = { ...user.userMetadata, ...(body.data as Record<string, unknown>) };
  }
  if (typeof body.password === 'string') {
    if (body.password.length < 6) {
      throw new AuthFailure(422, 'weak_password', 'Password should be at least 6 characters.');
    }
    setUserPassword(db, user, body.password);
  }
  user.updatedAt = new Date(db.now()).toISOString();
  saveDatabaseFile(db);
  ok(res, userJson(user));
}

function logout(db: DatabaseState, req: IncomingMessage, res: ServerResponse, url: URL): void {
  // Only an absent scope means global; an empty `scope=` is refused. The scope is checked before
  // the token, so a bad one answers 400 even to a caller who is not signed in.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.has(scope))
    throw new AuthFailure(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  const caller = requireCaller(db, req);
  endSessions(db, caller.userId, caller.sessionId, scope as 'global' | 'local' | 'others');
  reply(res, 204, undefined, { 'x-supabase-api-version': API_VERSION });
}

export async function handleAuth(
  db: DatabaseState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
): Promise<void> {
  // Trailing slashes are dropped, so `/token/` matches `POST /token`, and a bare `/` stays `/`.
  const route = `${req.method} ${path.replace(/\/+$/, '') || '/'}`;
  // Counted before the outage check, so refresh attempts made during a simulated outage are
  // included.
  if (route === 'POST /token' && url.searchParams.get('grant_type') === 'refresh_token') db.refreshCalls++;
  try {
    if (db.authOutageStatus !== null) {
      throw new AuthFailure(
        db.authOutageStatus,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      );
    }
    switch (route) {
      case 'POST /token':
        // The await keeps a rejection inside this try; returning the bare promise would let an
        // `AuthFailure` slip past the catch below.
        await token(db, req, res, url);
        return;
      case 'GET /user':
        ok(res, userJson(db.users.get(requireCaller(db, req).userId)!));
        return;
      case 'PUT /user':
        await updateUser(db, req, res);
        return;
      case 'POST /logout':
        logout(db, req, res, url);
        return;
      case 'GET /health':
        ok(res, { version: 'devcloud', name: 'GoTrue', description: 'Local stand-in of the auth service' });
        return;
      case 'GET /settings':
        ok(res, {
          external: { email: true, phone: false },
          disable_signup: true,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
        return;
      default:
        throw new AuthFailure(404, 'not_found', 'Not Found');
    }
  } catch (error) {
    if (error instanceof AuthFailure) sendFailure(req, res, error);
    else throw error;
  }
}
