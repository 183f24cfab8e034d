/**
 * The reading band: the part of the conversation view that the floating transcript panel leaves free.
 * The latest turn is kept at its top and is at least as tall as it.
 */

export const ALIGN_PX_EPSILON = 1;
export const FALLBACK_OVERLAY_GAP_PX = 12;
export const TRANSCRIPT_HOST_SELECTOR = '[data-transcript]';
export const TRANSCRIPT_PANEL_SELECTOR = '.meeting-transcript';

function finite(value: string): number | null {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
}

export function readPadding(view: HTMLElement, side: 'top' | 'bottom'): number {
  const style = getComputedStyle(view);
  return finite(side === 'top' ? style.paddingTop : style.paddingBottom) ?? 0;
}

export function readConversationInset(view: HTMLElement): number {
  return readPadding(view, 'top');
}

export function readOverlayGap(view: HTMLElement): number {
  return (
    finite(getComputedStyle(view).getPropertyValue('--meeting-conversation-gap')) ?? FALLBACK_OVERLAY_GAP_PX
  );
}

export function readReadingBandInset(view: HTMLElement): number {
  const panel = view.closest(TRANSCRIPT_HOST_SELECTOR)?.querySelector(TRANSCRIPT_PANEL_SELECTOR);
  const height = panel ? panel.getBoundingClientRect().height : 0;
  return height > ALIGN_PX_EPSILON ? height + readOverlayGap(view) : readConversationInset(view);
}

export function readingBandTop(view: HTMLElement): number {
  return view.getBoundingClientRect().top + readReadingBandInset(view);
}

export function readAvailableReadingHeight(view: HTMLElement): number {
  return Math.max(0, view.clientHeight - readReadingBandInset(view) - readPadding(view, 'bottom'));
}

export function sizeTurnToReadingBand(view: HTMLElement, block: HTMLElement): void {
  block.style.minHeight = `${readAvailableReadingHeight(view)}px`;
}

export function alignElementToReadingBand(view: HTMLElement, block: HTMLElement): void {
  const delta = block.getBoundingClientRect().top - readingBandTop(view);
  if (Math.abs(delta) < ALIGN_PX_EPSILON) return;
  view.scrollTop += delta;
}
