/**
 * Screenshots that the overlay sends along with AI requests: the primary display,
 * captured as JPEG and shrunk to what a vision model reads well (long edge at most
 * 2048 px, and no more than the display's own logical long edge) at a size that
 * uploads quickly.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { app, desktopCapturer, screen, systemPreferences } from 'electron';
import sharp from 'sharp';
import type { OptimizedScreenshot } from '../../bridge/types';
import {
  optimizeScreenshotWithMetrics,
  logCompressionMetrics,
  readJpegDimensions,
  visionLongEdgePx,
  type ScreenshotOptimizeOptions,
  type ScreenshotOptimizeResult,
} from './screenshotImage';

export * from './screenshotImage';

/** Quality of the screen capturer's own JPEG (outside macOS), before we shrink it. */
export const CAPTURER_JPEG_QUALITY = 90;
/** The macOS capture tool, by its full path so nothing earlier on the search path stands in for it. */
export const SCREENCAPTURE_PATH = '/usr/sbin/screencapture';
/** A capture tool that has not finished by then is killed, so one stuck capture cannot hold every later one. */
export const SCREENCAPTURE_TIMEOUT_MS = 15_000;

export interface CapturedScreen {
  buffer: Buffer;
  mimeType: 'image/jpeg';
  width?: number;
  height?: number;
}

type ScreenAccessStatus = ReturnType<typeof systemPreferences.getMediaAccessStatus>;

export interface ScreenCaptureDeps {
  platform: NodeJS.Platform;
  isPackaged: () => boolean;
  /** Runs a system tool with an argument list, never through a shell. */
  runTool: (file: string, args: readonly string[]) => Promise<void>;
  getScreenAccessStatus: () => ScreenAccessStatus;
  /** Folder in which the private capture folder is made. */
  tempRoot: () => string;
  now: () => number;
}

const execFileAsync = promisify(execFile);

const defaultDeps: ScreenCaptureDeps = {
  platform: process.platform,
  isPackaged: () => app.isPackaged,
  runTool: async (file, args) => {
    await execFileAsync(file, [...args], { timeout: SCREENCAPTURE_TIMEOUT_MS, windowsHide: true });
  },
  getScreenAccessStatus: () => systemPreferences.getMediaAccessStatus('screen'),
  tempRoot: () => tmpdir(),
  now: () => Date.now(),
};

/** The text a failed capture reaches the page with. */
export function describeScreenshotFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `Screenshot failed: ${message || 'Unknown error'}`;
}

export async function optimizeScreenshot(
  buffer: Buffer,
  options: ScreenshotOptimizeOptions,
): Promise<ScreenshotOptimizeResult> {
  const { result, metrics } = await optimizeScreenshotWithMetrics(buffer, options);
  if (!app.isPackaged) logCompressionMetrics(metrics);
  return result;
}

/** When shrinking fails, the captured image goes out as it is. */
export async function optimizeScreenshotWithFallback(
  buffer: Buffer,
  options: ScreenshotOptimizeOptions,
): Promise<ScreenshotOptimizeResult> {
  try {
    return await optimizeScreenshot(buffer, options);
  } catch (error) {
    console.warn('Screenshot optimization failed, using original image:', error);
    const { originalWidth, originalHeight } = options;
    if (originalWidth && originalHeight) {
      return {
        buffer,
        mimeType: 'image/jpeg',
        size: buffer.length,
        width: originalWidth,
        height: originalHeight,
      };
    }
    // Reading the metadata may fail too; then the capture fails.
    const metadata = await sharp(buffer).metadata();
    return {
      buffer,
      mimeType: metadata.format === 'png' ? 'image/png' : 'image/jpeg',
      size: buffer.length,
      width: metadata.width ?? 0,
      height: metadata.height ?? 0,
    };
  }
}

/** On macOS a packaged build needs the screen-recording permission first. */
export function assertScreenRecordingPermission(deps: ScreenCaptureDeps): void {
  if (deps.platform !== 'darwin' || !deps.isPackaged()) return;
  switch (deps.getScreenAccessStatus()) {
    case 'granted':
      return;
    case 'denied':
      throw new Error(
        'Screen Recording permission is denied. Enable it in System Settings > Privacy & Security > Screen Recording.',
      );
    case 'restricted':
      throw new Error('Screen Recording is restricted by a device policy.');
    default:
      throw new Error(
        'Screen Recording permission has not been granted yet. Restart Tavrinel to grant access.',
      );
  }
}

/**
 * The macOS tool writes into a file in a fresh folder of our own (made private by
 * `mkdtemp`), so no other process can predict, replace or read the screenshot; the
 * folder goes whatever happens.
 */
async function captureWithScreencapture(deps: ScreenCaptureDeps): Promise<Buffer> {
  const folder = await mkdtemp(join(deps.tempRoot(), 'tavrinel-screenshot-'));
  try {
    const file = join(folder, `tavrinel-screenshot-${deps.now()}.jpg`);
    await deps.runTool(SCREENCAPTURE_PATH, ['-x', '-t', 'jpg', file]);
    return await readFile(file);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

async function captureWithDesktopCapturer(): Promise<Buffer> {
  const display = screen.getPrimaryDisplay();
  const sources = await desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: display.size.width, height: display.size.height },
  });
  const source = sources.find((candidate) => candidate.display_id === String(display.id)) ?? sources[0];
  if (!source || source.thumbnail.isEmpty()) throw new Error('No screen source available for capture');
  return source.thumbnail.toJPEG(CAPTURER_JPEG_QUALITY);
}

export async function capturePrimaryDisplay(deps: ScreenCaptureDeps = defaultDeps): Promise<CapturedScreen> {
  assertScreenRecordingPermission(deps);
  const buffer =
    deps.platform === 'darwin' ? await captureWithScreencapture(deps) : await captureWithDesktopCapturer();
  const dimensions = readJpegDimensions(buffer);
  return { buffer, mimeType: 'image/jpeg', width: dimensions?.width, height: dimensions?.height };
}

export async function runScreenshotCapture(
  overrides: Partial<ScreenCaptureDeps> = {},
): Promise<OptimizedScreenshot> {
  const deps = { ...defaultDeps, ...overrides };
  const startedAt = performance.now();
  const captured = await capturePrimaryDisplay(deps);
  const capturedAt = performance.now();
  const limit = visionLongEdgePx(screen.getPrimaryDisplay().size);
  const optimized = await optimizeScreenshotWithFallback(captured.buffer, {
    originalWidth: captured.width,
    originalHeight: captured.height,
    maxLongEdgePx: limit,
  });
  const finishedAt = performance.now();
  if (!deps.isPackaged()) {
    console.log(
      `[Screenshot] capture=${Math.round(capturedAt - startedAt)}ms compress=${Math.round(finishedAt - capturedAt)}ms ` +
        `total=${Math.round(finishedAt - startedAt)}ms size=${optimized.size} bytes (${optimized.width}x${optimized.height})`,
    );
  }
  return {
    base64: optimized.buffer.toString('base64'),
    mimeType: optimized.mimeType,
    size: optimized.size,
    width: optimized.width,
    height: optimized.height,
  };
}

/** Takes screenshots one at a time: a request that arrives while one runs gets its outcome too. */
export interface ScreenshotCapture {
  capture(): Promise<OptimizedScreenshot>;
}

export function createScreenshotCapture(overrides?: Partial<ScreenCaptureDeps>): ScreenshotCapture {
  let inFlight: Promise<OptimizedScreenshot> | null = null;
  return {
    capture: () => {
      if (inFlight) return inFlight;
      const capture = runScreenshotCapture(overrides).finally(() => {
        if (inFlight === capture) inFlight = null;
      });
      inFlight = capture;
      return capture;
    },
  };
}
