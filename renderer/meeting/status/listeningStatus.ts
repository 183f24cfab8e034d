/** The overlay's listening status and phase, each resolved from the session's flags by a first-match table. */

export type ListeningStatus = 'idle' | 'connecting' | 'listening' | 'speaking' | 'processing' | 'error';

/**
 * Resolved separately from ListeningStatus: while generating, the phase is 'thinking' but the
 * status is 'processing'.
 */
export type OverlayPhase = 'ending' | 'starting' | 'thinking' | 'composing' | 'listening';

/** The listening indicator's accessible label per status. */
export const STATUS_LABEL: Readonly<Record<ListeningStatus, string>> = Object.freeze({
  idle: 'Tavrinel is idle',
  connecting: 'Tavrinel is connecting audio — show transcript',
  listening: 'Tavrinel is listening — show transcript',
  speaking: 'Audio detected — show transcript',
  processing: 'Tavrinel is thinking — show transcript',
  error: 'Listening error — show transcript',
});

/**
 * The flags are independent and several may be true at once; the resolver settles which one shows.
 */
export interface ListeningStatusInput {
  isListening: boolean;
  isGenerating: boolean;
  isUserSpeaking: boolean;
  isThemSpeaking: boolean;
  sttFailed: boolean;
  starting: boolean;
}

/**
 * The order of the checks is the precedence. With isGenerating, isThemSpeaking and isListening all
 * true the result is 'processing', and a speaking flag counts even when isListening is false.
 */
export function resolveListeningStatus(input: ListeningStatusInput): ListeningStatus {
  if (input.sttFailed) return 'error';
  if (input.starting) return 'connecting';
  if (input.isGenerating) return 'processing';
  if (input.isUserSpeaking || input.isThemSpeaking) return 'speaking';
  if (input.isListening) return 'listening';
  return 'idle';
}

export interface PhaseInput {
  ending: boolean;
  starting: boolean;
  isGenerating: boolean;
  composerFocused: boolean;
}

/**
 * 'listening' is the fallback here, returned when all four flags are false, so it does not prove
 * that audio is being heard.
 */
export function resolvePhase(input: PhaseInput): OverlayPhase {
  if (input.ending) return 'ending';
  if (input.starting) return 'starting';
  if (input.isGenerating) return 'thinking';
  if (input.composerFocused) return 'composing';
  return 'listening';
}
