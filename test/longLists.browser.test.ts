/**
 * The overlay's long lists in real Chromium: over a long meeting the transcript panel and the
 * conversation keep only what is near the view drawn, and a reader sees no difference: the scroll
 * height stays, the newest line is followed, and an early line or answer is there when scrolled to.
 */
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchTranscriptLines } from '../bench/captionWatch';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

let harness: BrowserHarness | undefined;

async function open(): Promise<Page> {
  const page = await harness!.browser.newPage({ viewport: { width: 840, height: 700 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${harness!.origin}/index.html`);
  await page.waitForFunction(() => 'lists' in window);
  expect(errors).toEqual([]);
  return page;
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(done), 50)),
        ),
      ),
  );

function setLines(page: Page, count: number): Promise<void> {
  return page.evaluate((total) => {
    const captions = Array.from({ length: total }, (_, index) => ({
      id: `line-${index}`,
      name: index % 2 ? 'Them' : 'Dana',
      time: `${Math.floor(index / 60)}:${String(index % 60).padStart(2, '0')}`,
      // Every seventh line wraps, so the lines are not all of one height.
      text: `Line ${index} of the meeting.${index % 7 === 0 ? ' It goes on long enough to wrap onto a second line of the panel.' : ''}`,
      isYou: index % 2 === 0,
    }));
    window.lists.setCaptions(captions);
  }, count);
}

const transcript = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector('[data-testid="transcript-scroll"]') as HTMLElement;
    return {
      drawn: area.querySelectorAll('[data-transcript-row]').length,
      frozen: area.querySelectorAll('[data-frozen]').length,
      scrollHeight: area.scrollHeight,
      fromBottom: area.scrollHeight - area.scrollTop - area.clientHeight,
    };
  });

describe.skipIf(!chromiumPath)('long lists in the overlay, in Chromium', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-long-lists-',
      html: `<!doctype html><html><body style="margin:0"><script type="module" src="${REPO}/test/overlayHarness/longLists.tsx"></script></body></html>`,
      vite: { plugins: [react(), tailwindcss()] },
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('draws only the transcript lines near the view, follows the newest, and shows an early line when scrolled to', async () => {
    const page = await open();
    // Lines arrive at the bottom a few at a time, as in a meeting: each is drawn before it scrolls away.
    for (let count = 20; count <= 600; count += 20) {
      await setLines(page, count);
      await settle(page);
    }
    const long = await transcript(page);
    expect(long.drawn).toBeLessThan(150);
    expect(long.frozen).toBeGreaterThan(10);
    expect(long.fromBottom).toBeLessThan(2);

    // A new line at the bottom is followed; the frozen runs keep their heights, so nothing jumps.
    await setLines(page, 601);
    await settle(page);
    const grown = await transcript(page);
    expect(grown.fromBottom).toBeLessThan(2);
    expect(grown.scrollHeight).toBeGreaterThan(long.scrollHeight);

    // Scrolled to the top, the first lines are drawn again, and the scroll height is what it was.
    await page.evaluate(() => {
      (document.querySelector('[data-testid="transcript-scroll"]') as HTMLElement).scrollTop = 0;
    });
    await settle(page);
    await expect
      .poll(() => page.getByText('Line 0 of the meeting.', { exact: false }).isVisible())
      .toBe(true);
    const top = await transcript(page);
    expect(top.scrollHeight).toBe(grown.scrollHeight);
    // The view stays where the user put it while new lines arrive.
    await setLines(page, 602);
    await settle(page);
    expect(
      await page.evaluate(
        () => (document.querySelector('[data-testid="transcript-scroll"]') as HTMLElement).scrollTop,
      ),
    ).toBe(0);
    await page.close();
  });

  it('lets the caption benchmarks’ watch see every new line, the first of a new run of lines too', async () => {
    const page = await open();
    await setLines(page, 20);
    await settle(page);
    await watchTranscriptLines(page);
    // One line at a time across the end of a run: the first line of the next arrives in a new element.
    for (let count = 21; count <= 30; count++) {
      await setLines(page, count);
      await settle(page);
    }
    const seen = await page.evaluate(() =>
      (window as unknown as { __captionLines: Array<{ text: string }> }).__captionLines.map(
        (line) => line.text,
      ),
    );
    const missing = Array.from({ length: 10 }, (_, n) => `Line ${20 + n} of the meeting.`).filter(
      (line) => !seen.some((text) => text.startsWith(line)),
    );
    expect(missing).toEqual([]);
    await page.close();
  });

  it('keeps only the answers near the view drawn, with the latest turn pinned and an early answer there when scrolled to', async () => {
    const page = await open();
    // Answers arrive one turn at a time, once the answer renderer is there, as in a meeting.
    await page.evaluate(() => {
      window.lists.setMessages([
        {
          id: 'a0',
          role: 'assistant',
          content: 'The **renderer** is here.',
          isComplete: true,
          timestamp: new Date(0),
        },
      ] as never);
    });
    await page.locator('strong', { hasText: 'renderer' }).waitFor();
    for (let turns = 5; turns <= 60; turns += 5) {
      await page.evaluate((count) => {
        const messages = [];
        for (let index = 1; index <= count; index++) {
          messages.push({
            id: `u${index}`,
            role: 'user',
            content: `Question ${index}?`,
            isComplete: true,
            timestamp: new Date(0),
          });
          messages.push({
            id: `a${index}`,
            role: 'assistant',
            content: `Answer ${index}. ${'A paragraph of the answer that fills some lines. '.repeat(6)}`,
            isComplete: true,
            timestamp: new Date(0),
          });
        }
        window.lists.setMessages(messages as never);
      }, turns);
      await settle(page);
    }
    const view = page.locator('.meeting-conversation');
    const state = () =>
      view.evaluate((element) => ({
        frozen: element.querySelectorAll('[data-frozen]').length,
        drawnAnswers: element.querySelectorAll('[data-role="assistant"]').length,
        scrollHeight: element.scrollHeight,
        latestVisible: (() => {
          const block = element.querySelector('[data-latest-turn]') as HTMLElement;
          const box = block.getBoundingClientRect();
          const frame = element.getBoundingClientRect();
          return box.top >= frame.top - 1 && box.top < frame.bottom;
        })(),
      }));
    const before = await state();
    expect(before.frozen).toBeGreaterThan(10);
    expect(before.drawnAnswers).toBeLessThan(30);
    expect(before.latestVisible).toBe(true);

    await view.evaluate((element) => {
      element.scrollTop = 0;
    });
    await settle(page);
    await expect.poll(() => page.getByText('Question 1?', { exact: true }).isVisible()).toBe(true);
    expect((await state()).scrollHeight).toBe(before.scrollHeight);
    await page.close();
  });
});
