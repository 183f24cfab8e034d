/**
 * A whole meeting in the preview, headless, nothing mocked: signed in through the browser, a meeting
 * started from the dashboard's button, the overlay confirming capture, the fake microphone and the
 * helper's call sound coming back as captions on both lanes, a typed question, a quick action by its
 * keybind and a screen read answered as streams, compact and back, End, and the dashboard back on the
 * ended meeting under the title its notes gave it. The database stand-in is then read as the signed-in
 * user would read it: the meeting, its transcript lines (each lane its own side of the demo dialogue,
 * in whole sentences), its notes (sentences citing those lines) and the saved exchanges; what context
 * each answer request carried is read from the stand-in's request record. The run's log holds no
 * error. Screenshots of each step, light and dark, go to test-results/e2e/.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiRequestsReceived, scriptAiReply, setAiStreamPacing } from '../../devcloud/backendAi';
import { DEMO_USER } from '../../devcloud/database';
import { DEMO_DIALOGUE } from '../../devcloud/demoDialogue';
import { DEV_DATABASE_PORT, DEV_DATABASE_PUBLIC_KEY } from '../../main/platform/buildConfig';
import {
  chromiumPath,
  ensureBuilt,
  screenshot,
  screenshotFolder,
  startPreview,
  type PreviewRun,
  signIn,
} from './previewRun';

const RUN_TIMEOUT = 240_000;
const DATABASE_URL = `http://127.0.0.1:${DEV_DATABASE_PORT}`;
const QUESTION = 'What should I say about the launch date?';
/** A saved line's citation in notes: its time into the meeting, linking to the line. */
const CITATION = /\[\d+:\d\d\]\(tavrinel:\/\/t\/([^)\s]+)\)/g;
const SKIPPED_QUESTION = 'Any plans for the weekend?';
const LAST_QUESTION = 'How do I close the call?';

type Row = Record<string, unknown>;

/** The title the notes stand-in gives the demo meeting, from what was said in it. */
const MEETING_TITLE = 'Launch plan and budget for next quarter';

/**
 * Signed in as a person would. The run emulates Windows: a screen read there goes through the window
 * system's screen capturer, which the preview provides, while the Mac's path runs the system's
 * screencapture tool, which these machines do not have.
 */

async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (value) =>
      (
        window as unknown as { tavrinel: { setThemeMode(m: string): Promise<unknown> } }
      ).tavrinel.setThemeMode(value),
    mode,
  );
}

/** Both themes of the overlay as it stands, once its motions (at most 320 ms) have settled. */
async function shots(overlay: Page, dashboard: Page, name: string): Promise<void> {
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(dashboard, mode);
    await overlay.waitForFunction(
      (dark) => document.querySelector('.meeting-stage')?.classList.contains('dark') === dark,
      mode === 'dark',
    );
    await overlay.waitForTimeout(400);
    await screenshot(overlay, `${name}-${mode}`);
  }
}

function stage(overlay: Page): Locator {
  return overlay.locator('.meeting-stage');
}

/** The rows of a table that the demo user may read, through the database stand-in's REST layer. */
async function readRows(token: string, table: string, query: string): Promise<Row[]> {
  const response = await fetch(`${DATABASE_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: DEV_DATABASE_PUBLIC_KEY, authorization: `Bearer ${token}` },
  });
  expect(response.status, `reading ${table}`).toBe(200);
  return (await response.json()) as Row[];
}

async function demoUserToken(): Promise<string> {
  const response = await fetch(`${DATABASE_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEV_DATABASE_PUBLIC_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

describe.skipIf(!chromiumPath)('a whole meeting in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  let run: PreviewRun | null = null;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-overlay-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    // The program's own lines, for reading after a failed run.
    mkdirSync(screenshotFolder, { recursive: true });
    if (run) writeFileSync(join(screenshotFolder, 'meeting-overlay-run.log'), run.output());
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGINT');
      await run.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts from the dashboard, captions both lanes, answers, goes compact and back, and ends into the library', async () => {
    // The stand-ins run in this process, so their request records can be read, an answer scripted and
    // the stream slowed.
    run = await startPreview({
      dataDir,
      fresh: true,
      outageRelays: true,
      extraArgs: ['--platform', 'win32'],
    });
    const cloud = run.standIns!.cloud;
    const answerRequests = () => aiRequestsReceived(cloud.state).map((request) => request.body);
    const cloudState = cloud.state;
    const dashboard = await signIn(run, { permissionStep: false });
    const overlay = await run.page('/meeting/index.html');
    await stage(overlay).waitFor({ state: 'attached' });

    // Start: the overlay confirms capture and the meeting becomes active.
    await dashboard.getByRole('button', { name: 'Start meeting' }).click();
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .toBe('listening');
    await expect
      .poll(() => overlay.locator('.meeting-shell').getAttribute('data-listening'), { timeout: 30_000 })
      .not.toBe('connecting');
    expect(run.output()).not.toContain('Capture failed');
    await shots(overlay, dashboard, '30-overlay-active');

    // Captions from both lanes: the call's side ("Them") and the user's own lines.
    const panel = overlay.getByRole('region', { name: 'Live transcript' });
    await panel.getByText('Them', { exact: true }).first().waitFor({ timeout: 45_000 });
    // The demo user's first name labels the microphone's lines.
    await expect
      .poll(async () => (await panel.innerText()).split('\n').some((line) => line.trim() === 'Demo'), {
        timeout: 45_000,
      })
      .toBe(true);
    await shots(overlay, dashboard, '31-overlay-captions');

    // A fresh program never stored the stealth setting, and applies none: the menu says so. A headless
    // window draws frames only when one is taken, so the menu's fade would stand at its first frame in
    // the picture; with reduced motion it has none.
    await overlay.emulateMedia({ reducedMotion: 'reduce' });
    await overlay.getByRole('button', { name: 'Session menu' }).click();
    await overlay.getByRole('menuitem', { name: /Stealth is off/ }).waitFor();
    await screenshot(overlay, '31-overlay-session-menu');
    await overlay.keyboard.press('Escape');
    await overlay.emulateMedia({ reducedMotion: null });
    await overlay.getByRole('menuitem', { name: /Stealth is/ }).waitFor({ state: 'detached' });

    // A typed question gets a streamed answer: a suggested reply drawn from what was said, once the
    // launch date has been.
    await expect.poll(() => panel.innerText(), { timeout: 45_000 }).toContain('forty thousand');
    const composer = overlay.getByRole('textbox', { name: 'Ask Tavrinel' });
    await composer.fill(QUESTION);
    await composer.press('Enter');
    const answers = overlay.locator('[data-role="assistant"]');
    await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    expect(await answers.first().innerText()).toMatch(/\bSay the launch moves to Thursday\b/);
    expect(await answers.first().innerText()).not.toMatch(/You asked|Transcript lines|Earlier exchanges/);
    expect(answerRequests()[0]).toMatchObject({ userInput: { text: QUESTION } });
    expect(answerRequests()[0].transcripts).toEqual(
      expect.arrayContaining([expect.objectContaining({ text: expect.stringContaining('Thursday') })]),
    );
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    await shots(overlay, dashboard, '32-overlay-typed-answer');

    // Copying the answer goes through the main process's clipboard (the overlay never takes the
    // focus), and the button says "Copied" only once the clipboard was written.
    const firstAnswer = answers.first();
    await firstAnswer.hover();
    await firstAnswer.getByRole('button', { name: 'Copy response' }).click();
    await firstAnswer.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await overlay.evaluate(() =>
      (window as unknown as { tavrinel: { clipboardReadText(): string } }).tavrinel.clipboardReadText(),
    );
    expect(copied).toMatch(/\bSay the launch moves to Thursday\b/);

    // The first quick action by its keybind. Whether it reads the screen is the action's own policy
    // (the playbook's or the warm-up's), so the screen is asked for by itself next.
    await overlay.keyboard.press('Alt+Digit1');
    await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => answers.nth(1).innerText(), { timeout: 30_000 }).toMatch(/\bSay /);
    expect(answerRequests()[1]).toMatchObject({ quickAction: 'what_to_say' });
    expect(answerRequests()[1].recentTurns).toHaveLength(1);
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    await shots(overlay, dashboard, '33-overlay-quick-action');

    // A screen read from the empty composer: the answer used a screenshot.
    await overlay.getByRole('button', { name: 'Analyze screen' }).click();
    await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => answers.nth(2).innerText(), { timeout: 30_000 }).toMatch(/\bSay /);
    expect((answerRequests()[2].userInput as { images?: unknown[] }).images).toHaveLength(1);
    expect(answerRequests()[2].recentTurns).toHaveLength(2);
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    await shots(overlay, dashboard, '34-overlay-screen-read');

    // Transparent, in both themes, and back to solid.
    await overlay.emulateMedia({ reducedMotion: 'reduce' });
    await overlay.getByRole('button', { name: 'Session menu' }).click();
    await overlay.getByRole('menuitem', { name: /Transparent is off/ }).click();
    await expect.poll(() => stage(overlay).getAttribute('data-transparent')).toBe('true');
    await shots(overlay, dashboard, '34-overlay-transparent');
    await overlay.getByRole('button', { name: 'Session menu' }).click();
    await overlay.getByRole('menuitem', { name: /Transparent is on/ }).click();
    await expect.poll(() => stage(overlay).getAttribute('data-transparent')).toBe('false');
    await overlay.emulateMedia({ reducedMotion: null });

    // An answer the backend skips leaves the screen, and the meeting keeps nothing of it.
    scriptAiReply(cloudState, { kind: 'skip', text: 'Nothing to add.' });
    await composer.fill(SKIPPED_QUESTION);
    await composer.press('Enter');
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('thinking');
    await expect.poll(() => overlay.getByText(SKIPPED_QUESTION).count(), { timeout: 30_000 }).toBe(0);
    expect(await answers.count()).toBe(3);

    // Compact and back.
    await overlay.getByRole('button', { name: 'Compact window' }).click();
    await expect.poll(() => stage(overlay).getAttribute('data-window')).toBe('compact');
    await shots(overlay, dashboard, '35-overlay-compact');
    await overlay.getByRole('button', { name: 'Open Tavrinel meeting window' }).click();
    await expect.poll(() => stage(overlay).getAttribute('data-window')).toBe('full');
    await expect.poll(() => overlay.locator('.meeting-shell--locked').count(), { timeout: 5_000 }).toBe(0);

    // End while an answer streams: the meeting keeps the question and what arrived of its answer.
    setAiStreamPacing(cloudState, { chunkBytes: 16, delayMs: 300 });
    await composer.fill(LAST_QUESTION);
    await composer.press('Enter');
    await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(4);

    // End: the dashboard comes back on the ended meeting.
    const meetingId = await overlay.evaluate(async () => {
      const bridge = (
        window as unknown as { tavrinel: { meetings: { getActive(): Promise<{ meetingId: string }> } } }
      ).tavrinel;
      return (await bridge.meetings.getActive()).meetingId;
    });
    expect(meetingId).toBeTruthy();
    await overlay.getByRole('button', { name: 'End meeting' }).click();
    await expect
      .poll(() => stage(overlay).getAttribute('data-meeting-state'), { timeout: 30_000 })
      .not.toBe('ending');
    // Its notes give the meeting a title from what was said.
    await dashboard.getByText(MEETING_TITLE, { exact: true }).first().waitFor({ timeout: 30_000 });
    await dashboard.locator('.tavrinel-notes-editor').waitFor({ timeout: 30_000 });
    await setTheme(dashboard, 'light');
    await dashboard.waitForTimeout(500);
    await screenshot(dashboard, '36-dashboard-ended-meeting-light');
    await setTheme(dashboard, 'dark');
    await dashboard.waitForTimeout(500);
    await screenshot(dashboard, '37-dashboard-ended-meeting-dark');

    // What the stand-in's database holds for the meeting.
    const token = await demoUserToken();
    const meetings = await readRows(token, 'meetings', `select=id,status&id=eq.${meetingId}`);
    expect(meetings).toHaveLength(1);
    expect(meetings[0].status).not.toBe('active');
    const lines = await readRows(
      token,
      'transcripts',
      `select=id,speaker_type,text,timestamp&meeting_id=eq.${meetingId}&order=timestamp.asc`,
    );
    const speakers = new Set(lines.map((line) => String(line.speaker_type)));
    expect(speakers.size, `transcript speakers ${[...speakers].join(', ')}`).toBe(2);
    // Each lane spoke its own side of the dialogue, in order, with nothing of the other side, no word
    // lost and no mark added: what it said, joined, begins that side's lines.
    for (const side of ['you', 'them'] as const) {
      const spoken = lines
        .filter((line) => (line.speaker_type === 'user') === (side === 'you'))
        .map((line) => String(line.text).trim())
        .join(' ');
      const script = Array.from({ length: 10 }, () => DEMO_DIALOGUE.filter((line) => line.side === side))
        .flat()
        .map((line) => line.text)
        .join(' ');
      expect(script.startsWith(spoken), `${side} said: ${spoken}`).toBe(true);
      expect(spoken.length).toBeGreaterThan(DEMO_DIALOGUE.find((line) => line.side === side)!.text.length);
    }
    // Notes under the meeting's new title, in sentences that cite the meeting's own lines.
    const [meetingRow] = await readRows(token, 'meetings', `select=title&id=eq.${meetingId}`);
    expect(meetingRow.title).toBe(MEETING_TITLE);
    const [notesRow] = await readRows(token, 'meeting_notes', `select=content&meeting_id=eq.${meetingId}`);
    const notes = String(notesRow.content);
    expect(notes.startsWith(`# ${MEETING_TITLE}\n`)).toBe(true);
    const cited = [...notes.matchAll(CITATION)].map((match) => match[1]);
    expect(cited.length).toBeGreaterThanOrEqual(3);
    const ids = new Set(lines.map((line) => String(line.id)));
    expect(cited.filter((id) => !ids.has(id))).toEqual([]);
    expect(notes).toMatch(/^(- )?(You|They|The|We) .+[.?!] \[\d+:\d\d\]/m);
    expect(notes).not.toMatch(/^- (You|Them):/m);
    const saved = await readRows(
      token,
      'conversation_messages',
      `select=role,content,metadata&meeting_id=eq.${meetingId}&order=created_at.asc`,
    );
    expect(saved.map((row) => row.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(JSON.stringify(saved)).not.toContain('weekend');
    expect(JSON.stringify(saved[6].content)).toContain(LAST_QUESTION);
    // Cut off by End: the stand-in's answer as far as it had come.
    expect(String(saved[7].content).trim()).not.toBe('');
    expect(JSON.stringify(saved[0].content)).toContain(QUESTION);
    expect(JSON.stringify(saved[1].content)).toContain('Say the launch moves to Thursday');
    expect(saved[2].metadata).toMatchObject({ actionId: 'what_to_say' });
    expect(saved[4].metadata).toMatchObject({ screenshot: { used: true } });

    // A clean run's log: no error, no stack trace, the absent native module said once.
    const log = run.output();
    expect(log).not.toMatch(/\bError\b|^\s+at \S/m);
    expect(log.match(/\[stealth-native\]/g)).toHaveLength(1);
  });
});
