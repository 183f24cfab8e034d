/**
 * Reviewing a meeting in the preview, headless, nothing mocked: a short meeting held through the
 * overlay, then on the dashboard its notes, a citation in them jumping to its transcript line, the
 * conversation, an Ask question answered as a stream with citations, a follow-up e-mail drafted and
 * opened as a compose link, an edit typed in it just before a second meeting ends and the dashboard is
 * routed there (saved for the meeting it was typed in), and the meeting deleted with two clicks. Each
 * tab is screenshotted light and dark to test-results/e2e/.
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

const RUN_TIMEOUT = 240_000;

/** The page as it stands in both themes, once its motions have settled. */
async function shots(page: Page, name: string): Promise<void> {
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(page, mode);
    await page.waitForTimeout(450);
    await screenshot(page, `${name}-${mode}`);
  }
}

describe.skipIf(!chromiumPath)('reviewing a meeting in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  let run: PreviewRun | null = null;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-library-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGINT');
      await run.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds a meeting, reviews its notes, transcript, conversation and Ask, drafts a follow-up and deletes it', async () => {
    run = await startPreview({ dataDir, fresh: true });
    const dashboard = await signIn(run);
    const overlay = await run.page('/meeting/index.html');
    const stage = overlay.locator('.meeting-stage');
    await stage.waitFor({ state: 'attached' });

    // A short meeting: the call's sound comes back as captions, one typed question is answered.
    await dashboard.getByRole('button', { name: 'Start meeting' }).click();
    await expect.poll(() => stage.getAttribute('data-meeting-state'), { timeout: 30_000 }).toBe('listening');
    const live = overlay.getByRole('region', { name: 'Live transcript' });
    await expect
      .poll(
        async () => (await live.innerText()).split('\n').filter((line) => line.trim() === 'Them').length,
        {
          timeout: 60_000,
        },
      )
      .toBeGreaterThanOrEqual(2);
    const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
    await composer.fill('What is the timeline?');
    await composer.press('Enter');
    await expect
      .poll(() => overlay.locator('[data-role="assistant"]').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => stage.getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    await overlay.getByRole('button', { name: 'End meeting' }).click();

    // The dashboard comes back on the ended meeting; Back leads to the list, where it opens again.
    const notes = dashboard.locator('.tavrinel-notes-editor');
    await notes.waitFor({ timeout: 60_000 });
    await dashboard.getByRole('button', { name: 'Go back' }).click();
    await dashboard.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();
    await shots(dashboard, '39-meetings-list');
    await dashboard
      .getByRole('button', { name: /^Open meeting / })
      .first()
      .click();
    await notes.waitFor({ timeout: 30_000 });
    const citation = notes.locator('a[href^="tavrinel://t/"]').first();
    await citation.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => dashboard.getByRole('tab', { name: 'Notes' }).getAttribute('aria-selected'))
      .toBe('true');
    await shots(dashboard, '40-meeting-notes');

    // A citation in the notes opens the transcript on its line.
    await citation.click();
    await expect
      .poll(() => dashboard.getByRole('tab', { name: 'Transcript' }).getAttribute('aria-selected'))
      .toBe('true');
    await dashboard.locator('[data-transcript-id][data-highlighted="true"]').first().waitFor();
    await shots(dashboard, '41-meeting-transcript');

    await dashboard.getByRole('tab', { name: 'Conversation' }).click();
    await dashboard.getByText('What is the timeline?').first().waitFor();
    await shots(dashboard, '42-meeting-conversation');

    // Ask: a question answered as a stream, citing the transcript.
    await dashboard.getByRole('tab', { name: 'Ask' }).click();
    const question = dashboard.getByRole('textbox', { name: 'Ask about this meeting' });
    await question.waitFor({ timeout: 30_000 });
    await shots(dashboard, '43-meeting-ask-empty');
    await question.fill('What did they say about the plan?');
    await question.press('Enter');
    const answer = dashboard.locator('article[aria-label="Tavrinel"][aria-busy="false"]').last();
    await answer.waitFor({ timeout: 30_000 });
    await answer
      .getByRole('button', { name: /Show transcript at/ })
      .first()
      .waitFor();
    await shots(dashboard, '44-meeting-ask-answer');

    // Follow-up e-mail: drafted from the notes and opened as a mail draft.
    await dashboard.getByRole('button', { name: 'Follow-up email' }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Follow-up email' });
    await dialog.getByRole('textbox', { name: 'Subject' }).waitFor({ timeout: 30_000 });
    await shots(dashboard, '45-meeting-follow-up');
    await dialog.getByRole('button', { name: 'Open in mail app' }).click();
    await run.printed('The system would open a mailto: address');
    await dashboard.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // An edit typed in this meeting just before the main process routes the dashboard to another one
    // (a second meeting ending) is saved for this meeting, and the other meeting's notes stay as they
    // were. The title is renamed first, which also sets this meeting apart in the list.
    const heading = dashboard.getByRole('textbox', { name: 'Meeting title' });
    await heading.click();
    await dashboard.keyboard.press('ControlOrMeta+A');
    await dashboard.keyboard.type('Roadmap review');
    await dashboard.keyboard.press('Enter');
    await dashboard.getByRole('button', { name: 'Go back' }).click();
    await dashboard.getByRole('button', { name: 'Open meeting Roadmap review' }).waitFor({ timeout: 10_000 });
    await dashboard.getByRole('button', { name: 'Start meeting' }).click();
    await expect.poll(() => stage.getAttribute('data-meeting-state'), { timeout: 30_000 }).toBe('listening');
    await expect
      .poll(async () => (await live.innerText()).split('\n').some((line) => line.trim() === 'Them'), {
        timeout: 60_000,
      })
      .toBe(true);
    await dashboard.getByRole('button', { name: 'Open meeting Roadmap review' }).click();
    await notes.waitFor({ timeout: 30_000 });
    await notes.locator('p').last().click();
    await dashboard.keyboard.press('End');
    // Keystrokes go on until the dashboard shows the other meeting, so the last ones are still waiting
    // for their save when it does.
    const marker = ' Dana owns the follow-up with the vendor and reports back next week';
    const titleText = () =>
      dashboard.evaluate(() => document.querySelector('[aria-label="Meeting title"]')?.textContent ?? '');
    const ending = overlay.getByRole('button', { name: 'End meeting' }).click();
    let typed = 0;
    while (typed < marker.length && (await titleText()) === 'Roadmap review') {
      await dashboard.keyboard.type(marker[typed]);
      typed += 1;
    }
    await ending;
    await expect.poll(titleText, { timeout: 30_000 }).not.toBe('Roadmap review');
    expect(typed).toBeLessThan(marker.length);
    const landed = marker.slice(0, Math.max(1, typed - 1)).trim();
    await dashboard.waitForTimeout(1500);
    expect(await dashboard.getByText(landed, { exact: false }).count()).toBe(0);
    expect(await dashboard.getByText('Notes are not ready to edit yet.').count()).toBe(0);
    await shots(dashboard, '45b-meeting-routed-after-edit');
    // Back leads to the meeting shown before the route, or to the list when the route replaced it.
    await dashboard.getByRole('button', { name: 'Go back' }).click();
    const renamedRow = dashboard.getByRole('button', { name: 'Open meeting Roadmap review' });
    await expect
      .poll(async () => (await titleText()) === 'Roadmap review' || (await renamedRow.count()) > 0)
      .toBe(true);
    if ((await titleText()) !== 'Roadmap review') await renamedRow.click();
    await notes.getByText(landed, { exact: false }).waitFor({ timeout: 30_000 });

    // Delete with two clicks: back on the list, the meeting gone.
    const title = (await dashboard.locator('h1, [contenteditable]').first().innerText()).trim();
    await dashboard.getByRole('button', { name: 'More meeting actions' }).click();
    await dashboard.getByRole('menuitem', { name: 'Delete' }).click();
    await dashboard.getByRole('menuitem', { name: 'Confirm?' }).click();
    await dashboard.getByRole('heading', { name: 'Meetings', exact: true }).waitFor();
    await expect
      .poll(() => dashboard.getByRole('button', { name: `Open meeting ${title}` }).count(), {
        timeout: 10_000,
      })
      .toBe(0);
    await shots(dashboard, '46-meetings-after-delete');
  });
});
