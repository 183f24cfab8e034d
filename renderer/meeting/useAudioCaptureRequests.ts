/**
 * Answers the main process's audio-capture requests until the overlay's session owner takes this over:
 * starts capture, confirms or reports the failure, and stops capture when the meeting leaves its
 * starting or active phase. An answer whose request a newer one replaced is never sent.
 */
import { useEffect } from 'react';
import type { MeetingPhase } from '../../bridge/types';
import { appBridge } from '../shared/bridge';
import { CaptureOvertakenError } from './capture/audioCapture';
import { startCapture, stopCapture } from './capture/capture';

const CAPTURING: ReadonlySet<MeetingPhase> = new Set(['starting', 'active']);

export function useAudioCaptureRequests(): void {
  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return;
    let request = 0;
    let capturing = false;
    let previousPhase: MeetingPhase = 'idle';

    const stop = () => {
      request += 1;
      if (!capturing) return;
      capturing = false;
      stopCapture().catch((error: unknown) =>
        console.error('[listenCapture] Stopping capture failed:', error),
      );
    };

    const unsubscribers = [
      bridge.meetings.onAudioCaptureRequired(() => {
        const mine = ++request;
        capturing = true;
        startCapture().then(
          (result) => {
            if (mine !== request) return;
            console.log('[listenCapture] Capture started:', JSON.stringify(result));
            void bridge.meetings.captureReady();
          },
          (error: unknown) => {
            if (mine !== request || error instanceof CaptureOvertakenError) return;
            const message = error instanceof Error ? error.message : 'Audio capture failed';
            console.error('[listenCapture] Capture failed:', message);
            void bridge.meetings.captureFailed({ error: message });
          },
        );
      }),
      bridge.meetings.onStateChanged((snapshot) => {
        const left = CAPTURING.has(previousPhase) && !CAPTURING.has(snapshot.phase);
        previousPhase = snapshot.phase;
        if (left) stop();
      }),
      bridge.onStopListening(stop),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      stop();
    };
  }, []);
}
