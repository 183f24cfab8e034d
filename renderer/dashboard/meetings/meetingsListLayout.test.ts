/*
 * Checks the flat entry layout of a grouped list end to end: its order and keys, the estimated
 * heights, the edges added to a visible range, and the boxes built from placed entries. The tests
 * share one fixture laid out once at load, so the indexes 0 to 11 mean the same entry throughout.
 * No windowing library runs here; positions come from summing the estimates.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_BORDER,
  DAY_GROUP_GAP,
  DAY_HEADER_HEIGHT,
  drawnGroups,
  entryEstimate,
  layoutDayGroups,
  ROW_ESTIMATE,
  withGroupEdges,
  type PlacedEntry,
} from './meetingsListLayout';

/**
 * Groups of two, one and three rows give twelve entries: six rows plus a header and an end per
 * group.
 */
const groups = [
  { key: 'd1', label: 'Today', meetings: [{ id: 'a' }, { id: 'b' }] },
  { key: 'd2', label: 'Yesterday', meetings: [{ id: 'c' }] },
  { key: 'd3', label: 'Earlier', meetings: [{ id: 'd' }, { id: 'e' }, { id: 'f' }] },
];
const { entries, spans } = layoutDayGroups(groups);

/** Places every entry one under the other at its estimate, as the windowed list does before measuring. */
function placeAll(): PlacedEntry[] {
  let at = 0;
  return entries.map((entry, index) => {
    const start = at;
    at += entryEstimate(entry);
    return { index, start, end: at };
  });
}

describe('the list as entries', () => {
  it('has per day a header, the rows in order and an end, keyed so that measured sizes follow meetings', () => {
    expect(entries.map((entry) => `${entry.kind}:${entry.key}`)).toEqual([
      'header:day:d1',
      'row:a',
      'row:b',
      'end:end:d1',
      'header:day:d2',
      'row:c',
      'end:end:d2',
      'header:day:d3',
      'row:d',
      'row:e',
      'row:f',
      'end:end:d3',
    ]);
    // Spans hold entry indexes: the second group has its header at 4, its row at 5 and its end at
    // 6.
    expect(spans).toEqual([
      { header: 0, end: 3 },
      { header: 4, end: 6 },
      { header: 7, end: 11 },
    ]);
    expect(entries.filter((entry) => entry.kind === 'row' && entry.first).map((entry) => entry.key)).toEqual([
      'a',
      'c',
      'd',
    ]);
  });

  it.each<[string, number, number]>([
    ['first header: header and the card top line', 0, DAY_HEADER_HEIGHT + CARD_BORDER],
    ['later header: the gap too', 4, DAY_GROUP_GAP + DAY_HEADER_HEIGHT + CARD_BORDER],
    ['row', 1, ROW_ESTIMATE],
    ['end: the card bottom line', 3, CARD_BORDER],
  ])('estimates %s', (_name, index, size) => {
    expect(entryEstimate(entries[index])).toBe(size);
  });

  // Indexes 9 and 10 belong to the third group, whose span is 7 to 11, so row 8 stays out.
  it.each<[string, number[], number[]]>([
    ['rows in the middle of a day bring its header and end', [9, 10], [7, 9, 10, 11]],
    ['a range across two days brings both', [2, 3, 4, 5], [0, 2, 3, 4, 5, 6]],
    ['a header alone brings its end', [7], [7, 11]],
    ['nothing', [], []],
  ])('draws %s', (_name, visible, drawn) => {
    expect(withGroupEdges(visible, entries, spans)).toEqual(drawn);
  });

  it('places each drawn day as a box from its header to its card end, rows from the card inside', () => {
    const all = placeAll();
    const drawn = drawnGroups(
      withGroupEdges([9, 10], entries, spans).map((index) => all[index]),
      entries,
    );
    // Entry 7 starts at 295; its 24 of gap belongs to the entry but not to the box, so the box
    // starts at 319.
    const dayTop = all[7].start + DAY_GROUP_GAP;
    expect(drawn).toEqual([
      {
        group: 2,
        top: dayTop,
        height: DAY_HEADER_HEIGHT + 3 * ROW_ESTIMATE + 2 * CARD_BORDER,
        rows: [
          { index: 9, meeting: { id: 'e' }, first: false, offset: ROW_ESTIMATE },
          { index: 10, meeting: { id: 'f' }, first: false, offset: 2 * ROW_ESTIMATE },
        ],
      },
    ]);
    // 552 - 319 = 233, the same as 36 + 3 * 65 + 2.
    expect(all[11].end - dayTop).toBe(drawn[0].height);
  });
});
