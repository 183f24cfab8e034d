/**
 * The dashboard's backend requests with the signed-in user's bearer token: help information, the
 * community linking address, feedback and ratings. Every request gives up after a time-out and can be
 * cancelled by its caller, so no control waits on a backend that never answers.
 */
import { bridgeMember } from '../../shared/bridge';
import type { HelpAddresses } from '../../../bridge/types';
import { parseGrowthInfo, type GrowthInfo } from './growthInfo';
import { NO_HELP_ADDRESSES } from './helpConfig';

export const OFFLINE_MESSAGE = "Couldn't reach Tavrinel. Check your connection and try again.";
export const RATE_LIMITED_MESSAGE = 'Too many requests. Try again in a moment.';
export const BACKEND_REQUEST_TIMEOUT_MS = 15_000;

export interface AuthedFetchOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Cancels the request (a component that goes away aborts what it started). */
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** A request that got no answer within its time-out. */
export class BackendTimeoutError extends Error {
  override name = 'BackendTimeoutError';
  constructor() {
    super(OFFLINE_MESSAGE);
  }
}

export class FeedbackError extends Error {
  override name = 'FeedbackError';
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export type FeedbackKind = 'bug' | 'idea' | 'question' | 'praise';

export type FeedbackBody =
  | {
      kind: FeedbackKind;
      message: string;
      includeDiagnostics: boolean;
      meetingId: string | null;
      context?: { appVersion: string; os: string; platform: string };
    }
  | { kind: 'rating'; rating: 1 | -1; meetingId: string; message?: string };

/**
 * The base URL and the token are asked for every request. Without a token the request still goes, with
 * no Authorization header at all, and the backend's refusal is handled like any other failed answer.
 */
export async function authedFetch(path: string, options: AuthedFetchOptions = {}): Promise<Response> {
  const controller = new AbortController();
  const { signal, timeoutMs = BACKEND_REQUEST_TIMEOUT_MS } = options;
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new BackendTimeoutError());
  }, timeoutMs);
  try {
    const baseUrl = (await bridgeMember('getBackendBaseUrl')?.()) ?? '';
    const token = await bridgeMember('getAccessToken')?.();
    const headers: Record<string, string> = { ...options.headers };
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    controller.signal.throwIfAborted();
    return await fetch(`${baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) throw new BackendTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The reply's JSON body, or undefined when it is not JSON. */
async function jsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** The user's help information; what the backend leaves out comes from the build's `built` addresses. */
export async function fetchGrowthInfo(
  signal?: AbortSignal,
  built: HelpAddresses = NO_HELP_ADDRESSES,
): Promise<GrowthInfo> {
  const response = await authedFetch('/growth/me', { signal });
  const body = await jsonBody(response);
  const growth = response.ok ? parseGrowthInfo(body, built) : null;
  if (!growth) throw new Error(OFFLINE_MESSAGE);
  return growth;
}

/** The account-linking page of the community server, or undefined when linking is not offered (503). */
export async function fetchDiscordConnectUrl(signal?: AbortSignal): Promise<string | undefined> {
  const response = await authedFetch('/discord/connect-url', { signal });
  const body = await jsonBody(response);
  if (response.status === 503) return undefined;
  const url = field(body, 'url');
  if (!response.ok || typeof url !== 'string') {
    const error = field(body, 'error');
    throw new Error(typeof error === 'string' && error !== '' ? error : OFFLINE_MESSAGE);
  }
  return url;
}

export async function submitFeedback(body: FeedbackBody, signal?: AbortSignal): Promise<void> {
  const response = await authedFetch('/feedback', { method: 'POST', body: JSON.stringify(body), signal });
  if (response.ok) return;
  const reply = await jsonBody(response);
  const code = field(reply, 'code');
  const error = field(reply, 'error');
  const message =
    code === 'RATE_LIMITED'
      ? RATE_LIMITED_MESSAGE
      : typeof error === 'string' && error !== ''
        ? error
        : OFFLINE_MESSAGE;
  throw new FeedbackError(message, typeof code === 'string' ? code : null);
}

export async function fetchRatingPrompt(meetingId: string, signal?: AbortSignal): Promise<boolean> {
  const response = await authedFetch(`/feedback/prompt?meetingId=${encodeURIComponent(meetingId)}`, {
    signal,
  });
  if (!response.ok) return false;
  return field(await jsonBody(response), 'showRating') === true;
}
