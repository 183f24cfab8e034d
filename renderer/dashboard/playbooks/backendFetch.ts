/**
 * The Playbooks section's requests to the Tavrinel backend: the base URL and the access token come from
 * the bridge, the reply is answered as it is, whatever its status.
 *
 * Without a token (signed out) the request still goes, with no "Authorization" header at all, so the
 * backend refuses it as unauthenticated instead of reading a "Bearer null". Every request has a
 * time-out and follows the caller's abort signal.
 */
import { bridgeMember } from '../../shared/bridge';

export const BACKEND_REQUEST_TIMEOUT_MS = 15_000;
export const BACKEND_UNAVAILABLE_MESSAGE = "Couldn't reach Tavrinel. Check your connection and try again.";
export const BACKEND_TIMEOUT_MESSAGE = 'Tavrinel took too long to answer. Please try again.';

export interface BackendFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export class BackendTimeoutError extends Error {
  constructor() {
    super(BACKEND_TIMEOUT_MESSAGE);
    this.name = 'BackendTimeoutError';
  }
}

function withoutAuthorization(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'authorization') out[name] = value;
  }
  return out;
}

export async function backendFetch(path: string, options: BackendFetchOptions = {}): Promise<Response> {
  const getBaseUrl = bridgeMember('getBackendBaseUrl');
  const getToken = bridgeMember('getAccessToken');
  if (!getBaseUrl || !getToken) throw new Error(BACKEND_UNAVAILABLE_MESSAGE);
  const baseUrl = await getBaseUrl();
  const token = await getToken();
  if (typeof baseUrl !== 'string' || baseUrl === '') throw new Error(BACKEND_UNAVAILABLE_MESSAGE);

  const headers = withoutAuthorization(options.headers);
  if (typeof token === 'string' && token.trim() !== '') headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? BACKEND_REQUEST_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  else options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await fetch(`${baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
  } catch (failure) {
    if (timedOut) throw new BackendTimeoutError();
    throw failure;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
