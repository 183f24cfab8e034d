/**
 * Stand-in for the streaming speech-to-text listen socket. It speaks the part of the provider's
 * protocol the desktop client relies on: the "/v1/listen" upgrade with a bearer token, 16-bit PCM in,
 * interim and final "Results", "UtteranceEnd" after a pause, "KeepAlive", "Finalize" and "CloseStream",
 * and the provider's idle close.
 *
 * Its recogniser is deliberately simple and deterministic: a 40 ms frame whose RMS level is above a
 * threshold counts as voiced, and voiced audio speaks the next words of a script the tests set, or of
 * a dialogue (each socket its own side). Interim results grow word by word; a dialogue's final results
 * end where its sentences end, or where the speaker pauses.
 * Times count the audio received on the socket, from its first byte.
 */
import { randomUUID } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { sendJson, type DevService } from './service';
import type { ListenConnection, ListenState, LiveSocket } from './listenState';
import type { DevCloudState } from './state';

/** 16 kHz mono 16-bit PCM: 32 bytes per millisecond; the recogniser looks at 40 ms frames. */
const BYTES_PER_MS = 32;
const FRAME_BYTES = 1280;
const LISTEN_PATH = '/v1/listen';
const AUTH_FAILED_REASON = 'Authentication failed: invalid token';
/** The provider's answer to an upgrade whose credential it does not accept. */
const INVALID_AUTH_ERROR = {
  err_code: 'INVALID_AUTH',
  err_msg: 'Invalid credentials.',
} as const;
const IDLE_REASON =
  'Deepgram did not receive audio data or a keep-alive within the timeout window (NET-0001)';

export { createListenState, ListenState } from './listenState';
export type { DialogueLine, DialogueSide, ListenConnection, ListenToken } from './listenState';

interface ListenQuery {
  language: string;
  endpointingMs: number;
  utteranceEndMs: number;
}

const QUERY_KEYS = [
  'model',
  'language',
  'encoding',
  'sample_rate',
  'channels',
  'smart_format',
  'interim_results',
  'endpointing',
  'utterance_end_ms',
  'mip_opt_out',
];
const FIXED_VALUES: Record<string, string> = {
  model: 'nova-3',
  encoding: 'linear16',
  sample_rate: '16000',
  channels: '1',
  smart_format: 'true',
  interim_results: 'true',
  mip_opt_out: 'true',
};

/** The listen query the desktop client must send, or the reason it is refused. */
export function parseListenRequest(url: string | undefined): ListenQuery | { error: string } {
  const parsed = new URL(url ?? '/', 'http://listen.invalid');
  if (parsed.pathname !== LISTEN_PATH) return { error: `unknown path ${parsed.pathname}` };
  // The service takes its query keys in any order; each the desktop client sends must be there, once.
  const keys = [...parsed.searchParams.keys()];
  const sorted = [...keys].sort();
  if (sorted.join('&') !== [...QUERY_KEYS].sort().join('&')) {
    return { error: `unexpected query keys: ${keys.join(', ')}` };
  }
  for (const [key, value] of Object.entries(FIXED_VALUES)) {
    if (parsed.searchParams.get(key) !== value) return { error: `${key} must be ${value}` };
  }
  const language = parsed.searchParams.get('language') ?? '';
  // A language tag, or "multi" for the multilingual model the client asks for when the language is "auto".
  if (language !== 'multi' && !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language)) {
    return { error: 'invalid language' };
  }
  const endpointing = parsed.searchParams.get('endpointing') ?? '';
  const utteranceEnd = parsed.searchParams.get('utterance_end_ms') ?? '';
  if (!/^\d+$/.test(endpointing)) return { error: 'endpointing must be a whole number of ms' };
  if (!/^\d+$/.test(utteranceEnd) || Number(utteranceEnd) < 1000) {
    return { error: 'utterance_end_ms must be a whole number of at least 1000' };
  }
  return { language, endpointingMs: Number(endpointing), utteranceEndMs: Number(utteranceEnd) };
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Answers an upgrade with an HTTP error, its record in the body and, as the provider does, in "dg-error". */
function rejectUpgrade(socket: Duplex, status: number, error: { err_code: string; err_msg: string }): void {
  const requestId = randomUUID();
  const body = JSON.stringify({ ...error, request_id: requestId });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\ndg-request-id: ${requestId}\r\ndg-error: ${body}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function frameRms(frame: Buffer): number {
  const samples = Math.floor(frame.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const value = frame.readInt16LE(i * 2) / 32768;
    sum += value * value;
  }
  return Math.sqrt(sum / samples);
}

interface SpokenWord {
  text: string;
  startMs: number;
  endMs: number;
}

interface WordInProgress extends SpokenWord {
  voicedMs: number;
}

const round = (ms: number) => Math.round(ms) / 1000;

/** A word that ends a sentence, optionally followed by one closing quote or bracket. */
const SENTENCE_END = /[.?!\u2026]["')\]]?$/;
/** A word that already ends in a punctuation mark gets no full stop of the recogniser's. */
const ENDS_IN_PUNCTUATION = /\p{P}$/u;

/** One socket's recogniser and protocol. */
class ListenSocket implements LiveSocket {
  private audioMs = 0;
  private word: WordInProgress | null = null;
  private pending: SpokenWord[] = [];
  private windowStartMs = 0;
  private quietMs = 0;
  private awaitingEndpoint = false;
  private awaitingUtteranceEnd = false;
  private lastWordEndMs = 0;
  /** Audio received since the last final result: what a "Finalize" has to flush. */
  private unfinalizedMs = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = false;
  private readonly requestId = randomUUID();

  constructor(
    private readonly ws: WebSocket,
    readonly record: ListenConnection,
    private readonly state: ListenState,
  ) {
    ws.on('message', (data, isBinary) => this.onMessage(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    ws.on('close', (code, reason) => {
      this.clearIdle();
      record.open = false;
      record.closeCode = code;
      record.closeReason = reason.toString();
      state.detach(this);
    });
    ws.on('error', () => undefined);
    this.armIdle();
  }

  close(code: number, reason: string): void {
    this.closing = true;
    this.clearIdle();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.closing = true;
    this.clearIdle();
    this.ws.terminate();
  }

  private armIdle(): void {
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.close(1011, IDLE_REASON);
    }, this.state.idleTimeoutMs);
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private onMessage(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    if (this.closing) return;
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    if (isBinary) {
      this.armIdle();
      this.record.bytesReceived += bytes.length;
      for (let offset = 0; offset < bytes.length; offset += FRAME_BYTES) {
        this.onFrame(bytes.subarray(offset, offset + FRAME_BYTES));
      }
      return;
    }
    let type = 'unknown';
    try {
      const parsed = JSON.parse(bytes.toString()) as { type?: unknown };
      if (typeof parsed.type === 'string') type = parsed.type;
    } catch {
      type = 'invalid';
    }
    this.record.controlMessages.push(type);
    // Any text message counts as a sign of life, as with the hosted service, not only "KeepAlive".
    this.armIdle();
    if (type === 'Finalize') this.finalize();
    else if (type === 'CloseStream') this.closeStream();
  }

  private onFrame(frame: Buffer): void {
    const startMs = this.audioMs;
    const durationMs = frame.length / BYTES_PER_MS;
    const endMs = startMs + durationMs;
    this.unfinalizedMs += durationMs;
    if (frameRms(frame) > this.state.voicedRms) {
      this.quietMs = 0;
      if (this.word) {
        this.word.voicedMs += durationMs;
        this.word.endMs = endMs;
      } else {
        const text = this.state.takeScriptWord(this);
        if (text !== null) {
          // A script's results are final every few words; a dialogue's at its sentence ends.
          if (!this.state.speaksDialogue() && this.pending.length >= this.state.wordsPerFinal)
            this.sendFinal(startMs, { speechFinal: false });
          // Silence is not transcribed: a result window opens with its first word.
          if (this.pending.length === 0) this.windowStartMs = startMs;
          this.word = { text, startMs, endMs, voicedMs: durationMs };
        }
      }
      if (this.word && this.word.voicedMs >= this.state.wordMs) this.completeWord(endMs);
    } else {
      if (this.word) this.completeWord(endMs);
      this.quietMs += durationMs;
      if (this.awaitingEndpoint && this.quietMs >= this.record.endpointingMs) {
        this.awaitingEndpoint = false;
        if (this.pending.length > 0)
          this.sendFinal(endMs, { speechFinal: true, punctuate: this.punctuates() });
      }
    }
    this.audioMs = endMs;
    if (this.awaitingUtteranceEnd && !this.word && endMs - this.lastWordEndMs >= this.record.utteranceEndMs) {
      this.awaitingUtteranceEnd = false;
      this.send({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: round(this.lastWordEndMs) });
    }
  }

  private completeWord(nowMs: number, announce = true): void {
    if (!this.word) return;
    const { text, startMs, endMs } = this.word;
    this.word = null;
    this.pending.push({ text, startMs, endMs });
    this.lastWordEndMs = endMs;
    this.awaitingEndpoint = true;
    this.awaitingUtteranceEnd = true;
    if (!announce) return;
    // A dialogue's sentence is final as soon as its last word is said.
    if (this.state.speaksDialogue() && SENTENCE_END.test(text)) {
      this.sendFinal(nowMs, { speechFinal: true });
      return;
    }
    this.sendResults(nowMs, { isFinal: false, speechFinal: false });
  }

  /** A script's utterances end with a full stop; a dialogue's lines bring their own punctuation. */
  private punctuates(): boolean {
    return !this.state.speaksDialogue();
  }

  /**
   * The provider answers "Finalize" with a final result for the audio it holds since its last final
   * result (words or not); with nothing held there is nothing to flush and no answer.
   */
  private finalize(): void {
    if (this.unfinalizedMs === 0 && !this.word && this.pending.length === 0) return;
    this.completeWord(this.audioMs, false);
    this.sendFinal(this.audioMs, { speechFinal: false, fromFinalize: true });
  }

  /** "CloseStream": the remaining results, the metadata, then a normal close. */
  private closeStream(): void {
    this.completeWord(this.audioMs, false);
    if (this.pending.length > 0) {
      this.sendFinal(this.audioMs, { speechFinal: true, punctuate: this.punctuates() });
    }
    this.send({
      type: 'Metadata',
      transaction_key: 'deprecated',
      request_id: this.requestId,
      created: new Date().toISOString(),
      duration: round(this.audioMs),
      channels: 1,
    });
    this.close(1000, '');
  }

  private sendFinal(
    nowMs: number,
    flags: { speechFinal: boolean; fromFinalize?: boolean; punctuate?: boolean },
  ) {
    this.sendResults(nowMs, { isFinal: true, ...flags });
    this.pending = [];
    this.windowStartMs = nowMs;
    this.unfinalizedMs = 0;
  }

  private sendResults(
    nowMs: number,
    flags: { isFinal: boolean; speechFinal: boolean; fromFinalize?: boolean; punctuate?: boolean },
  ): void {
    const words = this.pending.map((word, index) => {
      const last = index === this.pending.length - 1;
      const punctuated =
        flags.punctuate && last && !ENDS_IN_PUNCTUATION.test(word.text) ? `${word.text}.` : word.text;
      const bare = word.text.toLowerCase().replace(/[^\p{L}\p{N}']/gu, '');
      return {
        word: bare || word.text.toLowerCase(),
        start: round(word.startMs),
        end: round(word.endMs),
        confidence: 0.99,
        punctuated_word: punctuated,
      };
    });
    this.send({
      type: 'Results',
      channel_index: [0, 1],
      start: round(this.windowStartMs),
      duration: round(nowMs - this.windowStartMs),
      is_final: flags.isFinal,
      speech_final: flags.speechFinal,
      from_finalize: flags.fromFinalize === true,
      channel: {
        alternatives: [
          {
            transcript: words.map((word) => word.punctuated_word).join(' '),
            confidence: words.length ? 0.99 : 0,
            words,
          },
        ],
      },
      metadata: { request_id: this.requestId },
    });
  }

  /** @internal see `ListenState.sendToAll`. */
  sendMessage(message: { type: string } & Record<string, unknown>): void {
    this.send(message);
  }

  private send(message: { type: string } & Record<string, unknown>): void {
    this.record.sentTypes.push(message.type);
    if (this.ws.readyState === this.ws.OPEN) this.state.onSend?.(this.record, message);
    this.ws.send(JSON.stringify(message));
  }
}

export function createListenService(state: DevCloudState): DevService {
  const listen = state.listen;
  const server = new WebSocketServer({ noServer: true });

  return {
    handle(_req, res) {
      sendJson(res, 404, { err_code: 'Not Found', err_msg: 'The listen stand-in speaks WebSocket only.' });
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const query = parseListenRequest(req.url);
      if ('error' in query) {
        rejectUpgrade(socket, 400, { err_code: 'Bad Request', err_msg: query.error });
        return;
      }
      const token = bearerToken(req.headers.authorization);
      const authorized = token !== null && listen.isTokenValid(token);
      const newRecord = (): ListenConnection => ({
        id: listen.connections.length + 1,
        authorized,
        refusedStatus: null,
        language: query.language,
        endpointingMs: query.endpointingMs,
        utteranceEndMs: query.utteranceEndMs,
        bytesReceived: 0,
        controlMessages: [],
        sentTypes: [],
        open: true,
        closeCode: null,
        closeReason: null,
      });
      if (!authorized && !listen.refuseTokensAfterUpgrade) {
        // The hosted service refuses a bad credential before the switch: no socket is ever opened.
        listen.connections.push({ ...newRecord(), open: false, refusedStatus: 401 });
        rejectUpgrade(socket, 401, INVALID_AUTH_ERROR);
        return;
      }
      server.handleUpgrade(req, socket, head, (ws) => {
        const record = newRecord();
        listen.connections.push(record);
        const live = new ListenSocket(ws, record, listen);
        listen.attach(live);
        if (!record.authorized) live.close(1008, AUTH_FAILED_REASON);
      });
    },

    close() {
      listen.dropAll();
      server.close();
    },
  };
}
