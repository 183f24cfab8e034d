/*
 * Checks the RMS measurement and the opening, closing and pre-roll behaviour of SpeechGate with
 * synthetic constant-level chunks. The gate reads no clock: it judges time by the capture time
 * passed to push, so the tests invent those times, 40 ms apart in nearly all cases, and run
 * synchronously. A gate carries its level ring, loud flags and pre-roll from one push to the next,
 * so each test builds its own gate and the order of pushes is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { STT_MONO_CHUNK_BYTES } from './audioFormat';
import { MIC_GATE_OPTIONS, measureRmsPcm16, SpeechGate, SYSTEM_GATE_OPTIONS } from './speechGate';

/** A 40 ms chunk whose every sample is `sample`, so its level is |sample| / 32768. */
function chunkOf(sample: number): Buffer {
  const pcm = Buffer.alloc(STT_MONO_CHUNK_BYTES);
  for (let i = 0; i < pcm.length; i += 2) pcm.writeInt16LE(sample, i);
  return pcm;
}

/**
 * 33 / 32768 is about 0.001. Times the multiplier 2.5 that gives 0.0025, which is raised to the
 * microphone minimum of 0.003, so these chunks stay below the threshold.
 */
const QUIET = chunkOf(33); // ~0.001
const LOUD = chunkOf(3277); // ~0.1
const T0 = 1_700_000_000_000;

/** Pushes a pattern of loud ("L") and quiet ("q") chunks 40 ms apart. */
function pushPattern(gate: SpeechGate, pattern: string, startAtMs = T0) {
  // The result at index i belongs to the chunk captured at startAtMs + i * 40; the tests below
  // rely on that to turn a result's index back into a time.
  return [...pattern].map((c, i) => gate.push(c === 'L' ? LOUD : QUIET, startAtMs + i * 40));
}

describe('measureRmsPcm16', () => {
  // Bytes 00 40 read little-endian are 0x4000 = 16384, so the level is 0.5 and the trailing third
  // byte is dropped. One byte alone holds no whole sample and gives 0.
  it.each([
    ['empty', Buffer.alloc(0), 0],
    ['one byte', Buffer.from([0x7f]), 0],
    ['full-scale negative', chunkOf(-32768), 1],
    ['half scale', chunkOf(16384), 0.5],
    ['odd length reads whole samples only', Buffer.from([0x00, 0x40, 0xff]), 0.5],
  ])('%s', (_name, pcm, level) => {
    expect(measureRmsPcm16(pcm)).toBe(level);
  });

  it('measures only every 8th sample, starting with the first', () => {
    const pcm = Buffer.alloc(STT_MONO_CHUNK_BYTES);
    for (let i = 0; i < 640; i++) if (i % 8 !== 0) pcm.writeInt16LE(30000, i * 2);
    expect(measureRmsPcm16(pcm)).toBe(0);
    // The measured samples alternate in sign: squaring keeps them from cancelling, so 8192 / 32768
    // gives exactly 0.25, while the 30000s in between still go unread.
    for (let i = 0; i < 640; i += 8) pcm.writeInt16LE(i % 16 === 0 ? 8192 : -8192, i * 2);
    expect(measureRmsPcm16(pcm)).toBe(0.25);
  });
});

describe('SpeechGate threshold', () => {
  // 328 / 32768 * 2.5 is about 0.025 and is cut to 0.02. The clamp returns the option value
  // itself, so an exact comparison works.
  it.each([
    ['steady noise of 0.01 is capped at the maximum', 328, 0.02],
    ['steady noise of 0.001 is raised to the minimum', 33, 0.003],
  ])('%s', (_name, sample, threshold) => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    for (let i = 0; i < 150; i++) gate.push(chunkOf(sample), T0 + i * 40);
    expect(gate.threshold()).toBe(threshold);
  });

  it('starts at the minimum for each lane', () => {
    expect(new SpeechGate(MIC_GATE_OPTIONS).threshold()).toBe(0.003);
    expect(new SpeechGate(SYSTEM_GATE_OPTIONS).threshold()).toBe(0.0015);
  });

  it('follows the quietest chunk of the last 100', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    // The quiet chunk takes the first slot of the 100-level ring and 99 louder ones fill the rest.
    // The 101st push overwrites that slot, so the floor jumps from 0.001 to 0.01.
    gate.push(QUIET, T0);
    for (let i = 1; i < 100; i++) gate.push(chunkOf(328), T0 + i * 40);
    expect(gate.threshold()).toBe(0.003);
    gate.push(chunkOf(328), T0 + 100 * 40);
    expect(gate.threshold()).toBe(0.02);
  });

  // Powers of two keep the levels exact. A full-scale chunk after the one under test opens the gate
  // exactly when the chunk under test was loud (two of the last three).
  it.each([
    ['equal to the minimum threshold', 2 ** -6, [], 512, false],
    ['just above the minimum threshold', 2 ** -6, [], 513, true],
    ['equal to the noise-derived threshold', 2 ** -9, [128, 128, 128], 256, false],
    ['just above the noise-derived threshold', 2 ** -9, [128, 128, 128], 257, true],
  ])('a level %s is loud: %s', (_name, minThreshold, noise, sample, loud) => {
    const gate = new SpeechGate({ minThreshold, maxThreshold: 0.5, noiseMultiplier: 2 });
    let at = T0;
    // The first 128 is itself loud: the ring is still empty, so the threshold is 2 ** -9, or 64 /
    // 32768. Later ones face 256 / 32768 and are quiet, and that first loud flag has left the last
    // three before the full-scale chunk arrives.
    for (const s of noise) gate.push(chunkOf(s), (at += 40));
    gate.push(chunkOf(sample), (at += 40));
    gate.push(chunkOf(32767), (at += 40));
    expect(gate.isOpen()).toBe(loud);
  });
});

describe('SpeechGate opening and closing', () => {
  // LqL leaves the flags 101 and opens; LqqL leaves 001 and does not. With 20 quiet chunks in
  // front, 22 were held but the ring keeps 13.
  it.each([
    ['LL', 2, 2],
    ['LqL', 3, 3],
    ['LqqL', null, 0],
    ['qLqqLqqL', null, 0],
    ['L', null, 0],
    ['qqqqqqqqqqqqqqqqqqqqLL', 22, 13],
  ])('%s opens on chunk %s releasing %i', (pattern, opensAt, released) => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    const results = pushPattern(gate, pattern);
    const opening = results.findIndex((r) => r.send.length > 0);
    expect(opening === -1 ? null : opening + 1).toBe(opensAt);
    expect(gate.isOpen()).toBe(opensAt !== null);
    if (opensAt === null) return;
    const sent = results[opening].send;
    expect(sent).toHaveLength(released);
    // The pre-roll ends with the opening chunk, oldest first, 40 ms apart.
    expect(sent[sent.length - 1].capturedAtMs).toBe(T0 + opening * 40);
    // For the last row, opening is 21 and released is 13, so the first chunk sent is number 21 -
    // 13 + 1 = 9.
    expect(sent.map((c) => c.capturedAtMs)).toEqual(
      Array.from({ length: released }, (_, i) => T0 + (opening - released + 1 + i) * 40),
    );
  });

  it('passes the chunk bytes through without copying', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    const first = chunkOf(3277);
    gate.push(first, T0);
    const second = chunkOf(3277);
    const opened = gate.push(second, T0 + 40);
    expect(opened.send[0].pcm).toBe(first);
    expect(opened.send[1].pcm).toBe(second);
    const third = chunkOf(33);
    expect(gate.push(third, T0 + 80).send).toEqual([{ pcm: third, capturedAtMs: T0 + 80 }]);
  });

  // 30 * 40 = 1200 ms is not more than the hang-over, so the gate stays open; 1240 ms is.
  it('sends 30 chunks after the last loud one and closes on the 31st', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    pushPattern(gate, 'LL');
    const lastLoudAt = T0 + 40;
    for (let k = 1; k <= 30; k++) {
      const result = gate.push(QUIET, lastLoudAt + k * 40);
      expect(result.closed).toBe(false);
      expect(result.send).toHaveLength(1);
    }
    const closing = gate.push(QUIET, lastLoudAt + 31 * 40);
    expect(closing).toEqual({ send: [], closed: true });
    expect(gate.isOpen()).toBe(false);
    expect(gate.push(QUIET, lastLoudAt + 32 * 40)).toEqual({ send: [], closed: false });
  });

  it('a loud chunk while open extends the hang-over', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    pushPattern(gate, 'LL');
    gate.push(LOUD, T0 + 1000);
    // 2200 - 1000 = 1200 ms is still inside the hang-over. Counted from the opening at T0 + 40,
    // this chunk would have closed the gate.
    expect(gate.push(QUIET, T0 + 2200).closed).toBe(false);
    expect(gate.push(QUIET, T0 + 2240).closed).toBe(true);
  });

  it('after a close the pre-roll begins with the closing chunk', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    pushPattern(gate, 'LL');
    const closingAt = T0 + 40 + 31 * 40;
    const closingChunk = chunkOf(33);
    for (let k = 1; k <= 30; k++) gate.push(QUIET, T0 + 40 + k * 40);
    expect(gate.push(closingChunk, closingAt).closed).toBe(true);
    const reopened = pushPattern(gate, 'LL', closingAt + 40)[1];
    expect(reopened.send.map((c) => c.capturedAtMs)).toEqual([closingAt, closingAt + 40, closingAt + 80]);
    expect(reopened.send[0].pcm).toBe(closingChunk);
  });

  it('after a close the pre-roll never exceeds 13 chunks', () => {
    const gate = new SpeechGate(MIC_GATE_OPTIONS);
    pushPattern(gate, 'LL');
    const closeAt = T0 + 40 + 31 * 40;
    // The 31 quiet chunks run from T0 + 80 to T0 + 1280, which is closeAt, so the last of them
    // closes the gate and is the first in the new pre-roll.
    pushPattern(gate, 'q'.repeat(31), T0 + 80);
    expect(gate.isOpen()).toBe(false);
    const results = pushPattern(gate, 'q'.repeat(20) + 'LL', closeAt + 40);
    expect(results[21].send).toHaveLength(13);
  });

  // 100 / 40 = 2.5 rounds up to 3 chunks. A pre-roll of 0 is raised to 1, because the opening
  // chunk itself travels through the ring.
  it.each([
    [{}, 13],
    [{ prerollMs: 100 }, 3],
    [{ prerollMs: 0 }, 1],
  ])('pre-roll length for %o is %i chunks', (options, length) => {
    const gate = new SpeechGate({ ...MIC_GATE_OPTIONS, ...options });
    const results = pushPattern(gate, 'q'.repeat(30) + 'LL');
    expect(results[31].send).toHaveLength(length);
  });
});
