/**
 * The capture path's sample arithmetic: rendered float blocks at the context's rate become 40 ms chunks
 * of 16 kHz mono signed 16-bit little-endian PCM, the format both speech lanes of the main process read.
 */

/** Hz; the rate asked of every capture audio context and the target of resampling. */
export const STT_SAMPLE_RATE = 16000;
export const SAMPLE_RATE = STT_SAMPLE_RATE;
/** Milliseconds of audio in one chunk. */
export const STT_CHUNK_DURATION_MS = 40;
/** Samples per chunk. */
export const CHUNK_SAMPLES = Math.round((STT_SAMPLE_RATE * STT_CHUNK_DURATION_MS) / 1000);
/** Bytes per chunk once converted. */
export const CHUNK_BYTES = CHUNK_SAMPLES * 2;

/**
 * Plain linear interpolation from one rate to another, block by block; the previous block's last sample
 * bridges the boundary. No filtering: speech recognition at 16 kHz does not need it, and it costs nothing.
 */
export class LinearResampler {
  readonly step: number;
  /** Read position within the current block: 0 is the previous block's last sample, k its k-th sample. */
  private position = 0;
  private last = 0;
  private primed = false;

  constructor(inputRate: number, outputRate: number = STT_SAMPLE_RATE) {
    this.step = inputRate / outputRate;
  }

  push(block: Float32Array): Float32Array {
    const length = block.length;
    if (length === 0) return new Float32Array(0);
    if (this.step === 1) return block;
    if (!this.primed) {
      this.primed = true;
      this.position = 1;
    }
    // One more slot than the arithmetic says, in case rounding lets one more position in.
    const out = new Float32Array(Math.max(0, Math.floor((length - this.position) / this.step) + 2));
    let count = 0;
    let position = this.position;
    while (position <= length) {
      const i0 = Math.floor(position);
      const f = position - i0;
      const a = i0 === 0 ? this.last : block[i0 - 1];
      const b = i0 + 1 <= length ? block[i0] : a;
      out[count++] = a + (b - a) * f;
      position += this.step;
    }
    this.position = position - length;
    this.last = block[length - 1];
    return out.subarray(0, count);
  }
}

/** Turns a context's blocks into 16 kHz samples: the identity at 16 kHz, else a resampler of its own. */
export type RateConverter = (block: Float32Array) => Float32Array;

export function createRateConverter(
  contextRate: number,
  warn: (message: string) => void = (message) => console.warn(message),
): RateConverter {
  if (contextRate === STT_SAMPLE_RATE) return (block) => block;
  warn(`[listenCapture] Audio context runs at ${contextRate} Hz; resampling to ${STT_SAMPLE_RATE} Hz`);
  const resampler = new LinearResampler(contextRate, STT_SAMPLE_RATE);
  return (block) => resampler.push(block);
}

/** Cuts a stream of samples into chunks of a fixed length; the remainder waits for the next push. */
export class Float32Chunker {
  readonly chunkSamples: number;
  private pending: Float32Array;
  private offset = 0;

  constructor(chunkSamples: number = CHUNK_SAMPLES) {
    this.chunkSamples = chunkSamples;
    this.pending = new Float32Array(chunkSamples);
  }

  /** The chunks completed by these samples, in order; each is a new array, never written again. */
  push(samples: Float32Array): Float32Array[] {
    const chunks: Float32Array[] = [];
    let taken = 0;
    while (taken < samples.length) {
      const count = Math.min(this.chunkSamples - this.offset, samples.length - taken);
      this.pending.set(samples.subarray(taken, taken + count), this.offset);
      this.offset += count;
      taken += count;
      if (this.offset === this.chunkSamples) {
        chunks.push(this.pending);
        this.pending = new Float32Array(this.chunkSamples);
        this.offset = 0;
      }
    }
    return chunks;
  }

  /** Drops the partial chunk. */
  reset(): void {
    this.pending = new Float32Array(this.chunkSamples);
    this.offset = 0;
  }
}

/**
 * Float samples to signed 16-bit little-endian bytes: clamped to [-1, 1], negatives scaled by 32768 and
 * the rest by 32767, truncated toward zero; a sample that is not a number becomes 0.
 */
export function float32ToPcm16Bytes(samples: Float32Array): ArrayBuffer {
  const buffer = new ArrayBuffer(samples.length * 2);
  const view = new DataView(buffer);
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i];
    let value = 0;
    if (!Number.isNaN(sample)) {
      const clamped = sample > 1 ? 1 : sample < -1 ? -1 : sample;
      value = Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
    }
    view.setInt16(i * 2, value, true);
  }
  return buffer;
}
