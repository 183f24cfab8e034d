/**
 * The meeting engine of one run, made once by the composition root with its collaborators: the
 * repositories over the signed-in database client, the transcript writer, the speech-to-text service,
 * the meetings library and notes, the session with its orchestration, and the screenshot capture. The
 * bindings to the window layer (the orchestration's windows, the dashboard link, the caption port) are
 * here too, since the meeting layer never reaches the windows itself.
 */
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserWindow } from 'electron';
import type { AccountServices } from '../accounts/accountServices';
import type { CachedActiveInstructionId } from '../accounts/activePlaybook';
import { createMeetingBackend, type MeetingBackendApi } from '../meeting/meetingBackendApi';
import { MeetingNotesService } from '../meeting/meetingNotes';
import {
  MeetingOrchestrator,
  meetingOrchestrationBridgeHandlers,
  type MeetingOrchestrationBridgeHandlers,
  type MeetingOrchestrationDeps,
  type MeetingOrchestrationWindows,
} from '../meeting/meetingOrchestration';
import { MeetingRecords, type DashboardLink, type MeetingSessionLink } from '../meeting/meetingRecords';
import { lazyMeetingRepositories, type MeetingRepositories } from '../meeting/meetingRepositories';
import { MeetingSessionService } from '../meeting/meetingSession';
import { OWED_COMPLETIONS_FILE, type OwedCompletionFiles } from '../meeting/owedCompletions';
import {
  createScreenshotCapture,
  type ScreenCaptureDeps,
  type ScreenshotCapture,
} from '../meeting/screenshot';
import {
  STT_RECONNECTED_CHANNEL,
  STT_STATUS_CHANNEL,
  STT_TRANSCRIPT_EVENT_CHANNEL,
  SttService,
  type SttCaptionPort,
  type SttServiceOptions,
} from '../meeting/sttService';
import {
  TRANSCRIPT_JOURNAL_FILE,
  TranscriptJournal,
  type TranscriptJournalFiles,
} from '../meeting/transcriptJournal';
import {
  TranscriptWriter,
  transcriptInsertForSignedInUser,
  transcriptQueueRowFromCaption,
  type TranscriptWriterOptions,
} from '../meeting/transcriptWriter';
import type { OutputLanguageCode } from '../platform/languages';
import type { ServiceSettings } from '../platform/serviceSettings';
import type { WindowLayer } from '../windows/windowLayer';
import { sendIpcToWindow, sendWhenPageLoaded, waitForWindowLoad } from '../windows/windowMessaging';

// ---- what the meeting engine needs of the rest of the program ----------------------------------------

/** The accounts as the meetings use them. */
export interface MeetingAccounts {
  /** The signed-in user's id, or null when nobody is signed in. */
  getLocalUserId(): Promise<string | null>;
  getAccessToken(): Promise<string | null>;
  getDeviceInstallId(): string;
  /** The signed-in database client; asked on the first repository use, not while the run is made. */
  getDatabaseClient(): SupabaseClient;
  /** The signed-in user as far as it is known without asking (null when it is not). */
  peekUserId(): string | null;
  listInstructions(): Promise<readonly { id?: unknown; is_active?: unknown }[]>;
  getCachedActiveInstructionId(): CachedActiveInstructionId;
}

/** The run's accounts as the meetings use them; the auth service is still made on first use. */
export function meetingAccountsOf(accounts: AccountServices): MeetingAccounts {
  return {
    getLocalUserId: () => accounts.getAuthService().getLocalUserId(),
    getAccessToken: () => accounts.getAccessToken(),
    getDeviceInstallId: () => accounts.getAuthService().getDeviceInstallId(),
    getDatabaseClient: () => accounts.getAuthService().getAuthedSupabaseClient(),
    peekUserId: () => accounts.peekAuthService()?.cachedUserId ?? null,
    listInstructions: () => accounts.getPlaybookStore().listInstructions(),
    getCachedActiveInstructionId: () => accounts.activePlaybook.getCachedActiveInstructionId(),
  };
}

/** The platform and settings as the meetings use them. */
export interface MeetingPlatform {
  isMac(): boolean;
  isWindows(): boolean;
  isPackagedBuild(): boolean;
  isUpdatePending(): boolean;
  getPlatformPermissionReady(): boolean;
  getTranscriptionLanguage(): string;
  getOutputLanguage(): OutputLanguageCode;
}

export interface MeetingServicesDeps {
  /** The services the meetings talk to: the backend and the speech-to-text host of the run's settings. */
  services: Pick<ServiceSettings, 'backendUrl' | 'listenUrl'>;
  accounts: MeetingAccounts;
  platform: MeetingPlatform;
  windows: MeetingOrchestrationWindows;
  dashboard: DashboardLink;
  /** Where the speech-to-text service publishes captions and its status (the overlay, in the program). */
  captions: SttCaptionPort;
  /** The data folder: the transcript journal and the owed completions are kept there between runs. */
  dataFolder: string;
  /** The file operations on those two; the real ones unless a test hands in failing ones. */
  dataFiles?: TranscriptJournalFiles & OwedCompletionFiles;
  /** The backend calls; the real ones unless a test supplies its own. */
  completeMeeting?: MeetingOrchestrationDeps['completeMeeting'];
  warmAiContext?: MeetingOrchestrationDeps['warmAiContext'];
  sessionApi?: MeetingBackendApi;
  /** The speech-to-text socket and system-audio helper; the real ones unless a test supplies its own. */
  stt?: Pick<SttServiceOptions, 'createSession' | 'createSystemAudioHelper' | 'now'>;
  transcriptWriter?: Omit<TranscriptWriterOptions, 'journal' | 'currentUserId'>;
  screenshot?: Partial<ScreenCaptureDeps>;
  now?: () => number;
}

/** The bridge handlers of the meetings, by member name, for the wiring to register in one place. */
export interface MeetingBridgeHandlers {
  orchestration: MeetingOrchestrationBridgeHandlers;
  records: ReturnType<typeof meetingRecordsBridgeHandlers>;
  notes: ReturnType<typeof meetingNotesBridgeHandlers>;
}

export interface MeetingServices {
  readonly repos: () => MeetingRepositories;
  readonly transcripts: TranscriptWriter;
  readonly stt: SttService;
  readonly records: MeetingRecords;
  readonly notes: MeetingNotesService;
  readonly orchestrator: MeetingOrchestrator;
  readonly session: MeetingSessionService;
  readonly screenshots: ScreenshotCapture;
  readonly bridgeHandlers: MeetingBridgeHandlers;
  /** Releases every timer, socket, helper and subscription of the engine, newest first. */
  dispose(): void;
}

// ---- the bridge handlers ----

/** `meetings.*` of the meetings library. */
export function meetingRecordsBridgeHandlers(records: MeetingRecords) {
  return {
    appendConversationMessage: (request: unknown) => records.appendConversationMessage(request),
    list: (request: unknown) => records.list(request),
    getDetail: (meetingId: unknown, options?: unknown) => records.getDetail(meetingId, options),
    updateNotes: (request: unknown) => records.updateNotes(request),
    updateTitle: (request: unknown) => records.updateTitle(request),
    delete: (meetingId: unknown) => records.delete(meetingId),
  } as const;
}

/** `meetings.*` of the notes of ended meetings. */
export function meetingNotesBridgeHandlers(notes: MeetingNotesService) {
  return {
    regenerateNotes: (meetingId: unknown) => notes.regenerateNotes(meetingId),
    writeNotes: (meetingId: unknown) => notes.writeNotes(meetingId),
  } as const;
}

// ---- the engine ----

/**
 * Makes the run's meeting engine in dependency order. Lines an earlier run could not store are queued
 * again at once, so an owed completion finds them there.
 */
export function createMeetingServices(deps: MeetingServicesDeps): MeetingServices {
  const { accounts, platform } = deps;
  const repos = lazyMeetingRepositories(() => accounts.getDatabaseClient());

  // Each line is kept for the user it was said under, so a later user's session never holds it up.
  const transcripts = new TranscriptWriter(
    transcriptInsertForSignedInUser({
      getUserId: () => accounts.getLocalUserId(),
      insertMany: (rows) => repos().transcripts.insertMany(rows),
    }),
    {
      ...deps.transcriptWriter,
      journal: new TranscriptJournal({
        filePath: join(deps.dataFolder, TRANSCRIPT_JOURNAL_FILE),
        ...(deps.dataFiles ? { files: deps.dataFiles } : {}),
      }),
      currentUserId: () => accounts.peekUserId(),
    },
  );
  transcripts.restoreFromJournal();

  const backend = createMeetingBackend(deps.services.backendUrl);
  const stt = new SttService({
    ...deps.stt,
    listenUrl: deps.services.listenUrl,
    captions: deps.captions,
    onCaptionCommitted: (meetingId, caption) => {
      transcripts.enqueue(transcriptQueueRowFromCaption(meetingId, caption));
    },
  });

  // The library stops the running meeting before deleting it; the orchestration, made after the
  // library, links its session here.
  const noSession: MeetingSessionLink = { getActiveMeetingId: () => null, stop: async () => {} };
  let sessionLink = noSession;
  const records = new MeetingRecords({
    getLocalUserId: () => accounts.getLocalUserId(),
    getAccessToken: () => accounts.getAccessToken(),
    getRepos: repos,
    backendUrl: deps.services.backendUrl,
    backend,
    session: {
      getActiveMeetingId: () => sessionLink.getActiveMeetingId(),
      stop: (options) => sessionLink.stop(options),
    },
    dashboard: deps.dashboard,
  });
  const notes = new MeetingNotesService({
    getLocalUserId: () => accounts.getLocalUserId(),
    getAccessToken: () => accounts.getAccessToken(),
    getRepos: repos,
    backendUrl: deps.services.backendUrl,
    getOutputLanguage: () => platform.getOutputLanguage(),
    dashboard: deps.dashboard,
    records,
  });

  const orchestrationDeps: MeetingOrchestrationDeps = {
    windows: deps.windows,
    isMac: () => platform.isMac(),
    isWindows: () => platform.isWindows(),
    isPackagedBuild: () => platform.isPackagedBuild(),
    isUpdatePending: () => platform.isUpdatePending(),
    getPlatformPermissionReady: () => platform.getPlatformPermissionReady(),
    getAccessToken: () => accounts.getAccessToken(),
    getDeviceInstallId: () => accounts.getDeviceInstallId(),
    getLocalUserId: () => accounts.getLocalUserId(),
    getTranscriptionLanguage: () => platform.getTranscriptionLanguage(),
    getStt: () => stt,
    flushTranscript: (meetingId) => transcripts.flush(meetingId),
    discardPartialMeeting: (meetingId) => records.deleteOwnedMeetingBestEffort(meetingId),
    completeMeeting: deps.completeMeeting ?? backend.completeMeeting,
    warmAiContext: deps.warmAiContext ?? backend.warmAiContext,
    listInstructions: () => accounts.listInstructions(),
    getCachedActiveInstructionId: () => accounts.getCachedActiveInstructionId(),
    notifyDashboardShowMeetings: (meetingId, options) =>
      notes.notifyDashboardShowMeetings(meetingId, options),
    requestFirstNotes: (meetingId) => notes.requestFirstNotes(meetingId),
    finalizeBackendWorkingContext: (meetingId) => notes.finalizeBackendWorkingContext(meetingId),
    sendMeetingListUpdate: (userId, meetingId) => records.sendMeetingListUpdate(userId, meetingId),
    owedCompletionsPath: () => join(deps.dataFolder, OWED_COMPLETIONS_FILE),
    ...(deps.dataFiles ? { owedCompletionFiles: deps.dataFiles } : {}),
    createSession: (sessionDeps) => new MeetingSessionService(sessionDeps),
    setMeetingSessionLink: (link) => {
      sessionLink = link ?? noSession;
    },
    api: deps.sessionApi ?? backend,
  };
  if (deps.now) orchestrationDeps.now = deps.now;
  const orchestrator = new MeetingOrchestrator(orchestrationDeps);
  const screenshots = createScreenshotCapture(deps.screenshot);

  return {
    repos,
    transcripts,
    stt,
    records,
    notes,
    orchestrator,
    session: orchestrator.session,
    screenshots,
    bridgeHandlers: {
      orchestration: meetingOrchestrationBridgeHandlers(orchestrator),
      records: meetingRecordsBridgeHandlers(records),
      notes: meetingNotesBridgeHandlers(notes),
    },
    dispose: () => {
      orchestrator.dispose();
      orchestrator.session.dispose();
      notes.dispose();
      stt.dispose();
      transcripts.dispose();
    },
  };
}

// ---- the bindings to the window layer ----

/** The dashboard window of the layer: shown without a route; pushes wait for its page to finish loading. */
export function dashboardLinkOf(windows: WindowLayer): DashboardLink {
  return {
    show: () => windows.showDashboardWindow(),
    send: (channel, payload) => sendWhenPageLoaded(windows.getDashboardWindow(), channel, payload),
  };
}

/** Captions and the connection status go to the overlay page; a missing or closed overlay is passed over. */
export function windowCaptionPort(getWindow: () => BrowserWindow | null | undefined): SttCaptionPort {
  return {
    transcriptEvent: (event) => {
      sendIpcToWindow(getWindow(), STT_TRANSCRIPT_EVENT_CHANNEL, event);
    },
    status: (status) => {
      sendIpcToWindow(getWindow(), STT_STATUS_CHANNEL, status);
    },
    reconnected: () => {
      sendIpcToWindow(getWindow(), STT_RECONNECTED_CHANNEL);
    },
  };
}

/** The window layer's operations as the orchestration uses them. */
export function meetingWindowsOf(windows: WindowLayer): MeetingOrchestrationWindows {
  return {
    getDashboardWindow: () => windows.getDashboardWindow(),
    getMeetingWindow: () => windows.getMeetingWindow(),
    createMeetingWindow: () => windows.createMeetingWindow(),
    ensureAppWindows: () => {
      windows.ensureAppWindows();
    },
    showMeetingWindow: ({ resetPlacement }) => windows.showMeetingWindow({ resetSize: resetPlacement }),
    hideMeetingWindow: () => windows.hideMeetingWindow(),
    closeDashboardWindow: (options) => windows.closeDashboardWindow(options),
    setMacDockHiddenForActiveMeeting: (hidden) => windows.setMacDockHiddenForActiveMeeting(hidden),
    applyDockVisibility: () => windows.applyDockVisibility(),
    applyPhasePresence: (phase) => windows.applyMeetingPhasePresence(phase),
    waitForWindowLoad: (win) => waitForWindowLoad(win),
    send: (win, channel, ...args) => sendIpcToWindow(win, channel, ...args),
    ensurePermissionsWindowVisible: () => {
      windows.createPermissionsWindow();
    },
  };
}
