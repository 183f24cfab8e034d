/**
 * Maps the audio time of one speech-to-text socket back to capture time. The speech gate removes
 * silence, so the socket's clock (which counts only the audio it was sent) falls behind the wall clock;
 * each stretch of chunks sent back to back is a span that remembers where it lay in wall-clock time.
 */

/** Drift between expected and actual capture times that still continues a span. */
export const RESYNC_TOLERANCE_MS = 150;

export interface TimelineSpan {
  /** Audio sent on the socket before this span began. */
  audioStartMs: number;
  /** Capture time of the span's first chunk. */
  wallStartMs: number;
}

export class AudioTimeline {
  private readonly spans: TimelineSpan[] = [];
  private sentMs = 0;
  private expectedAtMs: number | null = null;

  /** Called for every chunk actually sent on the socket, in send order. */
  record(durationMs: number, capturedAtMs: number): void {
    if (this.expectedAtMs === null || Math.abs(capturedAtMs - this.expectedAtMs) > RESYNC_TOLERANCE_MS) {
      this.spans.push({ audioStartMs: this.sentMs, wallStartMs: capturedAtMs });
      this.expectedAtMs = capturedAtMs;
    }
    this.sentMs += durationMs;
    this.expectedAtMs += durationMs;
  }

  /**
   * Epoch ms of a point in the socket's audio, or null when nothing was recorded. A point past the audio
   * sent so far (a provider's fault) is taken as the end of that audio, so its caption stays within the
   * meeting's own time instead of lying hours or days after it.
   */
  toWallMs(audioSeconds: number): number | null {
    if (this.spans.length === 0 || !Number.isFinite(audioSeconds)) return null;
    const audioMs = Math.min(audioSeconds * 1000, this.sentMs);
    // Last span that starts at or before audioMs; span starts never decrease.
    let low = 0;
    let high = this.spans.length - 1;
    let found = 0;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (this.spans[mid].audioStartMs <= audioMs) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    const span = this.spans[found];
    return span.wallStartMs + Math.max(0, audioMs - span.audioStartMs);
  }
}
