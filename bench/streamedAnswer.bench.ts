/**
 * A streamed answer through the whole overlay path: the stream client reads each chunk of the reply,
 * the conversation model puts the text into its answer message, and `ChatMarkdown` draws it again.
 * One more chunk should cost about the same whether the answer so far is 1 KB or 20 KB. Figures: the
 * cost of one more chunk at 20 KB against at 1 KB (target at most 2x), and the cost at 20 KB.
 *
 * The reply is a stream the benchmark writes into itself (no network), one text line per chunk; each
 * chunk is timed until the page has drawn it.
 */
import { performance } from 'node:perf_hooks';
import { importProduction, openDom } from './dom';
import type { BenchFigure } from './run';
import { median } from './stats';
import { answerOfSize, chunkAt, WARM_UP_CHUNKS } from './streamedText';

const MEASURED_CHUNKS = 120;
const ROUNDS = 5;

export async function run(): Promise<BenchFigure[]> {
  const dom = await openDom();

  // The reply the client reads: the benchmark writes each line into it.
  const reply: { writer: ReadableStreamDefaultController<Uint8Array> | null } = { writer: null };
  const encoder = new TextEncoder();
  dom.define('fetch', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        reply.writer = controller;
      },
    });
    return new Response(body, { status: 200 });
  });
  const writeLine = (delta: string) =>
    reply.writer!.enqueue(encoder.encode(`${JSON.stringify({ type: 'text', delta })}\n`));

  try {
    const [
      { createElement, useLayoutEffect },
      { createRoot },
      { ChatMarkdown },
      { useChatMessages },
      { installFakeBridge },
    ] = await importProduction(() =>
      Promise.all([
        import('react'),
        import('react-dom/client'),
        import('../renderer/shared/markdown/ChatMarkdown'),
        import('../renderer/meeting/chat/useChatMessages'),
        import('../test/fakeBridge'),
      ]),
    );

    const bridge = installFakeBridge();
    bridge.answer('getAccessToken', 'bench-token');
    bridge.answer('getBackendBaseUrl', 'http://bench.invalid');
    bridge.answer('getDeviceInstallId', 'bench-device');
    bridge.answer('getOutputLanguage', 'en-US');
    bridge.answer('instructions.getActiveId', null);
    bridge.answer('meetings.getActive', { success: true, meetingId: 'bench-meeting' });
    bridge.answer('meetings.appendConversationMessage', { success: false, error: 'not kept' });
    bridge.answer('meetings.getState', {
      phase: 'active',
      meetingId: 'bench-meeting',
      listenActive: true,
      startedAtMs: null,
      serverClockOffsetMs: null,
      error: null,
      errorKind: null,
      retryable: false,
    });

    let model: ReturnType<typeof useChatMessages> | null = null;
    let drawnLength = 0;
    let waiter: { length: number; resolve: () => void } | null = null;
    function Harness() {
      const chat = useChatMessages();
      model = chat;
      const answer = chat.messages.find((message) => message.role === 'assistant');
      const content = typeof answer?.content === 'string' ? answer.content : '';
      useLayoutEffect(() => {
        drawnLength = content.length;
        if (waiter && drawnLength >= waiter.length) {
          waiter.resolve();
          waiter = null;
        }
      });
      return answer ? createElement(ChatMarkdown, { content, variant: 'conversation' }) : null;
    }
    const drawnAt = (length: number) =>
      drawnLength >= length
        ? Promise.resolve()
        : new Promise<void>((resolve) => (waiter = { length, resolve }));

    const host = dom.window.document.createElement('div');
    dom.window.document.body.append(host);
    const root = createRoot(host);
    root.render(createElement(Harness));
    while (!model) await new Promise((resolve) => setImmediate(resolve));

    const perChunk = async (bytes: number): Promise<number> => {
      model!.handleClearChat();
      reply.writer = null;
      drawnLength = 0;
      const sending = model!.handleSendMessage('How should we price it?');
      while (!reply.writer) await new Promise((resolve) => setImmediate(resolve));
      let text = answerOfSize(bytes);
      writeLine(text);
      await drawnAt(text.length);
      const grow = async (k: number) => {
        const delta = chunkAt(k);
        text += delta;
        writeLine(delta);
        await drawnAt(text.length);
      };
      for (let k = 0; k < WARM_UP_CHUNKS; k++) await grow(k);
      const start = performance.now();
      for (let k = 0; k < MEASURED_CHUNKS; k++) await grow(k);
      const elapsed = performance.now() - start;
      (reply.writer as ReadableStreamDefaultController<Uint8Array> | null)?.close();
      await sending;
      return elapsed / MEASURED_CHUNKS;
    };

    const small: number[] = [];
    const large: number[] = [];
    await perChunk(1024);
    await perChunk(20 * 1024);
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await perChunk(1024));
      large.push(await perChunk(20 * 1024));
    }
    root.unmount();
    host.remove();
    const smallMs = median(small);
    const largeMs = median(large);
    return [
      {
        name: 'streamed answer through the conversation: one more chunk at 20 KB against at 1 KB',
        value: largeMs / smallMs,
        unit: 'x',
      },
      {
        name: 'streamed answer through the conversation: one more chunk at 20 KB',
        value: largeMs,
        unit: 'ms',
      },
    ];
  } finally {
    await dom.close();
  }
}
