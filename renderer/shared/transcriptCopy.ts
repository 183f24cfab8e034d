/** The plain-text form of transcript lines for the clipboard. */
import { formatOffsetLabel } from './citations/transcriptCitations';

export interface TranscriptCopyLine {
  /** Blank or absent for the other side of the call. */
  speakerLabel?: string | null;
  /** Seconds from the start of the meeting. */
  offsetSeconds: number;
  text: string;
}

export const OTHER_SPEAKER_LABEL = 'Them';

/** "<speaker> [<m:ss>]: <text>". */
export function formatTranscriptLine(line: TranscriptCopyLine): string {
  const speaker =
    (typeof line.speakerLabel === 'string' ? line.speakerLabel.trim() : '') || OTHER_SPEAKER_LABEL;
  const text = typeof line.text === 'string' ? line.text.trim() : '';
  return `${speaker} [${formatOffsetLabel(line.offsetSeconds)}]: ${text}`;
}

/** Every line, in order, none dropped (a blank line keeps its speaker and time). */
export function formatTranscriptForCopy(lines: readonly TranscriptCopyLine[]): string {
  return lines.map(formatTranscriptLine).join('\n');
}
