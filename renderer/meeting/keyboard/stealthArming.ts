/**
 * When the background keyboard lets go. It is meant to hold the keyboard only while the user is writing in
 * the composer: anything that takes the composer out of the user's hands disarms it, so that text typed
 * into another application afterwards (a password) never fills the draft and Enter never sends it.
 */
import type { MeetingPhase } from '../../../bridge/types';

export type ArmingSignal =
  | { kind: 'pointerDownOutsideField' }
  | { kind: 'captureDisabled' }
  | { kind: 'submitted' }
  | { kind: 'sendPressed' }
  | { kind: 'windowMode'; mode: string }
  | { kind: 'meetingPhase'; previous: MeetingPhase | null; phase: MeetingPhase }
  | { kind: 'pageVisibility'; visibility: DocumentVisibilityState };

/** Whether an armed keyboard disarms on this signal (a disarmed one stays as it is). */
export function disarmsOn(signal: ArmingSignal): boolean {
  switch (signal.kind) {
    case 'pointerDownOutsideField':
    case 'captureDisabled':
    case 'submitted':
    case 'sendPressed':
      return true;
    case 'windowMode':
      return signal.mode === 'compact';
    case 'meetingPhase':
      return signal.previous === 'active' && signal.phase !== 'active';
    case 'pageVisibility':
      return signal.visibility === 'hidden';
  }
}
