/**
 * One streaming session with the speech-to-text provider's listen socket: audio goes up as binary
 * messages, recognised text comes back as JSON text messages. The speech-to-text service opens one
 * session per lane and a new one for every reconnect.
 */
import WebSocket from 'ws';
import { baseAddress } from '../platform/buildConfig';
import { STT_SAMPLE_RATE } from './audioFormat';

/** How long the socket may take to open before the attempt is abandoned. */
export const OPEN_TIMEOUT_MS = 10000;
/** The provider closes a socket that hears nothing for 10 s; a keep-alive every 3 s prevents that. */
export const KEEPALIVE_INTERVAL_MS = 3000;
/** How long `finish` waits for the provider to send its last results and close. */
export const FINISH_TIMEOUT_MS = 2500;
/** Silence that marks the end of speech, for a single language. */
export const STT_ENDPOINTING_MS = 300;
/** Silence that marks the end of speech when the language is detected ("auto"). */
export const STT_MULTILINGUAL_ENDPOINTING_MS = 100;
/** Pause after which the provider reports the end of an utterance. */
export const STT_UTTERANCE_END_MS = 1000;

const LISTEN_PATH = '/v1/listen';
const NO_REASON = 'No reason provided';

/** The short-lived credential the backend issues for a meeting. */
export interface DeepgramAccessToken {
  accessToken: string;
  /** Lifetime in seconds; none when the issuer did not say. */
  expiresInSeconds?: number | null;
}

export interface DeepgramSessionOptions {
  /** The speech-to-text host (the run's settings' `listenUrl`), ws:// or wss:// without a path. */
  listenUrl: string;
  /** The transcription language: a language code, "auto", or empty. */
  language: string;
  /** The lane id ("mic" or "system"), used in log lines. */
  label: string;
  onResult: (result: DeepgramResult) => void;
  onUnexpectedClose?: (close: DeepgramClose) => void;
}

export interface DeepgramClose {
  code: number;
  reason: string;
}

export interface DeepgramResultWord {
  word: string;
  startSec: number;
  endSec: number;
}

/** Times count the audio sent on this socket, from its first byte. */
export type DeepgramResult =
  | { type: 'utterance_end' }
  | {
      type: 'transcript';
      isFinal: boolean;
      speechFinal: boolean;
      fromFinalize: boolean;
      text: string;
      startSec: number;
      endSec: number;
      words: DeepgramResultWord[];
    };

/** One word as the provider sends it (seconds). */
export interface DeepgramServerWord {
  word: string;
  punctuated_word?: string;
  start: number;
  end: number;
  confidence?: number;
}

/** The members of the provider's text messages that this client reads. */
export interface DeepgramServerMessage {
  type: 'Results' | 'UtteranceEnd' | (string & {});
  channel?: {
    alternatives: Array<{ transcript: string; words?: DeepgramServerWord[]; confidence?: number }>;
  };
  start?: number;
  duration?: number;
  is_final?: boolean;
  speech_final?: boolean;
  from_finalize?: boolean;
}

export interface DeepgramControlMessage {
  type: 'KeepAlive' | 'Finalize' | 'CloseStream';
}

export interface DeepgramSession {
  /** False, sending nothing, when the session is ending, the bytes are empty or the socket is not open. */
  sendAudio(bytes: Uint8Array): boolean;
  finalize(): void;
  /** Asks the provider for its last results and waits for the close; never fails. */
  finish(timeoutMs?: number): Promise<void>;
  /** Ends the session at once, without the closing handshake. */
  close(): void;
  isOpen(): boolean;
  /** Bytes the socket has accepted and not yet transmitted. */
  bufferedAmount(): number;
}

export interface DeepgramListenQuery {
  language: string;
  endpointing: number;
}

/** The language and end-of-speech silence to ask for. */
export function resolveDeepgramListenQuery(language: string): DeepgramListenQuery {
  if (language === 'auto') return { language: 'multi', endpointing: STT_MULTILINGUAL_ENDPOINTING_MS };
  return { language: language || 'en-US', endpointing: STT_ENDPOINTING_MS };
}

export function buildDeepgramListenUrl(listenUrl: string, language: string): string {
  const resolved = resolveDeepgramListenQuery(language);
  const query = new URLSearchParams([
    ['model', 'nova-3'],
    ['language', resolved.language],
    ['encoding', 'linear16'],
    ['sample_rate', String(STT_SAMPLE_RATE)],
    ['channels', '1'],
    ['smart_format', 'true'],
    ['interim_results', 'true'],
    ['endpointing', String(resolved.endpointing)],
    ['utterance_end_ms', String(STT_UTTERANCE_END_MS)],
    // Meeting audio is never offered to the provider's model-improvement programme.
    ['mip_opt_out', 'true'],
  ]);
  const host = baseAddress(listenUrl);
  return `${host}${LISTEN_PATH}?${query.toString()}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The longest a stream's times may run. A provider's result times count seconds from the start of its
 * socket, so anything past a day is a fault; left as it is, it would give captions times no date can
 * hold, and the caption would be lost where its time is turned into a date.
 */
export const MAX_RESULT_SECONDS = 86_400;

/** A result time in seconds, clamped into the stream: 0 for a missing or non-finite one. */
export function clampResultSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, MAX_RESULT_SECONDS);
}

/** What one parsed text message of the provider means to the pipeline, or null when it means nothing. */
export function parseDeepgramPayload(message: unknown): DeepgramResult | null {
  if (!isRecord(message)) return null;
  if (message.type === 'UtteranceEnd') return { type: 'utterance_end' };
  if (message.type !== 'Results') return null;
  const channel = message.channel;
  if (!isRecord(channel) || !Array.isArray(channel.alternatives)) return null;
  const first: unknown = channel.alternatives[0];
  if (!isRecord(first) || typeof first.transcript !== 'string') return null;
  const isFinal = message.is_final === true;
  if (first.transcript === '' && !isFinal) return null;
  const startSec = clampResultSeconds(message.start);
  const endSec = Math.min(startSec + clampResultSeconds(message.duration), MAX_RESULT_SECONDS);
  const words: DeepgramResultWord[] = [];
  for (const item of Array.isArray(first.words) ? first.words : []) {
    if (!isRecord(item)) continue;
    const punctuated = typeof item.punctuated_word === 'string' ? item.punctuated_word : '';
    const text = punctuated || (typeof item.word === 'string' ? item.word : '');
    if (!text || typeof item.start !== 'number' || typeof item.end !== 'number') continue;
    const wordStart = clampResultSeconds(item.start);
    words.push({
      word: text,
      startSec: wordStart,
      endSec: Math.max(wordStart, clampResultSeconds(item.end)),
    });
  }
  return {
    type: 'transcript',
    isFinal,
    speechFinal: message.speech_final === true,
    fromFinalize: message.from_finalize === true,
    text: first.transcript,
    startSec,
    endSec,
    words,
  };
}

/**
 * Whether a close says the provider refused the credential: a policy-violation or auth close code, or a
 * reason that names authentication. A normal close never does.
 */
export function isDeepgramAuthClose(code: number, reason: string): boolean {
  if (code === 1000 || code === 1001) return false;
  return code === 1008 || code === 4001 || (reason || NO_REASON).toLowerCase().includes('auth');
}

/** The message that describes a closed socket, for logs and the lane's reconnecting status. */
export function classifyDeepgramClose(code: number, reason: string): string {
  const text = reason || NO_REASON;
  const lower = text.toLowerCase();
  if (code === 1000 || code === 1001) return text;
  if (isDeepgramAuthClose(code, text)) return `Authentication failed (${code}): ${text}`;
  if (code === 429 || lower.includes('rate')) return `Rate limited (${code}): ${text}`;
  if (code === 1011 || lower.includes('net-000')) return `Deepgram timeout/server error (${code}): ${text}`;
  return `Connection lost (${code}): ${text}`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `code` of a failure that says the provider refused the credential, at the upgrade or at once after it. */
export const DEEPGRAM_AUTH_FAILED = 'DEEPGRAM_AUTH_FAILED';
/** The `code` of an upgrade the provider answered with another HTTP status. */
export const DEEPGRAM_HANDSHAKE_REFUSED = 'DEEPGRAM_HANDSHAKE_REFUSED';

/** A socket the provider would not open: `status` is the HTTP status of its answer to the upgrade. */
export class DeepgramHandshakeError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(message: string, status: number, code: string) {
    super(message);
    this.name = 'DeepgramHandshakeError';
    this.status = status;
    this.code = code;
  }
}

/** Whether a failed connect or close means the credential was refused, so a new one is needed. */
export function isDeepgramAuthFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DEEPGRAM_AUTH_FAILED
  );
}

/**
 * The reason the provider gave for refusing an upgrade: the error record it puts in its "dg-error"
 * header (its `err_msg`, or the header as it is), else the HTTP status text.
 */
export function handshakeRefusalReason(header: string | string[] | undefined, statusText: string): string {
  const raw = Array.isArray(header) ? header[0] : header;
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isRecord(parsed) && typeof parsed.err_msg === 'string' && parsed.err_msg) return parsed.err_msg;
    } catch {
      // Not JSON: the header's text is the reason.
    }
    return raw.slice(0, 200);
  }
  return statusText || NO_REASON;
}

/** The failure of an upgrade answered with `status`: 401 and 403 are a refused credential. */
export function handshakeError(status: number, reason: string): DeepgramHandshakeError {
  if (status === 401 || status === 403) {
    return new DeepgramHandshakeError(
      `Authentication failed (${status}): ${reason}`,
      status,
      DEEPGRAM_AUTH_FAILED,
    );
  }
  return new DeepgramHandshakeError(
    `Unexpected server response: ${status}`,
    status,
    DEEPGRAM_HANDSHAKE_REFUSED,
  );
}

/** Opens a session; completes once the socket is open. */
export function createDeepgramSTT(
  credential: DeepgramAccessToken,
  options: DeepgramSessionOptions,
): Promise<DeepgramSession> {
  const tag = `[Deepgram:${options.label}]`;
  return new Promise<DeepgramSession>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(buildDeepgramListenUrl(options.listenUrl, options.language), {
        headers: { Authorization: `Bearer ${credential.accessToken}` },
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }

    let opened = false;
    let ending = false;
    let socketClosed = false;
    let openTimer: ReturnType<typeof setTimeout> | null = null;
    let keepAlive: ReturnType<typeof setInterval> | null = null;
    const closeWaiters = new Set<() => void>();

    const clearOpenTimer = () => {
      if (openTimer) clearTimeout(openTimer);
      openTimer = null;
    };
    const stopKeepAlive = () => {
      if (keepAlive) clearInterval(keepAlive);
      keepAlive = null;
    };
    const terminate = () => {
      ending = true;
      stopKeepAlive();
      socket.terminate();
    };
    const fail = (error: Error) => {
      if (ending) return;
      clearOpenTimer();
      terminate();
      reject(error);
    };
    const sendControl = (type: DeepgramControlMessage['type']) => {
      if (socket.readyState !== WebSocket.OPEN) return;
      const message: DeepgramControlMessage = { type };
      const onSent = (error?: Error | null) => {
        if (error) console.warn(`${tag} send failed:`, errorMessage(error));
      };
      try {
        socket.send(JSON.stringify(message), onSent);
      } catch (error) {
        onSent(error as Error);
      }
    };

    const session: DeepgramSession = {
      sendAudio(bytes) {
        if (ending || bytes.byteLength === 0 || socket.readyState !== WebSocket.OPEN) return false;
        socket.send(bytes, { binary: true });
        return true;
      },
      finalize() {
        if (!ending) sendControl('Finalize');
      },
      finish(timeoutMs = FINISH_TIMEOUT_MS) {
        if (socketClosed) return Promise.resolve();
        return new Promise<void>((done) => {
          const timer = setTimeout(() => {
            closeWaiters.delete(complete);
            // The provider did not close after its last results: end the socket without waiting longer.
            if (!socketClosed) terminate();
            done();
          }, timeoutMs);
          const complete = () => {
            clearTimeout(timer);
            done();
          };
          closeWaiters.add(complete);
          if (!ending) {
            ending = true;
            stopKeepAlive();
            sendControl('CloseStream');
          }
        });
      },
      close() {
        if (!socketClosed) terminate();
        else {
          ending = true;
          stopKeepAlive();
        }
      },
      isOpen() {
        return !ending && socket.readyState === WebSocket.OPEN;
      },
      bufferedAmount() {
        return socket.bufferedAmount;
      },
    };

    openTimer = setTimeout(() => {
      openTimer = null;
      if (ending) return;
      console.warn(`${tag} Handshake timed out`);
      fail(new Error('Deepgram WebSocket open timeout'));
    }, OPEN_TIMEOUT_MS);

    socket.on('open', () => {
      if (ending) return;
      opened = true;
      clearOpenTimer();
      keepAlive = setInterval(() => sendControl('KeepAlive'), KEEPALIVE_INTERVAL_MS);
      resolve(session);
    });

    // The provider refuses a bad credential at the upgrade, with an HTTP status instead of the switch.
    socket.on('unexpected-response', (_request, response) => {
      const status = response.statusCode ?? 0;
      const reason = handshakeRefusalReason(response.headers['dg-error'], response.statusMessage ?? '');
      response.resume();
      if (ending) return;
      const error = handshakeError(status, reason);
      console.warn(`${tag} WebSocket error: ${error.message}`);
      fail(error);
    });

    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        return;
      }
      const result = parseDeepgramPayload(parsed);
      if (result) options.onResult(result);
    });

    socket.on('close', (code: number, reasonBytes: Buffer) => {
      socketClosed = true;
      stopKeepAlive();
      clearOpenTimer();
      for (const complete of [...closeWaiters]) complete();
      closeWaiters.clear();
      const reason = reasonBytes.toString() || NO_REASON;
      if (!opened) {
        fail(new Error(`Deepgram closed during handshake (${code}): ${reason}`));
        return;
      }
      if (ending) return;
      ending = true;
      console.warn(`${tag} Closed (code: ${code}, reason: ${reason})`);
      options.onUnexpectedClose?.({ code, reason });
    });

    socket.on('error', (error: Error) => {
      // Errors that follow our own termination of the socket say nothing new.
      if (ending) return;
      console.warn(`${tag} WebSocket error: ${error.message}`);
      if (!opened) fail(error);
    });
  });
}
