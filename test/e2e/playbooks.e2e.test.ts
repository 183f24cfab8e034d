/**
 * The Playbooks page in the preview, signed in through the browser: a playbook created, renamed and
 * given a prompt, quick actions added from the library and reordered by dragging and by the keyboard,
 * the slot tooltip shown, in the light and the dark theme, each screenshotted to test-results/e2e/; a
 * drag pressed on the shortcut pills moves nothing, and a saved custom action whose edit was left
 * incomplete survives a later save made for another edit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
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

const RUN_TIMEOUT = 180_000;

/** A one-page PDF whose page holds the given lines, with a correct xref table. */
function makePdf(lines: string[]): Buffer {
  const stream = lines
    .map((line, at) => `BT /F1 12 Tf 72 ${720 - at * 20} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`)
    .join('\n');
  const objects = [
    '',
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(out);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

async function stop(run: PreviewRun | null): Promise<void> {
  if (!run || run.child.exitCode !== null) return;
  run.child.kill('SIGINT');
  await run.exited;
}

async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

/** A card of the page, found by its title: the heading sits in the card's header row. */
function cardOf(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true }).locator('xpath=../../..');
}

function quickActionsCard(page: Page): Locator {
  return page
    .locator('div', { has: page.getByRole('heading', { name: 'Quick actions' }) })
    .last()
    .locator('..');
}

async function rowOrder(page: Page): Promise<string[]> {
  return page
    .getByTestId('quick-action-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-action-id') ?? ''));
}

/** Presses on `from`, moves in small steps onto `onto` and lets go there, as a hand on a mouse does. */
async function dragWithPointer(page: Page, from: Locator, onto: Locator): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await onto.boundingBox())!;
  const [x0, y0] = [start.x + start.width / 2, start.y + start.height / 2];
  const [x1, y1] = [end.x + end.width / 2, end.y + end.height / 2];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(x0 + ((x1 - x0) * step) / 8, y0 + ((y1 - y0) * step) / 8);
  }
  await page.mouse.up();
}

describe.skipIf(!chromiumPath)('the playbooks page in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  let run: PreviewRun | null = null;
  let page: Page;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-playbooks-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    await stop(run);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates and edits a playbook, and reorders its quick actions by dragging and by the keyboard', async () => {
    run = await startPreview({ dataDir, fresh: true });
    page = await signIn(run);
    await setTheme(page, 'light');
    await page.getByRole('button', { name: 'Playbooks' }).click();
    await page.getByRole('heading', { name: 'Playbooks' }).waitFor();

    await page.getByRole('button', { name: 'New', exact: true }).click();
    // A new playbook opens with its name field ready.
    const name = page.getByRole('textbox', { name: 'Playbook name' });
    await name.fill('Customer calls');
    await name.press('Enter');
    await page.getByRole('button', { name: 'Customer calls' }).first().waitFor();
    const prompt = page.getByRole('textbox', { name: 'Real-time prompt' });
    await prompt.fill('Answer in two short sentences.');
    await prompt.blur();
    await settledScreenshot(page, '20-playbooks-new-light');

    // The library's remaining actions, so there are more than three and the list folds.
    const card = quickActionsCard(page);
    await card.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('heading', { name: 'Add Quick Action' }).waitFor();
    await page.getByRole('button', { name: 'Browse action templates' }).click();
    await page.getByRole('tab', { name: 'All' }).click();
    const addable = page.locator('[data-testid="template-card"][data-added="false"]');
    const addableCount = await addable.count();
    expect(addableCount).toBeGreaterThan(0);
    for (let left = addableCount; left > 0; left -= 1) {
      await addable.first().click();
      await expect.poll(() => addable.count()).toBe(left - 1);
    }
    await settledScreenshot(page, '21-playbooks-library-light');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('heading', { name: 'Quick actions' }).waitFor();

    const rows = page.getByTestId('quick-action-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4);
    const start = await rowOrder(page);

    // Drag the first row onto the third: second, third, first; the slot shortcuts stay with the rows.
    await rows.nth(0).dragTo(rows.nth(2));
    await expect.poll(() => rowOrder(page)).toEqual([start[1], start[2], start[0], ...start.slice(3)]);
    await expect
      .poll(() => rows.nth(2).getByLabel('Shortcut. Hover for the deeper option.').textContent())
      .toBe('⌥3');

    // The keyboard: Down on the first handle swaps the first two.
    const afterDrag = await rowOrder(page);
    await page.getByRole('button', { name: 'Reorder action' }).first().focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => rowOrder(page)).toEqual([afterDrag[1], afterDrag[0], ...afterDrag.slice(2)]);

    // The order is saved: after a reload the page shows it again.
    const saved = await rowOrder(page);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByRole('button', { name: 'Playbooks' }).click();
    await page.getByRole('button', { name: 'Customer calls' }).first().click();
    await page.getByRole('heading', { name: 'Quick actions' }).waitFor();
    await expect.poll(() => rowOrder(page)).toEqual(saved);

    // The slot tooltip above the first row's shortcut.
    const pills = page.getByLabel('Shortcut. Hover for the deeper option.').first();
    await pills.hover();
    const tooltip = page.getByRole('tooltip');
    await tooltip.waitFor();
    await expect.poll(() => tooltip.textContent()).toContain('Deeper');
    const tipBox = await tooltip.boundingBox();
    const pillBox = await pills.boundingBox();
    expect(tipBox && pillBox && tipBox.y + tipBox.height <= pillBox.y).toBe(true);
    await settledScreenshot(page, '22-playbooks-page-light');
    await setTheme(page, 'dark');
    await settledScreenshot(page, '23-playbooks-page-dark');
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: /^Show \d+ more$/ }).click();
    await settledScreenshot(page, '24-playbooks-expanded-dark');
  });

  it('moves nothing on a drag from the shortcut pills, and keeps a saved custom action whose edit was left incomplete', async () => {
    await setTheme(page, 'light');
    const rows = page.getByTestId('quick-action-row');
    const before = await rowOrder(page);
    // A press on the first row's shortcut pills, moved onto the third row and let go there.
    await dragWithPointer(
      page,
      rows.nth(0).getByLabel('Shortcut. Hover for the deeper option.'),
      rows.nth(2),
    );
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    expect(await rowOrder(page)).toEqual(before);

    // A custom action, saved.
    await quickActionsCard(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('heading', { name: 'Add Quick Action' }).waitFor();
    await page.getByPlaceholder('e.g. Check Objection').fill('Price check');
    await page.getByPlaceholder('Shown in the meeting hover popover').fill('Names the price asked about');
    await page
      .getByPlaceholder('Only the minimum instruction needed to get the answer.')
      .fill('Name the price.');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Quick actions' }).waitFor();
    const customRow = rows.filter({ hasText: 'Price check' });
    const customId = (await customRow.getAttribute('data-action-id')) ?? '';
    expect(customId).toMatch(/^custom_/);

    // Its description cleared and the picker left: the user is told it keeps its saved version.
    await page.getByRole('button', { name: /^Show \d+ more$/ }).click();
    await customRow.getByText('Price check').click();
    await page.getByPlaceholder('Shown in the meeting hover popover').fill('');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page
      .getByText('“Price check” keeps its saved version for now.', { exact: false })
      .first()
      .waitFor();
    await settledScreenshot(page, '24a-playbooks-incomplete-kept-light');

    // An unrelated move is saved, and the custom action is still there after a reload.
    await page.getByRole('button', { name: 'Reorder action' }).first().focus();
    await page.keyboard.press('ArrowDown');
    const moved = await rowOrder(page);
    expect(moved).toContain(customId);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByRole('button', { name: 'Playbooks' }).click();
    await page.getByRole('button', { name: 'Customer calls' }).first().click();
    await page.getByRole('heading', { name: 'Quick actions' }).waitFor();
    await expect.poll(() => rowOrder(page)).toEqual(moved);
    expect(await page.locator(`[data-action-id="${customId}"]`).textContent()).toContain(
      'Names the price asked about',
    );
  });

  it('adds a notes section and a PDF with its summary, makes the playbook active and shows its actions in a meeting', async () => {
    await setTheme(page, 'light');
    const notes = cardOf(page, 'Meeting notes');
    const before = await notes.getByPlaceholder('Section title').count();
    await notes.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => notes.getByPlaceholder('Section title').count()).toBe(before + 1);
    await notes.getByPlaceholder('Section title').last().fill('Pricing questions');
    await notes
      .getByPlaceholder('What should appear in this section…')
      .last()
      .fill('Every price the customer asked about.');

    await page.getByTestId('pdf-file-input').setInputFiles({
      name: 'pricing.pdf',
      mimeType: 'application/pdf',
      buffer: makePdf(['Pricing starts at ten seats.', 'Renewals are yearly.']),
    });
    const pdfRow = page.getByTestId('pdf-row');
    await expect.poll(() => pdfRow.textContent(), { timeout: 30_000 }).toContain('Ready');
    await pdfRow.getByRole('button', { name: 'Edit summary' }).click();
    const summary = page.getByRole('textbox', { name: 'PDF summary' });
    await expect.poll(() => summary.inputValue()).toContain('Pricing starts at ten seats.');
    await settledScreenshot(page, '25-playbooks-pdf-summary-light');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Set active' }).click();
    await page.getByRole('button', { name: 'Active', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Used for new meetings').waitFor();
    await settledScreenshot(page, '26-playbooks-active-light');

    const firstLabel =
      (await page.getByTestId('quick-action-row').first().locator('span.truncate').first().textContent()) ??
      '';
    expect(firstLabel).not.toBe('');
    // The overlay follows the active playbook: its pills are this playbook's actions, in slot order.
    const meeting = await run!.page('/meeting/index.html');
    const pills = meeting.locator('button[data-slot]');
    const labels = () => pills.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    await expect.poll(labels, { timeout: 30_000 }).toContain(firstLabel);
    expect((await labels())[0]).toBe(firstLabel);
    await settledScreenshot(meeting, '27-playbooks-overlay-actions');

    // In a meeting the actions come from the backend's warm-up, which the stand-in answers with its own.
    const result = await page.evaluate(() =>
      (
        window as unknown as { tavrinel: { meetings: { start(): Promise<unknown> } } }
      ).tavrinel.meetings.start(),
    );
    expect(result).toMatchObject({ success: true, phase: 'active' });
    await meeting.getByRole('button', { name: 'End' }).waitFor({ timeout: 30_000 });
    await settledScreenshot(meeting, '28-playbooks-meeting');
  });
});
