/**
 * The meetings list's data rules: one page request, the cursor, and how pages, patches and removals
 * change a list. Also the list kept between mounts of the section, so that a return to it shows the
 * last list at once.
 */
import type { MeetingListItem, MeetingsListRequest, MeetingsListResult } from '../../../bridge/types';
import { normalizeMeetingTitleQuery } from '../../../common/meetingTitles';
import { bridgeMember } from '../../shared/bridge';

export { normalizeMeetingTitleQuery };

export const MEETINGS_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 250;
/** A following page loads when the end of the list comes within this distance of the view. */
export const LOAD_MORE_THRESHOLD_PX = 80;
export const LOAD_FAILED_MESSAGE = 'Failed to load meetings.';
export const REFRESH_FAILED_MESSAGE = 'Failed to refresh meetings.';

/** Where the next page starts: after the last row shown, by creation time and then id. */
export interface MeetingsCursor {
  createdAt: string;
  id: string;
}

export type MeetingsListFetch = (request: MeetingsListRequest) => Promise<MeetingsListResult>;

/** The cursor of a list: its last row's creation time and id, or null when there is none. */
export function listCursor(list: readonly MeetingListItem[]): MeetingsCursor | null {
  const last = list[list.length - 1];
  if (!last || typeof last.created_at !== 'string' || last.created_at === '') return null;
  return { createdAt: last.created_at, id: last.id };
}

/**
 * One `meetings.list` request. The cursor goes as the pair (creation time, id): meetings created in the
 * same instant as the last one shown follow it instead of being skipped. Null when the page's bridge
 * has no such request, which the caller counts as a failure.
 */
export async function fetchMeetingsPage(
  limit: number,
  cursor: MeetingsCursor | null,
  query: string,
  list: MeetingsListFetch | undefined = bridgeMember('meetings')?.list,
): Promise<MeetingsListResult | null> {
  if (typeof list !== 'function') return null;
  const request: MeetingsListRequest = { limit };
  if (cursor) {
    request.beforeCreatedAt = cursor.createdAt;
    request.beforeId = cursor.id;
  }
  if (query !== '') request.query = query;
  return (await list(request)) ?? null;
}

export function resolveHasMore(
  reply: { hasMore?: unknown } | null | undefined,
  page: readonly unknown[],
): boolean {
  if (typeof reply?.hasMore === 'boolean') return reply.hasMore;
  return page.length >= MEETINGS_PAGE_SIZE;
}

export function appendPage<M extends { id: string }>(list: readonly M[], page: readonly M[]): M[] {
  const seen = new Set(list.map((row) => row.id));
  const added: M[] = [];
  for (const row of page) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    added.push(row);
  }
  return added.length === 0 ? [...list] : [...list, ...added];
}

export type MeetingPatch = Partial<MeetingListItem> & { id: string } & Record<string, unknown>;

/** Merges the patch into the rows of its id; the very same list when no row matches. */
export function patchMeetingRow<M extends { id: string }>(list: M[], patch: MeetingPatch): M[] {
  if (!list.some((row) => row.id === patch.id)) return list;
  return list.map((row) => (row.id === patch.id ? ({ ...row, ...patch } as M) : row));
}

export function removeMeetingRow<M extends { id: string }>(list: readonly M[], id: string): M[] {
  return list.filter((row) => row.id !== id);
}

/** A refresh's page replaces the whole list: paging starts again from the first page. */
export function applyRefreshPage<M>(_list: readonly M[], page: readonly M[]): M[] {
  return [...page];
}

/** Inserts the row at the index (at the end when beyond it) unless its id is already there. */
export function restoreMeetingRow<M extends { id: string }>(list: M[], row: M, index: number): M[] {
  if (list.some((item) => item.id === row.id)) return list;
  const at = Math.max(0, Math.min(index, list.length));
  return [...list.slice(0, at), row, ...list.slice(at)];
}

/** Rows of a reply: its `meetings` when that is a list, else none. */
export function pageOf(reply: { meetings?: unknown } | null | undefined): MeetingListItem[] {
  return Array.isArray(reply?.meetings) ? (reply.meetings as MeetingListItem[]) : [];
}

/** A reply's failure text, or the fallback. */
export function replyError(reply: { error?: unknown } | null | undefined, fallback: string): string {
  const text = typeof reply?.error === 'string' ? reply.error : '';
  return text.trim() !== '' ? text : fallback;
}

// ---- The list kept between mounts -----------------------------------------------------------------------

let meetingsCache: MeetingListItem[] | null = null;
/**
 * Counts the clears. A hook instance writes the kept list only while the count is the one it mounted
 * under: an instance of the previous account that is still on screen (or whose reply comes late) can
 * then never put that account's meetings back after the clear.
 */
let cacheGeneration = 0;

export function readMeetingsCache(): MeetingListItem[] | null {
  return meetingsCache;
}

export function meetingsCacheGeneration(): number {
  return cacheGeneration;
}

/** Writes the kept list for an instance mounted under `generation`; ignored after a clear. */
export function writeMeetingsCache(generation: number, list: MeetingListItem[]): void {
  if (generation !== cacheGeneration) return;
  meetingsCache = list;
}

/** Changes the kept list, when one exists, for an instance mounted under `generation`. */
export function updateMeetingsCache(
  generation: number,
  change: (list: MeetingListItem[]) => MeetingListItem[],
): void {
  if (generation !== cacheGeneration || meetingsCache === null) return;
  meetingsCache = change(meetingsCache);
}

/** Forgets the kept list: called whenever the signed-in user changes, before the section mounts again. */
export function clearMeetingsListCache(): void {
  meetingsCache = null;
  cacheGeneration += 1;
}
