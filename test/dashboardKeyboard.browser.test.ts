/**
 * The dashboard used with the keyboard alone, in real Chromium over a fake bridge: the title bar and
 * the sidebar with its account menu, a settings page's switch, the help menu and the feedback dialog,
 * a playbook's cards, and a meeting opened from the list and read tab by tab. Every stop is reached with Tab in the order
 * it is drawn, shows a focus ring, and works with Enter, Space, the arrows and Escape; the screens on
 * the way (menus open, the dialog, the playbook, each tab) pass the accessibility audit.
 */
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, REPO, startBrowserPage, type BrowserHarness } from './browserHarness';
import { auditAccessibility } from './e2e/accessibilityAudit';

interface Stop {
  name: string;
  role: string;
  /** A ring, an outline, or (for a text field) the caret it shows. */
  marked: boolean;
  /** The stop's top left corner, to compare the order of stops with where they are drawn. */
  x: number;
  y: number;
}

/** The element that has the focus now, as a person and a screen reader see it. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const labelledBy = element.getAttribute('aria-labelledby');
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      element.innerText ??
      '';
    const style = getComputedStyle(element);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ringed = style.boxShadow !== 'none';
    const typing =
      element instanceof HTMLInputElement ||
      element instanceof HTMLTextAreaElement ||
      element.isContentEditable;
    const box = element.getBoundingClientRect();
    return {
      name: name.trim().replace(/\s+/g, ' '),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      marked: outlined || ringed || typing,
      x: box.left,
      y: box.top,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused stop's name matches; every stop on the way is kept. */
async function tabTo(
  page: Page,
  name: RegExp,
  options: { back?: boolean; limit?: number } = {},
): Promise<Stop[]> {
  const passed: Stop[] = [];
  for (let step = 0; step < (options.limit ?? 40); step += 1) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    if (stop) passed.push(stop);
    if (stop && name.test(stop.name)) return passed;
  }
  throw new Error(
    `No stop named ${name} within reach; passed ${passed.map((stop) => stop.name).join(' | ')}`,
  );
}

function unmarked(stops: Stop[]): string[] {
  return stops.filter((stop) => !stop.marked).map((stop) => `${stop.role} "${stop.name}"`);
}

/** Starts the keyboard walk at the top of the page: the next Tab goes to the first stop. */
async function fromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    let start = document.getElementById('keyboard-walk-start');
    if (!start) {
      start = document.createElement('div');
      start.id = 'keyboard-walk-start';
      start.tabIndex = -1;
      document.body.prepend(start);
    }
    start.focus();
  });
}

describe.skipIf(!chromiumPath)('the dashboard by keyboard', { timeout: 120_000 }, () => {
  let harness: BrowserHarness | undefined;
  let page: Page;

  beforeAll(async () => {
    harness = await startBrowserPage({
      name: 'tavrinel-dashboard-keyboard-',
      entry: `import '${REPO}/test/dashboardKeyboardPage.tsx';\n`,
      html: '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Tavrinel</title></head><body><div id="dashboard-root"></div><script type="module" src="./entry.js"></script></body></html>',
      vite: { plugins: [react(), tailwindcss()] },
    });
    page = await harness.browser.newPage({ viewport: { width: 980, height: 740 } });
    page.setDefaultTimeout(20_000);
    await page.goto(`${harness.origin}/index.html`);
    await page.locator('#dashboard-surface').waitFor();
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
  });

  it('walks the title bar and the sidebar in drawn order, opens a section and the account menu', async () => {
    await page.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();
    await fromTop(page);
    const stops = await tabTo(page, /^Keybinds$/);
    expect(unmarked(stops)).toEqual([]);
    const names = stops.map((stop) => stop.name);
    const sections = ['Meetings', 'Language', 'Playbooks', 'General', 'Connections', 'Keybinds'];
    expect(names.filter((name) => sections.includes(name))).toEqual(sections);
    // The title bar's controls come before the sidebar's, each group top to bottom, left to right.
    expect(names.indexOf('Help & feedback')).toBeLessThan(names.indexOf('Meetings'));
    const column = stops.filter((stop) => sections.includes(stop.name)).map((stop) => stop.y);
    expect(column).toEqual([...column].sort((a, b) => a - b));

    // Enter opens the section; Tab goes on to the account menu, whose menu the arrows walk.
    await tabTo(page, /^General$/, { back: true });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'General', exact: true }).waitFor();
    const rest = await tabTo(page, /Account menu/);
    expect(unmarked(rest)).toEqual([]);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await expect.poll(async () => (await focused(page))?.name).toBe('Profile');
    await auditAccessibility(page, 'account menu open');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page))?.name).toBe('Sign out');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect((await focused(page))?.name).toMatch(/Account menu/);
  });

  it('turns a General switch with Space and Enter', async () => {
    await fromTop(page);
    await tabTo(page, /^General$/);
    await page.keyboard.press('Enter');
    const toggle = page.getByRole('switch', { name: 'Show transcript when a meeting starts' });
    await toggle.waitFor();
    const before = await toggle.getAttribute('aria-checked');
    const stops = await tabTo(page, /^Show transcript when a meeting starts$/);
    expect(unmarked(stops)).toEqual([]);
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(before);
  });

  it('opens the help menu and the feedback dialog, keeps Tab inside it and closes it with Escape', async () => {
    await fromTop(page);
    await tabTo(page, /^Help & feedback$/);
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await expect.poll(async () => (await focused(page))?.name).toBe('Send feedback');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Send feedback' });
    await dialog.waitFor();
    await auditAccessibility(page, 'feedback dialog');
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      expect((await focused(page))?.marked).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('walks a playbook’s cards with Tab, each stop ringed, and moves a quick action with the arrows', async () => {
    await fromTop(page);
    await tabTo(page, /^Playbooks$/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Playbooks', exact: true }).waitFor();
    await tabTo(page, /^Sales calls/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sales calls' }).waitFor();
    const order = () =>
      page
        .getByTestId('quick-action-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action-id') ?? ''));
    await auditAccessibility(page, 'playbook page');
    const before = await order();
    expect(before.length).toBeGreaterThan(1);
    const stops = await tabTo(page, /^Reorder action$/, { limit: 80 });
    expect(unmarked(stops)).toEqual([]);
    expect(stops.map((stop) => stop.name)).toContain('Add PDF');
    await page.keyboard.press('ArrowDown');
    await expect.poll(order).toEqual([before[1], before[0], ...before.slice(2)]);
  });

  it('opens a meeting from the list with Enter and walks its tabs with the arrows', async () => {
    await fromTop(page);
    await tabTo(page, /^Meetings$/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();
    const stops = await tabTo(page, /^Open meeting /, { limit: 60 });
    expect(unmarked(stops)).toEqual([]);
    // The row's menu is a stop of its own after the row.
    await page.keyboard.press('Tab');
    expect((await focused(page))?.name).toBe('Meeting menu');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const notes = page.getByRole('tab', { name: 'Notes' });
    await expect.poll(() => notes.getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');

    // The tab list: one stop, the arrows and Home and End choose the tab that gets the focus.
    await notes.focus();
    for (const [key, tab] of [
      ['ArrowRight', 'Transcript'],
      ['ArrowRight', 'Conversation'],
      ['End', 'Ask'],
      ['ArrowRight', 'Notes'],
      ['ArrowLeft', 'Ask'],
      ['Home', 'Notes'],
    ] as const) {
      await page.keyboard.press(key);
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
        .toBe('true');
      const stop = await focused(page);
      expect(stop?.name).toBe(tab);
      expect(stop?.marked).toBe(true);
      await auditAccessibility(page, `meeting tab ${tab}`);
    }
    await page.keyboard.press('Tab');
    expect((await focused(page))?.role).not.toBe('tab');
  });
});
