/**
 * The whole main process as one program: the real start-up, the real services and the real bridge wiring
 * under the Electron fake, against the stand-ins over 127.0.0.1. Pages are played through the fake IPC as
 * the dashboard's and the overlay's main frames. Real timers throughout, so the sockets answer as they
 * would; the splash's minimum time is waited out once per run.
 *
 * The program runs twice in this one process, as a test run of it would: each run is made, used, quit
 * and disposed, and then nothing of it may be left running (request handlers, listeners on the platform,
 * global shortcuts, timers, sockets), so the second run starts as the first did.
 */
import { createHook } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppBridge, type BridgeTransport } from '../bridge/appBridge';
import type { AppBridge } from '../bridge/contract';
import { notesRequests, setNotesProcessingDelay } from '../devcloud/backendNotes';
import { DEMO_USER, tableRows } from '../devcloud/database';
import { linkRegistrationEnv } from '../main/accounts/protocolRegistration';
import { MEETING_EVENT_CHANNELS } from '../main/meeting/meetingOrchestration';
import { OWED_COMPLETIONS_FILE } from '../main/meeting/owedCompletions';
import { STT_TRANSCRIPT_EVENT_CHANNEL } from '../main/meeting/sttService';
import { TRANSCRIPT_JOURNAL_FILE } from '../main/meeting/transcriptJournal';
import { startTavrinel, type StartOptions, type TavrinelRun } from '../main/app/startup';
import type { ServiceSettings } from '../main/platform/serviceSettings';
import { FailingDisk } from './failingDisk';
import { Relay } from './relay';
import { startTestCloud, type TestCloud } from './cloud';
import { fake } from './electron';
import { chunks40, quietPcm, tonePcm } from './pcm';

let cloud: TestCloud | null = null;
let run: TavrinelRun | null = null;

/** The page-side bridge, sending as the main frame of `win`'s page (one fake renderer serves every page). */
function pageOf(win: BrowserWindow): AppBridge {
  fake.ipcRenderer.mainSide = fake.ipcMain.mainSideFor(win.webContents);
  return createAppBridge(fake.ipcRenderer as unknown as BridgeTransport, 'darwin');
}

/** Every page that is still loading finishes loading. */
function finishPageLoads(): void {
  for (const win of fake.windows) {
    if (!win.isDestroyed() && win.webContents.isLoading()) win.webContents.finishLoad();
  }
}

const pushes = (win: BrowserWindow | null, channel: string): unknown[][] =>
  fake.window(win).webContents.sentOn(channel);

const phasesPushedTo = (win: BrowserWindow | null): string[] =>
  pushes(win, MEETING_EVENT_CHANNELS.onStateChanged).map(
    ([snapshot]) => (snapshot as { phase: string }).phase,
  );

/** The kinds of process resources a run may start: timers and sockets, servers among them. */
const TRACKED_RESOURCES = new Set(['Timeout', 'TCPWRAP', 'TCPSERVERWRAP', 'TLSWRAP']);

/**
 * Watches the timers and sockets made from now on until `stop`; `remaining` names those still alive
 * (not fired, cleared or closed), each with where it was made.
 */
function watchResources() {
  const alive = new Map<number, { type: string; madeAt: string }>();
  let watching = true;
  const hook = createHook({
    init(id, type) {
      if (!watching || !TRACKED_RESOURCES.has(type)) return;
      const madeAt = (new Error().stack ?? '').split('\n').slice(3, 9).join('\n');
      alive.set(id, { type, madeAt });
    },
    destroy(id) {
      alive.delete(id);
    },
  }).enable();
  return {
    stop: () => {
      watching = false;
    },
    remaining: () => [...alive.values()].map(({ type, madeAt }) => `${type}\n${madeAt}`),
    dispose: () => {
      hook.disable();
    },
  };
}

/** Waits, in steps, until nothing the watch saw is alive, or gives what is still alive. */
async function whatStaysAlive(watch: ReturnType<typeof watchResources>): Promise<string[]> {
  for (let step = 0; step < 100 && watch.remaining().length > 0; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return watch.remaining();
}

/** The process's own listeners by event (crash logging and the like subscribe there). */
function processListeners(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const event of process.eventNames()) counts[String(event)] = process.listenerCount(event);
  return counts;
}

/** What a run could leave behind on the platform: every list is empty once it is disposed. */
function leftOnThePlatform() {
  const listened = (emitter: { eventNames(): Array<string | symbol> }) => emitter.eventNames().map(String);
  const session = fake.session;
  return {
    protocolHandlers: [...fake.protocol.handlers.keys()],
    sessionHandlers: Object.entries({
      permissionRequest: session.permissionRequestHandler,
      permissionCheck: session.permissionCheckHandler,
      displayMedia: session.displayMediaRequestHandler,
      headersReceived: session.webRequest.headersReceivedListener,
    })
      .filter(([, handler]) => handler !== null)
      .map(([name]) => name),
    requestHandlers: [...fake.ipcMain.handlers.keys()],
    messageListeners: listened(fake.ipcMain),
    appListeners: listened(fake.app),
    themeListeners: listened(fake.nativeTheme),
    screenListeners: listened(fake.screen),
    systemPreferencesListeners: listened(fake.systemPreferences),
    globalShortcuts: fake.globalShortcut.registeredAccelerators(),
    windows: fake.windows.map((win) => win.id),
  };
}

const NOTHING_LEFT = {
  protocolHandlers: [],
  sessionHandlers: [],
  requestHandlers: [],
  messageListeners: [],
  appListeners: [],
  themeListeners: [],
  screenListeners: [],
  systemPreferencesListeners: [],
  globalShortcuts: [],
  windows: [],
};

/** A fresh platform (a new process's) and a fresh cloud; each run is started with the cloud's settings. */
async function coldMachine(): Promise<TestCloud> {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake.net.online = true;
  fake.systemPreferences.mediaAccess.microphone = 'granted';
  fake.systemPreferences.mediaAccess.screen = 'granted';
  const started = await startTestCloud();
  setNotesProcessingDelay(started.state, 0);
  return started;
}

interface RunOptions {
  /** The services the run talks to; the cloud's own unless given (relays in front of them). */
  serviceSettings?: ServiceSettings;
  dataFiles?: StartOptions['dataFiles'];
}

/** A run started signed in, up to the dashboard shown with the overlay waiting hidden. */
async function signedInRun(testCloud: TestCloud, options: RunOptions = {}) {
  const thisRun = startTavrinel({
    argv: ['Tavrinel'],
    platform: 'darwin',
    serviceSettings: options.serviceSettings ?? testCloud.serviceSettings,
    accountServices: { linkRegistration: linkRegistrationEnv({ runRegistryTool: () => ({ status: 0 }) }) },
    ...(options.dataFiles ? { dataFiles: options.dataFiles } : {}),
  });
  run = thisRun;
  const tavrinel = thisRun.app;
  const { windows } = tavrinel;
  // Loading moved the data folder; the session the browser sign-in left goes into the session file
  // there, through the process's own auth service, before the platform is ready.
  await testCloud.signIn(testCloud.adoptAuthService(tavrinel.accountServices.getAuthService()));
  fake.app.emitReady();

  // Splash, network, stage "main": the dashboard replaces the splash; the overlay waits hidden.
  await vi.waitFor(() => expect(windows.getSplashWindow()).not.toBeNull());
  finishPageLoads();
  await vi.waitFor(() => expect(windows.getDashboardWindow()).not.toBeNull(), { timeout: 5000 });
  finishPageLoads();
  await vi.waitFor(() => expect(fake.window(windows.getDashboardWindow()).visible).toBe(true), {
    timeout: 5000,
  });
  await thisRun.firstReady;
  expect(windows.getSplashWindow()).toBeNull();
  const dashboard = windows.getDashboardWindow()!;
  const overlay = windows.getMeetingWindow()!;
  expect(fake.window(overlay).visible).toBe(false);
  return { thisRun, dashboard, overlay };
}

/** The dashboard starts a meeting; the overlay comes up, captures audio and its sockets open. */
async function startMeeting(testCloud: TestCloud, dashboard: BrowserWindow, overlay: BrowserWindow) {
  testCloud.state.listen.setScript(['Hello', 'team.']);
  const started = pageOf(dashboard).meetings.start({});
  await vi.waitFor(() => {
    finishPageLoads();
    expect(pushes(overlay, MEETING_EVENT_CHANNELS.onAudioCaptureRequired)).toHaveLength(1);
  });
  expect(fake.window(overlay).visible).toBe(true);
  await expect(pageOf(overlay).meetings.captureReady()).resolves.toEqual({ success: true });
  const result = await started;
  expect(result).toMatchObject({ success: true, phase: 'active' });
  expect(phasesPushedTo(dashboard)).toContain('active');
  expect(phasesPushedTo(overlay)).toContain('active');
  // The dashboard steps aside for the meeting.
  await vi.waitFor(() => expect(fake.window(dashboard).visible).toBe(false));
  await vi.waitFor(() => expect(testCloud.state.listen.openSocketCount()).toBeGreaterThan(0));
  return (result as { meetingId: string }).meetingId;
}

/** The overlay streams call audio; the caption comes back to it. */
async function sayHelloTeam(overlay: BrowserWindow): Promise<void> {
  for (const chunk of [...chunks40(tonePcm(400)), ...chunks40(quietPcm(1240))]) {
    pageOf(overlay).listenCapture.sendSystemPcm(new Uint8Array(chunk));
  }
  await vi.waitFor(
    () => expect(JSON.stringify(pushes(overlay, STT_TRANSCRIPT_EVENT_CHANNEL))).toContain('Hello team.'),
    { timeout: 5000 },
  );
}

/** Quitting destroys every window and lets the process end. */
async function quit(): Promise<void> {
  fake.app.quit();
  await vi.waitFor(
    () => {
      expect(fake.windows).toEqual([]);
      expect(fake.app.ended).toBe(true);
    },
    { timeout: 20_000 },
  );
}

/** The meeting is completed at the backend with its transcript saved and its notes asked for. */
async function expectCompleted(testCloud: TestCloud, meetingId: string): Promise<void> {
  await vi.waitFor(
    () => {
      const row = tableRows(testCloud.state, 'meetings').find((r) => r.id === meetingId);
      expect(row).toMatchObject({ status: 'completed', user_id: DEMO_USER.id });
      expect(notesRequests(testCloud.state).map((r) => r.meetingId)).toContain(meetingId);
    },
    { timeout: 10_000 },
  );
  const saved = tableRows(testCloud.state, 'transcripts').filter((r) => r.meeting_id === meetingId);
  expect(saved.map((r) => r.text)).toEqual(['Hello team.']);
}

/** One run from cold start to quit: signed in, a meeting from the dashboard with live captions, saved. */
async function meetingFromColdStartToQuit(testCloud: TestCloud): Promise<TavrinelRun> {
  const { thisRun, dashboard, overlay } = await signedInRun(testCloud);
  const meetingId = await startMeeting(testCloud, dashboard, overlay);
  await sayHelloTeam(overlay);

  // The overlay ends the meeting: completed at the backend, its transcript saved, notes asked for.
  await expect(pageOf(overlay).listen.end({ reason: 'manual' })).resolves.toEqual({ success: true });
  await expectCompleted(testCloud, meetingId);
  await vi.waitFor(() => expect(fake.window(dashboard).visible).toBe(true));
  expect(fake.window(overlay).visible).toBe(false);
  await quit();
  return thisRun;
}

afterEach(async () => {
  run?.dispose();
  run = null;
  await cloud?.close();
  cloud = null;
});

describe('the program from cold start to quit', () => {
  it(
    'starts signed in, runs a meeting from the dashboard with live captions, saves it and quits; twice, ' +
      'and each disposed run leaves nothing running',
    async () => {
      const processListenersBefore = processListeners();
      for (const round of [1, 2]) {
        cloud = await coldMachine();
        const watch = watchResources();
        const finished = await meetingFromColdStartToQuit(cloud);
        finished.dispose();
        run = null;
        expect({ round, ...leftOnThePlatform() }).toEqual({ round, ...NOTHING_LEFT });
        expect({ round, ...processListeners() }).toEqual({ round, ...processListenersBefore });

        // With the cloud gone too, every timer and socket made during the run has fired, been cleared or
        // closed: nothing of the program's is left running.
        await cloud.close();
        cloud = null;
        watch.stop();
        const stillAlive = await whatStaysAlive(watch);
        watch.dispose();
        expect({ round, stillAlive }).toEqual({ round, stillAlive: [] });
      }
    },
    60_000,
  );
});

describe('a full disk, then a quit during an outage', () => {
  it('loses no line and no owed completion: the next run stores every line and completes the meeting', async () => {
    cloud = await coldMachine();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const database = new Relay(Number(new URL(cloud.serviceSettings.databaseUrl).port));
    const backend = new Relay(Number(new URL(cloud.serviceSettings.backendUrl).port));
    await database.up();
    await backend.up();
    const serviceSettings = { ...cloud.serviceSettings, databaseUrl: database.url, backendUrl: backend.url };
    const disk = new FailingDisk();
    try {
      const first = await signedInRun(cloud, { serviceSettings, dataFiles: disk.files });
      const meetingId = await startMeeting(cloud, first.dashboard, first.overlay);

      // The disk fills up and the database and the backend go out of reach: the caption's line and the
      // meeting's completion are owed, and neither can be written to the data folder.
      disk.fault = 'ENOSPC';
      await database.down();
      await backend.down();
      await sayHelloTeam(first.overlay);
      await pageOf(first.overlay).listen.end({ reason: 'manual' });
      expect(tableRows(cloud.state, 'transcripts')).toEqual([]);

      // Room on the disk again, the outage goes on; the user quits.
      disk.heal();
      await quit();
      // The quit itself wrote both, as a real run ends without being disposed.
      const folder = fake.app.getPath('userData');
      expect(readFileSync(join(folder, TRANSCRIPT_JOURNAL_FILE), 'utf8')).toContain('Hello team.');
      expect(readFileSync(join(folder, OWED_COMPLETIONS_FILE), 'utf8')).toContain(meetingId);
      first.thisRun.dispose();
      run = null;

      // The next start, with the services back, on the same data folder.
      const appData = fake.app.getPath('appData');
      fake.reset();
      fake.app.setPath('appData', appData);
      fake.net.online = true;
      fake.systemPreferences.mediaAccess.microphone = 'granted';
      fake.systemPreferences.mediaAccess.screen = 'granted';
      await database.up();
      await backend.up();
      await signedInRun(cloud, { serviceSettings });
      await expectCompleted(cloud, meetingId);
      await quit();
    } finally {
      await database.down();
      await backend.down();
    }
  }, 60_000);
});
