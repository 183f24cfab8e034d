/*
 * Checks WAV reading, mixing, resampling and writing against small files built in memory, then
 * checks the two recorded samples on disk. The local wav builder writes header and samples by
 * hand, so parseWav is tested independently of encodeWav. Most cases send its output through
 * parseWav and then toMono, comparing exact sample values that can be worked out on paper.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWav, parseWav, toMono } from './wav';

/**
 * Builds a canonical file: a 44-byte header followed by interleaved samples. Each inner array is
 * one frame and must hold one value per channel, because the data buffer is sized from frames
 * times channels. Values are signed for 16 bits and 0 to 255 for 8 bits.
 */
function wav(options: { rate: number; channels: number; bits: 8 | 16; frames: number[][] }): Buffer {
  const bytesPerSample = options.bits / 8;
  const data = Buffer.alloc(options.frames.length * options.channels * bytesPerSample);
  let offset = 0;
  for (const frame of options.frames) {
    for (const sample of frame) {
      if (options.bits === 16) data.writeInt16LE(sample, offset);
      else data.writeUInt8(sample, offset);
      offset += bytesPerSample;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, so it is the other 36 header bytes plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(options.channels, 22);
  header.writeUInt32LE(options.rate, 24);
  header.writeUInt32LE(options.rate * options.channels * bytesPerSample, 28);
  header.writeUInt16LE(options.channels * bytesPerSample, 32);
  header.writeUInt16LE(options.bits, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

describe('WAV files', () => {
  it('reads 16-bit stereo and mixes it to mono', () => {
    const audio = parseWav(
      wav({
        rate: 16000,
        channels: 2,
        bits: 16,
        frames: [
          [100, 300],
          [-200, -400],
        ],
      }),
    );
    expect(audio).toMatchObject({ sampleRate: 16000, channels: 2 });
    // Each frame becomes its average: (100 + 300) / 2 = 200 and (-200 - 400) / 2 = -300.
    expect([...toMono(audio, 16000)]).toEqual([200, -300]);
  });

  it('reads 8-bit samples as 16-bit ones', () => {
    const audio = parseWav(wav({ rate: 8000, channels: 1, bits: 8, frames: [[128], [255], [0]] }));
    // 8-bit WAV samples are unsigned with silence at 128, so 255 becomes 127 * 256 = 32512 and 0
    // becomes -32768.
    expect([...audio.samples]).toEqual([0, 127 << 8, -128 << 8]);
  });

  it.each([
    [8000, 16000, 8],
    [16000, 8000, 2],
    [22050, 16000, 2902],
  ])('resamples %i Hz to %i Hz', (from, to, length) => {
    // The output length is rounded down: 4000 frames from 22050 to 16000 Hz give 2902.49, hence
    // 2902, while 4 frames double to 8 or halve to 2.
    const frames = Array.from({ length: from === 22050 ? 4000 : 4 }, (_, i) => [i % 1000]);
    const mono = toMono(parseWav(wav({ rate: from, channels: 1, bits: 16, frames })), to);
    expect(mono.length).toBe(length);
    expect(mono[0]).toBe(0);
  });

  it('interpolates between samples when raising the rate', () => {
    const mono = toMono(parseWav(wav({ rate: 8000, channels: 1, bits: 16, frames: [[0], [100]] })), 16000);
    // The output reads positions 0, 0.5, 1 and 1.5. The last has no right-hand neighbour, so the
    // final sample is repeated.
    expect([...mono]).toEqual([0, 50, 100, 100]);
  });

  it('writes what it reads', () => {
    // Includes both ends of the 16-bit range, where a sign or overflow mistake would show.
    const samples = Int16Array.from([1, -1, 32767, -32768]);
    const audio = parseWav(encodeWav(samples, 16000));
    expect(audio).toMatchObject({ sampleRate: 16000, channels: 1 });
    expect([...audio.samples]).toEqual([...samples]);
  });

  // The cut at 36 bytes falls exactly after the format chunk, so parsing runs out of chunks
  // without meeting any data.
  it.each([
    ['not a RIFF file', Buffer.from('hello world, not audio'), 'Not a WAV file'],
    [
      'no data chunk',
      wav({ rate: 8000, channels: 1, bits: 16, frames: [] }).subarray(0, 36),
      'WAV file without data',
    ],
    [
      '24-bit samples',
      (() => {
        const file = wav({ rate: 8000, channels: 1, bits: 16, frames: [[0]] });
        // Offset 34 holds the bits per sample; overwriting it leaves an otherwise valid file.
        file.writeUInt16LE(24, 34);
        return file;
      })(),
      'Only 8- or 16-bit PCM WAV files are supported',
    ],
  ])('refuses %s', (_name, file, message) => {
    expect(() => parseWav(file)).toThrow(message);
  });

  it.each(['demo-voice.wav', 'demo-call.wav'])(
    'the committed sample %s is short spoken mono audio',
    (name) => {
      const audio = parseWav(readFileSync(join(import.meta.dirname, name)));
      const seconds = audio.samples.length / audio.channels / audio.sampleRate;
      expect(audio.channels).toBe(1);
      expect(seconds).toBeGreaterThan(3);
      expect(seconds).toBeLessThan(15);
      // The peak check rules out a silent or almost silent recording.
      expect(Math.max(...audio.samples.map(Math.abs))).toBeGreaterThan(1000);
    },
  );
});
