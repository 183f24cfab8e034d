/**
 * A transcript citation inside rendered text: a small chip that shows the cited line in a hover card
 * and jumps to it when clicked.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { CITE_CHIP_CLASS, CITE_CHIP_IDLE_CLASS, CITE_CHIP_OPEN_CLASS } from './citeChipClasses';
import { computeTooltipPosition } from './tooltipPosition';
import type { TranscriptSourcePreview } from './transcriptCitations';

/** Time after the pointer or focus leaves the chip before its card closes. */
export const CITE_CHIP_CLOSE_DELAY_MS = 100;

/**
 * Without a preview the chip still navigates, but it has no card to open.
 */
export interface SourceCiteChipProps {
  label: string;
  preview?: TranscriptSourcePreview | null;
  onNavigate: () => void;
}

/**
 * Hover and focus share one open state and one closing timer. Opening mounts the card hidden in
 * the document body, the layout effect measures it against the chip, and the resulting position
 * makes it visible.
 */
export function SourceCiteChip({ label, preview, onNavigate }: SourceCiteChipProps) {
  // Uses `||` rather than `??`, so that a label of blanks, trimmed to an empty string, also falls
  // through to the preview's time and then to "source".
  const displayLabel = label.trim() || preview?.offsetLabel.trim() || 'source';
  const snippet = preview?.text.trim() ?? '';
  const [open, setOpen] = useState(false);
  // Null means not yet measured; the card stays hidden until a position is known.
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  // Holds the one pending close, or null when none is running.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const chipRef = useRef<HTMLButtonElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const cardId = useId();
  // A preview without text still lets the chip look open but mounts no card, and the chip then has
  // no description to point to.
  const showCard = open && snippet !== '';

  const cancelClose = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  const openNow = useCallback(() => {
    cancelClose();
    setOpen(true);
  }, [cancelClose]);

  const scheduleClose = useCallback(() => {
    // Clears an earlier timer first, so a pointer leave followed by a blur restarts the delay
    // instead of leaving a timer that nothing could cancel.
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
      // Dropping the position makes the next opening start hidden again, rather than flash at the
      // old place.
      setPosition(null);
    }, CITE_CHIP_CLOSE_DELAY_MS);
  }, [cancelClose]);

  // `cancelClose` never changes identity, so this cleanup runs when the component goes and not on
  // ordinary renders.
  useEffect(() => cancelClose, [cancelClose]);

  // Runs after the card is in the DOM but before the browser paints, so both refs can be measured
  // and the card is first seen in its right place.
  useLayoutEffect(() => {
    if (!showCard) return;
    const place = () => {
      const chip = chipRef.current;
      const card = cardRef.current;
      if (!chip || !card) return;
      setPosition(
        computeTooltipPosition(chip.getBoundingClientRect(), card.getBoundingClientRect(), {
          width: window.innerWidth,
          height: window.innerHeight,
        }),
      );
    };
    place();
    // Measures once more on the next frame, in case the layout has changed since the first pass.
    const frame = requestAnimationFrame(place);
    window.addEventListener('resize', place);
    // Capture: a scroll of any inner scrolling area moves the chip as well.
    document.addEventListener('scroll', place, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [showCard]);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The chip can sit inside a link or a clickable block: the first call stops the link's default
    // action, the second keeps handlers further up from running.
    event.preventDefault();
    event.stopPropagation();
    onNavigate();
  };

  return (
    <>
      <button
        ref={chipRef}
        type="button"
        aria-label={`Show transcript at ${displayLabel}`}
        aria-describedby={showCard ? cardId : undefined}
        data-open={open ? 'true' : undefined}
        className={`${CITE_CHIP_CLASS} ${open ? CITE_CHIP_OPEN_CLASS : CITE_CHIP_IDLE_CLASS} cursor-pointer transition-colors motion-reduce:transition-none focus-visible:outline-2 focus-visible:outline-workspace-focus`}
        onPointerEnter={openNow}
        onPointerLeave={scheduleClose}
        onFocus={openNow}
        onBlur={scheduleClose}
        onClick={onClick}
      >
        <span aria-hidden="true" className="size-1 rounded-full bg-current" />
        {displayLabel}
      </button>
      {showCard &&
        createPortal(
          <div
            ref={cardRef}
            id={cardId}
            role="tooltip"
            className="pointer-events-none fixed z-[1000] w-[min(280px,calc(100vw-24px))] rounded-lg border border-workspace-border bg-workspace-surface p-2.5 text-[12px] text-workspace-ink shadow-workspace"
            style={{
              top: position?.top ?? 0,
              left: position?.left ?? 0,
              visibility: position ? 'visible' : 'hidden',
            }}
          >
            <div className="mb-1 flex items-center justify-between gap-2 text-[11px] text-workspace-secondary">
              <span className="min-w-0 truncate font-medium">{preview?.speakerLabel}</span>
              <span className="shrink-0 tabular-nums">{preview?.offsetLabel.trim() || displayLabel}</span>
            </div>
            <p className="line-clamp-3 leading-snug">{snippet}</p>
          </div>,
          document.body,
        )}
    </>
  );
}
