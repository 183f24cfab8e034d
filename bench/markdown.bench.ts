/**
 * Streamed answer rendering: an answer arrives in chunks and `ChatMarkdown` draws it again with each
 * one. Finished blocks must not be parsed again, so one more chunk should cost about the same whether
 * the answer so far is 1 KB or 20 KB. Figures: the cost of one more chunk at 20 KB against at 1 KB
 * (target at most 2x), and the cost of one chunk at 20 KB.
 *
 * The view is drawn into a jsdom document through a React root, synchronously per chunk, the way the
 * overlay redraws it as chunks arrive.
 */
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import type { BenchFigure } from './run';

const CHUNK = ' and then the team agreed to revisit the **budget** next week';
// A paragraph of the answer ends after this many chunks and the next one begins, as in real answers.
const CHUNKS_PER_PARAGRAPH = 8;
const WARM_UP_CHUNKS = 16;
const MEASURED_CHUNKS = 160;
const ROUNDS = 5;

// Stylesheets are the bundler's business; under Node an import of one is an empty module.
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function resolve(specifier, context, next) {
      if (specifier.endsWith('.css')) return { url: 'data:text/javascript,export default {}', shortCircuit: true };
      return next(specifier, context);
    }
  `)}`,
);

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  // jsdom ships without type declarations; this is the little of it used here.
  const jsdomModule: string = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (
      html: string,
      options: { pretendToBeVisual: boolean },
    ) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  const names = ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'requestAnimationFrame'];
  const saved = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(globals, name)]));
  for (const name of names) {
    Object.defineProperty(globals, name, {
      configurable: true,
      writable: true,
      value: (dom.window as unknown as Record<string, unknown>)[name],
    });
  }

  try {
    // The pages ship React's production build; measure that one.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const { createElement } = await import('react');
    const { flushSync } = await import('react-dom');
    const { createRoot } = await import('react-dom/client');
    const { ChatMarkdown } = await import('../renderer/shared/markdown/ChatMarkdown');
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;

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
    // Let React's scheduler finish what unmounting left before the document goes.
    for (let k = 0; k < 5; k++) await new Promise((resolve) => setTimeout(resolve, 10));
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globals, name, descriptor);
      else delete globals[name];
    }
    dom.window.close();
  }
}
