/**
 * The meeting engine bound to the window layer and the accounts: the process's meetings library and notes
 * service with the real dashboard window, and the orchestration's collaborators.
 */
import { app } from 'electron';
import type { MeetingListItem } from '../../bridge/types';
import { getCachedActiveInstructionId } from '../accounts/activePlaybook';
import { getAccessToken, getAuthService } from '../accounts/authService';
import { getPlaybookStore } from '../accounts/playbookStore';
import { completeMeetingViaBackend, warmAiContextViaBackend } from '../meeting/meetingBackendApi';
import {
  MeetingNotesService,
  type NotesMode,
  type NotesRegenerateResult,
  type ShowMeetingsOptions,
} from '../meeting/meetingNotes';
import type { MeetingOrchestrationDeps, MeetingOrchestrationWindows } from '../meeting/meetingOrchestration';
import {
  MeetingRecords,
  type DashboardLink,
  type MeetingRecordsDeps,
  type MeetingSessionLink,
} from '../meeting/meetingRecords';
import { getRepos } from '../meeting/meetingRepositories';
import { initMeetingSessionService } from '../meeting/meetingSession';
import { defaultOwedCompletionsPath } from '../meeting/owedCompletions';
import { getSttService } from '../meeting/sttService';
import { getTranscriptWriter } from '../meeting/transcriptWriter';
import { isUpdatePending } from '../platform/appUpdater';
import { getPlatformPermissionState } from '../platform/permissions';
import { isMac, isWindows } from '../platform/platform';
import { getSettingsManager } from '../platform/settingsManager';
import { applyDockVisibility, setMacDockHiddenForActiveMeeting } from '../windows/appPresence';
import { closeDashboardWindow, ensureAppWindows, showDashboardWindow } from '../windows/dashboardWindow';
import { createMeetingWindow, hideMeetingWindow, showMeetingWindow } from '../windows/meetingWindow';
import { applyMeetingPhasePresence } from '../windows/meetingWindowPresence';
import { createPermissionsWindow } from '../windows/onboardingWindows';
import { sendIpcToWindow, sendWhenPageLoaded, waitForWindowLoad } from '../windows/windowMessaging';
import {
  getDashboardWindow,
  getMeetingWindow,
  setIsRealMeetingSessionActiveCheck,
} from '../windows/windowRegistry';

// ---- the meetings library -----------------------------------------------------------------

const noSession: MeetingSessionLink = { getActiveMeetingId: () => null, stop: async () => {} };

let sessionLink: MeetingSessionLink = noSession;

/** Installed by the meeting orchestration once the session exists; null puts back "no session". */
export function setMeetingSessionLink(link: MeetingSessionLink | null): void {
  sessionLink = link ?? noSession;
}

/** The real dashboard window: shown without a route; pushes wait for its page to finish loading. */
export const dashboardWindowLink: DashboardLink = {
  show: () => showDashboardWindow(),
  send: (channel, payload) => sendWhenPageLoaded(getDashboardWindow(), channel, payload),
};

/** The process-wide collaborators: the auth service, the run's repositories, the session and the dashboard. */
export function defaultMeetingRecordsDeps(): MeetingRecordsDeps {
  return {
    getLocalUserId: () => getAuthService().getLocalUserId(),
    getAccessToken: () => getAccessToken(),
    getRepos,
    session: {
      getActiveMeetingId: () => sessionLink.getActiveMeetingId(),
      stop: (options) => sessionLink.stop(options),
    },
    dashboard: dashboardWindowLink,
  };
}

let records: MeetingRecords | null = null;

export function getMeetingRecords(): MeetingRecords {
  records ??= new MeetingRecords(defaultMeetingRecordsDeps());
  return records;
}

export function buildMeetingListUpdatePayload(
  userId: string,
  meetingId: string,
): Promise<MeetingListItem | null> {
  return getMeetingRecords().buildMeetingListUpdatePayload(userId, meetingId);
}

export function notifyDashboardMeetingUpdated(item: MeetingListItem): void {
  getMeetingRecords().notifyDashboardMeetingUpdated(item);
}

export function deleteOwnedMeeting(meetingId: string): Promise<void> {
  return getMeetingRecords().deleteOwnedMeeting(meetingId);
}

export function deleteOwnedMeetingBestEffort(meetingId: string): Promise<void> {
  return getMeetingRecords().deleteOwnedMeetingBestEffort(meetingId);
}

/** The handlers by bridge member name (`meetings.*`), for the wiring to register in one place. */
export const meetingRecordsBridgeHandlers = {
  appendConversationMessage: (request: unknown) => getMeetingRecords().appendConversationMessage(request),
  list: (request: unknown) => getMeetingRecords().list(request),
  getDetail: (meetingId: unknown, options?: unknown) => getMeetingRecords().getDetail(meetingId, options),
  updateNotes: (request: unknown) => getMeetingRecords().updateNotes(request),
  updateTitle: (request: unknown) => getMeetingRecords().updateTitle(request),
  delete: (meetingId: unknown) => getMeetingRecords().delete(meetingId),
} as const;

// ---- the notes of ended meetings -----------------------------------------------------------------

let service: MeetingNotesService | null = null;

export function getMeetingNotesService(): MeetingNotesService {
  if (!service) {
    const base = defaultMeetingRecordsDeps();
    service = new MeetingNotesService({
      getLocalUserId: () => getAuthService().getLocalUserId(),
      getAccessToken: () => getAccessToken(),
      getRepos,
      getOutputLanguage: () => getSettingsManager().getOutputLanguage(),
      dashboard: base.dashboard,
      records: getMeetingRecords(),
    });
  }
  return service;
}

export function notifyDashboardShowMeetings(meetingId: string, options: ShowMeetingsOptions = {}): void {
  getMeetingNotesService().notifyDashboardShowMeetings(meetingId, options);
}

export function triggerMeetingSummary(meetingId: string, opts?: unknown): void {
  getMeetingNotesService().triggerMeetingSummary(meetingId, opts);
}

export function waitForMeetingSummaryAndNotify(meetingId: string): Promise<void> {
  return getMeetingNotesService().waitForMeetingSummaryAndNotify(meetingId);
}

export function regenerateMeetingNotes(
  meetingId: string,
  mode: NotesMode = 'regenerate',
): Promise<NotesRegenerateResult> {
  return getMeetingNotesService().regenerateMeetingNotes(meetingId, mode);
}

export function finalizeBackendWorkingContext(meetingId: string): Promise<void> {
  return getMeetingNotesService().finalizeBackendWorkingContext(meetingId);
}

/** The handlers by bridge member name (`meetings.*`), for the wiring to register in one place. */
export const meetingNotesBridgeHandlers = {
  regenerateNotes: (meetingId: unknown) => getMeetingNotesService().regenerateNotes(meetingId),
  writeNotes: (meetingId: unknown) => getMeetingNotesService().writeNotes(meetingId),
} as const;

// ---- the meeting orchestration

/** The real window layer. */
export function defaultMeetingOrchestrationWindows(): MeetingOrchestrationWindows {
  return {
    getDashboardWindow,
    getMeetingWindow,
    createMeetingWindow,
    ensureAppWindows: () => {
      ensureAppWindows();
    },
    showMeetingWindow: ({ resetPlacement }) => showMeetingWindow({ resetSize: resetPlacement }),
    hideMeetingWindow: () => hideMeetingWindow(),
    closeDashboardWindow: (options) => closeDashboardWindow(options),
    setMacDockHiddenForActiveMeeting,
    applyDockVisibility,
    applyPhasePresence: applyMeetingPhasePresence,
    waitForWindowLoad: (win) => waitForWindowLoad(win),
    send: (win, channel, ...args) => sendIpcToWindow(win, channel, ...args),
    ensurePermissionsWindowVisible: () => createPermissionsWindow(),
    setIsRealMeetingSessionActiveCheck,
  };
}

/** The process's services. */
export function defaultMeetingOrchestrationDeps(
  windows: Partial<MeetingOrchestrationWindows> = {},
): MeetingOrchestrationDeps {
  return {
    windows: { ...defaultMeetingOrchestrationWindows(), ...windows },
    isMac,
    isWindows,
    isPackagedBuild: () => app.isPackaged,
    isUpdatePending,
    getPlatformPermissionReady: () => getPlatformPermissionState().ready,
    getAccessToken: () => getAccessToken(),
    getDeviceInstallId: () => getAuthService().getDeviceInstallId(),
    getLocalUserId: () => getAuthService().getLocalUserId(),
    getTranscriptionLanguage: () => getSettingsManager().getTranscriptionLanguage(),
    getStt: () => getSttService(),
    flushTranscript: async (meetingId) => (await getTranscriptWriter()?.flush(meetingId)) ?? true,
    discardPartialMeeting: (meetingId) => deleteOwnedMeetingBestEffort(meetingId),
    completeMeeting: completeMeetingViaBackend,
    warmAiContext: (token, meetingId, deviceInstallId, instructionId) =>
      warmAiContextViaBackend(token, meetingId, deviceInstallId, instructionId),
    listInstructions: () => getPlaybookStore().listInstructions(),
    getCachedActiveInstructionId,
    notifyDashboardShowMeetings,
    triggerMeetingSummary: (meetingId) => triggerMeetingSummary(meetingId),
    finalizeBackendWorkingContext,
    sendMeetingListUpdate: (userId, meetingId) =>
      getMeetingRecords().sendMeetingListUpdate(userId, meetingId),
    owedCompletionsPath: defaultOwedCompletionsPath,
    createSession: initMeetingSessionService,
    setMeetingSessionLink,
  };
}
