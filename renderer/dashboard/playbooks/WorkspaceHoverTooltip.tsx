/*
 * Wraps its children in an inline trigger and renders the tooltip into the document body. Hover or
 * focus starts a single timer; when it fires, the tooltip mounts hidden, is measured, and becomes
 * visible once it has a position. Leaving, blur or a click cancels the timer and clears that
 * position, so each opening measures afresh.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { KEY_KBD_CLASS } from '../kit/styles';
import { computeTooltipPosition, DEFAULT_DELAY_MS, type TooltipSide } from './tooltipPosition';

export interface WorkspaceHoverTooltipProps {
  label?: string;
  keys?: readonly string[];
  /**
   * Takes the place of label and keys, which are ignored unless this is null or undefined.
   */
  content?: ReactNode;
  delayMs?: number;
  side?: TooltipSide;
  className?: string;
  children: ReactNode;
}

/**
 * A tooltip drawn above the whole page at fixed window coordinates. It opens after a delay on hover or
 * focus, never takes pointer events, and follows its trigger through resizes and scrolls while open.
 */
export function WorkspaceHoverTooltip({
  label,
  keys,
  content,
  delayMs = DEFAULT_DELAY_MS,
  side = 'top',
  className = '',
  children,
}: WorkspaceHoverTooltipProps) {
  const triggerRef = useRef<HTMLSpanElement | null>(null);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Cancelling first keeps at most one timer pending. If focus follows hover before the delay
  // ends, the delay starts over from the focus.
  const start = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, delayMs);
  }, [cancel, delayMs]);

  // Clearing the position makes the next opening start hidden instead of at the old coordinates.
  const close = useCallback(() => {
    cancel();
    setOpen(false);
    setPosition(null);
  }, [cancel]);

  // Returns cancel as the cleanup, so a pending timer cannot open the tooltip after unmounting.
  useEffect(() => cancel, [cancel]);

  const place = useCallback(() => {
    const trigger = triggerRef.current;
    const tooltip = tooltipRef.current;
    if (!trigger || !tooltip) return;
    const size = tooltip.getBoundingClientRect();
    // A zero width means there is no usable size yet. The position is left as it was, so a newly
    // opened tooltip stays hidden until a later call succeeds.
    if (size.width === 0) return;
    const rect = trigger.getBoundingClientRect();
    setPosition(
      computeTooltipPosition(
        { top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width },
        { width: size.width, height: size.height },
        side,
      ),
    );
  }, [side]);

  // The first placement runs before paint, so the tooltip does not flash at the corner. The
  // second, one frame later, picks up a size that was missing or has changed since.
  useLayoutEffect(() => {
    if (!open) return;
    place();
    const frame = requestAnimationFrame(place);
    window.addEventListener('resize', place);
    // Capture: a scroll in any scrolling part of the page moves the trigger.
    window.addEventListener('scroll', place, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  const body =
    content !== undefined && content !== null ? (
      <div className="rounded-workspace-control border border-workspace-stroke bg-workspace-overlay p-2.5 shadow-workspace-menu">
        {content}
      </div>
    ) : (
      <div className="flex items-center gap-1.5 rounded-md bg-workspace-solid px-2 py-1 text-[11.5px] text-workspace-on-solid shadow-workspace-menu">
        {label ? <span>{label}</span> : null}
        {keys?.map((key, index) => (
          <kbd key={`${index}-${key}`} className={KEY_KBD_CLASS}>
            {key}
          </kbd>
        ))}
      </div>
    );

  // React's focus and blur events bubble, so focusing a control among the children opens the
  // tooltip although the span itself cannot take focus.
  return (
    <span
      ref={triggerRef}
      className={`inline-flex ${className}`}
      onPointerEnter={start}
      onPointerLeave={close}
      onFocus={start}
      onBlur={close}
      onClick={close}
    >
      {children}
      {open
        ? createPortal(
            <div
              ref={tooltipRef}
              role="tooltip"
              className="pointer-events-none fixed z-[100]"
              style={{
                top: position?.top ?? 0,
                left: position?.left ?? 0,
                visibility: position ? 'visible' : 'hidden',
              }}
            >
              {body}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
