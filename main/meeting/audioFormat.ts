/** The one audio format of the transcription pipeline: 16-bit little-endian mono PCM at 16 kHz. */
export const STT_SAMPLE_RATE = 16000;
export const STT_BYTES_PER_SAMPLE = 2;
/** Audio moves in 40 ms chunks. */
export const STT_CHUNK_DURATION_MS = 40;
/** 640 samples of 2 bytes. */
export const STT_MONO_CHUNK_BYTES = (STT_SAMPLE_RATE * STT_CHUNK_DURATION_MS * STT_BYTES_PER_SAMPLE) / 1000;
/** 32 bytes of PCM per millisecond. */
export const BYTES_PER_MS = (STT_SAMPLE_RATE * STT_BYTES_PER_SAMPLE) / 1000;

/** A chunk's duration always follows from its length. */
export function pcmDurationMs(byteLength: number): number {
  return byteLength / BYTES_PER_MS;
}
