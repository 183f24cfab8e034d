/**
 * Screenshot shrink of a 5K capture (5120 × 2880, the long edge brought to 2048 px)
 * against a plain decode-and-encode of the same capture at the same quality, so the
 * figures say what the shrink costs and saves relative to doing nothing but re-encode.
 */
import sharp from 'sharp';
import { VISION_JPEG_QUALITY, optimizeScreenshotWithMetrics } from '../main/meeting/screenshotImage';
import { cpuSecondsAsync } from './cpu';
import type { BenchFigure } from './run';
import { median } from './stats';

const WIDTH = 5120;
const HEIGHT = 2880;
const ROUNDS = 3;

/** Smooth gradients with fine detail throughout, roughly how a screen of windows compresses. */
function captureLike(): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0, i = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1, i += 3) {
      raw[i] = x & 255;
      raw[i + 1] = y & 255;
      raw[i + 2] = ((x ^ y) >> 3) & 255;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function measure(work: () => Promise<number>): Promise<{ cpu: number; wall: number; bytes: number }> {
  const cpu: number[] = [];
  const wall: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const startedAt = performance.now();
    cpu.push(
      await cpuSecondsAsync(async () => {
        bytes = await work();
      }),
    );
    wall.push(performance.now() - startedAt);
  }
  return { cpu: median(cpu), wall: median(wall), bytes };
}

export async function run(): Promise<BenchFigure[]> {
  const capture = await captureLike();
  const shrink = () =>
    optimizeScreenshotWithMetrics(capture, {
      originalWidth: WIDTH,
      originalHeight: HEIGHT,
      maxLongEdgePx: 2048,
    }).then(({ result }) => result.size);
  const plain = () =>
    sharp(capture)
      .jpeg({ quality: VISION_JPEG_QUALITY, chromaSubsampling: '4:4:4' })
      .toBuffer()
      .then((out) => out.length);

  await shrink();
  await plain();
  const shrunk = await measure(shrink);
  const reencoded = await measure(plain);

  return [
    {
      name: 'screenshot shrink of a 5K capture, CPU against plain re-encode',
      value: shrunk.cpu / reencoded.cpu,
      unit: 'x',
    },
    {
      name: 'screenshot shrink of a 5K capture, wall time against plain re-encode',
      value: shrunk.wall / reencoded.wall,
      unit: 'x',
    },
    {
      name: 'screenshot shrink of a 5K capture, bytes against plain re-encode',
      value: shrunk.bytes / reencoded.bytes,
      unit: 'x',
    },
  ];
}
