/*
 * Drives one AuthLinkHandler through whole links, with a real request store but a recorded shell
 * and a mocked token exchange in place of windows and network. A setup call wires these together:
 * the handler calls the shell, the shell appends to an event list, and the tests compare that list
 * to prove order as well as outcome. Stage, start-up, quitting and meeting flags sit in a mutable
 * object that the shell reads at call time, so a test can move the program on between two links.
 * Console output is captured for the length of a test and searched afterwards for link secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { AuthLinkHandler, MAX_RECENTLY_HANDLED_TOKENS, type AppStage, type SignInShell } from './authLinks';
import { SIGN_IN_FROM_APP_NOTICE, USED_SIGN_IN_LINK_NOTICE, type AuthStatus } from './authStatus';
import { DESKTOP_AUTH_REQUEST_TTL_MS, DesktopAuthRequestStore } from './desktopAuthRequest';
import { EXPIRED_SIGN_IN_LINK_TEXT } from './desktopTokenExchange';
import { linkRegistrationEnv, type LinkRegistrationEnv } from './protocolRegistration';

const S = 'tavrinel-dev';

/**
 * Holds an exchange or a stage lookup open until the test settles it. The Promise constructor runs
 * its callback at once, so both functions are assigned before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A shell that records what the handler asked of it, with a stage a test can set. */
function recordingShell() {
  const events: string[] = [];
  const statuses: AuthStatus[] = [];
  // The shell's closures read this object on each call, so a change to a field takes effect for a
  // handler that already exists. Replacing the object would not.
  const state = {
    stage: 'auth' as AppStage,
    startupComplete: true,
    quitting: false,
    permissionsGranted: true,
    meetingActive: false,
  };
  const shell: SignInShell = {
    isStartupComplete: () => state.startupComplete,
    isQuitting: () => state.quitting,
    resolveAppStage: async () => state.stage,
    showAppStage: async (stage) => {
      events.push(`stage:${stage}`);
    },
    // Records twice on purpose: the full status for checks of its text, and its state name in the
    // event list to fix its place among the other calls.
    sendAuthStatus: (status) => {
      statuses.push(status);
      events.push(`status:${status.state}`);
    },
    presentAuthWindow: () => {
      events.push('present');
    },
    showAuthWindow: () => {
      events.push('show-auth');
    },
    openDashboardOnConnections: () => {
      events.push('connections');
    },
    areAppPermissionsGranted: async () => state.permissionsGranted,
    scheduleDeviceSeenRecording: () => {
      events.push('device-report');
    },
    refreshAndBroadcastCurrentUser: () => {
      events.push('broadcast-user');
    },
    isMeetingActive: () => state.meetingActive,
    bringAppForwardForDeepLink: () => {
      events.push('forward-for-link');
    },
    bringCurrentWindowForward: () => {
      events.push('forward-current');
    },
  };
  return { events, statuses, state, shell };
}

/** Replaces parts of a shell the handler already holds. */
function patchShell(shell: SignInShell, patch: Partial<SignInShell>): void {
  // Works because the handler keeps a reference to this same object and looks its methods up at
  // each call. Passing a new shell object would leave the handler on the old functions.
  Object.assign(shell, patch);
}

function setup(
  options: { platform?: NodeJS.Platform; now?: () => number; linkRegistration?: LinkRegistrationEnv } = {},
) {
  const recorder = recordingShell();
  const requests = new DesktopAuthRequestStore({ now: options.now });
  const exchanges: Array<[string, string]> = [];
  // A mock, so a test can replace a single call. A replaced call skips this body and therefore
  // adds neither an "exchange" event nor an entry in the exchanges list.
  const exchange = vi.fn(async (token: string, verifier: string) => {
    exchanges.push([token, verifier]);
    recorder.events.push('exchange');
  });
  const handler = new AuthLinkHandler({
    shell: recorder.shell,
    requests,
    exchangeDesktopToken: exchange,
    scheme: () => S,
    // Defaults to macOS whatever machine runs the tests, so the branches taken do not depend on
    // the host.
    platform: () => options.platform ?? 'darwin',
    linkRegistration: options.linkRegistration,
  });
  /** A sign-in link answering a new request, as the accounts site would send it. */
  const linkForNewRequest = (token: string) => {
    const { state } = requests.startDesktopAuthRequest();
    // The verifier has to be read now, while the request is pending: redeeming the link takes the
    // request out of the store, and the tests need the value later to compare with what the
    // exchange received.
    const verifier = requests.pendingDesktopAuthRequests.get(state)!.codeVerifier;
    return { url: `${S}://auth?token=${token}&state=${state}`, verifier, state };
  };
  return { ...recorder, requests, exchange, exchanges, handler, linkForNewRequest };
}

let logged: string[];

beforeEach(() => {
  fake.reset();
  // A fresh array for each test; the console mocks below look the variable up when called, so they
  // write to the current one.
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(
        args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
      );
    });
  }
});

afterEach(() => {
  // Links carry one-time tokens and states: none of them ever reaches a log line.
  for (const line of logged) expect(line).not.toMatch(/tok-|token=|state=/);
});

describe('handleProtocolUrl: sign-in links', () => {
  it('redeems a link that answers a pending request, then enters the application', async () => {
    const t = setup();
    const link = t.linkForNewRequest('tok-1');
    await t.handler.handleProtocolUrl(link.url);
    expect(t.exchanges).toEqual([['tok-1', link.verifier]]);
    // The order matters: the window is presented before a status is sent to it, the exchange
    // finishes before any signed-in step, and the user is broadcast after the main stage is shown.
    expect(t.events).toEqual([
      'present',
      'status:exchanging',
      'exchange',
      'device-report',
      'stage:main',
      'broadcast-user',
    ]);
    expect(t.handler.recentlyHandledTokens.has('tok-1')).toBe(true);
    // The handler clears this field in the finally step of the very promise it awaits, so it is
    // already null when the call returns.
    expect(t.handler.authExchangeInFlight).toBeNull();
  });

  it('waits in the permissions window when a permission is missing', async () => {
    const t = setup();
    t.state.permissionsGranted = false;
    await t.handler.handleProtocolUrl(t.linkForNewRequest('tok-1').url);
    // The missing permission ends the move into the application early, so neither the main stage
    // nor the user broadcast follows.
    expect(t.events.slice(-2)).toEqual(['device-report', 'stage:permissions']);
    expect(logged).toContain('[Auth] Session established; waiting for permissions before dashboard');
  });

  it.each<AppStage>(['main', 'permissions'])(
    'while signed in (stage %s) remembers the token unredeemed and shows that stage',
    async (stage) => {
      const t = setup();
      t.state.stage = stage;
      const link = t.linkForNewRequest('tok-1');
      await t.handler.handleProtocolUrl(link.url);
      // No "present" or "exchange" appears: the signed-in branch returns before the handler looks
      // at the request store.
      expect(t.events).toEqual([`stage:${stage}`]);
      expect(t.handler.recentlyHandledTokens.has('tok-1')).toBe(true);
      // The request stays pending: it was not spent on a link that needed no redemption.
      expect(t.requests.pendingDesktopAuthRequests.has(link.state)).toBe(true);
    },
  );

  it('after a sign-in and a later sign-out, the same link shows the sign-in window without a status', async () => {
    const t = setup();
    const link = t.linkForNewRequest('tok-1');
    await t.handler.handleProtocolUrl(link.url);
    t.state.stage = 'main';
    // Signed in now, so the token is remembered again, which also moves it to the newest place in
    // the set.
    await t.handler.handleProtocolUrl(link.url);
    t.state.stage = 'auth';
    // Empties the array in place. The shell's closures push into this same array, so assigning a
    // new one would leave the test watching a list that no longer grows.
    t.events.length = 0;
    await t.handler.handleProtocolUrl(link.url);
    // The remembered token is recognised before the request lookup. Without that order the spent
    // request would produce the used-link notice here.
    expect(t.events).toEqual(['stage:auth']);
    expect(t.exchange).toHaveBeenCalledTimes(1);
  });

  // Both links lack a matching request; whether the link carries a state at all picks the notice.
  // With "never-made" it counts as used or expired, with none the user is told to start from the
  // app.
  it.each([
    ['a state that matches no request', `${S}://auth?token=tok-1&state=never-made`, USED_SIGN_IN_LINK_NOTICE],
    ['no state', `${S}://auth?token=tok-1`, SIGN_IN_FROM_APP_NOTICE],
  ])('with %s shows the sign-in window with its notice', async (_case, url, notice) => {
    const t = setup();
    await t.handler.handleProtocolUrl(url);
    // The handler does not wait for the status send, so this gives anything still running a chance
    // to show up before the exact lists are compared.
    await flush();
    expect(t.events).toEqual(['stage:auth', 'status:notice']);
    expect(t.statuses).toEqual([notice]);
    expect(t.exchange).not.toHaveBeenCalled();
    expect(logged).toContain('[Auth] Sign-in link answers no pending request; not redeeming it');
  });

  it('gives the used-or-expired notice for a request 15 minutes old, which is gone afterwards', async () => {
    let now = 1_000_000;
    const t = setup({ now: () => now });
    const link = t.linkForNewRequest('tok-1');
    // The request's age now equals the limit exactly, which pins the boundary: a request is
    // expired at the limit, not just beyond it.
    now += DESKTOP_AUTH_REQUEST_TTL_MS;
    await t.handler.handleProtocolUrl(link.url);
    await flush();
    expect(t.statuses).toEqual([USED_SIGN_IN_LINK_NOTICE]);
    expect(t.requests.pendingDesktopAuthRequests.size).toBe(0);
  });

  it('gives the used-or-expired notice to a link whose request a sixth one pushed out', async () => {
    const t = setup();
    const first = t.linkForNewRequest('tok-1');
    // The first request plus these five makes six, enough to push the first out of the store.
    for (let i = 0; i < 5; i += 1) t.linkForNewRequest(`tok-x${i}`);
    await t.handler.handleProtocolUrl(first.url);
    await flush();
    expect(t.statuses).toEqual([USED_SIGN_IN_LINK_NOTICE]);
  });

  it('drops a link while a redemption runs: nothing shown, nothing remembered', async () => {
    const t = setup();
    const gate = deferred();
    // Replaces one exchange with a promise that stays open, which keeps the redemption in flight
    // until the gate is resolved.
    t.exchange.mockImplementationOnce(() => gate.promise);
    const first = t.handler.handleProtocolUrl(t.linkForNewRequest('tok-1').url);
    // The first call is not awaited, since it cannot finish yet; the flush lets it get past the
    // stage lookup and record its redemption.
    await flush();
    expect(t.handler.authExchangeInFlight).not.toBeNull();
    const events = t.events.length;
    // The handler returns at its first in-flight check, before resolving a stage or remembering
    // anything, so the event count stays as it was.
    await t.handler.handleProtocolUrl(t.linkForNewRequest('tok-2').url);
    expect(t.events.length).toBe(events);
    expect(t.handler.recentlyHandledTokens.has('tok-2')).toBe(false);
    gate.resolve();
    await first;
    expect(t.exchange).toHaveBeenCalledTimes(1);
  });

  it('starts only one redemption for two links whose stages resolve at the same time', async () => {
    const t = setup();
    const stage = deferred<AppStage>();
    // Both links pass the first in-flight check, as nothing is recorded yet, and then wait on this
    // one promise. When it resolves, tok-a continues first and records its redemption without a
    // pause; tok-b then meets the second check and stops. Without that second check both would be
    // redeemed.
    patchShell(t.shell, { resolveAppStage: () => stage.promise });
    const a = t.handler.handleProtocolUrl(t.linkForNewRequest('tok-a').url);
    const b = t.handler.handleProtocolUrl(t.linkForNewRequest('tok-b').url);
    stage.resolve('auth');
    await Promise.all([a, b]);
    expect(t.exchanges.map(([token]) => token)).toEqual(['tok-a']);
  });

  it('shows the error, keeps nothing in flight and uses up the request when the redemption fails', async () => {
    const t = setup();
    t.exchange.mockRejectedValueOnce(
      new Error('Token exchange failed (401): {"error":"Invalid or expired token"}'),
    );
    const link = t.linkForNewRequest('tok-1');
    await t.handler.handleProtocolUrl(link.url);
    await flush();
    // There is no "exchange" because the replaced call does not record itself, and no
    // "device-report" because the failure comes before the move into the application. The window
    // is shown again before the error is sent to it.
    expect(t.events).toEqual(['present', 'status:exchanging', 'show-auth', 'status:error']);
    expect(t.statuses.at(-1)).toEqual({ state: 'error', message: EXPIRED_SIGN_IN_LINK_TEXT });
    expect(logged.some((line) => line.startsWith('[Auth] Desktop token exchange failed:'))).toBe(true);
    expect(t.handler.authExchangeInFlight).toBeNull();
    // A token is remembered only after success. Were it remembered here, the repeated link below
    // would show the sign-in window without any notice.
    expect(t.handler.recentlyHandledTokens.has('tok-1')).toBe(false);

    // The same link again: its request was used, so it gets the used-or-expired notice.
    await t.handler.handleProtocolUrl(link.url);
    await flush();
    expect(t.statuses.at(-1)).toEqual(USED_SIGN_IN_LINK_NOTICE);
  });

  it('counts a stage that cannot be resolved as "auth"', async () => {
    const t = setup();
    patchShell(t.shell, { resolveAppStage: () => Promise.reject(new Error('no permission model')) });
    await t.handler.handleProtocolUrl(t.linkForNewRequest('tok-1').url);
    // Falling back to "auth" does not drop the link: it still answers a pending request and is
    // redeemed.
    expect(t.exchange).toHaveBeenCalledTimes(1);
    expect(
      logged.some((line) => line.startsWith('[Auth] Could not resolve app stage; showing sign in:')),
    ).toBe(true);
  });

  it('keeps at most 50 handled tokens, dropping the oldest', async () => {
    const t = setup();
    t.state.stage = 'main';
    // The bound is inclusive, so 51 tokens arrive, tok-0 to tok-50. The last one takes the set
    // over 50 and tok-0 goes. The signed-in stage remembers tokens without a pending request, so
    // the state can be arbitrary.
    for (let i = 0; i <= MAX_RECENTLY_HANDLED_TOKENS; i += 1) {
      await t.handler.handleProtocolUrl(`${S}://auth?token=tok-${i}&state=s`);
    }
    expect(t.handler.recentlyHandledTokens.size).toBe(MAX_RECENTLY_HANDLED_TOKENS);
    expect(t.handler.recentlyHandledTokens.has('tok-0')).toBe(false);
    expect(t.handler.recentlyHandledTokens.has(`tok-${MAX_RECENTLY_HANDLED_TOKENS}`)).toBe(true);
  });

  it.each([
    ['another scheme', 'https://auth?token=tok-1&state=s'],
    ['another host', `${S}://elsewhere?token=tok-1&state=s`],
    ['an empty token', `${S}://auth?token=&state=s`],
  ])('ignores a link of %s', async (_case, url) => {
    const t = setup();
    await t.handler.handleProtocolUrl(url);
    // Even the sign-in window stays untouched, as these links are turned away before a stage is
    // resolved.
    expect(t.events).toEqual([]);
  });
});

describe('handleProtocolUrl: the Notion-connected link', () => {
  it('opens the dashboard on its connections page while signed in', async () => {
    const t = setup();
    t.state.stage = 'main';
    await t.handler.handleProtocolUrl(`${S}://notion/connected`);
    expect(t.events).toEqual(['connections']);
  });

  it.each<AppStage>(['auth', 'permissions'])('only switches to stage %s otherwise', async (stage) => {
    const t = setup();
    t.state.stage = stage;
    // Different capitals and a trailing slash still count as this link. If they did not, it would
    // be ignored and no stage would be shown.
    await t.handler.handleProtocolUrl(`${S}://Notion/Connected/`);
    expect(t.events).toEqual([`stage:${stage}`]);
  });

  it('may run while a redemption is in flight', async () => {
    const t = setup();
    const gate = deferred();
    t.exchange.mockImplementationOnce(() => gate.promise);
    const signIn = t.handler.handleProtocolUrl(t.linkForNewRequest('tok-1').url);
    await flush();
    t.state.stage = 'main';
    // Goes through because the Notion link is dealt with ahead of the in-flight check that drops
    // sign-in links.
    await t.handler.handleProtocolUrl(`${S}://notion/connected`);
    expect(t.events).toContain('connections');
    gate.resolve();
    await signIn;
  });
});

describe('the start-up queue', () => {
  it('keeps links of the scheme in arrival order and handles them one after another', async () => {
    const t = setup();
    const order: string[] = [];
    t.exchange.mockImplementation(async (token) => {
      order.push(`start ${token}`);
      // Leaves a gap in the middle of the exchange. A queue that did not wait for each link would
      // let the next one run in it.
      await flush();
      order.push(`end ${token}`);
    });
    const a = t.linkForNewRequest('tok-a');
    t.handler.queueProtocolUrl(a.url);
    t.handler.queueProtocolUrl('https://elsewhere.test/');
    t.handler.queueProtocolUrl(`${S.toUpperCase()}://notion/connected`);
    // The web address was dropped on arrival, while the upper-case scheme was accepted and kept
    // exactly as received.
    expect(t.handler.pendingProtocolUrls).toEqual([a.url, `${S.toUpperCase()}://notion/connected`]);

    // The stage follows the exchange: "auth" while nothing has started, "main" once tok-a has, so
    // the Notion link finds the program signed in.
    patchShell(t.shell, { resolveAppStage: async () => (order.length ? 'main' : 'auth') });
    await t.handler.handlePendingProtocolUrls();
    expect(order).toEqual(['start tok-a', 'end tok-a']);
    expect(t.events.at(-1)).toBe('connections');
    expect(t.handler.pendingProtocolUrls).toEqual([]);
  });

  it('logs a link whose handling fails and goes on with the next', async () => {
    const t = setup();
    patchShell(t.shell, {
      resolveAppStage: async () => 'main',
      // The rejection leaves the handling of the first link and is caught inside the queue loop,
      // so it costs that link alone.
      openDashboardOnConnections: () => Promise.reject(new Error('dashboard window failed')),
    });
    t.handler.queueProtocolUrl(`${S}://notion/connected`);
    t.handler.queueProtocolUrl(`${S}://auth?token=tok-2&state=s`);
    await t.handler.handlePendingProtocolUrls();
    expect(logged).toContain('[Auth] Failed to handle pending protocol url: dashboard window failed');
    expect(t.handler.recentlyHandledTokens.has('tok-2')).toBe(true);
  });

  it('stops when the program quits', async () => {
    const t = setup();
    t.state.stage = 'main';
    patchShell(t.shell, {
      showAppStage: async () => {
        // Quitting begins while the first link is still being handled. The loop tests the flag
        // before it takes a link out, so tok-1 is finished and tok-2 stays in the queue.
        t.state.quitting = true;
      },
    });
    t.handler.queueProtocolUrl(`${S}://auth?token=tok-1&state=s`);
    t.handler.queueProtocolUrl(`${S}://auth?token=tok-2&state=s`);
    await t.handler.handlePendingProtocolUrls();
    expect(t.handler.pendingProtocolUrls).toEqual([`${S}://auth?token=tok-2&state=s`]);
  });
});

describe('link intake', () => {
  it.each<NodeJS.Platform>(['darwin', 'win32'])(
    'on %s queues a command-line link of a cold start, handled only after start-up',
    async (platform) => {
      const t = setup({ platform });
      t.state.startupComplete = false;
      const link = t.linkForNewRequest('tok-1');
      // The link is found among ordinary arguments and is queued, not handled, by the setup call
      // itself; draining the queue is a separate step.
      t.handler.setupProtocolHandling(['/app/Tavrinel', '--hidden', link.url]);
      await flush();
      expect(t.exchange).not.toHaveBeenCalled();
      t.state.startupComplete = true;
      await t.handler.handlePendingProtocolUrls();
      expect(t.exchanges).toEqual([['tok-1', link.verifier]]);
    },
  );

  it('on macOS takes the open-link event: queued during start-up, handled at once after', async () => {
    const t = setup({ platform: 'darwin' });
    t.state.startupComplete = false;
    const stop = t.handler.setupProtocolHandling([]);
    const early = t.linkForNewRequest('tok-early');
    const event = { defaultPrevented: false, preventDefault: vi.fn() };
    fake.app.emit('open-url', event, early.url);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(t.handler.pendingProtocolUrls).toEqual([early.url]);

    t.state.startupComplete = true;
    await t.handler.handlePendingProtocolUrls();
    t.state.stage = 'main';
    fake.app.emit('open-url', { preventDefault() {} }, `${S}://notion/connected`);
    // Nothing returns a promise from the event, so the flush is what lets the handling finish
    // before the check.
    await flush();
    expect(t.events.at(-1)).toBe('connections');
    // Removal needs the same function that was registered, which the returned closure holds.
    stop();
    expect(fake.app.listenerCount('open-url')).toBe(0);
  });

  it('does not listen for the open-link event on Windows', () => {
    const t = setup({ platform: 'win32' });
    t.handler.setupProtocolHandling([]);
    expect(fake.app.listenerCount('open-url')).toBe(0);
  });

  it('logs a failed registration and still queues the command-line link', () => {
    const t = setup({ linkRegistration: linkRegistrationEnv({ isLauncherRun: () => false }) });
    // The failure is caught around the registration steps alone, so the setup goes on to read the
    // command line and the link that started the program is kept.
    fake.app.defaultProtocolClientFailure = new Error('registration refused');
    t.handler.setupProtocolHandling([`${S}://auth?token=tok-1&state=s`]);
    expect(logged.some((line) => line.startsWith('[Auth] Failed to register protocol client:'))).toBe(true);
    expect(t.handler.pendingProtocolUrls).toHaveLength(1);
  });

  describe('second instance', () => {
    it('queues its link while start-up runs', () => {
      const t = setup({ platform: 'win32' });
      t.state.startupComplete = false;
      t.handler.setupSecondInstanceHandling();
      fake.app.emit('second-instance', {}, ['Tavrinel.exe', `${S}://auth?token=tok-1&state=s`], 'C:\\');
      expect(t.handler.pendingProtocolUrls).toEqual([`${S}://auth?token=tok-1&state=s`]);
      // Queuing returns before any window is brought forward, so a second launch cannot disturb
      // start-up.
      expect(t.events).toEqual([]);
    });

    // The last column is the start of the event list. Windows brings a window forward before
    // handling the link, except during a meeting; macOS skips that step.
    it.each<[NodeJS.Platform, boolean, string[]]>([
      ['win32', false, ['forward-for-link', 'present']],
      ['win32', true, ['present']],
      ['darwin', false, ['present']],
    ])('on %s (meeting %s) handles its link at once after start-up', async (platform, meeting, first) => {
      const t = setup({ platform });
      t.state.meetingActive = meeting;
      const stop = t.handler.setupSecondInstanceHandling();
      const link = t.linkForNewRequest('tok-1');
      fake.app.emit('second-instance', {}, ['Tavrinel', link.url], '/');
      await flush();
      expect(t.events.slice(0, first.length)).toEqual(first);
      expect(t.exchanges).toEqual([['tok-1', link.verifier]]);
      stop();
      expect(fake.app.listenerCount('second-instance')).toBe(0);
    });

    it('without a link brings the current window forward, only after start-up', () => {
      const t = setup();
      t.state.startupComplete = false;
      // Before start-up is complete a launch without a link leaves no trace: it is not queued for
      // later either.
      t.handler.handleSecondInstance(['Tavrinel']);
      expect(t.events).toEqual([]);
      t.state.startupComplete = true;
      t.handler.handleSecondInstance(['Tavrinel', '--flag']);
      expect(t.events).toEqual(['forward-current']);
    });

    it('on Windows passes over a link with a colon in it', () => {
      const t = setup({ platform: 'win32' });
      // The second colon, in "tok:1", makes the Windows search skip the argument. The launch is
      // then treated as having no link and just brings the current window forward; a link that was
      // found would have given "forward-for-link" first.
      t.handler.handleSecondInstance(['Tavrinel.exe', `${S}://auth?token=tok:1&state=s`]);
      expect(t.events).toEqual(['forward-current']);
    });
  });
});
