/*
 * Checks the main side of the app bridge by calling it the way a page would: a bridge from
 * createAppBridge talks over a fake IPC pair to the handlers that wireBridgeOperations registers,
 * so one assertion covers the page side, the sender check and the handler. The outer beforeEach
 * builds a new window layer, accounts and connectivity; a test or its describe then calls wire,
 * opens windows and sends as one of them. Layer, accounts, connectivity and current wiring are
 * module variables that the helpers read when called, so no helper that needs them works before
 * that beforeEach. Results are read back from the fakes, the recording speech-to-text stub and the
 * console spies.
 */
import { BrowserWindow, type WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppBridge, type BridgeTransport } from '../../bridge/appBridge';
import { BRIDGE, BRIDGE_MEMBERS, type AppBridge } from '../../bridge/contract';
import type { LiveCaption, SystemAudioHelperResult } from '../../bridge/types';
import { fake, FakeWebContents, type FakeFrame } from '../../test/electron';
import { createTestWindowLayer, type TestWindowLayer } from '../../test/windowLayer';
import { memoryStorage } from '../../test/cloud';
import { createAccountServices, type AccountServices } from '../accounts/accountServices';
import { IDLE_SNAPSHOT } from '../meeting/meetingSession';
import type { BridgeStt } from './bridgeHandlers';
import type { MeetingBridgeHandlers } from './meetingServices';
import {
  wireBridgeOperations,
  type BridgeWiring,
  type BridgeWiringApp,
  type BridgeWiringServices,
} from './bridgeWiring';
import { createConnectivity, type Connectivity } from '../ipc/connectivity';
import { CallerGate, refusalMessage } from '../ipc/ipcGuard';
import { pageUrl } from '../windows/pageUrls';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import { PlatformPermissions } from '../platform/permissions';
import { createSettingsBridge } from '../platform/settingsBridge';
import type { WindowKind } from '../windows/windowRegistry';

/** A window of ours on its own page, in its slot, as the window factory leaves it. */
function ourWindow(kind: WindowKind): BrowserWindow {
  // The kind and the slot are set before the page loads, because the gate judges a sender by its
  // window's kind as well as by its address.
  const win = new BrowserWindow({ show: false });
  layer.windows.rememberWindowKind(win, kind);
  layer.windows.setWindowSlot(kind, win);
  // Nobody waits for this load, so the catch keeps a failed one from surfacing as an unhandled
  // rejection in some later test.
  void win.webContents.loadURL(pageUrl(kind)).catch(() => {});
  return win;
}

/** A page-side bridge over the fake IPC, sending as `contents` (its main frame, unless `frame` says). */
function pageBridge(contents: WebContents, frame?: FakeFrame | null): AppBridge {
  // The main side is a single field on the shared fake renderer, so the newest pageBridge call
  // also becomes the sender for bridges made earlier. Finish with one page's bridge before making
  // the next. Leaving `frame` out means the main frame, while null means a frame that no longer
  // exists.
  fake.ipcRenderer.mainSide = fake.ipcMain.mainSideFor(contents, frame);
  return createAppBridge(fake.ipcRenderer as unknown as BridgeTransport, 'darwin');
}

/** Pushes to this window reach the fake `ipcRenderer`, so page subscriptions hear them. */
function deliverPushesToPage(win: BrowserWindow): void {
  const contents = fake.window(win).webContents;
  // The original must be bound before the spy replaces it; looked up inside the mock, `send` would
  // be the mock itself and would call itself without end.
  const send = contents.send.bind(contents);
  vi.spyOn(contents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
    // The original still runs, so the fake window keeps its own record of what was sent to it.
    send(channel, ...args);
    // This goes to the one shared renderer, whose subscriptions are not split by window. Using the
    // helper on two windows in a test would make a broadcast arrive twice.
    fake.ipcRenderer.push(channel, ...args);
  });
}

/**
 * Adds to the service what the tests inspect afterwards: the chunks received on each lane, in
 * order, and how often the helper was told to stop.
 */
interface StubStt extends BridgeStt {
  mic: Uint8Array[];
  system: Uint8Array[];
  helperStops: number;
}

function stubStt(): StubStt {
  const stt: StubStt = {
    mic: [],
    system: [],
    helperStops: 0,
    getTranscriptSnapshot: (): LiveCaption[] => [],
    // Keeps the very array it was given, with no copy, so a test can compare its buffer with the
    // one that was sent. `void` drops the length that push returns.
    sendMicPcm: (pcm) => void stt.mic.push(pcm),
    sendSystemPcm: (pcm) => void stt.system.push(pcm),
    forceReconnectNow: () => {},
    startSystemAudioHelper: async (): Promise<SystemAudioHelperResult> => ({ success: true }),
    stopSystemAudioHelper: () => void (stt.helperStops += 1),
  };
  return stt;
}

/** Services that touch nothing outside the process. */
function quietServices(): Partial<BridgeWiringServices> {
  // These are partial overrides, to be spread first when a test replaces one of them. A service
  // left out of the overrides runs for real, as it does under a plain wire().
  return {
    setUpGlobalShortcuts: () => {},
    // Two arrows, because watching returns the function that stops the watching.
    watchSystemAppearance: () => () => {},
    createAppUpdater: () => {},
  };
}

/** A meeting engine with no meeting: the members the tests reach answer as an idle engine does. */
function idleMeeting(stt: BridgeStt | null): BridgeWiringApp['meeting'] {
  // Keys are the full contract paths, dots included. The cast below hides that `records` and
  // `notes` are empty, so a test that reaches another meeting member has to add it here first.
  const orchestration = {
    'meetings.getState': () => IDLE_SNAPSHOT,
    'meetings.captureReady': () => ({ success: true }),
    'meetings.captureFailed': () => ({ success: true }),
  };
  return {
    stt,
    orchestrator: { getActiveMeetingId: () => null },
    bridgeHandlers: { orchestration, records: {}, notes: {} } as unknown as MeetingBridgeHandlers,
    screenshots: { capture: () => Promise.reject(new Error('No screen in these tests')) },
  };
}

/**
 * The run's side of the members that reach it: recording stand-ins (no test here gets that far), and the
 * speech-to-text service as a recording stub.
 */
function testApp(stt: BridgeStt | null = stubStt()): BridgeWiringApp {
  // Reads the layer of the current test, so it must be called after beforeEach. An `stt` of
  // undefined takes the recording stub through the default parameter, while null is kept and means
  // a run without speech-to-text.
  const { windows, settings } = layer;
  return {
    serviceSettings: DEVELOPMENT_SETTINGS,
    meeting: idleMeeting(stt),
    accountServices,
    windows,
    permissions: new PlatformPermissions({ platform: () => windows.platform }),
    settings,
    settingsBridge: createSettingsBridge({ settings, broadcaster: windows.settingsBroadcaster }),
    accounts: {
      getCurrentUser: vi.fn(async () => null),
      setNickname: vi.fn(async () => ({ success: false as const, error: 'unused' })),
      logout: vi.fn(async () => ({ success: true as const })),
      deleteAccount: vi.fn(async () => ({ success: true as const })),
    },
    stages: {
      resolveAppStageOrAuth: vi.fn(async () => 'auth' as const),
      showAppStage: vi.fn(async () => {}),
    },
  };
}

let wiring: BridgeWiring | null = null;
/** The run's windows, settings store and the tests the layer asks of the rest of the run. */
let layer: TestWindowLayer;
/** The run's online query, connected by the first ready callback before the wiring. */
let connectivity: Connectivity | null = null;
/** The run's accounts; nothing here signs in, so the session lives in memory. */
let accountServices: AccountServices;

/** Wires the members as a run does, in place of the test's earlier wiring; the test's end takes them down. */
function wire(overrides: Partial<BridgeWiringServices> = {}, stt?: BridgeStt | null): BridgeWiring {
  // The earlier wiring goes first, because two live wirings would claim the same channels; the
  // contract test expects exactly one listener on each notice channel.
  unwire();
  wiring = wireBridgeOperations(testApp(stt), overrides);
  return wiring;
}

function unwire(): void {
  // Clearing the variable after the dispose makes a second call do nothing, so tests may unwire
  // themselves before the teardown does.
  wiring?.dispose();
  wiring = null;
}

function warnings(): string[] {
  // vi.mocked changes only the type, so console.warn must already be a spy here. Each call's
  // arguments are joined with spaces, giving one string per logged warning.
  return vi.mocked(console.warn).mock.calls.map((call) => call.map(String).join(' '));
}

/**
 * Takes things down in reverse order of dependence: the wiring uses the accounts, so it goes
 * before them. Called both before and after a test, it has to cope with nothing being there yet.
 */
function resetEverything(): void {
  unwire();
  connectivity?.dispose();
  connectivity = null;
  // On the very first call the variable is still undefined in spite of its type, hence the `?.`.
  // The dispose is not awaited, so new accounts may exist before the old ones have finished
  // closing.
  void accountServices?.dispose();
  accountServices = createAccountServices(DEVELOPMENT_SETTINGS, { sessionStorage: memoryStorage() });
}

beforeEach(() => {
  // The layer comes first because connectivity, and later every wire call, reads its windows.
  layer = createTestWindowLayer();
  resetEverything();
  connectivity = createConnectivity({ windows: layer.windows, gate: new CallerGate(layer.windows) });
});

afterEach(() => {
  resetEverything();
});

describe('wiring every member', () => {
  // Subscriptions and constants are left out, since neither is a call that the main side answers.
  const handled = BRIDGE_MEMBERS.filter(
    ({ spec }) => spec.kind !== 'subscription' && spec.kind !== 'constant',
  );

  it('connects every request, notice and synchronous call of the contract, and nothing else', () => {
    // The online query is registered by connectivity and not by the wiring, so without this line
    // its channel would be reported as unconnected.
    connectivity?.registerConnectivityIpc();
    const wiring = wire();
    expect(wiring.failedSteps).toEqual([]);

    const requestChannels = new Set<string>();
    const listenedChannels = new Set<string>();
    for (const { path, spec } of handled) {
      if (spec.kind === 'request') {
        requestChannels.add(spec.channel);
        // The member's path sits in both arrays so that a failure names the member, where a bare
        // boolean would only say false.
        expect([path, fake.ipcMain.handlers.has(spec.channel)]).toEqual([path, true]);
      } else if (spec.kind === 'notice' || spec.kind === 'sync') {
        listenedChannels.add(spec.channel);
        expect([path, fake.ipcMain.listenerCount(spec.channel)]).toEqual([path, 1]);
      }
    }
    // The loop proved that each contract member is connected; these two checks go the other way
    // and list any handler or listener whose channel the contract does not know.
    expect([...fake.ipcMain.handlers.keys()].filter((channel) => !requestChannels.has(channel))).toEqual([]);
    expect(fake.ipcMain.eventNames().filter((name) => !listenedChannels.has(String(name)))).toEqual([]);
  });

  it('takes its handlers down again, and a later wiring takes their place whole', () => {
    const first = wire(quietServices());
    first.dispose();
    expect(fake.ipcMain.handlers.size).toBe(0);
    expect(fake.ipcMain.eventNames()).toEqual([]);
    // The module variable still holds the first wiring, so wire disposes it a second time here;
    // dispose has to tolerate that. A handler left behind would clash with the new registration
    // and show up as a failed step.
    expect(wire(quietServices()).failedSteps).toEqual([]);
    unwire();
    expect(fake.ipcMain.handlers.size).toBe(0);
    expect(fake.ipcMain.eventNames()).toEqual([]);
  });

  it('runs the later steps when one throws, and logs the one that failed', async () => {
    const order: string[] = [];
    const wiring = wire(
      {
        ...quietServices(),
        // Comes after the spread, so it replaces the quiet version. The three overrides make one
        // step fail, the next succeed and the last fail, which shows that neither failure stops
        // the run.
        setUpGlobalShortcuts: () => {
          throw new Error('shortcut refused');
        },
        watchSystemAppearance: () => {
          order.push('appearance');
          return () => {};
        },
        createAppUpdater: () => {
          order.push('updater');
          throw new Error('no update feed');
        },
      },
      null,
    );

    // Failed steps are reported in the order they ran. The order list lacks the shortcuts because
    // their stub throws without recording anything.
    expect(wiring.failedSteps).toEqual(['global shortcuts', 'updater']);
    expect(order).toEqual(['appearance', 'updater']);
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(
      '[Bridge] Wiring step "updater" failed:',
      'no update feed',
    );
    // What came after both failures is there and answers.
    const overlay = ourWindow('meeting');
    const bridge = pageBridge(overlay.webContents);
    await expect(bridge.keybinds.list()).resolves.toMatchObject({ success: true });
    // With null passed as the service, the transcript still answers with an empty list, while
    // stopping the helper answers with a failure record and does not reject.
    await expect(bridge.listen.getTranscript()).resolves.toEqual([]);
    await expect(bridge.listenCapture.stopSystemAudioHelper()).resolves.toEqual({
      success: false,
      error: 'STT service not initialized',
    });
    // A member that expects no reply is registered as a listener, not as a request handler, so its
    // channel must be absent from the first set and present in the second.
    expect(fake.ipcMain.handlers.has(BRIDGE.transferTranscriptsToChat.channel)).toBe(false);
    expect(fake.ipcMain.listenerCount(BRIDGE.transferTranscriptsToChat.channel)).toBe(1);
  });

  it('applies the theme before the theme members and starts the updater after them', () => {
    // Both callbacks run inside wire and note which channels exist at that moment, so the strings
    // record the order of the steps: getThemeMode is still missing at the theme step,
    // getAutoAnswer is there by the updater step.
    const seen: string[] = [];
    wire({
      ...quietServices(),
      applyThemePreference: () => {
        seen.push(`theme, getThemeMode wired: ${fake.ipcMain.handlers.has(BRIDGE.getThemeMode.channel)}`);
      },
      createAppUpdater: () => {
        seen.push(`updater, getAutoAnswer wired: ${fake.ipcMain.handlers.has(BRIDGE.getAutoAnswer.channel)}`);
      },
    });
    expect(seen).toEqual(['theme, getThemeMode wired: false', 'updater, getAutoAnswer wired: true']);
  });
});

describe('the sender gate', () => {
  // Runs after the outer beforeEach, so the layer it wires is already the new one. Tests that need
  // their own stub call wire again, which replaces this wiring.
  beforeEach(() => {
    wire(quietServices());
  });

  it('answers the main frame of our window on its own page', async () => {
    const dashboard = ourWindow('dashboard');
    await expect(pageBridge(dashboard.webContents).getAppVersion()).resolves.toBe(fake.app.getVersion());
  });

  // Each case is a function because the table is built while tests are being collected, before
  // beforeEach has created a layer in which to open windows.
  it.each<[string, () => { contents: WebContents; frame?: FakeFrame | null }]>([
    [
      'a window of ours that went to a foreign address',
      () => {
        // Kind and slot stay those of a dashboard; only the address changes. The query string is
        // there for the log check further down.
        const win = ourWindow('dashboard');
        void win.webContents.loadURL('https://evil.example/phish?token=abc').catch(() => {});
        return { contents: win.webContents };
      },
    ],
    [
      'a sub-frame of the dashboard, even on our own address',
      () => {
        const win = ourWindow('dashboard');
        const contents = fake.window(win).webContents;
        // The window and the address are both right here, so the refusal can only come from the
        // frame not being the main one.
        return { contents: win.webContents, frame: contents.subFrame(pageUrl('dashboard')) };
      },
    ],
    ['a frame that is gone', () => ({ contents: ourWindow('dashboard').webContents, frame: null })],
    [
      'a page in no window of ours',
      () => {
        // Has the right address but was never remembered in the layer, so no window kind can be
        // found for it.
        const stray = new FakeWebContents();
        void stray.loadURL(pageUrl('dashboard')).catch(() => {});
        return { contents: stray as unknown as WebContents };
      },
    ],
    [
      "a window of ours showing another window's page",
      () => {
        // The address is one of ours and so is the window, but the two do not belong together: a
        // splash window must not gain the dashboard's rights by loading its page.
        const win = ourWindow('splash');
        void win.webContents.loadURL(pageUrl('dashboard')).catch(() => {});
        return { contents: win.webContents };
      },
    ],
    ['the splash asking for the access token', () => ({ contents: ourWindow('splash').webContents })],
  ])('refuses %s', async (_case, sender) => {
    const { contents, frame } = sender();
    const bridge = pageBridge(contents, frame);
    // A refusal takes the form the member's callers expect: this request rejects, deleteAccount
    // and logout resolve to a failure record, and the synchronous clipboard read, which cannot
    // reject, returns a value.
    await expect(bridge.getAccessToken()).rejects.toThrow(refusalMessage('getAccessToken'));
    await expect(bridge.deleteAccount('me@example.com')).resolves.toEqual({
      success: false,
      error: refusalMessage('deleteAccount'),
    });
    await expect(bridge.logout()).resolves.toEqual({ success: false, error: refusalMessage('logout') });
    expect(bridge.clipboardReadText()).toBe('');
    const logged = warnings();
    expect(logged.some((line) => line.includes('[Bridge] Refused getAccessToken'))).toBe(true);
    // Never what the page sent, never more of its address than the origin.
    expect(logged.some((line) => line.includes('me@example.com') || line.includes('token=abc'))).toBe(false);
  });

  it('names the sender by window kind and origin in the log', async () => {
    const splash = ourWindow('splash');
    await expect(pageBridge(splash.webContents).getAccessToken()).rejects.toThrow();
    // The line gives the window kind, the origin without any path, and the reason, so the log
    // shows whether the sender or the member's permitted windows are at issue.
    expect(warnings()).toContain(
      '[Bridge] Refused getAccessToken from the splash window (app://tavrinel): the splash window does not use it',
    );
  });

  it('answers each page only the members its page uses: the start-up pages a few, the signed-in windows the rest', async () => {
    // Text is put on the clipboard first, so a refused read can be told apart from a permitted
    // read of an empty clipboard.
    fake.clipboard.text = 'copied';
    for (const kind of ['splash', 'auth', 'permissions'] as const) {
      const bridge = pageBridge(ourWindow(kind).webContents);
      await expect(bridge.getThemeMode()).resolves.toEqual(expect.any(Boolean));
      await expect(bridge.getProtocolScheme()).rejects.toThrow(refusalMessage('getProtocolScheme'));
      await expect(bridge.captureOptimizedScreenshot()).rejects.toThrow(
        refusalMessage('captureOptimizedScreenshot'),
      );
      expect(bridge.clipboardReadText()).toBe('');
    }
    // The start-up pages do not share one list: the sign-in page may ask for the version, the
    // splash may not.
    await expect(pageBridge(ourWindow('auth').webContents).getAppVersion()).resolves.toEqual(
      expect.any(String),
    );
    await expect(pageBridge(ourWindow('splash').webContents).getAppVersion()).rejects.toThrow(
      refusalMessage('getAppVersion'),
    );
    for (const kind of ['dashboard', 'meeting'] as const) {
      const bridge = pageBridge(ourWindow(kind).webContents);
      await expect(bridge.getProtocolScheme()).resolves.toBe('tavrinel-dev');
      expect(bridge.clipboardReadText()).toBe('copied');
    }
  });

  it('refuses a splash page that calls a meeting member, and no meeting starts', async () => {
    /** "refused" when the answer is the refusal, as a failed request or a failure record. */
    const outcome = async (path: string, call: Promise<unknown>): Promise<string> => {
      // Only the exact refusal text counts as refused. Another rejection gives "failed", and a
      // failure record with different text gives "answered", so an unrelated error cannot pass for
      // the gate's work.
      try {
        const answer = (await call) as { success?: boolean; error?: string };
        return answer?.success === false && answer.error === refusalMessage(path) ? 'refused' : 'answered';
      } catch (error) {
        return (error as Error).message === refusalMessage(path) ? 'refused' : 'failed';
      }
    };
    const splash = pageBridge(ourWindow('splash').webContents);
    expect(await outcome('meetings.start', splash.meetings.start({}))).toBe('refused');
    expect(await outcome('meetings.list', splash.meetings.list({ limit: 5 }))).toBe('refused');
    expect(await outcome('instructions.list', splash.instructions.list())).toBe('refused');
    expect(await outcome('setNickname', splash.setNickname('x'))).toBe('refused');
    expect(await outcome('listen.getTranscript', splash.listen.getTranscript())).toBe('refused');
    expect(warnings()).toContain(
      '[Bridge] Refused meetings.start from the splash window (app://tavrinel): the splash window does not use it',
    );
    const overlay = pageBridge(ourWindow('meeting').webContents);
    await expect(overlay.meetings.getState()).resolves.toMatchObject({ phase: 'idle', meetingId: null });
  });

  it('takes audio only from the overlay, without copying it, and logs a refused lane once', () => {
    const stt = stubStt();
    // Replaces the wiring from beforeEach, whose stub the test has no hold on, with one that
    // writes to this `stt`.
    wire(quietServices(), stt);
    const overlay = ourWindow('meeting');
    const dashboard = ourWindow('dashboard');
    const chunk = new Uint8Array(1280).fill(7);

    // Audio is sent without a reply, so a refusal shows only in the untouched stub and in the log.
    // Three refused chunks leave one line; at audio rates, a line per chunk would flood it.
    for (let i = 0; i < 3; i += 1) pageBridge(dashboard.webContents).listenCapture.sendMicPcm(chunk);
    expect(stt.mic).toEqual([]);
    expect(warnings().filter((line) => line.includes('Refused listenCapture.sendMicPcm'))).toHaveLength(1);

    // As Electron hands it over: the main side gets its own copy once; from there nothing copies it.
    const arrived = new Uint8Array(1280).fill(3);
    // Emitted straight on the main side, past the page bridge, so that the test holds the very
    // array that arrives. The event carries both sender and frame because the gate looks at both.
    fake.ipcMain.emit(
      BRIDGE.listenCapture.sendSystemPcm.channel,
      { sender: overlay.webContents, senderFrame: overlay.webContents.mainFrame },
      arrived,
    );
    expect(stt.system).toHaveLength(1);
    // The same underlying buffer proves that the service got a view. The next check shows that
    // view is a Buffer, although a plain Uint8Array was sent.
    expect(stt.system[0].buffer).toBe(arrived.buffer);
    expect(Buffer.isBuffer(stt.system[0])).toBe(true);

    // The overlay is allowed to send audio, so here it is the type of the value that gets it
    // dropped before the service.
    pageBridge(overlay.webContents).listenCapture.sendMicPcm('not audio' as never);
    expect(stt.mic).toEqual([]);
  });

  it('keeps the capture confirmation and the system-audio helper to the overlay', async () => {
    const stt = stubStt();
    wire(quietServices(), stt);
    const fromDashboard = pageBridge(ourWindow('dashboard').webContents);
    await expect(fromDashboard.listenCapture.stopSystemAudioHelper()).resolves.toEqual({
      success: false,
      error: refusalMessage('listenCapture.stopSystemAudioHelper'),
    });
    await expect(fromDashboard.meetings.captureReady()).resolves.toMatchObject({ success: false });
    // Checked before the overlay's turn: zero now and one afterwards shows that the refused call
    // never reached the service.
    expect(stt.helperStops).toBe(0);

    const fromOverlay = pageBridge(ourWindow('meeting').webContents);
    await expect(fromOverlay.listenCapture.stopSystemAudioHelper()).resolves.toEqual({ success: true });
    await expect(fromOverlay.meetings.captureReady()).resolves.toEqual({ success: true });
    expect(stt.helperStops).toBe(1);
  });

  it('refuses the online query to a sub-frame as well', async () => {
    // This member is guarded by the CallerGate that connectivity was given in beforeEach, which is
    // why its refusal text differs from refusalMessage.
    connectivity?.registerConnectivityIpc();
    const win = ourWindow('splash');
    const subFrame = fake.window(win).webContents.subFrame('https://ads.example/');
    await expect(pageBridge(win.webContents, subFrame).getOnlineStatus()).rejects.toThrow(
      'Refused a request from a page that is not ours',
    );
    await expect(pageBridge(win.webContents).getOnlineStatus()).resolves.toBe(true);
  });
});

describe('round trips from a page', () => {
  it('answers a clipboard write with whether it was written: false when the write throws or the page is refused', () => {
    wire();
    const dashboard = pageBridge(ourWindow('dashboard').webContents);
    expect(dashboard.clipboardWriteText('one')).toBe(true);
    // Makes the write itself fail while the sender stays permitted, which separates this false
    // from the refusal below.
    const write = vi.spyOn(fake.clipboard, 'writeText').mockImplementation(() => {
      throw new Error('clipboard busy');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(dashboard.clipboardWriteText('two')).toBe(false);
    // The working write is restored before the splash tries, so that its false can come only from
    // the gate. The clipboard still holding "one" shows that neither later call changed it.
    write.mockRestore();
    expect(pageBridge(ourWindow('splash').webContents).clipboardWriteText('three')).toBe(false);
    expect(fake.clipboard.text).toBe('one');
  });

  it('answers requests, failures and synchronous calls through the page bridge', async () => {
    // The real shortcut set-up, so the keybind manager exists.
    const { setUpGlobalShortcuts: _real, ...others } = quietServices();
    wire(others);
    const bridge = pageBridge(ourWindow('dashboard').webContents);

    const keybinds = await bridge.keybinds.list();
    // The count is exact, so adding or removing a listed keybind means changing this number too.
    expect(keybinds.keybinds).toHaveLength(20);
    // The anchors demand the bare message. Electron normally wraps a handler's error in text that
    // names the channel, and that wrapping must not reach the page.
    await expect(bridge.openExternalUrl('file:///etc/passwd')).rejects.toThrow(/^Blocked unsupported link$/);
    await expect(bridge.openExternalUrl('https://tavrinel.example/help')).resolves.toBeUndefined();
    // Holding only the https link, the list also shows that the file link was stopped before it
    // got to the shell.
    expect(fake.shell.openedExternal).toEqual(['https://tavrinel.example/help']);

    // A value that is not a string is not refused: the call reports true and one write reaches the
    // clipboard.
    expect(bridge.clipboardWriteText(42 as never)).toBe(true);
    expect(fake.clipboard.writes).toEqual(['']);
    expect(bridge.clipboardWriteText('hello')).toBe(true);
    expect(bridge.clipboardReadText()).toBe('hello');
    expect(bridge.setStealthChatKeyboardCapture(true)).toBe(true);
  });

  it('relays the transcript requests back to the overlay page with their defaults', () => {
    wire(quietServices());
    const overlay = ourWindow('meeting');
    // Needed for the way back: the page's request goes to the main side, which pushes to the
    // overlay window, and only this forwarding lets the subscriptions below hear it.
    deliverPushesToPage(overlay);
    const bridge = pageBridge(overlay.webContents);
    const requested: string[] = [];
    const received: unknown[] = [];
    bridge.onRequestLastTranscripts((action) => requested.push(action));
    bridge.onRequestLastTranscriptsForTranscriptImageText((action) => requested.push(action));
    bridge.onReceiveTranscripts((items) => received.push(items));

    // With no action given the overlay hears "transcript", while the next call's "qa-summary"
    // passes through unchanged. The third request arrives on its own subscription with its own
    // default.
    bridge.requestListenTranscripts();
    bridge.requestListenTranscripts('qa-summary');
    bridge.requestTranscriptImageTextTranscripts('');
    const items = [{ text: 'Hello', speaker: 'user' as const, isFinal: true, timestamp: 1 }];
    bridge.transferTranscriptsToChat(items);
    // Dropped because it is not an array, which leaves the one real list in `received`.
    bridge.transferTranscriptsToChat('not a list' as never);

    expect(requested).toEqual(['transcript', 'qa-summary', 'transcript_screen_text']);
    expect(received).toEqual([items]);
  });

  it('sends a new active playbook to the dashboard and the overlay pages', () => {
    wire(quietServices());
    const dashboard = ourWindow('dashboard');
    const overlay = ourWindow('meeting');
    // Only the dashboard's pushes are forwarded to the page side; the overlay is checked through
    // its own send record, so `heard` gets the id once and not twice.
    deliverPushesToPage(dashboard);
    const heard: string[] = [];
    pageBridge(dashboard.webContents).instructions.onActiveChanged((id) => heard.push(id));

    accountServices.activePlaybook.broadcastActivePlaybookChanged('playbook-7');

    expect(heard).toEqual(['playbook-7']);
    expect(fake.window(overlay).webContents.sentOn(BRIDGE.instructions.onActiveChanged.channel)).toEqual([
      ['playbook-7'],
    ]);
    // Disposing the wiring must also end its subscription to the accounts, which outlive it here.
    // Otherwise "playbook-8" would still be pushed to the dashboard.
    unwire();
    accountServices.activePlaybook.broadcastActivePlaybookChanged('playbook-8');
    expect(heard).toEqual(['playbook-7']);
  });

  it('minimises and closes only the calling page’s own window', () => {
    wire(quietServices());
    const dashboard = ourWindow('dashboard');
    const overlay = ourWindow('meeting');
    // The notice names no window; the main side finds it from the sender, which is why the
    // dashboard stays as it was.
    pageBridge(overlay.webContents).minimizeWindow();
    expect(fake.window(overlay).minimized).toBe(true);
    expect(fake.window(dashboard).minimized).toBe(false);

    const splash = ourWindow('splash');
    pageBridge(splash.webContents).closeWindow();
    expect(splash.isDestroyed()).toBe(true);
    expect(dashboard.isDestroyed()).toBe(false);
    // The sign-in page has no close control of its own: its window does not take the notice.
    const auth = ourWindow('auth');
    pageBridge(auth.webContents).closeWindow();
    expect(auth.isDestroyed()).toBe(false);
  });

  it("closes through the window's own close behaviour", () => {
    wire(quietServices());
    // The splash quits the program when its page closes it.
    pageBridge(layer.windows.createSplashWindow().webContents).closeWindow();
    expect(fake.app.quitCalls).toBe(1);

    // The dashboard goes to its user-close handler.
    const userClose = vi.fn();
    // The handler and the signed-in answer are both in place before the dashboard is created and
    // closed.
    layer.state.onDashboardUserClose = userClose;
    layer.state.isAuthenticatedShellActive = () => true;
    layer.windows.createDashboardWindow();
    const dashboard = layer.windows.getDashboardWindow();
    pageBridge(dashboard!.webContents).closeWindow();
    expect(userClose).toHaveBeenCalledTimes(1);
    // The window survives because the close was handed to the handler, which here is a mock that
    // does nothing further.
    expect(dashboard!.isDestroyed()).toBe(false);
    layer.state.onDashboardUserClose = null;
  });
});
