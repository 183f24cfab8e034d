import { isAuthError } from '@supabase/supabase-js';

/** What a failed auth or database call says about the session. Only "invalid" signs the user out. */
export type AuthFailureClass = 'offline' | 'invalid' | 'unavailable';

export type DesktopAuthDecision =
  'unauthenticated' | 'authenticated' | 'session_invalid' | 'offline_local' | 'auth_unavailable';

/** System error codes that mean the server was out of reach. */
export const NETWORK_ERRNOS: readonly string[] = [
  'ENOTFOUND',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNABORTED',
  'EPIPE',
];

/**
 * Codes of a database query whose token was not accepted: PGRST301 (the token could not be verified;
 * older versions also gave it for an expired token) and PGRST303 (its claims were refused, "JWT expired").
 */
export const REFUSED_TOKEN_CODES: readonly string[] = ['PGRST301', 'PGRST303'];

const MAX_CAUSE_DEPTH = 8;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function textField(value: unknown, key: string): string | undefined {
  const found = field(value, key);
  return typeof found === 'string' ? found : undefined;
}

/** The first non-empty text `code` on the failure or down its chain of causes. */
function firstCode(failure: unknown): string | undefined {
  let current = failure;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && current !== undefined && current !== null; depth += 1) {
    const code = textField(current, 'code');
    if (code) return code;
    current = field(current, 'cause');
  }
  return undefined;
}

/** A request that got no reply at all: the fetch itself failed, or it was aborted by a time-out. */
function isNoReplyFailure(failure: unknown): boolean {
  const name = textField(failure, 'name');
  const message = textField(failure, 'message') ?? '';
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  if (name === 'TypeError' && /fetch failed|failed to fetch|networkerror|load failed/i.test(message))
    return true;
  // The database client reports a fetch that threw as a plain record whose message names the thrown error.
  return /^(TypeError: fetch failed|FetchError: |AbortError: )/.test(message);
}

/**
 * A file storage failure that refuses the token itself ("jwt expired", "jwt malformed", "invalid
 * signature", code "InvalidJWT"), not the one object asked for.
 */
function isStorageTokenRefusal(failure: unknown): boolean {
  const name = textField(failure, 'name');
  if (name !== 'StorageApiError' && name !== 'StorageError') return false;
  const code = textField(failure, 'statusCode') ?? textField(failure, 'error');
  return code === 'InvalidJWT' || /\bjwt\b|^invalid signature$/i.test(textField(failure, 'message') ?? '');
}

/**
 * Only the session's own refusals are "invalid": the auth client's errors, the database's and file
 * storage's refusals of the token, and a 401 (the token itself not accepted). A 403 from the backend,
 * the database or file storage is about the one object asked for (a file no longer shared, a summary not
 * in the plan, a row the rules keep from the user): that operation's failure, never a sign-out.
 */
export function classifyAuthFailure(failure: unknown): AuthFailureClass {
  const authError = isAuthError(failure);
  const name = textField(failure, 'name');
  const statusValue = field(failure, 'status');
  const status = typeof statusValue === 'number' ? statusValue : undefined;

  if (authError && name === 'AuthRetryableFetchError') return 'offline';
  if (authError && name === 'AuthSessionMissingError') return 'invalid';
  if (status === 0 || status === 408) return 'offline';
  if (status !== undefined && (status === 429 || status >= 500)) return 'unavailable';
  if (status === 401) return 'invalid';
  if (authError) {
    return status === 400 || status === 403 || status === 404 || status === 422 ? 'invalid' : 'unavailable';
  }
  if (REFUSED_TOKEN_CODES.includes(textField(failure, 'code') ?? '')) return 'invalid';
  if (isStorageTokenRefusal(failure)) return 'invalid';
  if (status === 403) return 'unavailable';
  const code = firstCode(failure);
  if (code && NETWORK_ERRNOS.includes(code.toUpperCase())) return 'offline';
  if (isNoReplyFailure(failure)) return 'offline';
  return 'unavailable';
}

export function shouldSignOutOnAuthFailure(failure: unknown): boolean {
  return classifyAuthFailure(failure) === 'invalid';
}

export function decisionFromAuthFailure(failure: unknown): DesktopAuthDecision {
  switch (classifyAuthFailure(failure)) {
    case 'invalid':
      return 'session_invalid';
    case 'offline':
      return 'offline_local';
    default:
      return 'auth_unavailable';
  }
}

/** Whether the signed-in part of the application may open with this decision. */
export function isAuthenticatedShellAllowed(decision: DesktopAuthDecision): boolean {
  return decision === 'authenticated' || decision === 'offline_local' || decision === 'auth_unavailable';
}
