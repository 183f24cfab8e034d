import { memo } from 'react';
import type { TranscriptPanelCaption } from './transcriptPanelRules';

/** One final line: the speaker and the time, then what was said. Skipped by layout while off screen. */
export const TranscriptMessage = memo(function TranscriptMessage({
  caption,
}: {
  caption: TranscriptPanelCaption;
}) {
  return (
    <div data-transcript-row="" className="[contain-intrinsic-size:auto_52px] [content-visibility:auto] py-1">
      <div className="flex items-baseline gap-2 text-[11px]">
        <span
          className={`max-w-[70%] truncate font-medium ${caption.isYou ? 'text-workspace-ink' : 'text-workspace-secondary'}`}
        >
          {caption.name}
        </span>
        <span className="text-workspace-tertiary tabular-nums">{caption.time}</span>
      </div>
      <p className="text-[13px] leading-snug text-workspace-ink">{caption.text}</p>
    </div>
  );
});
