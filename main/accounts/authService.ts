import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import {
  catalogUseCaseByKey,
  parseAiCatalog,
  TEMPLATE_NOT_AVAILABLE_MESSAGE,
  type AiCatalog,
  type CatalogUseCase,
} from '../../common/aiCatalog';
import { DEFAULT_OUTPUT_LANGUAGE, type OutputLanguageCode } from '../platform/languages';
import type { OutputLanguageProfile } from '../platform/settingsBridge';
import { fetchAiCatalogWithToken } from './aiCatalogFetch';
import {
  cachedOutputLanguage,
  emptyProfile,
  identityFromRow,
  normalizeNickname,
  normalizeUser,
  outputLanguageFromPreferences,
  type AppUser,
} from './appUser';
import {
  decisionFromAuthFailure,
  isAuthenticatedShellAllowed,
  shouldSignOutOnAuthFailure,
  type DesktopAuthDecision,
} from './authFailure';
import { requestBackendJson } from './backendRequest';
import { createSupabaseClient } from './databaseClient';
import { exchangeDesktopToken } from './desktopTokenExchange';
import {
  buildDeviceInfo,
  nodeDeviceSystem,
  readOrCreateInstallId,
  type DeviceSeenBody,
  type DeviceSystem,
} from './deviceIdentity';
import { ProfileRepository, type ProfilePreferences, type ProfileRow } from './profileRepository';
import {
  getSupabaseAuthStorageKey,
  removeStoredSupabaseSession,
  type SessionKeyValueStorage,
  DEVICE_INSTALL_ID_KEY,
} from './sessionStorage';

/** An access token closer to its expiry than this is renewed before it is handed out. */
export const ACCESS_TOKEN_MIN_VALIDITY_MS = 60_000;
export const ACCOUNT_DELETE_TIMEOUT_MS = 30_000;

export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated';
export const EMAIL_UNVERIFIABLE_MESSAGE = 'Unable to verify account email';
export const EMAIL_MISMATCH_MESSAGE = 'Email does not match';
export const MISSING_ACCESS_TOKEN_MESSAGE = 'Missing session access token';
export const ACCOUNT_DELETE_FAILED_MESSAGE = 'Account deletion failed. Please try again.';
export const DEVICE_RECORDING_FAILED_MESSAGE = 'Device recording failed';

/** The body of the account deletion: the e-mail the user typed, trimmed and lower-cased. */
export interface AccountDeleteBody {
  confirmEmail: string;
}

function ignoreReply(): void {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A read of the stored preferences that tells a failure apart from a row that holds none. */
type PreferencesRead = { ok: true; preferences: ProfilePreferences | null } | { ok: false; failure: unknown };

/** The payload of a JSON web token, or null when it has none that parses to an object. */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    let base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const value: unknown = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether the token's `exp` lies at least `ms` after `nowMs` (inclusive). No signature is checked. */
export function isJwtValidForAtLeast(token: string, ms: number, nowMs: number = Date.now()): boolean {
  const exp = decodeJwtPayload(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp * 1000 - nowMs >= ms;
}

function hasTokens(session: Pick<Session, 'access_token' | 'refresh_token'> | null | undefined): boolean {
  return Boolean(session?.access_token) && Boolean(session?.refresh_token);
}

export interface DesktopAuthServiceOptions {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** The backend the account calls go to (the run's settings' `backendUrl`). */
  backendUrl: string;
  /** Where the client keeps its session: the run's encrypted session file, or a test's stand-in. */
  storage: SessionKeyValueStorage;
  /** Makes the database client; tests may hand in a stand-in of the client's auth part. */
  createClient?: (url: string, key: string, storage: SessionKeyValueStorage) => SupabaseClient;
  now?: () => number;
  /** What the device report says about this computer (the system's own answers unless a test gives others). */
  deviceSystem?: DeviceSystem;
  /** Makes a new device id (a random version-4 UUID unless a test gives another). */
  makeDeviceId?: () => string;
}

/**
 * The one owner of the signed-in state: which access token to send, who is signed in, and whether the
 * signed-in part of the application may open. A rejected session signs the user out wherever it is met;
 * a server that is out of reach or failing never does.
 */
export class DesktopAuthService implements OutputLanguageProfile {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly backendUrl: string;
  readonly supabase: SupabaseClient;
  readonly profileRepo: ProfileRepository;
  cachedUserId: string | null = null;
  cachedAccessToken: string | null = null;
  cachedUser: AppUser | null = null;
  preferencesLoaded = false;
  profileIdentityLoaded = false;
  /** The AI catalog, fetched once per signed-in session. */
  cachedAiCatalog: AiCatalog | null = null;

  private readonly storage: SessionKeyValueStorage;
  private readonly now: () => number;
  private readonly deviceSystem: DeviceSystem;
  private readonly makeDeviceId: (() => string) | undefined;
  private runInstallId: string | null = null;
  /** Counts local sign-outs, so that a catalog fetched for an earlier session is not kept for the next. */
  private signOutCount = 0;
  /** The token load in flight: concurrent callers share it, so a rotating refresh token is spent once. */
  private tokenLoad: Promise<string | null> | null = null;
  /** Starts and stops of the background refresh, applied in order once the client has initialised. */
  private refreshControl: Promise<void> = Promise.resolve();

  constructor(options: DesktopAuthServiceOptions) {
    this.supabaseUrl = options.supabaseUrl;
    this.supabaseAnonKey = options.supabaseAnonKey;
    this.backendUrl = options.backendUrl;
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
    this.deviceSystem = options.deviceSystem ?? nodeDeviceSystem;
    this.makeDeviceId = options.makeDeviceId;
    const create = options.createClient ?? createSupabaseClient;
    this.supabase = create(this.supabaseUrl, this.supabaseAnonKey, this.storage);
    this.profileRepo = new ProfileRepository(this.supabase);
  }

  getAuthedSupabaseClient(): SupabaseClient {
    return this.supabase;
  }

  decodeJwtPayload(token: string): Record<string, unknown> | null {
    return decodeJwtPayload(token);
  }

  isJwtValidForAtLeast(token: string, ms: number): boolean {
    return isJwtValidForAtLeast(token, ms, this.now());
  }

  updateCacheFromSession(session: Session | null | undefined): void {
    const token = session?.access_token || null;
    const user = normalizeUser(session?.user);
    if (user && user.id === this.cachedUserId) {
      // A renewed token of the same user keeps the profile already loaded.
      user.profile = this.cachedUser?.profile ?? emptyProfile();
    } else {
      this.preferencesLoaded = false;
      this.profileIdentityLoaded = false;
    }
    this.cachedAccessToken = token;
    this.cachedUserId = user?.id ?? null;
    this.cachedUser = user;
  }

  async primeLocalCache(): Promise<void> {
    const { session } = await this.readSession();
    this.updateCacheFromSession(session);
  }

  async getAccessToken(): Promise<string | null> {
    if (
      this.cachedAccessToken &&
      this.isJwtValidForAtLeast(this.cachedAccessToken, ACCESS_TOKEN_MIN_VALIDITY_MS)
    ) {
      return this.cachedAccessToken;
    }
    this.tokenLoad ??= this.loadAccessToken().finally(() => {
      this.tokenLoad = null;
    });
    return this.tokenLoad;
  }

  private async loadAccessToken(): Promise<string | null> {
    const { session, renewalError } = await this.readSession();
    this.updateCacheFromSession(session);
    if (renewalError) {
      // Reading the session already tried to renew it: a rejection signs out, an outage keeps it stored.
      await this.signOutIfSessionInvalid(renewalError);
      return null;
    }
    const token = session?.access_token;
    if (!token) return null;
    if (this.isJwtValidForAtLeast(token, ACCESS_TOKEN_MIN_VALIDITY_MS)) return token;

    const refreshed = await this.supabase.auth.refreshSession();
    if (refreshed.error) {
      await this.signOutIfSessionInvalid(refreshed.error);
      return null;
    }
    this.updateCacheFromSession(refreshed.data.session);
    return refreshed.data.session?.access_token || null;
  }

  async getLocalUserId(): Promise<string | null> {
    if (this.cachedUserId) return this.cachedUserId;
    await this.primeLocalCache();
    if (this.cachedUserId) return this.cachedUserId;
    return (await this.getCurrentUser())?.id ?? null;
  }

  /** The signed-in user, asking the auth server when the stored session carries none. */
  async getCurrentUser(): Promise<AppUser | null> {
    if (this.cachedUser) return this.cachedUser;
    await this.primeLocalCache();
    if (this.cachedUser) return this.cachedUser;
    if (!this.cachedAccessToken) return null;
    const { data, error } = await this.supabase.auth.getUser(this.cachedAccessToken);
    if (data.user) {
      const user = normalizeUser(data.user);
      if (!user) return null;
      this.cachedUser = user;
      this.cachedUserId = user.id;
      return user;
    }
    if (!error || shouldSignOutOnAuthFailure(error)) await this.signOut();
    return null;
  }

  async hasLocalSession(): Promise<boolean> {
    const { session } = await this.readSession();
    this.updateCacheFromSession(session);
    return hasTokens(session);
  }

  async resolveDesktopAuthDecision(): Promise<DesktopAuthDecision> {
    const { session, renewalError } = await this.readSession();
    if (!session || !hasTokens(session)) {
      if (renewalError && shouldSignOutOnAuthFailure(renewalError)) {
        // The client already dropped the session the server rejected; the rest of the local state follows.
        this.clearLocalAuthState();
        return 'session_invalid';
      }
      return 'unauthenticated';
    }
    this.updateCacheFromSession(session);
    if (renewalError) return this.decideFromFailure(renewalError);

    let result: Awaited<ReturnType<SupabaseClient['auth']['getUser']>>;
    try {
      result = await this.supabase.auth.getUser(session.access_token);
    } catch (failure) {
      return this.decideFromFailure(failure);
    }
    if (result.data.user) return 'authenticated';
    if (!result.error) {
      await this.signOut();
      return 'session_invalid';
    }
    return this.decideFromFailure(result.error);
  }

  async hasValidSession(): Promise<boolean> {
    return isAuthenticatedShellAllowed(await this.resolveDesktopAuthDecision());
  }

  private async decideFromFailure(failure: unknown): Promise<DesktopAuthDecision> {
    const decision = decisionFromAuthFailure(failure);
    if (decision === 'session_invalid') await this.signOut();
    return decision;
  }

  /**
   * The client's current session. Reading it renews an access token that is about to expire; when that
   * renewal fails the client answers with no session, yet keeps the stored one when the server was merely
   * out of reach. That stored session is the one returned then, with the renewal's failure beside it.
   */
  private async readSession(): Promise<{ session: Session | null; renewalError: unknown }> {
    const { data, error } = await this.supabase.auth.getSession();
    if (data.session || !error) return { session: data.session, renewalError: null };
    return { session: this.readStoredSession(), renewalError: error };
  }

  private readStoredSession(): Session | null {
    const text = this.storage.getItem(getSupabaseAuthStorageKey(this.supabaseUrl));
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null ? (value as Session) : null;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.supabase.auth.signOut({ scope: 'local' });
    } catch {
      // Signing out locally never depends on the server.
    }
    this.clearLocalAuthState();
  }

  async signOutGlobal(): Promise<void> {
    try {
      await this.supabase.auth.signOut({ scope: 'global' });
    } catch {
      // The local session goes whether or not the server could be told.
    }
    this.clearLocalAuthState();
  }

  clearLocalAuthState(): void {
    this.cachedUser = null;
    this.cachedUserId = null;
    this.cachedAccessToken = null;
    this.preferencesLoaded = false;
    this.profileIdentityLoaded = false;
    this.cachedAiCatalog = null;
    this.signOutCount += 1;
    removeStoredSupabaseSession(this.supabaseUrl, this.storage);
  }

  async signOutIfSessionInvalid(failure: unknown): Promise<void> {
    if (shouldSignOutOnAuthFailure(failure)) await this.signOut();
  }

  /** Redeems a browser sign-in token with its request's verifier and stores the session it returns, or raises. */
  async exchangeDesktopToken(token: string, codeVerifier: string): Promise<void> {
    await exchangeDesktopToken(this, token, codeVerifier);
  }

  startAutoRefresh(): void {
    this.controlAutoRefresh('start');
  }

  stopAutoRefresh(): void {
    this.controlAutoRefresh('stop');
  }

  /**
   * The client starts its own refresh timer when it finishes initialising, so every start and stop waits
   * for that first; applied in order, the last call always wins.
   */
  private controlAutoRefresh(action: 'start' | 'stop'): void {
    this.refreshControl = this.refreshControl
      .then(async () => {
        const auth = this.supabase.auth as Partial<SupabaseClient['auth']>;
        await auth.initialize?.();
        if (action === 'start') await auth.startAutoRefresh?.();
        else await auth.stopAutoRefresh?.();
      })
      .catch(() => {
        // A client that cannot start or stop its timer keeps going as it was.
      });
  }

  /** Resolves once every start and stop asked for so far has been applied. */
  whenAutoRefreshSettled(): Promise<void> {
    return this.refreshControl;
  }

  /** Stops the client's background refresh and waits until it has stopped. */
  async dispose(): Promise<void> {
    this.stopAutoRefresh();
    await this.whenAutoRefreshSettled();
  }

  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    unsubscribe: () => void;
  } {
    const { data } = this.supabase.auth.onAuthStateChange((event, session) => {
      this.updateCacheFromSession(session);
      callback(event, session);
    });
    return { unsubscribe: () => data.subscription.unsubscribe() };
  }

  // ---- Profile ----------------------------------------------------------------------------------

  /** Loads the profile row once per user; a failed read leaves the profile as it was for the next try. */
  async ensureProfilePreferencesLoaded(): Promise<void> {
    if (this.preferencesLoaded) return;
    await this.loadProfileRow();
  }

  async ensureProfileIdentityLoaded(): Promise<void> {
    if (this.profileIdentityLoaded) return;
    await this.loadProfileRow();
  }

  private async loadProfileRow(): Promise<void> {
    const userId = await this.getLocalUserId();
    if (!userId || !this.cachedUser) return;
    let row: ProfileRow | null;
    try {
      row = await this.profileRepo.getProfileRow(userId);
    } catch (failure) {
      await this.signOutIfSessionInvalid(failure);
      return;
    }
    // The row belongs to the user it was read for; one who signed out or changed meanwhile never gets it.
    const user = this.cachedUser;
    if (!user || user.id !== userId) return;
    user.profile = {
      ...identityFromRow(row),
      preferences: { outputLanguage: outputLanguageFromPreferences(row?.preferences) },
    };
    this.preferencesLoaded = true;
    this.profileIdentityLoaded = true;
  }

  getCachedOutputLanguage(): OutputLanguageCode | null {
    return this.cachedUser?.profile.preferences.outputLanguage ?? null;
  }

  /** Null, the default "en-US" and anything that is not a supported code are all cached as null. */
  setCachedOutputLanguage(language: string | null): void {
    const user = this.cachedUser;
    if (!user) return;
    user.profile = { ...user.profile, preferences: { outputLanguage: cachedOutputLanguage(language) } };
    this.preferencesLoaded = true;
  }

  /** The stored preferences object, or null when there is none or it could not be read. */
  async getProfilePreferences(): Promise<ProfilePreferences | null> {
    const userId = await this.getLocalUserId();
    if (!userId) return null;
    const read = await this.readPreferences(userId);
    return read.ok ? read.preferences : null;
  }

  private async readPreferences(userId: string): Promise<PreferencesRead> {
    try {
      return { ok: true, preferences: await this.profileRepo.getPreferences(userId) };
    } catch (failure) {
      await this.signOutIfSessionInvalid(failure);
      console.error('[profile] Error fetching preferences:', failure);
      return { ok: false, failure };
    }
  }

  /**
   * Stores the output-language preference, keeping every other key of the stored object. Null, empty text
   * and "en-US" remove it. When the stored object cannot be read, nothing is written: a write from an empty
   * object would replace the user's other preferences with this one key.
   */
  async setProfileOutputLanguage(language: string | null): Promise<void> {
    const userId = await this.getLocalUserId();
    if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const read = await this.readPreferences(userId);
    if (!read.ok) throw read.failure;
    const next: ProfilePreferences = isRecord(read.preferences) ? { ...read.preferences } : {};
    if (!language || language === DEFAULT_OUTPUT_LANGUAGE) delete next.output_language;
    else next.output_language = language;
    try {
      await this.profileRepo.setPreferences(userId, next);
    } catch (failure) {
      await this.signOutIfSessionInvalid(failure);
      throw failure;
    }
    if (this.cachedUser?.id === userId) this.setCachedOutputLanguage(language);
  }

  normalizeNickname(input: unknown): string {
    return normalizeNickname(input);
  }

  /** Stores the nickname and answers it as stored. */
  async setProfileNickname(nickname: unknown): Promise<string> {
    const userId = await this.getLocalUserId();
    if (!userId || !this.cachedUser) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const value = normalizeNickname(nickname);
    try {
      await this.profileRepo.setNickname(userId, value);
    } catch (failure) {
      await this.signOutIfSessionInvalid(failure);
      throw failure;
    }
    const user = this.cachedUser;
    if (user && user.id === userId) {
      user.profile = { ...user.profile, nickname: value };
      this.profileIdentityLoaded = true;
    }
    return value;
  }

  // ---- Account and device -----------------------------------------------------------------------

  /**
   * Deletes the account at the backend once the typed e-mail matches the user's (without regard to case or
   * surrounding spaces), then signs out everywhere. A failed request signs nothing out.
   */
  async deleteAccount(typedEmail: unknown): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const expected = (user.email ?? '').trim().toLowerCase();
    const typed = typeof typedEmail === 'string' ? typedEmail.trim().toLowerCase() : '';
    if (!expected) throw new Error(EMAIL_UNVERIFIABLE_MESSAGE);
    if (typed !== expected) throw new Error(EMAIL_MISMATCH_MESSAGE);

    const { session } = await this.readSession();
    const accessToken = session?.access_token;
    if (!accessToken) throw new Error(MISSING_ACCESS_TOKEN_MESSAGE);
    const body: AccountDeleteBody = { confirmEmail: typed };
    await requestBackendJson({
      baseUrl: this.backendUrl,
      accessToken,
      path: '/account/delete',
      method: 'POST',
      body,
      timeoutMs: ACCOUNT_DELETE_TIMEOUT_MS,
      defaultErrorMessage: ACCOUNT_DELETE_FAILED_MESSAGE,
      parse: ignoreReply,
    });
    await this.signOutGlobal();
  }

  /** This installation's device id, made and stored on first use. */
  getInstallId(): string {
    // The stored id wins. When it cannot be stored (encryption unavailable), the id made for this run is
    // kept in memory, so every backend call of the run names the same device: a new id per call would
    // look like another device taking the meeting over.
    const stored = this.storage.getItem(DEVICE_INSTALL_ID_KEY);
    if (typeof stored === 'string' && stored.trim()) return (this.runInstallId = stored.trim());
    this.runInstallId ??= readOrCreateInstallId(this.storage, this.makeDeviceId);
    return this.runInstallId;
  }

  getDeviceInstallId(): string {
    return this.getInstallId();
  }

  /** Tells the backend this computer was seen; without a signed-in user nothing is sent. */
  async recordCurrentDeviceSeen(): Promise<void> {
    const accessToken = await this.getAccessToken();
    if (!accessToken) return;
    const body: DeviceSeenBody = { device: buildDeviceInfo(this.getInstallId(), this.deviceSystem) };
    await requestBackendJson({
      baseUrl: this.backendUrl,
      accessToken,
      path: '/devices/seen',
      method: 'POST',
      body,
      defaultErrorMessage: DEVICE_RECORDING_FAILED_MESSAGE,
      parse: ignoreReply,
    });
  }

  // ---- AI catalog -------------------------------------------------------------------------------

  /** The catalog of this signed-in session: fetched on first use, then kept until sign-out. */
  async getAiCatalog(): Promise<AiCatalog> {
    if (this.cachedAiCatalog) return this.cachedAiCatalog;
    const signOutsBefore = this.signOutCount;
    const catalog = await this.fetchAiCatalog();
    // A fetch that outlived a sign-out answers its caller but is not kept for the next session.
    if (this.signOutCount === signOutsBefore) this.cachedAiCatalog = catalog;
    return catalog;
  }

  async fetchAiCatalog(): Promise<AiCatalog> {
    const accessToken = await this.getAccessToken();
    if (!accessToken) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    return fetchAiCatalogWithToken(this.backendUrl, accessToken);
  }

  parseAiCatalog(value: unknown): AiCatalog {
    return parseAiCatalog(value);
  }

  /** The catalog and its use case whose key equals `templateKey` trimmed. */
  async getCatalogUseCase(templateKey: string): Promise<{ catalog: AiCatalog; useCase: CatalogUseCase }> {
    const catalog = await this.getAiCatalog();
    const useCase = catalogUseCaseByKey(catalog, templateKey);
    if (!useCase) throw new Error(TEMPLATE_NOT_AVAILABLE_MESSAGE);
    return { catalog, useCase };
  }
}
