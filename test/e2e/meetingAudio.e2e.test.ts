/**
 * A meeting's audio in the preview, headless: the fake microphone (and on Windows, with the system-audio
 * helper gone, the loopback stream) is captured by the overlay page, leaves it as 1,280-byte chunks at
 * 25 a second per lane, and the stand-in's captions come back into the live transcript panel.
 *
 * What leaves the page is counted where the page hands it to the program's transport: the preview's
 * page binding, reached through Playwright's binding controller in the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, ensureBuilt, screenshot, startPreview, type PreviewRun, signIn } from './previewRun';

const RUN_TIMEOUT = 150_000;
const MIC_CHANNEL = 'tavrinel:listen-capture:send-mic-pcm';
const SYSTEM_CHANNEL = 'tavrinel:listen-capture:send-system-pcm';
const MEASURE_MS = 4_000;

interface LaneCount {
  chunks: number;
  spanMs: number;
  sizes: number[];
}

/** Counts the chunks each capture lane sends, with their sizes in bytes, from now on. */
async function countPcm(page: Page): Promise<void> {
  await page.evaluate(
    ([mic, system]) => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const controller = scope.__playwright__binding__controller__ as {
        callBinding: (name: string, ...args: unknown[]) => unknown;
      };
      if (!controller) throw new Error('No binding controller in the page');
      const counts: Record<string, { times: number[]; sizes: number[] }> = {};
      scope.__pcmCounts = counts;
      const forward = controller.callBinding.bind(controller);
      // The first byte buffer found in a message's arguments, as the page host encodes it.
      const bytesOf = (value: unknown): number | null => {
        if (!value || typeof value !== 'object') return null;
        const record = value as Record<string, unknown>;
        if (typeof record.base64 === 'string') return atob(record.base64).length;
        for (const inner of Object.values(record)) {
          const found = bytesOf(inner);
          if (found !== null) return found;
        }
        return null;
      };
      controller.callBinding = (name, ...args) => {
        const message = args[0] as { kind?: string; channel?: string; args?: unknown } | undefined;
        if (message?.kind === 'send' && (message.channel === mic || message.channel === system)) {
          const entry = (counts[message.channel] ??= { times: [], sizes: [] });
          entry.times.push(performance.now());
          entry.sizes.push(bytesOf(message.args) ?? -1);
        }
        return forward(name, ...args);
      };
    },
    [MIC_CHANNEL, SYSTEM_CHANNEL],
  );
}

async function laneCounts(page: Page): Promise<Record<string, LaneCount>> {
  return page.evaluate(() => {
    const counts = (globalThis as unknown as Record<string, unknown>).__pcmCounts as Record<
      string,
      { times: number[]; sizes: number[] }
    >;
    return Object.fromEntries(
      Object.entries(counts).map(([channel, { times, sizes }]) => [
        channel,
        { chunks: times.length, spanMs: times[times.length - 1] - times[0], sizes: [...new Set(sizes)] },
      ]),
    );
  });
}

function expectLaneAt25PerSecond(count: LaneCount | undefined): void {
  expect(count, 'the lane sent nothing').toBeDefined();
  expect(count!.sizes).toEqual([1280]);
  const perSecond = ((count!.chunks - 1) * 1000) / count!.spanMs;
  expect(perSecond).toBeGreaterThan(23);
  expect(perSecond).toBeLessThan(27);
}

async function startMeeting(dashboard: Page): Promise<void> {
  const result = await dashboard.evaluate(() =>
    (
      window as unknown as { tavrinel: { meetings: { start(): Promise<unknown> } } }
    ).tavrinel.meetings.start(),
  );
  expect(result).toMatchObject({ success: true, phase: 'active' });
}

async function captionsInPanel(meeting: Page): Promise<void> {
  const panel = meeting.getByRole('region', { name: 'Live transcript' });
  // A line of each side: the other side's name, and a time beside a spoken line.
  await panel.getByText('Them', { exact: true }).first().waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await panel.innerText()).length, { timeout: 30_000 }).toBeGreaterThan(60);
}

describe.skipIf(!chromiumPath)('meeting audio in the preview', { timeout: RUN_TIMEOUT }, () => {
  let run: PreviewRun | null = null;
  let dataDir = '';

  beforeAll(() => ensureBuilt(), RUN_TIMEOUT);

  afterEach(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGINT');
      await run.exited;
    }
    run = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('macOS: the microphone reaches the program as 1,280-byte chunks at 25 a second, and captions show', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-audio-'));
    run = await startPreview({ dataDir, fresh: true });
    const dashboard = await signIn(run, {
      permissionStep: true,
      dashboardReady: '#dashboard-root > *',
    });
    const meeting = await run.page('/meeting/index.html');
    await meeting.locator('#meeting-root > *').first().waitFor();
    await countPcm(meeting);

    await startMeeting(dashboard);
    await meeting.waitForTimeout(MEASURE_MS);
    const counts = await laneCounts(meeting);
    expectLaneAt25PerSecond(counts[MIC_CHANNEL]);
    // The call's sound comes from the helper inside the program: the page sends none.
    expect(counts[SYSTEM_CHANNEL]).toBeUndefined();

    await captionsInPanel(meeting);
    await screenshot(meeting, '10-meeting-captions');
  });

  it('Windows without the helper: both lanes leave the page at 25 chunks a second, and captions show', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrinel-e2e-audio-win-'));
    run = await startPreview({ dataDir, fresh: true, extraArgs: ['--platform', 'win32'] });
    const dashboard = await signIn(run, {
      permissionStep: false,
      dashboardReady: '#dashboard-root > *',
    });
    // Without the helper the overlay captures the system's sound itself, through the loopback stream.
    rmSync(join(dataDir, 'app', 'resources', 'SystemAudioCapture.exe'), { force: true });
    const meeting = await run.page('/meeting/index.html');
    await meeting.locator('#meeting-root > *').first().waitFor();
    await countPcm(meeting);

    await startMeeting(dashboard);
    await meeting.waitForTimeout(MEASURE_MS);
    const counts = await laneCounts(meeting);
    expectLaneAt25PerSecond(counts[MIC_CHANNEL]);
    expectLaneAt25PerSecond(counts[SYSTEM_CHANNEL]);

    await captionsInPanel(meeting);
    await screenshot(meeting, '11-meeting-captions-windows-loopback');
  });
});
