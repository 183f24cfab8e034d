/**
 * The settings pages' backend requests, through the dashboard's `authedFetch` (bearer token when there
 * is one, never "Bearer null"; a time-out on every request; the caller's abort).
 */
import { authedFetch, type AuthedFetchOptions } from '../shell/helpClient';

export interface JsonReply {
  ok: boolean;
  status: number;
  body: unknown;
}

export async function requestJson(path: string, options: AuthedFetchOptions = {}): Promise<JsonReply> {
  const response = await authedFetch(path, options);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { ok: response.ok, status: response.status, body };
}

/** The `error` text of a failed reply's body, or the fallback. */
export function replyError(body: unknown, fallback: string): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

export function errorMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
