/**
 * Turns the speech-to-text segments of the meeting's two speakers into captions: one caption per
 * stretch of speech of one speaker, shown while it is spoken (interim) and then final. Every change
 * goes out as a caption event; every final caption that is kept goes to the commit callback.
 *
 * Microphone captions that merely repeat the call audio (heard again through the microphone) are
 * echo: they are hidden while open, discarded at close, and a closed microphone caption is held for
 * a while before it is committed so call audio that arrives late can still withdraw it.
 *
 * The list of closed captions grows for the whole meeting, so everything done per segment only walks
 * back from its end over the last few seconds of speech.
 */
import type { LiveCaption, Speaker, TranscriptEvent } from '../../bridge/types';

export type { LiveCaption, Speaker, TranscriptEvent };

/** A closed microphone caption waits this long before it is committed. */
export const ECHO_HOLD_MS = 2500;
/** Closed call-audio captions that ended within this time before now take part in the echo test. */
export const ECHO_LOOKBACK_MS = 20000;
/** A call-audio word may start up to this long before a microphone word and still match it. */
export const ECHO_MAX_LAG_MS = 900;
/** A call-audio word may start up to this long after a microphone word and still match it. */
export const ECHO_MAX_LEAD_MS = 400;
/** A caption closes when its final text reaches this many words. */
export const MAX_CAPTION_WORDS = 80;
/** A sentence end, optionally followed by one closing quote or bracket. */
export const SENTENCE_END = /[.?!\u2026]["')\]]?$/;

/** With this many counted words or more, echo needs the coverage below; with fewer, every word. */
const ECHO_MIN_WORDS_FOR_COVERAGE = 3;
const ECHO_MIN_COVERAGE = 0.6;

export interface CaptionWord {
  /** The word as recognised, punctuation included. */
  text: string;
  startMs: number;
  endMs: number;
}

export interface SttSegment {
  speaker: Speaker;
  /** The text of this piece of audio will not change again. */
  isFinal: boolean;
  /** The service detected the end of speech after it. */
  speechFinal: boolean;
  /** The result answers a finalize request. */
  fromFinalize: boolean;
  text: string;
  words: CaptionWord[];
  startMs: number;
  endMs: number;
}

/** The caption a speaker is still speaking (at most one per speaker). */
export interface OpenCaption {
  id: string;
  speaker: Speaker;
  finalText: string;
  finalWords: CaptionWord[];
  interimText: string;
  interimWords: CaptionWord[];
  /** Start of the segment that opened the caption; never changes. */
  startedAtMs: number;
  /** Largest segment end so far. */
  endedAtMs: number;
  /** An upsert of this caption has been sent and not withdrawn. */
  visible: boolean;
}

export interface ClosedCaption extends LiveCaption {
  words: CaptionWord[];
}

export interface HeldCaption {
  caption: ClosedCaption;
  commitAtMs: number;
}

export interface TranscriptAssemblerOptions {
  onEvent: (event: TranscriptEvent) => void;
  onCommit: (caption: LiveCaption) => void;
  /** Epoch ms; the system clock by default. */
  now?: () => number;
  idPrefix?: string;
}

// ---- text functions ----

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;
const WHITESPACE_RUN = /\s+/g;
const WHITESPACE = /\s+/;

/** Lower-cased, with everything but letters and numbers removed; empty for punctuation. */
export function normalizeWord(word: string): string {
  return word.toLowerCase().replace(NOT_LETTER_OR_NUMBER, '');
}

/** `a` and `b` joined by one space, whitespace runs collapsed, trimmed. */
export function joinText(a: string, b: string): string {
  return `${a} ${b}`.replace(WHITESPACE_RUN, ' ').trim();
}

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(WHITESPACE).length;
}

/** Words of a text spread evenly over a span, for segments that came without word times. */
export function wordsFromText(text: string, startMs: number, endMs: number): CaptionWord[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const tokens = trimmed.split(WHITESPACE);
  const step = Math.max(0, endMs - startMs) / tokens.length;
  return tokens.map((token, i) => ({
    text: token,
    startMs: startMs + i * step,
    endMs: startMs + (i + 1) * step,
  }));
}

/** Final words followed by interim words. */
export function openWords(caption: OpenCaption): CaptionWord[] {
  return caption.finalWords.concat(caption.interimWords);
}

/** What events and commits carry: the caption without its words. */
export function stripWords(caption: ClosedCaption): LiveCaption {
  return {
    id: caption.id,
    speaker: caption.speaker,
    text: caption.text,
    final: caption.final,
    startedAtMs: caption.startedAtMs,
    endedAtMs: caption.endedAtMs,
  };
}

interface EchoMatch {
  counted: number;
  matched: number;
}

function matchEcho(userWords: readonly CaptionWord[], systemWords: readonly CaptionWord[]): EchoMatch {
  let counted = 0;
  let matched = 0;
  if (userWords.length === 0) return { counted, matched };
  // Normalise each call-audio word once rather than once per microphone word.
  const systemNormal = systemWords.map((word) => normalizeWord(word.text));
  for (const word of userWords) {
    const normal = normalizeWord(word.text);
    if (normal === '') continue;
    counted++;
    const earliest = word.startMs - ECHO_MAX_LAG_MS;
    const latest = word.startMs + ECHO_MAX_LEAD_MS;
    for (let i = 0; i < systemWords.length; i++) {
      const start = systemWords[i].startMs;
      if (systemNormal[i] === normal && start >= earliest && start <= latest) {
        matched++;
        break;
      }
    }
  }
  return { counted, matched };
}

/** Share of the counted microphone words found in the call audio near the same time (0 to 1). */
export function echoCoverage(userWords: readonly CaptionWord[], systemWords: readonly CaptionWord[]): number {
  const { counted, matched } = matchEcho(userWords, systemWords);
  return counted === 0 ? 0 : matched / counted;
}

/** Whether microphone words are the call audio heard again. */
export function isEcho(userWords: readonly CaptionWord[], systemWords: readonly CaptionWord[]): boolean {
  if (systemWords.length === 0) return false;
  const { counted, matched } = matchEcho(userWords, systemWords);
  if (counted === 0) return false;
  if (counted < ECHO_MIN_WORDS_FOR_COVERAGE) return matched === counted;
  return matched / counted >= ECHO_MIN_COVERAGE;
}

// ---- the assembler ----

const SPEAKER_TAG: Record<Speaker, string> = { user: 'me', system: 'them' };

export class TranscriptAssembler {
  private readonly onEvent: (event: TranscriptEvent) => void;
  private readonly onCommit: (caption: LiveCaption) => void;
  private readonly now: () => number;
  private idPrefix: string | undefined;

  private seq = 0;
  private open: Record<Speaker, OpenCaption | undefined> = { user: undefined, system: undefined };
  /** Every closed caption kept in the meeting, by start time. */
  private captions: ClosedCaption[] = [];
  /** Closed microphone captions waiting for their commit, in close order. */
  private held: HeldCaption[] = [];

  constructor(options: TranscriptAssemblerOptions) {
    this.onEvent = options.onEvent;
    this.onCommit = options.onCommit;
    this.now = options.now ?? (() => Date.now());
    this.idPrefix = options.idPrefix;
  }

  /** Forgets every caption without events or commits; ids count from 1 again. */
  reset(idPrefix?: string): void {
    this.seq = 0;
    this.open = { user: undefined, system: undefined };
    this.captions = [];
    this.held = [];
    if (idPrefix !== undefined) this.idPrefix = idPrefix;
  }

  pushSegment(segment: SttSegment): void {
    const text = segment.text.trim();
    const words =
      segment.words.length > 0 ? segment.words : wordsFromText(text, segment.startMs, segment.endMs);
    const speaker = segment.speaker;

    if (!segment.isFinal) {
      if (text === '') return;
      const caption = this.open[speaker] ?? this.openCaption(speaker, segment);
      caption.interimText = text;
      caption.interimWords = words;
      caption.endedAtMs = Math.max(caption.endedAtMs, segment.endMs);
      this.showOpen(caption);
    } else {
      const existing = this.open[speaker];
      if (existing === undefined && text === '') return;
      const caption = existing ?? this.openCaption(speaker, segment);
      caption.interimText = '';
      caption.interimWords = [];
      if (text !== '') {
        caption.finalText = joinText(caption.finalText, text);
        for (const word of words) caption.finalWords.push(word);
        caption.endedAtMs = Math.max(caption.endedAtMs, segment.endMs);
      }
      const due =
        segment.fromFinalize ||
        (segment.speechFinal && SENTENCE_END.test(caption.finalText)) ||
        wordCount(caption.finalText) >= MAX_CAPTION_WORDS;
      if (caption.finalText === '') {
        if (due || segment.speechFinal) this.dropOpen(caption);
        else this.showOpen(caption);
      } else if (due) {
        this.close(caption);
      } else {
        this.showOpen(caption);
      }
    }

    if (speaker === 'system') this.recheckUserEcho();
  }

  /** The speaker paused: closes that speaker's caption. */
  pushUtteranceEnd(speaker: Speaker): void {
    const caption = this.open[speaker];
    if (caption === undefined) return;
    this.finishOpen(caption);
    if (speaker === 'system') this.recheckUserEcho();
  }

  /** Commits the held microphone captions whose hold has passed. */
  tick(): void {
    if (this.held.length === 0) return;
    const now = this.now();
    for (let i = 0; i < this.held.length;) {
      const entry = this.held[i];
      if (entry.commitAtMs <= now) {
        // Out of the list before the callback, so a failing commit cannot commit it twice.
        this.held.splice(i, 1);
        this.onCommit(stripWords(entry.caption));
      } else {
        i++;
      }
    }
  }

  /** End of the meeting: closes both open captions (call audio first) and commits everything held. */
  flush(): void {
    for (const speaker of ['system', 'user'] as const) {
      const caption = this.open[speaker];
      if (caption !== undefined) this.finishOpen(caption);
    }
    this.recheckUserEcho();
    while (this.held.length > 0) {
      const entry = this.held.shift() as HeldCaption;
      this.onCommit(stripWords(entry.caption));
    }
  }

  /** The closed captions and the visible open ones, by start time. */
  snapshot(): LiveCaption[] {
    const list = this.captions.map(stripWords);
    for (const speaker of ['system', 'user'] as const) {
      const caption = this.open[speaker];
      if (caption?.visible) list.push(this.liveOpen(caption));
    }
    // Array sort is stable: of equal start times, closed captions stay first.
    return list.sort((a, b) => a.startedAtMs - b.startedAtMs);
  }

  // ---- open captions ----

  private openCaption(speaker: Speaker, segment: SttSegment): OpenCaption {
    this.seq++;
    const tag = SPEAKER_TAG[speaker];
    const caption: OpenCaption = {
      id: this.idPrefix ? `${this.idPrefix}-${tag}-${this.seq}` : `${tag}-${this.seq}`,
      speaker,
      finalText: '',
      finalWords: [],
      interimText: '',
      interimWords: [],
      startedAtMs: segment.startMs,
      endedAtMs: segment.endMs,
      visible: false,
    };
    this.open[speaker] = caption;
    return caption;
  }

  private liveOpen(caption: OpenCaption): LiveCaption {
    return {
      id: caption.id,
      speaker: caption.speaker,
      text: joinText(caption.finalText, caption.interimText),
      final: false,
      startedAtMs: caption.startedAtMs,
      endedAtMs: caption.endedAtMs,
    };
  }

  private showOpen(caption: OpenCaption, systemWords?: readonly CaptionWord[]): void {
    if (caption.speaker === 'user' && isEcho(openWords(caption), systemWords ?? this.systemWords())) {
      if (caption.visible) this.onEvent({ type: 'remove', id: caption.id });
      caption.visible = false;
      return;
    }
    caption.visible = true;
    this.onEvent({ type: 'upsert', caption: this.liveOpen(caption) });
  }

  private dropOpen(caption: OpenCaption): void {
    if (caption.visible) this.onEvent({ type: 'remove', id: caption.id });
    this.open[caption.speaker] = undefined;
  }

  private commitInterim(caption: OpenCaption): void {
    if (caption.interimText === '') return;
    caption.finalText = joinText(caption.finalText, caption.interimText);
    for (const word of caption.interimWords) caption.finalWords.push(word);
    caption.interimText = '';
    caption.interimWords = [];
  }

  /** Utterance end and flush: what was heard becomes final, then the caption closes or goes. */
  private finishOpen(caption: OpenCaption): void {
    this.commitInterim(caption);
    if (caption.finalText !== '') this.close(caption);
    else this.dropOpen(caption);
  }

  private close(caption: OpenCaption): void {
    this.open[caption.speaker] = undefined;
    const closed: ClosedCaption = {
      id: caption.id,
      speaker: caption.speaker,
      text: caption.finalText,
      final: true,
      startedAtMs: caption.startedAtMs,
      endedAtMs: caption.endedAtMs,
      words: caption.finalWords,
    };
    if (closed.speaker === 'user') {
      if (isEcho(closed.words, this.systemWords())) {
        if (caption.visible) this.onEvent({ type: 'remove', id: closed.id });
        return;
      }
      this.held.push({ caption: closed, commitAtMs: this.now() + ECHO_HOLD_MS });
    }
    this.insertCaption(closed);
    this.onEvent({ type: 'upsert', caption: stripWords(closed) });
    if (closed.speaker === 'system') this.onCommit(stripWords(closed));
  }

  // ---- closed captions ----

  /** After the last caption that did not start later; walks back only over later starts. */
  private insertCaption(caption: ClosedCaption): void {
    let at = this.captions.length;
    while (at > 0 && this.captions[at - 1].startedAtMs > caption.startedAtMs) at--;
    if (at === this.captions.length) this.captions.push(caption);
    else this.captions.splice(at, 0, caption);
  }

  private removeCaption(caption: ClosedCaption): void {
    // A held caption closed moments ago, so it sits near the end: search from there.
    const at = this.captions.lastIndexOf(caption);
    if (at >= 0) this.captions.splice(at, 1);
  }

  // ---- echo ----

  /** Words of the call audio of the last `ECHO_LOOKBACK_MS`, the open call-audio caption included. */
  private systemWords(): CaptionWord[] {
    const cutoff = this.now() - ECHO_LOOKBACK_MS;
    const words: CaptionWord[] = [];
    for (let i = this.captions.length - 1; i >= 0; i--) {
      const caption = this.captions[i];
      if (caption.endedAtMs < cutoff) break;
      if (caption.speaker === 'system') for (const word of caption.words) words.push(word);
    }
    const openSystem = this.open.system;
    if (openSystem !== undefined) {
      for (const word of openSystem.finalWords) words.push(word);
      for (const word of openSystem.interimWords) words.push(word);
    }
    return words;
  }

  /** Call audio arrived: withdraws held and open microphone captions that now test as echo. */
  private recheckUserEcho(): void {
    const systemWords = this.systemWords();
    if (systemWords.length === 0) return;
    for (let i = 0; i < this.held.length;) {
      const entry = this.held[i];
      if (isEcho(entry.caption.words, systemWords)) {
        this.held.splice(i, 1);
        this.removeCaption(entry.caption);
        this.onEvent({ type: 'remove', id: entry.caption.id });
      } else {
        i++;
      }
    }
    const openUser = this.open.user;
    if (openUser?.visible) this.showOpen(openUser, systemWords);
  }
}
