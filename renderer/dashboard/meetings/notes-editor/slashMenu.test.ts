/*
 * Checks which items a query leaves in the slash menu, in menu order, and where the menu lands for
 * a given caret and window size. Both functions are pure, so plain objects stand for the caret,
 * menu and window.
 */
import { describe, expect, it } from 'vitest';
import { filterSlashItems, placeMenu } from './slashMenu';

describe('filtering the slash menu', () => {
  it.each([
    ['', ['text', 'heading1', 'heading2', 'heading3', 'bullets', 'numbers']],
    ['h', ['text', 'heading1', 'heading2', 'heading3']],
    ['hx', []],
    ['bulletlist', ['bullets']],
    [' OL ', ['numbers']],
    ['list', ['bullets', 'numbers']],
  ])('%j', (query, ids) => {
    // "h" keeps "text" through its keyword "paragraph", and "bulletlist" matches the label with
    // its space removed.
    expect(filterSlashItems(query).map((item) => item.id)).toEqual(ids);
  });
});

describe('placing the slash menu', () => {
  const viewport = { width: 1000, height: 800 };
  const menu = { width: 272, height: 300 };
  const at = (top: number, left = 100) => ({ top, left, bottom: top + 20, width: 2, height: 20 });

  it.each([
    ['below the caret', at(100), { top: 126, left: 100 }],
    ['above near the bottom edge when it fits there', at(700), { top: 394, left: 100 }],
    ['pushed in from the right edge', at(100, 900), { top: 126, left: 720 }],
    ['held 8 px from the left edge', at(100, -50), { top: 126, left: 8 }],
  ])('%s', (_name, anchor, expected) => {
    expect(placeMenu(anchor, menu, viewport)).toEqual(expected);
  });

  it('opens below and is pushed up when neither side holds it, never above 8 px', () => {
    const small = { width: 1000, height: 500 };
    // The caret's bottom is 270, leaving 222 px below and 242 above where 306 are needed. The menu
    // starts at 276, then moves up to 500 - 8 - 300 = 192.
    expect(placeMenu(at(250), { width: 272, height: 300 }, small)).toEqual({ top: 192, left: 100 });
    expect(placeMenu(at(250), { width: 272, height: 600 }, small)).toEqual({ top: 8, left: 100 });
  });
});
