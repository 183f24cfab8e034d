import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { signJwt, verifyJwt } from './jwt';
import { deleteOwnedRows } from './rows';
import { saveDatabaseFile, type AuthSession, type AuthUser, type DatabaseState } from './state';

/** Users, sessions and rotating refresh tokens, as the hosted auth service keeps them. */

export interface NewUser {
  email: string;
  password?: string;
  id?: string;
  userMetadata?: Record<string, unknown>;
}

/** A session as the auth service hands it out (the body of a token grant). */
export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: Record<string, unknown>;
}

export type AccessCheck =
  | { ok: true; userId: string; sessionId: string }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'session_not_found' | 'user_not_found' };

export type RefreshOutcome =
  | { ok: true; session: IssuedSession }
  | { ok: false; reason: 'refresh_token_not_found' | 'refresh_token_already_used' };

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // A low scrypt cost: this is a test double, and every test state seeds a user.
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function passwordMatches(user: AuthUser, password: string): boolean {
  if (!user.passwordHash) return false;
  const [saltHex, hashHex] = user.passwordHash.split(':');
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: 1024 });
  return timingSafeEqual(actual, expected);
}

function isoNow(db: DatabaseState): string {
  return new Date(db.now()).toISOString();
}

export function addUser(db: DatabaseState, input: NewUser): AuthUser {
  const email = input.email.trim().toLowerCase();
  if (findUserByEmail(db, email)) throw new Error(`A user with e-mail ${email} exists already`);
  const id = input.id ?? randomUUID();
  if (db.users.has(id)) throw new Error(`A user with id ${id} exists already`);
  const at = isoNow(db);
  const user: AuthUser = {
    id,
    email,
    passwordHash: input.password === undefined ? null : hashPassword(input.password),
    userMetadata: { email, email_verified: true, phone_verified: false, sub: id, ...input.userMetadata },
    appMetadata: { provider: 'email', providers: ['email'] },
    createdAt: at,
    updatedAt: at,
    lastSignInAt: null,
  };
  db.users.set(id, user);
  saveDatabaseFile(db);
  return user;
}

export function findUserByEmail(db: DatabaseState, email: string): AuthUser | undefined {
  const wanted = email.trim().toLowerCase();
  for (const user of db.users.values()) if (user.email === wanted) return user;
  return undefined;
}

export function setUserPassword(db: DatabaseState, user: AuthUser, password: string): void {
  user.passwordHash = hashPassword(password);
  user.updatedAt = isoNow(db);
}

/** The user record as the auth service's JSON gives it. */
export function userJson(user: AuthUser): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.createdAt,
    phone: '',
    confirmed_at: user.createdAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: structuredClone(user.appMetadata),
    user_metadata: structuredClone(user.userMetadata),
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email: user.email, email_verified: true, phone_verified: false, sub: user.id },
        provider: 'email',
        last_sign_in_at: user.lastSignInAt,
        created_at: user.createdAt,
        updated_at: user.updatedAt,
        email: user.email,
      },
    ],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

function newRefreshToken(db: DatabaseState, sessionId: string): string {
  const token = randomBytes(16).toString('base64url');
  db.refreshTokens.set(token, { sessionId, revoked: false });
  return token;
}

function sessionBody(
  db: DatabaseState,
  session: AuthSession,
  user: AuthUser,
  refreshToken: string,
): IssuedSession {
  const nowSeconds = Math.floor(db.now() / 1000);
  const ttl = db.accessTokenTtlSeconds;
  const expiresAt = nowSeconds + ttl;
  const accessToken = signJwt(
    {
      iss: 'devcloud/auth/v1',
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: nowSeconds,
      email: user.email,
      phone: '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: session.method, timestamp: session.methodAt }],
      session_id: session.id,
      is_anonymous: false,
    },
    db.jwtSecret,
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: expiresAt,
    user: userJson(user),
  };
}

/** Starts a new session for a user, as a sign-in does. */
export function startSession(
  db: DatabaseState,
  userId: string,
  method: AuthSession['method'] = 'token',
): IssuedSession {
  const user = db.users.get(userId);
  if (!user) throw new Error(`No user ${userId}`);
  const session: AuthSession = {
    id: randomUUID(),
    userId,
    createdAt: isoNow(db),
    method,
    methodAt: Math.floor(db.now() / 1000),
  };
  db.sessions.set(session.id, session);
  user.lastSignInAt = isoNow(db);
  const body = sessionBody(db, session, user, newRefreshToken(db, session.id));
  saveDatabaseFile(db);
  return body;
}

/**
 * Exchanges a refresh token for a new session body. Tokens rotate: each is exchanged once. Presented
 * again within the reuse interval of its exchange (a client that retried after losing the reply), it
 * gets a fresh access token with the session's current refresh token, as the hosted service answers.
 * Presented later, the reuse is taken as theft and revokes every token of its session.
 */
export function rotateRefreshToken(db: DatabaseState, token: string): RefreshOutcome {
  const record = db.refreshTokens.get(token);
  const session = record && db.sessions.get(record.sessionId);
  const user = session && db.users.get(session.userId);
  if (!record || !session || !user) return { ok: false, reason: 'refresh_token_not_found' };
  if (record.revoked) {
    const current = record.familyRevoked ? null : currentRefreshToken(db, token);
    const withinWindow =
      record.exchangedAtMs !== undefined && db.now() - record.exchangedAtMs < db.refreshTokenReuseIntervalMs;
    if (current && withinWindow) {
      const body = sessionBody(db, session, user, current);
      saveDatabaseFile(db);
      return { ok: true, session: body };
    }
    for (const other of db.refreshTokens.values()) {
      if (other.sessionId !== session.id) continue;
      other.revoked = true;
      other.familyRevoked = true;
    }
    saveDatabaseFile(db);
    return { ok: false, reason: 'refresh_token_already_used' };
  }
  const next = newRefreshToken(db, session.id);
  record.revoked = true;
  record.exchangedAtMs = db.now();
  record.child = next;
  const body = sessionBody(db, session, user, next);
  saveDatabaseFile(db);
  return { ok: true, session: body };
}

/** The token the exchange of `token` led to, followed to the one not yet exchanged; null if none. */
function currentRefreshToken(db: DatabaseState, token: string): string | null {
  let at = db.refreshTokens.get(token)?.child;
  for (let hops = 0; at !== undefined && hops < 1000; hops += 1) {
    const record = db.refreshTokens.get(at);
    if (!record || record.familyRevoked) return null;
    if (!record.revoked) return at;
    at = record.child;
  }
  return null;
}

export function checkAccessToken(db: DatabaseState, token: string): AccessCheck {
  const check = verifyJwt(token, db.jwtSecret, Math.floor(db.now() / 1000));
  if (!check.ok) return check;
  const { sub, session_id: sessionId } = check.payload;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') return { ok: false, reason: 'malformed' };
  if (!db.users.has(sub)) return { ok: false, reason: 'user_not_found' };
  const session = db.sessions.get(sessionId);
  if (!session || session.userId !== sub) return { ok: false, reason: 'session_not_found' };
  return { ok: true, userId: sub, sessionId };
}

function dropSession(db: DatabaseState, sessionId: string): void {
  db.sessions.delete(sessionId);
  for (const [token, record] of db.refreshTokens)
    if (record.sessionId === sessionId) db.refreshTokens.delete(token);
}

/** Ends sessions: `local` the given one, `global` all of the user's, `others` all but the given one. */
export function endSessions(
  db: DatabaseState,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): void {
  for (const session of [...db.sessions.values()]) {
    if (session.userId !== userId) continue;
    const current = session.id === sessionId;
    if (scope === 'global' || (scope === 'local' && current) || (scope === 'others' && !current)) {
      dropSession(db, session.id);
    }
  }
  saveDatabaseFile(db);
}

/** Removes a user with their sessions and every row they own (as the foreign keys cascade). */
export function removeUser(db: DatabaseState, userId: string): boolean {
  if (!db.users.delete(userId)) return false;
  for (const session of [...db.sessions.values()]) if (session.userId === userId) dropSession(db, session.id);
  deleteOwnedRows(db, userId);
  saveDatabaseFile(db);
  return true;
}
