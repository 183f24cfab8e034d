/**
 * CPU cost of the speech-to-text service's audio path: one hour of 40 ms chunks on both lanes, through
 * the speech gates, the backlog and back-pressure checks and the timelines, to a socket that takes
 * every send at once. The socket is a stand-in that accepts and reports nothing buffered, so the figure
 * measures the service and not the network.
 */
import type { DeepgramSession } from '../main/meeting/deepgramClient';
import type { SttService } from '../main/meeting/sttService';
import { chunks40, quietPcm, tonePcm } from '../test/pcm';
import { cpuSeconds } from './cpu';
import type { BenchFigure } from './run';

const CHUNK_MS = 40;
const HOUR_S = 3600;
/** A 10 s cycle per lane: 4 s of speech-like tone, then 6 s of faint noise; the lanes take turns. */
const CYCLE_CHUNKS = 250;
const SPEECH_CHUNKS = 100;

async function loadService(): Promise<typeof SttService> {
  return (await import('../main/meeting/sttService')).SttService;
}

function acceptingSession(): DeepgramSession {
  return {
    sendAudio: (bytes) => bytes.byteLength > 0,
    finalize: () => {},
    finish: async () => {},
    close: () => {},
    isOpen: () => true,
    bufferedAmount: () => 0,
  };
}

async function runningService(Service: typeof SttService): Promise<SttService> {
  const service = new Service({
    listenUrl: 'ws://bench.invalid',
    captions: { transcriptEvent: () => {}, status: () => {}, reconnected: () => {} },
    onCaptionCommitted: () => {},
    createSession: async () => acceptingSession(),
    createSystemAudioHelper: () => ({ start: () => ({ success: true }), stop: () => {} }),
  });
  service.prepare({ meetingId: 'bench-meeting', language: 'en-US' });
  await service.start(async () => ({ accessToken: 'bench', expiresInSeconds: 3600 }));
  return service;
}

export async function run(): Promise<BenchFigure[]> {
  const speech = chunks40(tonePcm(400, 0.3));
  const quiet = chunks40(quietPcm(400, 0.001));
  const log = console.log;
  console.log = () => {};
  try {
    const push = (service: SttService, seconds: number) => {
      const chunks = (seconds * 1000) / CHUNK_MS;
      let at = Date.now();
      for (let i = 0; i < chunks; i++) {
        const micPhase = i % CYCLE_CHUNKS;
        const systemPhase = (i + CYCLE_CHUNKS / 2) % CYCLE_CHUNKS;
        service.sendMicPcm(
          micPhase < SPEECH_CHUNKS ? speech[i % speech.length] : quiet[i % quiet.length],
          at,
        );
        service.sendSystemPcm(
          systemPhase < SPEECH_CHUNKS ? speech[(i + 3) % speech.length] : quiet[(i + 3) % quiet.length],
          at,
        );
        at += CHUNK_MS;
      }
    };

    const Service = await loadService();
    const warm = await runningService(Service);
    push(warm, 120);
    warm.close();

    const service = await runningService(Service);
    const cpu = cpuSeconds(() => push(service, HOUR_S));
    const usage = service.snapshotUsageMetrics();
    service.close();
    if (usage.micAudioSeconds === 0 || usage.systemAudioSeconds === 0)
      throw new Error('no audio reached the socket');

    return [
      {
        name: 'sttService: audio through both lanes (gate, timeline, socket send) per CPU second',
        value: (2 * HOUR_S) / cpu,
        unit: 'audio s / CPU s',
      },
    ];
  } finally {
    console.log = log;
  }
}
