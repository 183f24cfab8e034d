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
import type { Page } from 'playwright-core';
import type { BenchFigure } from './run';
import { chromiumPath, startPreviewMeeting } from './previewMeeting';

const DRIVE_MS = 300_000;
/** Results sent this close to the end may still be on their way; they are not counted. */
const SETTLE_MS = 2_000;

interface Sent {
  text: string;
  atMs: number;
}

interface Seen {
  text: string;
  atMs: number;
}

function words(text: string): string {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}']/gu, ''))
    .filter((word) => word !== '')
    .join(' ');
}

export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** The closing results with the first matching line change at or after each, in milliseconds. */
export function latencies(
  sent: readonly Sent[],
  seen: readonly Seen[],
): { values: number[]; unmatched: number } {
  const lines = seen.map((line) => ({ text: words(line.text), atMs: line.atMs }));
  const values: number[] = [];
  let unmatched = 0;
  for (const result of sent) {
    const text = words(result.text);
    // A line holds the result's words; two sentences closing in one batch of the page come in one change.
    const line = lines.find(
      (candidate) => candidate.atMs >= result.atMs && ` ${candidate.text} `.includes(` ${text} `),
    );
    if (line) values.push(line.atMs - result.atMs);
    else unmatched += 1;
  }
  return { values, unmatched };
}

/**
 * The text of a listen result that closes a caption (the end of speech after a sentence, or a
 * finalize's answer), or null.
 */
export function closingText(message: { type: string } & Record<string, unknown>): string | null {
  if (message.type !== 'Results' || message.is_final !== true) return null;
  const channel = message.channel as { alternatives?: Array<{ transcript?: string }> } | undefined;
  const text = channel?.alternatives?.[0]?.transcript?.trim() ?? '';
  const closes = message.from_finalize === true || (message.speech_final === true && /[.?!]$/.test(text));
  return text !== '' && closes ? text : null;
}

/**
 * Stamps, in the page, every change of a final line of the transcript panel with the line's text, in
 * `window.__captionLines`.
 */
export function watchTranscriptLines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: Array<{ text: string; atMs: number }> = [];
    (window as unknown as { __captionLines: typeof seen }).__captionLines = seen;
    const ROW = '[data-transcript-row]';
    new MutationObserver((mutations) => {
      const atMs = Date.now();
      const rows = new Set<Element>();
      for (const mutation of mutations) {
        const target =
          mutation.target instanceof Element ? mutation.target : (mutation.target.parentElement ?? null);
        const row = target?.closest(ROW);
        if (row) rows.add(row);
        for (const node of Array.from(mutation.addedNodes)) {
          if (!(node instanceof Element)) continue;
          // A line can arrive inside a new element of its own (the first line of a new run of lines).
          if (node.matches(ROW)) rows.add(node);
          for (const row of Array.from(node.querySelectorAll(ROW))) rows.add(row);
        }
      }
      for (const row of rows) seen.push({ text: row.querySelector('p')?.textContent ?? '', atMs });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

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
