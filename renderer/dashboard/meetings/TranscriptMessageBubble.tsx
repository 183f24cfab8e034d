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
}: TranscriptMessageBubbleProps) {
  const right = align === 'right';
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
