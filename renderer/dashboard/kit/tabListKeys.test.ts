/*
 * Checks the key-to-tab arithmetic in a table of key, current tab, tab count and expected tab,
 * including wrapping, ignored keys and an empty row.
 */
import { describe, expect, it } from 'vitest';
import { tabIndexForKey } from './tabListKeys';

describe('tabIndexForKey', () => {
  it.each([
    ['ArrowRight', 0, 4, 1],
    ['ArrowRight', 3, 4, 0],
    ['ArrowLeft', 0, 4, 3],
    ['ArrowLeft', 2, 4, 1],
    ['Home', 2, 4, 0],
    ['End', 1, 4, 3],
    // A selection not among the tabs (-1) still lands on a tab.
    ['ArrowRight', -1, 2, 0],
    ['ArrowLeft', -1, 2, 0],
    ['Enter', 1, 4, null],
    ['ArrowDown', 1, 4, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i goes to %s', (key, current, count, expected) => {
    // For example, ArrowLeft from -1 of 2 gives (-1 - 1 + 2) % 2 = 0.
    expect(tabIndexForKey(key, current, count)).toBe(expected);
  });
});
