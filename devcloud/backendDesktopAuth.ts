/**
 * Browser sign-in across the stand-ins: the accounts site issues a one-time token for a state and an S256
 * challenge (`issueDesktopHandOff`), and the backend redeems it (POST "/auth/desktop-token/exchange") only
 * with the verifier whose SHA-256 digest is that challenge, only once, and only within the hand-off's
 * lifetime. Any redemption attempt uses the token up, so a wrong verifier cannot be retried.
 */
import { createHash, randomBytes } from 'node:crypto';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendReply, BackendRoute } from './backendRoute';
import { issueSession } from './database';
import type { DevCloudState } from './state';

export const DESKTOP_TOKEN_EXCHANGE_PATH = '/auth/desktop-token/exchange';
/** How long a hand-off token may be redeemed, the same as the desktop's own request lifetime. */
export const DESKTOP_HAND_OFF_TTL_MS = 15 * 60 * 1000;
/** An S256 challenge: a SHA-256 digest in base64url without padding. */
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export interface DesktopHandOff {
  token: string;
  /** The desktop request's state, handed back with the token. */
  state: string;
  challenge: string;
  userId: string;
  expiresAt: number;
  redeemed: boolean;
}

const handOffStores = new WeakMap<DevCloudState, Map<string, DesktopHandOff>>();

function handOffs(state: DevCloudState): Map<string, DesktopHandOff> {
  let found = handOffStores.get(state);
  if (!found) {
    found = new Map();
    handOffStores.set(state, found);
  }
  return found;
}

export function isS256Challenge(value: string): boolean {
  return S256_CHALLENGE.test(value);
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** A new one-time token for a signed-in user, bound to the desktop request's state and challenge. */
export function issueDesktopHandOff(
  state: DevCloudState,
  request: { state: string; challenge: string; userId: string },
): DesktopHandOff {
  const handOff: DesktopHandOff = {
    token: randomBytes(32).toString('base64url'),
    state: request.state,
    challenge: request.challenge,
    userId: request.userId,
    expiresAt: state.db.now() + DESKTOP_HAND_OFF_TTL_MS,
    redeemed: false,
  };
  handOffs(state).set(handOff.token, handOff);
  return handOff;
}

/** Every hand-off issued so far, oldest first (tests). */
export function desktopHandOffs(state: DevCloudState): DesktopHandOff[] {
  return [...handOffs(state).values()];
}

/** Makes every hand-off issued so far out of date (tests of the lifetime). */
export function expireDesktopHandOffs(state: DevCloudState): void {
  const now = state.db.now();
  for (const handOff of handOffs(state).values()) handOff.expiresAt = now;
}

function refuse(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

function redeem(state: DevCloudState, body: unknown): BackendReply {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { token, code_verifier: verifier } = record;
  if (typeof token !== 'string' || !token || typeof verifier !== 'string' || !verifier) {
    return refuse(400, 'token and code_verifier are required', 'INVALID_REQUEST');
  }
  const handOff = handOffs(state).get(token);
  if (!handOff || handOff.redeemed || state.db.now() >= handOff.expiresAt) {
    return refuse(401, 'Invalid or expired token', 'INVALID_TOKEN');
  }
  handOff.redeemed = true;
  if (s256(verifier) !== handOff.challenge) {
    return refuse(401, 'Code verifier does not match', 'INVALID_CODE_VERIFIER');
  }
  if (!state.db.users.has(handOff.userId)) return refuse(401, 'User not found', 'INVALID_TOKEN');
  return { status: 200, body: { session: issueSession(state, handOff.userId) } };
}

export const DESKTOP_AUTH_ROUTES: BackendRoute[] = [
  {
    method: 'POST',
    path: DESKTOP_TOKEN_EXCHANGE_PATH,
    auth: false,
    handle: (ctx) => redeem(ctx.state, ctx.body),
  },
];
