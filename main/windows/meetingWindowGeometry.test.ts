import type { Rectangle } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  compactBoundsFrom,
  fullBoundsFrom,
  getMeetingWindowBounds,
  getMeetingWindowSnapX,
  isMeetingWindowPresentation,
} from './meetingWindowGeometry';

const laptop = { workArea: { x: 0, y: 25, width: 1440, height: 875 } };
const desktop = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const short = { workArea: { x: 0, y: 0, width: 1920, height: 700 } };
const narrow = { workArea: { x: 0, y: 0, width: 300, height: 500 } };
const second = { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } };

const defaultOnLaptop = getMeetingWindowBounds(laptop);
const pillOnLaptop = getMeetingWindowBounds(laptop, compactBoundsFrom(defaultOnLaptop));
const pillSnappedLeft = { ...pillOnLaptop, x: getMeetingWindowSnapX('left', laptop.workArea, 136) };

describe('overlay geometry', () => {
  it.each<{ name: string; actual: () => Rectangle | number; expected: Rectangle | number }>([
    {
      name: 'default placement on a 1440 x 875 work area at y 25 (right side, centred, half rounds up)',
      actual: () => defaultOnLaptop,
      expected: { x: 956, y: 73, width: 460, height: 780 },
    },
    {
      name: 'compact keeps the full panel’s top-right corner',
      actual: () => pillOnLaptop,
      expected: { x: 1280, y: 73, width: 136, height: 40 },
    },
    {
      name: 'returning from the pill restores the full panel at the same place',
      actual: () => getMeetingWindowBounds(laptop, fullBoundsFrom(pillOnLaptop, defaultOnLaptop)),
      expected: { x: 956, y: 73, width: 460, height: 780 },
    },
    {
      name: 'the pill snapped left sits 24 from the edge',
      actual: () => pillSnappedLeft.x,
      expected: 24,
    },
    {
      name: 'returning to full from the left pill is clamped to 8 instead of -300',
      actual: () => getMeetingWindowBounds(laptop, fullBoundsFrom(pillSnappedLeft, defaultOnLaptop)),
      expected: { x: 8, y: 73, width: 460, height: 780 },
    },
    {
      name: 'the full panel snapped to the centre',
      actual: () => getMeetingWindowSnapX('center', laptop.workArea, 460),
      expected: 490,
    },
    {
      name: 'any other position also means the centre',
      actual: () => getMeetingWindowSnapX('middle', laptop.workArea, 460),
      expected: 490,
    },
    {
      name: 'the full panel snapped right',
      actual: () => getMeetingWindowSnapX('right', laptop.workArea, 460),
      expected: 956,
    },
    {
      name: 'snapping is relative to the work area of a display to the right',
      actual: () => getMeetingWindowSnapX('left', second.workArea, 136),
      expected: 1944,
    },
    {
      name: 'wanted bounds 1800, 900 on 1920 x 1040 are clamped to 1452, 252',
      actual: () => getMeetingWindowBounds(desktop, { x: 1800, y: 900, width: 460, height: 780 }),
      expected: { x: 1452, y: 252, width: 460, height: 780 },
    },
    {
      name: 'the default height on a work area 700 high is 652',
      actual: () => getMeetingWindowBounds(short).height,
      expected: 652,
    },
    {
      name: 'the default height on a work area 1040 high is 780',
      actual: () => getMeetingWindowBounds(desktop).height,
      expected: 780,
    },
    {
      name: 'the default-size reset clamps 780 to the work-area height less 16 and keeps 8 from the top',
      actual: () => getMeetingWindowBounds(short, { x: 956, y: 73, width: 460, height: 780 }),
      expected: { x: 956, y: 8, width: 460, height: 684 },
    },
    {
      name: 'a window larger than the work area shrinks to fit 8 inside every edge',
      actual: () => getMeetingWindowBounds(narrow, { x: 50, y: 0, width: 460, height: 780 }),
      expected: { x: 8, y: 8, width: 284, height: 484 },
    },
    {
      name: 'negative coordinates off a display to the left are pulled 8 inside',
      actual: () => getMeetingWindowBounds(laptop, { x: -500, y: -500, width: 136, height: 40 }),
      expected: { x: 8, y: 33, width: 136, height: 40 },
    },
  ])('$name', ({ actual, expected }) => {
    expect(actual()).toEqual(expected);
  });

  it('knows the two presentations and nothing else', () => {
    expect(['full', 'compact', 'tiny', 1, null].map(isMeetingWindowPresentation)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
