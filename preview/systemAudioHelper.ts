/**
 * The preview's system-audio helper: it speaks the helper's protocol (16 kHz mono PCM on standard
 * output, JSON event lines on standard error, the end when standard input closes or a terminate signal
 * arrives) and plays a WAV file, in real time and on a loop, as the computer's sound.
 *
 *   SystemAudioCapture --sample-rate 16000 --channels 1      (the file: TAVRINEL_PREVIEW_SYSTEM_AUDIO)
 */
import { readFileSync } from 'node:fs';
import { parseWav, toMono } from './wav';

const CHUNK_MS = 40;

function event(record: Record<string, unknown>): void {
  process.stderr.write(`${JSON.stringify(record)}\n`);
}

function main(): void {
  const args = process.argv.slice(2);
  const rateIndex = args.indexOf('--sample-rate');
  const sampleRate = rateIndex >= 0 ? Number(args[rateIndex + 1]) : 16000;
  const file = process.env.TAVRINEL_PREVIEW_SYSTEM_AUDIO;
  if (!file || !Number.isFinite(sampleRate) || sampleRate <= 0) {
    event({ event: 'error', code: 'no_device', message: 'No system-audio sample was given' });
    process.exit(1);
  }
  let pcm: Buffer;
  try {
    const samples = toMono(parseWav(readFileSync(file)), sampleRate);
    // A second of silence between repeats, as between two turns of a call.
    const gap = new Int16Array(sampleRate);
    pcm = Buffer.concat([
      Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
      Buffer.from(gap.buffer),
    ]);
  } catch (error) {
    event({ event: 'error', code: 'no_device', message: (error as Error).message });
    process.exit(1);
  }
  event({ event: 'started' });
  event({ event: 'devices', names: ['Preview speakers'] });
  const chunkBytes = Math.round((sampleRate * CHUNK_MS) / 1000) * 2;
  let offset = 0;
  const started = Date.now();
  let sent = 0;
  const timer = setInterval(() => {
    // Catch up to the wall clock, so the stream keeps real time however the timer drifts.
    const due = Math.floor((Date.now() - started) / CHUNK_MS);
    while (sent < due) {
      const chunk = Buffer.alloc(chunkBytes);
      for (let i = 0; i < chunkBytes; i += 1) {
        chunk[i] = pcm[offset];
        offset = (offset + 1) % pcm.length;
      }
      process.stdout.write(chunk);
      sent += 1;
    }
  }, CHUNK_MS / 2);
  const stop = () => {
    clearInterval(timer);
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.on('error', stop);
}

main();
