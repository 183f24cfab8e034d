/**
 * The overlay's capture path on the page thread (resample to 16 kHz, cut into 40 ms chunks, convert to
 * 16-bit bytes) for 48 kHz input in the audio rendering thread's 128-sample blocks: CPU time per second
 * of audio, as a share of real time.
 */
import {
  CHUNK_BYTES,
  Float32Chunker,
  createRateConverter,
  float32ToPcm16Bytes,
} from '../renderer/meeting/capture/pcm';
import { cpuSeconds } from './cpu';
import type { BenchFigure } from './run';

const INPUT_RATE = 48000;
const BLOCK_SAMPLES = 128;
const AUDIO_SECONDS = 600;
const BLOCK_VARIANTS = 64;

/** Speech-like blocks: a few tones with some noise, deterministic from run to run. */
function makeBlocks(): Float32Array[] {
  let seed = 0x2545f491;
  const noise = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296 - 0.5;
  };
  return Array.from({ length: BLOCK_VARIANTS }, (_, b) =>
    Float32Array.from({ length: BLOCK_SAMPLES }, (_, k) => {
      const t = (b * BLOCK_SAMPLES + k) / INPUT_RATE;
      return 0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.15 * Math.sin(2 * Math.PI * 1330 * t) + 0.05 * noise();
    }),
  );
}

function capture(blocks: Float32Array[], seconds: number): number {
  const convert = createRateConverter(INPUT_RATE, () => {});
  const chunker = new Float32Chunker();
  const total = Math.round((seconds * INPUT_RATE) / BLOCK_SAMPLES);
  let bytes = 0;
  for (let i = 0; i < total; i++) {
    for (const chunk of chunker.push(convert(blocks[i % blocks.length])))
      bytes += float32ToPcm16Bytes(chunk).byteLength;
  }
  return bytes;
}

export async function run(): Promise<BenchFigure[]> {
  const blocks = makeBlocks();
  capture(blocks, 30); // warm-up
  let bytes = 0;
  const cpu = cpuSeconds(() => {
    bytes = capture(blocks, AUDIO_SECONDS);
  });
  const expected = AUDIO_SECONDS * 25 * CHUNK_BYTES;
  if (Math.abs(bytes - expected) > CHUNK_BYTES)
    throw new Error(`capture produced ${bytes} bytes, not ${expected}`);
  return [
    {
      name: 'overlay capture path (resample, chunk, convert), 48 kHz input: CPU per second of audio',
      value: (cpu / AUDIO_SECONDS) * 100,
      unit: '% of real time',
    },
  ];
}
