/*
 * Checks the microphone level meter by feeding it synthetic loudness values with explicit time
 * steps, so no audio device or clock is involved. The cases cover the decibel conversion, the
 * settled level, the warm-up, the release, the limits on time steps and history, and the messages
 * of the microphone test. Each step changes the meter object it is given, so the tests save
 * earlier values before stepping again.
 */
import { describe, expect, it } from 'vitest';
import { createLevelMeter, HEARD_LEVEL, rmsToDb, stepLevelMeter, testMessage } from './levelMeter';

/**
 * Seconds per frame at 60 frames a second.
 */
const FRAME = 1 / 60;

/**
 * Inverse of rmsToDb above its lower limit: -20 dB gives 0.1 and 0 dB gives 1.
 */
function dbToRms(db: number): number {
  return 10 ** (db / 20);
}

/** Runs the meter for `seconds` of frames of the given levels (one rms per frame, cycling). */
function run(rmsFrames: number[], seconds: number, dt = FRAME) {
  // Each run starts from a fresh meter. The returned levels hold one value per step, while the
  // meter holds the state after the last one.
  const meter = createLevelMeter();
  const levels: number[] = [];
  const frames = Math.round(seconds / dt);
  for (let i = 0; i < frames; i += 1) levels.push(stepLevelMeter(meter, rmsFrames[i % rmsFrames.length], dt));
  return { meter, levels };
}

describe('rmsToDb', () => {
  // Zero and negative input have no usable logarithm and give the -100 limit. 1e-9 would be -180
  // dB and is raised to the same limit.
  it.each([
    [1, 0],
    [0.1, -20],
    [0, -100],
    [-1, -100],
    [1e-9, -100],
  ])('%s gives %s dB', (rms, db) => {
    expect(rmsToDb(rms)).toBeCloseTo(db, 6);
  });
});

describe('stepLevelMeter', () => {
  // In the first case the tone lies 15 dB above the capped floor of -35. The speech pattern is 60
  // frames, one second long, so three seconds play it three times. Its final is null because the
  // level keeps moving, and only crossing HEARD_LEVEL is checked.
  it.each([
    {
      name: 'a steady -20 dBFS tone settles at 0.25 (floor capped at -35), not heard',
      frames: [dbToRms(-20)],
      seconds: 4,
      final: 0.25,
      heard: false,
    },
    {
      name: 'digital silence stays at 0',
      frames: [0],
      seconds: 4,
      final: 0,
      heard: false,
    },
    {
      name: 'speech peaks at -10 dBFS over room noise at -50 dBFS fill the meter',
      // Mostly room noise, with a stretch of speech: the floor is the noise.
      frames: [...Array(40).fill(dbToRms(-50)), ...Array(20).fill(dbToRms(-10))],
      seconds: 3,
      final: null,
      heard: true,
    },
  ])('$name', ({ frames, seconds, final, heard }) => {
    const { levels } = run(frames, seconds);
    if (final !== null) expect(levels[levels.length - 1]).toBeCloseTo(final, 3);
    expect(levels.some((level) => level > HEARD_LEVEL)).toBe(heard);
  });

  it('stays at 0 during the first half second of sound (warm-up)', () => {
    const meter = createLevelMeter();
    const tone = dbToRms(-10);
    let level = 0;
    // Stops just short of half a second of sound. The five further steps below add 0.1 s, which
    // takes the meter past the warm-up.
    for (let t = 0; t < 0.48; t += 0.02) level = stepLevelMeter(meter, tone, 0.02);
    expect(level).toBe(0);
    for (let i = 0; i < 5; i += 1) level = stepLevelMeter(meter, tone, 0.02);
    expect(level).toBeGreaterThan(0);
  });

  it('keeps silence out of the history and pulls the level back down with the release', () => {
    const { meter } = run([dbToRms(-20)], 2);
    // Level and history length are read before the silent step, because that step updates the same
    // meter.
    const before = meter.level;
    const historyLength = meter.history.length;
    const after = stepLevelMeter(meter, 0, 0.05);
    expect(meter.history.length).toBe(historyLength);
    expect(after).toBeLessThan(before);
    // One 0.05 s step must lower the level without dropping it straight to zero.
    expect(after).toBeGreaterThan(0);
  });

  it('counts a 2 s gap as 0.1 s and a zero step changes nothing', () => {
    const meter = createLevelMeter();
    stepLevelMeter(meter, dbToRms(-20), 2);
    // The step of 2 s moves the meter's clock by only 0.1 s, so a long pause between frames cannot
    // count as sound time.
    expect(meter.timeSec).toBeCloseTo(0.1, 9);
    const { meter: warm } = run([dbToRms(-20)], 1);
    const level = warm.level;
    // The input is louder than before, yet with no time passed the level must come back exactly
    // equal.
    expect(stepLevelMeter(warm, dbToRms(-5), 0)).toBe(level);
  });

  it('keeps only the last 3 s of history', () => {
    const { meter } = run([dbToRms(-30)], 5, 0.05);
    // After 100 steps of 0.05 s the clock is near 5, so the oldest entry must be no earlier than
    // about 2. The 1e-9 absorbs rounding from the repeated additions.
    expect(meter.history[0].atSec).toBeGreaterThanOrEqual(meter.timeSec - 3 - 1e-9);
  });
});

describe('testMessage', () => {
  // The heard flag changes the text for listening and done. Idle normally gives null, but with
  // inMeeting set it explains why the test has to wait.
  it.each([
    [{ test: 'idle', heard: false }, null],
    [{ test: 'starting', heard: false }, 'Opening your microphone…'],
    [{ test: 'listening', heard: false }, 'Speak into your microphone to test the input level.'],
    [{ test: 'listening', heard: true }, 'We can hear you.'],
    [{ test: 'done', heard: true }, "We could hear you. You're ready for a meeting."],
    [
      { test: 'done', heard: false },
      "We didn't hear anything. Check that your microphone is connected and not muted.",
    ],
    [{ test: 'denied', heard: false }, "Tavrinel doesn't have access to your microphone."],
    [{ test: 'error', heard: false }, "Couldn't open your microphone. Check that one is connected."],
    [
      { test: 'idle', heard: false, inMeeting: true },
      'Your meeting is using the microphone now. Test it after the meeting ends.',
    ],
  ] as const)('%o gives %s', (input, message) => {
    expect(testMessage(input)).toBe(message);
  });
});
