/** Where the dashboard's hover tooltip sits beside its trigger, kept inside the window. */

/** Least distance between a tooltip and the window's edges. */
export const VIEWPORT_PAD = 12;
/** Distance between a tooltip and its trigger. */
export const TOOLTIP_GAP = 6;
/** Delay before a tooltip opens. */
export const DEFAULT_DELAY_MS = 280;

export type TooltipSide = 'top' | 'bottom';

export interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface TooltipSize {
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function computeTooltipPosition(
  trigger: TriggerRect,
  tooltip: TooltipSize,
  side: TooltipSide,
  viewport: Viewport = { width: window.innerWidth, height: window.innerHeight },
): { top: number; left: number } {
  const roomAbove = trigger.top - VIEWPORT_PAD;
  const roomBelow = viewport.height - trigger.bottom - VIEWPORT_PAD;
  const needed = tooltip.height + TOOLTIP_GAP;
  const above =
    side === 'top'
      ? roomAbove >= needed || roomAbove >= roomBelow
      : roomBelow < needed && roomAbove > roomBelow;
  const top = above ? trigger.top - tooltip.height - TOOLTIP_GAP : trigger.bottom + TOOLTIP_GAP;
  const left = trigger.left + trigger.width / 2 - tooltip.width / 2;
  return {
    top: clamp(top, VIEWPORT_PAD, viewport.height - VIEWPORT_PAD - tooltip.height),
    left: clamp(left, VIEWPORT_PAD, viewport.width - VIEWPORT_PAD - tooltip.width),
  };
}
