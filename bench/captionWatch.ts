/**
 * How the caption benchmarks read a meeting: which listen results close a caption, the page's watch of
 * the transcript panel's lines, and the matching of the two.
 */
import type { Page } from 'playwright-core';

export interface Sent {
  text: string;
  atMs: number;
}

export interface Seen {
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
