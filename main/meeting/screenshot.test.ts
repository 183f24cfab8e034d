/*
 * Checks the path of a screenshot from capture to the shrunk result, with real images that sharp
 * draws in memory and with Electron replaced by a fake. The pure rules (header parsing, size
 * limits, quality steps, texts) are tried first, then the shrinking, its fallback and finally
 * whole captures. In the macOS cases a stub stands in for the system tool and writes a prepared
 * JPEG to the path it is given, so the code around it runs against a real temporary folder. The
 * fake and the console spies are shared state, set up again before each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  SCREENCAPTURE_PATH,
  VISION_MAX_BYTES,
  describeScreenshotFailure,
  formatBytes,
  createScreenshotCapture,
  nextEncodeQuality,
  optimizeScreenshot,
  optimizeScreenshotWithFallback,
  optimizeScreenshotWithMetrics,
  preprocessFrame,
  readJpegDimensions,
  visionLongEdgePx,
  type ScreenCaptureDeps,
} from './screenshot';

/**
 * Gives back an unfinished sharp pipeline, so the caller picks the format and any colour
 * conversion. The alpha value matters only with 4 channels. A flat colour compresses to very
 * little, which keeps these images clear of the byte limit.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3) {
  return sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } });
}

/** A smooth picture with detail everywhere, the kind a real screen of windows compresses like. */
function gradientJpeg(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // The index i is not reset per row: it moves on 3 bytes per pixel and so fills the buffer in the
  // row order that sharp expects for raw input.
  for (let y = 0, i = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, i += 3) {
      raw[i] = x & 255;
      raw[i + 1] = y & 255;
      // Blue changes by one step per 16 pixels of x + y, far slower than red and green, and the
      // mask keeps the value within one byte once x + y reaches 4096.
      raw[i + 2] = ((x + y) >> 4) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Noise hardly compresses, so at 2048x1152 the JPEG stays above 460800 bytes even at quality 68.
 * The test of the second encode depends on that.
 */
function noisyJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

// Outer hooks run before those of nested suites, so this reset cannot wipe the display that the
// capture suite sets up. The warn spy also serves the fallback test, which asserts on it.
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('readJpegDimensions', () => {
  let baseline: Buffer;
  let progressive: Buffer;
  beforeAll(async () => {
    baseline = await solid(640, 480).jpeg().toBuffer();
    progressive = await solid(320, 200).jpeg({ progressive: true }).toBuffer();
  });

  it('reads baseline and progressive frames', () => {
    expect(readJpegDimensions(baseline)).toEqual({ width: 640, height: 480 });
    expect(readJpegDimensions(progressive)).toEqual({ width: 320, height: 200 });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has filled the buffers. The last two rows are 14 bytes long so that the loop condition (2 + 9
  // < 14) holds and their own check is reached: a length of 1 cannot cover its own two bytes, and
  // the final row has height 10 but width 0.
  it.each([
    ['fewer than 4 bytes', () => Buffer.from([0xff, 0xd8])],
    ['no JPEG start', () => Buffer.from('not a jpeg at all, really')],
    ['a frame marker cut off', () => baseline.subarray(0, 100)],
    ['a segment length below 2', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a zero width', () => Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 0, 3, 0, 0])],
  ])('gives none for %s', (_label, bytes) => {
    expect(readJpegDimensions(bytes())).toBeUndefined();
  });
});

describe('vision limits', () => {
  // 1512 lies between the bounds and is kept, while 2560 is capped. 1000 is below 1024 and so gets
  // the full 2048. Rounding comes before that comparison, which is why 1023.6 counts as 1024, and
  // NaN falls back to 2048.
  it.each([
    [{ width: 1512, height: 982 }, 1512],
    [{ width: 2560, height: 1440 }, 2048],
    [{ width: 1000, height: 800 }, 2048],
    [{ width: 1023.6, height: 700 }, 1024],
    [{ width: Number.NaN, height: 700 }, 2048],
  ])('a display of %o gets a long edge of %i', (size, expected) => {
    expect(visionLongEdgePx(size)).toBe(expected);
  });

  // The byte limit is inclusive: 460800 stands, one byte more goes from 72 to 68. The last row has
  // an attempt left and still stops, which shows that the quality floor ends the loop by itself.
  it.each([
    [460800, 72, 1, null],
    [460801, 72, 1, 68],
    [999999, 68, 2, null],
    [999999, 68, 1, null],
  ])(
    'a first encode of %i bytes at quality %i after %i attempts goes on at %s',
    (size, quality, attempts, next) => {
      expect(nextEncodeQuality(size, quality, attempts)).toBe(next);
    },
  );

  // GB is the last unit, so 3 * 1024 ** 4 bytes stay there as 3072. 1234567 / 1048576 is about
  // 1.177, rounded to two decimals.
  it.each([
    [0, '0 Bytes'],
    [512, '512 Bytes'],
    [1536, '1.5 KB'],
    [460800, '450 KB'],
    [1024 ** 2, '1 MB'],
    [1234567, '1.18 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [new Error('tool exited'), 'Screenshot failed: tool exited'],
    [new Error(''), 'Screenshot failed: Unknown error'],
    [undefined, 'Screenshot failed: Unknown error'],
  ])('reports %o as "%s"', (error, text) => {
    expect(describeScreenshotFailure(error)).toBe(text);
  });
});

describe('optimizeScreenshot', () => {
  it('shrinks a 5K capture inside the bound as a 4:4:4 JPEG in one encode', async () => {
    const capture = await gradientJpeg(5120, 2880);
    // The display's 2560 is capped to 2048, so the capture shrinks by 2048 / 5120 = 0.4, and 2880
    // becomes 1152.
    const limit = visionLongEdgePx({ width: 2560, height: 1440 });
    const { result, metrics } = await optimizeScreenshotWithMetrics(capture, {
      originalWidth: 5120,
      originalHeight: 2880,
      maxLongEdgePx: limit,
    });

    expect(result).toMatchObject({ mimeType: 'image/jpeg', width: 2048, height: 1152, resizeApplied: true });
    expect(result.size).toBe(result.buffer.length);
    expect(result.size).toBeLessThanOrEqual(VISION_MAX_BYTES);
    expect(metrics).toMatchObject({ finalQuality: 72, encodeAttempts: 1 });
    // The result's width and height come from the raw frame, so the encoded bytes are read back to
    // prove that the JPEG itself agrees.
    const meta = await sharp(result.buffer).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 2048, height: 1152, chromaSubsampling: '4:4:4' });
  });

  // The first capture has two pixels per logical pixel and is halved to the display's long edge.
  // In the last row the long edge equals the limit of 1920, and only a larger one triggers a
  // resize.
  it.each([
    [3024, 1964, { width: 1512, height: 982 }, 1512, 982, true],
    [3840, 2160, { width: 3840, height: 2160 }, 2048, 1152, true],
    [1920, 1080, { width: 1920, height: 1080 }, 1920, 1080, false],
  ])('a %ix%i capture of a display of %o becomes %ix%i', async (w, h, display, fw, fh, resized) => {
    const capture = await solid(w, h).jpeg().toBuffer();
    const result = await optimizeScreenshot(capture, {
      originalWidth: w,
      originalHeight: h,
      maxLongEdgePx: visionLongEdgePx(display),
    });
    expect(result).toMatchObject({ width: fw, height: fh, resizeApplied: resized });
  });

  it('encodes again at quality 68 when the first JPEG is over 450 KB, and keeps that result whatever its size', async () => {
    const capture = await noisyJpeg(2048, 1152);
    // No limit is passed, so the default of 2048 applies; it equals the width and nothing is
    // resized.
    const { result, metrics } = await optimizeScreenshotWithMetrics(capture, {
      originalWidth: 2048,
      originalHeight: 1152,
    });
    expect(metrics).toMatchObject({ finalQuality: 68, encodeAttempts: 2, resizeApplied: false });
    expect(result.size).toBeGreaterThan(VISION_MAX_BYTES);
  });

  it('never enlarges a capture smaller than its stated size', async () => {
    const capture = await solid(800, 600).png().toBuffer();
    // The stated 4000x3000 asks for a resize, but the real 800x600 already fits and is not
    // enlarged. resizeApplied therefore tells that the resize step ran, not that the size changed.
    const result = await optimizeScreenshot(capture, { originalWidth: 4000, originalHeight: 3000 });
    expect(result).toMatchObject({ width: 800, height: 600, resizeApplied: true });
  });

  // Both inputs start with a channel count other than three: alpha is removed, and grey is widened
  // to sRGB. preprocessFrame throws if anything but three channels comes out.
  it.each([
    ['an alpha channel', () => solid(64, 48, 4).png().toBuffer()],
    ['a grey image', () => solid(64, 48).greyscale().toColourspace('b-w').png().toBuffer()],
  ])('keeps three channels of an image with %s', async (_label, make) => {
    const frame = await preprocessFrame(await make(), { resize: false, maxLongEdgePx: 2048 });
    expect(frame).toMatchObject({ width: 64, height: 48, channels: 3 });
    expect(frame.data.length).toBe(64 * 48 * 3);
  });

  it('refuses to work without the captured dimensions', async () => {
    const capture = await solid(64, 48).jpeg().toBuffer();
    // One missing dimension is enough to reject, and the check comes before any decoding.
    await expect(optimizeScreenshot(capture, { originalWidth: 64 })).rejects.toThrow(
      'Screenshot dimensions are required for optimization',
    );
  });
});

describe('optimizeScreenshotWithFallback', () => {
  it('returns damaged bytes unchanged as the captured JPEG when its dimensions were read', async () => {
    // latin1 keeps \xff and \xd8 as one byte each; the default UTF-8 would turn each into two and
    // lose the JPEG start.
    const damaged = Buffer.from('\xff\xd8 but nothing an image library can read', 'latin1');
    const result = await optimizeScreenshotWithFallback(damaged, {
      originalWidth: 1440,
      originalHeight: 900,
    });
    expect(result).toEqual({
      buffer: damaged,
      mimeType: 'image/jpeg',
      size: damaged.length,
      width: 1440,
      height: 900,
    });
    expect(console.warn).toHaveBeenCalledWith(
      'Screenshot optimization failed, using original image:',
      expect.any(Error),
    );
  });

  // The images are readable, but the missing dimensions make the shrink throw, so the fallback
  // takes size and type from the metadata and passes the bytes on.
  it.each([
    ['a PNG', () => solid(300, 200).png().toBuffer(), 'image/png'],
    ['a JPEG', () => solid(300, 200).jpeg().toBuffer(), 'image/jpeg'],
  ])('sizes %s without dimensions by its metadata', async (_label, make, mimeType) => {
    const capture = await make();
    const result = await optimizeScreenshotWithFallback(capture, { maxLongEdgePx: 2048 });
    expect(result).toEqual({ buffer: capture, mimeType, size: capture.length, width: 300, height: 200 });
  });

  it('fails when even the metadata cannot be read', async () => {
    await expect(optimizeScreenshotWithFallback(Buffer.from('garbage'), {})).rejects.toThrow();
  });
});

describe('screenshot capture', () => {
  let tempRoot: string;
  let capture: Buffer;

  beforeAll(async () => {
    capture = await solid(3024, 1964).jpeg().toBuffer();
  });
  beforeEach(() => {
    // A fresh root per test means that an empty listing afterwards proves the capture removed its
    // own folder.
    tempRoot = mkdtempSync(join(tmpdir(), 'tavrinel-screenshot-test-'));
    // Matches the 3024x1964 capture at scale 2, so the long-edge limit is 1512 and the result is
    // half size.
    fake.screen.setPrimaryDisplay({ size: { width: 1512, height: 982 }, scaleFactor: 2 });
  });
  afterEach(() => rmSync(tempRoot, { recursive: true, force: true }));

  // Whatever is not given here, such as isPackaged, comes from the default dependencies; extra is
  // spread last and so wins over the values above it.
  function macDeps(runTool: ScreenCaptureDeps['runTool'], extra: Partial<ScreenCaptureDeps> = {}) {
    return {
      platform: 'darwin' as const,
      runTool,
      tempRoot: () => tempRoot,
      now: () => 1700000000000,
      ...extra,
    };
  }

  it('captures with screencapture into a private folder that is gone afterwards', async () => {
    const seen: Array<{ file: string; args: readonly string[]; folderMode: number }> = [];
    const runTool = vi.fn(async (file: string, args: readonly string[]) => {
      const path = args.at(-1) as string;
      // The mode has to be read while the tool runs, because the folder is deleted before
      // capture() settles. The mask drops the file-type bits and leaves the permissions.
      seen.push({ file, args, folderMode: statSync(dirname(path)).mode & 0o777 });
      await writeFile(path, capture);
    });

    const shot = await createScreenshotCapture(macDeps(runTool)).capture();

    expect(shot).toMatchObject({ mimeType: 'image/jpeg', width: 1512, height: 982 });
    // size counts the JPEG's bytes, not the longer base64 text.
    expect(Buffer.from(shot.base64, 'base64').length).toBe(shot.size);
    const [{ file, args, folderMode }] = seen;
    expect(file).toBe(SCREENCAPTURE_PATH);
    expect(args.slice(0, 3)).toEqual(['-x', '-t', 'jpg']);
    expect(basename(args[3])).toBe('tavrinel-screenshot-1700000000000.jpg');
    expect(dirname(dirname(args[3]))).toBe(tempRoot);
    expect(folderMode).toBe(0o700);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('removes the folder and fails with the tool error when the tool fails', async () => {
    const runTool = async (_file: string, args: readonly string[]) => {
      // A file is left behind before the failure, so the cleanup has to remove a folder that is
      // not empty.
      await writeFile(args.at(-1) as string, 'partial');
      throw new Error('screencapture exited with code 1');
    };
    const failure = await createScreenshotCapture(macDeps(runTool))
      .capture()
      .catch((error: unknown) => error);
    expect(describeScreenshotFailure(failure)).toBe('Screenshot failed: screencapture exited with code 1');
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it.each([
    [
      'denied',
      'Screen Recording permission is denied. Enable it in System Settings > Privacy & Security > Screen Recording.',
    ],
    ['restricted', 'Screen Recording is restricted by a device policy.'],
    [
      'not-determined',
      'Screen Recording permission has not been granted yet. Restart Tavrinel to grant access.',
    ],
  ] as const)(
    'in a packaged macOS build, a %s permission fails before capturing',
    async (status, message) => {
      // The stub writes nothing; the permission check comes before the folder is made and the tool
      // is started.
      const runTool = vi.fn(async () => {});
      const deps = macDeps(runTool, { isPackaged: () => true, getScreenAccessStatus: () => status });
      await expect(createScreenshotCapture(deps).capture()).rejects.toThrow(message);
      expect(runTool).not.toHaveBeenCalled();
    },
  );

  it('asks nothing about the permission in a development build', async () => {
    // Answers "denied" so that the capture could not succeed if a packaged build were assumed.
    const getScreenAccessStatus = vi.fn(() => 'denied' as const);
    const runTool = async (_file: string, args: readonly string[]) =>
      writeFile(args.at(-1) as string, capture);
    await createScreenshotCapture(macDeps(runTool, { getScreenAccessStatus })).capture();
    expect(getScreenAccessStatus).not.toHaveBeenCalled();
  });

  it('shares one capture among requests that arrive while it runs', async () => {
    const runTool = vi.fn(async (_file: string, args: readonly string[]) =>
      writeFile(args.at(-1) as string, capture),
    );
    const screenshots = createScreenshotCapture(macDeps(runTool));
    // Both calls are made before the first can settle, so the second gets the same promise and
    // hence the same result object.
    const [first, second] = await Promise.all([screenshots.capture(), screenshots.capture()]);
    expect(second).toBe(first);
    expect(runTool).toHaveBeenCalledTimes(1);

    // The shared promise is cleared once it settles, so a later request runs the tool again
    // instead of getting an old picture.
    await screenshots.capture();
    expect(runTool).toHaveBeenCalledTimes(2);
  });

  describe('outside macOS', () => {
    it("takes the primary display's source from the screen capturer at the display's size", async () => {
      fake.screen.setPrimaryDisplay({ id: 7, size: { width: 2560, height: 1440 }, scaleFactor: 1.5 });
      const other = await solid(1280, 720).jpeg().toBuffer();
      const primary = await solid(2560, 1440).jpeg().toBuffer();
      // The primary display comes second on purpose: falling back to the first source would give a
      // 1280x720 result. display_id is text, so the numeric id 7 is compared as "7".
      fake.desktopCapturer.sources = [
        {
          id: 'screen:1:0',
          name: 'Other',
          display_id: '1',
          image: other,
          size: { width: 1280, height: 720 },
        },
        {
          id: 'screen:7:0',
          name: 'Main',
          display_id: '7',
          image: primary,
          size: { width: 2560, height: 1440 },
        },
      ];

      const shot = await createScreenshotCapture({ platform: 'win32' }).capture();

      // The requested size is the logical one; the scale factor of 1.5 is not multiplied in.
      expect(fake.desktopCapturer.calls).toEqual([
        { types: ['screen'], thumbnailSize: { width: 2560, height: 1440 } },
      ]);
      expect(shot).toMatchObject({ mimeType: 'image/jpeg', width: 2048, height: 1152 });
    });

    it('fails when there is no screen to capture', async () => {
      await expect(createScreenshotCapture({ platform: 'win32' }).capture()).rejects.toThrow(
        'No screen source available for capture',
      );
    });
  });
});
