/** The answer text the streamed-answer benchmarks grow, chunk by chunk, from a given size. */

// A paragraph of the answer ends after this many chunks and the next one begins, as in real answers.
const CHUNKS_PER_PARAGRAPH = 8;
const CHUNK = ' and then the team agreed to revisit the **budget** next week';

/** Chunks sent before the measured ones, so that the first measured chunk is no special case. */
export const WARM_UP_CHUNKS = 16;

/**
 * A typical answer of about `bytes`: headings, paragraphs with citations, lists, a table and a code
 * block, repeated; every block is finished and a last paragraph has begun.
 */
export function answerOfSize(bytes: number): string {
  const id = '3f2b8c1e-0a4d-4e6f-9b7a-1c2d3e4f5a6b';
  const section = (n: number) =>
    [
      `## Point ${n}`,
      `The customer asked about **pricing** for ${n} seats and whether the *annual* plan applies [0:${String(n % 60).padStart(2, '0')}](tavrinel://t/${id}).`,
      `- Offer the annual plan with a discount\n- Mention the onboarding package\n- Follow up by \`Friday\``,
      `| Plan | Price |\n|---|---|\n| Monthly | $12 |\n| Annual | $10 |`,
      '```ts\nconst seats = 12;\nconst total = seats * 10;\n```',
    ].join('\n\n');
  let text = '';
  for (let n = 1; text.length < bytes; n++) text += `${section(n)}\n\n`;
  // Cut at a blank line, so that every block before the growing paragraph is finished.
  return `${text.slice(0, text.lastIndexOf('\n\n', bytes))}\n\nIn short,`;
}

/** The `k`th chunk after the answer's start: some words, and now and then the end of the paragraph. */
export function chunkAt(k: number): string {
  return k % CHUNKS_PER_PARAGRAPH === CHUNKS_PER_PARAGRAPH - 1 ? `${CHUNK}.\n\nNext,` : CHUNK;
}
