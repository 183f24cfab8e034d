import { app } from 'electron';
import { baseAddress, type BuildSettings } from '../platform/buildConfig';

/** The longest wait a 429 reply may ask for and still be retried without the caller. */
export const MAX_AUTO_RETRY_WAIT_MS = 5000;
export const DEFAULT_BACKEND_TIMEOUT_MS = 10_000;

const UNAVAILABLE_MESSAGE = 'Verification failed. Please check your connection';
const RATE_LIMITED_MESSAGE = 'Too many requests. Please wait a moment and try again.';
const INVALID_RESPONSE_MESSAGE = 'Backend returned an invalid response';
const UNEXPECTED_RESPONSE_MESSAGE = 'Backend returned an unexpected response';

/**
 * The failure of a backend call. `status` is the reply's HTTP status, 502 for a reply that arrived but
 * cannot be used, and 503 when the backend could not be reached at all.
 */
export class BackendRequestError extends Error {
  override readonly name = 'BackendRequestError';
  readonly status?: number;
  readonly code?: string;
  readonly retryAfterMs?: number;

  constructor(message: string, details: { status?: number; code?: string; retryAfterMs?: number } = {}) {
    super(message);
    if (details.status !== undefined) this.status = details.status;
    if (details.code !== undefined) this.code = details.code;
    if (details.retryAfterMs !== undefined) this.retryAfterMs = details.retryAfterMs;
  }
}

export interface BackendErrorBody {
  error?: string;
  code?: string;
  retryAfterMs?: number;
}

export interface BackendRequestOptions<T> {
  /** The run's backend address (its settings' `backendUrl`); trailing slashes do not matter. */
  baseUrl: string;
  accessToken: string;
  /** Appended unchanged to the base address: begins with "/", query values already encoded. */
  path: string;
  method?: string;
  body?: unknown;
  /** How long to wait for the reply to begin; reading the body is not under it. */
  timeoutMs?: number;
  defaultErrorMessage: string;
  /** Checks and converts the reply's JSON; may raise `BackendRequestError`. */
  parse: (value: unknown) => T;
}

export { isDevelopmentRun } from '../platform/serviceSettings';

/** The backend address of the given settings, as paths are appended to it. */
export function backendBaseUrl(settings: Pick<BuildSettings, 'backendUrl'>): string {
  return baseAddress(settings.backendUrl);
}

/** The accounts site's address of the given settings, as paths are appended to it. */
export function accountsBaseUrl(settings: Pick<BuildSettings, 'accountsUrl'>): string {
  return baseAddress(settings.accountsUrl);
}

export function backendClientHeaders(): Record<string, string> {
  return { 'X-Tavrinel-Version': app.getVersion() };
}

export function backendUnavailableError(): BackendRequestError {
  return new BackendRequestError(UNAVAILABLE_MESSAGE, { status: 503 });
}

/** The error body of a failed reply; fields of the wrong type count as absent. */
export function parseErrorBody(text: string): BackendErrorBody | undefined {
  if (!text.trim()) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const body: BackendErrorBody = {};
  if (typeof record.error === 'string') body.error = record.error;
  if (typeof record.code === 'string') body.code = record.code;
  if (typeof record.retryAfterMs === 'number' && Number.isFinite(record.retryAfterMs)) {
    body.retryAfterMs = Math.max(0, record.retryAfterMs);
  }
  return body;
}

export function backendErrorFromResponse(
  status: number,
  text: string,
  defaultErrorMessage: string,
): BackendRequestError {
  const body = parseErrorBody(text);
  let message: string;
  if (status === 429) message = RATE_LIMITED_MESSAGE;
  else if (body?.error) message = body.error;
  else message = text.trim() || defaultErrorMessage;
  const code = body?.code ?? (status === 429 ? 'RATE_LIMITED' : undefined);
  return new BackendRequestError(message, { status, code, retryAfterMs: body?.retryAfterMs });
}

export function parseJsonResponse(text: string, defaultErrorMessage: string): unknown {
  if (!text.trim()) throw new BackendRequestError(defaultErrorMessage, { status: 502 });
  try {
    return JSON.parse(text);
  } catch {
    throw new BackendRequestError(INVALID_RESPONSE_MESSAGE, { status: 502 });
  }
}

/** The whole body as text; a body that cannot be read counts as empty. */
export async function readResponseText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** A request whose whole reply, body included, did not arrive within its time-out. */
export class RequestTimedOutError extends Error {
  override readonly name = 'RequestTimedOutError';
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

/**
 * Sends one request and reads its whole body as text, both under one time-out, so a server that accepts
 * the connection and then stalls (before the headers or in the middle of the body) cannot hold the caller
 * forever. Raises `RequestTimedOutError` when the time runs out and the transport's own failure when the
 * request cannot be sent; a body that fails to read for another reason counts as empty.
 */
export async function fetchTextWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (failure) {
      if (controller.signal.aborted) throw new RequestTimedOutError(timeoutMs);
      throw failure;
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      if (controller.signal.aborted) throw new RequestTimedOutError(timeoutMs);
      text = '';
    }
    return { response, text };
  } finally {
    clearTimeout(timer);
  }
}

/** One request to the backend, without the retry after a 429. */
export async function requestBackendJsonOnce<T>(options: BackendRequestOptions<T>): Promise<T> {
  const headers: Record<string, string> = {
    ...backendClientHeaders(),
    Authorization: `Bearer ${options.accessToken}`,
  };
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_BACKEND_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${baseAddress(options.baseUrl)}${options.path}`, {
      method: options.method ?? 'POST',
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
  } catch {
    // The transport's own details (addresses, errno) are of no use to the caller.
    throw backendUnavailableError();
  } finally {
    clearTimeout(timer);
  }

  const text = await readResponseText(response);
  if (response.status < 200 || response.status > 299) {
    throw backendErrorFromResponse(response.status, text, options.defaultErrorMessage);
  }
  const value = parseJsonResponse(text, options.defaultErrorMessage);
  try {
    return options.parse(value);
  } catch (error) {
    if (error instanceof BackendRequestError) throw error;
    throw new BackendRequestError(UNEXPECTED_RESPONSE_MESSAGE, { status: 502 });
  }
}

/** One request, retried once after a 429 that asks for a wait of at most `MAX_AUTO_RETRY_WAIT_MS`. */
export async function requestBackendJson<T>(options: BackendRequestOptions<T>): Promise<T> {
  try {
    return await requestBackendJsonOnce(options);
  } catch (error) {
    if (
      !(error instanceof BackendRequestError) ||
      error.status !== 429 ||
      error.retryAfterMs === undefined ||
      error.retryAfterMs > MAX_AUTO_RETRY_WAIT_MS
    ) {
      throw error;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, error.retryAfterMs));
    return requestBackendJsonOnce(options);
  }
}
