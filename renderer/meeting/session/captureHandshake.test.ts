import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fakeBridge';
import { CaptureOvertakenError } from '../capture/audioCapture';
import { createCaptureHandshake } from './captureHandshake';

function setUp() {
  const starts: ReturnType<typeof deferred<unknown>>[] = [];
  const deps = {
    startCapture: vi.fn(() => {
      const run = deferred<unknown>();
      starts.push(run);
      return run.promise;
    }),
    captureReady: vi.fn(() => Promise.resolve({ success: true })),
    captureFailed: vi.fn((_request: { error: string }) => Promise.resolve({ success: true })),
  };
  return { handshake: createCaptureHandshake(deps), deps, starts };
}

describe('capture handshake', () => {
  it('confirms a capture that started', async () => {
    const { handshake, deps, starts } = setUp();
    const done = handshake.onCaptureRequired();
    starts[0].resolve({});
    await done;
    expect(deps.captureReady).toHaveBeenCalledTimes(1);
    expect(deps.captureFailed).not.toHaveBeenCalled();
  });

  it.each([
    [new Error('Permission denied'), 'Permission denied'],
    [new Error(''), 'Audio capture failed'],
    ['odd', 'Audio capture failed'],
  ])('reports a failed start (%o) as %s', async (error, message) => {
    const { handshake, deps, starts } = setUp();
    const done = handshake.onCaptureRequired();
    starts[0].reject(error);
    await done;
    expect(deps.captureFailed).toHaveBeenCalledWith({ error: message });
  });

  it('reports a failed confirmation too', async () => {
    const { handshake, deps, starts } = setUp();
    deps.captureReady.mockRejectedValueOnce(new Error('gone'));
    const done = handshake.onCaptureRequired();
    starts[0].resolve({});
    await done;
    expect(deps.captureFailed).toHaveBeenCalledWith({ error: 'gone' });
  });

  it("an overtaken run's late success or failure never settles the newer request", async () => {
    const { handshake, deps, starts } = setUp();
    const first = handshake.onCaptureRequired();
    const second = handshake.onCaptureRequired();
    starts[0].reject(new Error('Audio capture failed'));
    await first;
    expect(deps.captureFailed).not.toHaveBeenCalled();

    const third = handshake.onCaptureRequired();
    starts[1].resolve({});
    await second;
    expect(deps.captureReady).not.toHaveBeenCalled();

    starts[2].resolve({});
    await third;
    expect(deps.captureReady).toHaveBeenCalledTimes(1);
  });

  it('a run the capture itself reports as overtaken answers nothing', async () => {
    const { handshake, deps, starts } = setUp();
    const done = handshake.onCaptureRequired();
    starts[0].reject(new CaptureOvertakenError());
    await done;
    expect(deps.captureFailed).not.toHaveBeenCalled();
    expect(deps.captureReady).not.toHaveBeenCalled();
  });

  it('answers nothing after the page went away', async () => {
    const { handshake, deps, starts } = setUp();
    const done = handshake.onCaptureRequired();
    handshake.dispose();
    starts[0].resolve({});
    await done;
    expect(deps.captureReady).not.toHaveBeenCalled();
  });
});
