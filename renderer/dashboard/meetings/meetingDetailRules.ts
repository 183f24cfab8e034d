/**
 * The rules of an open meeting: how a detail reply becomes the page's `MeetingDetail`, the labels of its
 * transcript lines, citation previews, the copy text of the transcript, the notes shown, the rewrite cap
 * and the texts of rewrite failures. Pure functions; the controller and the detail view call them.
 */
import type {
  ConversationMessageRow,
  CurrentUser,
  MeetingNotesRow,
  MeetingNotionPage,
  MeetingRow,
  TranscriptRow,
} from '../../../bridge/types';
import {
  collapseAdjacentTranscriptCitations,
  formatOffsetLabel,
  type TranscriptSource,
  type TranscriptSourcePreview,
} from '../../shared/citations/transcriptCitations';
import { formatTranscriptForCopy, OTHER_SPEAKER_LABEL } from '../../shared/transcriptCopy';
import { parseMeetingDate } from './meetingDisplay';
import { polishMeetingNotesForDisplay, readStoredNotesText } from './notes-editor/storedNotes';

export const MAX_NOTES_REGENERATIONS = 3;
export const DETAIL_LOAD_FAILED_MESSAGE = 'Failed to load meeting details.';
export const NOTES_REWRITE_LIMIT_TOAST = 'No more rewrites available for this meeting.';
export const DEFAULT_USER_LABEL = 'Me';

export type DetailTab = 'notes' | 'transcript' | 'conversation' | 'ask';

export interface MeetingDetail {
  meeting: MeetingRow;
  messages: ConversationMessageRow[];
  transcripts: TranscriptRow[];
  notes: MeetingNotesRow | null;
  notionPage: MeetingNotionPage | null;
  /** The meeting ended on this computer, which is still completing it; its notes follow. */
  completing?: true;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's form of a successful detail reply; null when the reply carries no meeting. */
export function toMeetingDetail(reply: unknown): MeetingDetail | null {
  if (!isRecord(reply) || reply.success !== true || !isRecord(reply.meeting)) return null;
  const page = reply.notionPage;
  const notionPage =
    isRecord(page) && typeof page.pageId === 'string'
      ? { pageId: page.pageId, url: typeof page.url === 'string' ? page.url : '' }
      : null;
  return {
    meeting: reply.meeting as unknown as MeetingRow,
    messages: Array.isArray(reply.messages) ? (reply.messages as ConversationMessageRow[]) : [],
    transcripts: Array.isArray(reply.transcripts) ? (reply.transcripts as TranscriptRow[]) : [],
    notes: isRecord(reply.notes) ? (reply.notes as unknown as MeetingNotesRow) : null,
    notionPage,
    ...(reply.completing === true ? { completing: true as const } : {}),
  };
}

/** The failure text of a detail reply that is no success. */
export function detailLoadError(reply: unknown): string {
  const error = isRecord(reply) ? reply.error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : DETAIL_LOAD_FAILED_MESSAGE;
}

/** The label of the user's own lines: first name, else the display name's first word, else "Me". */
export function userFirstNameOf(user: CurrentUser | null | undefined): string {
  const first = user?.profile?.firstName?.trim() ?? '';
  if (first !== '') return first;
  const word = (user?.displayName ?? '').trim().split(/\s+/)[0] ?? '';
  return word !== '' ? word : DEFAULT_USER_LABEL;
}

/** When transcript offsets count from: the listening start, else the meeting's start. */
export function transcriptStartOf(
  meeting: Pick<MeetingRow, 'listen_started_at' | 'started_at'>,
): string | null {
  return meeting.listen_started_at || meeting.started_at || null;
}

function offsetSecondsOf(timestamp: unknown, start: Date | null): number {
  const at = parseMeetingDate(timestamp);
  if (!at || !start) return 0;
  return Math.max(0, Math.floor((at.getTime() - start.getTime()) / 1000));
}

function speakerOf(row: TranscriptRow, userFirstName: string): string {
  return row.speaker_type === 'user' ? userFirstName : OTHER_SPEAKER_LABEL;
}

export interface TranscriptMeta {
  byId: Map<string, TranscriptSourcePreview>;
  orderedIds: string[];
}

export function buildTranscriptMeta(
  transcripts: readonly TranscriptRow[],
  start: string | null,
  userFirstName: string,
): TranscriptMeta {
  const startDate = parseMeetingDate(start);
  const byId = new Map<string, TranscriptSourcePreview>();
  const orderedIds: string[] = [];
  for (const row of transcripts) {
    byId.set(row.id, {
      offsetLabel: formatOffsetLabel(offsetSecondsOf(row.timestamp, startDate)),
      speakerLabel: speakerOf(row, userFirstName),
      text: row.text,
    });
    orderedIds.push(row.id);
  }
  return { byId, orderedIds };
}

export function resolvePreview(
  byId: ReadonlyMap<string, TranscriptSourcePreview>,
  source: TranscriptSource,
): TranscriptSourcePreview | null {
  const start = byId.get(source.startId);
  if (!start) return null;
  if (source.endId === undefined) return start;
  const end = byId.get(source.endId);
  if (!end) return start;
  return { ...start, offsetLabel: `${start.offsetLabel}\u2013${end.offsetLabel}` };
}

/** The whole transcript as copy text; empty without lines or without a readable start. */
export function transcriptCopyTextOf(detail: MeetingDetail | null, userFirstName: string): string {
  if (!detail || detail.transcripts.length === 0) return '';
  const start = parseMeetingDate(transcriptStartOf(detail.meeting));
  if (!start) return '';
  return formatTranscriptForCopy(
    detail.transcripts.map((row) => ({
      speakerLabel: speakerOf(row, userFirstName),
      offsetSeconds: offsetSecondsOf(row.timestamp, start),
      text: row.text,
    })),
  );
}

/** The stored notes text of a detail, or null without a notes row. */
export function storedNotesTextOf(detail: MeetingDetail | null): string | null {
  if (!detail?.notes) return null;
  return typeof detail.notes.content === 'string' ? detail.notes.content : '';
}

/** The notes as the page shows them: unpacked, polished, neighbouring citations merged. */
export function notesDisplayOf(detail: MeetingDetail | null): string {
  const text = storedNotesTextOf(detail);
  if (!text) return '';
  const { markdown } = readStoredNotesText(text);
  if (markdown.trim() === '') return '';
  return collapseAdjacentTranscriptCitations(polishMeetingNotesForDisplay(markdown));
}

export function notesTitleOf(detail: MeetingDetail | null): string | null {
  const text = storedNotesTextOf(detail);
  return text ? readStoredNotesText(text).title : null;
}

export function canRegenerateMeetingNotes(count: unknown): boolean {
  const value = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  const number = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : 0;
  return number < MAX_NOTES_REGENERATIONS;
}

export function formatNotesRegenerateError(error: unknown, code: unknown): string {
  const trimmedCode = typeof code === 'string' ? code.trim() : '';
  if (trimmedCode === 'NOTES_REGEN_LIMIT') return NOTES_REWRITE_LIMIT_TOAST;
  if (trimmedCode === 'NOTES_NOT_READY') return 'Notes are not ready to rewrite yet.';
  const text = typeof error === 'string' ? error.trim() : '';
  return text !== '' ? text : 'Failed to rewrite notes.';
}

export interface NotionSyncBody {
  meetingId: string;
  title: string;
  notes: string;
  meetingStartedAt: string | null;
  meetingEndedAt: string | null;
  listenDurationSeconds: number | null;
  instructionName: string | null;
  timeZone: string | null;
}

export function systemTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}
