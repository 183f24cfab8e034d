/**
 * The day groups of the meetings list laid out as one flat run of entries for a windowed list: per day
 * a header, its meetings and the end of its card. Only the entries near the visible area are drawn;
 * these rules say how tall each entry is before it is measured, which entries must be drawn so that
 * every group in view has its pinned header and its full card height, and where each drawn group and
 * row sits.
 */
import type { MeetingDayGroup } from './meetingDisplay';

/** Height of a day's header (label and count). */
export const DAY_HEADER_HEIGHT = 36;
/** Space between one day's card and the next day's header. */
export const DAY_GROUP_GAP = 24;
/** Width of a card's frame line, above the first and below the last row. */
export const CARD_BORDER = 1;
/** A row's height until it has been measured: a row with its second line. */
export const ROW_ESTIMATE = 65;
/** Entries drawn beyond each end of the visible area. */
export const LIST_OVERSCAN = 6;

export type ListEntry<M> =
  | { kind: 'header'; group: number; key: string }
  | { kind: 'row'; group: number; key: string; meeting: M; first: boolean }
  | { kind: 'end'; group: number; key: string };

export interface GroupSpan {
  header: number;
  end: number;
}

export interface ListLayout<M> {
  entries: ListEntry<M>[];
  spans: GroupSpan[];
}

/** The entries of the groups, in order, and where each group's header and end stand among them. */
export function layoutDayGroups<M extends { id: string }>(
  groups: readonly MeetingDayGroup<M>[],
): ListLayout<M> {
  const entries: ListEntry<M>[] = [];
  const spans: GroupSpan[] = [];
  groups.forEach((group, index) => {
    const header = entries.length;
    entries.push({ kind: 'header', group: index, key: `day:${group.key}` });
    group.meetings.forEach((meeting, at) => {
      entries.push({ kind: 'row', group: index, key: meeting.id, meeting, first: at === 0 });
    });
    spans.push({ header, end: entries.length });
    entries.push({ kind: 'end', group: index, key: `end:${group.key}` });
  });
  return { entries, spans };
}

/** Space above a group's header: none for the first, else the gap after the previous card. */
export function gapBefore(group: number): number {
  return group === 0 ? 0 : DAY_GROUP_GAP;
}

/**
 * The height an entry takes before (or without) measuring. A header carries the gap above it and its
 * card's top frame line; an end is the card's bottom frame line. Only rows are measured.
 */
export function entryEstimate(entry: ListEntry<unknown> | undefined): number {
  if (!entry) return ROW_ESTIMATE;
  if (entry.kind === 'header') return gapBefore(entry.group) + DAY_HEADER_HEIGHT + CARD_BORDER;
  if (entry.kind === 'end') return CARD_BORDER;
  return ROW_ESTIMATE;
}

/**
 * The entries to draw: the visible ones (with overscan) plus the header and end of every group they
 * touch, so that a group's header stays pinned while its rows scroll under it and its card spans the
 * whole group. Ascending, no repeats.
 */
export function withGroupEdges(
  indexes: readonly number[],
  entries: readonly ListEntry<unknown>[],
  spans: readonly GroupSpan[],
): number[] {
  const drawn = new Set(indexes);
  for (const index of indexes) {
    const entry = entries[index];
    if (!entry) continue;
    const span = spans[entry.group];
    drawn.add(span.header);
    drawn.add(span.end);
  }
  return [...drawn].sort((a, b) => a - b);
}

/** A drawn entry's place, as the windowed list reports it. */
export interface PlacedEntry {
  index: number;
  start: number;
  end: number;
}

export interface DrawnRow<M> {
  index: number;
  meeting: M;
  first: boolean;
  /** From the top of the card's inside. */
  offset: number;
}

export interface DrawnGroup<M> {
  group: number;
  /** From the top of the list. */
  top: number;
  height: number;
  rows: DrawnRow<M>[];
}

/** The drawn entries gathered into their groups, with each group's box and each row's place in its card. */
export function drawnGroups<M>(
  placed: readonly PlacedEntry[],
  entries: readonly ListEntry<M>[],
): DrawnGroup<M>[] {
  const groups: DrawnGroup<M>[] = [];
  const byGroup = new Map<number, { header?: PlacedEntry; end?: PlacedEntry; rows: DrawnRow<M>[] }>();
  for (const item of placed) {
    const entry = entries[item.index];
    if (!entry) continue;
    let slot = byGroup.get(entry.group);
    if (!slot) {
      slot = { rows: [] };
      byGroup.set(entry.group, slot);
    }
    if (entry.kind === 'header') {
      slot.header = item;
    } else if (entry.kind === 'end') {
      slot.end = item;
    } else {
      slot.rows.push({ index: item.index, meeting: entry.meeting, first: entry.first, offset: item.start });
    }
  }
  for (const [group, slot] of [...byGroup].sort((a, b) => a[0] - b[0])) {
    // The edges are always drawn with the group; without them there is no box to place it in.
    if (!slot.header || !slot.end) continue;
    const top = slot.header.start + gapBefore(group);
    // The card's inside begins where its header entry (gap, header, frame line) ends.
    const inside = slot.header.end;
    groups.push({
      group,
      top,
      height: slot.end.end - top,
      rows: slot.rows.map((row) => ({ ...row, offset: row.offset - inside })),
    });
  }
  return groups;
}
