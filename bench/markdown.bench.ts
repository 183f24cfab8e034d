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
import { answerOfSize, chunkAt, WARM_UP_CHUNKS } from './streamedText';

const MEASURED_CHUNKS = 160;
const ROUNDS = 5;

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
      let content = answerOfSize(bytes);
      const draw = () =>
        flushSync(() => root.render(createElement(ChatMarkdown, { content, variant: 'conversation' })));
      draw();
      const grow = (k: number) => {
        content += chunkAt(k);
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
