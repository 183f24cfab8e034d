/**
 * The main process's calls to the meeting family of the backend: start, heartbeat, completion and
 * deletion of a meeting, the short-lived speech-to-text credential, the AI context warm-up and the
 * Notion page a meeting was sent to. Each call sends a typed body and reads the reply with a strict
 * parser, so callers get validated records or a `BackendRequestError`.
 */
import { BackendRequestError, requestBackendJson } from '../accounts/backendRequest';
import { hydrateQuickActionsFromWarmup, type PlaybookQuickAction } from '../../common/playbookRules';
import type { MeetingNotionPage } from '../../bridge/types';
import type { DeepgramAccessToken } from './deepgramClient';
import {
  isRecord,
  nullableNumberField,
  nullableStringField,
  parseMeetingRow,
  type MeetingRow,
} from './meetingRow';

export type { MeetingNotionPage } from '../../bridge/types';
export type { MeetingRow } from './meetingRow';
export {
  isRecord,
  nullableNumberField,
  nullableStringField,
  parseMeetingRow,
  stringField,
} from './meetingRow';

/** Notion's web site; a page id without dashes appended to it opens that page. */
export const NOTION_WEB_URL = 'https://www.notion.so';

/** The Notion lookup only decorates the meeting detail, so it must not hold it up for long. */
export const NOTION_PAGE_TIMEOUT_MS = 2500;

// ---- request bodies ----

export interface StartMeetingBody {
  deviceInstallId: string;
}

export interface MeetingHeartbeatBody {
  meetingId: string;
  deviceInstallId: string;
}

export interface SttUsage {
  /** Seconds of microphone audio streamed to speech-to-text. */
  micSeconds: number;
  /** Seconds of call audio streamed. */
  systemSeconds: number;
}

export interface CompleteMeetingBody {
  meetingId: string;
  instructionId?: string;
  sttUsage?: SttUsage;
}

export interface CompleteMeetingOptions {
  /** The active playbook's id; left out of the body when it is not a text or blank. */
  instructionId?: unknown;
  sttUsage?: SttUsage;
}

export interface DeleteMeetingBody {
  meetingId: string;
}

export interface AiContextWarmupBody {
  meetingId: string;
  deviceInstallId: string;
  instructionId?: string;
}

// ---- parsed replies ----

export interface StartMeetingResponse {
  meeting: MeetingRow;
  resumed: boolean;
  listenStartedAt: string | null;
}

export interface MeetingHeartbeatResponse {
  /** The server's clock, epoch milliseconds; the local clock when the reply did not say. */
  serverTimeMs: number;
  listenStartedAt: string | null;
}

export interface AiContextWarmupResponse {
  quickActions: PlaybookQuickAction[];
}

/** The result of the `ai.warmContext` bridge operation. */
export type WarmContextResult =
  { success: true; quickActions: PlaybookQuickAction[] } | { success: false; error: string };

/** The backend calls the meeting session uses. */
export interface MeetingBackendApi {
  startMeeting(accessToken: string, deviceInstallId: string): Promise<StartMeetingResponse>;
  heartbeat(
    accessToken: string,
    meetingId: string,
    deviceInstallId: string,
  ): Promise<MeetingHeartbeatResponse>;
  fetchSttToken(
    accessToken: string,
    meetingId: string,
    deviceInstallId: string,
  ): Promise<DeepgramAccessToken>;
}

// ---- reply parsers ----

function badReply(message: string): BackendRequestError {
  return new BackendRequestError(message, { status: 502 });
}

const INVALID_MEETING_RESPONSE = 'Backend returned an invalid meeting response';

export function parseStartMeetingResponse(value: unknown): StartMeetingResponse {
  if (!isRecord(value)) throw badReply(INVALID_MEETING_RESPONSE);
  return {
    meeting: parseMeetingRow(value.meeting),
    resumed: value.resumed === true,
    listenStartedAt: nullableStringField(value, 'listenStartedAt'),
  };
}

/** A number or numeric text as a number; anything else, a blank text included, is not one. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export function parseMeetingHeartbeatResponse(
  value: unknown,
  now: () => number = Date.now,
): MeetingHeartbeatResponse {
  if (!isRecord(value)) throw badReply('Invalid heartbeat response');
  // A null counts as absent: read as 0 it would put the server clock at 1970.
  const raw = value.serverTimeMs ?? value.server_time_ms;
  const serverTime = toNumber(raw);
  const meeting = value.meeting;
  const listenStartedAt =
    isRecord(meeting) && typeof meeting.listen_started_at === 'string' ? meeting.listen_started_at : null;
  return {
    serverTimeMs: Number.isFinite(serverTime) ? Math.floor(serverTime) : now(),
    listenStartedAt,
  };
}

/** The listen duration in whole seconds: the reply's own figure, else the meeting's. */
export function parseCompleteMeetingResponse(value: unknown): number | null {
  if (!isRecord(value)) throw badReply(INVALID_MEETING_RESPONSE);
  const meeting = parseMeetingRow(value.meeting);
  return nullableNumberField(value, 'listenDurationSeconds') ?? meeting.listen_duration_seconds;
}

export function parseDeleteMeetingResponse(value: unknown): void {
  if (!isRecord(value) || value.success !== true) {
    throw badReply('Backend returned an invalid delete response');
  }
}

export function parseDeepgramTokenResponse(value: unknown): DeepgramAccessToken {
  const accessToken =
    isRecord(value) && typeof value.access_token === 'string' ? value.access_token.trim() : '';
  if (!isRecord(value) || accessToken === '') throw badReply('Backend returned an invalid Deepgram token');
  const expiresIn = value.expires_in;
  return {
    accessToken,
    expiresInSeconds: typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : null,
  };
}

/** Quick actions that break the warm-up rules fail here with a plain error, which the request layer wraps. */
export function parseAiContextWarmupResponse(value: unknown): AiContextWarmupResponse {
  if (!isRecord(value)) throw badReply('Backend returned an invalid AI context');
  return { quickActions: hydrateQuickActionsFromWarmup(value.quickActions) };
}

export function notionPageUrl(pageId: string): string {
  return `${NOTION_WEB_URL}/${pageId.replace(/-/g, '')}`;
}

export function parseMeetingNotionPageResponse(value: unknown): MeetingNotionPage | null {
  if (!isRecord(value) || value.page === undefined || value.page === null) return null;
  const page = value.page;
  if (!isRecord(page)) throw badReply('Backend returned an invalid Notion page');
  const pageId = typeof page.pageId === 'string' ? page.pageId.trim() : '';
  if (pageId === '') return null;
  const url = typeof page.url === 'string' ? page.url.trim() : '';
  return { pageId, url: url || notionPageUrl(pageId) };
}

// ---- request bodies ----

/** A trimmed, non-empty id, or nothing. */
function optionalId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function buildCompleteMeetingBody(
  meetingId: string,
  opts: CompleteMeetingOptions = {},
): CompleteMeetingBody {
  const body: CompleteMeetingBody = { meetingId };
  const instructionId = optionalId(opts.instructionId);
  if (instructionId !== undefined) body.instructionId = instructionId;
  if (opts.sttUsage !== undefined) body.sttUsage = opts.sttUsage;
  return body;
}

export function buildAiContextWarmupBody(
  meetingId: string,
  deviceInstallId: string,
  instructionId: string | null | undefined,
): AiContextWarmupBody {
  const body: AiContextWarmupBody = { meetingId, deviceInstallId };
  const id = optionalId(instructionId);
  if (id !== undefined) body.instructionId = id;
  return body;
}

export function deepgramTokenPath(meetingId: string, deviceInstallId: string): string {
  let path = `/stt/deepgram-token?meetingId=${encodeURIComponent(meetingId)}`;
  if (deviceInstallId !== '') path += `&deviceInstallId=${encodeURIComponent(deviceInstallId)}`;
  return path;
}

export function notionPagePath(meetingId: string): string {
  return `/notion/page?meetingId=${encodeURIComponent(meetingId)}`;
}

// ---- calls ----

function startMeetingViaBackend(
  baseUrl: string,
  accessToken: string,
  deviceInstallId: string,
): Promise<StartMeetingResponse> {
  const body: StartMeetingBody = { deviceInstallId };
  return requestBackendJson({
    baseUrl,
    accessToken,
    path: '/meetings/start',
    body,
    defaultErrorMessage: 'Unable to start a meeting.',
    parse: parseStartMeetingResponse,
  });
}

function sendMeetingHeartbeatViaBackend(
  baseUrl: string,
  accessToken: string,
  meetingId: string,
  deviceInstallId: string,
): Promise<MeetingHeartbeatResponse> {
  const body: MeetingHeartbeatBody = { meetingId, deviceInstallId };
  return requestBackendJson({
    baseUrl,
    accessToken,
    path: '/meetings/heartbeat',
    body,
    defaultErrorMessage: 'Failed to record meeting heartbeat.',
    parse: (value) => parseMeetingHeartbeatResponse(value),
  });
}

/** Completes the meeting; gives the listen duration in whole seconds, or null when the backend did not say. */
function completeMeetingViaBackend(
  baseUrl: string,
  accessToken: string,
  meetingId: string,
  opts: CompleteMeetingOptions = {},
): Promise<number | null> {
  return requestBackendJson({
    baseUrl,
    accessToken,
    path: '/meetings/complete',
    body: buildCompleteMeetingBody(meetingId, opts),
    defaultErrorMessage: 'Failed to complete meeting',
    parse: parseCompleteMeetingResponse,
  });
}

function deleteMeetingViaBackend(baseUrl: string, accessToken: string, meetingId: string): Promise<void> {
  const body: DeleteMeetingBody = { meetingId };
  return requestBackendJson({
    baseUrl,
    accessToken,
    path: '/meetings/delete',
    body,
    defaultErrorMessage: 'Failed to delete meeting',
    parse: parseDeleteMeetingResponse,
  });
}

function fetchDeepgramTokenViaBackend(
  baseUrl: string,
  accessToken: string,
  meetingId: string,
  deviceInstallId: string,
): Promise<DeepgramAccessToken> {
  return requestBackendJson({
    baseUrl,
    accessToken,
    method: 'GET',
    path: deepgramTokenPath(meetingId, deviceInstallId),
    defaultErrorMessage: 'Unable to start speech transcription.',
    parse: parseDeepgramTokenResponse,
  });
}

function warmAiContextViaBackend(
  baseUrl: string,
  accessToken: string,
  meetingId: string,
  deviceInstallId: string,
  instructionId?: string | null,
): Promise<AiContextWarmupResponse> {
  return requestBackendJson({
    baseUrl,
    accessToken,
    path: '/ai/context/warmup',
    body: buildAiContextWarmupBody(meetingId, deviceInstallId, instructionId),
    defaultErrorMessage: 'Failed to warm AI context.',
    parse: parseAiContextWarmupResponse,
  });
}

function getMeetingNotionPageViaBackend(
  baseUrl: string,
  accessToken: string,
  meetingId: string,
): Promise<MeetingNotionPage | null> {
  return requestBackendJson({
    baseUrl,
    accessToken,
    method: 'GET',
    path: notionPagePath(meetingId),
    timeoutMs: NOTION_PAGE_TIMEOUT_MS,
    defaultErrorMessage: 'Failed to load Notion page',
    parse: parseMeetingNotionPageResponse,
  });
}

/** Every meeting call, on the backend at `backendUrl` (the run's settings' address). */
export interface MeetingBackend extends MeetingBackendApi {
  completeMeeting(
    accessToken: string,
    meetingId: string,
    opts?: CompleteMeetingOptions,
  ): Promise<number | null>;
  deleteMeeting(accessToken: string, meetingId: string): Promise<void>;
  warmAiContext(
    accessToken: string,
    meetingId: string,
    deviceInstallId: string,
    instructionId?: string | null,
  ): Promise<AiContextWarmupResponse>;
  getMeetingNotionPage(accessToken: string, meetingId: string): Promise<MeetingNotionPage | null>;
}

export function createMeetingBackend(backendUrl: string): MeetingBackend {
  return {
    startMeeting: (accessToken, deviceInstallId) =>
      startMeetingViaBackend(backendUrl, accessToken, deviceInstallId),
    heartbeat: (accessToken, meetingId, deviceInstallId) =>
      sendMeetingHeartbeatViaBackend(backendUrl, accessToken, meetingId, deviceInstallId),
    fetchSttToken: (accessToken, meetingId, deviceInstallId) =>
      fetchDeepgramTokenViaBackend(backendUrl, accessToken, meetingId, deviceInstallId),
    completeMeeting: (accessToken, meetingId, opts) =>
      completeMeetingViaBackend(backendUrl, accessToken, meetingId, opts),
    deleteMeeting: (accessToken, meetingId) => deleteMeetingViaBackend(backendUrl, accessToken, meetingId),
    warmAiContext: (accessToken, meetingId, deviceInstallId, instructionId) =>
      warmAiContextViaBackend(backendUrl, accessToken, meetingId, deviceInstallId, instructionId),
    getMeetingNotionPage: (accessToken, meetingId) =>
      getMeetingNotionPageViaBackend(backendUrl, accessToken, meetingId),
  };
}
