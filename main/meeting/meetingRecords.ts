/**
 * The main side of the meetings library's operations: listing, opening, editing and deleting meetings,
 * saving conversation turns, and the list entry the dashboard is sent when a meeting changes. Every
 * handler answers a result record and never raises. Meetings are created, retitled and deleted by the
 * backend; conversation turns and notes text are written to the database directly.
 */
import type { MeetingListItem } from '../../bridge/types';
import { readResponseText } from '../accounts/backendRequest';
import { baseAddress } from '../platform/buildConfig';
import {
  INVALID_MESSAGE_CONTENT,
  INVALID_MESSAGE_ROLE,
  normalizeConversationMessageMetadata,
  parseConversationContent,
  parseConversationRole,
} from './conversationMessages';
import type { MeetingBackend, MeetingNotionPage } from './meetingBackendApi';
import {
  type ConversationMessageRow,
  type MeetingNotesRow,
  type MeetingRepositories,
  type TranscriptRow,
} from './meetingRepositories';
import { isRecord, type MeetingRow } from './meetingRow';
import { statusError, type MeetingStopOptions } from './meetingSession';
import { displayMeetingTitle, MAX_MEETING_TITLE_CHARS, normalizeMeetingTitleQuery } from './meetingTitles';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';

/** Channels of the pushes to the dashboard page, one for each page subscription of the same name. */
export const MEETINGS_EVENT_CHANNELS = {
  onMeetingUpdated: 'meetings:meeting-updated',
  onShowMeetingsTab: WINDOW_EVENT_CHANNELS.onShowMeetingsTab,
  onShowDashboardToast: WINDOW_EVENT_CHANNELS.onShowDashboardToast,
} as const;

/** A title request gets the time-out every other backend call has. */
export const MEETING_TITLE_TIMEOUT_MS = 10_000;
export const DEFAULT_MEETINGS_LIST_LIMIT = 20;
export const MAX_MEETINGS_LIST_LIMIT = 50;

export type { MeetingListItem };

export interface MeetingSetTitleBody {
  meetingId: string;
  title: string;
}

export type ConversationMessageAppendResult =
  { success: true; message: ConversationMessageRow } | { success: false; error: string };

export type MeetingsListResult =
  | { success: true; meetings: MeetingListItem[]; hasMore: boolean }
  | { success: false; meetings: MeetingListItem[]; hasMore: false; error: string };

export interface MeetingDetail {
  success: true;
  meeting: MeetingRow;
  messages: ConversationMessageRow[];
  transcripts: TranscriptRow[];
  notes: MeetingNotesRow | null;
  /** Null when none or the lookup failed; absent when the lookup was skipped. */
  notionPage?: MeetingNotionPage | null;
  /** Present and true while this computer is still completing the ended meeting (its notes follow). */
  completing?: true;
}

export type MeetingDetailResult = MeetingDetail | { success: false; error: string };

export type MeetingActionResult = { success: true } | { success: false; error: string; code?: string };

/**
 * The dashboard window as the meeting engine reaches it. `send` goes only to a dashboard that exists and
 * is not destroyed, waiting for its page to finish loading; it may throw, and a failed send is ignored.
 */
export interface DashboardLink {
  /** Shows the dashboard window without a route. */
  show(): void;
  send(channel: string, payload: unknown): void;
}

/** The meeting session as the records need it (installed by the meeting orchestration). */
export interface MeetingSessionLink {
  getActiveMeetingId(): string | null;
  stop(options: MeetingStopOptions): Promise<void>;
  /** The meeting ended on this computer and the backend has not accepted its completion yet. */
  isMeetingBeingCompleted?(meetingId: string): boolean;
}

export interface MeetingRecordsDeps {
  /** The signed-in user's id, or null when nobody is signed in. */
  getLocalUserId(): Promise<string | null>;
  getAccessToken(): Promise<string | null>;
  getRepos(): MeetingRepositories;
  /** The backend (the run's settings' `backendUrl`) and its calls of the library. */
  backendUrl: string;
  backend: Pick<MeetingBackend, 'deleteMeeting' | 'getMeetingNotionPage'>;
  session: MeetingSessionLink;
  dashboard: DashboardLink;
}

const NOT_AUTHENTICATED = 'Not authenticated';
const MEETING_NOT_FOUND = 'Meeting not found';

/** The failure's own message, or the operation's default text. */
export function failureMessage(error: unknown, fallback: string): string {
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The list's page size: a number clamped to 1..50 (whole rows), else 20. */
export function clampMeetingsListLimit(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_MEETINGS_LIST_LIMIT;
  return Math.floor(Math.min(MAX_MEETINGS_LIST_LIMIT, Math.max(1, value)));
}

export function toMeetingListItem(row: MeetingRow, hasNotes: boolean): MeetingListItem {
  return {
    id: row.id,
    status: row.status,
    title: displayMeetingTitle(row.title),
    instruction_id: row.instruction_id,
    instruction_name: row.instruction_name,
    started_at: row.started_at,
    ended_at: row.ended_at,
    listen_duration_seconds: row.listen_duration_seconds,
    created_at: row.created_at,
    has_notes: hasNotes,
  };
}

export function enrichMeetingsListRows(
  rows: readonly MeetingRow[],
  idsWithNotes: ReadonlySet<string>,
): MeetingListItem[] {
  return rows.map((row) => toMeetingListItem(row, idsWithNotes.has(row.id)));
}

const TITLE_TIMED_OUT = 'Saving the title timed out. Please try again.';

/**
 * One of the backend's plain requests: a JSON body with only the content type and the bearer token (no
 * version header), none of the request layer's retry or error shaping.
 */
export function postPlainBackendRequest(
  backendUrl: string,
  path: string,
  accessToken: string,
  body: unknown,
  signal: AbortSignal,
): Promise<Response> {
  return fetch(`${baseAddress(backendUrl)}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * Asks the backend to store a meeting's title; a failure status fails with the reply's text. Under the
 * same 10 s time-out as every other backend call, so a backend that never answers cannot leave the
 * title edit waiting for ever.
 */
export async function postMeetingTitle(
  backendUrl: string,
  meetingId: string,
  title: string,
  accessToken: string,
): Promise<void> {
  const body: MeetingSetTitleBody = { meetingId, title: title.trim() };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MEETING_TITLE_TIMEOUT_MS);
  try {
    const response = await postPlainBackendRequest(
      backendUrl,
      '/meetings/set-title',
      accessToken,
      body,
      controller.signal,
    );
    const text = await readResponseText(response);
    if (controller.signal.aborted) throw new Error(TITLE_TIMED_OUT);
    if (!response.ok) throw new Error(text.trim() || `Failed to save meeting title (${response.status})`);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(TITLE_TIMED_OUT);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export class MeetingRecords {
  constructor(private readonly deps: MeetingRecordsDeps) {}

  /** The meeting's list entry as it stands, or null when the user has no such meeting. */
  async buildMeetingListUpdatePayload(userId: string, meetingId: string): Promise<MeetingListItem | null> {
    const repos = this.deps.getRepos();
    const meeting = await repos.meetings.getForUser(userId, meetingId);
    if (!meeting) return null;
    const notes = await repos.notes.get(meetingId);
    return toMeetingListItem(meeting, notes !== null);
  }

  notifyDashboardMeetingUpdated(item: MeetingListItem): void {
    try {
      this.deps.dashboard.send(MEETINGS_EVENT_CHANNELS.onMeetingUpdated, item);
    } catch {
      // A dashboard that cannot take the update reloads its list when it next opens.
    }
  }

  /** Builds the meeting's entry and sends it to the dashboard when the meeting is found. */
  async sendMeetingListUpdate(userId: string, meetingId: string): Promise<void> {
    const item = await this.buildMeetingListUpdatePayload(userId, meetingId);
    if (item) this.notifyDashboardMeetingUpdated(item);
  }

  async deleteOwnedMeeting(meetingId: string): Promise<void> {
    const token = await this.deps.getAccessToken();
    if (!token) throw statusError(NOT_AUTHENTICATED, 401);
    await this.deps.backend.deleteMeeting(token, meetingId);
  }

  /** Discards a meeting that never got going; nothing about it is reported. */
  async deleteOwnedMeetingBestEffort(meetingId: string): Promise<void> {
    try {
      await this.deleteOwnedMeeting(meetingId);
    } catch {
      // The partial meeting stays; the backend ends meetings that get no heartbeats.
    }
  }

  async appendConversationMessage(request: unknown): Promise<ConversationMessageAppendResult> {
    const req = isRecord(request) ? request : {};
    // A page's turn is checked before anything is read or stored.
    const role = parseConversationRole(req.role);
    if (!role) return { success: false, error: INVALID_MESSAGE_ROLE };
    const content = parseConversationContent(req.content);
    if (content === null) return { success: false, error: INVALID_MESSAGE_CONTENT };
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return { success: false, error: NOT_AUTHENTICATED };
      const meetingId = typeof req.meetingId === 'string' ? req.meetingId : '';
      if (meetingId.trim() === '') return { success: false, error: MEETING_NOT_FOUND };
      const repos = this.deps.getRepos();
      const meeting = await repos.meetings.getForUser(userId, meetingId);
      if (!meeting || meeting.status !== 'active') return { success: false, error: MEETING_NOT_FOUND };
      const active = this.deps.session.getActiveMeetingId();
      if (active && active !== meetingId) {
        return { success: false, error: 'Meeting is not active in this session' };
      }
      const metadata = normalizeConversationMessageMetadata(req.metadata);
      const message = await repos.conversation.insert(meetingId, role, content, metadata);
      return { success: true, message };
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to save message') };
    }
  }

  async list(request: unknown): Promise<MeetingsListResult> {
    const req = isRecord(request) ? request : {};
    const failed = (error: string): MeetingsListResult => ({
      success: false,
      meetings: [],
      hasMore: false,
      error,
    });
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return failed(NOT_AUTHENTICATED);
      const limit = clampMeetingsListLimit(req.limit);
      const query = normalizeMeetingTitleQuery(req.query);
      const before = trimmedText(req.beforeCreatedAt);
      const beforeId = trimmedText(req.beforeId);
      const repos = this.deps.getRepos();
      const rows = await repos.meetings.listForUser({
        userId,
        limit,
        beforeCreatedAt: before === '' ? null : before,
        beforeId: before === '' || beforeId === '' ? null : beforeId,
        completedOnly: true,
        query: query === '' ? null : query,
      });
      const withNotes = await repos.notes.meetingIdsWithNotes(rows.map((row) => row.id));
      return {
        success: true,
        meetings: enrichMeetingsListRows(rows, withNotes),
        hasMore: rows.length === limit,
      };
    } catch (error) {
      return failed(failureMessage(error, 'Failed to list meetings'));
    }
  }

  async getDetail(meetingId: unknown, options?: unknown): Promise<MeetingDetailResult> {
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return { success: false, error: NOT_AUTHENTICATED };
      const id = trimmedText(meetingId);
      if (id === '') return { success: false, error: MEETING_NOT_FOUND };
      const repos = this.deps.getRepos();
      const meeting = await repos.meetings.getForUser(userId, id);
      if (!meeting) return { success: false, error: MEETING_NOT_FOUND };
      const token = await this.deps.getAccessToken().catch(() => null);
      const includeNotion = !(isRecord(options) && options.includeNotion === false);
      const lookUpNotion = token !== null && includeNotion;
      const [messages, transcripts, notes, notionPage] = await Promise.all([
        repos.conversation.list(id),
        repos.transcripts.list(id),
        repos.notes.get(id),
        lookUpNotion
          ? this.deps.backend.getMeetingNotionPage(token, id).catch(() => null)
          : Promise.resolve(null),
      ]);
      const detail: MeetingDetail = {
        success: true,
        meeting: { ...meeting, title: displayMeetingTitle(meeting.title) },
        messages,
        transcripts,
        notes,
      };
      if (lookUpNotion) detail.notionPage = notionPage;
      if (meeting.status === 'active' && this.deps.session.isMeetingBeingCompleted?.(id) === true) {
        detail.completing = true;
      }
      return detail;
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to load meeting') };
    }
  }

  async updateNotes(request: unknown): Promise<MeetingActionResult> {
    const req = isRecord(request) ? request : {};
    const meetingId = trimmedText(req.meetingId);
    const content = req.content;
    if (meetingId === '' || typeof content !== 'string') {
      return { success: false, error: 'Invalid notes payload' };
    }
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return { success: false, error: NOT_AUTHENTICATED };
      const repos = this.deps.getRepos();
      if (!(await repos.meetings.getForUser(userId, meetingId))) {
        return { success: false, error: MEETING_NOT_FOUND };
      }
      if (!(await repos.notes.get(meetingId))) {
        return { success: false, error: 'Notes are not ready to edit yet.', code: 'NOTES_NOT_READY' };
      }
      await repos.notes.updateContent(meetingId, content);
      return { success: true };
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to save notes') };
    }
  }

  async updateTitle(request: unknown): Promise<MeetingActionResult> {
    const req = isRecord(request) ? request : {};
    const meetingId = trimmedText(req.meetingId);
    const title = trimmedText(req.title);
    if (meetingId === '' || title === '') return { success: false, error: 'Invalid title payload' };
    if (title.length > MAX_MEETING_TITLE_CHARS) return { success: false, error: 'Title is too long' };
    try {
      const userId = await this.deps.getLocalUserId();
      if (!userId) return { success: false, error: NOT_AUTHENTICATED };
      if (!(await this.deps.getRepos().meetings.getForUser(userId, meetingId))) {
        return { success: false, error: MEETING_NOT_FOUND };
      }
      const token = await this.deps.getAccessToken();
      if (!token) return { success: false, error: NOT_AUTHENTICATED };
      await postMeetingTitle(this.deps.backendUrl, meetingId, title, token);
      return { success: true };
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to save title') };
    }
  }

  async delete(meetingId: unknown): Promise<MeetingActionResult> {
    const id = trimmedText(meetingId);
    if (id === '') return { success: false, error: 'Invalid meeting id' };
    try {
      // A running meeting is completed first, so that it is not deleted halfway through.
      if (this.deps.session.getActiveMeetingId() === id) {
        await this.deps.session.stop({ reason: 'manual', showDashboard: false });
      }
      await this.deleteOwnedMeeting(id);
      return { success: true };
    } catch (error) {
      return { success: false, error: failureMessage(error, 'Failed to delete meeting') };
    }
  }
}
