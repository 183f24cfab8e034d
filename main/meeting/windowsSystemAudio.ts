/**
 * On Windows, when the system-audio helper cannot run, the meeting overlay page
 * captures the computer's sound output itself with a display-media request for
 * loopback audio. This grants that request, and only that one: any other page's
 * display-media request, or one that does not ask for audio, is refused, so no
 * page gets the screen without the user being asked.
 */
import { desktopCapturer, session } from 'electron';
import type { DisplayMediaRequestHandlerHandlerRequest, Streams } from 'electron';

export interface WindowsLoopbackCaptureOptions {
  /** True when the request comes from the meeting overlay's page (its main frame). */
  isOverlayRequest: (request: DisplayMediaRequestHandlerHandlerRequest) => boolean;
  platform?: NodeJS.Platform;
}

/** An empty answer refuses the request. */
const refused = (): Streams => ({});

function fromOverlay(
  request: DisplayMediaRequestHandlerHandlerRequest,
  isOverlayRequest: WindowsLoopbackCaptureOptions['isOverlayRequest'],
): boolean {
  try {
    return isOverlayRequest(request);
  } catch (error) {
    console.warn('[WindowsSystemAudio] Could not check the requesting page:', error);
    return false;
  }
}

/** The first screen as video when video was asked for (the platform wants one), and the sound loopback. */
async function loopbackAnswer(request: DisplayMediaRequestHandlerHandlerRequest): Promise<Streams> {
  try {
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 0, height: 0 },
    });
    const source = sources[0];
    if (!source) {
      console.error('[WindowsSystemAudio] No screen source available for loopback capture');
      return refused();
    }
    const streams: Streams = { audio: 'loopback' };
    if (request.videoRequested) streams.video = source;
    return streams;
  } catch (error) {
    console.error('[WindowsSystemAudio] Failed to grant loopback capture:', error);
    return refused();
  }
}

/**
 * Installs the display-media handler of the default session on Windows (elsewhere
 * it does nothing). Returns the function that removes it again.
 */
export function installWindowsLoopbackCaptureHandler(options: WindowsLoopbackCaptureOptions): () => void {
  if ((options.platform ?? process.platform) !== 'win32') return () => {};
  const target = session.defaultSession;
  target.setDisplayMediaRequestHandler((request, callback) => {
    if (!request.audioRequested || !fromOverlay(request, options.isOverlayRequest)) {
      console.warn(
        `[WindowsSystemAudio] Refused a display-media request that is not the overlay's loopback capture (origin ${request.securityOrigin || 'unknown'})`,
      );
      callback(refused());
      return;
    }
    void loopbackAnswer(request).then(callback);
  });
  return () => target.setDisplayMediaRequestHandler(null);
}
