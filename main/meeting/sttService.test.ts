/*
 * Drives SttService through its injected dependencies, with no network, no real clock and no real
 * audio helper. makeRig wires the service to fakes that record what it does; running takes it
 * through prepare and start, speak pushes audio, and the tests then play the provider by dropping
 * sockets or emitting results. What the service did is read back from the sessions, the caption
 * port and the committed captions. Time moves when a test advances the fake timers, so waits are
 * checked to the millisecond. After each test the service is closed and must leave no timer
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DeepgramAccessToken,
  DeepgramResult,
  DeepgramSession,
  DeepgramSessionOptions,
} from './deepgramClient';
import {
  BACKLOG_MAX_MS,
  DRAIN_FINISH_TIMEOUT_MS,
  DRAIN_RECONNECT_LIMIT_MS,
  pcmIpcToBuffer,
  STT_RECONNECTED_CHANNEL,
  STT_STATUS_CHANNEL,
  STT_TRANSCRIPT_EVENT_CHANNEL,
  SttService,
  type SttCaptionPort,
  type SttLaneId,
  type SttStatus,
  type SystemAudioChunkSink,
  type SystemAudioHelperControl,
} from './sttService';
import type { LiveCaption, TranscriptEvent } from './transcriptAssembler';

/**
 * Serves both as the fake clock's starting point and as the base of the capture times, so a time
 * expected in a caption can be written as T0 plus an offset.
 */
const T0 = 1_700_000_000_000;
/**
 * 640 samples of 16 bits for 40 ms, so each chunk that is sent adds 0.04 s to the usage figures.
 */
const CHUNK_BYTES = 1280;

/** A 40 ms chunk well above both gates' thresholds; `tag` makes chunks tell apart. */
function loudChunk(tag = 0): Buffer {
  const buf = Buffer.alloc(CHUNK_BYTES);
  // A level of 8000 / 32768, about 0.24, is far above the highest threshold either gate can reach
  // (0.02 and 0.012), so these chunks count as loud whatever came before them.
  for (let i = 0; i < CHUNK_BYTES / 2; i += 1) buf.writeInt16LE(i % 2 === 0 ? 8000 : -8000, i * 2);
  // Byte 2 is sample 1, which the level measurement skips because it reads samples 0, 8, 16 and so
  // on. The tag can therefore take any value without changing whether the chunk is loud.
  buf.writeInt16LE(tag, 2);
  return buf;
}
const QUIET = Buffer.alloc(CHUNK_BYTES);

/**
 * One fake socket. The service's side calls sendAudio, finalize, finish and close; the test plays
 * the provider with drop and emit, which go through the callbacks the service passed in its
 * options. The open flag ties the two together: once it is false, audio is refused and finalize is
 * not counted.
 */
class FakeSession {
  sent: Buffer[] = [];
  finalizes = 0;
  finishCalls: number[] = [];
  closed = false;
  open = true;
  buffered = 0;
  refuse = false;
  /** Runs inside `finish`, before it completes (results that arrive while the socket closes). */
  onFinish: (() => void) | null = null;
  /** When set, `finish` waits for its time-out instead of completing at once. */
  hangOnFinish = false;

  constructor(
    readonly credential: DeepgramAccessToken,
    readonly options: DeepgramSessionOptions,
  ) {}

  sendAudio(pcm: Uint8Array): boolean {
    // A false return tells the service that the chunk was not taken. Setting refuse produces that
    // while the socket still reports itself open.
    if (!this.open || this.refuse || pcm.byteLength === 0) return false;
    // Copied, so the record keeps the bytes as they were at this call even if the caller's buffer
    // changes later.
    this.sent.push(Buffer.from(pcm));
    return true;
  }
  finalize(): void {
    if (this.open) this.finalizes += 1;
  }
  /**
   * The socket stops being open first, then onFinish delivers late results, and only then does the
   * promise settle. Results emitted there thus arrive on a socket that no longer takes audio but
   * that the drain still waits for.
   */
  finish(timeoutMs: number): Promise<void> {
    this.finishCalls.push(timeoutMs);
    this.open = false;
    this.onFinish?.();
    if (!this.hangOnFinish) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      // Lets close() end a hanging finish early. It clears the timer too, since a leftover one
      // would fail the timer count after the test.
      this.endFinish = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  private endFinish: (() => void) | null = null;
  close(): void {
    this.closed = true;
    this.open = false;
    // Does nothing unless a hanging finish was started. A call after that finish has timed out has
    // no effect either, as the promise is already settled.
    this.endFinish?.();
  }
  isOpen(): boolean {
    return this.open;
  }
  bufferedAmount(): number {
    return this.buffered;
  }

  /** The provider closed the socket. */
  drop(code = 1006, reason = 'boom'): void {
    // The flag falls before the callback runs, so a handler that asks isOpen() sees the socket as
    // closed. Nothing prevents a second drop, which one test uses to send a stale close.
    this.open = false;
    this.options.onUnexpectedClose?.({ code, reason });
  }
  emit(result: DeepgramResult): void {
    this.options.onResult(result);
  }
}

/**
 * How one connect try ends: 'open' resolves at once, 'hang' waits in pending until the test
 * settles it, and an Error rejects the try.
 */
type Outcome = 'open' | 'hang' | Error;

interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Makes the sessions and scripts how each connect ends. calls holds every try, including failed
 * and hanging ones, while sessions holds just those that produced a socket; comparing the two
 * shows how often a lane had to try.
 */
class FakeDeepgram {
  sessions: FakeSession[] = [];
  calls: Array<{ atMs: number; label: string; credential: DeepgramAccessToken }> = [];
  /** Per-lane outcomes of the next tries, in order; 'open' once a lane's list is used up. */
  plan: Record<string, Outcome[]> = { mic: [], system: [] };
  /**
   * Hanging connects in the order they were made. The session is created when resolve is called,
   * so until then it does not appear in sessions.
   */
  pending: Deferred[] = [];
  /** Runs on each new session before its open is reported (a close that comes with the open). */
  beforeOpen: ((session: FakeSession) => void) | null = null;

  /**
   * An arrow property, so it keeps its `this` when handed to the service as a bare function. The
   * try is recorded before its outcome is looked up, so failures are timed as well.
   */
  factory = (credential: DeepgramAccessToken, options: DeepgramSessionOptions): Promise<DeepgramSession> => {
    this.calls.push({ atMs: Date.now(), label: options.label, credential });
    // Each try uses up one entry of its lane's plan, so a list of two errors means two failed
    // tries followed by successful ones.
    const outcome = this.plan[options.label]?.shift() ?? 'open';
    if (outcome instanceof Error) return Promise.reject(outcome);
    const make = () => {
      const session = new FakeSession(credential, options);
      this.sessions.push(session);
      // Runs after the session is listed but before the service receives it, which is how a test
      // can close a socket that the lane has not yet taken over.
      this.beforeOpen?.(session);
      return session as unknown as DeepgramSession;
    };
    if (outcome === 'open') return Promise.resolve(make());
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve: () => resolve(make()), reject });
    });
  };

  latest(label: SttLaneId): FakeSession {
    // Sessions are never removed, so the last one may already be dropped. To act on an older
    // socket, a test must keep its own reference before the lane reconnects.
    const found = this.sessions.filter((s) => s.options.label === label);
    if (found.length === 0) throw new Error(`no ${label} session`);
    return found[found.length - 1];
  }
  triesOf(label: SttLaneId): number[] {
    // Milliseconds since T0 of every try on the lane, failed ones included; [0, 500, 1500] means
    // waits of 500 and then 1000 ms.
    return this.calls.filter((c) => c.label === label).map((c) => c.atMs - T0);
  }
}

/**
 * Counts starts and stops and exposes the sink it was given, so that a test can deliver chunks as
 * the helper would.
 */
class FakeHelper implements SystemAudioHelperControl {
  starts = 0;
  stops = 0;
  constructor(readonly onChunk: SystemAudioChunkSink) {}
  start() {
    this.starts += 1;
    return { success: true } as ReturnType<SystemAudioHelperControl['start']>;
  }
  stop(): void {
    this.stops += 1;
  }
}

/** A caption port that records what the service published, under the channels the app sends them on. */
function fakeCaptions() {
  const sends: Array<{ channel: string; payload: unknown }> = [];
  // An object rather than a plain variable, so a test can switch the failure on after the port has
  // been handed over.
  const state = { throwOnSend: false };
  const record = (channel: string, payload?: unknown): void => {
    if (state.throwOnSend) throw new Error('Render frame was disposed');
    sends.push({ channel, payload });
  };
  const port: SttCaptionPort = {
    transcriptEvent: (event) => record(STT_TRANSCRIPT_EVENT_CHANNEL, event),
    status: (status) => record(STT_STATUS_CHANNEL, status),
    reconnected: () => record(STT_RECONNECTED_CHANNEL),
  };
  return {
    port,
    state,
    sends,
    // Built anew from the sends on each call. Tests note the length at one moment and slice from
    // it later to see just the statuses published in between.
    statuses: () => sends.filter((s) => s.channel === STT_STATUS_CHANNEL).map((s) => s.payload as SttStatus),
    events: () =>
      sends
        .filter((s) => s.channel === STT_TRANSCRIPT_EVENT_CHANNEL)
        .map((s) => s.payload as TranscriptEvent),
    reconnects: () => sends.filter((s) => s.channel === STT_RECONNECTED_CHANNEL).length,
  };
}

interface Rig {
  service: SttService;
  deepgram: FakeDeepgram;
  win: ReturnType<typeof fakeCaptions>;
  /**
   * A function, because the service decides when to create the helper; it returns the one created
   * last, and null despite its type if there is none yet.
   */
  helper: () => FakeHelper;
  commits: Array<{ meetingId: string; caption: LiveCaption }>;
  provider: ReturnType<typeof vi.fn<() => Promise<DeepgramAccessToken>>>;
  tokens: number;
}

/**
 * Builds a service with fresh fakes. lifetimeSeconds goes into every credential the provider
 * issues; null issues credentials that state no lifetime.
 */
function makeRig(lifetimeSeconds: number | null = 60): Rig {
  const deepgram = new FakeDeepgram();
  const win = fakeCaptions();
  const commits: Rig['commits'] = [];
  let helper: FakeHelper | null = null;
  // Filled in step by step because the provider's closure counts on rig.tokens. The cast hides the
  // fields that are still unset until the lines below assign them.
  const rig = { deepgram, win, commits, tokens: 0 } as Rig;
  rig.provider = vi.fn(async () => {
    // Numbers the credentials by request: two lanes that both carry token-1 shared one request,
    // and a token-2 proves a second one.
    rig.tokens += 1;
    return { accessToken: `token-${rig.tokens}`, expiresInSeconds: lifetimeSeconds };
  });
  rig.service = new SttService({
    listenUrl: 'ws://listen.test',
    captions: win.port,
    onCaptionCommitted: (meetingId, caption) => commits.push({ meetingId, caption }),
    createSession: deepgram.factory,
    createSystemAudioHelper: (onChunk) => (helper = new FakeHelper(onChunk)),
  });
  rig.helper = () => helper as FakeHelper;
  return rig;
}

/**
 * Lets pending promise callbacks and timers that are already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Pushes `loud` speech chunks then `quiet` silent ones, 40 ms apart from `fromMs`; returns the next time. */
function speak(service: SttService, lane: SttLaneId, fromMs: number, loud: number, quiet = 0): number {
  let at = fromMs;
  for (let i = 0; i < loud + quiet; i += 1) {
    // The tag is the chunk's index within this call, so a test can tell from the bytes sent which
    // chunks went out and which were dropped. The fake clock does not move here, however far the
    // capture times run.
    const pcm = i < loud ? loudChunk(i) : QUIET;
    if (lane === 'mic') service.sendMicPcm(pcm, at);
    else service.sendSystemPcm(pcm, at);
    at += 40;
  }
  return at;
}

/**
 * Needs at least one lane whose first try opens at once. If both lanes had to retry, the await
 * would never end, because nothing here moves the clock; such tests call prepare and start
 * themselves.
 */
async function running(rig: Rig, meetingId = 'meeting-0001-abcd'): Promise<void> {
  rig.service.prepare({ meetingId, language: 'en-US' });
  const started = rig.service.start(rig.provider);
  await settle();
  await started;
}

/**
 * A finished result whose words share the span evenly: two words over 0 to 0.08 s get 0 to 0.04
 * and 0.04 to 0.08. The times are seconds in the socket's own audio, not wall-clock times.
 */
function finalResult(text: string, startSec: number, endSec: number): DeepgramResult {
  const words = text.split(' ');
  const step = (endSec - startSec) / words.length;
  return {
    type: 'transcript',
    isFinal: true,
    speechFinal: true,
    fromFinalize: false,
    text,
    startSec,
    endSec,
    words: words.map((word, i) => ({
      word,
      startSec: startSec + i * step,
      endSec: startSec + (i + 1) * step,
    })),
  };
}

let rig: Rig;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the rig is built, so whatever the service reads from it starts at T0.
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  rig = makeRig();
});

afterEach(() => {
  rig.service.close();
  // Checked after the close and before real timers return, so a retry, tick or time-out that
  // survives teardown fails the test that caused it.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('audio in', () => {
  it('drops audio before prepare and keeps gated audio from prepare until the lane connects', async () => {
    // This burst would open the gate and close it again if it were taken in. It comes before
    // prepare, so none of it may show up in the 45 chunks counted below.
    speak(rig.service, 'mic', T0, 5, 31);
    rig.service.prepare({ meetingId: 'meeting-1', language: 'en-US' });
    // 10 quiet chunks of pre-roll, a burst of 5, then the 1.2 s hang-over that closes the gate.
    let at = speak(rig.service, 'mic', T0 + 2000, 0, 10);
    at = speak(rig.service, 'mic', at, 5, 31);
    const started = rig.service.start(rig.provider);
    await settle();
    await started;

    const mic = rig.deepgram.latest('mic');
    // Pre-roll (10 quiet + the 2 loud that opened the gate), 3 more loud, 30 of hang-over.
    expect(mic.sent).toHaveLength(45);
    expect(mic.sent[9].readInt16LE(0)).toBe(0);
    // Indexes 0 to 9 are the quiet pre-roll and index 10 is the first loud chunk. It was too short
    // to open the gate by itself, yet it is released in its place once the second one does.
    expect(mic.sent[10].readInt16LE(0)).toBe(8000);
    expect(mic.sent[11].readInt16LE(2)).toBe(1);
    // The gate closed while there was no socket, so the request to finalize has to follow the
    // backlog once the lane connects.
    expect(mic.finalizes).toBe(1);
    // 45 chunks * 0.04 s = 1.8 s. Audio that waited in the backlog counts once it is sent.
    expect(rig.service.snapshotUsageMetrics().micAudioSeconds).toBe(1.8);
    expect(rig.deepgram.latest('system').sent).toHaveLength(0);
    expect(at).toBeGreaterThan(T0);
  });

  it('keeps at most 10 s per lane before the socket opens, dropping the oldest', async () => {
    rig.service.prepare({ meetingId: 'meeting-1', language: 'en-US' });
    speak(rig.service, 'system', T0, 300);
    const started = rig.service.start(rig.provider);
    await settle();
    await started;

    const system = rig.deepgram.latest('system');
    // 300 loud chunks are 12 s and the limit holds 250 of them, so tags 0 to 49 are gone and the
    // backlog runs from 50 to 299.
    expect(system.sent).toHaveLength(BACKLOG_MAX_MS / 40);
    expect(system.sent[0].readInt16LE(2)).toBe(50);
    expect(system.sent[249].readInt16LE(2)).toBe(299);
    // The gate is still open: no finalize after the backlog.
    expect(system.finalizes).toBe(0);
    expect(rig.service.snapshotUsageMetrics().systemAudioSeconds).toBe(10);
  });

  it('drops chunks while the socket is backed up, warning at most every 2 s for both lanes', async () => {
    await running(rig);
    const mic = rig.deepgram.latest('mic');
    const system = rig.deepgram.latest('system');
    let at = speak(rig.service, 'mic', T0, 2);
    expect(mic.sent).toHaveLength(2);

    // Exactly 64000 buffered bytes is still accepted; one byte more starts the dropping.
    mic.buffered = 64000;
    at = speak(rig.service, 'mic', at, 1);
    expect(mic.sent).toHaveLength(3);

    mic.buffered = 64001;
    system.buffered = 64001;
    at = speak(rig.service, 'mic', at, 3);
    // The second chunk opens this lane's gate, so audio does reach the backed-up socket and is
    // dropped. No warning follows, because the microphone lane has just used up the shared 2 s
    // interval.
    speak(rig.service, 'system', at, 2);
    expect(mic.sent).toHaveLength(3);
    expect(system.sent).toHaveLength(0);
    const warnings = () =>
      vi.mocked(console.warn).mock.calls.filter((c) => String(c[0]).includes('Dropping audio'));
    expect(warnings()).toEqual([['[STT:mic] Dropping audio: the Deepgram socket is backed up.']]);

    await vi.advanceTimersByTimeAsync(1999);
    speak(rig.service, 'mic', at + 80, 1);
    expect(warnings()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The interval counts from the first warning, so at 2000 ms the next drop is reported, now
    // under the name of the other lane.
    speak(rig.service, 'system', at + 120, 1);
    expect(warnings()).toHaveLength(2);
    expect(warnings()[1][0]).toBe('[STT:system] Dropping audio: the Deepgram socket is backed up.');

    // The three chunks taken before the backlog grew give 3 * 0.04 = 0.12 s; dropped audio is not
    // counted.
    expect(rig.service.snapshotUsageMetrics().micAudioSeconds).toBe(0.12);
    expect(rig.service.snapshotUsageMetrics().systemAudioSeconds).toBe(0);
  });

  it('loses a chunk the socket refuses and does not count it', async () => {
    await running(rig);
    rig.deepgram.latest('mic').refuse = true;
    // All four chunks pass the gate, the first two together when it opens, so the zero below comes
    // from the socket's refusal and not from the gate.
    speak(rig.service, 'mic', T0, 4);
    expect(rig.service.snapshotUsageMetrics().micAudioSeconds).toBe(0);
  });

  it('asks the open socket to finalize when the gate closes', async () => {
    await running(rig);
    const mic = rig.deepgram.latest('mic');
    // A fresh socket is asked once right away: its (empty) backlog went out and the gate is closed.
    expect(mic.finalizes).toBe(1);
    speak(rig.service, 'mic', T0, 3, 30);
    expect(mic.finalizes).toBe(1);
    // The last loud chunk is at T0 + 80 and this one at T0 + 1320. The gap of 1240 ms exceeds the
    // 1200 ms hang-over, so the gate closes on this chunk.
    speak(rig.service, 'mic', T0 + 33 * 40, 0, 1);
    expect(mic.finalizes).toBe(2);
  });

  it('dates chunks without a capture time 40 ms before their arrival', async () => {
    await running(rig);
    // Two chunks are needed: the first alone leaves the gate closed. The clock stands still, so
    // both are dated T0 - 40, and the result that starts at 0 maps to the first.
    rig.service.sendSystemPcm(loudChunk());
    rig.service.sendSystemPcm(loudChunk());
    rig.deepgram.latest('system').emit(finalResult('Hello there.', 0, 0.08));
    expect(rig.commits[0].caption.startedAtMs).toBe(T0 - 40);
  });

  it('routes the helper output into the call-audio lane and controls the helper', async () => {
    await running(rig);
    expect(await rig.service.startSystemAudioHelper()).toEqual({ success: true });
    rig.helper().onChunk(loudChunk(), T0);
    rig.helper().onChunk(loudChunk(), T0 + 40);
    expect(rig.deepgram.latest('system').sent).toHaveLength(2);
    // Compared with a count taken just before, so stops made earlier in the service's life do not
    // matter.
    const stops = rig.helper().stops;
    rig.service.stopSystemAudioHelper();
    expect(rig.helper().stops).toBe(stops + 1);
  });
});

describe('pcmIpcToBuffer', () => {
  const backing = new ArrayBuffer(16);
  // Each byte equals its own offset, so the expected lists show directly whether a view's offset
  // and length were respected.
  new Uint8Array(backing).set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);

  it.each([
    ['a Buffer', Buffer.from(backing, 4, 4), [4, 5, 6, 7]],
    ['an ArrayBuffer', backing, Array.from({ length: 16 }, (_, i) => i)],
    ['a Uint8Array view', new Uint8Array(backing, 2, 3), [2, 3, 4]],
    ['an Int16Array view', new Int16Array(backing, 8, 2), [8, 9, 10, 11]],
    ['a DataView', new DataView(backing, 14, 2), [14, 15]],
  ])('takes %s as its own bytes without copying', (_name, value, bytes) => {
    const buf = pcmIpcToBuffer(value) as Buffer;
    expect([...buf]).toEqual(bytes);
    // Sharing the same backing memory proves that nothing was copied. A Buffer is compared with
    // its own memory, the other kinds with the array they were made on.
    expect(buf.buffer).toBe(Buffer.isBuffer(value) ? value.buffer : backing);
  });

  it('hands a Buffer through as it is', () => {
    const buf = Buffer.alloc(4);
    expect(pcmIpcToBuffer(buf)).toBe(buf);
  });

  // Each row is the argument list of one case, so [[1, 2, 3]] passes the array itself. An object
  // that merely has a byteLength is refused as well.
  it.each([[null], [undefined], ['pcm'], [42], [[1, 2, 3]], [{ byteLength: 2 }]])('drops %j', (value) => {
    expect(pcmIpcToBuffer(value)).toBeNull();
  });
});

describe('start and connect', () => {
  it('fails before prepare, and after a close', async () => {
    await expect(rig.service.start(rig.provider)).rejects.toThrow('STT start() called before prepare()');
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    rig.service.close();
    await expect(rig.service.start(rig.provider)).rejects.toThrow('STT start() called before prepare()');
    // The check comes before any credential is requested, so a start that cannot work asks for
    // none.
    expect(rig.provider).not.toHaveBeenCalled();
  });

  it('connects both lanes, shows connecting then ready, and closed at teardown', async () => {
    await running(rig);
    expect(rig.service.isActive()).toBe(true);
    expect(rig.deepgram.calls.map((c) => c.label)).toEqual(['mic', 'system']);
    expect(rig.deepgram.latest('mic').options.language).toBe('en-US');
    rig.service.close();
    // Two lanes connect, yet each state is published once: the status describes the service as a
    // whole and not a single lane.
    expect(rig.win.statuses()).toEqual([
      { state: 'connecting', attempt: 1 },
      { state: 'ready' },
      { state: 'closed' },
    ]);
    expect(rig.deepgram.sessions.every((s) => s.closed)).toBe(true);
    expect(rig.service.isActive()).toBe(false);
  });

  it('retries a connect after 500 and 1000 ms, completing start on the first lane that opens', async () => {
    const err = new Error('Deepgram WebSocket open timeout');
    // The third microphone try opens and the third system try fails, both at 1500 ms, so one
    // lane's success has to outweigh the other's failure.
    rig.deepgram.plan = { mic: [err, err], system: [err, err, err] };
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    let done = false;
    const started = rig.service.start(rig.provider).then(() => (done = true));
    // The tries come at 0, 500 and 1500 ms. One millisecond before the third, start must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await started;
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 500, 1500]);
    expect(rig.deepgram.triesOf('system')).toEqual([0, 500, 1500]);
    expect(console.error).toHaveBeenCalledWith('[STT:system] Failed to start:', err.message);
    expect(rig.win.statuses()).toEqual([{ state: 'connecting', attempt: 1 }, { state: 'ready' }]);
    // The lane that failed reconnects 500 ms later and announces it.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.deepgram.triesOf('system')).toEqual([0, 500, 1500, 2000]);
    expect(rig.win.reconnects()).toBe(1);
  });

  it('fails when both lanes fail their first connect, leaving the first failure to reconnect', async () => {
    const err = new Error('Authentication failed');
    rig.deepgram.plan = { mic: [err, err, err], system: [err, err, err] };
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    const started = rig.service.start(rig.provider);
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with no handler on it and be reported as unhandled.
    const outcome = expect(started).rejects.toThrow('Speech transcription failed to start');
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
    expect(rig.win.statuses().at(-1)).toEqual({
      state: 'failed',
      reason: 'Speech transcription failed to start',
      retryable: true,
    });
    expect(rig.service.isActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // The microphone lane failed first, when the other could still succeed, so its reconnect was
    // scheduled and runs at 2000 ms. The system lane's failure made start fail, and no further try
    // follows there.
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 500, 1500, 2000]);
    expect(rig.deepgram.triesOf('system')).toEqual([0, 500, 1500]);
  });

  it.each([
    ['a close', (service: SttService) => service.close()],
    ['the next meeting', (service: SttService) => service.prepare({ meetingId: 'm-2', language: 'fr' })],
  ])('closes a socket that opens after %s took over', async (_name, takeOver) => {
    rig.deepgram.plan = { mic: ['hang'], system: ['hang'] };
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    const started = rig.service.start(rig.provider);
    const outcome = expect(started).rejects.toThrow('Speech transcription failed to start');
    await settle();
    takeOver(rig.service);
    // The connects succeed after their meeting is over. Both sockets are created, as the count of
    // 2 below shows, and the service has to close them because no lane will own them.
    for (const pending of rig.deepgram.pending) pending.resolve();
    await settle();
    await outcome;
    expect(rig.deepgram.sessions).toHaveLength(2);
    expect(rig.deepgram.sessions.every((s) => s.closed)).toBe(true);
    expect(rig.service.isActive()).toBe(false);
    // Nothing painted "failed" over the new state.
    expect(rig.win.statuses().some((s) => s.state === 'failed')).toBe(false);
  });

  it('ends a connect waiting between tries when the service closes', async () => {
    rig.deepgram.plan = { mic: [new Error('x')], system: [] };
    await running(rig);
    // The microphone's 500 ms retry wait is among these timers. The clock does not reach it after
    // the close; the timer count after the test shows that it was cancelled.
    expect(vi.getTimerCount()).toBeGreaterThan(1);
    rig.service.close();
    await settle();
    expect(rig.deepgram.triesOf('mic')).toEqual([0]);
  });
});

describe('credentials', () => {
  it('shares one request between the lanes and reuses a 60 s credential for 55 s', async () => {
    await running(rig);
    expect(rig.provider).toHaveBeenCalledTimes(1);

    // The drop at 54,000 ms reconnects at 54,500, inside the 55 s of use, and keeps token-1. The
    // next reconnect falls exactly on 55,000 and must fetch token-2.
    await vi.advanceTimersByTimeAsync(54_000);
    rig.deepgram.latest('mic').drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 54_500]);
    expect(rig.provider).toHaveBeenCalledTimes(1);

    rig.deepgram.latest('mic').drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 54_500, 55_000]);
    expect(rig.provider).toHaveBeenCalledTimes(2);
    expect(rig.deepgram.latest('mic').credential.accessToken).toBe('token-2');
  });

  it.each([
    ['without a lifetime', null],
    ['with a lifetime, dropped after a failed try', 60],
  ])('fetches a new credential for every try %s', async (_name, lifetime) => {
    // Replaces the rig from the setup, which was never started. The teardown closes whichever rig
    // this variable holds.
    rig = makeRig(lifetime);
    rig.deepgram.plan = { mic: [new Error('a'), new Error('b')], system: [] };
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    const started = rig.service.start(rig.provider);
    await vi.advanceTimersByTimeAsync(1500);
    await started;
    expect(rig.provider).toHaveBeenCalledTimes(3);
    // In order: the microphone and system lanes share the first request, then the microphone's two
    // retries each bring a new credential. The system lane opened on its first try and asks for
    // nothing more.
    expect(rig.deepgram.calls.map((c) => c.credential.accessToken)).toEqual([
      'token-1',
      'token-1',
      'token-2',
      'token-3',
    ]);
  });

  it('hands a failed request to both lanes', async () => {
    // Applies to the first request only; later calls fall back to the normal provider. The
    // rejection does not raise rig.tokens.
    rig.provider.mockRejectedValueOnce(Object.assign(new Error('Meeting session expired'), { status: 403 }));
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    const started = rig.service.start(rig.provider);
    await vi.advanceTimersByTimeAsync(500);
    await started;
    expect(rig.provider).toHaveBeenCalledTimes(2);
    // No try at 0, because without a credential the lane never gets as far as opening a socket.
    // Both lanes retry at 500 ms and share the second request.
    expect(rig.deepgram.triesOf('mic')).toEqual([500]);
    expect(rig.deepgram.triesOf('system')).toEqual([500]);
  });

  it('does not hand the previous meeting\u2019s request under way to the next meeting', async () => {
    let answerOld: (token: DeepgramAccessToken) => void = () => {};
    const oldProvider = () => new Promise<DeepgramAccessToken>((resolve) => (answerOld = resolve));
    rig.service.prepare({ meetingId: 'm-1', language: 'en-US' });
    const oldStart = rig.service.start(oldProvider);
    const oldOutcome = expect(oldStart).rejects.toThrow();
    await settle();
    rig.service.close();
    // Completes while the first meeting's request is still unanswered, which shows that the new
    // meeting sent its own request and did not join the old one.
    await running(rig, 'm-2');
    answerOld({ accessToken: 'old', expiresInSeconds: 60 });
    await settle();
    await oldOutcome;
    // Both connects belong to the second meeting. The late answer leads to no connect at all, and
    // 'old' appears nowhere.
    expect(rig.deepgram.calls.map((c) => c.credential.accessToken)).toEqual(['token-1', 'token-1']);
  });
});

describe('reconnects and status', () => {
  it('keeps "ready" while one lane is open and sends the reconnected event', async () => {
    await running(rig);
    const before = rig.win.statuses().length;
    rig.deepgram.latest('mic').drop(1011, 'NET-0001 no audio');
    expect(console.warn).toHaveBeenCalledWith(
      '[STT:mic] Connection lost: Deepgram timeout/server error (1011): NET-0001 no audio',
    );
    // Speech during the gap still passes the gate and is kept, since the lane has no socket to
    // send it on.
    speak(rig.service, 'mic', T0, 3);
    await vi.advanceTimersByTimeAsync(500);
    // The other lane stayed open, so the status does not change at all; the loss shows up in the
    // log and the reconnected event.
    expect(rig.win.statuses().slice(before)).toEqual([]);
    expect(rig.win.reconnects()).toBe(1);
    // The audio of the gap went out on the new socket.
    expect(rig.deepgram.latest('mic').sent).toHaveLength(3);
  });

  it('shows "reconnecting" only when both lanes are down, then "connecting" and "ready"', async () => {
    await running(rig);
    const before = rig.win.statuses().length;
    rig.deepgram.latest('mic').drop(1006, 'gone');
    await vi.advanceTimersByTimeAsync(100);
    rig.deepgram.plan.mic = ['hang'];
    // The microphone was lost at 0 ms and this lane at 100, so their timers fire at 500 and 600.
    // The first loss published nothing; this one leaves no lane open and is the first status
    // expected below.
    rig.deepgram.latest('system').drop(4001, 'bad token');
    await vi.advanceTimersByTimeAsync(400); // the mic timer fires, its connect hangs
    await vi.advanceTimersByTimeAsync(100); // the system timer fires, it connects
    // The microphone's hanging connect completes after the system lane is back. It adds no second
    // "ready", but it does count as the second reconnect.
    rig.deepgram.pending[0].resolve();
    await settle();
    expect(rig.win.statuses().slice(before)).toEqual([
      { state: 'reconnecting', attempt: 1, reason: 'Authentication failed (4001): bad token', code: 4001 },
      { state: 'reconnecting', attempt: 1, reason: 'Connection lost' },
      { state: 'connecting', attempt: 1 },
      { state: 'ready' },
    ]);
    expect(rig.win.reconnects()).toBe(2);
  });

  it('backs off 500 ms doubling to 10 s, each reconnect making three tries', async () => {
    const fail = () => new Error('refused');
    // Thirty failures make ten rounds of three tries, the last starting at 69 s, so the lane does
    // not succeed within the 80 s that are run.
    rig.deepgram.plan = { mic: Array.from({ length: 30 }, fail), system: [] };
    await running(rig);
    await vi.advanceTimersByTimeAsync(80_000);
    const starts = rig.deepgram.triesOf('mic').filter((_, i) => i % 3 === 0);
    // Every third try starts a round. A round lasts 1500 ms from its first try to its last, and
    // what remains is the wait before the next: rounds at 0 and 2000 ms leave 500.
    const gaps = starts.slice(1).map((at, i) => at - starts[i] - 1500);
    expect(gaps.slice(0, 7)).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    expect(rig.win.statuses().every((s) => s.state !== 'reconnecting')).toBe(true);
  });

  it('takes a socket the provider closes at once for an auth failure: a new credential, a growing back-off', async () => {
    await running(rig);
    const tries = async (count: number) => {
      // Steps of 100 ms land exactly on the tries, so the next drop hits the socket in the same
      // millisecond in which it opened.
      while (rig.deepgram.triesOf('mic').length < count) await vi.advanceTimersByTimeAsync(100);
    };
    for (let opened = 1; opened < 5; opened += 1) {
      rig.deepgram.latest('mic').drop(1008, 'Authentication failed: invalid token');
      await tries(opened + 1);
    }
    // The waits are 500, 1000, 2000 and 4000 ms. Although every connect succeeded, opening alone
    // did not reset the back-off when the credential was then refused.
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 500, 1500, 3500, 7500]);
    const tokens = rig.deepgram.calls.filter((c) => c.label === 'mic').map((c) => c.credential.accessToken);
    expect(new Set(tokens).size).toBe(5);
    // The call-audio lane keeps the socket it opened with the first credential.
    expect(rig.deepgram.latest('system').isOpen()).toBe(true);
  });

  it('starts the back-off again after a socket that stayed open, and keeps a credential a plain drop did not refuse', async () => {
    await running(rig);
    await vi.advanceTimersByTimeAsync(1000);
    rig.deepgram.latest('mic').drop(1006, 'boom');
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(2000);
    rig.deepgram.latest('mic').drop(1006, 'boom');
    await vi.advanceTimersByTimeAsync(500);
    // Both reconnects come 500 ms after their drops at 1000 and 3500 ms. The sockets had been open
    // for 1000 and 2000 ms, so the second wait does not double.
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 1500, 4000]);
    expect(rig.provider).toHaveBeenCalledTimes(1);
  });

  it('fails the try when the provider closed the socket before the lane took it', async () => {
    rig.service.prepare({ meetingId: 'meeting-0001-abcd', language: 'en-US' });
    let refusedOnce = false;
    rig.deepgram.beforeOpen = (session) => {
      // Hits the microphone's first socket only. The system lane lets start succeed, and the flag
      // allows the microphone's retry to open.
      if (session.options.label !== 'mic' || refusedOnce) return;
      refusedOnce = true;
      session.drop(1008, 'Authentication failed: invalid token');
    };
    await expect(rig.service.start(rig.provider)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 500]);
    // The close named a failed authentication, so the retry does not use the first credential
    // again, even though its lifetime had not run out.
    expect(rig.deepgram.latest('mic').credential.accessToken).toBe('token-2');
    expect(rig.deepgram.latest('mic').isOpen()).toBe(true);
    expect(rig.service.isActive()).toBe(true);
  });

  it('counts reconnect attempts in the status and names the failure that scheduled the wait', async () => {
    await running(rig);
    const before = rig.win.statuses().length;
    rig.deepgram.plan.mic = [new Error('a'), new Error('b'), new Error('c')];
    rig.deepgram.plan.system = [new Error('a'), new Error('b'), new Error('c')];
    rig.deepgram.latest('system').drop();
    rig.deepgram.latest('mic').drop();
    // The reconnects start at 500 ms and make their tries at 500, 1000 and 2000, so both lanes
    // have just used up their first round when the last status is read.
    await vi.advanceTimersByTimeAsync(500 + 1500);
    await settle();
    const seen = rig.win.statuses().slice(before);
    expect(seen.slice(0, 3)).toEqual([
      { state: 'reconnecting', attempt: 1, reason: 'Connection lost (1006): boom', code: 1006 },
      { state: 'reconnecting', attempt: 1, reason: 'Connection lost' },
      { state: 'connecting', attempt: 1 },
    ]);
    // The reason is the error of the round's third and last try, and the attempt is the number of
    // the coming reconnect.
    expect(seen.at(-1)).toEqual({ state: 'reconnecting', attempt: 2, reason: 'c' });
    expect(seen.some((s) => s.state === 'ready')).toBe(false);
  });

  it('reconnects at once on forceReconnectNow, leaving open lanes alone', async () => {
    await running(rig);
    const fail = () => new Error('refused');
    rig.deepgram.plan.mic = [fail(), fail(), fail(), fail(), fail(), fail()];
    rig.deepgram.latest('mic').drop();
    // One round of tries at 500, 1000 and 2000 ms, a wait of 1000, then a second round at 3000,
    // 3500 and 4500. With the first connect that makes seven tries.
    await vi.advanceTimersByTimeAsync(500 + 1500 + 1000 + 1500); // two failed reconnects, now waiting 2 s
    await settle();
    expect(rig.deepgram.triesOf('mic')).toHaveLength(7);
    rig.service.forceReconnectNow();
    await settle();
    // The try falls on 4500 ms, the very moment of the call, instead of after the 2 s wait. The
    // plan is used up, so it opens.
    expect(rig.deepgram.triesOf('mic').at(-1)).toBe(4500);
    expect(rig.deepgram.triesOf('system')).toEqual([0]);
    expect(rig.win.reconnects()).toBe(1);
    // reconnectAttempt went back to 0: the next drop waits 500 ms.
    rig.deepgram.latest('mic').drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.deepgram.triesOf('mic').at(-1)).toBe(5000);
  });

  it('ignores the close of a socket that is no longer the lane\u2019s', async () => {
    await running(rig);
    const first = rig.deepgram.latest('mic');
    first.drop();
    await vi.advanceTimersByTimeAsync(500);
    // The lane has owned a second socket since 500 ms. If this late close were taken for that one,
    // a further try would appear within the 10 s that follow.
    first.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.deepgram.triesOf('mic')).toEqual([0, 500]);
  });

  it('runs on when the caption port fails', async () => {
    rig.win.state.throwOnSend = true;
    await running(rig);
    expect(rig.service.isActive()).toBe(true);
    expect(() => rig.service.close()).not.toThrow();
    // Read from the service itself, because the failing port recorded nothing.
    expect(rig.service.getStatus()).toEqual({ state: 'closed' });
  });
});

describe('results, drain and usage', () => {
  it('maps result times through the timeline of the socket that produced them', async () => {
    await running(rig);
    const first = rig.deepgram.latest('system');
    speak(rig.service, 'system', T0 + 1000, 3);
    first.drop();
    await vi.advanceTimersByTimeAsync(500);
    const second = rig.deepgram.latest('system');
    speak(rig.service, 'system', T0 + 9000, 3);
    // The new socket's audio starts again at 0, so its result lands at T0 + 9000. The old socket's
    // 0.08 s is counted from its own first chunk at T0 + 1000 and gives T0 + 1080, although it
    // arrives later.
    second.emit(finalResult('New socket.', 0, 0.04));
    first.emit(finalResult('Old socket.', 0.08, 0.12));
    expect(rig.commits.map((c) => [c.caption.text, c.caption.startedAtMs])).toEqual([
      ['New socket.', T0 + 9000],
      ['Old socket.', T0 + 1080],
    ]);
  });

  it('drains: finishes both sockets, keeps late results, commits the held captions, tears down', async () => {
    await running(rig, 'abcdefgh-1234');
    const mic = rig.deepgram.latest('mic');
    const system = rig.deepgram.latest('system');
    speak(rig.service, 'mic', T0, 5);
    speak(rig.service, 'system', T0, 5);
    mic.emit(finalResult('Can you hear me?', 0, 0.2));
    // The final microphone result is held back for a while before it commits; the drain below has
    // to release it early.
    expect(rig.commits).toEqual([]);
    // The microphone finishes at once while this socket uses its whole time-out, so the drain ends
    // with the slower of the two.
    system.hangOnFinish = true;
    system.onFinish = () => system.emit(finalResult('Yes we can.', 0, 0.2));

    let drained = false;
    const drain = rig.service.drain().then(() => (drained = true));
    // No audio is taken once the drain began.
    rig.helper().onChunk(loudChunk(), T0 + 200);
    await vi.advanceTimersByTimeAsync(DRAIN_FINISH_TIMEOUT_MS - 1);
    expect(drained).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await drain;

    expect(mic.finishCalls).toEqual([2500]);
    expect(system.finishCalls).toEqual([2500]);
    // The system caption arrived during the finish and still commits first; the held microphone
    // caption follows when the drain releases it.
    expect(rig.commits.map((c) => [c.meetingId, c.caption.text])).toEqual([
      ['abcdefgh-1234', 'Yes we can.'],
      ['abcdefgh-1234', 'Can you hear me?'],
    ]);
    expect(rig.commits[0].caption.id).toMatch(/^abcdefgh-/);
    expect(rig.helper().stops).toBeGreaterThan(0);
    expect(rig.win.statuses().at(-1)).toEqual({ state: 'closed' });
    expect(rig.service.isActive()).toBe(false);

    // Figures and captions stay readable until the next meeting is prepared.
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock stands at 2500 + 10,000 ms, so the session length keeps growing after the
    // teardown, while the audio stays at 5 * 0.04 = 0.2 s per lane.
    expect(rig.service.snapshotUsageMetrics()).toEqual({
      meetingId: 'abcdefgh-1234',
      startedAt: new Date(T0).toISOString(),
      capturedAt: new Date(T0 + 12_500).toISOString(),
      micAudioSeconds: 0.2,
      systemAudioSeconds: 0.2,
      sessionSeconds: 12.5,
      language: 'en-US',
    });
    expect(rig.service.getTranscriptSnapshot().map((c) => c.text)).toEqual([
      'Can you hear me?',
      'Yes we can.',
    ]);
    speak(rig.service, 'mic', T0 + 20_000, 5);
    // Audio that arrives after the teardown changes no figure, even though the meeting's numbers
    // can still be read.
    expect(rig.service.snapshotUsageMetrics().micAudioSeconds).toBe(0.2);

    rig.service.prepare({ meetingId: 'next', language: 'auto' });
    expect(rig.service.getTranscriptSnapshot()).toEqual([]);
    expect(rig.service.snapshotUsageMetrics()).toMatchObject({
      meetingId: 'next',
      micAudioSeconds: 0,
      systemAudioSeconds: 0,
      sessionSeconds: 0,
      language: 'auto',
    });
  });

  it('drains nothing when idle, and shares one drain between callers', async () => {
    await expect(rig.service.drain()).resolves.toBeUndefined();
    expect(rig.service.snapshotUsageMetrics()).toMatchObject({
      meetingId: null,
      startedAt: null,
      sessionSeconds: 0,
    });
    expect(rig.service.getTranscriptSnapshot()).toEqual([]);
    await running(rig);
    const a = rig.service.drain();
    // The very same promise comes back, so a second caller waits for the running drain and the
    // sockets are not finished twice.
    expect(rig.service.drain()).toBe(a);
    await a;
    expect(rig.deepgram.latest('mic').finishCalls).toHaveLength(1);
  });

  it('waits no longer than its limit for a reconnecting lane that cannot connect', async () => {
    await running(rig);
    // The reconnect 500 ms after the drop hangs and is never settled, so the time limit is the one
    // thing that can end the drain.
    rig.deepgram.plan.system = ['hang'];
    rig.deepgram.latest('system').drop();
    speak(rig.service, 'system', T0, 10);
    let drained = false;
    void rig.service.drain().then(() => (drained = true));
    await vi.advanceTimersByTimeAsync(DRAIN_RECONNECT_LIMIT_MS - 1);
    expect(drained).toBe(false);
    // The first connect and the hanging reconnect. The drain did not stop the lane from trying
    // while it waited.
    expect(rig.deepgram.triesOf('system')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(drained).toBe(true);
    expect(rig.service.isActive()).toBe(false);
  });

  it('leaves the next meeting alone when it was prepared while the last one drained', async () => {
    await running(rig, 'm-1');
    rig.deepgram.latest('mic').hangOnFinish = true;
    const drain = rig.service.drain();
    await settle();
    // Takes over while the microphone's finish still hangs. The old drain then completes and must
    // not tear down what was prepared here.
    rig.service.prepare({ meetingId: 'm-2', language: 'en-US' });
    await vi.advanceTimersByTimeAsync(DRAIN_FINISH_TIMEOUT_MS);
    await drain;
    speak(rig.service, 'mic', T0, 3);
    const started = rig.service.start(rig.provider);
    await settle();
    await started;
    // The three chunks were pushed before start, so they had to survive in the new meeting's
    // backlog; had the old drain closed it, start would have failed.
    expect(rig.deepgram.latest('mic').sent).toHaveLength(3);
  });

  it('ends the sockets a drain is finishing when the service closes, still committing what it holds', async () => {
    await running(rig);
    speak(rig.service, 'mic', T0, 5);
    rig.deepgram.latest('mic').emit(finalResult('Before the close.', 0, 0.2));
    for (const session of rig.deepgram.sessions) session.hangOnFinish = true;
    let drained = false;
    const drain = rig.service.drain().then(() => (drained = true));
    await settle();
    rig.service.close();
    // The clock has not moved, so the drain ended because close() cut the hanging finishes short
    // and not because they timed out.
    await settle();
    expect(drained).toBe(true);
    await drain;
    expect(rig.deepgram.sessions.every((s) => s.closed)).toBe(true);
    expect(rig.commits.map((c) => c.caption.text)).toEqual(['Before the close.']);
  });

  it('commits held microphone captions on the tick after their 2.5 s hold', async () => {
    await running(rig);
    speak(rig.service, 'mic', T0, 5);
    rig.deepgram.latest('mic').emit(finalResult('Let us begin.', 0, 0.2));
    await vi.advanceTimersByTimeAsync(2500);
    expect(rig.commits.map((c) => c.caption.text)).toEqual(['Let us begin.']);
    // One event in all: the caption was shown as soon as its result came in, and the commit after
    // the hold publishes nothing more.
    expect(rig.win.events().map((e) => e.type)).toEqual(['upsert']);
  });
});

describe('dispose', () => {
  it('tears a running service down like close', async () => {
    await running(rig);
    rig.service.dispose();
    expect(rig.service.isActive()).toBe(false);
    expect(rig.win.statuses().at(-1)).toEqual({ state: 'closed' });
    // Counted here as well, because the close in the teardown would hide a timer that dispose had
    // left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
