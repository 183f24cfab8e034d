/**
 * WAV files for the preview's audio: reading 8- or 16-bit PCM (any rate, any channel count), mixing
 * to mono and resampling to the rate the program's audio lanes use, and writing 16-bit mono files.
 */
export interface WavAudio {
  /**
   * Frames per second, where one frame holds one sample for each channel.
   */
  sampleRate: number;
  channels: number;
  /** Interleaved 16-bit samples. */
  samples: Int16Array;
}

/**
 * Walks the chunks after the 12-byte RIFF header, remembers the format and returns at the first
 * data chunk, so later chunks are not read. Chunks with other ids are skipped by their size.
 * Unsupported or incomplete files throw instead of giving empty audio.
 */
export function parseWav(file: Buffer): WavAudio {
  if (
    file.length < 12 ||
    file.toString('ascii', 0, 4) !== 'RIFF' ||
    file.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('Not a WAV file');
  }
  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | null = null;
  let offset = 12;
  // A chunk header takes 8 bytes, four for the id and four for the size, so fewer remaining bytes
  // end the walk.
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    // A chunk may declare more bytes than the file holds; clamping keeps the samples that are
    // there.
    const end = Math.min(body + size, file.length);
    if (id === 'fmt ') {
      format = {
        audioFormat: file.readUInt16LE(body),
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
      // WAVE_FORMAT_EXTENSIBLE carries the real format in its sub-format.
      if (format.audioFormat === 0xfffe && size >= 26) format.audioFormat = file.readUInt16LE(body + 24);
    } else if (id === 'data') {
      // The sample width comes from the format chunk, so data that precedes it cannot be
      // interpreted.
      if (!format) throw new Error('WAV data before its format');
      if (format.audioFormat !== 1 || (format.bits !== 16 && format.bits !== 8)) {
        throw new Error('Only 8- or 16-bit PCM WAV files are supported');
      }
      // Both values are divisors in toMono, so zero is refused here.
      if (format.channels < 1 || format.sampleRate < 1)
        throw new Error('WAV format without channels or rate');
      // An odd trailing byte of 16-bit data is dropped: 5 bytes give 2 samples. 8-bit data is
      // centred on 128 and scaled by 256.
      const bytes = file.subarray(body, end);
      const samples =
        format.bits === 16
          ? Int16Array.from({ length: Math.floor(bytes.length / 2) }, (_, i) => bytes.readInt16LE(i * 2))
          : Int16Array.from(bytes, (byte) => (byte - 128) << 8);
      return { sampleRate: format.sampleRate, channels: format.channels, samples };
    }
    // RIFF pads chunks to an even length without counting the pad byte, so a 5-byte body advances
    // by 6. Without this the next id would be read one byte early.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** Mixed to one channel and resampled (linear interpolation) to the rate. */
export function toMono(audio: WavAudio, sampleRate: number): Int16Array {
  // An incomplete last frame is dropped: 5 stereo samples make 2 frames.
  const frames = Math.floor(audio.samples.length / audio.channels);
  // Averages stay fractional until the output is written, so the samples are rounded once, after
  // interpolation.
  const mono = new Float64Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < audio.channels; channel += 1)
      sum += audio.samples[frame * audio.channels + channel];
    mono[frame] = sum / audio.channels;
  }
  if (audio.sampleRate === sampleRate) return Int16Array.from(mono, Math.round);
  const length = Math.floor((frames * sampleRate) / audio.sampleRate);
  const out = new Int16Array(length);
  // The distance in source frames between two output samples: 0.5 from 8000 to 16000 Hz, 2 from
  // 16000 to 8000 Hz.
  const step = audio.sampleRate / sampleRate;
  for (let i = 0; i < length; i += 1) {
    const position = i * step;
    const index = Math.floor(position);
    // At the last frame there is no following one, so it serves as its own neighbour instead of
    // reading past the end.
    const next = Math.min(index + 1, frames - 1);
    const fraction = position - index;
    // Weights the two neighbours by distance: at position 2.25, frame 2 counts for 0.75 and frame
    // 3 for 0.25.
    out[i] = Math.round(mono[index] * (1 - fraction) + mono[next] * fraction);
  }
  return out;
}

/** A 16-bit mono PCM WAV file. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // The byte order is written explicitly because WAV is little-endian whatever the machine uses.
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of 2-byte samples, so 16000 Hz gives 32000.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
