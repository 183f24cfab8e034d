/**
 * The one-time desktop sign-in requests: every press of "Continue in browser" makes a random state and a
 * proof key (PKCE, S256). The state and the key's challenge go to the accounts site; the verifier stays
 * here until the link that answers the state comes back. Requests live in memory only, for 15 minutes,
 * at most five at a time, and each is taken at most once.
 */
import { createHash, randomBytes } from 'node:crypto';

export const DESKTOP_AUTH_REQUEST_TTL_MS = 900_000;
export const MAX_PENDING_DESKTOP_AUTH_REQUESTS = 5;
/** Bytes of randomness in the state and in the verifier. */
export const DESKTOP_AUTH_RANDOM_BYTES = 32;

export interface DesktopAuthRequest {
  codeVerifier: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** What goes to the browser: the request's state and its S256 challenge. */
export interface DesktopAuthRequestStart {
  state: string;
  codeChallenge: string;
}

export interface DesktopAuthRequestStoreOptions {
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
}

/** The S256 challenge of a verifier: its SHA-256 digest in base64url without padding. */
export function codeChallengeFor(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export class DesktopAuthRequestStore {
  /** From state to request, in order of insertion (the oldest first). */
  readonly pendingDesktopAuthRequests = new Map<string, DesktopAuthRequest>();
  private readonly now: () => number;
  private readonly random: (size: number) => Buffer;

  constructor(options: DesktopAuthRequestStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.random = options.randomBytes ?? randomBytes;
  }

  startDesktopAuthRequest(): DesktopAuthRequestStart {
    const now = this.now();
    for (const [state, request] of this.pendingDesktopAuthRequests) {
      if (request.expiresAt <= now) this.pendingDesktopAuthRequests.delete(state);
    }
    while (this.pendingDesktopAuthRequests.size >= MAX_PENDING_DESKTOP_AUTH_REQUESTS) {
      const oldest = this.pendingDesktopAuthRequests.keys().next().value as string;
      this.pendingDesktopAuthRequests.delete(oldest);
    }
    const state = this.random(DESKTOP_AUTH_RANDOM_BYTES).toString('base64url');
    const codeVerifier = this.random(DESKTOP_AUTH_RANDOM_BYTES).toString('base64url');
    this.pendingDesktopAuthRequests.set(state, {
      codeVerifier,
      expiresAt: now + DESKTOP_AUTH_REQUEST_TTL_MS,
    });
    return { state, codeChallenge: codeChallengeFor(codeVerifier) };
  }

  /** The verifier of the request for this state while it is still valid; the request goes in any case. */
  takeDesktopAuthRequest(state: string | null | undefined): string | null {
    if (!state) return null;
    const request = this.pendingDesktopAuthRequests.get(state);
    this.pendingDesktopAuthRequests.delete(state);
    if (!request || request.expiresAt <= this.now()) return null;
    return request.codeVerifier;
  }

  clear(): void {
    this.pendingDesktopAuthRequests.clear();
  }
}

/**
 * The hand-off URL: the accounts site's base address without one trailing "/", then "/dashboard" with the
 * state and the challenge. No method is sent; it is always S256.
 */
export function buildAuthWebUrl(accountsBaseUrl: string, request: DesktopAuthRequestStart): string {
  const base = accountsBaseUrl.replace(/\/$/, '');
  const query = new URLSearchParams({
    desktop_state: request.state,
    desktop_code_challenge: request.codeChallenge,
  });
  return `${base}/dashboard?${query.toString()}`;
}

/** Makes a new sign-in request in the run's store and returns the accounts site's URL that carries it. */
export function getAuthWebUrl(requests: DesktopAuthRequestStore, accountsBaseUrl: string): string {
  return buildAuthWebUrl(accountsBaseUrl, requests.startDesktopAuthRequest());
}
