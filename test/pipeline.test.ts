/**
 * One run of synthetic call audio through the whole transcription pipeline: speech gate, audio
 * timeline, the streaming client, the listen stand-in over a real socket, and the assembler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../devcloud/index';
import { AudioTimeline } from '../main/meeting/audioTimeline';
import { createDeepgramSTT, type DeepgramResult } from '../main/meeting/deepgramClient';
import { SYSTEM_GATE_OPTIONS, SpeechGate } from '../main/meeting/speechGate';
import {
  TranscriptAssembler,
  type LiveCaption,
  type TranscriptEvent,
} from '../main/meeting/transcriptAssembler';
import { chunks40, quietPcm, tonePcm } from './pcm';

const T0 = Date.UTC(2025, 0, 6, 9, 30);
const NOISE = 0.002;

describe('transcription pipeline', () => {
  let cloud: DevCloud;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cloud = await startDevCloud({ port: 0 });
  });

  afterEach(async () => {
    await cloud.close();
  });

  it('turns gated PCM into the scripted captions at the wall-clock times of the speech', async () => {
    cloud.state.listen.setScript(['Good', 'morning', 'everyone.', 'Shall', 'we', 'begin?']);
    // Capture-time stretches (ms after T0): noise, speech, a pause longer than the gate's hang-over,
    // speech again, noise.
    const stretches: Array<[number, Buffer]> = [
      [1000, quietPcm(1000, NOISE)],
      [600, tonePcm(600)],
      [2000, quietPcm(2000, NOISE)],
      [600, tonePcm(600)],
      [2000, quietPcm(2000, NOISE)],
    ];
    const voiced = [
      [T0 + 1000, T0 + 1600],
      [T0 + 3600, T0 + 4200],
    ];

    const events: TranscriptEvent[] = [];
    const commits: LiveCaption[] = [];
    const assembler = new TranscriptAssembler({
      onEvent: (event) => events.push(event),
      onCommit: (caption) => commits.push(caption),
      now: () => T0 + 10000,
      idPrefix: 'meeting1',
    });
    const timeline = new AudioTimeline();
    const wall = (seconds: number) => timeline.toWallMs(seconds) ?? T0 + 10000;
    const onResult = (result: DeepgramResult) => {
      if (result.type === 'utterance_end') {
        assembler.pushUtteranceEnd('system');
        return;
      }
      assembler.pushSegment({
        speaker: 'system',
        isFinal: result.isFinal,
        speechFinal: result.speechFinal,
        fromFinalize: result.fromFinalize,
        text: result.text,
        words: result.words.map((word) => ({
          text: word.word,
          startMs: wall(word.startSec),
          endMs: wall(word.endSec),
        })),
        startMs: wall(result.startSec),
        endMs: wall(result.endSec),
      });
    };

    const session = await createDeepgramSTT(
      { accessToken: cloud.state.listen.issueToken().token, expiresInSeconds: 60 },
      { listenUrl: cloud.listenUrl, language: 'en-US', label: 'system', onResult },
    );
    const gate = new SpeechGate(SYSTEM_GATE_OPTIONS);
    let capturedAt = T0;
    let sentMs = 0;
    let finalizes = 0;
    for (const [, pcm] of stretches) {
      for (const chunk of chunks40(pcm)) {
        const pushed = gate.push(chunk, capturedAt);
        for (const released of pushed.send) {
          expect(session.sendAudio(released.pcm)).toBe(true);
          timeline.record(released.pcm.length / 32, released.capturedAtMs);
          sentMs += released.pcm.length / 32;
        }
        if (pushed.closed) {
          session.finalize();
          finalizes++;
        }
        capturedAt += 40;
      }
    }
    await session.finish();
    assembler.flush();

    // The gate held back most of the silence and closed after each stretch of speech.
    expect(finalizes).toBe(2);
    expect(sentMs).toBeLessThan(6200);
    expect(cloud.state.listen.connections[0].bytesReceived).toBe(sentMs * 32);

    expect(commits.map((caption) => [caption.speaker, caption.text, caption.final])).toEqual([
      ['system', 'Good morning everyone.', true],
      ['system', 'Shall we begin?', true],
    ]);
    commits.forEach((caption, index) => {
      const [from, to] = voiced[index];
      expect(caption.startedAtMs).toBeGreaterThanOrEqual(from);
      expect(caption.startedAtMs).toBeLessThan(to);
      expect(caption.endedAtMs).toBeGreaterThan(caption.startedAtMs);
    });
    expect(commits[1].startedAtMs).toBeGreaterThan(commits[0].endedAtMs);

    // The overlay saw each caption grow while it was spoken, then final.
    const shown = events.flatMap((event) => (event.type === 'upsert' ? [event.caption] : []));
    expect(shown.filter((c) => c.id === commits[0].id).map((c) => [c.text, c.final])).toEqual([
      ['Good', false],
      ['Good morning', false],
      ['Good morning everyone.', false],
      ['Good morning everyone.', true],
    ]);
    expect(assembler.snapshot().map((caption) => caption.text)).toEqual([
      'Good morning everyone.',
      'Shall we begin?',
    ]);
  });
});
