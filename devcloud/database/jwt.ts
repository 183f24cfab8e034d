/*
 * Signs claims into a three-part token and turns a token back into its claims. Both directions run
 * the same HMAC over the encoded text of the first two parts, so a token verifies only under the
 * secret that signed it. Refusals are returned with a reason and a detail, not thrown.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** HS256 JSON web tokens, as the hosted auth service signs its access tokens. */

export type JwtPayload = Record<string, unknown>;

export type JwtCheck =
  | { ok: true; payload: JwtPayload }
  | {
      ok: false;
      reason: 'malformed' | 'signature' | 'expired';
      /** What exactly failed, for services that say so: the parts count, the algorithm, the claims. */
      detail: { parts: number; algorithm?: boolean; claims?: boolean };
    };

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const head = `${encodePart({ alg: 'HS256', typ: 'JWT' })}.${encodePart(payload)}`;
  return `${head}.${signature(head, secret).toString('base64url')}`;
}

function decodePart(part: string): unknown {
  // Buffer skips characters outside the alphabet instead of failing, so they are refused here. An
  // empty part passes this test but makes JSON.parse throw, which verifyJwt answers as
  // `malformed`.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
}

/** Checks shape, signature and expiry (`exp` in seconds; a token is expired from that second on). */
export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  const detail = { parts: parts.length };
  if (parts.length !== 3) return { ok: false, reason: 'malformed', detail };
  let header: unknown;
  let payload: unknown;
  try {
    header = decodePart(parts[0]);
    payload = decodePart(parts[1]);
  } catch {
    return { ok: false, reason: 'malformed', detail };
  }
  // The algorithm is fixed, not taken from the header: a token naming `none` is refused before its
  // signature is looked at.
  if (!header || typeof header !== 'object' || (header as JwtPayload).alg !== 'HS256') {
    return { ok: false, reason: 'signature', detail: { ...detail, algorithm: true } };
  }
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(`${parts[0]}.${parts[1]}`, secret);
  // timingSafeEqual throws on unequal lengths, so the length is compared first: an empty third
  // part gives 0 bytes against the digest's 32.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', detail };
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload))
    return { ok: false, reason: 'malformed', detail: { ...detail, claims: true } };
  const exp = (payload as JwtPayload).exp;
  // A missing `exp` counts as expired, and so does 1e999, which JSON.parse reads as Infinity.
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= nowSeconds)
    return { ok: false, reason: 'expired', detail };
  return { ok: true, payload: payload as JwtPayload };
}
