/** The transcript panel's rules: sizes by mode, its texts, and when its view follows the newest line. */
import type { ListeningStatus } from '../status/listeningStatus';

export type TranscriptMode = 'expanded' | 'collapsed' | 'focus';

/** One line of the panel. */
export interface TranscriptPanelCaption {
  id: string;
  name: string;
  /** m:ss (or h:mm:ss) after the listening start. */
  time: string;
  text: string;
  isYou: boolean;
}

export const PANEL_HEIGHT_PX: Readonly<Record<TranscriptMode, number>> = Object.freeze({
  expanded: 240,
  focus: 420,
  collapsed: 0,
});

/** Closer to the bottom than this, the view counts as at the bottom. */
export const BOTTOM_MARGIN_PX = 24;
/** The height assumed for a line while it is off screen and not laid out. */
export const ROW_PLACEHOLDER_HEIGHT_PX = 52;

export const CONNECTING_TEXT = 'Connecting audio…';
export const LISTENING_TEXT = 'Listening for speech';

/** The empty panel's text, or null when it shows none. */
export function emptyText(input: {
  rows: number;
  interimUser: string;
  interimThem: string;
  isListening: boolean;
  listeningStatus: ListeningStatus;
}): string | null {
  if (input.rows > 0 || input.interimUser !== '' || input.interimThem !== '') return null;
  if (input.listeningStatus === 'connecting') return CONNECTING_TEXT;
  return input.isListening ? LISTENING_TEXT : null;
}

export const hearingLabel = (status: ListeningStatus) => (status === 'speaking' ? 'Hearing' : 'Heard');

export const copyLabel = (hasText: boolean) => (hasText ? 'Copy transcript' : 'No transcript to copy');

export const pinLabel = (pinned: boolean) =>
  pinned
    ? 'Pinned — transcript will open when a meeting starts'
    : 'Pin — open the transcript when a meeting starts';

export const focusLabel = (mode: TranscriptMode) =>
  mode === 'focus' ? 'Shrink transcript' : 'Expand transcript';

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * What a scroll of the area means: back at the bottom ("pin"), the panel's own scroll or content that
 * grew under it ("ignore"), or the user scrolling up ("unpin").
 */
export function scrollDecision(
  metrics: ScrollMetrics,
  autoScrollTop: number | null,
): 'pin' | 'ignore' | 'unpin' {
  const fromBottom = metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;
  if (fromBottom < BOTTOM_MARGIN_PX) return 'pin';
  if (autoScrollTop !== null && metrics.scrollTop >= autoScrollTop - 1) return 'ignore';
  return 'unpin';
}
