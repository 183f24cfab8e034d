/**
 * The image side of screenshots: reading a JPEG's size, the vision limits, and
 * shrinking a capture (decode once, Lanczos-3 inside the bound, RGB only, JPEG at
 * 4:4:4 with one quality step when the first result is too large).
 */
import sharp from 'sharp';

export const VISION_MAX_LONG_EDGE_PX = 2048;
/** Displays with a logical long edge below this get the full 2048 px limit. */
export const VISION_MIN_LONG_EDGE_PX = 1024;
export const VISION_JPEG_QUALITY = 72;
export const VISION_JPEG_MIN_QUALITY = 68;
export const VISION_JPEG_QUALITY_STEP = 4;
export const VISION_MAX_BYTES = 450 * 1024;
export const VISION_MAX_ENCODE_ATTEMPTS = 2;

export const VISION_PROFILE = {
  maxLongEdgePx: VISION_MAX_LONG_EDGE_PX,
  quality: VISION_JPEG_QUALITY,
  minQuality: VISION_JPEG_MIN_QUALITY,
  qualityStep: VISION_JPEG_QUALITY_STEP,
  maxBytes: VISION_MAX_BYTES,
  maxEncodeAttempts: VISION_MAX_ENCODE_ATTEMPTS,
} as const;

/** No chroma subsampling: small text on screen stays legible. */
export const JPEG_OPTIONS = { chromaSubsampling: '4:4:4' } as const;

export interface ScreenshotOptimizeOptions {
  originalWidth?: number;
  originalHeight?: number;
  maxLongEdgePx?: number;
}

export interface ScreenshotOptimizeResult {
  buffer: Buffer;
  mimeType: 'image/jpeg' | 'image/png';
  size: number;
  width: number;
  height: number;
  /** Absent when the captured image is returned unchanged. */
  resizeApplied?: boolean;
}

export interface ScreenshotCompressionMetrics {
  originalWidth: number;
  originalHeight: number;
  originalSize: number;
  finalWidth: number;
  finalHeight: number;
  finalSize: number;
  /** Percent saved against the captured image. */
  compressionRatio: number;
  finalQuality: number;
  encodeAttempts: number;
  preprocessTimeMs: number;
  encodeTimeMs: number;
  processingTimeMs: number;
  resizeApplied: boolean;
}

/** Decoded RGB pixels, ready to encode (as often as needed) without decoding again. */
export interface RawFrame {
  data: Buffer;
  width: number;
  height: number;
  channels: 3;
}

/** Width and height from a JPEG's start-of-frame segment, or undefined when there is none to find. */
export function readJpegDimensions(buffer: Buffer): { width: number; height: number } | undefined {
  if (buffer.length < 4 || buffer[0] !== 0xff || buffer[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 9 < buffer.length) {
    if (buffer[offset] !== 0xff) {
      offset += 1;
      continue;
    }
    const marker = buffer[offset + 1];
    const startOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (startOfFrame) {
      const height = buffer.readUInt16BE(offset + 5);
      const width = buffer.readUInt16BE(offset + 7);
      return width && height ? { width, height } : undefined;
    }
    const length = buffer.readUInt16BE(offset + 2);
    if (length < 2) return undefined;
    offset += 2 + length;
  }
  return undefined;
}

/** The long-edge limit for a display of this logical size. */
export function visionLongEdgePx(size: { width: number; height: number }): number {
  const longEdge = Math.round(Math.max(size.width, size.height));
  if (!Number.isFinite(longEdge) || longEdge < VISION_MIN_LONG_EDGE_PX) return VISION_MAX_LONG_EDGE_PX;
  return Math.min(VISION_MAX_LONG_EDGE_PX, longEdge);
}

/** A long edge equal to the limit is left as it is. */
export function shouldResizeForVisionProfile(
  width: number,
  height: number,
  maxLongEdgePx: number = VISION_MAX_LONG_EDGE_PX,
): boolean {
  return Math.max(width, height) > maxLongEdgePx;
}

/** The quality of the next encode, or null when the last result stands. */
export function nextEncodeQuality(byteLength: number, quality: number, attempts: number): number | null {
  if (byteLength <= VISION_MAX_BYTES) return null;
  if (quality <= VISION_JPEG_MIN_QUALITY || attempts >= VISION_MAX_ENCODE_ATTEMPTS) return null;
  return Math.max(VISION_JPEG_MIN_QUALITY, quality - VISION_JPEG_QUALITY_STEP);
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

/** 1536 gives "1.5 KB", 460800 gives "450 KB". */
export function formatBytes(bytes: number): string {
  if (bytes === 0) return '0 Bytes';
  let unit = 0;
  while (unit < BYTE_UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  return `${Number((bytes / 1024 ** unit).toFixed(2))} ${BYTE_UNITS[unit]}`;
}

export function logCompressionMetrics(metrics: ScreenshotCompressionMetrics): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(
    [
      'Screenshot optimized',
      'Original:',
      `${metrics.originalWidth}x${metrics.originalHeight}`,
      formatBytes(metrics.originalSize),
      'Final:',
      `${metrics.finalWidth}x${metrics.finalHeight}`,
      formatBytes(metrics.finalSize),
      'JPEG',
      `Quality ${metrics.finalQuality}`,
      `Attempts ${metrics.encodeAttempts}`,
      `Resize ${metrics.resizeApplied ? 'yes' : 'skipped'}`,
      'Timings:',
      `decode+resize ${ms(metrics.preprocessTimeMs)}`,
      `encode ${ms(metrics.encodeTimeMs)}`,
      `total ${ms(metrics.processingTimeMs)}`,
      'Compression:',
      `${metrics.compressionRatio.toFixed(1)}%`,
    ].join('\n'),
  );
}

/**
 * Decodes once (leniently, in one sequential pass), fits the image inside a square
 * of the limit with Lanczos-3 when asked, never enlarging, and keeps RGB pixels only.
 */
export async function preprocessFrame(
  buffer: Buffer,
  options: { resize: boolean; maxLongEdgePx: number },
): Promise<RawFrame> {
  let pipeline = sharp(buffer, { failOn: 'none', sequentialRead: true });
  if (options.resize) {
    pipeline = pipeline.resize({
      width: options.maxLongEdgePx,
      height: options.maxLongEdgePx,
      fit: 'inside',
      withoutEnlargement: true,
      kernel: sharp.kernel.lanczos3,
    });
  }
  const { data, info } = await pipeline
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`Unexpected ${info.channels} channels after decoding`);
  return { data, width: info.width, height: info.height, channels: 3 };
}

export function encodeFromRaw(frame: RawFrame, quality: number): Promise<Buffer> {
  return sharp(frame.data, { raw: { width: frame.width, height: frame.height, channels: frame.channels } })
    .jpeg({ quality, ...JPEG_OPTIONS })
    .toBuffer();
}

/** The shrink itself, with the figures of how it went; `optimizeScreenshot` adds the development log. */
export async function optimizeScreenshotWithMetrics(
  buffer: Buffer,
  options: ScreenshotOptimizeOptions,
): Promise<{ result: ScreenshotOptimizeResult; metrics: ScreenshotCompressionMetrics }> {
  const { originalWidth, originalHeight } = options;
  if (!originalWidth || !originalHeight)
    throw new Error('Screenshot dimensions are required for optimization');
  const limit = options.maxLongEdgePx ?? VISION_MAX_LONG_EDGE_PX;
  const resize = shouldResizeForVisionProfile(originalWidth, originalHeight, limit);

  const startedAt = performance.now();
  const frame = await preprocessFrame(buffer, { resize, maxLongEdgePx: limit });
  const preprocessedAt = performance.now();

  let quality: number = VISION_PROFILE.quality;
  let encoded = await encodeFromRaw(frame, quality);
  let attempts = 1;
  let next = nextEncodeQuality(encoded.length, quality, attempts);
  while (next !== null) {
    quality = next;
    encoded = await encodeFromRaw(frame, quality);
    attempts += 1;
    next = nextEncodeQuality(encoded.length, quality, attempts);
  }
  const finishedAt = performance.now();

  const result: ScreenshotOptimizeResult = {
    buffer: encoded,
    mimeType: 'image/jpeg',
    size: encoded.length,
    width: frame.width,
    height: frame.height,
    resizeApplied: resize,
  };
  const metrics: ScreenshotCompressionMetrics = {
    originalWidth,
    originalHeight,
    originalSize: buffer.length,
    finalWidth: frame.width,
    finalHeight: frame.height,
    finalSize: encoded.length,
    compressionRatio: buffer.length ? (1 - encoded.length / buffer.length) * 100 : 0,
    finalQuality: quality,
    encodeAttempts: attempts,
    preprocessTimeMs: preprocessedAt - startedAt,
    encodeTimeMs: finishedAt - preprocessedAt,
    processingTimeMs: finishedAt - startedAt,
    resizeApplied: resize,
  };
  return { result, metrics };
}
