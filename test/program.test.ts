/**
 * The whole main process as one program: the real start-up, the real services and the real bridge wiring
 * under the Electron fake, against the stand-ins over 127.0.0.1. Pages are played through the fake IPC as
 * the dashboard's and the overlay's main frames. Real timers throughout, so the sockets answer as they
 * would; the splash's minimum time is waited out once.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppBridge, type BridgeTransport } from '../bridge/appBridge';
import type { AppBridge } from '../bridge/contract';
import { notesRequests, setNotesProcessingDelay } from '../devcloud/backendNotes';
import { DEMO_USER, tableRows } from '../devcloud/database';
import { resetActivePlaybookForTests } from '../main/accounts/activePlaybook';
import { resetAuthLinksForTests } from '../main/accounts/authLinks';
import { getAuthService, resetAuthServiceForTests } from '../main/accounts/authService';
import { resetDeviceSeenScheduleForTests } from '../main/accounts/deviceIdentity';
import { resetPlaybookStoreForTests } from '../main/accounts/playbookStore';
import { setLinkRegistrationEnvForTests } from '../main/accounts/protocolRegistration';
import { MEETING_EVENT_CHANNELS } from '../main/meeting/meetingOrchestration';
import { STT_TRANSCRIPT_EVENT_CHANNEL } from '../main/meeting/sttService';
import { resetAppUpdaterForTest } from '../main/platform/appUpdater';
import { resetBuildSettings } from '../main/platform/buildConfig';
import { resetConnectivityForTests } from '../main/ipc/connectivity';
import { resetIpcGuardForTests } from '../main/ipc/ipcGuard';
import { resetMeetingWindowForTests } from '../main/windows/meetingWindow';
import { resetQuickActionKeybindManagerForTest } from '../main/platform/quickActionKeybinds';
import { startTavrinel, type TavrinelRun } from '../main/app/startup';
import { getDashboardWindow, getMeetingWindow, getSplashWindow } from '../main/windows/windowRegistry';
import { startTestCloud, type TestCloud } from './cloud';
import { fake } from './electron';
import { chunks40, quietPcm, tonePcm } from './pcm';
import { resetWindowLayer } from './windowLayer';

let cloud: TestCloud;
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

function resetProcess(): void {
  resetPlaybookStoreForTests();
  resetActivePlaybookForTests();
  resetAppUpdaterForTest();
  resetQuickActionKeybindManagerForTest();
  resetIpcGuardForTests();
  resetConnectivityForTests();
  resetAuthLinksForTests();
  resetDeviceSeenScheduleForTests();
  resetMeetingWindowForTests();
}

beforeEach(async () => {
  resetWindowLayer({ platform: 'darwin' });
  resetProcess();
  setLinkRegistrationEnvForTests({ runRegistryTool: () => ({ status: 0 }) });
  fake.net.online = true;
  fake.systemPreferences.mediaAccess.microphone = 'granted';
  fake.systemPreferences.mediaAccess.screen = 'granted';

  cloud = await startTestCloud();
  setNotesProcessingDelay(cloud.state, 0);
  cloud.pointProgramAtCloud({ listenUrl: cloud.listenUrl, accountsUrl: cloud.accountsUrl });
});

afterEach(async () => {
  run?.dispose();
  run = null;
  resetProcess();
  await cloud.close();
  await resetAuthServiceForTests();
  resetBuildSettings();
  setLinkRegistrationEnvForTests(null);
});

describe('the program from cold start to quit', () => {
  it('starts signed in, runs a meeting from the dashboard with live captions, saves it and quits', async () => {
    run = startTavrinel({ argv: ['Tavrinel'] });
    // Loading moved the data folder; the session the browser sign-in left goes into the session file
    // there, through the process's own auth service, before the platform is ready.
    await cloud.signIn(cloud.adoptAuthService(getAuthService()));
    fake.app.emitReady();

    // Splash, network, stage "main": the dashboard replaces the splash; the overlay waits hidden.
    await vi.waitFor(() => expect(getSplashWindow()).not.toBeNull());
    finishPageLoads();
    await vi.waitFor(() => expect(getDashboardWindow()).not.toBeNull(), { timeout: 5000 });
    finishPageLoads();
    await vi.waitFor(() => expect(fake.window(getDashboardWindow()).visible).toBe(true), { timeout: 5000 });
    await run.firstReady;
    expect(getSplashWindow()).toBeNull();
    const dashboard = getDashboardWindow()!;
    const overlay = getMeetingWindow()!;
    expect(fake.window(overlay).visible).toBe(false);

    // The dashboard starts a meeting; the overlay comes up and is asked to capture audio.
    cloud.state.listen.setScript(['Hello', 'team.']);
    const started = pageOf(dashboard).meetings.start({});
    await vi.waitFor(() => {
      finishPageLoads();
      expect(pushes(overlay, MEETING_EVENT_CHANNELS.onAudioCaptureRequired)).toHaveLength(1);
    });
    expect(fake.window(overlay).visible).toBe(true);
    await expect(pageOf(overlay).meetings.captureReady()).resolves.toEqual({ success: true });
    const result = await started;
    expect(result).toMatchObject({ success: true, phase: 'active' });
    const meetingId = (result as { meetingId: string }).meetingId;
    expect(phasesPushedTo(dashboard)).toContain('active');
    expect(phasesPushedTo(overlay)).toContain('active');
    // The dashboard steps aside for the meeting.
    await vi.waitFor(() => expect(fake.window(dashboard).visible).toBe(false));

    // The overlay streams call audio; the captions come back to it.
    await vi.waitFor(() => expect(cloud.state.listen.openSocketCount()).toBeGreaterThan(0));
    for (const chunk of [...chunks40(tonePcm(400)), ...chunks40(quietPcm(1240))]) {
      pageOf(overlay).listenCapture.sendSystemPcm(new Uint8Array(chunk));
    }
    await vi.waitFor(
      () => expect(JSON.stringify(pushes(overlay, STT_TRANSCRIPT_EVENT_CHANNEL))).toContain('Hello team.'),
      { timeout: 5000 },
    );

    // The overlay ends the meeting: completed at the backend, its transcript saved, notes asked for.
    await expect(pageOf(overlay).listen.end({ reason: 'manual' })).resolves.toEqual({ success: true });
    await vi.waitFor(
      () => {
        const row = tableRows(cloud.state, 'meetings').find((r) => r.id === meetingId);
        expect(row).toMatchObject({ status: 'completed', user_id: DEMO_USER.id });
        expect(notesRequests(cloud.state).map((r) => r.meetingId)).toContain(meetingId);
      },
      { timeout: 5000 },
    );
    const saved = tableRows(cloud.state, 'transcripts').filter((r) => r.meeting_id === meetingId);
    expect(saved.map((r) => r.text)).toEqual(['Hello team.']);
    await vi.waitFor(() => expect(fake.window(dashboard).visible).toBe(true));
    expect(fake.window(overlay).visible).toBe(false);

    // Quitting destroys every window and lets the process end.
    fake.app.quit();
    await vi.waitFor(() => {
      expect(fake.windows).toEqual([]);
      expect(fake.app.ended).toBe(true);
    });
  });
});
