/**
 * The overlay page's heap over a long meeting in the preview: its used size after a full collection
 * (the JavaScript heap and the page's elements and layout; see `heapUsed`)
 * once 100 caption events and 5 answers have reached the page, and again after 3,000 caption events
 * and 100 answers. Target: the second at most 1.5 times the first, so nothing in the page grows
 * without bound with the meeting's events (the meeting's own lines and answers are what may grow). The
 * growth is also given per caption event, per transcript line and per answer shown, measured between
 * the short meeting, the same with 3,000 caption events, and that with 100 answers: an answer's share
 * over the last 50, once the page's compiled code has grown with the first ones, less the lines said
 * while they came. What remains of it beside the answer's own messages and elements is the browser's:
 * its record of each request for the debugging connection that drives it, its performance timeline
 * and the composer's undo steps, each of them bounded.
 *
 * Faster than real time: the listen stand-in speaks a word per 40 ms of voiced audio (five times the
 * usual rate) and the answer stream comes in 4 KB writes without delay. Caption events are counted by
 * a subscription of the page's own bridge, as the overlay receives them.
 */
import type { Page } from 'playwright-core';
import type { DevCloud } from '../devcloud/index';
import type { BenchFigure } from './run';
import { chromiumPath, heapUsed, startPreviewMeeting, until } from './previewMeeting';

const FIRST = { events: 100, answers: 5 };
const SECOND = { events: 3000, answers: 100 };
const WARM_ANSWERS = 50;

/** Final lines the page was given (the panel draws only those near its view). */
function transcriptLines(overlay: Page): Promise<number> {
  return overlay.evaluate(() => (window as unknown as { __finals: Set<string> }).__finals.size);
}

function captionEvents(overlay: Page): Promise<number> {
  return overlay.evaluate(() => (window as unknown as { __captionEvents: number }).__captionEvents);
}

async function ask(overlay: Page, cloud: DevCloud, index: number): Promise<void> {
  const { aiRequestsReceived } = await import('../devcloud/backendAi');
  const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
  await composer.fill(`Question ${index}: what should I say next?`);
  await composer.press('Enter');
  // Counted at the stand-in: the overlay keeps only the answers near its view drawn.
  await until(async () => aiRequestsReceived(cloud.state).length >= index, `answer ${index}`, 30_000);
  await until(
    async () => (await overlay.locator('.meeting-stage').getAttribute('data-meeting-state')) !== 'thinking',
    `answer ${index} to end`,
    30_000,
  );
}

export async function run(): Promise<BenchFigure[]> {
  if (!chromiumPath) {
    console.log('[bench] overlay heap: no Chromium, skipped');
    return [];
  }
  const { demoDialogueLines } = await import('../devcloud/demoDialogue');
  const { setAiStreamPacing } = await import('../devcloud/backendAi');
  const meeting = await startPreviewMeeting((cloud) => {
    cloud.state.listen.wordMs = 40;
    cloud.state.listen.setDialogue(demoDialogueLines(1000));
    setAiStreamPacing(cloud.state, { chunkBytes: 4096, delayMs: 0 });
  });
  try {
    const { overlay } = meeting;
    await overlay.evaluate(() => {
      const page = window as unknown as {
        __captionEvents: number;
        __finals: Set<string>;
        tavrinel: {
          onTranscriptEvent(
            callback: (event: { type: string; caption?: { id: string; final: boolean } }) => void,
          ): unknown;
        };
      };
      page.__captionEvents = 0;
      page.__finals = new Set();
      page.tavrinel.onTranscriptEvent((event) => {
        page.__captionEvents += 1;
        if (event.type === 'upsert' && event.caption?.final) page.__finals.add(event.caption.id);
      });
    });
    let answers = 0;
    const reach = async (target: { events: number; answers: number }): Promise<void> => {
      while (answers < target.answers) {
        answers += 1;
        await ask(overlay, meeting.cloud, answers);
      }
      await until(
        async () => (await captionEvents(overlay)) >= target.events,
        `${target.events} caption events`,
        600_000,
      );
    };
    await reach(FIRST);
    const first = await heapUsed(overlay);
    const firstEvents = await captionEvents(overlay);
    const firstLines = await transcriptLines(overlay);
    // The caption events first, then the answers, so each one's share of the growth shows on its own.
    await reach({ events: SECOND.events, answers: FIRST.answers });
    const middle = await heapUsed(overlay);
    const middleEvents = await captionEvents(overlay);
    const middleLines = await transcriptLines(overlay);
    // The first half of the answers also warms the page's compiled code, which grows once; the cost of
    // an answer shown is taken over the rest.
    await reach({ events: SECOND.events, answers: WARM_ANSWERS });
    const warm = await heapUsed(overlay);
    const warmLines = await transcriptLines(overlay);
    await reach(SECOND);
    const second = await heapUsed(overlay);
    const secondEvents = await captionEvents(overlay);
    const lines = await transcriptLines(overlay);
    const perLine = (middle - first) / Math.max(1, middleLines - firstLines);
    return [
      {
        name: `overlay heap after ${FIRST.answers} answers and ${firstEvents} caption events`,
        value: first / 1024 / 1024,
        unit: 'MB',
      },
      {
        name: `overlay heap after ${SECOND.answers} answers and ${secondEvents} caption events (${lines} transcript lines)`,
        value: second / 1024 / 1024,
        unit: 'MB',
      },
      {
        name: 'overlay heap, long meeting against short (target at most 1.5)',
        value: second / first,
        unit: '×',
      },
      {
        name: `overlay heap growth per caption event (${middleEvents - firstEvents} events, ${middleLines - firstLines} transcript lines)`,
        value: (middle - first) / (middleEvents - firstEvents),
        unit: 'bytes',
      },
      {
        name: 'overlay heap growth per transcript line',
        value: perLine,
        unit: 'bytes',
      },
      {
        // The meeting goes on while the answers come: the lines said meanwhile are not the answers' share.
        name: `overlay heap growth per answer shown (the last ${SECOND.answers - WARM_ANSWERS} answers, beside ${lines - warmLines} lines said meanwhile)`,
        value: (second - warm - perLine * (lines - warmLines)) / (SECOND.answers - WARM_ANSWERS),
        unit: 'bytes',
      },
    ];
  } finally {
    await meeting.close();
  }
}
