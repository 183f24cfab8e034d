/**
 * The panel's final lines in runs of `LINES_PER_RUN`. A run redraws only when one of its own lines
 * changed, so a new line costs the same at the end of a three-hour meeting as at its start; and every
 * full run is drawn only while near the view (`FreezeWhenFar`), so the page keeps the elements of a
 * few runs, not of the whole meeting.
 */
import { memo } from 'react';
import { FreezeWhenFar } from '../offscreen/FreezeWhenFar';
import { TranscriptMessage } from './TranscriptMessage';
import type { TranscriptPanelCaption } from './transcriptPanelRules';

export const LINES_PER_RUN = 25;

function sameLines(a: readonly TranscriptPanelCaption[], b: readonly TranscriptPanelCaption[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    const x = a[index];
    const y = b[index];
    if (x.id !== y.id || x.text !== y.text || x.time !== y.time || x.name !== y.name || x.isYou !== y.isYou)
      return false;
  }
  return true;
}

const LineRun = memo(
  function LineRun({ lines }: { lines: readonly TranscriptPanelCaption[] }) {
    return (
      <>
        {lines.map((caption) => (
          <TranscriptMessage key={caption.id} caption={caption} />
        ))}
      </>
    );
  },
  (before, after) => sameLines(before.lines, after.lines),
);

export function TranscriptLines({ captions }: { captions: readonly TranscriptPanelCaption[] }) {
  const runs: TranscriptPanelCaption[][] = [];
  for (let start = 0; start < captions.length; start += LINES_PER_RUN)
    runs.push(captions.slice(start, start + LINES_PER_RUN));
  return (
    <>
      {runs.map((lines, index) => (
        // A run is keyed by its place; the last one is still growing and stays drawn.
        <FreezeWhenFar key={index} enabled={index < runs.length - 1}>
          <LineRun lines={lines} />
        </FreezeWhenFar>
      ))}
    </>
  );
}
