/**
 * The overlay over a three-hour meeting, in the preview: both lanes speaking about 2,000 transcript
 * lines and 150 answers of mixed length (plain, lists, code, math, tables), with the conversation
 * scrolled up and back down as a person reads. Compared within the run, at the start (about five
 * minutes in: 60 lines, 5 answers) and at the end:
 *
 * - the page's JavaScript heap after a full collection (target: the end at most 2 times the start);
 * - caption latency, the listen stand-in's closing result to its line in the overlay (the path of
 *   `captionLatency.bench.ts`), p99 at the end against the start (target at most 1.2, and the end's p99
 *   at most 100 ms);
 * - composer latency, a key press to the frame after the text changed, p99 at the end against the
 *   start (target at most 1.2);
 * - the heap each transcript line and each answer kept costs (targets: 4 KB and 12 KB). The heap is
 *   the page's script heap with its elements and layout; it includes what the browser keeps for the
 *   debugging connection that drives it (a record of each answer request), which a user's window has not.
 *
 * Between the measured windows the meeting is fast-forwarded: the recogniser speaks a word per 10 ms
 * of voiced audio and answers stream without delay. The measured windows run at the usual pace (a
 * word per 200 ms), so their captions close where the sample audio pauses, as in a real meeting.
 */
import type { Page } from 'playwright-core';
import type { DevCloud } from '../devcloud/index';
import { closingText, latencies, percentile, watchTranscriptLines, type Sent } from './captionWatch';
import { chromiumPath, heapUsed, startPreviewMeeting, until } from './previewMeeting';
import type { BenchFigure } from './run';
import { median } from './stats';

const START = { lines: 60, answers: 5 };
const END = { lines: 2000, answers: 150 };
/** Lines spoken before the answers, so each one's share of the heap shows on its own. */
const LINES_BEFORE_ANSWERS = 1000;
const ANSWERS_WARM = 50;
/**
 * Long enough for about 150 captions, so that a p99 is not simply the slowest of a window: one
 * collection or one busy moment of the machine would otherwise decide it.
 */
const WINDOW_MS = 180_000;
const KEY_PRESSES = 120;
const FAST_WORD_MS = 10;
const USUAL_WORD_MS = 200;

const ANSWERS = [
  'Say the launch moves to Thursday, and that the team agreed on it this morning.',
  'Three points to make:\n\n1. The budget holds.\n2. The date moves by two days.\n3. Support is staffed for the launch week.',
  'Here is the check they asked about:\n\n```ts\nexport function isLate(due: Date, now = new Date()): boolean {\n  return now.getTime() > due.getTime();\n}\n```\n\nIt compares the two times in milliseconds.',
  'The growth they quoted works out as\n\n$$\nr = \\left(\\frac{V_1}{V_0}\\right)^{1/t} - 1\n$$\n\nwhich is about 12 % a year over three years.',
  '| Item | Owner | Due |\n|---|---|---|\n| Launch notes | Dana | Thursday |\n| Pricing page | Lee | Friday |\n| Support rota | Sam | Monday |\n\nEach owner confirmed in the call.',
  `A longer answer for the open question on rollout. ${'They want the staged rollout to start with the smallest region, watch the error rate for a day, then widen it. '.repeat(6)}`,
];

function answerChunks(text: string): string[] {
  const lines: string[] = [];
  for (let at = 0; at < text.length; at += 120)
    lines.push(`${JSON.stringify({ type: 'text', delta: text.slice(at, at + 120) })}\n`);
  return lines;
}

async function instrument(overlay: Page): Promise<void> {
  await watchTranscriptLines(overlay);
  await overlay.evaluate(() => {
    const page = window as unknown as {
      __finals: Set<string>;
      __keys: number[];
      tavrinel: {
        onTranscriptEvent(
          callback: (event: { type: string; caption?: { id: string; final: boolean } }) => void,
        ): unknown;
      };
    };
    page.__finals = new Set();
    page.__keys = [];
    page.tavrinel.onTranscriptEvent((event) => {
      if (event.type === 'upsert' && event.caption?.final) page.__finals.add(event.caption.id);
    });
    const composer = document.querySelector('textarea[aria-label="Ask Tavrinel"]');
    composer?.addEventListener(
      'keydown',
      (event) => {
        const pressedAt = event.timeStamp;
        // The frame after the key's text is drawn: the input event's render, then the next frame.
        requestAnimationFrame(() => setTimeout(() => page.__keys.push(performance.now() - pressedAt), 0));
      },
      true,
    );
  });
}

const finals = (overlay: Page) =>
  overlay.evaluate(() => (window as unknown as { __finals: Set<string> }).__finals.size);

function p99(values: number[]): number {
  if (values.length === 0) throw new Error('Nothing was measured');
  return percentile(
    [...values].sort((a, b) => a - b),
    0.99,
  );
}

/** A window at the usual pace: closing results against lines seen, and key presses in the composer. */
async function measureWindow(
  overlay: Page,
  cloud: DevCloud,
  sent: Sent[],
  setCounting: (on: boolean) => void,
): Promise<{ caption: number[]; unmatched: number; keys: number[] }> {
  cloud.state.listen.wordMs = USUAL_WORD_MS;
  await overlay.evaluate(() => {
    const page = window as unknown as { __captionLines: unknown[]; __keys: unknown[] };
    page.__captionLines.length = 0;
    page.__keys.length = 0;
  });
  sent.length = 0;
  setCounting(true);
  const startedAt = Date.now();
  const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
  await composer.focus();
  const pressEvery = WINDOW_MS / (KEY_PRESSES + 1);
  for (let index = 0; index < KEY_PRESSES; index++) {
    await overlay.waitForTimeout(pressEvery);
    await overlay.keyboard.press(index % 12 === 11 ? 'Space' : 'KeyA');
  }
  await overlay.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - startedAt)));
  setCounting(false);
  await overlay.waitForTimeout(2_000);
  await composer.fill('');
  const { lines, keys } = await overlay.evaluate(() => {
    const page = window as unknown as {
      __captionLines: Array<{ text: string; atMs: number }>;
      __keys: number[];
    };
    return { lines: [...page.__captionLines], keys: [...page.__keys] };
  });
  const { values, unmatched } = latencies(sent, lines);
  return { caption: values, unmatched, keys };
}

async function ask(overlay: Page, cloud: DevCloud, index: number): Promise<void> {
  const { aiRequestsReceived, scriptAiReply } = await import('../devcloud/backendAi');
  scriptAiReply(cloud.state, { kind: 'raw', chunks: answerChunks(ANSWERS[index % ANSWERS.length]) });
  const before = aiRequestsReceived(cloud.state).length;
  const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
  await composer.fill(`Question ${index}: what should I say next?`);
  await composer.press('Enter');
  await until(async () => aiRequestsReceived(cloud.state).length > before, `question ${index}`, 30_000);
  await until(
    async () => (await overlay.locator('.meeting-stage').getAttribute('data-meeting-state')) !== 'thinking',
    `answer ${index} to end`,
    30_000,
  );
  // Every tenth answer the user scrolls back to read an earlier one, then down again.
  if (index % 10 === 0) {
    const conversation = overlay.locator('.meeting-conversation');
    await conversation.hover();
    await overlay.mouse.wheel(0, -1600);
    await overlay.waitForTimeout(300);
    await overlay.mouse.wheel(0, 4000);
    await overlay.waitForTimeout(300);
  }
}

export async function run(): Promise<BenchFigure[]> {
  if (!chromiumPath) {
    console.log('[bench] long meeting: no Chromium, skipped');
    return [];
  }
  const { demoDialogueLines } = await import('../devcloud/demoDialogue');
  const { setAiStreamPacing } = await import('../devcloud/backendAi');
  const sent: Sent[] = [];
  let counting = false;
  const meeting = await startPreviewMeeting((cloud) => {
    cloud.state.listen.wordMs = FAST_WORD_MS;
    // Each line made unique, so a result is matched with its own line and not a later repeat of it.
    cloud.state.listen.setDialogue(
      demoDialogueLines(END.lines).map((line, index) => ({ ...line, text: `Item ${index}: ${line.text}` })),
    );
    setAiStreamPacing(cloud.state, { chunkBytes: 4096, delayMs: 0 });
    cloud.state.listen.onSend = (_connection, message) => {
      const text = counting ? closingText(message) : null;
      if (text !== null) sent.push({ text, atMs: Date.now() });
    };
  });
  try {
    const { overlay, cloud } = meeting;
    const listen = cloud.state.listen;
    const setCounting = (on: boolean) => {
      counting = on;
    };
    await instrument(overlay);
    const reachLines = async (target: number) => {
      listen.wordMs = FAST_WORD_MS;
      await until(async () => (await finals(overlay)) >= target, `${target} transcript lines`, 1_800_000);
    };

    const progress = async (what: string) =>
      console.log(`[bench] long meeting: ${what} (${await finals(overlay)} lines, ${answers} answers)`);
    let answers = 0;
    while (answers < START.answers) await ask(overlay, cloud, ++answers);
    await reachLines(START.lines);
    await progress('measuring the start');
    const first = await measureWindow(overlay, cloud, sent, setCounting);
    const heapStart = await heapUsed(overlay);
    const linesStart = await finals(overlay);

    await reachLines(LINES_BEFORE_ANSWERS);
    const heapLines = await heapUsed(overlay);
    const linesMiddle = await finals(overlay);
    const perLine = (heapLines - heapStart) / Math.max(1, linesMiddle - linesStart);

    await progress('asking');
    listen.wordMs = USUAL_WORD_MS;
    // The first third of the answers also warms the page's compiled code, which grows once; the cost
    // of an answer kept is taken over the rest.
    while (answers < ANSWERS_WARM) await ask(overlay, cloud, ++answers);
    const heapWarm = await heapUsed(overlay);
    const linesWarm = await finals(overlay);
    while (answers < END.answers) await ask(overlay, cloud, ++answers);
    const heapAnswers = await heapUsed(overlay);
    const linesAfterAnswers = await finals(overlay);
    const perAnswer =
      (heapAnswers - heapWarm - perLine * (linesAfterAnswers - linesWarm)) / (END.answers - ANSWERS_WARM);

    await reachLines(END.lines);
    await progress('measuring the end');
    const last = await measureWindow(overlay, cloud, sent, setCounting);
    const heapEnd = await heapUsed(overlay);
    const linesEnd = await finals(overlay);

    const captionStart = p99(first.caption);
    const captionEnd = p99(last.caption);
    return [
      {
        name: `long meeting: overlay heap after ${END.answers} answers and ${linesEnd} lines against ${START.answers} answers and ${linesStart} lines (target at most 2)`,
        value: heapEnd / heapStart,
        unit: '×',
      },
      {
        name: `long meeting: caption latency p99 at the end against the start (${last.caption.length} and ${first.caption.length} captions; target at most 1.2)`,
        value: captionEnd / captionStart,
        unit: '×',
      },
      {
        name: 'long meeting: caption latency p99 at the end (target at most 100)',
        value: captionEnd,
        unit: 'ms',
      },
      {
        name: `long meeting: caption latency p50 at the start (at the end: ${median(last.caption)} ms)`,
        value: median(first.caption),
        unit: 'ms',
      },
      {
        name: `long meeting: closing results never seen as a line at the start (at the end: ${last.unmatched})`,
        value: first.unmatched,
        unit: 'results',
      },
      {
        name: `long meeting: composer key press to frame p99 at the end against the start (${KEY_PRESSES} presses each; target at most 1.2)`,
        value: p99(last.keys) / p99(first.keys),
        unit: '×',
      },
      {
        name: 'long meeting: heap per transcript line kept (target at most 4096)',
        value: perLine,
        unit: 'bytes',
      },
      {
        name: `long meeting: heap per answer kept, over the last ${END.answers - ANSWERS_WARM} (target at most 12288)`,
        value: perAnswer,
        unit: 'bytes',
      },
    ];
  } finally {
    await meeting.close();
  }
}
