import { describe, expect, it } from 'vitest';
import { AudioTimeline } from './audioTimeline';

describe('AudioTimeline', () => {
  it('maps nothing before any chunk was recorded', () => {
    expect(new AudioTimeline().toWallMs(0)).toBeNull();
  });

  it('keeps chunks sent back to back in one span and starts a new one after a gap', () => {
    const timeline = new AudioTimeline();
    for (const at of [1000, 1040, 1080]) timeline.record(40, at);
    expect(timeline.toWallMs(0.06)).toBe(1060);
    timeline.record(40, 5000);
    expect(timeline.toWallMs(0.13)).toBe(5010);
    expect(timeline.toWallMs(0.1)).toBe(1100);
    // The first millisecond of the new span.
    expect(timeline.toWallMs(0.12)).toBe(5000);
  });

  it.each([150, -150, 151, -151])(
    'a capture time %i ms off the expected one resyncs only beyond 150 ms',
    (offset) => {
      const timeline = new AudioTimeline();
      timeline.record(40, 1000);
      timeline.record(40, 1040 + offset);
      timeline.record(40, 1080 + offset);
      // In one span, 90 ms of audio lie 90 ms after the first chunk; in a new span that began at 40 ms
      // of audio, 50 ms after that span's first chunk.
      const inSpan = Math.abs(offset) <= 150;
      expect(timeline.toWallMs(0.09)).toBe(inSpan ? 1090 : 1040 + offset + 50);
    },
  );

  it.each([
    ['not a number', Number.NaN, null],
    ['infinite', Number.POSITIVE_INFINITY, null],
    ['before the first span', -1, 2000],
  ])('an audio time that is %s', (_name, seconds, wall) => {
    const timeline = new AudioTimeline();
    timeline.record(40, 2000);
    expect(timeline.toWallMs(seconds)).toBe(wall);
  });

  it.each([
    ['just past the audio sent', 0.2],
    ['a day on', 86_400],
  ])('a point %s is the end of that audio', (_name, seconds) => {
    const timeline = new AudioTimeline();
    timeline.record(40, 2000);
    timeline.record(40, 9000);
    expect(timeline.toWallMs(seconds)).toBe(9040);
  });

  it('finds the right span among many', () => {
    const timeline = new AudioTimeline();
    // 200 spans of 5 chunks, each a second of wall time after the last.
    for (let span = 0; span < 200; span++) {
      for (let c = 0; c < 5; c++) timeline.record(40, 10_000 + span * 1000 + c * 40);
    }
    expect(timeline.toWallMs(0)).toBe(10_000);
    expect(timeline.toWallMs(27.45)).toBe(10_000 + 137 * 1000 + 50);
    expect(timeline.toWallMs(39.9)).toBe(10_000 + 199 * 1000 + 100);
  });
});
