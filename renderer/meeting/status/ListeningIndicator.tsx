/*
 * Draws the logo beside the waveform in one of two wrappers. Given a click handler, the wrapper is
 * a button named from STATUS_LABEL; otherwise it is a span hidden from assistive technology, so
 * the surrounding element has to carry the accessible name.
 */
import { TavrinelLogo } from '../../shared/TavrinelLogo';
import { STATUS_LABEL, type ListeningStatus } from './listeningStatus';
import { Waveform } from './Waveform';

export interface ListeningIndicatorProps {
  status: ListeningStatus;
  /** Whether the transcript it shows and hides is open. */
  expanded?: boolean;
  size?: 'md' | 'sm';
  onClick?: () => void;
}

/** The brand mark and the waveform; with a click handler, the button that shows and hides the transcript. */
export function ListeningIndicator({
  status,
  expanded = false,
  size = 'md',
  onClick,
}: ListeningIndicatorProps) {
  // Set on the wrapper, not on the bars: they are painted with bg-current and so inherit this
  // colour.
  const tone = status === 'error' ? 'text-workspace-danger' : 'text-workspace-ink';
  const content = (
    <>
      <TavrinelLogo
        className={size === 'md' ? 'h-4 w-auto' : 'h-[13px] w-auto'}
        role="presentation"
        aria-label=""
        aria-hidden="true"
      />
      <Waveform status={status} size={size} />
    </>
  );
  // CompactMeetingWidget passes no handler because it is itself a role="button" element, and a
  // real button here would nest one control inside another.
  if (!onClick) {
    return (
      <span
        data-status={status}
        aria-hidden="true"
        className={`group inline-flex items-center gap-1.5 ${tone}`}
      >
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-status={status}
      aria-label={STATUS_LABEL[status]}
      aria-expanded={expanded}
      onClick={onClick}
      className={`group inline-flex items-center gap-1.5 rounded-workspace-control px-1.5 py-1 ${tone} transition-[background-color,transform] hover:bg-workspace-surface-hover focus-visible:bg-workspace-surface-hover focus-visible:outline-none active:scale-[0.97] motion-reduce:transition-none ${
        expanded ? 'bg-workspace-surface-hover' : ''
      }`}
    >
      {content}
    </button>
  );
}
