/**
 * The dashboard's frame in the preview, signed in through the browser as a person would: the sidebar
 * expanded and collapsed, in the light and the dark theme, each screenshotted to test-results/e2e/, and
 * the collapsed choice kept across a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  ensureBuilt,
  screenshot,
  startPreview,
  type PreviewRun,
  signIn,
  setTheme,
} from './previewRun';

/**
 * Passed to the suite and again to `beforeAll`, because Vitest times hooks separately from tests
 * and `ensureBuilt` runs in the hook.
 */
const RUN_TIMEOUT = 120_000;

/**
 * Does nothing for a null run or one whose child already has an exit code, so calling it again
 * after a stop is harmless. Otherwise it returns only once `run.exited` settles, which lets
 * callers reuse or delete the data folder.
 */
async function stop(run: PreviewRun | null): Promise<void> {
  if (!run || run.child.exitCode !== null) return;
  run.child.kill('SIGINT');
  await run.exited;
}

/** A screenshot once the frame's motions (at most 420 ms) have settled. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe.skipIf(!chromiumPath)('the dashboard frame in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  // Both tests share this run and `dataDir`: the second test stops the first one's program and
  // stores its own here, so `afterAll` stops whichever came last.
  let run: PreviewRun | null = null;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-dashboard-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    await stop(run);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the title bar, the sidebar and the section frames, expanded and collapsed, light and dark', async () => {
    run = await startPreview({ dataDir, fresh: true });
    const dashboard = await signIn(run);
    const surface = dashboard.locator('#dashboard-surface');
    // The attribute holds text, so the comparison is with the string 'false'; polling rereads it
    // until it matches.
    await expect.poll(() => surface.getAttribute('data-sidebar-collapsed')).toBe('false');
    await dashboard.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();

    await setTheme(dashboard, 'light');
    await settledScreenshot(dashboard, '10-dashboard-expanded-light');
    await setTheme(dashboard, 'dark');
    await settledScreenshot(dashboard, '11-dashboard-expanded-dark');

    await dashboard.getByRole('button', { name: 'Collapse sidebar' }).click();
    await expect.poll(() => surface.getAttribute('data-sidebar-collapsed')).toBe('true');
    const sidebar = dashboard.locator('aside');
    // `boundingBox()` gives null while the sidebar isn't visible; that becomes undefined here and
    // the poll simply tries again until the width is 64 pixels.
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(64);
    await settledScreenshot(dashboard, '12-dashboard-collapsed-dark');
    // The theme stays light from here on, which the feedback screenshot below relies on for its
    // name.
    await setTheme(dashboard, 'light');
    await settledScreenshot(dashboard, '13-dashboard-collapsed-light');

    // Sections and history: the content follows the sidebar, Back returns.
    await dashboard.getByRole('button', { name: 'Keybinds' }).click();
    await dashboard.getByRole('heading', { name: 'Keyboard shortcuts' }).waitFor();
    await dashboard.getByRole('button', { name: 'Go back' }).click();
    await dashboard.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();

    await dashboard.getByRole('button', { name: 'Help & feedback' }).click();
    await dashboard.getByRole('menuitem', { name: 'Send feedback' }).click();
    await dashboard.getByRole('dialog', { name: 'Send feedback' }).waitFor();
    await settledScreenshot(dashboard, '14-dashboard-feedback-light');
    await dashboard.keyboard.press('Escape');
  });

  // Needs the test above to have run first, since that one signs in and leaves the sidebar
  // collapsed in the shared `dataDir`.
  it('keeps the collapsed sidebar across a restart', async () => {
    await stop(run);
    // `fresh` is left out this time, and no sign-in follows: the dashboard is opened directly on
    // what the first run left.
    run = await startPreview({ dataDir });
    const dashboard = await run.page('/dashboard/index.html');
    const surface = dashboard.locator('#dashboard-surface');
    await surface.waitFor();
    // The first start showed 'false', so a sidebar falling back to that state would fail here.
    await expect.poll(() => surface.getAttribute('data-sidebar-collapsed')).toBe('true');
  });
});
