/**
 * Transcription pipeline costs:
 * 1. speech gate + audio timeline of one lane: seconds of audio handled per CPU second, for an hour of
 *    synthetic PCM (speech-like bursts between quiet stretches), with the microphone and the call-audio
 *    gate settings;
 * 2. transcript assembler: cost per segment in the sixtieth minute of a one-hour meeting of two
 *    alternating speakers against the first minute (it should stay near 1 however long the meeting).
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeepgramSession } from '../main/meeting/deepgramClient';
import { STT_CHUNK_DURATION_MS, STT_MONO_CHUNK_BYTES, pcmDurationMs } from '../main/meeting/audioFormat';
import { AudioTimeline } from '../main/meeting/audioTimeline';
import {
  MIC_GATE_OPTIONS,
  SpeechGate,
  SYSTEM_GATE_OPTIONS,
  type SpeechGateOptions,
} from '../main/meeting/speechGate';
import {
  TranscriptAssembler,
  type CaptionWord,
  type Speaker,
  type SttSegment,
} from '../main/meeting/transcriptAssembler';
import { cpuSeconds, cpuSecondsAsync } from './cpu';
import type { BenchFigure } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const T0 = 1_700_000_000_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Small deterministic generator so every run sees the same audio and meeting. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- 1. gate and timeline ----

const SPEECH_RMS = 0.05;
const QUIET_RMS = 0.001;
const CHUNK_VARIANTS = 16;

/** A chunk of samples scaled to the wanted RMS level. */
function chunk(samples: Float64Array, rms: number): Buffer {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const scale = rms / Math.sqrt(sum / samples.length);
  const pcm = Buffer.alloc(STT_MONO_CHUNK_BYTES);
  for (let i = 0; i < samples.length; i++) {
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * scale * 32768))), i * 2);
  }
  return pcm;
}

function makeChunks(): { speech: Buffer[]; quiet: Buffer[] } {
  const next = random(7);
  const count = STT_MONO_CHUNK_BYTES / 2;
  const speech: Buffer[] = [];
  const quiet: Buffer[] = [];
  for (let v = 0; v < CHUNK_VARIANTS; v++) {
    const voiced = new Float64Array(count);
    const noise = new Float64Array(count);
    const pitch = 110 + v * 17;
    for (let i = 0; i < count; i++) {
      const t = (v * count + i) / 16000;
      // A pitched tone with two harmonics, a slow envelope and some breath noise.
      const envelope = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
      voiced[i] =
        envelope *
          (Math.sin(2 * Math.PI * pitch * t) +
            0.5 * Math.sin(2 * Math.PI * 2 * pitch * t) +
            0.25 * Math.sin(2 * Math.PI * 3 * pitch * t)) +
        0.2 * (next() * 2 - 1);
      noise[i] = next() * 2 - 1;
    }
    speech.push(chunk(voiced, SPEECH_RMS));
    quiet.push(chunk(noise, QUIET_RMS));
  }
  return { speech, quiet };
}

/** Which 40 ms chunks of the hour are speech: bursts of 0.8-6 s between quiet stretches of 0.4-8 s. */
function speechPattern(chunks: number): Uint8Array {
  const next = random(11);
  const pattern = new Uint8Array(chunks);
  let at = 0;
  while (at < chunks) {
    const quietChunks = Math.round((400 + next() * 7600) / STT_CHUNK_DURATION_MS);
    at += quietChunks;
    const speechChunks = Math.round((800 + next() * 5200) / STT_CHUNK_DURATION_MS);
    pattern.fill(1, Math.min(at, chunks), Math.min(at + speechChunks, chunks));
    at += speechChunks;
  }
  return pattern;
}

interface LaneRun {
  cpu: number;
  sentMs: number;
}

function runLane(
  options: SpeechGateOptions,
  durationMs: number,
  pattern: Uint8Array,
  audio: ReturnType<typeof makeChunks>,
  /** Where the chunks the gate lets through go, in order, when the caller sends them on. */
  sends?: Buffer[],
): LaneRun {
  const gate = new SpeechGate(options);
  const timeline = new AudioTimeline();
  const chunks = Math.floor(durationMs / STT_CHUNK_DURATION_MS);
  let sentMs = 0;
  const cpu = cpuSeconds(() => {
    for (let i = 0; i < chunks; i++) {
      const pcm = pattern[i] === 1 ? audio.speech[i % CHUNK_VARIANTS] : audio.quiet[i % CHUNK_VARIANTS];
      const result = gate.push(pcm, T0 + i * STT_CHUNK_DURATION_MS);
      for (const sent of result.send) {
        const duration = pcmDurationMs(sent.pcm.byteLength);
        timeline.record(duration, sent.capturedAtMs);
        sentMs += duration;
        sends?.push(sent.pcm);
      }
    }
  });
  if (timeline.toWallMs(sentMs / 2000) === null) throw new Error('the gate sent nothing');
  return { cpu, sentMs };
}

function gateFigures(): BenchFigure[] {
  const audio = makeChunks();
  const pattern = speechPattern(HOUR_MS / STT_CHUNK_DURATION_MS);
  const figures: BenchFigure[] = [];
  for (const [lane, options] of [
    ['mic', MIC_GATE_OPTIONS],
    ['system', SYSTEM_GATE_OPTIONS],
  ] as const) {
    runLane(options, 5 * MINUTE_MS, pattern, audio); // warm-up
    const { cpu, sentMs } = runLane(options, HOUR_MS, pattern, audio);
    figures.push({
      name: `speech gate + timeline, ${lane} lane: audio processed per CPU second`,
      value: HOUR_MS / 1000 / cpu,
      unit: 'audio s / CPU s',
    });
    figures.push({
      name: `speech gate, ${lane} lane: share of the hour streamed`,
      value: sentMs / HOUR_MS,
      unit: 'ratio',
    });
  }
  return figures;
}

// ---- 2. assembler ----

type MeetingStep = { atMs: number; segment: SttSegment } | { atMs: number; utteranceEnd: Speaker };

const USER_VOCABULARY = 'I think we could move the launch to next week if design signs off on the flow'.split(
  ' ',
);
const SYSTEM_VOCABULARY = 'our numbers look good but support wants two more days for the help articles'.split(
  ' ',
);
/** A turn of one speaker: three phrases of four words, each 2 s long. */
const TURN_MS = 6000;
const PHRASE_MS = 2000;
const WORDS_PER_PHRASE = 4;
/** Results reach the assembler this long after the audio they describe. */
const RESULT_LATENCY_MS = 300;

function phraseWords(vocabulary: string[], turn: number, phrase: number, startMs: number): CaptionWord[] {
  const wordMs = PHRASE_MS / WORDS_PER_PHRASE;
  return Array.from({ length: WORDS_PER_PHRASE }, (_, i) => ({
    text: vocabulary[(turn * 3 + phrase * WORDS_PER_PHRASE + i) % vocabulary.length],
    startMs: startMs + i * wordMs,
    endMs: startMs + (i + 1) * wordMs - 40,
  }));
}

/**
 * One hour of alternating turns. Each phrase gives three growing interim results and a final; the last
 * final of a turn ends a sentence at the end of speech, and an utterance end follows. Every tenth
 * microphone turn repeats the call audio just heard (echo), so discarded captions are part of the mix.
 */
function meetingSteps(): MeetingStep[] {
  const steps: MeetingStep[] = [];
  for (let turn = 0; turn * TURN_MS < HOUR_MS; turn++) {
    const speaker: Speaker = turn % 2 === 0 ? 'system' : 'user';
    const echo = speaker === 'user' && turn % 20 === 1;
    const vocabulary = speaker === 'system' || echo ? SYSTEM_VOCABULARY : USER_VOCABULARY;
    const sourceTurn = echo ? turn - 1 : turn;
    const turnStart = T0 + turn * TURN_MS + (echo ? -TURN_MS + 150 : 0);
    for (let phrase = 0; phrase < 3; phrase++) {
      const phraseStart = turnStart + phrase * PHRASE_MS;
      const words = phraseWords(vocabulary, sourceTurn, phrase, phraseStart);
      for (let n = 1; n <= WORDS_PER_PHRASE; n++) {
        const heard = words.slice(0, n);
        const endMs = heard[n - 1].endMs;
        const isFinal = n === WORDS_PER_PHRASE;
        const last = isFinal && phrase === 2;
        let text = heard.map((w) => w.text).join(' ');
        if (last) text += '.';
        steps.push({
          atMs:
            T0 + turn * TURN_MS + phrase * PHRASE_MS + (n * PHRASE_MS) / WORDS_PER_PHRASE + RESULT_LATENCY_MS,
          segment: {
            speaker,
            isFinal,
            speechFinal: last,
            fromFinalize: false,
            text,
            words: isFinal ? words : heard,
            startMs: phraseStart,
            endMs,
          },
        });
      }
    }
    steps.push({ atMs: T0 + (turn + 1) * TURN_MS + 1000, utteranceEnd: speaker });
  }
  return steps.sort((a, b) => a.atMs - b.atMs);
}

/** CPU seconds per segment in each measured minute of the meeting (minutes counted from 1). */
function runMeeting(steps: MeetingStep[], minutes: number[]): { perStep: number[]; commits: number } {
  let now = T0;
  let nextTickMs = T0 + 500;
  let commits = 0;
  const assembler = new TranscriptAssembler({
    onEvent: () => {},
    onCommit: () => commits++,
    now: () => now,
    idPrefix: 'bench000',
  });
  let played = 0;
  const playUntil = (untilMs: number) => {
    for (; played < steps.length && steps[played].atMs < untilMs; played++) {
      const step = steps[played];
      while (nextTickMs <= step.atMs) {
        now = nextTickMs;
        assembler.tick();
        nextTickMs += 500;
      }
      now = step.atMs;
      if ('segment' in step) assembler.pushSegment(step.segment);
      else assembler.pushUtteranceEnd(step.utteranceEnd);
    }
  };
  const perStep = minutes.map((minute) => {
    playUntil(T0 + (minute - 1) * MINUTE_MS);
    const before = played;
    const cpu = cpuSeconds(() => playUntil(T0 + minute * MINUTE_MS));
    return cpu / (played - before);
  });
  playUntil(Infinity);
  assembler.flush();
  return { perStep, commits };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function assemblerFigures(): BenchFigure[] {
  const steps = meetingSteps();
  const minutes = [1, 2, 60];
  runMeeting(steps, minutes); // warm-up
  // A minute of this meeting costs about a millisecond, so one meeting's figure is at the mercy of a
  // garbage collection; the median over many meetings is not.
  const meetings = 30;
  const lastToFirst: number[] = [];
  const lastToSecond: number[] = [];
  let lastCpu = 0;
  for (let m = 0; m < meetings; m++) {
    const { perStep, commits } = runMeeting(steps, minutes);
    if (commits === 0) throw new Error('the meeting committed nothing');
    const [first, second, last] = perStep;
    lastToFirst.push(last / first);
    lastToSecond.push(last / second);
    lastCpu += last;
  }
  const stepsPerMinute = steps.filter(
    (s) => s.atMs >= T0 + HOUR_MS - MINUTE_MS && s.atMs < T0 + HOUR_MS,
  ).length;
  return [
    {
      name: 'transcript assembler: cost per segment, sixtieth minute / first minute',
      value: median(lastToFirst),
      unit: 'ratio',
    },
    {
      // The echo window (20 s) is still filling during the first minute; from the second on it is full.
      name: 'transcript assembler: cost per segment, sixtieth minute / second minute',
      value: median(lastToSecond),
      unit: 'ratio',
    },
    {
      name: 'transcript assembler, sixtieth minute: meeting time per CPU second',
      value: (meetings * MINUTE_MS) / 1000 / (lastCpu * stepsPerMinute),
      unit: 'meeting s / CPU s',
    },
  ];
}

/** Starts the listening speech service in a process of its own; resolves with its port. */
function startSpeechSink(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'speechSink.ts')], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill();
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The speech sink did not start within 20 s'));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The speech sink ended (${code}) before it listened`));
    });
    child.stdout?.on('data', (data: Buffer) => {
      out += data.toString();
      const port = Number.parseInt(out, 10);
      if (!out.includes('\n') || !Number.isInteger(port)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ port, stop });
    });
  });
}

async function drained(sessions: readonly DeepgramSession[]): Promise<void> {
  while (sessions.some((session) => session.bufferedAmount() > 0)) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * CPU seconds of the audio's trip to the speech service: each lane's chunks, as its gate let them
 * through, sent on a socket of its own by the program's own client, the lanes taking turns. Sent a
 * second of audio at a time, waiting for the sockets to empty in between, so that each send is a write
 * of its own as when the chunks come every 40 ms, not one large write of many.
 */
async function socketSeconds(lanes: readonly (readonly Buffer[])[]): Promise<number> {
  const { createDeepgramSTT } = await import('../main/meeting/deepgramClient');
  const sink = await startSpeechSink();
  const log = console.log;
  console.log = () => {};
  try {
    const sessions = await Promise.all(
      lanes.map((_, lane) =>
        createDeepgramSTT(
          { accessToken: 'bench' },
          {
            listenUrl: `ws://127.0.0.1:${sink.port}`,
            language: 'en-US',
            label: lane === 0 ? 'mic' : 'system',
            onResult: () => {},
          },
        ),
      ),
    );
    const chunksPerSecond = 1000 / STT_CHUNK_DURATION_MS;
    const longest = Math.max(...lanes.map((sends) => sends.length));
    return await cpuSecondsAsync(async () => {
      for (let i = 0; i < longest; i++) {
        lanes.forEach((sends, lane) => {
          if (i < sends.length && !sessions[lane].sendAudio(sends[i])) throw new Error('a send was refused');
        });
        if (i % chunksPerSecond === chunksPerSecond - 1) await drained(sessions);
      }
      await Promise.all(sessions.map((session) => session.finish()));
    });
  } finally {
    console.log = log;
    sink.stop();
  }
}

/** What the pipeline spends on an hour of a two-lane meeting, by part, and the lines that hour commits. */
export interface PipelineHour {
  /** The speech gate and timeline of both lanes and the assembler: the computing. */
  computeSeconds: number;
  /** Sending the audio the gates let through to the speech service. */
  socketSeconds: number;
  lines: number;
}

/**
 * What the pipeline spends on an hour of a two-lane meeting: the CPU seconds of the speech gate and
 * timeline of each lane over an hour of audio and of the assembler over an hour of alternating
 * speakers, and the lines that hour commits. Other benchmarks measure their costs against it.
 */
export function twoLanePipelineCompute(sends?: { mic: Buffer[]; system: Buffer[] }): {
  cpuSeconds: number;
  lines: number;
} {
  const audio = makeChunks();
  const pattern = speechPattern(HOUR_MS / STT_CHUNK_DURATION_MS);
  runLane(MIC_GATE_OPTIONS, 5 * MINUTE_MS, pattern, audio); // warm-up
  const lanes =
    runLane(MIC_GATE_OPTIONS, HOUR_MS, pattern, audio, sends?.mic).cpu +
    runLane(SYSTEM_GATE_OPTIONS, HOUR_MS, pattern, audio, sends?.system).cpu;
  const steps = meetingSteps();
  runMeeting(steps, []); // warm-up
  let lines = 0;
  const assembler = cpuSeconds(() => {
    lines = runMeeting(steps, []).commits;
  });
  return { cpuSeconds: lanes + assembler, lines };
}

/**
 * The computing of `runs` hours after one to warm up, as their median, and the socket part of one
 * hour (a socket's cost is its system calls, which vary less than the compiler's warming up).
 */
export async function twoLanePipelineHour(runs = 3): Promise<PipelineHour> {
  const sends = { mic: [] as Buffer[], system: [] as Buffer[] };
  const first = twoLanePipelineCompute(sends);
  const hours = Array.from({ length: runs }, () => twoLanePipelineCompute().cpuSeconds);
  return {
    computeSeconds: median(hours),
    socketSeconds: await socketSeconds([sends.mic, sends.system]),
    lines: first.lines,
  };
}

export async function run(): Promise<BenchFigure[]> {
  return [...gateFigures(), ...assemblerFigures()];
}
