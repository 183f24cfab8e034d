/**
 * Caption latency in the preview: from the listen stand-in sending the final result that closes a
 * caption to that caption being a final line in the overlay's document, over a meeting's worth of
 * speech on both lanes (target: p99 at most 100 ms, the overlay's 50 ms batch included).
 *
 * One clock: the stand-ins run in this process and the overlay's Chromium on the same machine, and both
 * sides read the system's wall clock with Date.now() (whole milliseconds). The stand-in stamps each
 * result as its socket hands it to the connection; a MutationObserver installed in the overlay page
 * through Playwright stamps every change of a final line of the transcript panel with the line's text.
 * A result arrived at the first change, at or after its sending, of a line whose text holds the
 * result's words (two sentences that close within one of the page's batches arrive in one change). The path measured is the whole one: the relay, the main process's socket, assembler
 * and IPC, the page's batch and React's commit.
 *
 * In real time, five minutes: a caption closes where the speaker pauses, and the pauses are the sample
 * audio's own, played at its own pace; a faster recogniser would give more words per caption, not more
 * captions. The stand-in speaks at its usual rate (a word per 200 ms of voiced audio).
 */
import { closingText, latencies, percentile, watchTranscriptLines, type Sent } from './captionWatch';
import type { BenchFigure } from './run';
import { chromiumPath, startPreviewMeeting } from './previewMeeting';

const DRIVE_MS = 300_000;
/** Results sent this close to the end may still be on their way; they are not counted. */
const SETTLE_MS = 2_000;

export async function run(): Promise<BenchFigure[]> {
  if (!chromiumPath) {
    console.log('[bench] caption latency: no Chromium, skipped');
    return [];
  }
  const { demoDialogueLines } = await import('../devcloud/demoDialogue');
  const sent: Sent[] = [];
  let counting = false;
  const meeting = await startPreviewMeeting((cloud) => {
    cloud.state.listen.setDialogue(demoDialogueLines(400));
    cloud.state.listen.onSend = (_connection, message) => {
      const text = counting ? closingText(message) : null;
      if (text !== null) sent.push({ text, atMs: Date.now() });
    };
  });
  try {
    const { overlay } = meeting;
    await watchTranscriptLines(overlay);
    counting = true;
    const startedAt = Date.now();
    await overlay.waitForTimeout(DRIVE_MS);
    counting = false;
    await overlay.waitForTimeout(SETTLE_MS);
    const seen = await overlay.evaluate(
      () => (window as unknown as { __captionLines: Array<{ text: string; atMs: number }> }).__captionLines,
    );
    const counted = sent.filter((result) => result.atMs >= startedAt);
    const { values, unmatched } = latencies(counted, seen);
    if (values.length === 0) throw new Error('No caption was seen in the overlay');
    const sorted = [...values].sort((a, b) => a - b);
    return [
      {
        name: `caption latency, stand-in final result to overlay line, p50 (${values.length} captions in ${DRIVE_MS / 60_000} min)`,
        value: percentile(sorted, 0.5),
        unit: 'ms',
      },
      { name: 'caption latency, p99 (target at most 100)', value: percentile(sorted, 0.99), unit: 'ms' },
      { name: 'caption latency, slowest', value: sorted[sorted.length - 1], unit: 'ms' },
      { name: 'caption latency, closing results never seen as a line', value: unmatched, unit: 'results' },
    ];
  } finally {
    await meeting.close();
  }
}
