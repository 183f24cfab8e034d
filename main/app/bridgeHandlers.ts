/**
 * The main side of every bridge member the main process answers, by member path: each one checks the
 * shape of what the page sent and hands it to the service that answers it. The small operations that
 * belong to no other service (configuration getters, clipboard, external links, the page's own window,
 * quitting, the listening relays, the end of the permissions stage, thin wrappers of the auth and
 * playbook services) are answered here. The sender was checked by the gate before any of this runs.
 */
import { clipboard, shell } from 'electron';
import { BRIDGE, type BridgeHandlers } from '../../bridge/contract';
import type {
  CatalogResult,
  InstructionFileResult,
  InstructionFilesListResult,
  InstructionFileViewUrlResult,
  InstructionResult,
  InstructionsListResult,
  KeybindsResult,
  LiveCaption,
  MeetingsStartResult,
  NotesTemplateSeedResult,
  OutputLanguageCode,
  PermissionsCheck,
  PlatformPermissionState,
  SettingUpdateResult,
  SystemAudioHelperResult,
  SystemPermissions,
  ThemeMode,
  TranscriptionLanguageCode,
  UpdateStatusResult,
} from '../../bridge/types';
import type { AccountServices } from '../accounts/accountServices';
import { getProtocolScheme } from '../accounts/linkScheme';
import {
  createInstructionsHandlers,
  PLAYBOOK_ID_REQUIRED_MESSAGE,
  type PlaybookStoreOperations,
} from '../accounts/playbookHandlers';
import {
  createInstructionFilesHandlers,
  LIST_FILES_FAILED_MESSAGE,
  PlaybookPdfStore,
  playbookPdfStoreDepsFor,
  type PlaybookPdfOperations,
} from '../accounts/playbookPdfs';
import type { MeetingBridgeHandlers } from './meetingServices';
import { describeScreenshotFailure, type ScreenshotCapture } from '../meeting/screenshot';
import { pcmIpcToBuffer } from '../meeting/sttService';
import type { AccountOperations } from './accountOperations';
import type { AppUpdateController } from '../platform/appUpdater';
import type { AppStages } from './appStage';
import { hasNonBlankTextField, isOptionalText } from '../ipc/bridgeArgs';
import { getAppVersion, getDiagnostics } from '../ipc/bridgeDiagnostics';
import { isAppOnline } from '../ipc/connectivity';
import { parseShowDashboardOptions } from '../windows/dashboardWindow';
import type { ExternalLinks } from '../platform/externalLinks';
import { normalizeTranscriptRelayAction } from '../platform/globalShortcuts';
import { pushToWindow, type BridgeCaller } from '../ipc/ipcGuard';
import type { KeybindsBridgeHandlers } from '../ipc/keybindsBridge';
import { createMeetingWindowBridgeHandlers } from '../ipc/meetingWindowBridge';
import { createPermissionBridgeHandlers, type PlatformPermissions } from '../platform/permissions';
import { quitTavrinelApp } from './quitSequence';
import type { ServiceSettings } from '../platform/serviceSettings';
import type { SettingsBridge } from '../platform/settingsBridge';
import { pauseListening, resumeListening, stopListening } from '../windows/windowMessaging';
import type { WindowLayer } from '../windows/windowLayer';
import { isLiveWindow } from '../windows/windowRegistry';

export const BLOCKED_LINK_MESSAGE = 'Blocked unsupported link';
export const STT_NOT_INITIALIZED_MESSAGE = 'STT service not initialized';
export const CATALOG_FAILED_MESSAGE = 'Failed to load catalog';
export const INVALID_PLAYBOOK_UPDATE_MESSAGE = 'Invalid playbook update';
export const INVALID_NOTES_TEMPLATE_MESSAGE = 'Notes template must be a list of sections';
export const INVALID_QUICK_ACTIONS_MESSAGE = 'Quick actions must be a list';
export const INVALID_TEMPLATE_KEY_MESSAGE = 'Template key is required';
export const PLAYBOOK_FILE_ID_REQUIRED_MESSAGE = 'Playbook file id is required';
export const INVALID_SUMMARY_MESSAGE = 'Summary must be text';
export const TRANSCRIPT_IMAGE_TEXT_RELAY_ACTION = 'transcript_screen_text';

/** The part of the speech-to-text service the bridge reaches. */
export interface BridgeStt {
  getTranscriptSnapshot(): LiveCaption[];
  sendMicPcm(pcm: Uint8Array): void;
  sendSystemPcm(pcm: Uint8Array): void;
  forceReconnectNow(): void;
  startSystemAudioHelper(): Promise<SystemAudioHelperResult>;
  stopSystemAudioHelper(): void;
}

export interface BridgeHandlerDeps {
  /** The services the run talks to; the pages are told the backend's and the accounts site's addresses. */
  serviceSettings: Pick<ServiceSettings, 'backendUrl' | 'accountsUrl' | 'helpUrl' | 'supportEmail'>;
  /** The run's speech-to-text service, or null before the wiring created it. */
  getStt(): BridgeStt | null;
  /** The run's meeting engine: its bridge handlers and its screenshot capture. */
  meeting: { bridgeHandlers: MeetingBridgeHandlers; screenshots: ScreenshotCapture };
  /** A meeting is active (the meeting session holds a meeting id). */
  isMeetingActive(): boolean;
  /** The run's playbook PDF store. */
  pdfs: PlaybookPdfOperations;
  /** The run's account operations, as bridge members. */
  accounts: AccountOperations['bridgeHandlers'];
  /** The run's accounts: its auth service, playbook store, active-playbook cache and sign-in requests. */
  accountServices: Pick<
    AccountServices,
    'getAuthService' | 'getAccessToken' | 'getPlaybookStore' | 'activePlaybook' | 'openAuthWebApp'
  >;
  /** The run's stage moves. */
  stages: Pick<AppStages, 'resolveAppStageOrAuth' | 'showAppStage'>;
  /** The run's windows. */
  windows: WindowLayer;
  /** The run's settings members over its settings store. */
  settings: Pick<SettingsBridge, 'settingsBridgeHandlers'>;
  /** The run's operating-system permissions. */
  permissions: PlatformPermissions;
  /** The quick-action keybind members over the run's keybind manager. */
  keybinds: KeybindsBridgeHandlers;
  /** The run's updater; fails before the wiring has made it. */
  updater(): AppUpdateController;
}

function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

function failed(error: string): { success: false; error: string } {
  return { success: false, error };
}

/** The playbook store of the run, made on first use (never while wiring: the auth service may not exist yet). */
function lazyPlaybookStore(accounts: Pick<AccountServices, 'getPlaybookStore'>): PlaybookStoreOperations {
  const store = () => accounts.getPlaybookStore();
  return {
    listInstructions: () => store().listInstructions(),
    createInstruction: () => store().createInstruction(),
    createInstructionFromTemplate: (key) => store().createInstructionFromTemplate(key),
    updateInstruction: (id, name, prompt) => store().updateInstruction(id, name, prompt),
    saveInstructionNotesTemplate: (id, sections) => store().saveInstructionNotesTemplate(id, sections),
    saveInstructionQuickActions: (id, actions) => store().saveInstructionQuickActions(id, actions),
    getInstructionNotesTemplateSeed: (id) => store().getInstructionNotesTemplateSeed(id),
    setInstructionActive: (id) => store().setInstructionActive(id),
    deleteInstruction: (id) => store().deleteInstruction(id),
  };
}

/**
 * The run's PDF store, made on first use on the auth service of that moment (never while wiring: the auth
 * service may not exist yet); the wiring makes one for its handler table.
 */
export function lazyPlaybookPdfStore(
  accounts: Pick<AccountServices, 'getAuthService'>,
): PlaybookPdfOperations {
  let store: PlaybookPdfStore | null = null;
  const get = (): PlaybookPdfStore =>
    (store ??= new PlaybookPdfStore(playbookPdfStoreDepsFor(accounts.getAuthService())));
  return {
    listInstructionFiles: (id) => get().listInstructionFiles(id),
    uploadInstructionPdf: (...args) => get().uploadInstructionPdf(...args),
    deleteInstructionPdf: (id) => get().deleteInstructionPdf(id),
    getInstructionPdfViewUrl: (id) => get().getInstructionPdfViewUrl(id),
    updateInstructionPdfSummary: (id, summary) => get().updateInstructionPdfSummary(id, summary),
  };
}

/** `openExternalUrl`: only an http, https or mail link is handed to the system; its failure fails the request. */
export async function openExternalUrl(
  links: Pick<ExternalLinks, 'isLinkForPageToOpen'>,
  url: unknown,
): Promise<void> {
  if (!links.isLinkForPageToOpen(url)) throw new Error(BLOCKED_LINK_MESSAGE);
  await shell.openExternal(url as string);
}

/** `getAccessToken`: never fails; a failure is logged and answered with null. */
export async function getAccessTokenForPage(
  accounts: Pick<AccountServices, 'getAccessToken'>,
): Promise<string | null> {
  try {
    return await accounts.getAccessToken();
  } catch (error) {
    console.error('[auth] Failed to get access token:', failureMessage(error, 'Unknown error'));
    return null;
  }
}

/** `catalog.get`: the session's AI catalog as a result record. */
export async function getCatalogResult(
  accounts: Pick<AccountServices, 'getAuthService'>,
): Promise<CatalogResult> {
  try {
    return { success: true, catalog: await accounts.getAuthService().getAiCatalog() };
  } catch (failure) {
    return failed(failureMessage(failure, CATALOG_FAILED_MESSAGE));
  }
}

/** `captureOptimizedScreenshot`: fails with "Screenshot failed: …" instead of answering a record. */
export async function captureOptimizedScreenshot(screenshots: ScreenshotCapture) {
  try {
    return await screenshots.capture();
  } catch (error) {
    console.error('Screenshot capture failed:', error);
    throw new Error(describeScreenshotFailure(error));
  }
}

/** `permissionsComplete`: the next stage is resolved and shown; the page does not wait. */
function completePermissionsStage(stages: BridgeHandlerDeps['stages']): void {
  void stages
    .resolveAppStageOrAuth()
    .then((stage) => stages.showAppStage(stage))
    .catch((error: unknown) => console.error('[Permissions] Failed to show the next stage:', error));
}

/** The transcript relay's action: non-empty text as given, anything else the fallback. */
function relayAction(action: unknown, fallback: string): string {
  return typeof action === 'string' && action !== '' ? action : fallback;
}

/** Every member the main process answers; the compiler holds this equal to the contract. */
export function createBridgeHandlers(deps: BridgeHandlerDeps): BridgeHandlers<BridgeCaller> {
  const { windows, keybinds } = deps;
  const overlay = createMeetingWindowBridgeHandlers({
    windows,
    isMeetingActive: () => deps.isMeetingActive(),
  });
  const permissions = createPermissionBridgeHandlers(deps.permissions);
  const instructions = createInstructionsHandlers({
    store: lazyPlaybookStore(deps.accountServices),
    activePlaybook: deps.accountServices.activePlaybook,
  });
  const instructionFiles = createInstructionFilesHandlers({ store: deps.pdfs });
  const meetings = deps.meeting.bridgeHandlers.orchestration;
  const records = deps.meeting.bridgeHandlers.records;
  const notes = deps.meeting.bridgeHandlers.notes;
  const settings = deps.settings.settingsBridgeHandlers;

  return {
    // Application and main process
    captureOptimizedScreenshot: () => captureOptimizedScreenshot(deps.meeting.screenshots),
    getBackendBaseUrl: () => deps.serviceSettings.backendUrl,
    getAccountsBaseUrl: () => deps.serviceSettings.accountsUrl,
    getHelpAddresses: () => ({
      helpUrl: deps.serviceSettings.helpUrl,
      supportEmail: deps.serviceSettings.supportEmail,
    }),
    getProtocolScheme: () => getProtocolScheme(),
    getAppVersion: () => getAppVersion(),
    getDiagnostics: () => getDiagnostics(windows.platform),
    // Connected by the first ready callback (the run's connectivity), before the wiring.
    getOnlineStatus: () => isAppOnline(),
    openExternalUrl: (_caller, url) => openExternalUrl(windows.links, url),
    quitApp: () => quitTavrinelApp(),
    minimizeWindow: (caller) => {
      if (isLiveWindow(caller.window)) caller.window.minimize();
    },
    // Through the window's own close behaviour: onboarding windows quit, the dashboard goes to its
    // user-close handler, the overlay hides.
    closeWindow: (caller) => {
      if (isLiveWindow(caller.window)) caller.window.close();
    },
    toggleAppVisibility: () => overlay.toggleAppVisibility(),
    showDashboard: (_caller, options) => windows.showDashboardWindow(parseShowDashboardOptions(options)),
    closeDashboard: () => windows.closeDashboardWindow(),
    requestCloseDashboard: () => windows.requestCloseDashboard(),
    permissionsComplete: () => completePermissionsStage(deps.stages),

    // Account and sign-in
    openAuthWebApp: () => deps.accountServices.openAuthWebApp(),
    logout: () => deps.accounts.logout(),
    getCurrentUser: () => deps.accounts.getCurrentUser(),
    getAccessToken: () => getAccessTokenForPage(deps.accountServices),
    getDeviceInstallId: () => deps.accountServices.getAuthService().getDeviceInstallId(),
    setNickname: (_caller, nickname) => deps.accounts.setNickname(nickname),
    deleteAccount: (_caller, email) => deps.accounts.deleteAccount(email),

    // Meeting overlay window
    showMeetingWindow: () => overlay.showMeetingWindow(),
    hideMeetingWindow: () => overlay.hideMeetingWindow(),
    closeMeetingWindow: () => overlay.closeMeetingWindow(),
    setMeetingWindowMode: (_caller, mode) => overlay.setMeetingWindowMode(mode),
    startMeetingWindowDrag: (_caller, x, y) => overlay.startMeetingWindowDrag(x, y),
    moveMeetingWindowDrag: (_caller, x, y) => overlay.moveMeetingWindowDrag(x, y),
    endMeetingWindowDrag: () => overlay.endMeetingWindowDrag(),
    getMeetingWindowTransparent: () => overlay.getMeetingWindowTransparent(),
    setMeetingWindowTransparent: (_caller, transparent) => overlay.setMeetingWindowTransparent(transparent),

    // Background keyboard and clipboard (synchronous: answered at once)
    setStealthChatKeyboardCapture: (_caller, enabled) =>
      windows.handleSetStealthChatKeyboardCaptureRequest(enabled),
    clipboardReadText: () => clipboard.readText(),
    clipboardWriteText: (_caller, text) => {
      // A write that throws answers the wiring's fallback, false, so the page can say it did not copy.
      clipboard.writeText(typeof text === 'string' ? text : '');
      return true;
    },

    // Permissions
    getPlatformPermissionState: () => permissions.getPlatformPermissionState() as PlatformPermissionState,
    checkSystemPermissions: () => permissions.checkSystemPermissions() as SystemPermissions,
    checkPermissions: (): PermissionsCheck => permissions.checkPermissions(),
    requestMicrophonePermission: () => permissions.requestMicrophonePermission(),
    openSystemPreferences: (_caller, section) => permissions.openSystemPreferences(section),
    registerScreenRecording: () => permissions.registerScreenRecording(),
    openWindowsMicrophoneSettings: () => permissions.openWindowsMicrophoneSettings(),

    // Quick-action keybinds
    'keybinds.list': (): KeybindsResult => keybinds.list(),
    'keybinds.set': (_caller, request): KeybindsResult => keybinds.set(request),
    'keybinds.reset': (): KeybindsResult => keybinds.reset(),

    // Settings
    getStealthMode: () => windows.isStealthEnabled(),
    setStealthMode: (_caller, stealth) => windows.handleSetStealthModeRequest(stealth),
    getShowTranscript: () => settings.getShowTranscript(),
    setShowTranscript: (_caller, show) =>
      settings.setShowTranscript(show) as SettingUpdateResult<'showTranscript', boolean>,
    getTranscriptionLanguage: () => settings.getTranscriptionLanguage() as TranscriptionLanguageCode,
    setTranscriptionLanguage: (_caller, language) =>
      settings.setTranscriptionLanguage(language) as SettingUpdateResult<
        'language',
        TranscriptionLanguageCode
      >,
    getOutputLanguage: () => settings.getOutputLanguage() as Promise<OutputLanguageCode>,
    setOutputLanguage: (_caller, language) =>
      settings.setOutputLanguage(language) as Promise<SettingUpdateResult<'language', OutputLanguageCode>>,
    getThemeMode: () => settings.getThemeMode(),
    getThemeModePreference: () => settings.getThemeModePreference() as ThemeMode,
    setThemeMode: (_caller, mode) => settings.setThemeMode(mode),
    getAutoAnswer: () => settings.getAutoAnswer(),
    setAutoAnswer: (_caller, enabled) =>
      settings.setAutoAnswer(enabled) as SettingUpdateResult<'enabled', boolean>,
    getSidebarCollapsed: () => settings.getSidebarCollapsed(),
    setSidebarCollapsed: (_caller, collapsed) =>
      settings.setSidebarCollapsed(collapsed) as SettingUpdateResult<'collapsed', boolean>,

    // Updates
    checkForUpdates: () => deps.updater().checkForUpdates() as UpdateStatusResult,
    getUpdateStatus: () => deps.updater().getUpdateStatus() as UpdateStatusResult,
    downloadUpdate: () => deps.updater().downloadUpdate(),
    restartAndInstallUpdate: () => deps.updater().restartAndInstallUpdate(),

    // Listening: relayed to the overlay page when it exists
    pauseListening: () => {
      pauseListening(windows);
    },
    resumeListening: () => {
      resumeListening(windows);
    },
    stopListening: () => {
      stopListening(windows);
    },
    getListenHasTranscripts: () => meetings.getListenHasTranscripts(),
    setListenHasTranscripts: (_caller, value) => meetings.setListenHasTranscripts(value),
    'listen.end': (_caller, request) => meetings['listen.end'](request),
    'listen.getState': () => meetings['listen.getState'](),
    'listen.getTranscript': () => deps.getStt()?.getTranscriptSnapshot() ?? [],

    // Transcript relays back to the overlay page
    requestListenTranscripts: (_caller, action) => {
      pushToWindow(
        windows.getMeetingWindow(),
        BRIDGE.onRequestLastTranscripts,
        normalizeTranscriptRelayAction(action),
      );
    },
    requestTranscriptImageTextTranscripts: (_caller, action) => {
      pushToWindow(
        windows.getMeetingWindow(),
        BRIDGE.onRequestLastTranscriptsForTranscriptImageText,
        relayAction(action, TRANSCRIPT_IMAGE_TEXT_RELAY_ACTION),
      );
    },
    transferTranscriptsToChat: (caller, transcripts) => {
      if (!Array.isArray(transcripts)) return ignoredNotice('transferTranscriptsToChat', caller);
      pushToWindow(windows.getMeetingWindow(), BRIDGE.onReceiveTranscripts, transcripts);
    },
    transferTranscriptImageTextTranscriptsToChat: (caller, transcripts) => {
      if (!Array.isArray(transcripts))
        return ignoredNotice('transferTranscriptImageTextTranscriptsToChat', caller);
      pushToWindow(windows.getMeetingWindow(), BRIDGE.onReceiveTranscriptImageTextTranscripts, transcripts);
    },

    // Meetings and the meeting's AI context
    'meetings.start': (_caller, request) =>
      meetings['meetings.start'](request) as Promise<MeetingsStartResult>,
    'meetings.getState': () => meetings['meetings.getState'](),
    'meetings.getActive': () => meetings['meetings.getActive'](),
    'meetings.retry': () => meetings['meetings.retry'](),
    'meetings.captureReady': () => meetings['meetings.captureReady'](),
    'meetings.captureFailed': (_caller, request) => meetings['meetings.captureFailed'](request),
    'meetings.appendConversationMessage': (_caller, request) => records.appendConversationMessage(request),
    'meetings.list': (_caller, request) => records.list(request),
    'meetings.getDetail': (_caller, meetingId, options) => records.getDetail(meetingId, options),
    'meetings.updateNotes': (_caller, request) => records.updateNotes(request),
    'meetings.updateTitle': (_caller, request) => records.updateTitle(request),
    'meetings.delete': (_caller, meetingId) => records.delete(meetingId),
    'meetings.regenerateNotes': (_caller, meetingId) => notes.regenerateNotes(meetingId),
    'meetings.writeNotes': (_caller, meetingId) => notes.writeNotes(meetingId),
    'ai.warmContext': () => meetings['ai.warmContext'](),

    // Audio capture: the chunks go on as they came (no copy), 25 a second on each lane
    'listenCapture.sendMicPcm': (_caller, pcm) => {
      const stt = deps.getStt();
      if (!stt) return;
      const bytes = pcmIpcToBuffer(pcm);
      if (bytes) stt.sendMicPcm(bytes);
    },
    'listenCapture.sendSystemPcm': (_caller, pcm) => {
      const stt = deps.getStt();
      if (!stt) return;
      const bytes = pcmIpcToBuffer(pcm);
      if (bytes) stt.sendSystemPcm(bytes);
    },
    'listenCapture.reconnectNow': () => {
      deps.getStt()?.forceReconnectNow();
    },
    'listenCapture.startSystemAudioHelper': async () => {
      const stt = deps.getStt();
      return stt ? stt.startSystemAudioHelper() : failed(STT_NOT_INITIALIZED_MESSAGE);
    },
    'listenCapture.stopSystemAudioHelper': () => {
      const stt = deps.getStt();
      if (!stt) return failed(STT_NOT_INITIALIZED_MESSAGE);
      stt.stopSystemAudioHelper();
      return { success: true };
    },

    // Playbooks: ids and lists are checked before the store is asked
    'instructions.list': () => instructions.list() as Promise<InstructionsListResult>,
    'instructions.create': () => instructions.create() as Promise<InstructionResult>,
    'instructions.createFromTemplate': async (_caller, templateKey) => {
      if (typeof templateKey !== 'string' || templateKey.trim() === '')
        return failed(INVALID_TEMPLATE_KEY_MESSAGE);
      return instructions.createFromTemplate(templateKey) as Promise<InstructionResult>;
    },
    'instructions.update': async (_caller, request) => {
      if (!hasNonBlankTextField(request, 'id')) return failed(PLAYBOOK_ID_REQUIRED_MESSAGE);
      // A name or prompt of another type would otherwise be stored as none.
      if (!isOptionalText(request.name) || !isOptionalText(request.prompt))
        return failed(INVALID_PLAYBOOK_UPDATE_MESSAGE);
      return instructions.update(request) as Promise<InstructionResult>;
    },
    'instructions.saveNotesTemplate': async (_caller, request) => {
      if (!hasNonBlankTextField(request, 'id')) return failed(PLAYBOOK_ID_REQUIRED_MESSAGE);
      // Missing means an empty template; anything else that is not a list would erase the sections.
      if (request.notesTemplate !== undefined && !Array.isArray(request.notesTemplate))
        return failed(INVALID_NOTES_TEMPLATE_MESSAGE);
      return instructions.saveNotesTemplate(request) as Promise<InstructionResult>;
    },
    'instructions.saveQuickActions': async (_caller, request) => {
      if (!hasNonBlankTextField(request, 'id')) return failed(PLAYBOOK_ID_REQUIRED_MESSAGE);
      // Anything but a list would be stored as no quick actions at all.
      if (!Array.isArray(request.quickActions)) return failed(INVALID_QUICK_ACTIONS_MESSAGE);
      return instructions.saveQuickActions(request) as Promise<InstructionResult>;
    },
    'instructions.getNotesTemplateSeed': async (_caller, instructionId): Promise<NotesTemplateSeedResult> => {
      if (typeof instructionId !== 'string' || instructionId.trim() === '')
        return { success: false, error: PLAYBOOK_ID_REQUIRED_MESSAGE, sections: [] };
      return instructions.getNotesTemplateSeed(instructionId) as Promise<NotesTemplateSeedResult>;
    },
    'instructions.setActive': (_caller, id) => instructions.setActive(id) as Promise<InstructionsListResult>,
    'instructions.getActiveId': () => instructions.getActiveId(),
    'instructions.delete': async (_caller, id) => {
      if (typeof id !== 'string' || id.trim() === '') return failed(PLAYBOOK_ID_REQUIRED_MESSAGE);
      return instructions.delete(id);
    },

    // Playbook PDFs
    'instructionFiles.list': async (_caller, instructionId): Promise<InstructionFilesListResult> => {
      if (typeof instructionId !== 'string' || instructionId.trim() === '')
        return { success: false, error: LIST_FILES_FAILED_MESSAGE, files: [] };
      return instructionFiles.list(instructionId) as Promise<InstructionFilesListResult>;
    },
    'instructionFiles.upload': async (_caller, request) => {
      if (!hasNonBlankTextField(request, 'instructionId')) return failed(PLAYBOOK_ID_REQUIRED_MESSAGE);
      return instructionFiles.upload(request) as Promise<InstructionFileResult>;
    },
    'instructionFiles.delete': async (_caller, fileId) => {
      if (typeof fileId !== 'string' || fileId.trim() === '')
        return failed(PLAYBOOK_FILE_ID_REQUIRED_MESSAGE);
      return instructionFiles.delete(fileId);
    },
    'instructionFiles.getViewUrl': async (_caller, fileId) => {
      if (typeof fileId !== 'string' || fileId.trim() === '')
        return failed(PLAYBOOK_FILE_ID_REQUIRED_MESSAGE);
      return instructionFiles.getViewUrl(fileId) as Promise<InstructionFileViewUrlResult>;
    },
    'instructionFiles.updateSummary': async (_caller, request) => {
      if (!hasNonBlankTextField(request, 'instructionFileId'))
        return failed(PLAYBOOK_FILE_ID_REQUIRED_MESSAGE);
      // Anything but text would be stored as an empty summary.
      if (typeof request.summaryText !== 'string') return failed(INVALID_SUMMARY_MESSAGE);
      return instructionFiles.updateSummary(request) as Promise<InstructionFileResult>;
    },
    'catalog.get': () => getCatalogResult(deps.accountServices),
  };
}

/** A notice whose payload has the wrong shape is dropped; the log names the member, never the payload. */
function ignoredNotice(path: string, caller: BridgeCaller): void {
  console.warn(`[Bridge] Ignored ${path} from the ${caller.kind} window: its payload has the wrong shape`);
}
