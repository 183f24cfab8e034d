/**
 * Where an edit lands when the dashboard moves on, in real Chromium: the Meetings section over a fake
 * bridge, typed into with real key presses, with the focus still in the editor when the main process
 * routes the dashboard to another meeting or to the list. Whether the browser reports a blur for an
 * editor taken out of the document, and in which order against the unmount, is the browser's own;
 * either way each edit is saved once, for the meeting it was typed in. Also here: a second citation
 * jump to lines still highlighted plays the highlight again.
 */
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';
import type { MeetingEditsPageState } from './meetingEditsPage';

let harness: BrowserHarness | undefined;
let bubbles: BrowserHarness | undefined;

type Route = 'another meeting' | 'the list' | 'Back';

function route(page: Page, to: Route): Promise<void> {
  return page.evaluate((where) => {
    const state = (window as unknown as { meetingEditsPage: MeetingEditsPageState }).meetingEditsPage;
    if (where === 'Back') state.back();
    else if (where === 'the list') state.navigate({ option: 'meetings' } as never);
    else state.navigate({ option: 'meetings', meetingId: 'b' } as never);
  }, to);
}

function saves(page: Page): Promise<MeetingEditsPageState['saves']> {
  return page.evaluate(
    () => (window as unknown as { meetingEditsPage: MeetingEditsPageState }).meetingEditsPage.saves,
  );
}

const BUBBLE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { TranscriptMessageBubble } from '${REPO}/renderer/dashboard/meetings/TranscriptMessageBubble';
const root = createRoot(document.getElementById('root'));
window.showBubble = (highlighted, run) =>
  flushSync(() =>
    root.render(
      createElement(TranscriptMessageBubble, {
        transcriptId: 'line-1',
        speakerLabel: 'Them',
        offsetLabel: '1:05',
        text: 'We ship on Friday',
        align: 'left',
        isHighlighted: highlighted,
        highlightRun: run,
      }),
    ),
  );
window.highlightTime = () => {
  const block = document.querySelector('.tavrinel-transcript-highlight');
  const ring = block?.getAnimations().find((animation) => 'animationName' in animation);
  return ring ? Number(ring.currentTime) : null;
};
`;

describe.skipIf(!chromiumPath)('meeting edits in Chromium', { timeout: 180_000 }, () => {
  beforeAll(async () => {
    [harness, bubbles] = await Promise.all([
      startBrowserPage({
        name: 'tavrinel-meeting-edits-',
        entry: `import '${REPO}/test/meetingEditsPage.tsx';\n`,
        html: '<!doctype html><html lang="en"><head><meta charset="UTF-8" /></head><body><script type="module" src="./entry.js"></script></body></html>',
        vite: { plugins: [react(), tailwindcss()] },
      }),
      startBrowserPage({
        name: 'tavrinel-bubble-',
        entry: BUBBLE_ENTRY,
        html: '<!doctype html><body><div id="root"></div><script type="module" src="./entry.js"></script></body>',
        vite: {
          esbuild: { jsx: 'automatic' },
          resolve: {
            alias: {
              react: join(REPO, 'node_modules/react'),
              'react-dom': join(REPO, 'node_modules/react-dom'),
            },
          },
        },
      }),
    ]);
  }, 150_000);

  afterAll(async () => {
    await Promise.all([harness?.close(), bubbles?.close()]);
  });

  it.each<[string, Route]>([
    ['notes', 'another meeting'],
    ['notes', 'the list'],
    ['notes', 'Back'],
    ['title', 'another meeting'],
    ['title', 'the list'],
    ['title', 'Back'],
  ])(
    'an edit of the %s still focused when the dashboard goes to %s is saved for its meeting',
    async (editor, to) => {
      const page = await harness!.browser.newPage({ viewport: { width: 1100, height: 800 } });
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(`${harness!.origin}/index.html`);
      await page.getByRole('button', { name: 'Open meeting Meeting a' }).click();
      const notes = page.getByRole('textbox', { name: 'Notes' });
      await notes.getByText('Shipping Friday').waitFor();
      if (editor === 'notes') {
        await notes.getByText('Shipping Friday').click();
        await page.keyboard.press('End');
        await page.keyboard.type(' for sure');
      } else {
        await page.getByRole('textbox', { name: 'Meeting title' }).click();
        await page.keyboard.press('End');
        await page.keyboard.type(' renamed');
      }
      // Well inside the 700 ms the editors wait before saving by themselves.
      await route(page, to);
      if (to === 'another meeting') await page.getByText('Other meeting').waitFor();
      else await page.getByRole('button', { name: 'Open meeting Meeting b' }).waitFor();
      await page.waitForTimeout(1000);
      const expected =
        editor === 'notes'
          ? {
              kind: 'notes',
              meetingId: 'a',
              text: '## Summary\n\nShipping Friday [1:05](tavrinel://t/a-line) for sure',
            }
          : { kind: 'title', meetingId: 'a', text: 'Meeting a renamed' };
      expect(await saves(page)).toEqual([expected]);
      if (to === 'another meeting') {
        await expect
          .poll(() => page.getByRole('textbox', { name: 'Meeting title' }).textContent())
          .toBe('Meeting b');
      } else if (editor === 'title') {
        await page.getByRole('button', { name: 'Open meeting Meeting a renamed' }).waitFor();
      }
      expect(problems).toEqual([]);
      await page.close();
    },
  );

  it('a second jump to lines still highlighted plays the highlight from its start', async () => {
    const page = await bubbles!.browser.newPage();
    await page.goto(`${bubbles!.origin}/index.html`);
    await page.waitForFunction(() => 'showBubble' in window);
    type BubblePage = { showBubble(on: boolean, run: number): void; highlightTime(): number | null };
    await page.evaluate(() => (window as unknown as BubblePage).showBubble(true, 1));
    await page.waitForTimeout(1200);
    const before = await page.evaluate(() => (window as unknown as BubblePage).highlightTime());
    expect(before).toBeGreaterThan(1000);
    await page.evaluate(() => (window as unknown as BubblePage).showBubble(true, 2));
    const after = await page.evaluate(() => (window as unknown as BubblePage).highlightTime());
    expect(after).not.toBeNull();
    expect(after!).toBeLessThan(300);
    await page.close();
  });
});
