/*
 * Tests the Deepgram client at two levels. The query, payload and close-code functions are called
 * directly with plain values. The session is opened over real sockets against a small local
 * server, which lets a test play a provider that stalls, refuses, closes early or never closes.
 * Time-outs are driven by faked timers that are switched on after the server is listening and
 * before the session opens, so the client's timers are the ones under control.
 */
import { once } from 'node:events';
import { createServer, type Server, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  FINISH_TIMEOUT_MS,
  KEEPALIVE_INTERVAL_MS,
  OPEN_TIMEOUT_MS,
  buildDeepgramListenUrl,
  classifyDeepgramClose,
  createDeepgramSTT,
  DEEPGRAM_AUTH_FAILED,
  DeepgramHandshakeError,
  isDeepgramAuthClose,
  isDeepgramAuthFailure,
  parseDeepgramPayload,
  resolveDeepgramListenQuery,
  type DeepgramClose,
  type DeepgramResult,
  type DeepgramSession,
} from './deepgramClient';

/** Socket I/O stays real; only the timers the code under test arms are faked. */
const TIMERS_ONLY: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};

describe('listen query', () => {
  // "auto" is the row with the shorter endpointing of 100; an empty language falls back to en-US
  // and, like a named language, gets 300.
  it.each([
    ['auto', 'multi', 100],
    ['', 'en-US', 300],
    ['pt-BR', 'pt-BR', 300],
  ])('language %j asks for %s with endpointing %i', (language, expected, endpointing) => {
    expect(resolveDeepgramListenQuery(language)).toEqual({ language: expected, endpointing });
  });

  // The host is given with a trailing slash, and the result must still have a single slash before
  // "v1". The whole text is compared, so a changed order of parameters fails too.
  it('builds the endpoint from the given listen host, with the query in its fixed order', () => {
    expect(buildDeepgramListenUrl('wss://listen.example.test/', 'auto')).toBe(
      'wss://listen.example.test/v1/listen?model=nova-3&language=multi&encoding=linear16&sample_rate=16000' +
        '&channels=1&smart_format=true&interim_results=true&endpointing=100&utterance_end_ms=1000&mip_opt_out=true',
    );
  });
});

describe('parseDeepgramPayload', () => {
  // `alternative` overrides fields inside the single alternative, while `extra` is spread last and
  // can replace any top-level field, the channel included.
  const results = (extra: Record<string, unknown>, alternative: Record<string, unknown> = {}) => ({
    type: 'Results',
    start: 1.5,
    duration: 0.5,
    is_final: true,
    channel: { alternatives: [{ transcript: 'Hello there.', ...alternative }] },
    ...extra,
  });

  // The negative row fixes the order of the steps: the start is first raised from -5 to 0 and the
  // duration added after that, giving 0 to 1. Adding first would give -4 and an end of 0. The
  // upper bound of 86,400 seconds is one day.
  it.each([
    ['an absurd start', { start: 1e300, duration: 1 }, 86_400, 86_400],
    ['a negative start', { start: -5, duration: 1 }, 0, 1],
    ['non-finite times', { start: Number.NaN, duration: Infinity }, 0, 0],
  ])('clamps %s into the stream', (_name, extra, startSec, endSec) => {
    const parsed = parseDeepgramPayload(
      results(extra, { words: [{ word: 'x', start: extra.start, end: Number.MAX_VALUE }] }),
    );
    expect(parsed).toMatchObject({ startSec, endSec });
    // Narrows the union so that `words` can be read; any other kind of result fails the test here.
    if (parsed?.type !== 'transcript') throw new Error('not a transcript');
    // The word's own times are clamped as well: its end of `Number.MAX_VALUE` becomes 86,400, and
    // a NaN start becomes 0 without the word being dropped.
    expect(parsed.words[0]).toEqual({ word: 'x', startSec: Math.min(startSec, 86_400), endSec: 86_400 });
  });

  // The punctuated form of a word wins, but an empty one falls back to the plain word, as for
  // "there". The last three entries are dropped: one has no start, one has an empty text and one
  // is no object. The end time is start plus duration, 1.5 + 0.5 = 2.
  it('reads a final result with its flags, times and words', () => {
    const parsed = parseDeepgramPayload(
      results(
        { speech_final: true, from_finalize: false },
        {
          words: [
            { word: 'hello', punctuated_word: 'Hello', start: 1.5, end: 1.7 },
            { word: 'there', punctuated_word: '', start: 1.7, end: 2.0 },
            { word: 'skipped', end: 2.0 },
            { word: '', start: 2, end: 2.1 },
            'not a word',
          ],
        },
      ),
    );
    expect(parsed).toEqual({
      type: 'transcript',
      isFinal: true,
      speechFinal: true,
      fromFinalize: false,
      text: 'Hello there.',
      startSec: 1.5,
      endSec: 2,
      words: [
        { word: 'Hello', startSec: 1.5, endSec: 1.7 },
        { word: 'there', startSec: 1.7, endSec: 2.0 },
      ],
    });
  });

  // An empty transcript is dropped when interim but passed on when final, so the end of a stretch
  // of speech is still reported without words. `is_final` counts only as an exact true, which is
  // why "yes" reads as interim.
  it.each<[string, unknown, Partial<DeepgramResult> | null]>([
    ['utterance end', { type: 'UtteranceEnd', last_word_end: 2 }, { type: 'utterance_end' }],
    ['metadata', { type: 'Metadata', duration: 3 }, null],
    ['speech-started notice', { type: 'SpeechStarted', timestamp: 1 }, null],
    ['not an object', 'Results', null],
    ['missing transcript', results({}, { transcript: undefined }), null],
    ['transcript not a string', results({}, { transcript: 5 }), null],
    ['channel given as a list', { ...results({}), channel: [{ alternatives: [] }] }, null],
    ['empty interim', results({ is_final: false }, { transcript: '' }), null],
    ['empty final', results({}, { transcript: '' }), { text: '', isFinal: true, words: [] }],
    ['no start or duration', results({ start: undefined, duration: undefined }), { startSec: 0, endSec: 0 }],
    [
      'interim from finalize',
      results({ is_final: 'yes', from_finalize: true }),
      { isFinal: false, fromFinalize: true },
    ],
  ])('%s', (_name, message, expected) => {
    const parsed = parseDeepgramPayload(message);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('classifyDeepgramClose', () => {
  // Both the code and the reason decide. Code 4000 becomes an authentication failure through the
  // word "AUTH" in its reason, yet code 1000 with "auth expired" keeps its plain reason. Code 1006
  // is a lost connection unless the reason names a NET error, which moves it to the server errors.
  it.each([
    [1000, '', 'No reason provided'],
    [1001, 'going away', 'going away'],
    [1000, 'auth expired', 'auth expired'],
    [1008, 'policy', 'Authentication failed (1008): policy'],
    [4001, 'whatever', 'Authentication failed (4001): whatever'],
    [4000, 'Invalid AUTH token', 'Authentication failed (4000): Invalid AUTH token'],
    [429, 'slow down', 'Rate limited (429): slow down'],
    [4008, 'Rate limit exceeded', 'Rate limited (4008): Rate limit exceeded'],
    [1011, 'internal', 'Deepgram timeout/server error (1011): internal'],
    [1006, 'see NET-0001', 'Deepgram timeout/server error (1006): see NET-0001'],
    [1006, 'No reason provided', 'Connection lost (1006): No reason provided'],
  ])('code %i with reason %j', (code, reason, message) => {
    expect(classifyDeepgramClose(code, reason)).toBe(message);
    // The yes-or-no check must agree with the message in each row, so the two cannot drift apart.
    expect(isDeepgramAuthClose(code, reason)).toBe(message.startsWith('Authentication failed'));
  });
});

/** A bare WebSocket server on 127.0.0.1 for the provider's odd behaviours. */
interface BareServer {
  /**
   * Held beside the WebSocket server because that one does not listen by itself; port, upgrades
   * and shutdown belong to the HTTP server.
   */
  http: Server;
  wss: WebSocketServer;
  /** The server's address as the client's listen host. */
  listenUrl: string;
  /** Resolves with the next connection and its upgrade request. */
  nextConnection(): Promise<{ ws: WebSocket; req: IncomingMessage }>;
  /**
   * Drops open connections first, so it completes even when a client never hung up.
   */
  close(): Promise<void>;
}

async function startBareServer(
  onUpgrade?: (req: IncomingMessage, socket: Socket) => boolean,
): Promise<BareServer> {
  // `onUpgrade` sees each upgrade request first. When it returns true it has taken over the raw
  // socket and no WebSocket handshake follows; otherwise the handshake is completed and the
  // connection handed out by `nextConnection`.
  const http = createServer();
  const wss = new WebSocketServer({ noServer: true });
  // Raw connections are tracked apart from `wss.clients`, which does not know a socket whose
  // upgrade was refused or left unanswered.
  const sockets = new Set<Socket>();
  // Connections and callers can come in either order: an early connection waits in `arrived`, an
  // early caller in `waiting`. Each new connection goes to the longest-waiting caller first.
  const arrived: Array<{ ws: WebSocket; req: IncomingMessage }> = [];
  const waiting: Array<(entry: { ws: WebSocket; req: IncomingMessage }) => void> = [];
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  http.on('upgrade', (req, socket: Socket, head) => {
    if (onUpgrade?.(req, socket)) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const entry = { ws, req };
      const waiter = waiting.shift();
      if (waiter) waiter(entry);
      else arrived.push(entry);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  return {
    http,
    wss,
    listenUrl: `ws://127.0.0.1:${(http.address() as AddressInfo).port}`,
    nextConnection() {
      const entry = arrived.shift();
      return entry ? Promise.resolve(entry) : new Promise((resolve) => waiting.push(resolve));
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      // The callback of `http.close` waits for open connections to end, so a socket left over from
      // a stalled handshake would hang the clean-up.
      for (const socket of sockets) socket.destroy();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** Text messages one server-side socket receives, awaited one at a time. */
function textMessages(ws: WebSocket): { next(): Promise<string>; binary: Buffer[]; all: string[] } {
  // `queue` holds the types nobody has asked for yet and is emptied by `next`; `all` keeps each
  // type received, so a test can still check the full list at the end.
  const queue: string[] = [];
  const all: string[] = [];
  const waiting: Array<(text: string) => void> = [];
  const binary: Buffer[] = [];
  // `ws` does not keep messages for a late listener, so this has to be attached as soon as the
  // connection is in hand, before the client is made to send.
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      binary.push(data as Buffer);
      return;
    }
    const type = (JSON.parse(data.toString()) as { type: string }).type;
    all.push(type);
    const waiter = waiting.shift();
    if (waiter) waiter(type);
    else queue.push(type);
  });
  return {
    binary,
    all,
    next() {
      const text = queue.shift();
      return text !== undefined ? Promise.resolve(text) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

describe('createDeepgramSTT against a bare server', () => {
  let server: BareServer | null = null;
  let sessions: DeepgramSession[] = [];
  // These arrays are shared by the tests and emptied in place before each one; the callbacks given
  // to the client push into them.
  const results: DeepgramResult[] = [];
  const closes: DeepgramClose[] = [];

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    results.length = 0;
    closes.length = 0;
  });

  afterEach(async () => {
    // Sessions are closed before the server goes down, so the shutdown does not reach them as an
    // unexpected close.
    for (const session of sessions) session.close();
    sessions = [];
    vi.useRealTimers();
    // The server is null here if a test failed before starting one.
    await server?.close();
    server = null;
  });

  const open = async (language = 'en-US') => {
    const session = await createDeepgramSTT(
      { accessToken: 'secret-token', expiresInSeconds: 60 },
      {
        listenUrl: server!.listenUrl,
        language,
        label: 'mic',
        onResult: (r) => results.push(r),
        onUnexpectedClose: (c) => closes.push(c),
      },
    );
    // Reached only when the open succeeded; a rejected attempt leaves no session to close
    // afterwards.
    sessions.push(session);
    return session;
  };

  it('opens with the bearer header and the listen query, streams audio and reads results in order', async () => {
    server = await startBareServer();
    const [session, { ws, req }] = await Promise.all([open('auto'), server.nextConnection()]);
    expect(req.headers.authorization).toBe('Bearer secret-token');
    // The request line carries no host, so only the path and query of the built address are
    // compared.
    expect(req.url).toBe(
      new URL(buildDeepgramListenUrl(server.listenUrl, 'auto')).pathname +
        new URL(buildDeepgramListenUrl(server.listenUrl, 'auto')).search,
    );
    const received = textMessages(ws);
    expect(session.isOpen()).toBe(true);
    // An empty chunk is refused and nothing goes out, which the count of one binary message below
    // confirms. The second chunk of 1280 bytes is 40 ms of audio.
    expect(session.sendAudio(new Uint8Array(0))).toBe(false);
    expect(session.sendAudio(Buffer.alloc(1280, 1))).toBe(true);
    expect(typeof session.bufferedAmount()).toBe('number');
    session.finalize();
    // Messages on one socket arrive in order, so once "Finalize" is here the audio sent before it
    // has arrived too.
    expect(await received.next()).toBe('Finalize');
    expect(received.binary).toHaveLength(1);

    // A binary message, a text that is not JSON and a metadata message come first and must neither
    // produce a result nor end the session. As order is kept, the two results that follow show
    // that these three were passed over.
    ws.send(Buffer.from([1, 2, 3]));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'Metadata' }));
    ws.send(
      JSON.stringify({ type: 'Results', is_final: false, channel: { alternatives: [{ transcript: 'hi' }] } }),
    );
    ws.send(JSON.stringify({ type: 'UtteranceEnd' }));
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results.map((r) => r.type)).toEqual(['transcript', 'utterance_end']);
  });

  it('fails when the socket has not opened within the open time-out', async () => {
    // Accepts the connection but never answers the upgrade.
    server = await startBareServer(() => true);
    // Faked only now, since the server is already listening, and before `open`, so that the
    // client's time-out is armed on the fake clock.
    vi.useFakeTimers(TIMERS_ONLY);
    const attempt = open();
    // The expectation is attached before the clock moves. Otherwise the promise could reject with
    // no handler yet, and the run would report an unhandled rejection.
    const failed = expect(attempt).rejects.toThrow('Deepgram WebSocket open timeout');
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    // One millisecond short of the limit nothing has been logged; the next step of 1 ms must
    // trigger the time-out.
    expect(console.warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(console.warn).toHaveBeenCalledWith('[Deepgram:mic] Handshake timed out');
    // No timer of the failed attempt may stay armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'the connection is dropped during the handshake',
      (socket: Socket) => socket.destroy(),
      /socket hang up/,
    ],
    [
      'the upgrade is refused with another status',
      (socket: Socket) => socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n'),
      'Unexpected server response: 503',
    ],
  ])('fails with the socket error when %s', async (_name, answer, message) => {
    // Returning true keeps the server from completing the handshake, so the raw answer is all the
    // client gets.
    server = await startBareServer((_req, socket) => {
      answer(socket);
      return true;
    });
    await expect(open()).rejects.toThrow(message);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Deepgram:mic\] WebSocket error: /));
  });

  it.each([
    [
      'with the reason in "dg-error"',
      'HTTP/1.1 401 Unauthorized\r\ndg-error: {"err_code":"INVALID_AUTH","err_msg":"Invalid credentials."}\r\n' +
        'Content-Length: 0\r\n\r\n',
      401,
      'Authentication failed (401): Invalid credentials.',
    ],
    [
      'without one',
      'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n',
      403,
      'Authentication failed (403): Forbidden',
    ],
  ])(
    'fails as an authentication failure when the upgrade is refused %s',
    async (_name, answer, status, message) => {
      server = await startBareServer((_req, socket) => {
        socket.end(answer);
        return true;
      });
      // The rejection is turned into a value so that its class, fields and the check function can
      // be tested on the same error. If the open succeeded, the session would land here and fail
      // the class check.
      const failure = await open().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DeepgramHandshakeError);
      // The text comes from `err_msg` in the "dg-error" header when there is one, and from the
      // HTTP status text otherwise, as with "Forbidden".
      expect(failure).toMatchObject({ message, status, code: DEEPGRAM_AUTH_FAILED });
      expect(isDeepgramAuthFailure(failure)).toBe(true);
      expect(console.warn).toHaveBeenCalledWith(`[Deepgram:mic] WebSocket error: ${message}`);
    },
  );

  it('sends a keep-alive 3 s after the open and every 3 s after that, until the session ends', async () => {
    server = await startBareServer();
    vi.useFakeTimers(TIMERS_ONLY);
    const [session, { ws }] = await Promise.all([open(), server.nextConnection()]);
    const received = textMessages(ws);
    // A "Finalize" probe shows, by arriving first, that no keep-alive went out before it.
    for (let round = 0; round < 2; round++) {
      // Each round stops 1 ms before the keep-alive is due and sends "Finalize". If a keep-alive
      // had gone out early it would be read first and fail the round. The second round shows that
      // the timer repeats.
      await vi.advanceTimersByTimeAsync(KEEPALIVE_INTERVAL_MS - 1);
      session.finalize();
      expect(await received.next()).toBe('Finalize');
      await vi.advanceTimersByTimeAsync(1);
      expect(await received.next()).toBe('KeepAlive');
    }
    // Listening starts before the close, since an event fired earlier would be missed.
    const closed = once(ws, 'close');
    session.close();
    await closed;
    // Closing must also stop the repeating keep-alive timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finish called twice sends one "CloseStream" and both complete at the close, after the last results', async () => {
    server = await startBareServer();
    const [session, { ws }] = await Promise.all([open(), server.nextConnection()]);
    const received = textMessages(ws);
    const first = session.finish();
    const second = session.finish();
    // The session stops counting as open at the call to `finish`, although the socket is still up
    // and can deliver results; audio is refused from that moment.
    expect(session.isOpen()).toBe(false);
    expect(session.sendAudio(Buffer.alloc(640))).toBe(false);
    expect(await received.next()).toBe('CloseStream');
    // Sent after "CloseStream" has arrived, as the provider does with what it still had to
    // transcribe. It has to reach `onResult` before `finish` completes.
    ws.send(
      JSON.stringify({
        type: 'Results',
        is_final: true,
        channel: { alternatives: [{ transcript: 'last' }] },
      }),
    );
    ws.close(1000);
    await Promise.all([first, second]);
    expect(results).toMatchObject([{ type: 'transcript', text: 'last' }]);
    // A close that was asked for is not reported as unexpected, even though the server sends it.
    expect(closes).toEqual([]);
    expect(received.all).toEqual(['CloseStream']);
  });

  it('reports an unexpected close once, and finish afterwards completes at once', async () => {
    server = await startBareServer();
    const [session, { ws }] = await Promise.all([open(), server.nextConnection()]);
    // Even the normal code 1000 counts as unexpected here, because the session did not ask for it.
    // It carries no reason, so the default text is filled in.
    ws.close(1000);
    await vi.waitFor(() => expect(closes).toHaveLength(1));
    expect(closes[0]).toEqual({ code: 1000, reason: 'No reason provided' });
    expect(console.warn).toHaveBeenCalledWith(
      '[Deepgram:mic] Closed (code: 1000, reason: No reason provided)',
    );
    expect(session.isOpen()).toBe(false);
    expect(session.sendAudio(Buffer.alloc(640))).toBe(false);
    // The socket is already gone and will send no further close event, so `finish` must not wait
    // for one.
    await session.finish();
  });

  it('passes the close code and reason of a close while in use', async () => {
    server = await startBareServer();
    const [, { ws }] = await Promise.all([open(), server.nextConnection()]);
    ws.close(4001, 'token expired');
    // The raw code and reason are handed over; the "Authentication failed" wording of
    // `classifyDeepgramClose` is not applied to them.
    await vi.waitFor(() => expect(closes).toEqual([{ code: 4001, reason: 'token expired' }]));
  });

  it('close terminates the socket without reporting an unexpected close', async () => {
    server = await startBareServer();
    const [session, { ws }] = await Promise.all([open(), server.nextConnection()]);
    const serverSaw = once(ws, 'close');
    session.close();
    expect(session.isOpen()).toBe(false);
    const [code] = (await serverSaw) as [number];
    // 1006 is what `ws` reports when a connection ends without a close frame, so it shows that the
    // socket was terminated and not closed by handshake.
    expect(code).toBe(1006);
    await session.finish();
    expect(closes).toEqual([]);
  });

  it('finish terminates a socket the provider does not close and completes', async () => {
    server = await startBareServer();
    vi.useFakeTimers(TIMERS_ONLY);
    const [session, { ws }] = await Promise.all([open(), server.nextConnection()]);
    const received = textMessages(ws);
    const serverSaw = once(ws, 'close');
    // A promise cannot be asked whether it is still pending, so this flag shows that `finish` has
    // not completed 1 ms before its limit.
    let finished = false;
    const finishing = session.finish().then(() => {
      finished = true;
    });
    // The server reads "CloseStream" but does nothing with it, so the time-out is the one way left
    // for `finish` to end.
    expect(await received.next()).toBe('CloseStream');
    await vi.advanceTimersByTimeAsync(FINISH_TIMEOUT_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await finishing;
    const [code] = (await serverSaw) as [number];
    expect(code).toBe(1006);
    // Giving up on the provider still counts as a requested end, so no unexpected close is
    // reported.
    expect(closes).toEqual([]);
  });
});
