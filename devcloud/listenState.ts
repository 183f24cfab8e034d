/** What the listen stand-in remembers: issued tokens, the script it speaks, the sockets it has seen. */
import { randomBytes } from 'node:crypto';

export interface ListenToken {
  token: string;
  expiresAtMs: number;
  expiresInSeconds: number;
}

/** What the stand-in remembers of one socket, kept after it closed. */
export interface ListenConnection {
  id: number;
  /**
   * False when the token was refused: the upgrade was answered with HTTP 401 (no socket was opened),
   * or, with `refuseTokensAfterUpgrade`, the socket was closed with 1008 at once.
   */
  authorized: boolean;
  /** The HTTP status the upgrade was refused with, or null when it was switched to a socket. */
  refusedStatus: number | null;
  language: string;
  endpointingMs: number;
  utteranceEndMs: number;
  bytesReceived: number;
  /** The `type` of every text message received, in order. */
  controlMessages: string[];
  /** The `type` of every message sent, in order. */
  sentTypes: string[];
  open: boolean;
  closeCode: number | null;
  closeReason: string | null;
}

/** Who says a line of a dialogue: the microphone's speaker ("you") or the call's ("them"). */
export type DialogueSide = 'you' | 'them';

export interface DialogueLine {
  side: DialogueSide;
  text: string;
}

export interface LiveSocket {
  record: ListenConnection;
  close(code: number, reason: string): void;
  terminate(): void;
  sendMessage(message: { type: string } & Record<string, unknown>): void;
}

/**
 * The listen stand-in's memory: issued tokens, the script its recogniser speaks, the sockets it has
 * seen, and the knobs tests turn.
 */
export class ListenState {
  /** Clock for token lifetimes. */
  now: () => number = () => Date.now();
  /** A socket that receives neither audio nor a keep-alive for this long is closed with 1011. */
  idleTimeoutMs = 10000;
  /** RMS level (of full scale) above which a 40 ms frame counts as voiced. */
  voicedRms = 0.02;
  /** Voiced audio it takes to speak one script word. */
  wordMs = 200;
  /** A final result is sent when a new word starts after this many words without one. */
  wordsPerFinal = 4;
  /**
   * The hosted service refuses a bad token at the upgrade with HTTP 401. Set, the stand-in instead
   * opens the socket and closes it with 1008 at once, the way some proxies in front of it answer, so
   * the client's handling of that form can be tested.
   */
  refuseTokensAfterUpgrade = false;
  /**
   * Called with every message a socket hands to its open connection, as it is sent: the end-to-end
   * tests read the final results the recogniser gave, and the benchmarks time them.
   */
  onSend:
    ((connection: ListenConnection, message: { type: string } & Record<string, unknown>) => void) | null =
    null;

  readonly connections: ListenConnection[] = [];
  private readonly tokens = new Map<string, number>();
  /**
   * What is left to say, one entry per turn: a single word (`setScript`, any socket) or a whole line
   * (`setDialogue`, the socket of its side).
   */
  private script: Array<{ side: DialogueSide | null; words: string[] }> = [];
  /** A dialogue speaks its lines as written; a script's utterances get a full stop at their end. */
  private dialogue = false;
  /** The rest of the line each socket is saying, so a line is never split between two lanes. */
  private readonly saying = new WeakMap<object, string[]>();
  /** The side each socket speaks in a dialogue, given when it opens. */
  private readonly sides = new WeakMap<object, DialogueSide>();
  private readonly live = new Set<LiveSocket>();

  issueToken(options: { ttlMs?: number } = {}): ListenToken {
    const ttlMs = options.ttlMs ?? 60000;
    const token = `dg-dev-${randomBytes(24).toString('base64url')}`;
    const expiresAtMs = this.now() + ttlMs;
    this.tokens.set(token, expiresAtMs);
    return { token, expiresAtMs, expiresInSeconds: Math.round(ttlMs / 1000) };
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  isTokenValid(token: string): boolean {
    const expiresAtMs = this.tokens.get(token);
    return expiresAtMs !== undefined && this.now() < expiresAtMs;
  }

  /** Replaces the words voiced audio speaks; every socket takes from the same list, in arrival order. */
  setScript(words: string[]): void {
    this.dialogue = false;
    this.script = splitWords(words.join(' ')).map((word) => ({ side: null, words: [word] }));
  }

  /**
   * Replaces what voiced audio says with the lines of a dialogue between two sides. A socket speaks
   * only its own side's lines, in order, each whole: the first socket open speaks "you" (the client
   * opens the microphone's socket first), the next one open beside it "them", and a socket that
   * replaces a closed one takes the side left free. The lines keep their own punctuation.
   */
  setDialogue(lines: readonly DialogueLine[]): void {
    this.dialogue = true;
    this.script = lines
      .map((line) => ({ side: line.side, words: splitWords(line.text) }))
      .filter((line) => line.words.length > 0);
  }

  /** Whether the recogniser speaks a dialogue, whose lines carry their own punctuation. */
  speaksDialogue(): boolean {
    return this.dialogue;
  }

  remainingScript(): string[] {
    return this.script.flatMap((line) => line.words);
  }

  /** The side a socket speaks in a dialogue. */
  sideOf(speaker: object): DialogueSide {
    return this.sides.get(speaker) ?? 'you';
  }

  /** The next word for a socket (its current line first), or null when its part is spoken. */
  takeScriptWord(speaker: object = this): string | null {
    let line = this.saying.get(speaker);
    if (!line?.length) {
      const side = this.sideOf(speaker);
      const index = this.script.findIndex((entry) => entry.side === null || entry.side === side);
      if (index < 0) return null;
      line = this.script.splice(index, 1)[0].words;
      this.saying.set(speaker, line);
    }
    return line.shift() ?? null;
  }

  openSocketCount(): number {
    return this.live.size;
  }

  totalBytesReceived(): number {
    return this.connections.reduce((sum, record) => sum + record.bytesReceived, 0);
  }

  /** Closes every open socket with a close frame (a code `ws` may send: 1000-1003, 1007-1014, 3000-4999). */
  closeAll(code: number, reason = ''): void {
    for (const socket of [...this.live]) socket.close(code, reason);
  }

  /** Sends a message of the test's own making on every open socket (malformed or absurd results). */
  sendToAll(message: { type: string } & Record<string, unknown>): void {
    for (const socket of this.live) socket.sendMessage(message);
  }

  /** Drops every open socket without a close frame (the client sees 1006). */
  dropAll(): void {
    for (const socket of [...this.live]) socket.terminate();
  }

  /** @internal the service's registry of open sockets. */
  attach(socket: LiveSocket): void {
    const taken = [...this.live].some((other) => this.sides.get(other) === 'you');
    this.sides.set(socket, taken ? 'them' : 'you');
    this.live.add(socket);
  }

  /** @internal */
  detach(socket: LiveSocket): void {
    this.live.delete(socket);
  }
}

export function createListenState(): ListenState {
  return new ListenState();
}

export function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}
