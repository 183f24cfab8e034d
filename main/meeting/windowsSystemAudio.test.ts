/*
 * Runs the loopback capture handler against a fake Electron whose session holds the installed
 * handler and whose desktopCapturer records its calls. The grant and refusal cases install the
 * handler, send a display-media request through the fake session and compare the streams it
 * answers with. The fake is shared, so it is reset before each test, and the platform is passed in
 * to keep the outcome independent of the machine.
 */
import { fake } from '../../test/electron';
import type { DisplayMediaRequestHandlerHandlerRequest, WebFrameMain } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installWindowsLoopbackCaptureHandler } from './windowsSystemAudio';

/**
 * The page check below compares frames by identity, so the URLs play no part in telling the two
 * apart.
 */
const overlayFrame = { url: 'app://overlay/index.html' } as unknown as WebFrameMain;
const otherFrame = { url: 'app://dashboard/index.html' } as unknown as WebFrameMain;
const isOverlayRequest = (request: DisplayMediaRequestHandlerHandlerRequest) =>
  request.frame === overlayFrame;

const screenSource = (id: string) => ({
  id,
  name: id,
  display_id: '1',
  image: Buffer.alloc(0),
  size: { width: 0, height: 0 },
});

describe('installWindowsLoopbackCaptureHandler', () => {
  beforeEach(() => {
    fake.reset();
    // Two screens, so that getting screen:1:0 proves the first one is taken.
    fake.desktopCapturer.sources = [screenSource('screen:1:0'), screenSource('screen:2:0')];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('installs nothing outside Windows', () => {
    installWindowsLoopbackCaptureHandler({ isOverlayRequest, platform: 'darwin' });
    expect(fake.session.displayMediaRequestHandler).toBeNull();
  });

  it.each([
    [
      'video and audio',
      { videoRequested: true, audioRequested: true },
      { video: 'screen:1:0', audio: 'loopback' },
    ],
    ['audio only', { videoRequested: false, audioRequested: true }, { audio: 'loopback' }],
  ])(
    'grants the overlay asking for %s the first screen and the sound loopback',
    async (_l, asked, expected) => {
      installWindowsLoopbackCaptureHandler({ isOverlayRequest, platform: 'win32' });
      const streams = await fake.session.requestDisplayMedia({ frame: overlayFrame, ...asked });
      // The granted video is a whole source, so it is reduced to its id. For audio only, the
      // default video: undefined stays and shows that no screen was handed out.
      expect({ ...streams, video: (streams.video as { id?: string } | undefined)?.id }).toEqual({
        video: undefined,
        ...expected,
      });
      // The screens are listed even for audio only, because a missing source refuses the request
      // before video is considered.
      expect(fake.desktopCapturer.calls).toEqual([
        { types: ['screen'], thumbnailSize: { width: 0, height: 0 } },
      ]);
    },
  );

  it.each([
    ['another page', { frame: otherFrame, audioRequested: true }],
    ['a frame that went away', { frame: null, audioRequested: true }],
    ['the overlay asking for the screen without audio', { frame: overlayFrame, audioRequested: false }],
  ])('refuses %s without listing the screens', async (_label, request) => {
    installWindowsLoopbackCaptureHandler({ isOverlayRequest, platform: 'win32' });
    expect(await fake.session.requestDisplayMedia({ securityOrigin: 'app://x', ...request })).toEqual({});
    expect(fake.desktopCapturer.calls).toEqual([]);
  });

  it('refuses when the page check itself fails', async () => {
    installWindowsLoopbackCaptureHandler({
      isOverlayRequest: () => {
        throw new Error('destroyed');
      },
      platform: 'win32',
    });
    // A check that throws counts as "not the overlay", so the request is still answered, with
    // nothing granted.
    expect(await fake.session.requestDisplayMedia({ frame: overlayFrame, audioRequested: true })).toEqual({});
  });

  // The arrangements are functions because the table is built before beforeEach runs; set
  // directly, they would be lost in the reset.
  it.each([
    [
      'no screen source',
      () => (fake.desktopCapturer.sources = []),
      'No screen source available for loopback capture',
    ],
    [
      'listing fails',
      () => (fake.desktopCapturer.failure = new Error('gone')),
      'Failed to grant loopback capture:',
    ],
  ])('refuses the overlay when there is %s', async (_label, arrange, logged) => {
    arrange();
    installWindowsLoopbackCaptureHandler({ isOverlayRequest, platform: 'win32' });
    expect(await fake.session.requestDisplayMedia({ frame: overlayFrame, audioRequested: true })).toEqual({});
    // Only the message ending in a colon is logged together with the caught error, so a second
    // argument is expected just there.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining(`[WindowsSystemAudio] ${logged}`),
      ...(logged.endsWith(':') ? [expect.any(Error)] : []),
    );
  });

  it('removes its handler when disposed', () => {
    const dispose = installWindowsLoopbackCaptureHandler({ isOverlayRequest, platform: 'win32' });
    expect(fake.session.displayMediaRequestHandler).not.toBeNull();
    dispose();
    expect(fake.session.displayMediaRequestHandler).toBeNull();
  });
});
