/*
 * Checks the tooltip geometry as plain arithmetic: which side wins, then how the result is clamped
 * to the window. Every case shares one 800 by 600 viewport, and the expected numbers include the 6
 * px gap and the 12 px pad.
 */
import { describe, expect, it } from 'vitest';
import { computeTooltipPosition, type TooltipSide } from './tooltipPosition';

const VIEW = { width: 800, height: 600 };
const TIP = { width: 100, height: 40 };

/**
 * Derives bottom from top and height, so a case cannot describe an inconsistent rectangle.
 */
function trigger(top: number, left = 350, width = 100, height = 20) {
  return { top, bottom: top + height, left, width };
}

describe('computeTooltipPosition', () => {
  // For the 400 px tall tooltip at trigger top 290, both rooms are 278 and 406 is needed. The tie
  // keeps it below at 316, which is then clamped to 600 - 12 - 400 = 188.
  it.each<
    [string, ReturnType<typeof trigger>, { width: number; height: number }, TooltipSide, number, number]
  >([
    // name, trigger, tooltip, side, top, left
    ['top with room goes above, centred', trigger(300), TIP, 'top', 254, 350],
    ['top near the top edge goes below when below is larger', trigger(20), TIP, 'top', 46, 350],
    [
      'top with equal rooms stays above (then clamped to the pad)',
      trigger(290, 350, 100, 20),
      TIP,
      'top',
      244,
      350,
    ],
    ['bottom with room goes below', trigger(300), TIP, 'bottom', 326, 350],
    ['bottom near the bottom edge goes above when above is larger', trigger(560), TIP, 'bottom', 514, 350],
    ['bottom with equal rooms stays below', trigger(290), { width: 100, height: 400 }, 'bottom', 188, 350],
    ['left is clamped at the left pad', trigger(300, 0, 20), TIP, 'top', 254, 12],
    ['left is clamped at the right pad', trigger(300, 780, 20), TIP, 'top', 254, 688],
    [
      'a tooltip wider than the window is pinned 12 px from the left',
      trigger(300),
      { width: 900, height: 40 },
      'top',
      254,
      12,
    ],
    [
      'a tooltip taller than the window is pinned 12 px from the top',
      trigger(300),
      { width: 100, height: 700 },
      'top',
      12,
      350,
    ],
  ])('%s', (_name, rect, tip, side, top, left) => {
    // Passing the viewport keeps the result independent of the test window's size.
    expect(computeTooltipPosition(rect, tip, side, VIEW)).toEqual({ top, left });
  });
});
