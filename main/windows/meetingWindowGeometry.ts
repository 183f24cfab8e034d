/**
 * The overlay's geometry, as pure functions of a work area and rectangles: its default placement, the
 * clamp that keeps it inside the work area, the horizontal snap positions, and the bounds of the compact
 * pill and of the full panel it returns to. The window code only reads bounds and sets what these give.
 */
import type { Display, Rectangle } from 'electron';
import {
  MEETING_WINDOW_MAX_HEIGHT,
  MEETING_WINDOW_MAX_WIDTH,
  MEETING_WINDOW_MIN_HEIGHT,
  MEETING_WINDOW_MIN_WIDTH,
} from './windowOptions';

export {
  MEETING_WINDOW_MAX_HEIGHT,
  MEETING_WINDOW_MAX_WIDTH,
  MEETING_WINDOW_MIN_HEIGHT,
  MEETING_WINDOW_MIN_WIDTH,
};

export const MEETING_WINDOW_WIDTH = 460;
export const MEETING_WINDOW_HEIGHT = 780;
export const MEETING_WINDOW_EDGE_MARGIN = 24;
export const MEETING_WINDOW_COMPACT_WIDTH = 136;
export const MEETING_WINDOW_COMPACT_HEIGHT = 40;
export const MEETING_WINDOW_MODE_ANIMATION_MS = 320;
/** Least distance kept between the overlay and each edge of the work area. */
export const MEETING_WINDOW_CLAMP_INSET = 8;
/** The default height is at most the work-area height less this. */
export const MEETING_WINDOW_DEFAULT_HEIGHT_MARGIN = 48;

export const MEETING_WINDOW_PRESENTATIONS = ['full', 'compact'] as const;

/** "full": the tall panel at the side of the screen; "compact": the small pill at its top-right corner. */
export type MeetingWindowPresentation = (typeof MEETING_WINDOW_PRESENTATIONS)[number];

export function isMeetingWindowPresentation(value: unknown): value is MeetingWindowPresentation {
  return typeof value === 'string' && (MEETING_WINDOW_PRESENTATIONS as readonly string[]).includes(value);
}

/** "left" and "right" snap to that side; anything else means the centre. */
export type MeetingWindowSnapPosition = 'left' | 'right' | 'center' | (string & {});

/** What the geometry needs of a display. */
export type MeetingWindowDisplay = Pick<Display, 'workArea'>;

/**
 * Clamped bounds on a display. Absent fields of the wanted bounds take the default placement: 460 wide,
 * at most 780 high (and 48 short of the work area), 24 from the right edge, vertically centred. The
 * result keeps 8 px from every edge, shrinking a window that does not fit.
 */
export function getMeetingWindowBounds(
  display: MeetingWindowDisplay,
  wanted: Partial<Rectangle> = {},
): Rectangle {
  const work = display.workArea;
  const width = wanted.width ?? MEETING_WINDOW_WIDTH;
  const height =
    wanted.height ?? Math.min(MEETING_WINDOW_HEIGHT, work.height - MEETING_WINDOW_DEFAULT_HEIGHT_MARGIN);
  const x = wanted.x ?? work.x + work.width - width - MEETING_WINDOW_EDGE_MARGIN;
  const y = wanted.y ?? work.y + Math.max(0, Math.round((work.height - height) / 2));
  const inset = MEETING_WINDOW_CLAMP_INSET;
  // The position is clamped with the size the window will have, so a window taller (or wider) than the
  // work area still keeps the inset at both edges instead of reaching past the top (or left) one.
  const clampedWidth = Math.min(width, work.width - 2 * inset);
  const clampedHeight = Math.min(height, work.height - 2 * inset);
  return {
    x: Math.min(Math.max(work.x + inset, x), work.x + work.width - clampedWidth - inset),
    y: Math.min(Math.max(work.y + inset, y), work.y + work.height - clampedHeight - inset),
    width: clampedWidth,
    height: clampedHeight,
  };
}

/** The x of a window of the given width snapped to the left, the right or (anything else) the centre. */
export function getMeetingWindowSnapX(
  position: MeetingWindowSnapPosition | unknown,
  workArea: Rectangle,
  width: number,
): number {
  if (position === 'left') return workArea.x + MEETING_WINDOW_EDGE_MARGIN;
  if (position === 'right') return workArea.x + workArea.width - width - MEETING_WINDOW_EDGE_MARGIN;
  return workArea.x + Math.round((workArea.width - width) / 2);
}

/** The compact pill keeps the full panel's top-right corner (before the clamp). */
export function compactBoundsFrom(full: Rectangle): Rectangle {
  return {
    x: full.x + full.width - MEETING_WINDOW_COMPACT_WIDTH,
    y: full.y,
    width: MEETING_WINDOW_COMPACT_WIDTH,
    height: MEETING_WINDOW_COMPACT_HEIGHT,
  };
}

/** The full panel returning from the current window keeps its right edge and top, at the remembered size. */
export function fullBoundsFrom(
  current: Rectangle,
  remembered: Pick<Rectangle, 'width' | 'height'>,
): Rectangle {
  return {
    x: current.x + current.width - remembered.width,
    y: current.y,
    width: remembered.width,
    height: remembered.height,
  };
}

/** The same rectangle once each field is rounded to whole pixels. */
export function sameRoundedBounds(a: Rectangle, b: Rectangle): boolean {
  return (
    Math.round(a.x) === Math.round(b.x) &&
    Math.round(a.y) === Math.round(b.y) &&
    Math.round(a.width) === Math.round(b.width) &&
    Math.round(a.height) === Math.round(b.height)
  );
}

export function boundsArea(bounds: Pick<Rectangle, 'width' | 'height'>): number {
  return bounds.width * bounds.height;
}

/** A window this narrow is the pill (the compact width plus one pixel of tolerance). */
export function isCompactWidth(width: number): boolean {
  return width <= MEETING_WINDOW_COMPACT_WIDTH + 1;
}
