/*
 * Tests the account record of one run against a local cloud: when its auth service is made, how
 * the active playbook cache follows the user, what dispose ends, and how a sign-in link is
 * redeemed. The cloud is shared by all the tests, while the records are made anew in each. Records
 * made through the accounts helper are noted in a list, which the clean-up after each test
 * disposes of before it stops the cloud's auth services.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { memoryStorage, startTestCloud, type TestCloud } from '../../test/cloud';
import { testSignInShell } from '../../test/signInShell';
import { DEV_DATABASE_PUBLIC_KEY } from '../platform/buildConfig';
import { createAccountServices, type AccountServices } from './accountServices';
import { linkRegistrationEnv } from './protocolRegistration';

let cloud: TestCloud;
let made: AccountServices[];

/**
 * Makes a record on the cloud's settings and notes it for clean-up, so a test that fails halfway
 * still leaves no watch or refresh running.
 */
function accounts(options: Parameters<typeof createAccountServices>[1] = {}): AccountServices {
  const services = createAccountServices(cloud.serviceSettings, options);
  made.push(services);
  return services;
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  made = [];
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no record is disposed of twice by
  // this loop.
  for (const services of made.splice(0)) await services.dispose();
  await cloud.stopAuthServices();
});

describe('the run auth service', () => {
  it('is made on first use, once, on this run database and backend addresses', () => {
    const services = accounts();
    // Peeking must not make the service, so it is checked before the first getAuthService call.
    expect(services.peekAuthService()).toBeNull();
    const auth = services.getAuthService();
    expect(services.getAuthService()).toBe(auth);
    expect(services.peekAuthService()).toBe(auth);
    expect(auth.supabaseUrl).toBe(cloud.databaseUrl);
    expect(auth.supabaseAnonKey).toBe(DEV_DATABASE_PUBLIC_KEY);
    expect(auth.backendUrl).toBe(cloud.backendUrl);
    expect(services.serviceSettings).toBe(cloud.serviceSettings);
  });

  it('keeps its session in the storage the services were given', async () => {
    const storage = memoryStorage();
    const services = accounts({ sessionStorage: storage });
    await cloud.signIn(cloud.adoptAuthService(services.getAuthService()));
    expect(await services.getAccessToken()).toEqual(expect.any(String));
    expect(services.sessionStorage).toBe(storage);
  });

  it('forgets the cached active playbook when its user signs out', async () => {
    const services = accounts({ sessionStorage: memoryStorage() });
    const auth = cloud.adoptAuthService(services.getAuthService());
    await cloud.signIn(auth);
    services.activePlaybook.setCachedActiveInstructionId('playbook-1');
    await auth.signOut();
    // Polled, so the test does not depend on the cache being cleared by the moment signOut
    // resolves.
    await vi.waitFor(() => expect(services.activePlaybook.getCachedActiveInstructionId()).toBeUndefined());
  });

  // Both records use the same cloud but have their own storage and cache, so a cache shared
  // between runs would show up here as a lost 'second'.
  it('two runs keep apart: one run signing out leaves the other run cache alone', async () => {
    const first = accounts({ sessionStorage: memoryStorage() });
    const second = accounts({ sessionStorage: memoryStorage() });
    const auth = cloud.adoptAuthService(first.getAuthService());
    await cloud.signIn(auth);
    first.activePlaybook.setCachedActiveInstructionId('first');
    second.activePlaybook.setCachedActiveInstructionId('second');
    await auth.signOut();
    await vi.waitFor(() => expect(first.activePlaybook.getCachedActiveInstructionId()).toBeUndefined());
    expect(second.activePlaybook.getCachedActiveInstructionId()).toBe('second');
  });
});

describe('dispose', () => {
  it('ends the user watch, the playbook listeners, pending reports and requests', async () => {
    const services = accounts({ sessionStorage: memoryStorage() });
    const auth = cloud.adoptAuthService(services.getAuthService());
    await cloud.signIn(auth);
    const heard: string[] = [];
    services.activePlaybook.onActivePlaybookChanged((id) => heard.push(id));
    // The spy is in place before the report is scheduled, so a report sent at any point would be
    // counted.
    const report = vi.spyOn(auth, 'recordCurrentDeviceSeen');
    services.scheduleDeviceSeenRecording();
    services.signInRequests.startDesktopAuthRequest();

    await services.dispose();
    // Each of these calls would have an effect on a live record: the broadcast would reach the
    // listener, and the sign-out would clear 'kept' as in the tests above.
    services.activePlaybook.setCachedActiveInstructionId('kept');
    services.activePlaybook.broadcastActivePlaybookChanged('after');
    await auth.signOut();
    // Gives work already queued a turn to run, since the checks below are mostly that nothing
    // happened.
    await new Promise((resolve) => setImmediate(resolve));

    expect(heard).toEqual([]);
    expect(report).not.toHaveBeenCalled();
    expect(services.signInRequests.pendingDesktopAuthRequests.size).toBe(0);
    expect(services.activePlaybook.getCachedActiveInstructionId()).toBe('kept');
  });

  it('makes no auth service when none was used', async () => {
    // Stands in for the factory so that any making of the service is seen; dispose has to look at
    // what exists instead of asking for the service.
    const createAuthService = vi.fn();
    const services = accounts({ createAuthService });
    await services.dispose();
    expect(createAuthService).not.toHaveBeenCalled();
  });
});

describe('the link handler', () => {
  it('redeems with the run requests and registers with the run environment', async () => {
    // Reports success without touching a registry. With the platform set to win32 and the app to
    // packaged, the Windows registration path runs on any machine.
    const runRegistryTool = vi.fn(() => ({ status: 0 }));
    const services = accounts({
      sessionStorage: memoryStorage(),
      linkRegistration: linkRegistrationEnv({
        platform: () => 'win32',
        isPackaged: () => true,
        isLauncherRun: () => false,
        runRegistryTool,
      }),
    });
    // The handler asks the record for its auth service when a link arrives and gets this same
    // instance, so the spy catches the exchange and no token is sent.
    const exchange = vi.spyOn(services.getAuthService(), 'exchangeDesktopToken').mockResolvedValue();
    const handler = services.createAuthLinkHandler(testSignInShell({ isStartupComplete: () => true }), {
      scheme: () => 'tavrinel-dev',
      platform: () => 'win32',
    });
    handler.setupProtocolHandling([]);
    expect(runRegistryTool).toHaveBeenCalledTimes(4);

    const { state } = services.signInRequests.startDesktopAuthRequest();
    // Read before the link is handled, so the check does not need the request to be still pending
    // afterwards. The link carries only the token and the state; the verifier must come from the
    // run's own request store.
    const verifier = services.signInRequests.pendingDesktopAuthRequests.get(state)!.codeVerifier;
    await handler.handleProtocolUrl(`tavrinel-dev://auth?token=tok-1&state=${state}`);
    expect(exchange).toHaveBeenCalledExactlyOnceWith('tok-1', verifier);
  });
});
