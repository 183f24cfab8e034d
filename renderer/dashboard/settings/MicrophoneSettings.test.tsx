/*
 * Drives the microphone block through its visible text and buttons, with the browser's audio,
 * animation frames and device list replaced by fakes. Module-level variables steer those fakes: a
 * test sets the sample value or the failure flag, then `runFrames` plays the queued frames by hand
 * so that the level is read. The hooks rebuild this shared state for each test, so no test depends
 * on the one before it. Meetings and permissions come from the fake bridge, which also records the
 * calls made to it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingSnapshot } from '../../../bridge/types';
import { deferred, installFakeBridge, type Deferred } from '../../../test/fakeBridge';
import { MicrophoneSettings } from './MicrophoneSettings';

/** A fake microphone: a stream whose one track records being stopped, and an analyser of set samples. */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Returns the track beside its stream so that a test can check that it was stopped; the cast is
 * needed because only `getTracks` exists on the fake.
 */
function fakeStream() {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Each analyser read fills its whole buffer with this number, so changing it between frames
 * changes the loudness heard.
 */
let sampleValue = 0;
let contextFails = false;
/**
 * Holds the contexts that were built successfully, letting tests check that they were closed or
 * that none was made.
 */
const contexts: { closed: boolean }[] = [];

class FakeAudioContext {
  closed = false;
  constructor() {
    // Throws before the context is recorded, as a device that cannot be opened would, so
    // `contexts` stays empty in that case.
    if (contextFails) throw new Error('audio device busy');
    contexts.push(this);
  }
  createAnalyser() {
    return {
      fftSize: 2048,
      getFloatTimeDomainData: (out: Float32Array) => out.fill(sampleValue),
    };
  }
  createMediaStreamSource() {
    return { connect: () => {} };
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

let frames: FrameRequestCallback[] = [];
let now = 0;
/**
 * Plays `count` frames, moving the clock by `stepMs` each time: 60 frames at 16 ms cover 960 ms.
 * The queue is swapped out before its callbacks run, so a callback that asks for another frame
 * lands in the next round rather than the current one.
 */
function runFrames(count: number, stepMs = 16) {
  for (let i = 0; i < count; i += 1) {
    const pending = frames;
    frames = [];
    now += stepMs;
    act(() => pending.forEach((callback) => callback(now)));
  }
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  sampleValue = 0;
  contextFails = false;
  contexts.length = 0;
  frames = [];
  // Frame times start at the real clock's reading, so they share a time base with code that calls
  // `performance.now()` itself.
  now = performance.now();
  getUserMedia = vi.fn();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // `push` returns the new queue length, which is at least 1 and so serves as a truthy frame
  // handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Ignores the handle and drops the whole queue, which is enough while a single loop is asking
  // for frames.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  // `unstubAllGlobals` does not undo this property, so it must be configurable for the next test's
  // set-up to define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia,
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'default', groupId: 'g', label: 'Default - Studio Mic (Built-in)' },
      ],
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `listenActive` is true for the active phase alone, so a "starting" snapshot still carries false.
 */
function snapshot(phase: MeetingSnapshot['phase']): MeetingSnapshot {
  return { phase, meetingId: null, listenActive: phase === 'active' } as MeetingSnapshot;
}

/**
 * Waits for "Studio Mic", which shows that the device list has been read and its label stripped of
 * "Default - " and "(Built-in)" before a test clicks anything.
 */
async function setup(platform: 'darwin' | 'win32' = 'win32') {
  const bridge = installFakeBridge({ platform });
  bridge.answer('meetings.getState', snapshot('idle'));
  const user = userEvent.setup();
  render(<MicrophoneSettings />);
  await screen.findByText('Studio Mic');
  return { bridge, user };
}

describe('MicrophoneSettings', () => {
  it('opens the microphone with the meeting settings, shows the level and hears a loud voice', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await screen.findByText('Speak into your microphone to test the input level.');
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    // Room noise, then a voice well above it.
    sampleValue = 0.003;
    // About a second of quiet (60 × 16 ms = 960 ms) comes first, so the voice that follows for 480
    // ms is judged against room noise.
    runFrames(60);
    sampleValue = 0.3;
    runFrames(30);
    expect(screen.getByText('We can hear you.')).toBeInTheDocument();
    expect(
      Number(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuenow')),
    ).toBeGreaterThan(30);

    await user.click(screen.getByRole('button', { name: 'Stop testing' }));
    // The verdict changes tense once the test ends, and both the track and the audio context must
    // be released by then.
    expect(screen.getByText("We could hear you. You're ready for a meeting.")).toBeInTheDocument();
    expect(track.stopped).toBe(true);
    expect(contexts[0].closed).toBe(true);
  });

  it('ends after 15 s and reports silence as not heard', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    await setup();
    // Fakes just the two timer functions, leaving promises and the frame stub alone. The click
    // below uses `fireEvent` because user-event waits on `setTimeout` between its steps and would
    // hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Test microphone' }));
      // Advancing by 0 ms lets the promises behind the stream request settle, so listening has
      // begun before frames are played.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      runFrames(10);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(15_000);
      });
    } finally {
      // Restored even when a step throws, since fake timers left behind would stall later tests.
      vi.useRealTimers();
    }
    expect(
      screen.getByText("We didn't hear anything. Check that your microphone is connected and not muted."),
    ).toBeInTheDocument();
    expect(track.stopped).toBe(true);
  });

  // The error's `name` tells the cases apart: `NotAllowedError` leads to the access message with
  // its link, `NotFoundError` to the general one.
  it.each([
    ['a refused stream request', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'denied'],
    ['a missing device', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'error'],
  ])('%s gives the %s message', async (_name, failure, state) => {
    getUserMedia.mockRejectedValue(failure);
    const { user, bridge } = await setup();
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    if (state === 'denied') {
      await screen.findByText("Tavrinel doesn't have access to your microphone.");
      await user.click(screen.getByRole('button', { name: 'Allow access in System Settings' }));
      expect(bridge.calls('openWindowsMicrophoneSettings')).toHaveLength(1);
    } else {
      await screen.findByText("Couldn't open your microphone. Check that one is connected.");
    }
  });

  // The macOS permission is asked through the bridge first, so a refusal there must end the test
  // before `getUserMedia` is reached.
  it('on macOS a refused permission gives "denied" without opening the stream', async () => {
    const { bridge, user } = await setup('darwin');
    bridge.answer('requestMicrophonePermission', { success: false, status: 'denied' });
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await screen.findByText("Tavrinel doesn't have access to your microphone.");
    expect(getUserMedia).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Allow access in System Settings' }));
    expect(bridge.calls('openSystemPreferences')).toEqual([['microphone']]);
  });

  // The stream is already open when the context constructor throws, so the failure path has to
  // stop the track as well as show the message.
  it('closes the microphone when the audio set-up after it fails', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    contextFails = true;
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await screen.findByText("Couldn't open your microphone. Check that one is connected.");
    expect(track.stopped).toBe(true);
  });

  it('"Stop testing" while starting returns to idle and closes the stream that opens afterwards', async () => {
    // A promise settled by hand keeps the start pending, so the stop click surely arrives before
    // the stream does.
    const pending: Deferred<MediaStream> = deferred();
    getUserMedia.mockReturnValue(pending.promise);
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await screen.findByText('Opening your microphone…');
    await user.click(screen.getByRole('button', { name: 'Stop testing' }));
    expect(screen.queryByText('Opening your microphone…')).not.toBeInTheDocument();
    const { track, stream } = fakeStream();
    await act(async () => pending.resolve(stream));
    expect(track.stopped).toBe(true);
    expect(screen.getByRole('button', { name: 'Test microphone' })).toBeInTheDocument();
    // No audio context may be built for a stream that arrives after the stop.
    expect(contexts).toHaveLength(0);
  });

  it('a meeting that starts stops the test and locks the button; afterwards the last result shows', async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const { bridge, user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Test microphone' }));
    await screen.findByText('Speak into your microphone to test the input level.');
    // The meeting counts from its "starting" phase, while `listenActive` is still false, so the
    // microphone is given up before the meeting is active.
    act(() => {
      bridge.push('meetings.onStateChanged', snapshot('starting'));
    });
    expect(track.stopped).toBe(true);
    expect(
      screen.getByText('Your meeting is using the microphone now. Test it after the meeting ends.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Test microphone' })).toBeDisabled();
    act(() => {
      bridge.push('meetings.onStateChanged', snapshot('idle'));
    });
    // No loud samples were played, so the result kept from the interrupted test is "not heard"; it
    // reappears once the meeting message goes.
    expect(
      screen.getByText("We didn't hear anything. Check that your microphone is connected and not muted."),
    ).toBeInTheDocument();
  });

  // Renders directly instead of calling `setup`, which would wait for a device name that never
  // appears here.
  it('shows the system default name when the devices cannot be listed', async () => {
    installFakeBridge();
    (navigator.mediaDevices as unknown as { enumerateDevices: () => Promise<never> }).enumerateDevices = () =>
      Promise.reject(new Error('blocked'));
    render(<MicrophoneSettings />);
    expect(await screen.findByText('System default microphone')).toBeInTheDocument();
  });
});
