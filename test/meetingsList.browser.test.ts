/**
 * The dashboard's meetings list in real Chromium, laid out with the page's own styles, over a fake
 * bridge holding 500 meetings: scrolled from the first row to the last and searched, the list pages in
 * every meeting once, keeps only the rows near the view in the document, and pins each day's header to
 * the top while its rows scroll under it. Screenshots in light and dark go to test-results/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingsListRequest } from '../bridge/types';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

const RESULTS = join(REPO, 'test-results');
const LIBRARY = 500;
/** More rows than any window shows at once, far fewer than the library. */
const ROW_BOUND = 60;

let harness: BrowserHarness | undefined;

interface Walk {
  titles: string[];
  maxRows: number;
  maxSections: number;
  /** At a scroll position inside a day: how far its header's top is from the scroll area's top. */
  headerDrift: number | null;
}

/**
 * Scrolls the list from where it is to its end in steps of most of a screen, waiting at each step for
 * the drawing and any page load, and notes every row title seen and the most rows in the document.
 */
function walkToEnd(page: Page): Promise<Walk> {
  return page.evaluate(async () => {
    const state = (window as unknown as { meetingsListPage: { pending: number } }).meetingsListPage;
    const area = document.querySelector<HTMLElement>('.overflow-y-auto')!;
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const settle = async () => {
      await frame();
      while (state.pending > 0 || document.querySelector('[role="status"]')) {
        await new Promise((done) => setTimeout(done, 10));
      }
      await frame();
    };
    const seen = new Set<string>();
    let maxRows = 0;
    let maxSections = 0;
    let headerDrift: number | null = null;
    for (let step = 0; step < 2000; step += 1) {
      await settle();
      const rows = document.querySelectorAll('[aria-label^="Open meeting "]');
      maxRows = Math.max(maxRows, rows.length);
      maxSections = Math.max(maxSections, document.querySelectorAll('section[aria-label]').length);
      const top = area.getBoundingClientRect().top;
      for (const row of rows) {
        const box = row.getBoundingClientRect();
        if (box.bottom > top && box.top < top + area.clientHeight) {
          seen.add(row.getAttribute('aria-label')!.slice('Open meeting '.length));
        }
      }
      // A day whose box starts above the view and goes on below its top has its header pinned there.
      if (headerDrift === null) {
        for (const section of document.querySelectorAll('section[aria-label]')) {
          const box = section.getBoundingClientRect();
          if (box.top < top - 100 && box.bottom > top + 200) {
            headerDrift = Math.abs(section.querySelector('header')!.getBoundingClientRect().top - top);
            break;
          }
        }
      }
      const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      if (atEnd) {
        await new Promise((done) => setTimeout(done, 50));
        await settle();
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
      }
      area.scrollTop += Math.floor(area.clientHeight * 0.8);
    }
    return { titles: [...seen], maxRows, maxSections, headerDrift };
  });
}

function requests(page: Page): Promise<MeetingsListRequest[]> {
  return page.evaluate(
    () =>
      (window as unknown as { meetingsListPage: { requests: MeetingsListRequest[] } }).meetingsListPage
        .requests,
  );
}

function libraryTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { meetingsListPage: { library: { title: string }[] } }
    ).meetingsListPage.library.map((row) => row.title),
  );
}

describe.skipIf(!chromiumPath)('the meetings list in Chromium', { timeout: 180_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-meetings-list-',
      entry: `import '${REPO}/test/meetingsListPage.tsx';\n`,
      html: '<!doctype html><html lang="en"><head><meta charset="UTF-8" /></head><body><script type="module" src="./entry.js"></script></body></html>',
      vite: { plugins: [react(), tailwindcss()] },
    });
    mkdirSync(RESULTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('scrolled to its end and searched, reaches every meeting with few rows in the document', async () => {
    const page = await harness!.browser.newPage({ viewport: { width: 1100, height: 800 } });
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${harness!.origin}/index.html?meetings=${LIBRARY}`);
    await page
      .getByRole('button', { name: /^Open meeting / })
      .first()
      .waitFor();

    const all = await walkToEnd(page);
    const library = await libraryTitles(page);
    expect(all.titles.length).toBe(LIBRARY);
    expect(new Set(all.titles)).toEqual(new Set(library));
    expect(all.maxRows).toBeLessThan(ROW_BOUND);
    expect(all.headerDrift).not.toBeNull();
    expect(all.headerDrift!).toBeLessThan(1);
    // Pages of 20, each after the pair (creation time, id) of the last row shown, none asked twice.
    // (The first page can be asked more than once: the development build mounts twice.)
    const following = (await requests(page)).filter((request) => request.beforeCreatedAt !== undefined);
    expect(following.length).toBe(LIBRARY / 20 - 1);
    expect(following.every((request) => request.beforeId !== undefined)).toBe(true);
    expect(new Set(following.map((request) => request.beforeId)).size).toBe(following.length);

    // Part of the way back up, a few rows into a long day, whose header is pinned over its rows.
    await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('.overflow-y-auto')!;
      area.scrollTop = Math.floor(area.scrollHeight * 0.4);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const top = area.getBoundingClientRect().top;
      const day = [...document.querySelectorAll('section[aria-label]')].find(
        (section) => section.getBoundingClientRect().top > top,
      )!;
      area.scrollTop += day.getBoundingClientRect().top - top + 150;
    });
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(RESULTS, 'meetings-list-light.png') });

    await page.getByRole('searchbox', { name: 'Search meetings' }).fill('budget');
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[aria-label^="Open meeting "]')];
      return rows.length > 0 && rows.every((row) => row.getAttribute('aria-label')!.includes('Budget'));
    });
    const scrolledToTop = await page.evaluate(
      () => document.querySelector<HTMLElement>('.overflow-y-auto')!.scrollTop,
    );
    expect(scrolledToTop).toBe(0);
    const found = await walkToEnd(page);
    const budget = library.filter((title) => title.toLowerCase().includes('budget'));
    expect(budget.length).toBe(LIBRARY / 5);
    expect(new Set(found.titles)).toEqual(new Set(budget));
    expect(found.maxRows).toBeLessThan(ROW_BOUND);

    await page.evaluate(() => {
      document.documentElement.classList.add('dark');
      const area = document.querySelector<HTMLElement>('.overflow-y-auto')!;
      area.scrollTop = Math.floor(area.scrollHeight * 0.3);
    });
    // Past the colour transitions.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(RESULTS, 'meetings-list-dark.png') });

    expect(problems).toEqual([]);
    await page.close();
  });
});
