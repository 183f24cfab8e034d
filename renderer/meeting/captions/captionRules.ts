/**
 * The overlay's rules for the main process's caption events: applying a batch to the caption store,
 * what the store publishes (final lines, the words each side is still saying), and the notice shown for
 * a speech-to-text status.
 */
import type { LiveCaption, Speaker, SttStatus, TranscriptEvent, TranscriptItem } from '../../../bridge/types';

/** Caption events are applied this long after the first one that is pending. */
export const APPLY_INTERVAL_MS = 50;
/** A side's speaking flag goes off this long after that side's last interim caption. */
export const SPEAKING_PULSE_MS = 1500;
/** The other side's turn ends this long after their last newly final caption, unless they go on. */
export const THEIR_TURN_END_MS = 900;

export const RECONNECTING_NOTICE = 'Reconnecting transcription…';
export const RETRYING_NOTICE = 'Transcription interrupted — retrying…';

/** The words each side is still speaking. */
export interface InterimTranscript {
  user: string;
  system: string;
}

export const EMPTY_INTERIM: InterimTranscript = Object.freeze({ user: '', system: '' });

/** Caption id to the latest caption received for it; a Map keeps the order of first arrival. */
export type CaptionStore = Map<string, LiveCaption>;

export interface BatchOutcome {
  finalsChanged: boolean;
  speechDetected: boolean;
  /** Sides whose interim text arrived in the batch. */
  pulsed: Set<Speaker>;
  /** The other side's newly final texts, in arrival order. */
  turnTexts: string[];
  /** What the batch leaves of the turn timer: restarted by a newly final caption, cancelled by interim text. */
  turnTimer: 'restart' | 'cancel' | null;
}

/** Applies the events in arrival order to the store. */
export function applyCaptionEvents(store: CaptionStore, events: readonly TranscriptEvent[]): BatchOutcome {
  const outcome: BatchOutcome = {
    finalsChanged: false,
    speechDetected: false,
    pulsed: new Set(),
    turnTexts: [],
    turnTimer: null,
  };
  for (const event of events) {
    if (event.type === 'remove') {
      if (store.get(event.id)?.final) outcome.finalsChanged = true;
      store.delete(event.id);
      continue;
    }
    const caption = event.caption;
    const before = store.get(caption.id);
    store.set(caption.id, caption);
    if (caption.final || before?.final) outcome.finalsChanged = true;
    outcome.speechDetected = true;
    if (!caption.final) outcome.pulsed.add(caption.speaker);
    if (caption.speaker === 'system') {
      if (!caption.final) outcome.turnTimer = 'cancel';
      else if (!before?.final) {
        outcome.turnTexts.push(caption.text);
        outcome.turnTimer = 'restart';
      }
    }
  }
  return outcome;
}

/** Stored captions by start time; equal start times keep the store's order. */
export function sortedCaptions(store: CaptionStore): LiveCaption[] {
  // Array.prototype.sort is stable.
  return [...store.values()].sort((a, b) => a.startedAtMs - b.startedAtMs);
}

export function toResult(caption: LiveCaption): TranscriptItem {
  return {
    id: caption.id,
    text: caption.text,
    speaker: caption.speaker,
    isFinal: caption.final,
    timestamp: caption.startedAtMs,
  };
}

/**
 * Each caption's item. The store keeps a caption's object until an event replaces it, so a batch makes
 * items only for the captions it changed; the rest, over a long meeting nearly all, are the same items
 * as before.
 */
const itemsMade = new WeakMap<LiveCaption, TranscriptItem>();

export function finalTranscript(sorted: readonly LiveCaption[]): TranscriptItem[] {
  const items: TranscriptItem[] = [];
  for (const caption of sorted) {
    if (!caption.final) continue;
    let item = itemsMade.get(caption);
    if (item === undefined) {
      item = toResult(caption);
      itemsMade.set(caption, item);
    }
    items.push(item);
  }
  return items;
}

export function interimOf(sorted: readonly LiveCaption[]): InterimTranscript {
  const text = (speaker: Speaker) =>
    sorted
      .filter((caption) => !caption.final && caption.speaker === speaker)
      .map((caption) => caption.text)
      .join(' ');
  return { user: text('user'), system: text('system') };
}

/** The turn text with more said appended: joined by one space, then trimmed. */
export function appendTurnText(turn: string, texts: readonly string[]): string {
  return texts.reduce((joined, text) => `${joined} ${text}`.trim(), turn);
}

/** The notice for a status, or null when it needs none. */
export function sttNoticeFor(status: SttStatus): string | null {
  if (status.state === 'reconnecting') return RECONNECTING_NOTICE;
  if (status.state === 'failed') return status.retryable === true ? RETRYING_NOTICE : status.reason;
  return null;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What a meeting snapshot does to the captions. */
export interface PhaseEffect {
  reset: boolean;
  /** true: listening on with the snapshot's clock; false: listening off, clock, status and turn timer cleared. */
  listening: boolean | null;
}

export function phaseEffect(previous: string, phase: string, listenActive: boolean): PhaseEffect {
  if (phase === 'starting') return { reset: previous !== 'starting', listening: null };
  if (phase === 'active' && listenActive)
    return { reset: previous !== 'active' && previous !== 'starting', listening: true };
  if (phase === 'idle' || phase === 'stopping' || phase === 'error')
    return { reset: false, listening: false };
  return { reset: false, listening: null };
}
