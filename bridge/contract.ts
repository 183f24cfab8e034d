/**
 * The one contract between the pages and the main process. Every member of the pages' bridge object is
 * named here once, with its kind, its channel, what it takes and what it gives back; the page-side
 * `AppBridge` type, the preload that builds it, and the main-side handler types are all derived from
 * this table, so a member cannot exist on one side only.
 *
 * Kinds:
 * - request: the page awaits the main process's answer (`ipcRenderer.invoke` / `ipcMain.handle`);
 * - notice: one-way, nothing comes back (`send` / `ipcMain.on`);
 * - sync: the page blocks until the main process answers (`sendSync` / `event.returnValue`);
 * - subscription: the main process pushes an event to the page (`webContents.send` / `ipcRenderer.on`);
 * - constant: a fixed boolean computed when the bridge is installed; nothing crosses for it.
 *
 * Page-to-main channels carry the "tavrinel:" prefix. Pushes keep the channel names the main-process
 * modules already send on.
 */
import {
  booleanOnly,
  flagArgument,
  flagPayload,
  noPayload,
  passPayload,
  presentationPayload,
  transcriptImageTextRelayArgument,
  transcriptImageTextRelayPayload,
  transcriptRelayArgument,
  transcriptRelayPayload,
  type Delivery,
  type Preparation,
} from './adjustments';
import type {
  ActiveMeetingResult,
  AuthStatus,
  BridgeResult,
  CaptureFailedRequest,
  CatalogResult,
  ConversationMessageAppendRequest,
  ConversationMessageAppendResult,
  CurrentUser,
  DashboardToastPayload,
  HelpAddresses,
  Diagnostics,
  InstructionFileResult,
  InstructionFilesListResult,
  InstructionFileSummaryUpdateRequest,
  InstructionFileUploadRequest,
  InstructionFileViewUrlResult,
  InstructionResult,
  InstructionsListResult,
  InstructionUpdateRequest,
  KeybindSetRequest,
  KeybindsResult,
  ListenEndRequest,
  ListenState,
  LiveCaption,
  MeetingDetailOptions,
  MeetingDetailResult,
  MeetingListItem,
  MeetingNotesUpdateRequest,
  MeetingRetryResult,
  MeetingSnapshot,
  MeetingsListRequest,
  MeetingsListResult,
  MeetingsStartRequest,
  MeetingsStartResult,
  MeetingTitleUpdateRequest,
  MeetingWindowModeEvent,
  MeetingWindowPresentation,
  MicrophonePermissionResult,
  NotesRegenerateResult,
  NotesTemplateSaveRequest,
  NotesTemplateSeedResult,
  OptimizedScreenshot,
  OutputLanguageCode,
  PcmChunk,
  PermissionsCheck,
  PlatformPermissionState,
  QuickActionSlotTrigger,
  QuickActionsSaveRequest,
  SetNicknameResult,
  SettingUpdateResult,
  ShowDashboardOptions,
  ShowMeetingsTabPayload,
  StealthKeyboardEvent,
  SttStatus,
  SystemAudioHelperResult,
  SystemPermissions,
  SystemPreferencesSection,
  ThemeMode,
  TranscriptEvent,
  TranscriptionLanguageCode,
  TranscriptItem,
  Unsubscribe,
  UpdateErrorEvent,
  UpdateInfo,
  UpdateProgressEvent,
  UpdateStatusResult,
  WarmContextResult,
} from './types';

/** The name under which every page finds the bridge object (`window.tavrinel`). */
export const BRIDGE_GLOBAL_NAME = 'tavrinel';

/** Prefix of every page-to-main channel. */
export const BRIDGE_CHANNEL_PREFIX = 'tavrinel:';

// ---- Member descriptions --------------------------------------------------------------------------------

/** Carries a member's types; never present at run time. */
declare const signature: unique symbol;

export type BridgeKind = 'request' | 'notice' | 'sync' | 'subscription' | 'constant';

export interface RequestSpec<Args extends unknown[] = unknown[], Result = unknown> {
  readonly kind: 'request';
  readonly channel: string;
  readonly [signature]?: { args: Args; result: Result };
}

export interface NoticeSpec<Args extends unknown[] = unknown[]> {
  readonly kind: 'notice';
  readonly channel: string;
  /** Turns the page's arguments into what is sent; absent: sent as given. */
  readonly prepare?: Preparation;
  readonly [signature]?: { args: Args };
}

export interface SyncSpec<Args extends unknown[] = unknown[], Result = unknown> {
  readonly kind: 'sync';
  readonly channel: string;
  readonly [signature]?: { args: Args; result: Result };
}

export interface SubscriptionSpec<Payload = unknown, CallbackArgs extends unknown[] = unknown[]> {
  readonly kind: 'subscription';
  readonly channel: string;
  /** What the page's callback is called with for a pushed payload; null drops the push. */
  readonly deliver: Delivery<CallbackArgs>;
  readonly [signature]?: { payload: Payload; callback: CallbackArgs };
}

export interface ConstantSpec {
  readonly kind: 'constant';
  /** True exactly when the system identifier (`process.platform`) is this one. */
  readonly platform: 'darwin' | 'win32';
}

export type AnySpec = RequestSpec | NoticeSpec | SyncSpec | SubscriptionSpec | ConstantSpec;

/** A member that the main process answers or receives. */
export type HandledSpec = RequestSpec | NoticeSpec | SyncSpec;

export interface BridgeGroup {
  readonly [member: string]: AnySpec;
}

export interface BridgeTable {
  readonly [member: string]: AnySpec | BridgeGroup;
}

function request<Args extends unknown[], Result>(name: string): RequestSpec<Args, Result> {
  return { kind: 'request', channel: BRIDGE_CHANNEL_PREFIX + name };
}

function notice<Args extends unknown[] = []>(name: string, prepare?: Preparation): NoticeSpec<Args> {
  return prepare
    ? { kind: 'notice', channel: BRIDGE_CHANNEL_PREFIX + name, prepare }
    : { kind: 'notice', channel: BRIDGE_CHANNEL_PREFIX + name };
}

function sync<Args extends unknown[], Result>(name: string): SyncSpec<Args, Result> {
  return { kind: 'sync', channel: BRIDGE_CHANNEL_PREFIX + name };
}

/** A push whose payload reaches the callback as it came. */
function event<Payload>(channel: string): SubscriptionSpec<Payload, [Payload]> {
  return { kind: 'subscription', channel, deliver: passPayload<Payload> };
}

/** A push without a payload: the callback gets no argument. */
function signal(channel: string): SubscriptionSpec<void, []> {
  return { kind: 'subscription', channel, deliver: noPayload };
}

/** A push the bridge adjusts before the callback sees it. */
function adjusted<Payload, CallbackArgs extends unknown[]>(
  channel: string,
  deliver: Delivery<CallbackArgs>,
): SubscriptionSpec<Payload, CallbackArgs> {
  return { kind: 'subscription', channel, deliver };
}

function platformConstant(platform: ConstantSpec['platform']): ConstantSpec {
  return { kind: 'constant', platform };
}

// ---- The table ------------------------------------------------------------------------------------------

type Result = BridgeResult;

// No contextual type on the literal: it would widen the members' argument lists.
function buildTable() {
  const table = {
    // Application and main process
    captureOptimizedScreenshot: request<[], OptimizedScreenshot>('screenshot:capture-optimized'),
    getBackendBaseUrl: request<[], string>('config:get-backend-base-url'),
    getAccountsBaseUrl: request<[], string>('config:get-accounts-base-url'),
    getHelpAddresses: request<[], HelpAddresses>('config:get-help-addresses'),
    getProtocolScheme: request<[], string>('config:get-protocol-scheme'),
    getAppVersion: request<[], string>('app:get-version'),
    getDiagnostics: request<[], Diagnostics>('app:get-diagnostics'),
    getOnlineStatus: request<[], boolean>('app:get-online-status'),
    openExternalUrl: request<[url: string], void>('app:open-external-url'),
    quitApp: notice('app:quit'),
    minimizeWindow: notice('window:minimize'),
    closeWindow: notice('window:close'),
    toggleAppVisibility: notice('app:toggle-visibility'),
    showDashboard: notice<[options?: ShowDashboardOptions]>('dashboard:show'),
    closeDashboard: notice('dashboard:close'),
    requestCloseDashboard: notice('dashboard:request-close'),
    permissionsComplete: notice('permissions:complete'),

    // Account and sign-in
    openAuthWebApp: request<[], Result>('auth:open-web-app'),
    logout: request<[], Result>('account:logout'),
    getCurrentUser: request<[], CurrentUser | null>('account:get-current-user'),
    getAccessToken: request<[], string | null>('auth:get-access-token'),
    getDeviceInstallId: request<[], string>('account:get-device-install-id'),
    setNickname: request<[nickname: string], SetNicknameResult>('account:set-nickname'),
    deleteAccount: request<[confirmationEmail: string], Result>('account:delete'),

    // Meeting overlay window
    showMeetingWindow: notice('meeting-window:show'),
    hideMeetingWindow: notice('meeting-window:hide'),
    closeMeetingWindow: notice('meeting-window:close'),
    setMeetingWindowMode: notice<[mode: MeetingWindowPresentation]>('meeting-window:set-mode'),
    startMeetingWindowDrag: notice<[screenX: number, screenY: number]>('meeting-window:drag-start'),
    moveMeetingWindowDrag: notice<[screenX: number, screenY: number]>('meeting-window:drag-move'),
    endMeetingWindowDrag: notice('meeting-window:drag-end'),
    getMeetingWindowTransparent: request<[], boolean>('meeting-window:get-transparent'),
    setMeetingWindowTransparent: request<[transparent: boolean], boolean>('meeting-window:set-transparent'),

    // Background keyboard and clipboard
    setStealthChatKeyboardCapture: sync<[enabled: boolean], true>('stealth:set-chat-keyboard-capture'),
    clipboardReadText: sync<[], string>('clipboard:read-text'),
    // True once written; false when the main process could not write it or refused the page.
    clipboardWriteText: sync<[text: string], boolean>('clipboard:write-text'),

    // Permissions
    getPlatformPermissionState: request<[], PlatformPermissionState>('permissions:get-platform-state'),
    checkSystemPermissions: request<[], SystemPermissions>('permissions:check-system'),
    checkPermissions: request<[], PermissionsCheck>('permissions:check'),
    requestMicrophonePermission: request<[], MicrophonePermissionResult>('permissions:request-microphone'),
    openSystemPreferences: request<[section: SystemPreferencesSection], Result>(
      'permissions:open-system-preferences',
    ),
    registerScreenRecording: request<[], Result>('permissions:register-screen-recording'),
    openWindowsMicrophoneSettings: request<[], Result>('permissions:open-windows-microphone-settings'),

    // Quick-action keybinds
    keybinds: {
      list: request<[], KeybindsResult>('keybinds:list'),
      set: request<[request: KeybindSetRequest], KeybindsResult>('keybinds:set'),
      reset: request<[], KeybindsResult>('keybinds:reset'),
    },

    // Settings
    getStealthMode: request<[], boolean>('stealth:get-mode'),
    setStealthMode: request<[stealth: boolean], void>('stealth:set-mode'),
    getShowTranscript: request<[], boolean>('settings:get-show-transcript'),
    setShowTranscript: request<[show: boolean], SettingUpdateResult<'showTranscript', boolean>>(
      'settings:set-show-transcript',
    ),
    getTranscriptionLanguage: request<[], TranscriptionLanguageCode>('settings:get-transcription-language'),
    setTranscriptionLanguage: request<
      [language: string],
      SettingUpdateResult<'language', TranscriptionLanguageCode>
    >('settings:set-transcription-language'),
    getOutputLanguage: request<[], OutputLanguageCode>('settings:get-output-language'),
    setOutputLanguage: request<[language: string], SettingUpdateResult<'language', OutputLanguageCode>>(
      'settings:set-output-language',
    ),
    getThemeMode: request<[], boolean>('settings:get-theme-mode'),
    getThemeModePreference: request<[], ThemeMode>('settings:get-theme-mode-preference'),
    setThemeMode: request<[mode: ThemeMode], Result>('settings:set-theme-mode'),
    getAutoAnswer: request<[], boolean>('settings:get-auto-answer'),
    setAutoAnswer: request<[enabled: boolean], SettingUpdateResult<'enabled', boolean>>(
      'settings:set-auto-answer',
    ),
    getSidebarCollapsed: request<[], boolean>('settings:get-sidebar-collapsed'),
    setSidebarCollapsed: request<[collapsed: boolean], SettingUpdateResult<'collapsed', boolean>>(
      'settings:set-sidebar-collapsed',
    ),

    // Updates
    checkForUpdates: request<[], UpdateStatusResult>('update:check'),
    getUpdateStatus: request<[], UpdateStatusResult>('update:get-status'),
    downloadUpdate: request<[], Result>('update:download'),
    restartAndInstallUpdate: request<[], Result>('update:restart-and-install'),

    // Listening
    pauseListening: notice('listening:pause'),
    resumeListening: notice('listening:resume'),
    stopListening: notice('listening:stop'),
    getListenHasTranscripts: request<[], boolean>('listen:get-has-transcripts'),
    setListenHasTranscripts: notice<[hasTranscripts: unknown]>('listen:set-has-transcripts', flagArgument),
    listen: {
      end: request<[request: ListenEndRequest], Result>('listen:end'),
      getState: request<[], ListenState>('listen:get-state'),
      getTranscript: request<[], LiveCaption[]>('listen:get-transcript'),
    },

    // Transcript relay through the main process back to the overlay
    requestListenTranscripts: notice<[action?: string | null]>(
      'transcripts:request-listen',
      transcriptRelayArgument,
    ),
    requestTranscriptImageTextTranscripts: notice<[action?: string | null]>(
      'transcripts:request-image-text',
      transcriptImageTextRelayArgument,
    ),
    transferTranscriptsToChat: notice<[transcripts: TranscriptItem[]]>('transcripts:transfer-to-chat'),
    transferTranscriptImageTextTranscriptsToChat: notice<[transcripts: TranscriptItem[]]>(
      'transcripts:transfer-image-text-to-chat',
    ),

    // Meetings and the meeting's AI context
    meetings: {
      start: request<[request?: MeetingsStartRequest], MeetingsStartResult>('meetings:start'),
      getState: request<[], MeetingSnapshot>('meetings:get-state'),
      getActive: request<[], ActiveMeetingResult>('meetings:get-active'),
      retry: request<[], MeetingRetryResult>('meetings:retry'),
      captureReady: request<[], Result>('meetings:capture-ready'),
      captureFailed: request<[request: CaptureFailedRequest], Result>('meetings:capture-failed'),
      appendConversationMessage: request<
        [request: ConversationMessageAppendRequest],
        ConversationMessageAppendResult
      >('meetings:append-conversation-message'),
      list: request<[request: MeetingsListRequest], MeetingsListResult>('meetings:list'),
      getDetail: request<[meetingId: string, options?: MeetingDetailOptions], MeetingDetailResult>(
        'meetings:get-detail',
      ),
      updateNotes: request<[request: MeetingNotesUpdateRequest], Result>('meetings:update-notes'),
      updateTitle: request<[request: MeetingTitleUpdateRequest], Result>('meetings:update-title'),
      delete: request<[meetingId: string], Result>('meetings:delete'),
      regenerateNotes: request<[meetingId: string], NotesRegenerateResult>('meetings:regenerate-notes'),
      writeNotes: request<[meetingId: string], NotesRegenerateResult>('meetings:write-notes'),
      onStateChanged: event<MeetingSnapshot>('meetings:state-changed'),
      onAudioCaptureRequired: signal('meetings:audio-capture-required'),
      onMeetingUpdated: event<MeetingListItem>('meetings:meeting-updated'),
    },
    ai: {
      warmContext: request<[], WarmContextResult>('ai:warm-context'),
    },

    // Audio capture
    listenCapture: {
      sendMicPcm: notice<[pcm: PcmChunk]>('listen-capture:send-mic-pcm'),
      sendSystemPcm: notice<[pcm: PcmChunk]>('listen-capture:send-system-pcm'),
      reconnectNow: request<[], void>('listen-capture:reconnect-now'),
      startSystemAudioHelper: request<[], SystemAudioHelperResult>(
        'listen-capture:start-system-audio-helper',
      ),
      stopSystemAudioHelper: request<[], Result>('listen-capture:stop-system-audio-helper'),
    },

    // Playbooks, their PDFs and the AI catalog
    instructions: {
      list: request<[], InstructionsListResult>('instructions:list'),
      create: request<[], InstructionResult>('instructions:create'),
      createFromTemplate: request<[templateKey: string], InstructionResult>(
        'instructions:create-from-template',
      ),
      update: request<[request: InstructionUpdateRequest], InstructionResult>('instructions:update'),
      saveNotesTemplate: request<[request: NotesTemplateSaveRequest], InstructionResult>(
        'instructions:save-notes-template',
      ),
      saveQuickActions: request<[request: QuickActionsSaveRequest], InstructionResult>(
        'instructions:save-quick-actions',
      ),
      getNotesTemplateSeed: request<[instructionId: string], NotesTemplateSeedResult>(
        'instructions:get-notes-template-seed',
      ),
      setActive: request<[id: string], InstructionsListResult>('instructions:set-active'),
      getActiveId: request<[], string | null>('instructions:get-active-id'),
      delete: request<[id: string], Result>('instructions:delete'),
      onActiveChanged: event<string>('instructions:active-changed'),
    },
    instructionFiles: {
      list: request<[instructionId: string], InstructionFilesListResult>('instruction-files:list'),
      upload: request<[request: InstructionFileUploadRequest], InstructionFileResult>(
        'instruction-files:upload',
      ),
      delete: request<[instructionFileId: string], Result>('instruction-files:delete'),
      getViewUrl: request<[instructionFileId: string], InstructionFileViewUrlResult>(
        'instruction-files:get-view-url',
      ),
      updateSummary: request<[request: InstructionFileSummaryUpdateRequest], InstructionFileResult>(
        'instruction-files:update-summary',
      ),
    },
    catalog: {
      get: request<[], CatalogResult>('catalog:get'),
    },

    // Platform constants
    platform: {
      isMacOS: platformConstant('darwin'),
      isWindows: platformConstant('win32'),
    },

    // Events pushed by the main process
    onOnlineStatusChanged: adjusted<boolean, [online: boolean]>('app:online-status-changed', booleanOnly),
    onCurrentUserChanged: event<CurrentUser | null>('account:current-user-changed'),
    onAuthStatus: event<AuthStatus>('auth:status'),
    onShowMeetingsTab: event<ShowMeetingsTabPayload>('dashboard:show-meetings-tab'),
    onShowConnectionsTab: signal('dashboard:show-connections-tab'),
    onNotionConnected: signal('auth:notion-connected'),
    onShowDashboardToast: event<DashboardToastPayload>('dashboard:show-toast'),
    onMeetingWindowModeChanged: adjusted<
      MeetingWindowPresentation | MeetingWindowModeEvent,
      [mode: MeetingWindowPresentation, event?: MeetingWindowModeEvent]
    >('meeting-window:mode-changed', presentationPayload),
    onMeetingWindowTransparentChanged: adjusted<boolean, [transparent: boolean]>(
      'meeting-window:transparent-changed',
      booleanOnly,
    ),
    onStealthChatKeyboardEvent: event<StealthKeyboardEvent>('stealth:chat-keyboard-event'),
    onStealthModeChanged: event<boolean>('stealth:mode-changed'),
    onShowTranscriptChanged: event<boolean>('settings:show-transcript-changed'),
    onTranscriptionLanguageChanged: event<TranscriptionLanguageCode>(
      'settings:transcription-language-changed',
    ),
    onOutputLanguageChanged: event<OutputLanguageCode>('settings:output-language-changed'),
    onThemeChanged: event<boolean>('settings:theme-changed'),
    onAutoAnswerChanged: adjusted<boolean, [enabled: boolean]>('settings:auto-answer-changed', booleanOnly),
    onUpdateChecking: signal('update:checking'),
    onUpdateAvailable: event<UpdateInfo>('update:available'),
    onUpdateNotAvailable: signal('update:not-available'),
    onUpdateDownloaded: signal('update:downloaded'),
    onUpdateDownloadProgress: event<UpdateProgressEvent>('update:download-progress'),
    onUpdateError: event<UpdateErrorEvent>('update:error'),
    onTriggerQuickActionSlot: event<QuickActionSlotTrigger>('shortcuts:trigger-quick-action-slot'),
    onTriggerScreenRead: signal('shortcuts:trigger-screen-read'),
    onChatScrollUp: signal('shortcuts:chat-scroll-up'),
    onChatScrollDown: signal('shortcuts:chat-scroll-down'),
    onToggleTranscript: signal('shortcuts:toggle-transcript'),
    onClearChat: signal('shortcuts:clear-chat'),
    onPauseListening: signal('listening:pause'),
    onResumeListening: signal('listening:resume'),
    onStopListening: signal('listening:stop'),
    onListenHasTranscriptsChanged: adjusted<boolean, [hasTranscripts: boolean]>(
      'listen:has-transcripts-changed',
      flagPayload,
    ),
    onRequestLastTranscripts: adjusted<string | null, [action: string]>(
      'shortcuts:request-last-transcripts',
      transcriptRelayPayload,
    ),
    onRequestLastTranscriptsForTranscriptImageText: adjusted<string | null, [action: string]>(
      'transcripts:request-last-image-text',
      transcriptImageTextRelayPayload,
    ),
    onReceiveTranscripts: event<TranscriptItem[]>('transcripts:receive'),
    onReceiveTranscriptImageTextTranscripts: event<TranscriptItem[]>('transcripts:receive-image-text'),
    onTranscriptEvent: event<TranscriptEvent>('listen:transcript-event'),
    onSTTStatus: event<SttStatus>('listen:stt-status'),
    onSTTReconnected: signal('listen:stt-reconnected'),
  };
  return table;
}

function freezeTable<T extends BridgeTable>(table: T): T {
  for (const value of Object.values(table)) {
    if (!('kind' in value)) for (const spec of Object.values(value)) Object.freeze(spec);
    Object.freeze(value);
  }
  return Object.freeze(table);
}

/** Every member of the bridge, by the name pages use. */
export const BRIDGE = freezeTable(buildTable());

export type Bridge = typeof BRIDGE;

// ---- The page-side object -------------------------------------------------------------------------------

/** The page-side form of one member (or of a group of members). */
export type BridgeMember<S> =
  S extends RequestSpec<infer Args, infer R>
    ? (...args: Args) => Promise<R>
    : S extends NoticeSpec<infer Args>
      ? (...args: Args) => void
      : S extends SyncSpec<infer Args, infer R>
        ? (...args: Args) => R
        : S extends SubscriptionSpec<unknown, infer CallbackArgs>
          ? (callback: (...args: CallbackArgs) => void) => Unsubscribe
          : S extends ConstantSpec
            ? boolean
            : S extends object
              ? { readonly [K in keyof S]: BridgeMember<S[K]> }
              : never;

/** The object every page finds at `window.tavrinel`. */
export type AppBridge = BridgeMember<Bridge>;

// ---- Members by path ------------------------------------------------------------------------------------

/** "getAppVersion", "keybinds.list", … for every member. */
export type BridgeMemberPath = {
  [K in keyof Bridge & string]: Bridge[K] extends AnySpec ? K : `${K}.${keyof Bridge[K] & string}`;
}[keyof Bridge & string];

/** The description of the member at a path. */
export type SpecAt<P extends BridgeMemberPath> = P extends `${infer Group}.${infer Member}`
  ? Group extends keyof Bridge
    ? Member extends keyof Bridge[Group]
      ? Bridge[Group][Member]
      : never
    : never
  : P extends keyof Bridge
    ? Bridge[P]
    : never;

/** Paths of the members the main process answers or receives (requests, notices, sync calls). */
export type HandledMemberPath = {
  [P in BridgeMemberPath]: SpecAt<P> extends HandledSpec ? P : never;
}[BridgeMemberPath];

/** Paths of the events the main process pushes. */
export type SubscriptionMemberPath = {
  [P in BridgeMemberPath]: SpecAt<P> extends SubscriptionSpec ? P : never;
}[BridgeMemberPath];

export interface BridgeMemberEntry {
  readonly path: BridgeMemberPath;
  readonly spec: AnySpec;
}

function listMembers(table: BridgeTable): BridgeMemberEntry[] {
  const entries: BridgeMemberEntry[] = [];
  for (const [name, value] of Object.entries(table)) {
    if ('kind' in value) entries.push({ path: name as BridgeMemberPath, spec: value as AnySpec });
    else
      for (const [member, spec] of Object.entries(value))
        entries.push({ path: `${name}.${member}` as BridgeMemberPath, spec });
  }
  return entries;
}

/** Every member, in table order. */
export const BRIDGE_MEMBERS: readonly BridgeMemberEntry[] = Object.freeze(listMembers(BRIDGE));

// ---- Types for the main side ----------------------------------------------------------------------------

/** The arguments a well-behaved page sends. */
export type ArgsOf<S> = S extends { readonly [signature]?: { args: infer Args } } ? Args : never;

/** What the main process answers a request or sync call with. */
export type ResultOf<S> = S extends { readonly [signature]?: { result: infer R } } ? R : never;

/** What the main process pushes for a subscription. */
export type PayloadOf<S> = S extends SubscriptionSpec<infer Payload, infer _Args> ? Payload : never;

/** The payload arguments of a push: none for an event without a payload. */
export type PushArgs<S> = [PayloadOf<S>] extends [void] ? [] : [payload: PayloadOf<S>];

/**
 * Arguments as they reach the main process: one unchecked value per declared argument. A page can send
 * anything, so handlers check the shape before a service sees it.
 */
export type Untrusted<Args extends unknown[]> = { [K in keyof Args]: unknown };

/** A main-side handler of one member; `Caller` is whatever the wiring knows of the sending page. */
export type MainHandler<S, Caller> =
  S extends RequestSpec<infer Args, infer R>
    ? (caller: Caller, ...args: Untrusted<Args>) => R | Promise<R>
    : S extends NoticeSpec<infer Args>
      ? (caller: Caller, ...args: Untrusted<Args>) => void
      : S extends SyncSpec<infer Args, infer R>
        ? (caller: Caller, ...args: Untrusted<Args>) => R
        : never;

/** One handler for every member the main process answers or receives, by path. */
export type BridgeHandlers<Caller> = { [P in HandledMemberPath]: MainHandler<SpecAt<P>, Caller> };
