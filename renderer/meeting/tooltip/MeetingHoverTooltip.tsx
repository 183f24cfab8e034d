/*
 * Wraps a trigger in a span and, after a delay, mounts a card in document.body. Opening goes in
 * steps: the timer sets open, the hidden card is mounted and measured once its media are ready,
 * coords make it visible, and a frame later placed fades it in. Leaving runs this backwards
 * through a grace period and a fade before the card is unmounted. A click skips both and removes
 * it at once.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { computeTooltipPosition, meetingContentBox, type Box } from './tooltipPlacement';
import { waitForTooltipMedia } from './tooltipMedia';

export const MEETING_HOVER_TOOLTIP_DELAY_MS = 1500;
export const HIDE_GRACE_MS = 160;
export const FADE_MS = 150;
export const SHELL_SELECTOR = '.meeting-shell';

export interface MeetingHoverTooltipProps {
  content: ReactNode;
  delayMs?: number;
  className?: string;
  width?: number;
  height?: number;
  children: ReactNode;
}

/**
 * Viewport coordinates, as the card is position: fixed. Null coords mean it has not been measured
 * yet and stay hidden.
 */
interface Coords {
  top: number;
  left: number;
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}

/** The overlay's hover card: shown after the pointer rests on the trigger, placed once its images are in. */
export function MeetingHoverTooltip({
  content,
  delayMs = MEETING_HOVER_TOOLTIP_DELAY_MS,
  className = '',
  width,
  height,
  children,
}: MeetingHoverTooltipProps) {
  const id = useId();
  const triggerRef = useRef<HTMLSpanElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [coords, setCoords] = useState<Coords | null>(null);
  const [placed, setPlaced] = useState(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the grace timer first and then the fade timer, so cancelling this one ref stops a close
  // at either stage.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the closing state for the animation frame callback, which would otherwise see the
  // value from its own render.
  const closingRef = useRef(false);
  const [closing, setClosing] = useState(false);
  // A width or height given alone is not applied; the size is fixed only when both are set.
  const fixedSize = width !== undefined && height !== undefined;

  const clearTimers = () => {
    if (showTimer.current !== null) clearTimeout(showTimer.current);
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    showTimer.current = null;
    hideTimer.current = null;
  };

  // Also cancels a show timer still waiting, so a click before the delay has passed keeps the card
  // from opening.
  const closeNow = useCallback(() => {
    clearTimers();
    closingRef.current = false;
    setClosing(false);
    setOpen(false);
    setPlaced(false);
    setCoords(null);
  }, []);

  const onPointerEnter = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    closingRef.current = false;
    setClosing(false);
    if (open) {
      // Coming back during the fade finds placed already false, so it is restored here. Without
      // coords the card is still being measured, and the fade-in effect takes over later.
      if (coords) setPlaced(true);
      return;
    }
    if (showTimer.current !== null) return;
    showTimer.current = setTimeout(() => {
      showTimer.current = null;
      setOpen(true);
    }, delayMs);
  };

  const onPointerLeave = () => {
    if (showTimer.current !== null) clearTimeout(showTimer.current);
    showTimer.current = null;
    // A pending hide timer means a close is already under way; a second leave must not restart it.
    if (!open || hideTimer.current !== null) return;
    hideTimer.current = setTimeout(() => {
      // The card stays mounted with its coords while it fades, so it does not jump. With the
      // default constants it is removed 160 + 150 = 310 ms after the pointer left.
      closingRef.current = true;
      setClosing(true);
      setPlaced(false);
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        closingRef.current = false;
        setClosing(false);
        setOpen(false);
        setCoords(null);
      }, FADE_MS);
    }, HIDE_GRACE_MS);
  };

  // Only refs are touched, so the function captured at the first render still clears the current
  // timers on unmount.
  useEffect(() => () => clearTimers(), []);

  // Measure once the card's images are ready, then follow scrolling, resizing and the card's own size.
  useLayoutEffect(() => {
    if (!open) return;
    const card = cardRef.current;
    if (!card) return;
    // The wait for media cannot be cancelled, so its callbacks check this flag after a close or a
    // size change.
    let abandoned = false;
    let frame: number | null = null;
    let resize: ResizeObserver | null = null;
    const measure = (): boolean => {
      const trigger = triggerRef.current;
      if (!trigger) return false;
      const triggerBox = boxOf(trigger);
      const cardBox = boxOf(card);
      // An empty box cannot be placed. On the first measurement this leaves the card hidden and no
      // listeners attached.
      if (cardBox.width === 0 || cardBox.height === 0) return false;
      const shell = trigger.closest(SHELL_SELECTOR);
      // Outside a shell no horizontal bounds are passed to the placement.
      const content = shell ? meetingContentBox(boxOf(shell)) : null;
      const next = computeTooltipPosition(
        triggerBox,
        cardBox,
        { width: window.innerWidth, height: window.innerHeight },
        content ? { left: content.left, right: content.left + content.width } : undefined,
      );
      // Returning the same object when nothing moved lets React skip the render, which matters
      // because scrolling calls this often.
      setCoords((current) =>
        current && current.top === next.top && current.left === next.left ? current : next,
      );
      return true;
    };
    const onChange = () => {
      measure();
    };
    void waitForTooltipMedia(card).then(() => {
      if (abandoned) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (abandoned || !measure()) return;
        window.addEventListener('resize', onChange);
        // Scroll events of inner containers do not bubble, so the listener has to capture to hear
        // them.
        window.addEventListener('scroll', onChange, true);
        if (typeof ResizeObserver === 'function') {
          resize = new ResizeObserver(onChange);
          resize.observe(card);
        }
      });
    });
    return () => {
      abandoned = true;
      if (frame !== null) cancelAnimationFrame(frame);
      resize?.disconnect();
      window.removeEventListener('resize', onChange);
      window.removeEventListener('scroll', onChange, true);
    };
  }, [open, width, height]);

  // Fade in on the frame after the card has its place.
  useEffect(() => {
    // Starting the fade-out sets placed to false and runs this effect again; without the closing
    // check it would fade the card straight back in.
    if (!open || !coords || placed || closing) return;
    const frame = requestAnimationFrame(() => {
      if (!closingRef.current) setPlaced(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [open, coords, placed, closing]);

  return (
    <span
      ref={triggerRef}
      className={className}
      aria-describedby={open ? id : undefined}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onClick={closeNow}
    >
      {children}
      {open
        ? createPortal(
            <div
              ref={cardRef}
              id={id}
              role="tooltip"
              className={`pointer-events-none fixed z-[80] box-border rounded-[var(--meeting-radius-sm,8px)] border border-workspace-border bg-workspace-surface px-3 py-2.5 text-workspace-ink shadow-workspace-menu transition-opacity duration-150 ease-out motion-reduce:transition-none ${
                fixedSize ? '' : 'max-w-[min(280px,calc(100vw-24px))]'
              }`}
              style={{
                top: coords?.top ?? 0,
                left: coords?.left ?? 0,
                visibility: coords ? undefined : 'hidden',
                opacity: placed ? 1 : 0,
                ...(fixedSize ? { width, height } : {}),
              }}
            >
              {content}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
