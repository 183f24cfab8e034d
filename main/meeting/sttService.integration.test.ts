/**
 * The speech-to-text service end to end over real WebSockets: PCM in, the listen stand-in's recogniser,
 * results mapped back to capture time, captions committed.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../../devcloud/index';
import { chunks40, quietPcm, tonePcm } from '../../test/pcm';
import { BYTES_PER_MS } from './audioFormat';
import { createDeepgramSTT } from './deepgramClient';
import {
  STT_RECONNECTED_CHANNEL,
  STT_STATUS_CHANNEL,
  STT_TRANSCRIPT_EVENT_CHANNEL,
  SttService,
  type SttCredentialProvider,
  type SttStatus,
} from './sttService';
import type { LiveCaption } from './transcriptAssembler';

let cloud: DevCloud;
let service: SttService;
let commits: LiveCaption[];
let sends: Array<{ channel: string; payload: unknown }>;
let clockMs: number;

/** Two script words (200 ms of voice each) followed by the gate's hang-over of silence. */
const UTTERANCE = [...chunks40(tonePcm(400)), ...chunks40(quietPcm(1240))];
/** Speech the recogniser has not yet closed with an end of speech. */
const UNFINISHED = chunks40(tonePcm(400));

/** Pushes chunks on a lane with capture times that follow each other, as a page would. */
function push(lane: 'mic' | 'system', chunks: Buffer[]): void {
  for (const chunk of chunks) {
    if (lane === 'mic') service.sendMicPcm(Buffer.from(chunk), clockMs);
    else service.sendSystemPcm(Buffer.from(chunk), clockMs);
    clockMs += 40;
  }
}

const statuses = () =>
  sends.filter((s) => s.channel === STT_STATUS_CHANNEL).map((s) => s.payload as SttStatus);
const reconnects = () => sends.filter((s) => s.channel === STT_RECONNECTED_CHANNEL).length;
const texts = () => commits.map((c) => `${c.speaker}:${c.text}`);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  cloud = await startDevCloud({ port: 0 });
  commits = [];
  sends = [];
  clockMs = Date.now() - 60_000;
  service = new SttService({
    listenUrl: cloud.listenUrl,
    captions: {
      transcriptEvent: (payload) => sends.push({ channel: STT_TRANSCRIPT_EVENT_CHANNEL, payload }),
      status: (payload) => sends.push({ channel: STT_STATUS_CHANNEL, payload }),
      reconnected: () => sends.push({ channel: STT_RECONNECTED_CHANNEL, payload: undefined }),
    },
    onCaptionCommitted: (_meetingId, caption) => commits.push(caption),
  });
});

afterEach(async () => {
  service.close();
  await cloud.close();
});

const provider: SttCredentialProvider = async () => {
  const issued = cloud.state.listen.issueToken();
  return { accessToken: issued.token, expiresInSeconds: issued.expiresInSeconds };
};

async function startMeeting(): Promise<void> {
  service.prepare({ meetingId: 'c0ffee00-meeting', language: 'en-US' });
  await service.start(provider);
  await vi.waitFor(() => expect(cloud.state.listen.openSocketCount()).toBe(2));
}

describe('SttService against the listen stand-in', () => {
  it('reconnects after the provider closes both sockets mid-meeting and loses no caption', async () => {
    const listen = cloud.state.listen;
    listen.setScript(['first', 'words', 'held', 'back', 'after', 'reconnect']);
    await startMeeting();

    push('system', UTTERANCE);
    await vi.waitFor(() => expect(texts()).toEqual(['system:first words.']));
    // A microphone caption closes and waits out its echo hold while the sockets go down.
    push('mic', UTTERANCE);
    await vi.waitFor(() => expect(listen.remainingScript()).toEqual(['after', 'reconnect']));
    await vi.waitFor(() =>
      expect(service.getTranscriptSnapshot().map((c) => c.text)).toContain('held back.'),
    );

    listen.closeAll(1011, 'NET-0001 server hiccup');
    await vi.waitFor(() => expect(statuses().at(-1)?.state).toBe('reconnecting'));
    expect(statuses().at(-1)).toEqual({
      state: 'reconnecting',
      attempt: 1,
      reason: 'Deepgram timeout/server error (1011): NET-0001 server hiccup',
      code: 1011,
    });
    // Speech while the lane is down waits in its backlog and goes out on the new socket.
    push('system', [...chunks40(quietPcm(600)), ...UTTERANCE]);
    await vi.waitFor(() => expect(reconnects()).toBe(2));
    expect(statuses().at(-1)).toEqual({ state: 'ready' });
    await vi.waitFor(() => expect(texts()).toContain('system:after reconnect.'));

    await service.drain();
    // The held microphone caption commits on its tick or at the drain, whichever comes first.
    const byStart = [...commits].sort((a, b) => a.startedAtMs - b.startedAtMs);
    expect(byStart.map((c) => `${c.speaker}:${c.text}`)).toEqual([
      'system:first words.',
      'user:held back.',
      'system:after reconnect.',
    ]);
    // The new socket's times start again at 0; its captions still carry the capture times of their audio.
    expect(byStart[2].startedAtMs).toBeGreaterThan(byStart[1].endedAtMs);
    expect(listen.connections).toHaveLength(4);
  });

  it('drain finishes both sockets, flushes the assembler, and counts only the audio sent', async () => {
    const listen = cloud.state.listen;
    listen.setScript(['still', 'talking', 'when', 'ended']);
    await startMeeting();

    push('mic', chunks40(quietPcm(2000)));
    push('mic', UNFINISHED);
    await vi.waitFor(() => expect(listen.remainingScript()).toEqual(['when', 'ended']));
    push('system', UNFINISHED);
    await vi.waitFor(() => expect(listen.remainingScript()).toEqual([]));
    await vi.waitFor(() => expect(service.getTranscriptSnapshot()).toHaveLength(2));
    expect(commits).toEqual([]);

    await service.drain();

    // "CloseStream" got the last results and a normal close from the provider before the time-out.
    await vi.waitFor(() =>
      expect(listen.connections.map((c) => [c.controlMessages.at(-1), c.closeCode])).toEqual([
        ['CloseStream', 1000],
        ['CloseStream', 1000],
      ]),
    );
    expect(texts()).toEqual(['system:when ended.', 'user:still talking.']);
    expect(statuses().at(-1)).toEqual({ state: 'closed' });
    expect(service.isActive()).toBe(false);

    const usage = service.snapshotUsageMetrics();
    // The microphone sent 13 chunks of pre-roll (11 of them quiet) and the 8 speech chunks after them;
    // the rest of the two seconds of quiet never left the gate.
    expect(usage.micAudioSeconds).toBe(0.84);
    expect(usage.systemAudioSeconds).toBe(0.4);
    expect(Math.round((usage.micAudioSeconds + usage.systemAudioSeconds) * 1000) * BYTES_PER_MS).toBe(
      listen.totalBytesReceived(),
    );
    expect(usage).toMatchObject({ meetingId: 'c0ffee00-meeting', language: 'en-US' });
    expect(service.getTranscriptSnapshot().map((c) => c.text)).toEqual(['still talking.', 'when ended.']);

    // Nothing is taken in after the drain.
    push('mic', UTTERANCE);
    expect(service.snapshotUsageMetrics().micAudioSeconds).toBe(0.84);
  });
});

describe('a credential the provider refuses', () => {
  /** The first credential is one the provider no longer accepts; every later one is fresh. */
  function refusingFirst(): { provider: SttCredentialProvider; calls: () => number } {
    let calls = 0;
    return {
      calls: () => calls,
      provider: async () => {
        calls += 1;
        const issued = cloud.state.listen.issueToken();
        if (calls === 1) cloud.state.listen.revokeToken(issued.token);
        return { accessToken: issued.token, expiresInSeconds: issued.expiresInSeconds };
      },
    };
  }

  it.each([
    ['refused at the upgrade with HTTP 401', false],
    ['closed with 1008 right after the upgrade', true],
  ])('is replaced by a new one when %s, and the meeting transcribes', async (_name, afterUpgrade) => {
    const listen = cloud.state.listen;
    listen.refuseTokensAfterUpgrade = afterUpgrade;
    const { provider: refusing, calls } = refusingFirst();
    service.prepare({ meetingId: 'c0ffee00-meeting', language: 'en-US' });
    await service.start(refusing);
    await vi.waitFor(() => expect(listen.openSocketCount()).toBe(2), { timeout: 4000 });
    // Both lanes were refused the first credential at most once each; a new one was fetched at once.
    const refused = listen.connections.filter((c) => !c.authorized);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(refused.length).toBeLessThanOrEqual(2);
    expect(calls()).toBeLessThanOrEqual(3);
    expect(listen.connections.filter((c) => c.open).every((c) => c.authorized)).toBe(true);
    listen.setScript(['hello', 'again']);
    push('system', UTTERANCE);
    await vi.waitFor(() => expect(texts()).toEqual(['system:hello again.']));
  });
});

describe('results the pipeline must not trust', () => {
  it('keeps a caption whose result has an absurd start time, and goes on transcribing', async () => {
    const listen = cloud.state.listen;
    listen.setScript(['before', 'absurd', 'after', 'absurd']);
    const startedAt = clockMs;
    await startMeeting();
    push('system', UTTERANCE);
    await vi.waitFor(() => expect(texts()).toEqual(['system:before absurd.']));

    const absurd = (start: number, transcript: string) => ({
      type: 'Results',
      start,
      duration: 1,
      is_final: true,
      speech_final: true,
      channel: {
        alternatives: [
          { transcript, confidence: 0.9, words: [{ word: 'x', start, end: start + 1, confidence: 0.9 }] },
        ],
      },
    });
    listen.sendToAll(absurd(1e300, 'Far in the future.'));
    listen.sendToAll(absurd(Number.MAX_VALUE, 'Further still.'));
    await vi.waitFor(() =>
      expect(service.getTranscriptSnapshot().map((c) => c.text)).toContain('Further still.'),
    );
    push('system', UTTERANCE);
    await vi.waitFor(() => expect(texts()).toContain('system:after absurd.'));
    await service.drain();

    // Both sockets got the absurd results, so both lanes keep them.
    expect([...texts()].sort()).toEqual(
      [
        'system:before absurd.',
        'system:Far in the future.',
        'system:Further still.',
        'system:after absurd.',
        'user:Far in the future.',
        'user:Further still.',
      ].sort(),
    );
    // Within the audio the lane sent (the microphone lane sent none: the present), not a day later.
    for (const caption of commits) {
      if (caption.speaker === 'system') {
        expect(caption.startedAtMs).toBeGreaterThanOrEqual(startedAt);
        expect(caption.startedAtMs).toBeLessThanOrEqual(clockMs);
      }
      expect(caption.startedAtMs).toBeLessThanOrEqual(Date.now());
    }
  });
});

describe('a socket lost mid-utterance', () => {
  it.each(['mic', 'system'] as const)('keeps the words still interim on the %s lane', async (lane) => {
    const listen = cloud.state.listen;
    listen.setScript(['cut', 'off', 'then', 'more']);
    await startMeeting();
    push(lane, UNFINISHED);
    await vi.waitFor(() => expect(service.getTranscriptSnapshot().map((c) => c.text)).toEqual(['cut off']));
    expect(commits).toEqual([]);

    listen.dropAll();
    await vi.waitFor(() => expect(reconnects()).toBe(2));
    push(lane, UTTERANCE);
    await vi.waitFor(() => expect(listen.remainingScript()).toEqual([]));
    await service.drain();

    const speaker = lane === 'mic' ? 'user' : 'system';
    expect(texts()).toEqual([`${speaker}:cut off`, `${speaker}:then more.`]);
  });
});

describe('an end while a lane reconnects', () => {
  it('waits for the lane to come back and transcribes the speech it kept meanwhile', async () => {
    const listen = cloud.state.listen;
    listen.setScript(['said', 'while', 'down']);
    await startMeeting();
    listen.closeAll(1011, 'NET-0001 server hiccup');
    await vi.waitFor(() => expect(statuses().at(-1)?.state).toBe('reconnecting'));
    push('system', UTTERANCE);
    await service.drain();
    expect(texts()).toEqual(['system:said while.']);
  });
});

/** An address where nothing listens: every connect to it is refused at once. */
async function refusingListenUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}

describe('a start whose lanes fail their first connects at different times', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('succeeds when one lane has reconnected by the time the other first connect fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refused = await refusingListenUrl();
    let micReachable = false;
    let releaseSystem!: () => void;
    const systemHeld = new Promise<void>((resolve) => (releaseSystem = resolve));
    const lanes = new SttService({
      listenUrl: cloud.listenUrl,
      captions: { transcriptEvent: () => {}, status: () => {}, reconnected: () => {} },
      onCaptionCommitted: () => {},
      createSession: async (credential, options) => {
        if (options.label === 'system') await systemHeld;
        const reachable = options.label === 'mic' && micReachable;
        return createDeepgramSTT(credential, {
          ...options,
          listenUrl: reachable ? options.listenUrl : refused,
        });
      },
    });
    const failedToStart = (lane: string) =>
      vi.mocked(console.error).mock.calls.some((call) => call[0] === `[STT:${lane}] Failed to start:`);
    const runClockUntil = async (done: () => boolean): Promise<void> => {
      for (let t = 0; t < 30_000 && !done(); t += 50) {
        await vi.advanceTimersByTimeAsync(50);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(done()).toBe(true);
    };
    try {
      lanes.prepare({ meetingId: 'c0ffee00-lanes', language: 'en-US' });
      let outcome: string | null = null;
      lanes.start(provider).then(
        () => (outcome = 'started'),
        (error: Error) => (outcome = error.message),
      );
      // The microphone's first connect fails; its reconnect opens.
      await runClockUntil(() => failedToStart('mic'));
      micReachable = true;
      await runClockUntil(() => lanes.isActive());
      expect(outcome).toBeNull();
      // Then the call audio's slow first connect fails too, while the microphone is open and ready.
      releaseSystem();
      await runClockUntil(() => failedToStart('system') && outcome !== null);
      expect(outcome).toBe('started');
      expect(lanes.isActive()).toBe(true);
      expect(cloud.state.listen.openSocketCount()).toBe(1);
    } finally {
      lanes.close();
    }
  });
});
