/**
 * The answer to the main process's audio-capture requests: start capture, then confirm it or report the
 * failure. Every request takes a number, and each outcome is checked against it after every wait: the
 * main process waits for one answer per start, so the outcome of a run that a newer request overtook must
 * never settle the newer one.
 */
import { CaptureOvertakenError } from '../capture/audioCapture';
import { CAPTURE_FAILED_FALLBACK } from './sessionRules';

export interface CaptureHandshakeDeps {
  startCapture(): Promise<unknown>;
  captureReady(): Promise<unknown>;
  captureFailed(request: { error: string }): Promise<unknown>;
}

export interface CaptureHandshake {
  /** Handles one capture request; resolves when its answer, if any, has been sent. */
  onCaptureRequired(): Promise<void>;
  /** Voids every request in progress (the page goes away). */
  dispose(): void;
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : CAPTURE_FAILED_FALLBACK;
}

export function createCaptureHandshake(deps: CaptureHandshakeDeps): CaptureHandshake {
  let latest = 0;

  const report = async (mine: number, error: unknown): Promise<void> => {
    if (mine !== latest || error instanceof CaptureOvertakenError) return;
    const message = failureMessage(error);
    console.error('[listenCapture] Capture failed:', message);
    try {
      await deps.captureFailed({ error: message });
    } catch (reportError) {
      console.error('[listenCapture] Reporting the capture failure failed:', reportError);
    }
  };

  return {
    async onCaptureRequired() {
      const mine = ++latest;
      try {
        await deps.startCapture();
      } catch (error) {
        await report(mine, error);
        return;
      }
      if (mine !== latest) return;
      try {
        await deps.captureReady();
      } catch (error) {
        await report(mine, error);
      }
    },
    dispose() {
      latest += 1;
    },
  };
}
