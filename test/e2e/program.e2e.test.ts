/**
 * The whole program in the preview, headless, against the real stand-ins, as a person uses it: the
 * first start signed out through the browser sign-in to the dashboard, a restart that stays signed
 * in, the bridge refusing a page of another origin, and quitting. Screenshots of every start-up page
 * go to test-results/e2e/.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  ensureBuilt,
  screenshot,
  startPreview,
  stopAllPreviews,
  type PreviewRun,
} from './previewRun';

if (!chromiumPath) {
  console.warn(
    '[e2e] No Chromium found (install it with `apt-get install -y chromium`): the browser tests are skipped',
  );
}

const RUN_TIMEOUT = 120_000;

describe.skipIf(!chromiumPath)('the program in the preview', { timeout: RUN_TIMEOUT }, () => {
  let dataDir = '';
  let run: PreviewRun | null = null;

  beforeAll(() => {
    ensureBuilt();
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-'));
  }, RUN_TIMEOUT);

  afterAll(async () => {
    await stopAllPreviews();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts signed out and signs in through the browser: splash, sign-in, accounts, permissions, dashboard', async () => {
    run = await startPreview({ dataDir, fresh: true });
    expect(run.output()).toContain(`[preview] Data folder: ${dataDir}`);

    const splash = await run.page('/splash/index.html');
    await splash.locator('#splash-root > *').first().waitFor();
    await screenshot(splash, '01-splash');

    const auth = await run.page('/auth/index.html');
    const signIn = auth.getByRole('button', { name: /Continue in browser/ });
    await signIn.waitFor();
    await screenshot(auth, '02-sign-in');
    await signIn.click();

    // The accounts stand-in, in a preview window, answers with the link back to the program.
    const accounts = await run.page('127.0.0.1:5174/dashboard');
    await accounts.getByText('handed to the Tavrinel app').waitFor();
    await screenshot(accounts, '03-accounts');

    const permissions = await run.page('/permissions/index.html');
    await permissions.getByText('Set up Tavrinel').waitFor();
    await screenshot(permissions, '04-permissions');
    await permissions.getByRole('button', { name: /Allow/ }).first().click();
    await permissions.getByText('Allowed').first().waitFor();
    await permissions.getByRole('button', { name: /Allow/ }).click();

    const dashboard = await run.page('/dashboard/index.html');
    await dashboard.waitForLoadState('load');
    await dashboard.locator('#dashboard-root > *').first().waitFor();
    await screenshot(dashboard, '05-dashboard');
    expect(run.output()).toContain('[preview] A link for the program came back: handed over as open-url');
  });

  it('refuses the bridge to a page of another origin in a preview window', async () => {
    const accounts = await run!.page('127.0.0.1:5174/dashboard');
    // The page has the bridge object (the preview runs the preload everywhere), but the main process
    // checks who is calling: a page that is not one of its windows gets nothing.
    const answer = await accounts.evaluate(() =>
      (window as unknown as { tavrinel: { openAuthWebApp(): Promise<unknown> } }).tavrinel.openAuthWebApp(),
    );
    expect(answer).toEqual({
      success: false,
      error: 'Not allowed: openAuthWebApp is not available to this page',
    });
    expect(run!.output()).toContain(
      '[Bridge] Refused openAuthWebApp from an unknown page (http://127.0.0.1:5174)',
    );
  });

  it.each([
    ['the dashboard', '/dashboard/index.html', { audio: true }, 'granted: audio'],
    ['the dashboard', '/dashboard/index.html', { video: true }, 'NotAllowedError'],
    ['a page of another origin', '127.0.0.1:5174/dashboard', { audio: true }, 'NotAllowedError'],
  ])(
    'asks the program before %s opens the microphone (%j): %s',
    async (_name, address, constraints, outcome) => {
      const page = await run!.page(address);
      const answer = await page.evaluate(async (asked) => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia(asked);
          const kinds = stream.getTracks().map((track) => track.kind);
          stream.getTracks().forEach((track) => track.stop());
          return `granted: ${kinds.join(',')}`;
        } catch (error) {
          return (error as DOMException).name;
        }
      }, constraints);
      expect(answer).toBe(outcome);
    },
  );

  it('quits on the quit keys: every window closes and the process exits with code 0', async () => {
    const current = run!;
    const dashboard = await current.page('/dashboard/index.html');
    await dashboard.bringToFront();
    // The window goes away while the keys are still down, so the key-up may find no page.
    await dashboard.keyboard.press('Control+KeyQ').catch(() => {});
    expect(await current.exited).toBe(0);
    expect(current.output()).toContain('Cleanup complete');
    expect(current.browser.isConnected()).toBe(false);
    run = null;
  });

  it('stays signed in on a restart and opens the dashboard without the sign-in page', async () => {
    run = await startPreview({ dataDir });
    const dashboard = await run.page('/dashboard/index.html');
    await dashboard.locator('#dashboard-root > *').first().waitFor();
    expect(run.pages().some((page) => page.url().includes('/auth/index.html'))).toBe(false);
    expect(run.output()).toContain('[Auth] Valid session and permissions, showing dashboard');
    await screenshot(dashboard, '06-dashboard-after-restart');
    // The pages reach the stand-ins on 127.0.0.1, as in Electron.
    expect(run.output()).not.toContain('address space');

    // A meeting, the overlay playing its own part through its bridge: the system-audio helper plays
    // the call sample, and the stand-in recogniser's demo dialogue comes back as captions.
    await dashboard.evaluate(() => {
      const bridge = (
        window as unknown as { tavrinel: { meetings: { start(request: object): Promise<unknown> } } }
      ).tavrinel;
      (window as unknown as { started: Promise<unknown> }).started = bridge.meetings.start({});
    });
    const overlay = await run.page('/meeting/index.html');
    await overlay.waitForLoadState('load');
    const helper = await overlay.evaluate(async () => {
      type OverlayBridge = {
        onTranscriptEvent(callback: (event: unknown) => void): () => void;
        meetings: { captureReady(): Promise<unknown> };
        listenCapture: { startSystemAudioHelper(): Promise<unknown> };
      };
      const bridge = (window as unknown as { tavrinel: OverlayBridge }).tavrinel;
      const seen: unknown[] = [];
      (window as unknown as { captions: unknown[] }).captions = seen;
      bridge.onTranscriptEvent((event) => seen.push(event));
      await bridge.meetings.captureReady();
      return bridge.listenCapture.startSystemAudioHelper();
    });
    expect(helper).toMatchObject({ success: true });
    await overlay.waitForFunction(
      () => JSON.stringify((window as unknown as { captions: unknown[] }).captions).includes('everyone'),
      undefined,
      { timeout: 60_000 },
    );
    await screenshot(overlay, '07-overlay-in-meeting');

    // The overlay's global shortcuts answer in any preview window while it is open.
    await dashboard.keyboard.press('Control+KeyT');
    await run.printed('Cmd+T shortcut triggered');

    // Interrupted from the terminal, it quits as the quit keys do.
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    run = null;
  });

  it('reports a crashed window to the program, and a window the user closes ends the sign-in', async () => {
    const crashData = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-crash-'));
    run = await startPreview({ dataDir: crashData, fresh: true });
    const auth = await run.page('/auth/index.html');
    await auth.getByRole('button', { name: /Continue in browser/ }).waitFor();

    const session = await auth.context().newCDPSession(auth);
    // The page's process goes away before it could answer, so the answer is not waited for.
    void session.send('Page.crash').catch(() => {});
    await run.printed('[crash] render-process-gone');

    // Closing the sign-in window by hand quits the program, as it does in Electron.
    await auth.close();
    expect(await run.exited).toBe(0);
    run = null;
    rmSync(crashData, { recursive: true, force: true });
  });

  it('on Windows hands the sign-in link back as a second launch and needs no permission step', async () => {
    const windowsData = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-win-'));
    try {
      run = await startPreview({ dataDir: windowsData, fresh: true, extraArgs: ['--platform', 'win32'] });
      const auth = await run.page('/auth/index.html');
      await auth.getByRole('button', { name: /Continue in browser/ }).click();
      const dashboard = await run.page('/dashboard/index.html');
      await dashboard.locator('#dashboard-root > *').first().waitFor();
      expect(run.output()).toContain(
        '[preview] A link for the program came back: handed over as a second launch',
      );
      expect(run.pages().some((page) => page.url().includes('/permissions/index.html'))).toBe(false);
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
      run = null;
    } finally {
      rmSync(windowsData, { recursive: true, force: true });
    }
  });

  it('keeps a dashboard the user closes on the Mac as a hidden window of the program, with a live page', async () => {
    run = await startPreview({ dataDir });
    const dashboard = await run.page('/dashboard/index.html');
    await dashboard.locator('#dashboard-root > *').first().waitFor();
    await dashboard.close();
    // The program hid the window instead of letting it go: the preview gives it a fresh page.
    const reopened = await run.page('/dashboard/index.html');
    await reopened.locator('#dashboard-root > *').first().waitFor();
    expect(reopened).not.toBe(dashboard);
    expect(run.child.exitCode).toBeNull();
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    run = null;
  });
});
