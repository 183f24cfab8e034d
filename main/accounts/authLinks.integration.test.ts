/**
 * Browser sign-in end to end against the stand-ins over 127.0.0.1: the bridge's hand-off opens the accounts
 * site, the site redirects to a development link with a one-time token, the link handler redeems it at the
 * backend with the request's verifier, and the user is signed in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { backendRequests, hangNextBackendRequest } from '../../devcloud/backend';
import { deviceReports } from '../../devcloud/backendAccount';
import { DEMO_USER } from '../../devcloud/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { testSignInShell } from '../../test/signInShell';
import { AuthLinkHandler, openAuthWebApp, type AppStage } from './authLinks';
import { USED_SIGN_IN_LINK_NOTICE, type AuthStatus } from './authStatus';
import type { DesktopAuthService } from './authService';
import { DESKTOP_AUTH_REQUEST_TTL_MS, DesktopAuthRequestStore } from './desktopAuthRequest';
import {
  DESKTOP_TOKEN_EXCHANGE_PATH,
  DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS,
  EXPIRED_SIGN_IN_LINK_TEXT,
  NETWORK_SIGN_IN_TEXT,
} from './desktopTokenExchange';

let cloud: TestCloud;
let auth: DesktopAuthService;
let clock: number;
/** The run's pending sign-in requests, on the test's clock. */
let requests: DesktopAuthRequestStore;
let stages: AppStage[];
let statuses: AuthStatus[];
let logged: string[];
/** Every one-time token the site handed out in this test, to look for in the log. */
let tokensSeen: string[];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  fake.reset();
  clock = Date.now();
  requests = new DesktopAuthRequestStore({ now: () => clock });
  auth = cloud.authService();
  stages = [];
  statuses = [];
  tokensSeen = [];
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(
        args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
      );
    });
  }
});

afterEach(async () => {
  vi.useRealTimers();
  await cloud.stopAuthServices();
  for (const line of logged) {
    for (const token of tokensSeen) expect(line).not.toContain(token);
  }
});

/** A link handler over the real auth service; the windows are stood in for by records. */
function linkHandler(): AuthLinkHandler {
  return new AuthLinkHandler({
    requests,
    exchangeDesktopToken: (token, verifier) => auth.exchangeDesktopToken(token, verifier),
    shell: testSignInShell({
      isStartupComplete: () => true,
      resolveAppStage: async () => ((await auth.hasValidSession()) ? 'main' : 'auth'),
      showAppStage: async (stage) => {
        stages.push(stage);
      },
      sendAuthStatus: (status) => {
        statuses.push(status);
      },
      areAppPermissionsGranted: async () => true,
      scheduleDeviceSeenRecording: () => void auth.recordCurrentDeviceSeen(),
    }),
  });
}

/** Presses "Continue in browser" and follows the site's redirect to the link it hands back. */
async function continueInBrowser(): Promise<string> {
  await expect(openAuthWebApp(requests, cloud.accountsUrl)).resolves.toEqual({ success: true });
  const accountsUrl = fake.shell.openedExternal.at(-1)!;
  expect(accountsUrl.startsWith(`${cloud.accountsUrl}/dashboard?desktop_state=`)).toBe(true);
  const response = await fetch(accountsUrl, { redirect: 'manual' });
  expect(response.status).toBe(302);
  const link = response.headers.get('location')!;
  tokensSeen.push(new URL(link).searchParams.get('token')!);
  return link;
}

function exchangeCount(): number {
  return backendRequests(cloud.state).filter((request) => request.path === DESKTOP_TOKEN_EXCHANGE_PATH)
    .length;
}

describe('browser sign-in against the stand-ins', () => {
  it('signs the demo user in from the link the accounts site redirects to', async () => {
    const handler = linkHandler();
    const reportsBefore = deviceReports(cloud.state).length;
    const link = await continueInBrowser();
    expect(link).toMatch(/^tavrinel-dev:\/\/auth\?token=[\w-]+&state=[\w-]{43}$/);

    await handler.handleProtocolUrl(link);
    expect(statuses).toEqual([{ state: 'exchanging' }]);
    expect(stages).toEqual(['main']);
    await expect(auth.hasValidSession()).resolves.toBe(true);
    expect(auth.cachedUserId).toBe(DEMO_USER.id);
    await vi.waitFor(() => expect(deviceReports(cloud.state).length).toBe(reportsBefore + 1));

    // Opened again while signed in: the signed-in stage, without a second redemption.
    const exchanges = exchangeCount();
    await handler.handleProtocolUrl(link);
    expect(stages).toEqual(['main', 'main']);
    expect(exchangeCount()).toBe(exchanges);

    // After a sign-out the spent link only brings back the sign-in window.
    await auth.signOut();
    await handler.handleProtocolUrl(link);
    expect(stages.at(-1)).toBe('auth');
    expect(statuses).toHaveLength(1);
    expect(exchangeCount()).toBe(exchanges);
  });

  it('refuses a token the backend already redeemed, even for a fresh request', async () => {
    const spent = await continueInBrowser();
    await linkHandler().handleProtocolUrl(spent);
    await auth.signOut();

    // A handler that has not seen the token (a later run) with a new request's state.
    const fresh = new URL(await continueInBrowser());
    const replayed = `tavrinel-dev://auth?token=${new URL(spent).searchParams.get('token')}&state=${fresh.searchParams.get('state')}`;
    await linkHandler().handleProtocolUrl(replayed);
    expect(statuses.at(-1)).toEqual({ state: 'error', message: EXPIRED_SIGN_IN_LINK_TEXT });
    await expect(auth.hasValidSession()).resolves.toBe(false);
  });

  it('refuses a token issued for another challenge than the request holds', async () => {
    const handler = linkHandler();
    const genuine = new URL(await continueInBrowser());
    // The site is handed the request's state with a challenge of some other verifier.
    const forged = await fetch(
      `${cloud.accountsUrl}/dashboard?desktop_state=${genuine.searchParams.get('state')}&desktop_code_challenge=${'A'.repeat(43)}`,
      { redirect: 'manual' },
    );
    const link = forged.headers.get('location')!;
    tokensSeen.push(new URL(link).searchParams.get('token')!);
    await handler.handleProtocolUrl(link);
    expect(statuses.at(-1)).toEqual({ state: 'error', message: EXPIRED_SIGN_IN_LINK_TEXT });
    await expect(auth.hasValidSession()).resolves.toBe(false);
  });

  it('does not redeem a link whose request expired', async () => {
    const handler = linkHandler();
    const link = await continueInBrowser();
    clock += DESKTOP_AUTH_REQUEST_TTL_MS;
    const exchanges = exchangeCount();
    await handler.handleProtocolUrl(link);
    expect(stages).toEqual(['auth']);
    await vi.waitFor(() => expect(statuses).toEqual([USED_SIGN_IN_LINK_NOTICE]));
    expect(exchangeCount()).toBe(exchanges);
  });

  it('ends a hung exchange at the time-out, so a later link still signs in', async () => {
    const handler = linkHandler();
    const hung = await continueInBrowser();
    hangNextBackendRequest(cloud.state, DESKTOP_TOKEN_EXCHANGE_PATH);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = handler.handleProtocolUrl(hung);
    while (cloud.state.backend.hanging.size === 0) await new Promise((resolve) => setImmediate(resolve));

    // While it hangs, another link is dropped.
    const second = await continueInBrowser();
    await handler.handleProtocolUrl(second);
    expect(statuses).toEqual([{ state: 'exchanging' }]);

    await vi.advanceTimersByTimeAsync(DESKTOP_TOKEN_EXCHANGE_TIMEOUT_MS);
    await first;
    vi.useRealTimers();
    expect(statuses.at(-1)).toEqual({ state: 'error', message: NETWORK_SIGN_IN_TEXT });
    expect(handler.authExchangeInFlight).toBeNull();

    await handler.handleProtocolUrl(await continueInBrowser());
    expect(stages.at(-1)).toBe('main');
    await expect(auth.hasValidSession()).resolves.toBe(true);
  });
});
