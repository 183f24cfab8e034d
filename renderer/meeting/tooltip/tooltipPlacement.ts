/** Where the overlay's hover card goes: above its trigger unless there is more room below, inside the shell. */

export const VIEWPORT_PAD = 12;
export const TOOLTIP_GAP = 8;
export const MEETING_WINDOW_CONTENT_GUTTER_PX = 12;

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface HorizontalBounds {
  left: number;
  right: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * The upper limit is applied last and wins if the limits cross, so callers keep upper at or above
 * lower.
 */
export function clampNumber(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}

export function computeTooltipPosition(
  trigger: Box,
  card: Pick<Box, 'width' | 'height'>,
  viewport: Viewport,
  bounds?: HorizontalBounds,
): { top: number; left: number } {
  const triggerBottom = trigger.top + trigger.height;
  const spaceAbove = trigger.top - VIEWPORT_PAD;
  const spaceBelow = viewport.height - triggerBottom - VIEWPORT_PAD;
  // Above wins when the card and its gap fit there, or when neither side has more room. A 100 px
  // card needs 108 px: with 88 above and 648 below it goes below.
  const above = spaceAbove >= card.height + TOOLTIP_GAP || spaceAbove >= spaceBelow;
  const rawTop = above ? trigger.top - card.height - TOOLTIP_GAP : triggerBottom + TOOLTIP_GAP;
  // The inner maximum keeps the limits in order when the card is taller than the padded window, so
  // its top edge stays visible.
  const top = clampNumber(
    rawTop,
    VIEWPORT_PAD,
    Math.max(VIEWPORT_PAD, viewport.height - VIEWPORT_PAD - card.height),
  );
  const low = bounds ? bounds.left : VIEWPORT_PAD;
  let high = bounds ? bounds.right - card.width : viewport.width - VIEWPORT_PAD - card.width;
  // A card wider than its range starts at the left end and runs over on the right.
  if (high < low) high = low;
  const left = clampNumber(trigger.left + trigger.width / 2 - card.width / 2, low, high);
  return { top, left };
}

/** The shell's box less the content column's gutters. */
export function meetingContentBox(shell: Box): Box {
  return {
    top: shell.top,
    height: shell.height,
    left: shell.left + MEETING_WINDOW_CONTENT_GUTTER_PX,
    width: Math.max(0, shell.width - 2 * MEETING_WINDOW_CONTENT_GUTTER_PX),
  };
}
