/** Synthetic 16 kHz mono 16-bit PCM for the speech-to-text tests. */
const SAMPLE_RATE = 16000;

/** `ms` of a 220 Hz tone at `level` of full scale (peak), as little-endian PCM. */
export function tonePcm(ms: number, level = 0.3): Buffer {
  const samples = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const value = Math.round(Math.sin((2 * Math.PI * 220 * i) / SAMPLE_RATE) * level * 32767);
    out.writeInt16LE(value, i * 2);
  }
  return out;
}

/** `ms` of silence, or of faint deterministic noise at `level` of full scale. */
export function quietPcm(ms: number, level = 0): Buffer {
  const samples = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = Buffer.alloc(samples * 2);
  if (level === 0) return out;
  for (let i = 0; i < samples; i++) {
    // Alternating signs give a steady RMS of `level` without randomness.
    out.writeInt16LE(Math.round((i % 2 === 0 ? 1 : -1) * level * 32767), i * 2);
  }
  return out;
}

/** Consecutive 40 ms chunks of a buffer. */
export function chunks40(pcm: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let offset = 0; offset < pcm.length; offset += 1280) out.push(pcm.subarray(offset, offset + 1280));
  return out;
}
