/**
 * The few changes the bridge itself makes to what passes through it. Everything else goes unchanged in
 * both directions. Pure functions: the preload applies them, and pages may use the presentation tests.
 */
import type { MeetingWindowModeEvent, MeetingWindowPresentation } from './types';

/** The overlay's presentations; must stay equal to the main process's own list. */
export const MEETING_WINDOW_PRESENTATIONS: readonly MeetingWindowPresentation[] = Object.freeze([
  'full',
  'compact',
]);

export function isMeetingWindowPresentation(value: unknown): value is MeetingWindowPresentation {
  return typeof value === 'string' && (MEETING_WINDOW_PRESENTATIONS as readonly string[]).includes(value);
}

/** Only `mode` is tested; `settled`, `width` and `height` pass as they are. */
export function isMeetingWindowModeEvent(value: unknown): value is MeetingWindowModeEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    isMeetingWindowPresentation((value as { mode?: unknown }).mode)
  );
}

/** Arguments a page-side callback is called with, or null when the push is dropped without a call. */
export type Delivery<Args extends unknown[]> = (payload: unknown) => Args | null;

/** The payload as it came. */
export function passPayload<Payload>(payload: unknown): [Payload] {
  return [payload as Payload];
}

/** Events without a payload: whatever the main process attached (an empty record, say) stays behind. */
export function noPayload(): [] {
  return [];
}

/** Only a boolean payload reaches the page; anything else is dropped. */
export function booleanOnly(payload: unknown): [boolean] | null {
  return typeof payload === 'boolean' ? [payload] : null;
}

/** False for false, 0, empty text, null and no value; true for anything else a page can send. */
export function asFlag(value: unknown): boolean {
  return Boolean(value);
}

export function flagPayload(payload: unknown): [boolean] {
  return [asFlag(payload)];
}

export const TRANSCRIPT_RELAY_ACTION = 'transcript';
export const TRANSCRIPT_IMAGE_TEXT_RELAY_ACTION = 'transcript_screen_text';

/**
 * A relay action, or the default when there is none (no value or null). Empty text passes unchanged: the
 * main process applies the same default to it.
 */
export function relayAction(action: unknown, fallback: string): unknown {
  return action === undefined || action === null ? fallback : action;
}

export function transcriptRelayPayload(payload: unknown): [string] {
  return [relayAction(payload, TRANSCRIPT_RELAY_ACTION) as string];
}

export function transcriptImageTextRelayPayload(payload: unknown): [string] {
  return [relayAction(payload, TRANSCRIPT_IMAGE_TEXT_RELAY_ACTION) as string];
}

/**
 * The overlay's presentation pushes: a bare presentation gives one argument; a mode event gives its mode
 * and the whole event; anything else is dropped.
 */
export function presentationPayload(
  payload: unknown,
): [MeetingWindowPresentation] | [MeetingWindowPresentation, MeetingWindowModeEvent] | null {
  if (isMeetingWindowPresentation(payload)) return [payload];
  if (isMeetingWindowModeEvent(payload)) return [payload.mode, payload];
  return null;
}

/** What a one-way notice or synchronous call sends for the arguments the page gave. */
export type Preparation = (args: unknown[]) => unknown[];

export function flagArgument(args: unknown[]): [boolean] {
  return [asFlag(args[0])];
}

export function transcriptRelayArgument(args: unknown[]): unknown[] {
  return [relayAction(args[0], TRANSCRIPT_RELAY_ACTION), ...args.slice(1)];
}

export function transcriptImageTextRelayArgument(args: unknown[]): unknown[] {
  return [relayAction(args[0], TRANSCRIPT_IMAGE_TEXT_RELAY_ACTION), ...args.slice(1)];
}
