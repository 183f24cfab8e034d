/**
 * `npm run screenshots`: the README's pictures, taken from a real run of the program in the preview
 * (headless, against its own stand-ins, as the end-to-end tests run it): the overlay during the demo
 * meeting, with both lanes' captions and an answer, and the meeting page with its notes afterwards.
 * They are written to docs/.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  ensureBuilt,
  repoRoot,
  setTheme,
  signIn,
  startPreview,
  type PreviewRun,
} from '../test/e2e/previewRun';

export const SCREENSHOT_FOLDER = join(repoRoot, 'docs');
const QUESTION = 'What should I say about the launch date?';
const TIMEOUT = 60_000;

/** Lets entrance motions end (a little at most: the listening light pulses for ever). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]),
  );
  await page.waitForTimeout(500);
}

async function take(page: Page, name: string): Promise<void> {
  await settle(page);
  const path = join(SCREENSHOT_FOLDER, `${name}.png`);
  await page.screenshot({ path });
  console.log(`[screenshots] ${path}`);
}

async function shoot(run: PreviewRun): Promise<void> {
  const dashboard = await signIn(run, { permissionStep: false });
  await setTheme(dashboard, 'light');
  const overlay = await run.page('/meeting/index.html');
  const stage = overlay.locator('.meeting-stage');
  await stage.waitFor({ state: 'attached' });

  await dashboard.getByRole('button', { name: 'Start meeting' }).click();
  const panel = overlay.getByRole('region', { name: 'Live transcript' });
  // Both sides have spoken, the launch date among it.
  await panel.getByText('Them', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  const spoken = () => panel.innerText();
  for (let waited = 0; !(await spoken()).includes('forty thousand'); waited += 250) {
    if (waited > TIMEOUT) throw new Error('The demo dialogue did not reach the launch date');
    await overlay.waitForTimeout(250);
  }
  const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
  await composer.fill(QUESTION);
  await composer.press('Enter');
  const answer = overlay.locator('[data-role="assistant"]').first();
  await answer.waitFor({ timeout: TIMEOUT });
  for (let waited = 0; (await stage.getAttribute('data-meeting-state')) === 'thinking'; waited += 250) {
    if (waited > TIMEOUT) throw new Error('The answer did not end');
    await overlay.waitForTimeout(250);
  }
  await take(overlay, 'overlay-during-a-meeting');

  await overlay.getByRole('button', { name: 'End meeting' }).click();
  // The notes give the meeting its title; the meeting page shows them.
  await dashboard
    .locator('.tavrinel-notes-editor a[href^="tavrinel://t/"]')
    .first()
    .waitFor({ timeout: TIMEOUT });
  await take(dashboard, 'meeting-notes');
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('No Chromium found: run `npm run setup` first');
  ensureBuilt();
  mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-screenshots-'));
  const run = await startPreview({ dataDir, fresh: true, extraArgs: ['--platform', 'win32'] });
  try {
    await shoot(run);
  } finally {
    if (run.child.exitCode === null) run.child.kill('SIGINT');
    await run.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[screenshots] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
