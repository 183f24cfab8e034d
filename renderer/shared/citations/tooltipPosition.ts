/** Where a citation chip's hover card stands: above or below the chip, always inside the window. */

/** Px kept free between the hover card and every edge of the window. */
export const VIEWPORT_PAD = 12;
/** Px between the chip and its hover card. */
export const TOOLTIP_GAP = 8;

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * The card goes above the chip when it fits there, or when there is at least as much room above as
 * below; it is centred on the chip and clamped to the window less `VIEWPORT_PAD` on every side.
 */
export function computeTooltipPosition(
  chip: Rect,
  card: Rect,
  viewport: Viewport,
): { top: number; left: number } {
  const chipBottom = chip.top + chip.height;
  const roomAbove = chip.top - VIEWPORT_PAD;
  const roomBelow = viewport.height - chipBottom - VIEWPORT_PAD;
  const above = roomAbove >= card.height + TOOLTIP_GAP || roomAbove >= roomBelow;
  const top = above ? chip.top - card.height - TOOLTIP_GAP : chipBottom + TOOLTIP_GAP;
  const left = chip.left + chip.width / 2 - card.width / 2;
  const clamp = (value: number, max: number) =>
    Math.min(Math.max(value, VIEWPORT_PAD), Math.max(VIEWPORT_PAD, max));
  return {
    top: clamp(top, viewport.height - VIEWPORT_PAD - card.height),
    left: clamp(left, viewport.width - VIEWPORT_PAD - card.width),
  };
}
