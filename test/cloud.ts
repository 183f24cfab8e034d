/**
 * The stand-ins as most integration tests use them: started on free ports, their service settings for
 * the parts a test makes (or for a whole run: `startTavrinel({ serviceSettings })`), auth services
 * against them signed in the way browser sign-in ends. Whatever the test cloud makes it also stops:
 * `stopAuthServices()` in an afterEach, `close()` where the cloud was started.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { DEMO_USER, issueSession, type IssuedSession } from '../devcloud/database';
import { startDevCloud, type DevCloud } from '../devcloud/index';
import { DesktopAuthService, type DesktopAuthServiceOptions } from '../main/accounts/authService';
import { createUserDataSessionFileStore, type SessionKeyValueStorage } from '../main/accounts/sessionStorage';
import { DEV_DATABASE_PUBLIC_KEY, DEV_HELP_URL, DEV_SUPPORT_EMAIL } from '../main/platform/buildConfig';
import type { ServiceSettings } from '../main/platform/serviceSettings';

export type TestAuthOptions = Partial<DesktopAuthServiceOptions> & {
  /** Leaves the client's background token renewal running; by default only the test's calls refresh. */
  autoRefresh?: boolean;
};

export interface TestCloud extends DevCloud {
  /** The service settings of the stand-ins: backend, database (with its public key), accounts site, listen host. */
  readonly serviceSettings: ServiceSettings;
  /** Forgets the forced backend replies and the backend's request log. */
  resetBackend(): void;
  /**
   * An auth service against the database and backend stand-ins (or `options.supabaseUrl`,
   * `options.backendUrl`), stopped with the others. Its session lives in the session file of the fake's data folder unless `options.storage` says otherwise.
   */
  authService(options?: Partial<DesktopAuthServiceOptions>): DesktopAuthService;
  /** Takes an auth service made elsewhere (the process's own) into the ones stopped with the others. */
  adoptAuthService(auth: DesktopAuthService): DesktopAuthService;
  /** Hands the client a fresh session of `userId`. */
  signIn(auth: DesktopAuthService, userId?: string): Promise<IssuedSession>;
  /** A new auth service with `userId` (the demo user by default) signed in. */
  signedInAuth(userId?: string, options?: TestAuthOptions): Promise<DesktopAuthService>;
  /** Stops the background renewal of every auth service made so far and waits until it has stopped. */
  stopAuthServices(settle?: (settled: Promise<void>) => Promise<void>): Promise<void>;
  /** Stops the auth services, then the stand-ins. */
  close(): Promise<void>;
}

export async function startTestCloud(): Promise<TestCloud> {
  const cloud = await startDevCloud({ port: 0 });
  const services: DesktopAuthService[] = [];
  const serviceSettings: ServiceSettings = Object.freeze({
    backendUrl: cloud.backendUrl,
    accountsUrl: cloud.accountsUrl,
    databaseUrl: cloud.databaseUrl,
    databasePublicKey: DEV_DATABASE_PUBLIC_KEY,
    listenUrl: cloud.listenUrl,
    helpUrl: DEV_HELP_URL,
    supportEmail: DEV_SUPPORT_EMAIL,
  });

  const authService = (options: Partial<DesktopAuthServiceOptions> = {}): DesktopAuthService => {
    const made = new DesktopAuthService({
      supabaseUrl: cloud.databaseUrl,
      supabaseAnonKey: DEV_DATABASE_PUBLIC_KEY,
      backendUrl: cloud.backendUrl,
      ...options,
      storage: options.storage ?? createUserDataSessionFileStore(),
    });
    services.push(made);
    return made;
  };

  const signIn = async (auth: DesktopAuthService, userId: string = DEMO_USER.id): Promise<IssuedSession> => {
    const issued = issueSession(cloud.state, userId);
    const { error } = await auth.supabase.auth.setSession({
      access_token: issued.access_token,
      refresh_token: issued.refresh_token,
    });
    expect(error).toBeNull();
    return issued;
  };

  const stopAuthServices = async (
    settle: (settled: Promise<void>) => Promise<void> = (settled) => settled,
  ): Promise<void> => {
    for (const made of services.splice(0)) {
      made.stopAutoRefresh();
      await settle(made.whenAutoRefreshSettled());
    }
  };

  return {
    ...cloud,
    serviceSettings,
    resetBackend() {
      cloud.state.backend.forced.length = 0;
      cloud.state.backend.requests.length = 0;
    },
    authService,
    adoptAuthService(auth) {
      services.push(auth);
      return auth;
    },
    signIn,
    async signedInAuth(userId = DEMO_USER.id, { autoRefresh = false, ...options } = {}) {
      const auth = authService(options);
      if (!autoRefresh) {
        auth.stopAutoRefresh();
        await auth.whenAutoRefreshSettled();
      }
      await signIn(auth, userId);
      return auth;
    },
    stopAuthServices,
    async close() {
      await stopAuthServices();
      await cloud.close();
    },
  };
}

/** A session store in memory, so a test's sessions neither share the session file nor outlive the test. */
export function memoryStorage(): SessionKeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The address of a port on 127.0.0.1 that was free a moment ago and now refuses connections. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
