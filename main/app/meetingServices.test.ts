/*
 * Exercises the caption port on hand-made windows, then the whole meeting engine with inert
 * collaborators. The port cases record what reaches a page and check that an unusable window never
 * makes a caption call throw. The engine case builds, disposes and rebuilds the services over one
 * data folder. That folder is the only state the two engines are given in common, so a line found
 * by the second must have come through the transcript journal. Fake timers let the test count what
 * a disposed engine leaves behind.
 */
import type { BrowserWindow } from 'electron';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingOrchestrationWindows } from '../meeting/meetingOrchestration';
import { IDLE_SNAPSHOT } from '../meeting/meetingSession';
import {
  STT_RECONNECTED_CHANNEL,
  STT_STATUS_CHANNEL,
  STT_TRANSCRIPT_EVENT_CHANNEL,
} from '../meeting/sttService';
import type { TranscriptEvent } from '../meeting/transcriptAssembler';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import { createMeetingServices, windowCaptionPort, type MeetingServicesDeps } from './meetingServices';

/**
 * Builds just the part of a window that sending needs. A failing send throws before it records, so
 * an empty list means that nothing got through.
 */
function pageWindow(state: { destroyed?: boolean; pageGone?: boolean; throws?: boolean } = {}) {
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const win = {
    isDestroyed: () => state.destroyed ?? false,
    webContents: {
      isDestroyed: () => state.pageGone ?? false,
      send: (channel: string, ...args: unknown[]) => {
        if (state.throws) throw new Error('Render frame was disposed');
        sent.push({ channel, args });
      },
    },
  };
  return { win: win as unknown as BrowserWindow, sent };
}

/**
 * The port hands the event on without reading it, so one field and a cast are enough.
 */
const EVENT = { type: 'upsert' } as unknown as TranscriptEvent;

describe('the caption port of a window', () => {
  it('sends captions, the status and reconnects on their channels', () => {
    const { win, sent } = pageWindow();
    const port = windowCaptionPort(() => win);
    port.transcriptEvent(EVENT);
    port.status({ state: 'ready' });
    port.reconnected();
    expect(sent).toEqual([
      { channel: STT_TRANSCRIPT_EVENT_CHANNEL, args: [EVENT] },
      { channel: STT_STATUS_CHANNEL, args: [{ state: 'ready' }] },
      { channel: STT_RECONNECTED_CHANNEL, args: [] },
    ]);
  });

  it.each([
    ['a missing window', null],
    ['a destroyed window', { destroyed: true }],
    ['a window whose page is gone', { pageGone: true }],
    ['a window whose send fails', { throws: true }],
  ] as const)('passes over %s', (_label, state) => {
    // The null row builds no window at all, so the getter below yields null as it would before an
    // overlay exists.
    const target = state === null ? null : pageWindow(state);
    const port = windowCaptionPort(() => target?.win ?? null);
    // All three calls share one closure: a throw from the first would already fail the case. The
    // port has no check of its own and relies on sendIpcToWindow for this.
    expect(() => {
      port.transcriptEvent(EVENT);
      port.status({ state: 'closed' });
      port.reconnected();
    }).not.toThrow();
    expect(target?.sent ?? []).toEqual([]);
  });
});

describe('the meeting engine of a run', () => {
  let folder: string;

  beforeEach(() => {
    // Faked before any engine is made, so that timers the engine starts are the ones counted later
    // and none fires by itself.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    folder = mkdtempSync(join(tmpdir(), 'meeting-services-'));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Goes last, after the test has disposed its engines, since the journal lives in this folder.
    rmSync(folder, { recursive: true, force: true });
  });

  // Gives fresh objects at each call but the same folder, which is how two engines in one test
  // resemble two runs of the program.
  function deps(): MeetingServicesDeps {
    const noWindow = () => null;
    const windows: MeetingOrchestrationWindows = {
      getDashboardWindow: noWindow,
      getMeetingWindow: noWindow,
      createMeetingWindow: noWindow,
      ensureAppWindows: () => undefined,
      showMeetingWindow: () => undefined,
      hideMeetingWindow: () => undefined,
      closeDashboardWindow: () => undefined,
      setMacDockHiddenForActiveMeeting: () => undefined,
      applyDockVisibility: () => undefined,
      applyPhasePresence: () => undefined,
      waitForWindowLoad: async () => undefined,
      send: () => false,
      ensurePermissionsWindowVisible: () => undefined,
    };
    return {
      services: DEVELOPMENT_SETTINGS,
      accounts: {
        getLocalUserId: async () => 'user-1',
        getAccessToken: async () => 'token-1',
        getDeviceInstallId: () => 'device-1',
        // Throwing here also proves that the repositories are lazy: making the engine only wraps
        // this call in a closure.
        getDatabaseClient: () => {
          throw new Error('The database is asked for on the first write, which these runs never reach');
        },
        // Must match the id from getLocalUserId: the transcript writer takes this one as its
        // current user, while the insert step asks for the other.
        peekUserId: () => 'user-1',
        listInstructions: async () => [],
        getCachedActiveInstructionId: () => null,
      },
      platform: {
        isMac: () => true,
        isWindows: () => false,
        isPackagedBuild: () => false,
        isUpdatePending: () => false,
        getPlatformPermissionReady: () => true,
        getTranscriptionLanguage: () => 'en-US',
        getOutputLanguage: () => 'en-US',
      },
      windows,
      dashboard: { show: () => undefined, send: () => undefined },
      captions: { transcriptEvent: () => undefined, status: () => undefined, reconnected: () => undefined },
      dataFolder: folder,
      stt: { createSystemAudioHelper: () => ({ start: () => ({ success: true }), stop: () => undefined }) },
    };
  }

  it('is made and disposed twice in one process, leaving no timer, and the next run takes the lines the first left', () => {
    const first = createMeetingServices(deps());
    expect(first.session).toBe(first.orchestrator.session);
    expect(first.bridgeHandlers.orchestration['meetings.getState']()).toEqual(IDLE_SNAPSHOT);
    // Nothing advances the clock or flushes before the dispose below, so the line is still unsaved
    // when the first engine ends.
    first.transcripts.enqueue({
      meetingId: 'meeting-1',
      text: 'Left unsaved.',
      timestamp: new Date(0).toISOString(),
      speakerType: 'user',
    });
    first.dispose();
    // Checked before the second engine exists, so a leftover timer can only belong to the first.
    expect(vi.getTimerCount()).toBe(0);

    const next = createMeetingServices(deps());
    expect(next.orchestrator).not.toBe(first.orchestrator);
    // The journal is restored while the services are being made, so the count is already 1 with no
    // wait: one line queued by the first engine, none by this one.
    expect(next.transcripts.pendingCount('meeting-1')).toBe(1);
    next.dispose();
    // The second engine started with a restored line, so this covers disposal with work still
    // pending from an earlier run.
    expect(vi.getTimerCount()).toBe(0);
  });
});
