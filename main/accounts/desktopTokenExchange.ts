/**
 * Redeeming a sign-in link's one-time token at the backend with the verifier of the request it answers,
 * and handing the returned session to the database client. The request is bounded by the request layer's
 * time-out (over the whole reply, body included), and so is each call that hands the session to the
 * database client and checks it: only one redemption runs at a time, so one that never ended would shut
 * out every later sign-in link of the run.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { baseAddress } from '../platform/buildConfig';
import { backendClientHeaders, DEFAULT_BACKEND_TIMEOUT_MS } from './backendRequest';

export const DESKTOP_TOKEN_EXCHANGE_PATH = '/auth/desktop-token/exchange';
export const DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS = DEFAULT_BACKEND_TIMEOUT_MS;

export const INVALID_EXCHANGE_SESSION_MESSAGE = 'Token exchange did not return a valid Supabase session';
export const SESSION_VALIDATION_FAILED_MESSAGE = 'Session validation failed after token exchange';
/** The exchange could not reach the backend, or had no complete reply in time. */
export const EXCHANGE_NETWORK_ERROR_MESSAGE = 'Token exchange failed: network error';
export const EXCHANGE_NOT_JSON_MESSAGE = 'Token exchange returned a reply that is not JSON';
/** Handing over or checking the exchanged session did not end in time (the auth server did not answer). */
export const EXCHANGE_SESSION_TIMEOUT_MESSAGE = 'Session setup after token exchange failed: network error';

export const EXPIRED_SIGN_IN_LINK_TEXT =
  'This sign-in link expired or is invalid. Click Continue in browser to try again.';
export const NETWORK_SIGN_IN_TEXT = 'Network error. Check your connection and try again.';
export const GENERIC_SIGN_IN_FAILURE_TEXT =
  "Couldn't complete sign in. Click Continue in browser to try again.";

export interface DesktopTokenExchangeBody {
  token: string;
  code_verifier: string;
}

/** A session of the database service as far as the exchange needs one. */
export interface ExchangedSession {
  access_token: string;
  refresh_token: string;
}

/** The part of the auth service the exchange works on. */
export interface TokenExchangeTarget {
  /** The backend that exchanges the token (the auth service's). */
  readonly backendUrl: string;
  readonly supabase: Pick<SupabaseClient, 'auth'>;
  updateCacheFromSession(session: Session | null | undefined): void;
  hasValidSession(): Promise<boolean>;
}

export interface TokenExchangeOptions {
  timeoutMs?: number;
  /** The longest wait for each of the two session calls; the exchange request's time-out unless given. */
  sessionTimeoutMs?: number;
}

/**
 * The call's outcome, or `EXCHANGE_SESSION_TIMEOUT_MESSAGE` when it takes longer than `timeoutMs`. The call
 * itself cannot be stopped; the sign-in window shows the failure and a later link starts over.
 */
async function withinTime<T>(call: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(EXCHANGE_SESSION_TIMEOUT_MESSAGE)), timeoutMs);
  });
  try {
    return await Promise.race([call, expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function isSessionLike(value: unknown): value is ExchangedSession {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.access_token === 'string' && typeof record.refresh_token === 'string';
}

/** The reply itself when it is a session, else its `session` member when that is one, else null. */
export function getSessionFromExchangeResponse(reply: unknown): ExchangedSession | null {
  if (isSessionLike(reply)) return reply;
  if (typeof reply === 'object' && reply !== null) {
    const session = (reply as Record<string, unknown>).session;
    if (isSessionLike(session)) return session;
  }
  return null;
}

async function postExchange(
  backendUrl: string,
  body: DesktopTokenExchangeBody,
  timeoutMs: number,
): Promise<{ status: number; statusText: string; ok: boolean; text: string | null }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(`${baseAddress(backendUrl)}${DESKTOP_TOKEN_EXCHANGE_PATH}`, {
        method: 'POST',
        headers: { ...backendClientHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      // The transport's own details (addresses, errno) are of no use to the user.
      throw new Error(EXCHANGE_NETWORK_ERROR_MESSAGE);
    }
    let text: string | null;
    try {
      text = await response.text();
    } catch {
      if (controller.signal.aborted) throw new Error(EXCHANGE_NETWORK_ERROR_MESSAGE);
      text = null;
    }
    return { status: response.status, statusText: response.statusText, ok: response.ok, text };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * POSTs the token and verifier (no bearer token), takes the session from the reply, gives it to the
 * database client and checks that it now allows the signed-in shell; raises on any failure.
 */
export async function exchangeDesktopToken(
  target: TokenExchangeTarget,
  token: string,
  codeVerifier: string,
  options: TokenExchangeOptions = {},
): Promise<void> {
  const body: DesktopTokenExchangeBody = { token, code_verifier: codeVerifier };
  const timeoutMs = options.timeoutMs ?? DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS;
  const sessionTimeoutMs = options.sessionTimeoutMs ?? timeoutMs;
  const reply = await postExchange(target.backendUrl, body, timeoutMs);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`Token exchange failed (${reply.status}): ${reply.text || reply.statusText}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(reply.text ?? '');
  } catch {
    // The parser's own message quotes the reply, which may hold a session.
    throw new Error(EXCHANGE_NOT_JSON_MESSAGE);
  }
  const session = getSessionFromExchangeResponse(value);
  if (!session) throw new Error(INVALID_EXCHANGE_SESSION_MESSAGE);

  const { data, error } = await withinTime(
    target.supabase.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    }),
    sessionTimeoutMs,
  );
  if (error) throw error;
  target.updateCacheFromSession(data.session);
  if (!(await withinTime(target.hasValidSession(), sessionTimeoutMs))) {
    throw new Error(SESSION_VALIDATION_FAILED_MESSAGE);
  }
}

/** The text the sign-in window shows for a failed sign-in; the first matching rule decides. */
export function toUserFriendlyExchangeError(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const lower = message.toLowerCase();
  if (
    message.includes('401') ||
    lower.includes('expired') ||
    lower.includes('invalid') ||
    lower.includes('not authorized')
  ) {
    return EXPIRED_SIGN_IN_LINK_TEXT;
  }
  if (
    lower.includes('failed to fetch') ||
    lower.includes('networkerror') ||
    lower.includes('network error')
  ) {
    return NETWORK_SIGN_IN_TEXT;
  }
  return GENERIC_SIGN_IN_FAILURE_TEXT;
}
