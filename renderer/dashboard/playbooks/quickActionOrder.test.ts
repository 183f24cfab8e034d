/*
 * Runs the card's pure rules for shortcuts, arrow-key moves and drag text against tables of cases,
 * without rendering anything. Each table row is its own test, and a null or empty result stands
 * for nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { dragPayload, keyboardMove, slotAccelerator } from './quickActionOrder';

describe('slotAccelerator', () => {
  // Slot 2 alone has user bindings, so slots 1 and 10 show the default table and slot 11, found in
  // neither, gives an empty string.
  const bound = new Map([
    ['quick-action-slot-2', 'CommandOrControl+K'],
    ['quick-action-slot-2-deep', 'CommandOrControl+Shift+K'],
  ]);
  it.each<[number, boolean, string]>([
    [1, false, 'Alt+1'],
    [1, true, 'Alt+Shift+1'],
    [2, false, 'CommandOrControl+K'],
    [2, true, 'CommandOrControl+Shift+K'],
    [10, false, 'Alt+0'],
    [10, true, 'Alt+Shift+0'],
    [11, false, ''],
    [11, true, ''],
  ])('slot %i deep=%s is %j', (slot, deep, expected) => {
    expect(slotAccelerator(bound, slot, deep)).toBe(expected);
  });
});

describe('keyboardMove', () => {
  // The last row is count - 1: ArrowDown at 2 of 3 fails 2 < 2 and gives null.
  it.each<[string, number, number, [number, number] | null]>([
    ['ArrowUp', 0, 3, null],
    ['ArrowUp', 2, 3, [2, 1]],
    ['ArrowDown', 2, 3, null],
    ['ArrowDown', 0, 3, [0, 1]],
    ['ArrowDown', 0, 1, null],
    ['Enter', 1, 3, null],
  ])('%s on row %i of %i', (key, position, count, expected) => {
    expect(keyboardMove(key, position, count)).toEqual(expected);
  });
});

describe('dragPayload', () => {
  // An empty id is falsy, so position 3 is carried as '3'.
  it.each<[{ id?: string | null }, number, string]>([
    [{ id: 'custom_1' }, 0, 'custom_1'],
    [{ id: '' }, 3, '3'],
    [{}, 1, '1'],
  ])('%j at %i carries %j', (action, position, expected) => {
    expect(dragPayload(action, position)).toBe(expected);
  });
});
