/**
 * Streamed answer rendering: an answer arrives in chunks and `ChatMarkdown` draws it again with each
 * one. Finished blocks must not be parsed again, so one more chunk should cost about the same whether
 * the answer so far is 1 KB or 20 KB. Figures: the cost of one more chunk at 20 KB against at 1 KB
 * (target at most 2x), and the cost of one chunk at 20 KB.
 *
 * The view is drawn into a jsdom document through a React root, synchronously per chunk, the way the
 * overlay redraws it as chunks arrive.
 */
import { performance } from 'node:perf_hooks';
import { importProduction, openDom } from './dom';
import type { BenchFigure } from './run';
import { median } from './stats';

const CHUNK = ' and then the team agreed to revisit the **budget** next week';
// A paragraph of the answer ends after this many chunks and the next one begins, as in real answers.
const CHUNKS_PER_PARAGRAPH = 8;
const WARM_UP_CHUNKS = 16;
const MEASURED_CHUNKS = 160;
const ROUNDS = 5;

/** A typical answer: headings, paragraphs with citations, lists, a table and a code block, repeated. */
function answerOfSize(bytes: number): string {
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
  return `${text.slice(0, text.lastIndexOf('\n\n', bytes))}\n\n`;
}

export async function run(): Promise<BenchFigure[]> {
  const dom = await openDom();

  try {
    const [{ createElement }, { flushSync }, { createRoot }, { ChatMarkdown }] = await importProduction(() =>
      Promise.all([
        import('react'),
        import('react-dom'),
        import('react-dom/client'),
        import('../renderer/shared/markdown/ChatMarkdown'),
      ]),
    );

    /** Milliseconds per chunk while the answer grows from `bytes`. */
    const perChunk = (bytes: number): number => {
      const host = dom.window.document.createElement('div');
      dom.window.document.body.append(host);
      const root = createRoot(host);
      let content = `${answerOfSize(bytes)}In short,`;
      const draw = () =>
        flushSync(() => root.render(createElement(ChatMarkdown, { content, variant: 'conversation' })));
      draw();
      const grow = (k: number) => {
        content += k % CHUNKS_PER_PARAGRAPH === CHUNKS_PER_PARAGRAPH - 1 ? `${CHUNK}.\n\nNext,` : CHUNK;
        draw();
      };
      for (let k = 0; k < WARM_UP_CHUNKS; k++) grow(k);
      const start = performance.now();
      for (let k = 0; k < MEASURED_CHUNKS; k++) grow(k);
      const elapsed = performance.now() - start;
      root.unmount();
      host.remove();
      return elapsed / MEASURED_CHUNKS;
    };

    const small: number[] = [];
    const large: number[] = [];
    perChunk(1024);
    perChunk(20 * 1024);
    for (let round = 0; round < ROUNDS; round++) {
      small.push(perChunk(1024));
      large.push(perChunk(20 * 1024));
    }
    const smallMs = median(small);
    const largeMs = median(large);
    return [
      {
        name: 'streamed answer: one more chunk at 20 KB against at 1 KB',
        value: largeMs / smallMs,
        unit: 'x',
      },
      { name: 'streamed answer: one more chunk at 20 KB', value: largeMs, unit: 'ms' },
    ];
  } finally {
    await dom.close();
  }
}
