/**
 * The microphone check's level meter: a gated, floor-relative reading of the input level, one step per
 * displayed frame. The floor follows the quiet moments of the last few seconds (never above a fixed
 * ceiling, so steady loud sound still moves the meter), and nothing shows until the sound has run for a
 * moment, so the click of opening the device never looks like the user's voice.
 */

export const GATE_DB = 8;
export const RANGE_DB = 28;
export const ATTACK_SEC = 0.08;
export const RELEASE_SEC = 0.4;
export const FLOOR_WINDOW_SEC = 3;
export const FLOOR_PERCENTILE = 0.1;
export const WARMUP_SEC = 0.5;
export const FLOOR_MAX_DB = -35;
export const DIGITAL_SILENCE_DB = -90;
export const SILENT_DB = -100;
export const TEST_DURATION_MS = 15_000;
export const HEARD_LEVEL = 0.3;
export const ANALYSER_WINDOW_SAMPLES = 2048;
export const MAX_FRAME_STEP_SEC = 0.1;

export interface LevelMeterState {
  level: number;
  timeSec: number;
  history: { atSec: number; db: number }[];
  soundSinceSec: number | null;
}

export function createLevelMeter(): LevelMeterState {
  return { level: 0, timeSec: 0, history: [], soundSinceSec: null };
}

export function rmsToDb(rms: number): number {
  if (!(rms > 0)) return SILENT_DB;
  return Math.max(SILENT_DB, 20 * Math.log10(rms));
}

/** The root mean square of the samples; 0 for none. */
export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Advances the meter by one frame and returns its new level (0 to 1). */
export function stepLevelMeter(state: LevelMeterState, rms: number, dtSec: number): number {
  const dt = Number.isFinite(dtSec) ? clamp(dtSec, 0, MAX_FRAME_STEP_SEC) : 0;
  state.timeSec += dt;
  const db = rmsToDb(rms);
  const sounding = db > DIGITAL_SILENCE_DB;
  if (sounding) {
    state.history.push({ atSec: state.timeSec, db });
    if (state.soundSinceSec === null) state.soundSinceSec = state.timeSec;
  }
  const oldest = state.timeSec - FLOOR_WINDOW_SEC;
  let drop = 0;
  while (drop < state.history.length && state.history[drop].atSec < oldest) drop += 1;
  if (drop > 0) state.history.splice(0, drop);

  let target = 0;
  if (state.soundSinceSec !== null && state.timeSec - state.soundSinceSec >= WARMUP_SEC && sounding) {
    const sorted = state.history.map((entry) => entry.db).sort((a, b) => a - b);
    const floor = Math.min(sorted[Math.floor(sorted.length * FLOOR_PERCENTILE)], FLOOR_MAX_DB);
    target = clamp((db - floor - GATE_DB) / RANGE_DB, 0, 1);
  }
  const tau = target > state.level ? ATTACK_SEC : RELEASE_SEC;
  state.level += (target - state.level) * (1 - Math.exp(-dt / tau));
  return state.level;
}

export type MicrophoneTestState = 'idle' | 'starting' | 'listening' | 'done' | 'denied' | 'error';

export const IN_MEETING_MESSAGE = 'Your meeting is using the microphone now. Test it after the meeting ends.';

/** The message under the microphone row, or null when the box is not shown. */
export function testMessage({
  test,
  heard,
  inMeeting = false,
}: {
  test: MicrophoneTestState;
  heard: boolean;
  inMeeting?: boolean;
}): string | null {
  if (inMeeting) return IN_MEETING_MESSAGE;
  switch (test) {
    case 'starting':
      return 'Opening your microphone…';
    case 'listening':
      return heard ? 'We can hear you.' : 'Speak into your microphone to test the input level.';
    case 'done':
      return heard
        ? "We could hear you. You're ready for a meeting."
        : "We didn't hear anything. Check that your microphone is connected and not muted.";
    case 'denied':
      return "Tavrinel doesn't have access to your microphone.";
    case 'error':
      return "Couldn't open your microphone. Check that one is connected.";
    default:
      return null;
  }
}
