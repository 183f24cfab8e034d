/** Which microphone is open and which one the system calls its default. */

export interface MicTrackState {
  readyState: string;
  /** The physical device the open track belongs to; empty when the platform does not say. */
  groupId?: string | null;
}

/** What these functions read of a media device. */
export interface MediaDeviceLike {
  kind: string;
  deviceId: string;
  groupId?: string | null;
  label?: string | null;
}

const DEFAULT_DEVICE_ID = 'default';

function defaultInput(devices: readonly MediaDeviceLike[]): MediaDeviceLike | undefined {
  return devices.find((device) => device.kind === 'audioinput' && device.deviceId === DEFAULT_DEVICE_ID);
}

/**
 * True when the open microphone has to be opened again: its track ended, or the system's default input
 * now belongs to another physical device than the open one. Without the facts to compare, it stays.
 */
export function micNeedsReopen(track: MicTrackState, devices: readonly MediaDeviceLike[]): boolean {
  if (track.readyState === 'ended') return true;
  const current = defaultInput(devices);
  if (!current || !current.groupId || !track.groupId) return false;
  return current.groupId !== track.groupId;
}

const DEFAULT_PREFIX = /^default\s*-\s*/i;
const BUILT_IN_SUFFIX = /\s*\(built-in\)$/i;

/** The default microphone's name without the system's "Default - " and "(Built-in)" dressing. */
export function defaultMicName(devices: readonly MediaDeviceLike[]): string | null {
  const inputs = devices.filter((device) => device.kind === 'audioinput');
  const chosen = defaultInput(inputs) ?? inputs[0];
  if (!chosen) return null;
  const label = typeof chosen.label === 'string' ? chosen.label : '';
  const name = label.replace(DEFAULT_PREFIX, '').replace(BUILT_IN_SUFFIX, '').trim();
  return name === '' ? null : name;
}
