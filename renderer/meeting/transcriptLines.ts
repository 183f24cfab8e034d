/** The transcript panel's lines and copy text from the final transcript items. */
import type { TranscriptItem } from '../../bridge/types';
import { formatOffsetLabel } from '../shared/citations/transcriptCitations';
import { formatTranscriptForCopy } from '../shared/transcriptCopy';
import type { TranscriptPanelCaption } from './transcript/transcriptPanelRules';

export const THEM_NAME = 'Them';

function offsetSeconds(item: TranscriptItem, startMs: number | null): number {
  return startMs === null ? 0 : Math.max(0, Math.floor((item.timestamp - startMs) / 1000));
}

/** One row per final item with text; times count from the listening start, else from the first line. */
export function panelCaptions(
  items: readonly TranscriptItem[],
  listenStartedAtMs: number | null,
  userName: string,
): { captions: TranscriptPanelCaption[]; copyText: string } {
  const lines = items.filter((item) => item.text.trim() !== '');
  const startMs = listenStartedAtMs ?? lines[0]?.timestamp ?? null;
  const captions = lines.map((item, index) => ({
    id: item.id ?? `line-${index}`,
    name: item.speaker === 'user' ? userName : THEM_NAME,
    time: formatOffsetLabel(offsetSeconds(item, startMs)),
    text: item.text,
    isYou: item.speaker === 'user',
  }));
  const copyText = formatTranscriptForCopy(
    lines.map((item) => ({
      speakerLabel: item.speaker === 'user' ? userName : THEM_NAME,
      offsetSeconds: offsetSeconds(item, startMs),
      text: item.text,
    })),
  );
  return { captions, copyText };
}
