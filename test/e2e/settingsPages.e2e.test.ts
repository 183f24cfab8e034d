/**
 * The dashboard's settings pages in the preview: each page screenshotted light and dark, the
 * microphone check hearing Chromium's fake microphone, Notion connected through the browser and the
 * link back, a network drop and its return on the Profile page, and a slot shortcut recorded on the
 * Keybinds page firing from the keyboard in a meeting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaveTeams, seedTeam } from '../../devcloud/backendTeams';
import { seedTeamInvite } from '../../devcloud/backendTeamInvites';
import { DEMO_USER } from '../../devcloud/database';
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

/** Light and dark screenshots of the page on screen, once its motions have settled. */
async function bothThemes(page: Page, name: string): Promise<void> {
  await setTheme(page, 'light');
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-light`);
  await setTheme(page, 'dark');
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-dark`);
  await setTheme(page, 'light');
}

describe.skipIf(!chromiumPath)('the settings pages in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  let run: PreviewRun | null = null;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-settings-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGINT');
      await run.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows each page, hears the microphone, connects Notion and fires a recorded shortcut', async () => {
    // The stand-ins run here, behind relays, so the services can be taken out of reach and back.
    run = await startPreview({ dataDir, fresh: true, outageRelays: true });
    const standIns = run.standIns!;
    const dashboard = await signIn(run);
    dashboard.setDefaultTimeout(20_000);
    const sidebar = dashboard.locator('aside');

    // General, with the microphone check hearing Chromium's fake microphone.
    await sidebar.getByRole('button', { name: 'General' }).click();
    await dashboard.getByRole('heading', { name: 'General' }).waitFor();
    await bothThemes(dashboard, '40-settings-general');
    await dashboard.getByRole('button', { name: 'Test microphone' }).click();
    await dashboard.getByText('We can hear you.').waitFor({ timeout: 15_000 });
    const meter = dashboard.getByRole('meter', { name: 'Microphone level' });
    expect(Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await dashboard
      .getByText('The test stays on this device. Nothing is recorded or sent.')
      .scrollIntoViewIfNeeded();
    await screenshot(dashboard, '41-settings-microphone-heard');
    await dashboard.getByRole('button', { name: 'Stop testing' }).click();
    await dashboard.getByText("We could hear you. You're ready for a meeting.").waitFor();

    // Language.
    await sidebar.getByRole('button', { name: 'Language' }).click();
    await dashboard.getByRole('heading', { name: 'Language' }).waitFor();
    await dashboard.getByRole('combobox', { name: 'Transcription language' }).selectOption('auto');
    await dashboard.getByText('Auto-detect', { exact: true }).waitFor();
    await bothThemes(dashboard, '42-settings-language');

    // Connections: the browser completes the authorisation and the link brings the dashboard back.
    await sidebar.getByRole('button', { name: 'Connections' }).click();
    await dashboard.getByRole('heading', { name: 'Connections' }).waitFor();
    await dashboard.getByText('Connect Notion').waitFor();
    await bothThemes(dashboard, '43-settings-connections');
    await dashboard.getByRole('button', { name: 'Connect', exact: true }).click();
    await dashboard.getByText('Notion connected', { exact: true }).first().waitFor({ timeout: 20_000 });
    await dashboard.getByRole('option', { name: /Meeting notes/ }).click();
    await dashboard.getByText(/New meetings create a page in the database “Meeting notes”/).waitFor();
    await bothThemes(dashboard, '44-settings-connections-connected');

    // Profile, through the account menu.
    await dashboard.getByRole('button', { name: 'Account menu' }).click();
    await dashboard.getByRole('menuitem', { name: 'Profile' }).click();
    await dashboard.getByRole('heading', { name: 'Profile' }).waitFor();
    await bothThemes(dashboard, '45-settings-profile');

    // A network drop and its return. With the services out of reach, the Profile page, shown again,
    // cannot read the team; the "Delete account" dialog is out of reach while offline; back online the
    // page reads the team by itself and shows the invitation that waited meanwhile.
    // The development stand-ins seat the demo user on the demo team; an invitation shows to a user on none.
    leaveTeams(standIns.cloud.state, DEMO_USER.id);
    const team = seedTeam(standIns.cloud.state, { name: 'Acme', members: [] });
    seedTeamInvite(standIns.cloud.state, { team, userId: DEMO_USER.id });
    await standIns.cut();
    await sidebar.getByRole('button', { name: 'Keybinds' }).click();
    await dashboard.getByRole('heading', { name: 'Keyboard shortcuts' }).waitFor();
    await dashboard.getByRole('button', { name: 'Account menu' }).click();
    await dashboard.getByRole('menuitem', { name: 'Profile' }).click();
    await dashboard.getByRole('heading', { name: 'Profile' }).waitFor();
    await dashboard.getByRole('button', { name: 'Delete account' }).click();
    const deletion = dashboard.getByRole('dialog', { name: 'Delete account' });
    await deletion.waitFor();
    await dashboard.waitForTimeout(500);
    expect(await dashboard.getByText('Acme invited you to their team.').count()).toBe(0);
    run.setNetwork(false);
    await dashboard.getByText("You're offline").waitFor();
    await deletion.waitFor({ state: 'detached' });
    expect(await dashboard.getByRole('button', { name: 'Delete account' }).count()).toBe(0);
    await screenshot(dashboard, '45a-settings-offline');
    await standIns.restore();
    run.setNetwork(true);
    await dashboard.getByText("You're offline").waitFor({ state: 'detached' });
    await deletion.waitFor();
    await dashboard.keyboard.press('Escape');
    await deletion.waitFor({ state: 'detached' });
    const invitation = dashboard.getByText('Acme invited you to their team.');
    await invitation.waitFor();
    await invitation.scrollIntoViewIfNeeded();
    await screenshot(dashboard, '45b-settings-back-online');

    // Keybinds: Action 1 recorded anew from the keyboard.
    await sidebar.getByRole('button', { name: 'Keybinds' }).click();
    await dashboard.getByRole('heading', { name: 'Keyboard shortcuts' }).waitFor();
    await bothThemes(dashboard, '46-settings-keybinds');
    await dashboard.getByRole('button', { name: /^Shortcut for Action 1:/ }).click();
    await dashboard.keyboard.press('Control+Alt+KeyJ');
    await dashboard.getByText('Saved', { exact: true }).waitFor();
    await screenshot(dashboard, '47-settings-keybind-saved');

    // In a meeting the new keys fire slot 1 from any window.
    const overlay = await run.page('/meeting/index.html');
    await overlay.evaluate(() => {
      const bridge = (
        window as unknown as {
          tavrinel: { onTriggerQuickActionSlot(callback: (trigger: unknown) => void): () => void };
        }
      ).tavrinel;
      const seen: unknown[] = [];
      (window as unknown as { slotTriggers: unknown[] }).slotTriggers = seen;
      bridge.onTriggerQuickActionSlot((trigger) => seen.push(trigger));
    });
    await dashboard.evaluate(() => {
      const bridge = (
        window as unknown as { tavrinel: { meetings: { start(request: object): Promise<unknown> } } }
      ).tavrinel;
      void bridge.meetings.start({});
    });
    await expect
      .poll(() => overlay.locator('.meeting-stage').getAttribute('data-meeting-state'), { timeout: 30_000 })
      .toBe('listening');
    await overlay.keyboard.press('Control+Alt+KeyJ');
    await expect
      .poll(() => overlay.evaluate(() => (window as unknown as { slotTriggers: unknown[] }).slotTriggers), {
        timeout: 10_000,
      })
      .toContainEqual({ type: 'quick-action-slot', slotIndex: 1, responseMode: 'quick' });
  });
});
