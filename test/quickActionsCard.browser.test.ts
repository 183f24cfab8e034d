/**
 * The playbooks editor's quick-actions card in real Chromium, with the page's own styles: a drag moves
 * a row only when it starts on the row itself, never from a press on the shortcut pills, a context icon
 * or the row menu's button (the browser starts the drag on the draggable row whatever child was
 * pressed); and the shortcut pills show only on windows at least 40rem wide.
 */
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';

let harness: BrowserHarness | undefined;

function pageState(page: Page): Promise<{ moves: [number, number][]; opened: string[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { quickActionsCardPage: { moves: [number, number][]; opened: string[] } })
        .quickActionsCardPage,
  );
}

function rowOrder(page: Page): Promise<string[]> {
  return page
    .getByTestId('quick-action-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action-id') ?? ''));
}

/** Presses on `from`, moves in small steps onto `onto` and lets go there, as a hand on a mouse does. */
async function dragWithPointer(page: Page, from: Locator, onto: Locator): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await onto.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(
      start.x + start.width / 2 + ((end.x + end.width / 2 - start.x - start.width / 2) * step) / 8,
      start.y + start.height / 2 + ((end.y + end.height / 2 - start.y - start.height / 2) * step) / 8,
    );
  }
  await page.mouse.up();
  await page.waitForTimeout(50);
}

describe.skipIf(!chromiumPath)('the quick-actions card in Chromium', { timeout: 180_000 }, () => {
  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-quick-actions-card-',
      entry: `import '${REPO}/test/quickActionsCardPage.tsx';\n`,
      html: '<!doctype html><html lang="en"><head><meta charset="UTF-8" /></head><body><script type="module" src="./entry.js"></script></body></html>',
      vite: { plugins: [react(), tailwindcss()] },
    });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('moves a row dragged by its body, and none pressed on its pills, icons or menu button', async () => {
    const page = await harness!.browser.newPage({ viewport: { width: 1000, height: 800 } });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${harness!.origin}/index.html`);
    const rows = page.getByTestId('quick-action-row');
    await rows.first().waitFor();
    expect(await rowOrder(page)).toEqual(['a', 'b', 'c', 'd']);

    const first = rows.nth(0);
    const presses = [
      first.getByLabel('Shortcut. Hover for the deeper option.'),
      first.getByLabel('May use conversation'),
      first.getByRole('button', { name: 'Action menu' }),
    ];
    for (const press of presses) {
      await dragWithPointer(page, press, rows.nth(2));
      await page.keyboard.press('Escape');
    }
    expect((await pageState(page)).moves).toEqual([]);
    expect(await rowOrder(page)).toEqual(['a', 'b', 'c', 'd']);

    // Pressed on the row's text, the same drag moves the first row onto the third.
    await dragWithPointer(page, first.getByText('Action a'), rows.nth(2));
    expect((await pageState(page)).moves).toEqual([[0, 2]]);
    await expect.poll(() => rowOrder(page)).toEqual(['b', 'c', 'a', 'd']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    [639, false],
    [640, true],
  ])('at a window %i px wide the shortcut pills show: %s', async (width, shown) => {
    const page = await harness!.browser.newPage({ viewport: { width, height: 700 } });
    await page.goto(`${harness!.origin}/index.html`);
    await page.getByTestId('quick-action-row').first().waitFor();
    expect(await page.getByLabel('Shortcut. Hover for the deeper option.').first().isVisible()).toBe(shown);
    await page.close();
  });
});
