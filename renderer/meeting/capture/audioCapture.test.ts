/*
 * Runs `createAudioCapture` against a fake environment on fake timers and checks what a start
 * reports on each platform, which devices are let go when a run is overtaken, and when the
 * microphone is reopened. `setup` builds that environment; its mutable `state` decides how each
 * device request, helper call and graph build ends, and its lists record what was opened. The
 * state is read when a request is made, so a test sets it before the call it should affect. A
 * request in 'hold' mode waits for the test to resolve it, which leaves room for a stop or a
 * second start in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPermissionState, SystemAudioHelperResult } from '../../../bridge/types';
import { deferred, type Deferred } from '../../../test/fakeBridge';
import type { MediaDeviceLike } from '../../shared/microphone';
import {
  CaptureOvertakenError,
  HELPER_RESTART_WAIT_MS,
  MIC_DEVICE_SETTLE_MS,
  SYSTEM_AUDIO_PERMISSION_MESSAGE,
  WINDOWS_SYSTEM_AUDIO_TIMEOUT_MS,
  createAudioCapture,
  type BlockSink,
  type CaptureEnvironment,
  type StreamLike,
  type TrackLike,
} from './audioCapture';

class FakeTrack implements TrackLike {
  readyState = 'live';
  enabled = true;
  /**
   * Listeners stay registered after `stop`, so a test can still fire "ended" on a track that the
   * capture has already let go.
   */
  private listeners: (() => void)[] = [];
  constructor(
    readonly kind: string,
    private groupId = 'group-a',
  ) {}
  stop() {
    // As in the browser: stopping a track ends it without an "ended" event.
    this.readyState = 'ended';
  }
  /**
   * The default group equals that of the default device in `setup`, so the input counts as
   * unchanged until a test supplies another device list.
   */
  getSettings() {
    return { groupId: this.groupId };
  }
  addEventListener(_type: 'ended', listener: () => void) {
    this.listeners.push(listener);
  }
  /** The device went away. */
  end() {
    // Set before the listeners run, so that they see the track as ended.
    this.readyState = 'ended';
    for (const listener of this.listeners) listener();
  }
}

/**
 * Makes one track per kind, in the order given; tests that destructure `tracks` rely on that
 * order.
 */
class FakeStream implements StreamLike {
  readonly tracks: FakeTrack[];
  constructor(...kinds: string[]) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  /**
   * Requires every track to have ended, so a video track left open counts as a stream not
   * released.
   */
  get allStopped() {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

/**
 * The stream tells a test which lane a graph belongs to, and the sink lets it push blocks as the
 * audio processor would.
 */
interface FakeGraph {
  stream: StreamLike;
  sink: BlockSink;
  released: boolean;
}

/**
 * 'ok' resolves at once, 'hold' waits for the test, an Error rejects, and a function supplies the
 * stream itself.
 */
type Mode<T> = 'ok' | 'hold' | Error | (() => T);

/**
 * With 'linux' both platform flags are false, which leads the capture to its unsupported-platform
 * error.
 */
function setup(platform: 'darwin' | 'win32' | 'linux' = 'darwin') {
  const graphs: FakeGraph[] = [];
  const micStreams: FakeStream[] = [];
  const loopbackStreams: FakeStream[] = [];
  const micHolds: Deferred<StreamLike>[] = [];
  const loopbackHolds: Deferred<StreamLike>[] = [];
  const deviceListeners = new Set<() => void>();
  const sent = { mic: [] as ArrayBuffer[], system: [] as ArrayBuffer[] };
  // Replaced by `changeDevices`, and read anew by each `enumerateDevices` call.
  let devices: MediaDeviceLike[] = [{ kind: 'audioinput', deviceId: 'default', groupId: 'group-a' }];

  const state = {
    mic: 'ok' as Mode<StreamLike>,
    loopback: 'ok' as Mode<StreamLike>,
    helper: [] as (SystemAudioHelperResult | Error)[],
    permission: 'granted' as 'granted' | 'needs-user-action' | Error,
    graphFails: false,
  };
  const helperCalls: string[] = [];

  // A stream supplied by a function is not added to the list; the other streams are.
  function media(mode: Mode<StreamLike>, list: FakeStream[], holds: Deferred<StreamLike>[], kinds: string[]) {
    if (mode instanceof Error) return Promise.reject(mode);
    if (typeof mode === 'function') return Promise.resolve(mode());
    // The stream is made and listed when it is requested, even if it is held, so the list length
    // counts requests and not arrivals.
    const stream = new FakeStream(...kinds);
    list.push(stream);
    if (mode === 'hold') {
      const hold = deferred<StreamLike>();
      holds.push(hold);
      // The value the test resolves with is ignored and the listed stream is delivered, which is
      // why tests can resolve with undefined.
      return hold.promise.then(() => stream);
    }
    return Promise.resolve(stream);
  }

  const env: CaptureEnvironment = {
    isMacOS: platform === 'darwin',
    isWindows: platform === 'win32',
    bridge: {
      sendMicPcm: (pcm) => sent.mic.push(pcm),
      sendSystemPcm: (pcm) => sent.system.push(pcm),
      startSystemAudioHelper: async () => {
        helperCalls.push('start');
        // Listed outcomes are used up in order, and a start beyond the list succeeds. With one
        // refusal listed, the first start fails and the second succeeds.
        const next = state.helper.shift() ?? { success: true };
        if (next instanceof Error) throw next;
        return next;
      },
      stopSystemAudioHelper: async () => {
        helperCalls.push('stop');
        return { success: true };
      },
      getPlatformPermissionState: async () => {
        if (state.permission instanceof Error) throw state.permission;
        // One entry serves all three permissions; the capture reads only `systemAudio`.
        const entry = { state: state.permission, required: true, status: 'granted' as const };
        return { systemAudio: entry, screen: entry, microphone: entry } as unknown as PlatformPermissionState;
      },
    },
    getUserMedia: () => media(state.mic, micStreams, micHolds, ['audio']),
    getDisplayMedia: () => media(state.loopback, loopbackStreams, loopbackHolds, ['video', 'audio']),
    enumerateDevices: async () => devices,
    onDeviceChange: (listener) => {
      deviceListeners.add(listener);
      return () => deviceListeners.delete(listener);
    },
    buildLaneGraph: async (stream, makeSink) => {
      // This await leaves a gap between the request for a graph and its completion, in which a
      // stop can overtake the run.
      await Promise.resolve();
      if (state.graphFails) throw new Error('graph failed');
      // The rate equals the 16 kHz the lanes are resampled to, so the chunk test can count samples
      // one for one.
      const graph: FakeGraph = { stream, sink: makeSink(16000), released: false };
      // Reached only by a build that succeeds, so an empty list proves that no graph was made.
      graphs.push(graph);
      return {
        release: () => {
          graph.released = true;
        },
      };
    },
  };
  const capture = createAudioCapture(env);
  return {
    capture,
    state,
    graphs,
    micStreams,
    loopbackStreams,
    micHolds,
    loopbackHolds,
    sent,
    helperCalls,
    changeDevices(next: MediaDeviceLike[]) {
      // The list changes before the listeners hear of it, so a check they trigger reads the new
      // devices.
      devices = next;
      for (const listener of deviceListeners) listener();
    },
    deviceListeners,
    // A function, because graphs are released later: each call filters anew and keeps the order of
    // building.
    liveGraphs: () => graphs.filter((graph) => !graph.released),
  };
}

/**
 * Lets pending promise callbacks run while the fake clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected warnings out of the test output and lets tests assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('startCapture', () => {
  it('on macOS opens the microphone and starts the helper', async () => {
    const t = setup('darwin');
    await expect(t.capture.startCapture()).resolves.toEqual({ ok: true, micOk: true, systemOk: true });
    expect(t.helperCalls).toEqual(['start']);
    expect(t.liveGraphs()).toHaveLength(1);
  });

  it('sends the microphone as 1,280-byte chunks once 640 samples are in', async () => {
    const t = setup('darwin');
    await t.capture.startCapture();
    const [graph] = t.graphs;
    // Four blocks of 128 make 512 samples, short of the 640 that fill a chunk, so nothing is sent.
    // The fifth reaches 640, and at two bytes a sample that is 1,280 bytes.
    for (let i = 0; i < 4; i++) graph.sink(new Float32Array(128).fill(0.5));
    expect(t.sent.mic).toHaveLength(0);
    graph.sink(new Float32Array(128).fill(0.5));
    expect(t.sent.mic.map((pcm) => pcm.byteLength)).toEqual([1280]);
    // 0.5 × 32767 is 16383.5, and the fraction is dropped. The `true` reads the sample as
    // little-endian.
    expect(new DataView(t.sent.mic[0]).getInt16(0, true)).toBe(16383);
  });

  it.each([
    [
      'the microphone refused, the helper started',
      'darwin',
      { mic: new Error('Permission denied') },
      { ok: true, micOk: false, systemOk: true, errors: { mic: 'Permission denied' } },
    ],
    [
      'Windows: helper refused, loopback working',
      'win32',
      { helper: [{ success: false, error: 'helper_missing' }] },
      { ok: true, micOk: true, systemOk: true },
    ],
    [
      'macOS: helper missing',
      'darwin',
      { helper: [{ success: false, error: 'helper_missing' }] },
      { ok: true, micOk: true, systemOk: false, errors: { system: 'helper_missing' } },
    ],
    [
      'macOS: helper refused without a reason',
      'darwin',
      { helper: [{ success: false }] },
      { ok: true, micOk: true, systemOk: false, errors: { system: 'unknown' } },
    ],
    [
      'macOS: the helper request rejected',
      'darwin',
      { helper: [new Error('ipc gone')] },
      { ok: true, micOk: true, systemOk: false, errors: { system: 'ipc gone' } },
    ],
    [
      'macOS: system sound recording not allowed',
      'darwin',
      { permission: 'needs-user-action' },
      { ok: true, micOk: true, systemOk: false, errors: { system: SYSTEM_AUDIO_PERMISSION_MESSAGE } },
    ],
    [
      'macOS: the permission cannot be read',
      'darwin',
      { permission: new Error('no answer') },
      { ok: true, micOk: true, systemOk: true },
    ],
    [
      'Windows: loopback without an audio track',
      'win32',
      { helper: [{ success: false, error: 'spawn_failed' }], loopback: () => new FakeStream('video') },
      {
        ok: true,
        micOk: true,
        systemOk: false,
        errors: { system: 'No audio track in native loopback stream' },
      },
    ],
  ] as const)('%s', async (_name, platform, overrides, expected) => {
    const t = setup(platform);
    // A row names only what differs from the defaults. The helper list is passed by reference and
    // emptied by the start, so a row's list serves a single run.
    Object.assign(t.state, overrides);
    await expect(t.capture.startCapture()).resolves.toEqual(expected);
  });

  it('names the silent lane and its reason in the log', async () => {
    const t = setup('darwin');
    t.state.permission = 'needs-user-action';
    await t.capture.startCapture();
    // The permission is asked for first, and a refusal ends the lane before the helper is called
    // at all.
    expect(t.helperCalls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      `[listenCapture] System sound is not captured: ${SYSTEM_AUDIO_PERMISSION_MESSAGE}`,
    );
  });

  it.each([
    [
      'macOS, both refused',
      'darwin',
      { mic: new Error('NotAllowedError'), helper: [{ success: false, error: 'spawn_failed' }] },
      'Audio capture failed (mic: NotAllowedError, system: spawn_failed)',
    ],
    [
      'Windows, both refused: the loopback’s message, not the helper’s',
      'win32',
      {
        mic: new Error('NotFoundError'),
        helper: [{ success: false, error: 'helper_missing' }],
        loopback: new Error('Permission denied by system'),
      },
      'Audio capture failed (mic: NotFoundError, system: Permission denied by system)',
    ],
    [
      'no message from either lane',
      'darwin',
      { mic: new Error(''), helper: [new Error('')] },
      'Audio capture failed (mic: unknown, system: unknown)',
    ],
    ['another system', 'linux', {}, 'Unsupported platform for audio capture'],
  ] as const)('fails: %s', async (_name, platform, overrides, message) => {
    const t = setup(platform);
    Object.assign(t.state, overrides);
    // Given an Error, `toThrow` compares the whole message; a plain string would also match as a
    // part of a longer one.
    await expect(t.capture.startCapture()).rejects.toThrow(new Error(message));
  });

  it('stops and starts the helper again when it is already running', async () => {
    const t = setup('darwin');
    t.state.helper = [{ success: false, error: 'already_running' }, { success: true }];
    // Not awaited yet: the restart pause runs on the fake clock, so the start cannot settle until
    // the test advances it.
    const start = t.capture.startCapture();
    await flush();
    // The flush brings the lane as far as the pause, with the helper stopped and not yet started
    // again.
    expect(t.helperCalls).toEqual(['start', 'stop']);
    await vi.advanceTimersByTimeAsync(HELPER_RESTART_WAIT_MS);
    await expect(start).resolves.toMatchObject({ systemOk: true });
    expect(t.helperCalls).toEqual(['start', 'stop', 'start']);
  });
});

describe('runs overtaken by a stop', () => {
  it('stops a microphone stream that arrives after the stop and builds no graph for it', async () => {
    const t = setup('darwin');
    t.state.mic = 'hold';
    const start = t.capture.startCapture();
    await flush();
    // The stop takes a new run number while the request is still open, so `openMic` finds its run
    // stale when the stream arrives and stops it before asking for a graph.
    await t.capture.stopCapture();
    t.micHolds[0].resolve(undefined as never);
    await expect(start).rejects.toBeInstanceOf(CaptureOvertakenError);
    expect(t.micStreams[0].allStopped).toBe(true);
    expect(t.graphs).toHaveLength(0);
  });

  it('releases a graph built for a run that went stale while it was built', async () => {
    const t = setup('darwin');
    const start = t.capture.startCapture();
    // The stream is in; the graph is being built.
    await Promise.resolve();
    await Promise.resolve();
    // A flush instead of the two turns above would let the whole start finish, and it would
    // resolve. At this point the graph exists but is not yet stored in `micGraph`, so
    // `stopCapture` cannot release it; `openMic` has to do so after its own run check.
    await t.capture.stopCapture();
    await expect(start).rejects.toBeInstanceOf(CaptureOvertakenError);
    expect(t.micStreams[0].allStopped).toBe(true);
    expect(t.liveGraphs()).toHaveLength(0);
  });

  it('stops again a helper that started after the stop', async () => {
    const t = setup('darwin');
    t.state.mic = 'hold';
    const start = t.capture.startCapture();
    const stop = t.capture.stopCapture();
    t.micHolds[0].resolve(undefined as never);
    await stop;
    await expect(start).rejects.toBeInstanceOf(CaptureOvertakenError);
    expect(t.helperCalls.at(-1)).toBe('stop');
  });

  it('stops a loopback stream that arrives after its run was overtaken', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    t.state.loopback = 'hold';
    const first = t.capture.startCapture();
    // Lets the helper's refusal come back, after which the lane asks for the loopback stream.
    await flush();
    expect(t.loopbackHolds).toHaveLength(1);
    // The only refusal is used up by now, so the second run's helper starts and that run never
    // reaches the loopback, which is still set to 'hold'.
    const second = t.capture.startCapture();
    t.loopbackHolds[0].resolve(undefined as never);
    await expect(first).rejects.toBeInstanceOf(CaptureOvertakenError);
    expect(t.loopbackStreams[0].allStopped).toBe(true);
    await expect(second).resolves.toMatchObject({ micOk: true, systemOk: true });
  });

  it('stops a loopback stream that arrives after the 8 s time-out', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    t.state.loopback = 'hold';
    const start = t.capture.startCapture();
    // The system lane gives up here, but the microphone runs, so the start resolves and carries
    // the time-out as the system error.
    await vi.advanceTimersByTimeAsync(WINDOWS_SYSTEM_AUDIO_TIMEOUT_MS);
    await expect(start).resolves.toEqual({
      ok: true,
      micOk: true,
      systemOk: false,
      errors: { system: 'Windows system audio loopback timed out' },
    });
    // The start has already settled; the handler left on the original request is what stops the
    // late stream.
    t.loopbackHolds[0].resolve(undefined as never);
    await flush();
    expect(t.loopbackStreams[0].allStopped).toBe(true);
  });

  it('keeps the loopback stream’s video track open but disabled', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    await t.capture.startCapture();
    const [video, audio] = t.loopbackStreams[0].tracks;
    expect(video).toMatchObject({ readyState: 'live', enabled: false });
    expect(audio).toMatchObject({ readyState: 'live', enabled: true });
  });

  it.each([
    ['macOS', 'darwin'],
    ['Windows with the loopback', 'win32'],
  ] as const)('a second start on %s releases what the first run opened', async (_name, platform) => {
    const t = setup(platform);
    // One refusal for each start. With a single one the second run would get the helper and open
    // no loopback stream.
    if (platform === 'win32')
      t.state.helper = [
        { success: false, error: 'helper_missing' },
        { success: false, error: 'helper_missing' },
      ];
    await t.capture.startCapture();
    await t.capture.startCapture();
    expect(t.micStreams).toHaveLength(2);
    expect(t.micStreams[0].allStopped).toBe(true);
    const live = t.liveGraphs().map((graph) => graph.stream);
    expect(live).not.toContain(t.micStreams[0]);
    expect(live).toContain(t.micStreams[1]);
    if (platform === 'win32') {
      expect(t.loopbackStreams[0].allStopped).toBe(true);
      // The microphone comes first because the loopback is requested only after the helper has
      // refused, by which time the microphone's graph is built.
      expect(live).toEqual([t.micStreams[1], t.loopbackStreams[1]]);
    } else {
      expect(live).toEqual([t.micStreams[1]]);
    }
    // The second start removes the first run's device listener before it adds its own; two
    // listeners would check the device twice for each change.
    expect(t.deviceListeners.size).toBe(1);
  });

  it('releases every lane and stops the helper on stop', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    await t.capture.startCapture();
    await t.capture.stopCapture();
    expect(t.liveGraphs()).toHaveLength(0);
    expect(t.micStreams[0].allStopped && t.loopbackStreams[0].allStopped).toBe(true);
    // The helper is told to stop on every macOS or Windows stop, even when the loopback carried
    // the system lane.
    expect(t.helperCalls.at(-1)).toBe('stop');
    expect(t.deviceListeners.size).toBe(0);
  });
});

describe('reopening', () => {
  it('reopens the microphone when its track ends, and only once while that reopen runs', async () => {
    const t = setup('darwin');
    await t.capture.startCapture();
    // Set after the start, so only the reopen is held. The second "ended" then falls into the time
    // when `micReopening` is still set and is ignored.
    t.state.mic = 'hold';
    t.micStreams[0].tracks[0].end();
    t.micStreams[0].tracks[0].end();
    await flush();
    expect(t.micStreams).toHaveLength(2);
    t.micHolds[0].resolve(undefined as never);
    await flush();
    // The first graph was released before the new request, so the reopened stream is the only live
    // one.
    expect(t.liveGraphs().map((graph) => graph.stream)).toEqual([t.micStreams[1]]);
  });

  it('checks the device once, 500 ms after the last of ten changes 100 ms apart, and follows a new default', async () => {
    const t = setup('darwin');
    await t.capture.startCapture();
    // The device id is still 'default' but the group differs, as when the system's default input
    // moves to another device.
    const other = [{ kind: 'audioinput', deviceId: 'default', groupId: 'group-b' }];
    // The changes fall at 0, 100 and so on up to 900 ms, and each restarts the settle timer. The
    // loop leaves the clock at 1,000 ms, 100 ms after the last change.
    for (let i = 0; i < 10; i++) {
      t.changeDevices(other);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.micStreams).toHaveLength(1);
    // With 500 ms to settle this advances 400 ms, to 1,400 ms, exactly 500 ms after the change at
    // 900 ms.
    await vi.advanceTimersByTimeAsync(MIC_DEVICE_SETTLE_MS - 100);
    expect(t.micStreams).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[listenCapture] Microphone input changed; reopening the default input',
    );
  });

  it('does not reopen the Windows loopback stream when its audio track ends, and says so', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    await t.capture.startCapture();
    t.loopbackStreams[0].getAudioTracks()[0].end();
    await flush();
    // Still the one stream from the start: the lane's "ended" listener only logs.
    expect(t.loopbackStreams).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[listenCapture] Windows loopback audio track ended');
  });

  it('does not reopen a loopback stream after the stop', async () => {
    const t = setup('win32');
    t.state.helper = [{ success: false, error: 'helper_missing' }];
    await t.capture.startCapture();
    const track = t.loopbackStreams[0].getAudioTracks()[0];
    await t.capture.stopCapture();
    // The listener added by the finished run is still attached, so this does reach it.
    track.end();
    await flush();
    expect(t.loopbackStreams).toHaveLength(1);
  });

  it('drops a microphone stream whose graph cannot be built', async () => {
    const t = setup('darwin');
    t.state.graphFails = true;
    // The helper still starts, so the failed microphone is reported in the result and the start
    // does not reject.
    await expect(t.capture.startCapture()).resolves.toMatchObject({
      micOk: false,
      errors: { mic: 'graph failed' },
    });
    // A stream without its graph delivers nothing, so its device must not stay open.
    expect(t.micStreams[0].allStopped).toBe(true);
  });
});
