/**
 * The backend stand-in's meeting family: start, heartbeat, completion and deletion of meetings (rows of
 * the database stand-in's `meetings` table), the short-lived speech-to-text credential, the AI context
 * warm-up and the Notion page lookup.
 *
 * A user has at most one active meeting. A start from the device that runs it resumes it; a start from
 * another device ends it and begins a new one. Heartbeats and credentials are refused with 409 once the
 * meeting has ended ("SESSION_EXPIRED") or another device has taken it over ("DEVICE_MISMATCH").
 */
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { insertRow, tableRows, updateTableRows, type Row } from './database';
import { statementTimestamp } from './database/state';
import { timestampMicros } from './database/values';
import type { DevCloudState } from './state';
import { playbookWarmupQuickActions } from './warmupQuickActions';

const MEETINGS = 'meetings';

/** The meeting fields a reply carries; the device column stays inside the stand-in. */
const MEETING_FIELDS = [
  'id',
  'user_id',
  'status',
  'title',
  'instruction_id',
  'instruction_name',
  'started_at',
  'ended_at',
  'listen_started_at',
  'listen_ended_at',
  'listen_duration_seconds',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const DEFAULT_DEEPGRAM_TOKEN_TTL_MS = 60_000;

export interface StandInNotionPage {
  pageId: string;
  url?: string;
}

/** What a completion request carried, for tests to assert on. */
export interface MeetingCompletionRecord {
  meetingId: string;
  instructionId: string | null;
  sttUsage: { micSeconds: number; systemSeconds: number } | null;
}

interface MeetingsStandInState {
  notionPages: Map<string, StandInNotionPage>;
  warmupQuickActions: unknown[] | null;
  deepgramTokenTtlMs: number;
  completions: MeetingCompletionRecord[];
}

const standInStates = new WeakMap<DevCloudState, MeetingsStandInState>();

function meetingsState(state: DevCloudState): MeetingsStandInState {
  let found = standInStates.get(state);
  if (!found) {
    found = {
      notionPages: new Map(),
      warmupQuickActions: null,
      deepgramTokenTtlMs: DEFAULT_DEEPGRAM_TOKEN_TTL_MS,
      completions: [],
    };
    standInStates.set(state, found);
  }
  return found;
}

const CONTEXT_ALL_OPTIONAL = { transcript: 'optional', screen: 'optional', typedPrompt: 'optional' };

/** The warm-up's answer when a test set none: two built-in actions and one custom one. */
export const DEFAULT_WARMUP_QUICK_ACTIONS: readonly Record<string, unknown>[] = [
  {
    id: 'what_to_say',
    kind: 'builtin',
    label: 'What should I say?',
    description: 'A reply for the moment',
    contextPolicy: { transcript: 'required', screen: 'optional', typedPrompt: 'optional' },
    responseMode: 'quick',
    modelPolicy: 'standard',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
  },
  {
    id: 'recap',
    kind: 'builtin',
    label: 'Recap',
    description: 'The meeting so far',
    contextPolicy: { transcript: 'required', screen: 'none', typedPrompt: 'none' },
    responseMode: 'deep',
    modelPolicy: 'premium_eligible',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 1,
  },
  {
    id: 'custom_pricing',
    kind: 'custom',
    label: 'Pricing answer',
    description: 'Answer a pricing question',
    prompt: 'Answer the pricing question using our price list.',
    contextPolicy: CONTEXT_ALL_OPTIONAL,
    responseMode: 'quick',
    modelPolicy: 'standard',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 2,
  },
];

// ---- helpers ----------------------------------------------------------------------------------

/** A refusal of a meeting route; `route` turns it into the backend's JSON error body. */
class MeetingRouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function route(method: string, path: string, handle: (ctx: BackendContext) => BackendReply): BackendRoute {
  return {
    method,
    path,
    handle(ctx) {
      try {
        return handle(ctx);
      } catch (error) {
        if (!(error instanceof MeetingRouteError)) throw error;
        return { status: error.status, body: { error: error.message, code: error.code } };
      }
    },
  };
}

function badRequest(message: string): MeetingRouteError {
  return new MeetingRouteError(400, message, 'INVALID_REQUEST');
}

function meetingNotFound(): MeetingRouteError {
  return new MeetingRouteError(404, 'Meeting not found', 'MEETING_NOT_FOUND');
}

function sessionExpired(): MeetingRouteError {
  return new MeetingRouteError(409, 'Meeting session expired', 'SESSION_EXPIRED');
}

function deviceMismatch(): MeetingRouteError {
  return new MeetingRouteError(409, 'Meeting is active on another device', 'DEVICE_MISMATCH');
}

function bodyRecord(ctx: BackendContext): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Invalid request body');
  }
  return body as Record<string, unknown>;
}

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Invalid ${key}`);
  return value.trim();
}

/** A device id may be empty (an installation that has none yet), but must be a text. */
function deviceText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw badRequest(`Invalid ${key}`);
  return value.trim();
}

/** An optional playbook id: absent, null or blank means none; anything else must be a UUID. */
function optionalInstructionId(record: Record<string, unknown>): string | null {
  const value = record.instructionId;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('Invalid instructionId');
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (!UUID_RE.test(trimmed)) throw badRequest('Invalid instructionId');
  return trimmed;
}

function optionalSttUsage(record: Record<string, unknown>): MeetingCompletionRecord['sttUsage'] {
  const value = record.sttUsage;
  if (value === undefined || value === null) return null;
  const usage = value as Record<string, unknown>;
  const valid = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  if (typeof value !== 'object' || !valid(usage.micSeconds) || !valid(usage.systemSeconds)) {
    throw badRequest('Invalid sttUsage');
  }
  return { micSeconds: usage.micSeconds, systemSeconds: usage.systemSeconds };
}

function callerId(ctx: BackendContext): string {
  if (!ctx.auth) throw new MeetingRouteError(401, 'Missing bearer token', 'UNAUTHORIZED');
  return ctx.auth.userId;
}

/** The caller's meeting (not deleted), or null. */
function findMeeting(state: DevCloudState, userId: string, meetingId: string): Row | null {
  return (
    tableRows(state, MEETINGS).find(
      (row) => row.id === meetingId && row.user_id === userId && row.deleted_at === null,
    ) ?? null
  );
}

function activeMeeting(state: DevCloudState, userId: string): Row | null {
  return (
    tableRows(state, MEETINGS).find(
      (row) => row.user_id === userId && row.status === 'active' && row.deleted_at === null,
    ) ?? null
  );
}

function meetingJson(row: Row): Record<string, unknown> {
  return Object.fromEntries(MEETING_FIELDS.map((field) => [field, row[field] ?? null]));
}

function updateMeeting(state: DevCloudState, id: unknown, patch: Row): Row {
  const [row] = updateTableRows(state, MEETINGS, { id }, patch);
  return row;
}

/** Whole seconds between two timestamps; null when either is missing. */
function secondsBetween(from: unknown, to: string): number | null {
  if (typeof from !== 'string') return null;
  const start = timestampMicros(from);
  const end = timestampMicros(to);
  if (start === null || end === null) return null;
  return Math.max(0, Math.floor((end - start) / 1e6));
}

/** The columns that end a meeting now; listening ends with it when it had begun. */
function endPatch(row: Row, now: string): Row {
  const listened = typeof row.listen_started_at === 'string';
  return {
    status: 'completed',
    ended_at: now,
    listen_ended_at: listened ? now : null,
    listen_duration_seconds: secondsBetween(row.listen_started_at, now),
  };
}

/** The name of the caller's playbook, when the playbook table is served and holds it. */
function instructionName(state: DevCloudState, userId: string, instructionId: string | null): string | null {
  if (instructionId === null || !state.db.schema.has('instructions')) return null;
  const row = tableRows(state, 'instructions').find((r) => r.id === instructionId && r.user_id === userId);
  return row && typeof row.name === 'string' ? row.name : null;
}

function ok(body: unknown): BackendReply {
  return { status: 200, body };
}

// ---- routes -----------------------------------------------------------------------------------

function startMeeting(ctx: BackendContext): BackendReply {
  const userId = callerId(ctx);
  const deviceInstallId = deviceText(bodyRecord(ctx), 'deviceInstallId');
  const running = activeMeeting(ctx.state, userId);
  if (running && running.device_install_id === deviceInstallId) {
    return ok({ meeting: meetingJson(running), resumed: true, listenStartedAt: running.listen_started_at });
  }
  if (running) updateMeeting(ctx.state, running.id, endPatch(running, statementTimestamp(ctx.state.db)));
  const meeting = insertRow(ctx.state, MEETINGS, {
    user_id: userId,
    status: 'active',
    device_install_id: deviceInstallId,
  });
  return ok({ meeting: meetingJson(meeting), resumed: false, listenStartedAt: null });
}

/** The caller's meeting that this device may keep running; the refusals the client treats as expiry. */
function runningMeeting(ctx: BackendContext, meetingId: string, deviceInstallId: string | null): Row {
  const meeting = findMeeting(ctx.state, callerId(ctx), meetingId);
  if (!meeting) throw meetingNotFound();
  if (meeting.status !== 'active') throw sessionExpired();
  if (deviceInstallId !== null && meeting.device_install_id !== deviceInstallId) throw deviceMismatch();
  return meeting;
}

function heartbeat(ctx: BackendContext): BackendReply {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  let meeting = runningMeeting(ctx, meetingId, deviceText(body, 'deviceInstallId'));
  // The first heartbeat anchors the meeting's listening clock.
  if (meeting.listen_started_at === null) {
    meeting = updateMeeting(ctx.state, meeting.id, { listen_started_at: statementTimestamp(ctx.state.db) });
  }
  return ok({ serverTimeMs: ctx.state.db.now(), meeting: meetingJson(meeting) });
}

function completeMeeting(ctx: BackendContext): BackendReply {
  const userId = callerId(ctx);
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  const instructionId = optionalInstructionId(body);
  const sttUsage = optionalSttUsage(body);
  let meeting = findMeeting(ctx.state, userId, meetingId);
  if (!meeting) throw meetingNotFound();
  meetingsState(ctx.state).completions.push({ meetingId, instructionId, sttUsage });
  // A completion that is retried after its reply was lost finds the meeting completed: same answer.
  if (meeting.status === 'active') {
    const patch = endPatch(meeting, statementTimestamp(ctx.state.db));
    if (instructionId !== null) {
      patch.instruction_id = instructionId;
      patch.instruction_name = instructionName(ctx.state, userId, instructionId);
    }
    meeting = updateMeeting(ctx.state, meeting.id, patch);
  }
  return ok({ meeting: meetingJson(meeting), listenDurationSeconds: meeting.listen_duration_seconds });
}

function deleteMeeting(ctx: BackendContext): BackendReply {
  const meetingId = requiredText(bodyRecord(ctx), 'meetingId');
  const meeting = findMeeting(ctx.state, callerId(ctx), meetingId);
  if (!meeting) throw meetingNotFound();
  const now = statementTimestamp(ctx.state.db);
  const patch: Row = meeting.status === 'active' ? endPatch(meeting, now) : {};
  updateMeeting(ctx.state, meeting.id, { ...patch, deleted_at: now });
  return ok({ success: true });
}

function deepgramToken(ctx: BackendContext): BackendReply {
  const meetingId = ctx.query.get('meetingId')?.trim() ?? '';
  if (meetingId === '') throw badRequest('Invalid meetingId');
  const device = ctx.query.get('deviceInstallId');
  runningMeeting(ctx, meetingId, device === null ? null : device.trim());
  const issued = ctx.state.listen.issueToken({ ttlMs: meetingsState(ctx.state).deepgramTokenTtlMs });
  return ok({ access_token: issued.token, expires_in: issued.expiresInSeconds });
}

function warmAiContext(ctx: BackendContext): BackendReply {
  const body = bodyRecord(ctx);
  const meetingId = requiredText(body, 'meetingId');
  deviceText(body, 'deviceInstallId');
  const instructionId = optionalInstructionId(body);
  const userId = callerId(ctx);
  if (!findMeeting(ctx.state, userId, meetingId)) throw meetingNotFound();
  // A list a test set wins; else the caller's playbook's own actions, as the hosted backend reads them.
  const quickActions =
    meetingsState(ctx.state).warmupQuickActions ??
    playbookWarmupQuickActions(ctx.state, userId, instructionId) ??
    DEFAULT_WARMUP_QUICK_ACTIONS;
  return ok({ quickActions: structuredClone(quickActions) });
}

function notionPage(ctx: BackendContext): BackendReply {
  const meetingId = ctx.query.get('meetingId')?.trim() ?? '';
  if (meetingId === '') throw badRequest('Invalid meetingId');
  if (!findMeeting(ctx.state, callerId(ctx), meetingId)) throw meetingNotFound();
  return ok({ page: meetingsState(ctx.state).notionPages.get(meetingId) ?? null });
}

export const MEETING_ROUTES: BackendRoute[] = [
  route('POST', '/meetings/start', startMeeting),
  route('POST', '/meetings/heartbeat', heartbeat),
  route('POST', '/meetings/complete', completeMeeting),
  route('POST', '/meetings/delete', deleteMeeting),
  route('GET', '/stt/deepgram-token', deepgramToken),
  route('POST', '/ai/context/warmup', warmAiContext),
  route('GET', '/notion/page', notionPage),
];

// ---- test hooks -------------------------------------------------------------------------------

function meetingById(state: DevCloudState, meetingId: string): Row {
  const row = tableRows(state, MEETINGS).find((r) => r.id === meetingId);
  if (!row) throw new Error(`Unknown meeting ${meetingId}`);
  return row;
}

/** Ends a meeting as the web app or another session would: its next heartbeat is refused as expired. */
export function endMeetingElsewhere(state: DevCloudState, meetingId: string): Row {
  const row = meetingById(state, meetingId);
  return updateMeeting(state, row.id, endPatch(row, statementTimestamp(state.db)));
}

/** Moves a running meeting to another installation: heartbeats from the first one are refused. */
export function takeOverMeeting(
  state: DevCloudState,
  meetingId: string,
  deviceInstallId = 'other-device',
): Row {
  const row = meetingById(state, meetingId);
  return updateMeeting(state, row.id, { device_install_id: deviceInstallId });
}

/** The Notion page the lookup reports for a meeting; null removes it. */
export function setMeetingNotionPage(
  state: DevCloudState,
  meetingId: string,
  page: StandInNotionPage | null,
): void {
  const pages = meetingsState(state).notionPages;
  if (page) pages.set(meetingId, { ...page });
  else pages.delete(meetingId);
}

/** Replaces the warm-up's quick actions (sent as given, malformed ones included); null restores the default. */
export function setWarmupQuickActions(state: DevCloudState, quickActions: unknown[] | null): void {
  meetingsState(state).warmupQuickActions = quickActions === null ? null : structuredClone(quickActions);
}

/** Lifetime of the speech-to-text credentials issued from now on. */
export function setDeepgramTokenTtl(state: DevCloudState, ttlMs: number): void {
  meetingsState(state).deepgramTokenTtlMs = ttlMs;
}

/** Every completion request the stand-in accepted, in order. */
export function meetingCompletions(state: DevCloudState): readonly MeetingCompletionRecord[] {
  return meetingsState(state).completions;
}

/** The stored meeting rows of a user, the deleted ones included. */
export function meetingRowsOf(state: DevCloudState, userId: string): Row[] {
  return tableRows(state, MEETINGS).filter((row) => row.user_id === userId);
}
