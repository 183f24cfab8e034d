/*
 * Draws the start button from two flags held by the caller. Either flag disables it, but only
 * isStarting swaps the icon for the spinner; the label stays the same, and a click does nothing
 * beyond calling onStart.
 */
import { AudioLines, Loader2 } from 'lucide-react';
import { SOLID_BRAND_BUTTON_CLASS } from '../kit/styles';

/** "Start meeting": busy while a meeting starts, disabled while one is listening. */
export function MeetingStartButton({
  isStarting,
  isActive,
  onStart,
}: {
  isStarting: boolean;
  isActive: boolean;
  onStart: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onStart}
      disabled={isStarting || isActive}
      title={isStarting ? 'Start meeting' : undefined}
      className={SOLID_BRAND_BUTTON_CLASS}
    >
      {isStarting ? (
        <Loader2 size={14} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
      ) : (
        <AudioLines size={14} aria-hidden="true" />
      )}
      Start meeting
    </button>
  );
}
