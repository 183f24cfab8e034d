import { useLayoutEffect, useRef } from 'react';
import { TimestampButton } from './TimestampButton';
import './meetingBubbles.css';

export interface TranscriptMessageBubbleProps {
  transcriptId: string;
  speakerLabel: string;
  offsetLabel: string;
  text: string;
  align: 'left' | 'right';
  isHighlighted?: boolean;
  isHighlightAnchor?: boolean;
  /** Which citation jump the highlight belongs to: each new jump plays the highlight from its start. */
  highlightRun?: number;
}

/** One saved transcript line: who spoke, when (a button that copies a citation) and the text as text. */
export function TranscriptMessageBubble({
  transcriptId,
  speakerLabel,
  offsetLabel,
  text,
  align,
  isHighlighted = false,
  isHighlightAnchor = false,
  highlightRun = 0,
}: TranscriptMessageBubbleProps) {
  const right = align === 'right';
  const blockRef = useRef<HTMLDivElement | null>(null);

  // A second jump to lines still highlighted leaves the class in place, so the browser would not play
  // the fading ring again; the jump restarts it instead. Only the ring's animation is restarted, not the
  // background's transition.
  useLayoutEffect(() => {
    const block = blockRef.current;
    if (!isHighlighted || !block || typeof block.getAnimations !== 'function') return;
    for (const animation of block.getAnimations()) {
      if (!('animationName' in animation)) continue;
      animation.cancel();
      animation.play();
    }
  }, [isHighlighted, highlightRun]);

  const speaker = <span className="text-[12px] font-medium text-workspace-secondary">{speakerLabel}</span>;
  const offset = <TimestampButton transcriptId={transcriptId} offsetLabel={offsetLabel} />;
  return (
    <div
      data-transcript-id={transcriptId}
      data-transcript-highlight-anchor={isHighlightAnchor ? 'true' : undefined}
      data-highlighted={isHighlighted ? 'true' : undefined}
      className={`flex w-full ${right ? 'justify-end' : 'justify-start'}`}
    >
      <div
        ref={blockRef}
        className={`flex max-w-[min(88%,28rem)] flex-col gap-1 rounded-workspace px-3 py-2 transition-colors duration-300 motion-reduce:transition-none ${
          right ? 'items-end text-right' : 'items-start text-left'
        } ${isHighlighted ? 'tavrinel-transcript-highlight bg-workspace-accent-soft' : ''}`}
      >
        <div className={`flex items-center gap-2 ${right ? 'justify-end' : 'justify-start'}`}>
          {right ? (
            <>
              {offset}
              {speaker}
            </>
          ) : (
            <>
              {speaker}
              {offset}
            </>
          )}
        </div>
        <p className="whitespace-pre-wrap break-words text-[14px] leading-relaxed text-workspace-ink">
          {text}
        </p>
      </div>
    </div>
  );
}
