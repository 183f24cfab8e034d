import { describe, expect, it, vi } from 'vitest';
import {
  CHUNK_BYTES,
  CHUNK_SAMPLES,
  Float32Chunker,
  LinearResampler,
  createRateConverter,
  float32ToPcm16Bytes,
} from './pcm';

/** A block whose sample k holds the value k + offset, so outputs name the positions they were read at. */
function ramp(length: number, offset = 0): Float32Array {
  return Float32Array.from({ length }, (_, k) => k + offset);
}

function int16s(buffer: ArrayBuffer): number[] {
  const view = new DataView(buffer);
  return Array.from({ length: buffer.byteLength / 2 }, (_, i) => view.getInt16(i * 2, true));
}

describe('LinearResampler', () => {
  it('at 48 kHz takes every third sample, continuing across 128-sample blocks', () => {
    const resampler = new LinearResampler(48000);
    const first = resampler.push(ramp(128));
    expect(first).toHaveLength(43);
    expect(Array.from(first.slice(0, 4))).toEqual([0, 3, 6, 9]);
    expect(first[42]).toBe(126);
    const second = resampler.push(ramp(128, 128));
    expect(second[0]).toBe(129); // the second block's sample 1
    expect(Array.from(second.slice(0, 3))).toEqual([129, 132, 135]);
  });

  it('at 44.1 kHz interpolates between the previous block’s last sample and the new block’s first', () => {
    const resampler = new LinearResampler(44100);
    expect(resampler.step).toBeCloseTo(2.75625, 10);
    // Positions 1 and 3.75625 fall in the first block (samples 0 and 2.75625 of the ramp).
    expect(Array.from(resampler.push(ramp(4)))).toEqual([0, expect.closeTo(2.75625, 5)]);
    // Reads at 1, 3.76, 6.51 and 9.27 of a 12-sample block; the next, at 12.025, lies 0.025 past its
    // last sample (1) towards the next block's first (11).
    const boundary = new LinearResampler(44100);
    boundary.push(Float32Array.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]));
    const next = boundary.push(Float32Array.from([11, 11, 11]));
    expect(next[0]).toBeCloseTo(1 + (11 - 1) * 0.025, 4);
  });

  it('returns 16 kHz blocks unchanged and empty blocks as empty', () => {
    const block = ramp(128);
    expect(new LinearResampler(16000).push(block)).toBe(block);
    expect(new LinearResampler(48000).push(new Float32Array(0))).toHaveLength(0);
  });

  it('gives 16,000 samples a second for 48 kHz and 44.1 kHz input, in 128-sample blocks', () => {
    for (const rate of [48000, 44100]) {
      const resampler = new LinearResampler(rate);
      const blocks = Math.ceil((rate * 10) / 128);
      let total = 0;
      for (let i = 0; i < blocks; i++) total += resampler.push(ramp(128)).length;
      expect(Math.abs(total - (blocks * 128 * 16000) / rate)).toBeLessThanOrEqual(1);
    }
  });
});

describe('createRateConverter', () => {
  it.each([
    [16000, 0],
    [48000, 1],
    [44100, 1],
  ])('a context at %i Hz logs %i resampling warning(s)', (rate, warnings) => {
    const warn = vi.fn();
    const convert = createRateConverter(rate, warn);
    convert(ramp(128));
    convert(ramp(128));
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings)
      expect(warn.mock.calls[0][0]).toBe(
        `[listenCapture] Audio context runs at ${rate} Hz; resampling to 16000 Hz`,
      );
  });
});

describe('Float32Chunker', () => {
  it.each([
    ['five 128-sample blocks', [128, 128, 128, 128, 128], [0, 0, 0, 0, 1], 0],
    ['700 samples', [700], [1], 60],
    ['two pushes that straddle a chunk', [600, 700], [0, 2], 20],
    ['nothing', [0], [0], 0],
  ])('%s', (_name, pushes, chunksPerPush, carried) => {
    const chunker = new Float32Chunker(CHUNK_SAMPLES);
    let next = 0;
    const all: Float32Array[] = [];
    pushes.forEach((count, i) => {
      const chunks = chunker.push(ramp(count, next));
      next += count;
      expect(chunks).toHaveLength(chunksPerPush[i]);
      all.push(...chunks);
    });
    // Samples come out in order, and the carried remainder starts the next chunk.
    all.forEach((chunk, c) => expect(chunk[0]).toBe(c * CHUNK_SAMPLES));
    const rest = chunker.push(ramp(CHUNK_SAMPLES - carried, next));
    expect(rest).toHaveLength(1);
    expect(rest[0][0]).toBe(all.length * CHUNK_SAMPLES);
  });

  it('never writes a chunk again once it is handed out', () => {
    const chunker = new Float32Chunker(4);
    const [first] = chunker.push(Float32Array.from([1, 2, 3, 4]));
    chunker.push(Float32Array.from([9, 9, 9, 9, 9]));
    expect(Array.from(first)).toEqual([1, 2, 3, 4]);
  });

  it('drops the partial chunk on reset', () => {
    const chunker = new Float32Chunker(4);
    chunker.push(Float32Array.from([1, 2, 3]));
    chunker.reset();
    expect(chunker.push(Float32Array.from([5, 6, 7, 8])).map((c) => Array.from(c))).toEqual([[5, 6, 7, 8]]);
  });
});

describe('float32ToPcm16Bytes', () => {
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [2.0, 32767],
    [-3.0, -32768],
    [Number.NaN, 0],
    [0, 0],
    [1e-6, 0],
    [-1e-6, 0],
  ])('%d becomes %i', (sample, expected) => {
    expect(int16s(float32ToPcm16Bytes(Float32Array.from([sample])))).toEqual([expected]);
  });

  it('writes little-endian bytes: 1.0 is FF 7F and -1.0 is 00 80', () => {
    const bytes = new Uint8Array(float32ToPcm16Bytes(Float32Array.from([1, -1])));
    expect(Array.from(bytes)).toEqual([0xff, 0x7f, 0x00, 0x80]);
  });

  it.each([48000, 44100])('one second at %i Hz becomes 25 chunks of exactly 1,280 bytes', (rate) => {
    const convert = createRateConverter(rate, () => {});
    const chunker = new Float32Chunker();
    const sizes: number[] = [];
    const block = Float32Array.from({ length: 128 }, (_, k) => Math.sin(k / 10));
    for (let i = 0; i < Math.ceil(rate / 128) + 1; i++)
      for (const chunk of chunker.push(convert(block))) sizes.push(float32ToPcm16Bytes(chunk).byteLength);
    expect(sizes).toHaveLength(25);
    expect(new Set(sizes)).toEqual(new Set([CHUNK_BYTES]));
    expect(CHUNK_BYTES).toBe(1280);
  });
});
