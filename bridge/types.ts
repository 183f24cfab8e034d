/**
 * The records that cross the bridge between the pages and the main process: what pages send and what
 * they get back. Plain data only (records, lists, text, numbers, booleans, null, byte buffers), so pages
 * import these without pulling in any main-process code. Main-process modules take these records from
 * here; where one keeps its own shape (a narrower answer, a looser request), the wiring checks that its
 * answers fit these.
 */
import type { AiCatalog, CatalogResult } from '../common/aiCatalog';
import type { OutputLanguageCode } from '../common/outputLanguages';
import type { NotesTemplate, PlaybookQuickAction, QuickActionResponseMode } from '../common/playbookRules';

export type { AiCatalog, CatalogResult, NotesTemplate, PlaybookQuickAction, QuickActionResponseMode };

// ---- Conventions ---------------------------------------------------------------------------------------

/** Returned by every subscription: removes exactly the listener it added; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The failing half of every result record. */
export interface BridgeFailure {
  success: false;
  /** A message meant for a person. */
  error: string;
  /** A machine-readable reason, on some failures only (for example "NOTES_NOT_READY"). */
  code?: string;
  /** The HTTP or local status of the failure, on some failures only. */
  status?: number;
}

/** The result convention of most requests: success with the request's own fields, or a failure. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type BridgeResult<Data extends object = {}> = ({ success: true } & Data) | BridgeFailure;

// ---- Application ---------------------------------------------------------------------------------------

/** What the overlay page receives. */
export interface OptimizedScreenshot {
  base64: string;
  mimeType: 'image/jpeg' | 'image/png';
  /** Bytes. */
  size: number;
  width: number;
  height: number;
}

export interface Diagnostics {
  appVersion: string;
  /** "macOS 14.4", "Windows 10.0.22631", or the system identifier and kernel release elsewhere. */
  os: string;
  /** The system identifier and the processor architecture joined by "-", e.g. "darwin-arm64". */
  platform: string;
}

/** The help menu's addresses of this build, used while the backend's help information is not known. */
export interface HelpAddresses {
  helpUrl: string;
  supportEmail: string;
}

export type DashboardRoute = 'meetings' | 'connections';

export interface ShowDashboardOptions {
  routeTo?: DashboardRoute;
  /** Shown as a toast when not empty after trimming. */
  toastMessage?: string;
}

/** Asks the dashboard for the meetings list (no id) or one meeting. */
export interface ShowMeetingsTabPayload {
  meetingId?: string;
}

export interface DashboardToastPayload {
  /** Trimmed, never empty. */
  message: string;
}

// ---- Account and sign-in -------------------------------------------------------------------------------

export interface CurrentUserProfile {
  nickname: string | null;
  firstName: string | null;
  lastName: string | null;
  /** Null stands for the default output language. */
  preferences: { outputLanguage: OutputLanguageCode | null };
}

/** The pages receive null instead when nobody is signed in. */
export interface CurrentUser {
  id: string;
  email: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  profile: CurrentUserProfile;
}

export type SetNicknameResult = BridgeResult<{ user: CurrentUser }>;

/** The sign-in window's status line. */
export type AuthStatus =
  { state: 'exchanging' } | { state: 'error'; message: string } | { state: 'notice'; message: string };

// ---- Meeting overlay window ----------------------------------------------------------------------------

export type MeetingWindowPresentation = 'full' | 'compact';

/**
 * A mode change as the overlay page hears of it. For "compact" the size is the full panel's just before
 * it shrinks; for "full" the target size (first notice) or the size reached (the settled one). The page
 * holds its layout at the given size until a settled "full" notice; "compact" is never followed by one.
 */
export interface MeetingWindowModeEvent {
  mode: MeetingWindowPresentation;
  /** True only on the notice that a change to "full" has finished. */
  settled: boolean;
  /** Pixels; for "compact" the full overlay's size just before it shrank. */
  width?: number;
  height?: number;
}

/** An event of the background keyboard capture (Windows), forwarded as it comes. */
export interface StealthKeyboardEvent {
  /** "keyDown", "mouseWheel" or "captureDisabled"; pages ignore other types. */
  type: string;
  /** Windows virtual-key code (keyDown). */
  vkCode?: number;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
  /** The text the key produces, possibly empty (keyDown). */
  text?: string;
  /** Wheel movement, 120 per notch (mouseWheel). */
  wheelDelta?: number;
}

// ---- Permissions ---------------------------------------------------------------------------------------

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface PlatformPermissionEntry {
  /** "needs-user-action": macOS has not granted it yet; "blocked": the Windows privacy settings refuse it. */
  state: 'granted' | 'needs-user-action' | 'blocked';
  /** The program cannot record without it. */
  required: boolean;
  /** The system's media-access status, or "runtime-picker" where the system asks when capture starts. */
  status: MediaAccessStatus | 'runtime-picker';
  /** Only when the Windows microphone is blocked. */
  message?: string;
}

export interface PlatformPermissionState {
  platform: 'macos' | 'windows';
  /** Every required permission is granted: the program may leave the permissions stage. */
  ready: boolean;
  needsUserAction: boolean;
  microphone: PlatformPermissionEntry;
  screen: PlatformPermissionEntry;
  systemAudio: PlatformPermissionEntry;
}

export interface SystemPermissions {
  microphone: MediaAccessStatus;
  screen: MediaAccessStatus;
  /** Only when reading the statuses failed. */
  error?: string;
}

export interface PermissionsCheck {
  mic: boolean;
  /** The screen and the system's sound may be captured. */
  system: boolean;
}

export interface MicrophonePermissionResult {
  success: boolean;
  status: 'granted' | 'denied' | 'not-supported' | 'error';
  error?: string;
}

export type SystemPreferencesSection = 'microphone' | 'screen-recording';

// ---- Quick-action keybinds -----------------------------------------------------------------------------

/** One slot as the bridge lists it: the binding in force and whether the system took it. */
export interface QuickActionKeybind {
  /** "quick-action-slot-1" … "quick-action-slot-10", the deep slots with "-deep" appended. */
  id: string;
  label: string;
  accelerator: string;
  /** The system took the shortcut. */
  registered: boolean;
  /** Always the negation of `registered`. */
  conflict: boolean;
}

export interface KeybindsResult {
  success: true;
  keybinds: QuickActionKeybind[];
}

/** The argument of `keybinds.set`, as the page means to send it. */
export interface KeybindSetRequest {
  id: string;
  accelerator: string;
}

/** A slot shortcut press as the overlay receives it. */
export interface QuickActionSlotTrigger {
  type: 'quick-action-slot';
  /** 1 to 10. */
  slotIndex: number;
  responseMode: QuickActionResponseMode;
}

// ---- Settings ------------------------------------------------------------------------------------------

export type TranscriptionLanguageCode = 'auto' | 'en-US' | 'fr' | 'de' | 'it' | 'es' | 'pt-BR';

export type { OutputLanguageCode };

/**
 * "light" and "dark" force the appearance; "system" follows the operating system, as does any other text
 * found in the stored settings.
 */
export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * What a setter answers: the value now in force, under the setting's own field; a failure with the
 * reason when the settings file could not be written (the value then holds until the program quits).
 */
export type SettingUpdateResult<Field extends string, Value> = (
  { success: true } | { success: false; error: string }
) &
  Record<Field, Value>;

// ---- Updates -------------------------------------------------------------------------------------------

export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateInfo {
  version: string;
  /** As the update feed gives it, or the time the release became known (ISO 8601) when it gives none. */
  releaseDate: string;
}

export interface UpdateStatusResult {
  status: UpdateStatus;
  updateAvailable: boolean;
  updateInfo: UpdateInfo | null;
  /** Percent, 0 to 100. */
  downloadProgress: number;
  /** When starting the check itself failed, or with status "error": the failure's message. */
  error?: string;
}

export interface UpdateProgressEvent {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateErrorEvent {
  message: string;
}

// ---- Listening and live transcript --------------------------------------------------------------------

export type Speaker = 'user' | 'system';

export interface LiveCaption {
  id: string;
  speaker: Speaker;
  text: string;
  final: boolean;
  startedAtMs: number;
  endedAtMs: number;
}

export type TranscriptEvent = { type: 'upsert'; caption: LiveCaption } | { type: 'remove'; id: string };

export type SttStatus =
  | { state: 'closed' }
  | { state: 'connecting'; attempt: number }
  | { state: 'ready' }
  | { state: 'reconnecting'; attempt: number; reason: string; code?: number }
  | { state: 'failed'; reason: string; retryable: true };

/** One transcript entry of the overlay, relayed through the main process unchanged. */
export interface TranscriptItem {
  /** Absent on live items. */
  id?: string;
  text: string;
  speaker: Speaker;
  isFinal: boolean;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** One chunk of 16 kHz mono linear PCM: a byte buffer or a typed view of one. */
export type PcmChunk = ArrayBuffer | ArrayBufferView;

/** Why listening ended: the user ended it, the program is quitting, or anything else. */
export type ListenEndReason = 'manual' | 'app_quit' | 'unknown';

export interface ListenEndRequest {
  reason?: ListenEndReason;
  toastMessage?: string;
}

export interface ListenState {
  /** Phase "active" and listening. */
  active: boolean;
  meetingId: string | null;
  startedAtMs: number | null;
  serverClockOffsetMs: number | null;
  phase: MeetingPhase;
}

/** Result of starting (and, at the bridge, of stopping) the helper. */
export interface SystemAudioHelperResult {
  success: boolean;
  /** "unsupported_platform", "already_running", "helper_missing", "spawn_failed" or the system's message. */
  error?: string;
}

// ---- Meetings ------------------------------------------------------------------------------------------

export type MeetingPhase = 'idle' | 'starting' | 'active' | 'stopping' | 'error';

export type MeetingErrorKind = 'stt' | 'capture' | 'network' | 'unknown';

export interface MeetingSnapshot {
  readonly phase: MeetingPhase;
  /** The backend's id of the meeting, once the backend has started it. */
  readonly meetingId: string | null;
  /** True only in phase "active". */
  readonly listenActive: boolean;
  /** When listening of the meeting began, epoch milliseconds in the server's clock. */
  readonly startedAtMs: number | null;
  /** Server time minus local time at the last heartbeat. */
  readonly serverClockOffsetMs: number | null;
  /** Message of the failed start. */
  readonly error: string | null;
  readonly errorKind: MeetingErrorKind | null;
  /** Whether `retry` may restart after the failure. */
  readonly retryable: boolean;
}

export interface MeetingsStartRequest {
  /** The transcription-language setting when absent. */
  language?: string;
}

interface MeetingStartState {
  meetingId: string | null;
  listenActive: boolean;
  phase: MeetingPhase;
}

export type MeetingsStartResult =
  | ({ success: true } & MeetingStartState)
  | ({
      success: false;
      error: string;
      /** "UPDATE_REQUIRED" when refused during an update, "START_CANCELLED" for a cancelled start. */
      code?: string;
      status?: number;
      retryable?: boolean;
      errorKind?: MeetingErrorKind | null;
    } & MeetingStartState);

export type MeetingRetryResult = MeetingSnapshot &
  ({ success: true } | { success: false; error: string; status?: number; code?: string });

export interface ActiveMeetingResult {
  success: true;
  meetingId: string | null;
}

export interface CaptureFailedRequest {
  error?: string;
}

export type WarmContextResult = BridgeResult<{ quickActions: PlaybookQuickAction[] }>;

export type ConversationRole = 'user' | 'assistant';

export type SourceIconKind = 'conversation' | 'screen' | 'typed_prompt';

export interface ChatTextPart {
  type: 'text';
  text: string;
}

export interface ChatImagePart {
  type: 'image_url';
  image_url: { url: string };
}

export type ChatContentPart = ChatTextPart | ChatImagePart;

/** A turn's content: the user's display text or the assistant's markdown, or a list of parts. */
export type ConversationContent = string | ChatContentPart[];

export interface ConversationMessageMetadata {
  actionId?: string;
  actionLabel?: string;
  sourceIcons?: SourceIconKind[];
  quickActionResponseMode?: QuickActionResponseMode;
  /** Screenshots are never stored, so `saved` is always false. */
  screenshot?: { used: boolean; saved: false };
  transcript?: { used: boolean; turnCount?: number; startMs?: number; endMs?: number };
}

export interface ConversationMessageRow {
  id: string;
  meeting_id: string;
  role: ConversationRole;
  content: ConversationContent;
  metadata: ConversationMessageMetadata | null;
  created_at: string;
}

export interface ConversationMessageAppendRequest {
  meetingId: string;
  role: ConversationRole;
  content: ConversationContent;
  metadata?: ConversationMessageMetadata | null;
}

export type ConversationMessageAppendResult = BridgeResult<{ message: ConversationMessageRow }>;

export type MeetingStatus = 'active' | 'completed';

export interface MeetingRow {
  id: string;
  user_id: string;
  status: MeetingStatus;
  title: string | null;
  instruction_id: string | null;
  instruction_name: string | null;
  started_at: string;
  ended_at: string | null;
  listen_started_at: string | null;
  listen_ended_at: string | null;
  listen_duration_seconds: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** One meeting as the dashboard lists it. */
export interface MeetingListItem {
  id: string;
  status: MeetingStatus;
  /** The display title. */
  title: string;
  instruction_id: string | null;
  instruction_name: string | null;
  started_at: string;
  ended_at: string | null;
  listen_duration_seconds: number | null;
  created_at: string;
  has_notes: boolean;
}

export interface MeetingsListRequest {
  limit?: number;
  /** Title search. */
  query?: string;
  /** The `created_at` of the last entry already shown. */
  beforeCreatedAt?: string;
  /**
   * The id of that entry. With it, the page continues after the pair (creation time, id), so meetings
   * created in the same instant as the last one shown are listed too; without it, only meetings created
   * strictly earlier follow.
   */
  beforeId?: string;
}

export type MeetingsListResult =
  | { success: true; meetings: MeetingListItem[]; hasMore: boolean }
  | (BridgeFailure & { meetings: MeetingListItem[]; hasMore: false });

export interface MeetingDetailOptions {
  /** False skips the Notion page lookup. */
  includeNotion?: boolean;
}

export interface TranscriptRow {
  id: string;
  meeting_id: string;
  text: string;
  timestamp: string;
  /** Absent on rows of a database of the older schema, which has no such column. */
  speaker_type?: 'user' | 'them' | null;
}

export interface MeetingNotesRow {
  meeting_id: string;
  /** Written by the backend; the main process only tests whether it is blank. */
  content: string | null;
  generated_at: string;
  notes_regeneration_count: number;
}

export interface MeetingNotionPage {
  pageId: string;
  url: string;
}

export type MeetingDetailResult = BridgeResult<{
  meeting: MeetingRow;
  messages: ConversationMessageRow[];
  transcripts: TranscriptRow[];
  notes: MeetingNotesRow | null;
  /** Null when none or the lookup failed; absent when the lookup was skipped. */
  notionPage?: MeetingNotionPage | null;
  /** Present and true while this computer is still completing the ended meeting (its notes follow). */
  completing?: true;
}>;

export interface MeetingNotesUpdateRequest {
  meetingId: string;
  content: string;
}

export interface MeetingTitleUpdateRequest {
  meetingId: string;
  title: string;
}

export type NotesRegenerateResult = BridgeResult;

// ---- Playbooks, their PDFs and the AI catalog ----------------------------------------------------------

/** One row of `instructions`. The JSON columns are read as stored; the rules read them defensively. */
export interface InstructionRow {
  id: string;
  user_id: string;
  name: string | null;
  prompt: string | null;
  /** A `NotesTemplate` as stored. */
  notes_template: unknown;
  /** A `PlaybookQuickActionsV2` as stored, or null. */
  quick_actions: unknown;
  template_key: string | null;
  template_version: number | null;
  sort_order: number;
  is_customized: boolean;
  is_default: boolean;
  is_active: boolean;
  team_id: string | null;
  /** Set on a team copy: the team admin's playbook it copies. */
  source_instruction_id: string | null;
  created_at: string;
  updated_at: string;
}

export type InstructionsListResult =
  { success: true; instructions: InstructionRow[] } | (BridgeFailure & { instructions?: InstructionRow[] });

export type InstructionResult = BridgeResult<{ instruction: InstructionRow }>;

export interface InstructionUpdateRequest {
  id: string;
  name?: string | null;
  prompt?: string | null;
}

export interface NotesTemplateSaveRequest {
  id: string;
  notesTemplate: NotesTemplate;
}

export interface QuickActionsSaveRequest {
  id: string;
  quickActions: PlaybookQuickAction[];
}

export type NotesTemplateSeedResult =
  { success: true; sections: NotesTemplate } | (BridgeFailure & { sections: NotesTemplate });

/** One row of `instruction_files`, as the pages receive it. */
export interface InstructionFileRow {
  id: string;
  instruction_id: string;
  user_id: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  /** Place of the PDF in the bucket. */
  storage_path: string;
  /** "pending" at upload; then "summarizing", "failed" or a ready state, set by the backend. */
  processing_status: string;
  summary_text: string | null;
  /** Why processing failed, written by the backend with the "failed" status; null otherwise. */
  error: string | null;
  /** Set on the file of a team copy: the admin's file that it copies. */
  source_file_id: string | null;
  created_at: string;
  updated_at: string;
}

export type InstructionFilesListResult =
  { success: true; files: InstructionFileRow[] } | (BridgeFailure & { files: InstructionFileRow[] });

export type InstructionFileResult = BridgeResult<{ file: InstructionFileRow }>;

export type InstructionFileViewUrlResult = BridgeResult<{ url: string }>;

export interface InstructionFileUploadRequest {
  instructionId: string;
  fileName: string;
  /** Bytes. */
  fileSize: number;
  mimeType: string;
  /** The file's bytes. */
  data: ArrayBuffer | ArrayBufferView;
  extractedText: string;
}

export interface InstructionFileSummaryUpdateRequest {
  instructionFileId: string;
  summaryText: string;
}
