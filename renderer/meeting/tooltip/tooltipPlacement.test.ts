/*
 * Checks the placement arithmetic with plain boxes, so no DOM or rendering is involved. Most cases
 * share a 400 by 780 window and a 200 by 100 card, and vary the trigger to reach each branch:
 * above, below, the tie, and the clamps at the edges.
 */
import { describe, expect, it } from 'vitest';
import { computeTooltipPosition, meetingContentBox } from './tooltipPlacement';

const window780 = { width: 400, height: 780 };
const card = { width: 200, height: 100 };
/**
 * With the defaults the trigger's centre is at 200, so a 200 px wide card starts at 100 unless a
 * clamp moves it.
 */
const trigger = (top: number, left = 190, height = 20, width = 20) => ({ top, left, height, width });

describe('computeTooltipPosition', () => {
  it.each([
    ['plenty of room above', trigger(400), { top: 292, left: 100 }],
    [
      '88 px above, less than the card needs and less than below: below',
      trigger(100),
      { top: 128, left: 100 },
    ],
    ['equal room above and below: above', trigger(380), { top: 272, left: 100 }],
    ['little room below but more above: above', trigger(700), { top: 592, left: 100 }],
  ])('%s', (_name, box, expected) => {
    expect(computeTooltipPosition(box, card, window780)).toEqual(expected);
  });

  it('a tie goes above even when the card does not fit there, held at the top pad', () => {
    // The raw top is 90 - 100 - 8 = -18, which the clamp raises to 12.
    const small = { width: 400, height: 200 };
    // space above = 90 - 12 = 78, below = 200 - 110 - 12 = 78
    expect(computeTooltipPosition(trigger(90), card, small)).toEqual({ top: 12, left: 100 });
  });

  it.each([
    ['left edge of the window', trigger(400, 0), undefined, 12],
    ['right edge of the window', trigger(400, 380), undefined, 188],
    [
      'right end of the content column: 12 px inside the shell',
      trigger(400, 360),
      meetingContentBox({ top: 0, left: 0, width: 400, height: 780 }),
      188,
    ],
    ['wider than the range: its left end', trigger(400, 300), { left: 20, right: 100 }, 20],
  ])('horizontally: %s', (_name, box, bounds, left) => {
    // Rows give either a full box or bare edges; a box is turned into left and right edges, here
    // 12 and 388.
    const b = bounds && 'width' in bounds ? { left: bounds.left, right: bounds.left + bounds.width } : bounds;
    expect(computeTooltipPosition(box, card, window780, b).left).toBe(left);
  });

  it('a card taller than the window is held at the top', () => {
    // The highest allowed top would be 780 - 12 - 900 = -132, so the pad replaces it.
    expect(computeTooltipPosition(trigger(100), { width: 100, height: 900 }, window780).top).toBe(12);
  });

  it('the content box never has a negative width', () => {
    // The gutters take 24 px from a 10 px shell, which would leave -14.
    expect(meetingContentBox({ top: 5, left: 10, width: 10, height: 50 })).toEqual({
      top: 5,
      left: 22,
      width: 0,
      height: 50,
    });
  });
});
