/**
 * A running meeting in the preview for the overlay benchmarks: the program started as `npm start`
 * starts it (headless), with the stand-ins in this process behind relays, so a benchmark can turn the
 * listen stand-in's knobs and read what it sends; signed in through the browser, a meeting started
 * from the dashboard, the overlay listening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DevCloud } from '../devcloud/index';
import { chromiumPath, ensureBuilt, signIn, startPreview, type PreviewRun } from '../test/e2e/previewRun';

export { chromiumPath };

export interface PreviewMeeting {
  run: PreviewRun;
  cloud: DevCloud;
  dashboard: Page;
  overlay: Page;
  /** Ends the run and removes its data folder. */
  close(): Promise<void>;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the run and a meeting. `prepare` runs on the stand-ins before the meeting starts (a faster
 * recogniser, a faster answer stream).
 */
export async function startPreviewMeeting(prepare: (cloud: DevCloud) => void): Promise<PreviewMeeting> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-bench-overlay-'));
  let run: PreviewRun | null = null;
  const close = async (): Promise<void> => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGINT');
      await run.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    run = await startPreview({
      dataDir,
      fresh: true,
      outageRelays: true,
      extraArgs: ['--platform', 'win32'],
    });
    const cloud = run.standIns?.cloud;
    if (!cloud) throw new Error('The run has no stand-ins of its own');
    prepare(cloud);
    const dashboard = await signIn(run, { permissionStep: false });
    const overlay = await run.page('/meeting/index.html');
    await overlay.locator('.meeting-stage').waitFor({ state: 'attached' });
    await dashboard.getByRole('button', { name: 'Start meeting' }).click();
    await until(
      async () =>
        (await overlay.locator('.meeting-stage').getAttribute('data-meeting-state')) === 'listening',
      'the meeting to start',
      30_000,
    );
    return { run, cloud, dashboard, overlay, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The page's heap in use after full collections (Chromium's debugging protocol): the JavaScript heap
 * and, where the browser reports it, the heap of the page's elements, styles and layout beside it.
 */
export async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
  } finally {
    await session.detach();
  }
}

export { until };
