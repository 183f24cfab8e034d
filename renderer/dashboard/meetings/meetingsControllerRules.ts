/**
 * The Meetings section's decisions, kept apart from the effects that carry them out: which meeting a
 * save is for and what it changes, what a pushed update changes, what a failed delete shows. Every save
 * names the meeting it was typed in; nothing here reads "the meeting open now" to find out whose it is,
 * because by the time an editor hands its last edit over, the dashboard may already show another
 * meeting (a click in the list, a meeting that just ended and was opened by the main process, Back).
 */
import type { MeetingListItem, MeetingRow } from '../../../bridge/types';
import { storedNotesTextOf, type MeetingDetail } from './meetingDetailRules';
import { shouldShowNotesGenerating } from './meetingDisplay';
import { serializeEditedNotes } from './notes-editor/storedNotes';

/** What the decisions read of the section: the open meeting, its detail and whether its saves are locked. */
export interface MeetingsSessionView {
  selectedId: string | null;
  detail: MeetingDetail | null;
  /** First notes are awaited or a rewrite or first write runs for the open meeting. */
  locked: boolean;
}

/**
 * The stored notes text of each meeting shown in this section, as last loaded or saved (null: the
 * meeting has no notes row). An edit handed over after its meeting was left is stored in that
 * meeting's own form; a meeting never seen has no entry.
 */
export type KnownStoredNotes = ReadonlyMap<string, string | null>;

export function rememberStoredNotes(known: Map<string, string | null>, detail: MeetingDetail | null): void {
  if (detail) known.set(detail.meeting.id, storedNotesTextOf(detail));
}

/** The detail when it belongs to that meeting, else null. */
function detailOf(view: MeetingsSessionView, meetingId: string): MeetingDetail | null {
  return view.detail && view.detail.meeting.id === meetingId ? view.detail : null;
}

/** The open meeting's saves wait while its notes are being written; a meeting left is no longer locked. */
function isLocked(view: MeetingsSessionView, meetingId: string): boolean {
  return view.locked && view.selectedId === meetingId;
}

export type TitleSavePlan =
  | { kind: 'drop' }
  | {
      kind: 'save';
      meetingId: string;
      title: string;
      /** The open meeting's detail with the new title, when the save is for it; else null. */
      detail: MeetingDetail | null;
    };

export function planTitleSave(view: MeetingsSessionView, meetingId: string, title: string): TitleSavePlan {
  const trimmed = title.trim();
  if (meetingId === '' || trimmed === '' || isLocked(view, meetingId)) return { kind: 'drop' };
  const open = detailOf(view, meetingId);
  return {
    kind: 'save',
    meetingId,
    title: trimmed,
    detail: open ? { ...open, meeting: { ...open.meeting, title: trimmed } } : null,
  };
}

export type NotesSavePlan =
  | { kind: 'drop' }
  | {
      kind: 'save';
      meetingId: string;
      /** The whole text to store, in the form the stored text already had. */
      content: string;
      /** The open meeting's detail with the stored text, when the save is for it; else null. */
      detail: MeetingDetail | null;
    };

export function planNotesSave(
  view: MeetingsSessionView,
  known: KnownStoredNotes,
  meetingId: string,
  markdown: string,
): NotesSavePlan {
  if (meetingId === '' || isLocked(view, meetingId)) return { kind: 'drop' };
  const open = detailOf(view, meetingId);
  const stored = open ? storedNotesTextOf(open) : known.get(meetingId);
  // Without the meeting's stored text the form to write is unknown; an edit is only ever typed over
  // loaded notes, so this is a save for a meeting this section never showed.
  if (stored === undefined) return { kind: 'drop' };
  const before = stored ?? '';
  const content = serializeEditedNotes(before, markdown);
  if (content === before) return { kind: 'drop' };
  return {
    kind: 'save',
    meetingId,
    content,
    detail: open?.notes ? { ...open, notes: { ...open.notes, content } } : null,
  };
}

export type PushedUpdatePlan =
  /** Not a completed meeting: nothing changes. */
  | { kind: 'ignore' }
  /** Only the list row (and the cache) takes the item; it is not the open meeting. */
  | { kind: 'list' }
  /** The open meeting has notes now: patch the row and load its detail again. */
  | { kind: 'reload' }
  /** The open meeting without notes: patch the row, merge the item into the detail (when loaded). */
  | { kind: 'merge'; detail: MeetingDetail | null; generating: boolean };

export function planPushedUpdate(view: MeetingsSessionView, item: MeetingListItem): PushedUpdatePlan {
  if (!item || item.status !== 'completed') return { kind: 'ignore' };
  if (item.id !== view.selectedId) return { kind: 'list' };
  if (item.has_notes === true) return { kind: 'reload' };
  const open = detailOf(view, item.id);
  const { has_notes: _ignored, ...fields } = item;
  return {
    kind: 'merge',
    detail: open ? { ...open, meeting: { ...open.meeting, ...fields } as MeetingRow } : null,
    generating: shouldShowNotesGenerating(item),
  };
}

export const DELETE_FAILED_FALLBACK = 'Failed to delete meeting.';

/**
 * A delete that failed: the row goes back where it was, and the reason is said in a notice. The list
 * shows its own error only when it has no row to show, and a failed delete always leaves rows, so the
 * list error alone would bring the row back without a word.
 */
export function deleteFailureNotice(reason: unknown): string {
  if (reason instanceof Error) return reason.message.trim() !== '' ? reason.message : DELETE_FAILED_FALLBACK;
  if (typeof reason === 'string') return reason.trim() !== '' ? reason : DELETE_FAILED_FALLBACK;
  const error =
    typeof reason === 'object' && reason !== null ? (reason as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : DELETE_FAILED_FALLBACK;
}
