/**
 * The speech gate of one transcription lane: lets speech through with a little audio before and after
 * it and holds back silence, so the speech-to-text socket (and the usage figures) carry only the
 * stretches that hold speech. The threshold follows the lane's noise floor: the quietest chunk of the
 * last few seconds, scaled and clamped.
 *
 * A gate sees 25 chunks per second for the whole meeting, so it keeps its state in fixed-size rings
 * and allocates nothing for a chunk it holds back in silence.
 */
import { STT_CHUNK_DURATION_MS } from './audioFormat';

/** Audio released before the chunk that opens the gate (13 chunks of 40 ms). */
export const STT_GATE_PREROLL_MS = 500;
/** The gate stays open this long after the last loud chunk. */
export const STT_GATE_HANGOVER_MS = 1200;
/** The noise floor is the quietest chunk within this window. */
export const NOISE_WINDOW_MS = 4000;

/** Loud chunks among the last three that open the gate. */
const OPEN_LOUD_OF_LAST_THREE = 2;
/** Only every 8th sample is measured: 80 of a 40 ms chunk. */
const RMS_SAMPLE_STRIDE = 8;

export interface GateChunk {
  /** The chunk's bytes as handed in (not copied: the caller must not reuse the buffer). */
  pcm: Buffer;
  /** Wall-clock epoch ms of the chunk's first sample. */
  capturedAtMs: number;
}

export interface SpeechGateOptions {
  /** Levels are RMS values where full scale is 1. */
  minThreshold: number;
  maxThreshold: number;
  noiseMultiplier: number;
  chunkMs?: number;
  prerollMs?: number;
  hangoverMs?: number;
  noiseWindowMs?: number;
}

export interface GatePushResult {
  /** Chunks to stream now, oldest first. */
  readonly send: readonly GateChunk[];
  /** The gate closed on this chunk. */
  readonly closed: boolean;
}

export const MIC_GATE_OPTIONS: Readonly<SpeechGateOptions> = Object.freeze({
  minThreshold: 0.003,
  maxThreshold: 0.02,
  noiseMultiplier: 2.5,
});

export const SYSTEM_GATE_OPTIONS: Readonly<SpeechGateOptions> = Object.freeze({
  minThreshold: 0.0015,
  maxThreshold: 0.012,
  noiseMultiplier: 2.5,
});

const NOTHING: GatePushResult = Object.freeze({ send: Object.freeze([]), closed: false });
const CLOSED: GatePushResult = Object.freeze({ send: Object.freeze([]), closed: true });

/** RMS level (0 to 1) of 16-bit little-endian PCM, measured on every 8th sample. */
export function measureRmsPcm16(pcm: Uint8Array): number {
  const samples = pcm.byteLength >> 1;
  if (samples < 1) return 0;
  let sum = 0;
  let taken = 0;
  for (let i = 0; i < samples; i += RMS_SAMPLE_STRIDE) {
    const at = i << 1;
    // Little-endian signed 16-bit, read without a DataView so no object is made per chunk.
    const sample = ((pcm[at] | (pcm[at + 1] << 8)) << 16) >> 16;
    const s = sample / 32768;
    sum += s * s;
    taken++;
  }
  return Math.sqrt(sum / Math.max(1, taken));
}

export class SpeechGate {
  private readonly minThreshold: number;
  private readonly maxThreshold: number;
  private readonly noiseMultiplier: number;
  private readonly hangoverMs: number;

  /** Pre-roll ring: bytes and capture times of the last chunks held back while closed. */
  private readonly prerollPcm: (Buffer | undefined)[];
  private readonly prerollAt: Float64Array;
  private prerollStart = 0;
  private prerollCount = 0;

  /** Level ring of the noise window. */
  private readonly levels: Float64Array;
  private levelNext = 0;
  private levelCount = 0;

  /** Loud flags of the last three chunks, newest in bit 0. */
  private recentLoud = 0;
  private open = false;
  private lastSpeechAtMs = 0;

  constructor(options: SpeechGateOptions) {
    const chunkMs = options.chunkMs ?? STT_CHUNK_DURATION_MS;
    this.minThreshold = options.minThreshold;
    this.maxThreshold = options.maxThreshold;
    this.noiseMultiplier = options.noiseMultiplier;
    this.hangoverMs = options.hangoverMs ?? STT_GATE_HANGOVER_MS;
    // Math.round rounds half up: 500 / 40 = 12.5 gives 13 chunks.
    const prerollLength = Math.max(1, Math.round((options.prerollMs ?? STT_GATE_PREROLL_MS) / chunkMs));
    const windowLength = Math.max(1, Math.round((options.noiseWindowMs ?? NOISE_WINDOW_MS) / chunkMs));
    this.prerollPcm = new Array<Buffer | undefined>(prerollLength).fill(undefined);
    this.prerollAt = new Float64Array(prerollLength);
    this.levels = new Float64Array(windowLength);
  }

  isOpen(): boolean {
    return this.open;
  }

  /** The level a chunk must exceed to count as loud. */
  threshold(): number {
    let floor = 0;
    if (this.levelCount > 0) {
      floor = Infinity;
      for (let i = 0; i < this.levelCount; i++) {
        const level = this.levels[i];
        if (level < floor) floor = level;
      }
    }
    return Math.min(this.maxThreshold, Math.max(this.minThreshold, floor * this.noiseMultiplier));
  }

  /** Chunks are pushed in capture order. */
  push(pcm: Buffer, capturedAtMs: number): GatePushResult {
    const level = measureRmsPcm16(pcm);
    const loud = level > this.threshold();

    this.levels[this.levelNext] = level;
    this.levelNext = (this.levelNext + 1) % this.levels.length;
    if (this.levelCount < this.levels.length) this.levelCount++;

    this.recentLoud = ((this.recentLoud << 1) | (loud ? 1 : 0)) & 0b111;
    if (loud) this.lastSpeechAtMs = capturedAtMs;

    if (this.open) {
      if (capturedAtMs - this.lastSpeechAtMs > this.hangoverMs) {
        // The closing chunk is not sent: it begins the next pre-roll.
        this.open = false;
        this.clearPreroll();
        this.appendPreroll(pcm, capturedAtMs);
        return CLOSED;
      }
      return { send: [{ pcm, capturedAtMs }], closed: false };
    }

    this.appendPreroll(pcm, capturedAtMs);
    if (loud && countBits3(this.recentLoud) >= OPEN_LOUD_OF_LAST_THREE) {
      this.open = true;
      return { send: this.takePreroll(), closed: false };
    }
    return NOTHING;
  }

  private appendPreroll(pcm: Buffer, capturedAtMs: number): void {
    const capacity = this.prerollPcm.length;
    let slot: number;
    if (this.prerollCount < capacity) {
      slot = (this.prerollStart + this.prerollCount) % capacity;
      this.prerollCount++;
    } else {
      // Full: overwrite the oldest.
      slot = this.prerollStart;
      this.prerollStart = (this.prerollStart + 1) % capacity;
    }
    this.prerollPcm[slot] = pcm;
    this.prerollAt[slot] = capturedAtMs;
  }

  private takePreroll(): GateChunk[] {
    const capacity = this.prerollPcm.length;
    const chunks: GateChunk[] = new Array<GateChunk>(this.prerollCount);
    for (let i = 0; i < this.prerollCount; i++) {
      const slot = (this.prerollStart + i) % capacity;
      chunks[i] = { pcm: this.prerollPcm[slot] as Buffer, capturedAtMs: this.prerollAt[slot] };
    }
    this.clearPreroll();
    return chunks;
  }

  private clearPreroll(): void {
    // Drop the references so released audio is not kept alive by the ring.
    this.prerollPcm.fill(undefined);
    this.prerollStart = 0;
    this.prerollCount = 0;
  }
}

function countBits3(bits: number): number {
  return (bits & 1) + ((bits >> 1) & 1) + ((bits >> 2) & 1);
}
