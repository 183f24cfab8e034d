import { useState, type ReactNode } from 'react';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';

export interface ComposerIconButtonProps {
  active: boolean;
  disabled?: boolean;
  tooltip: string;
  ariaLabel: string;
  onClick: () => void;
  children: ReactNode;
}

/** A composer tool: a 28 px icon button with a one-line bubble above it while hovered or focused. */
export function ComposerIconButton({
  active,
  disabled = false,
  tooltip,
  ariaLabel,
  onClick,
  children,
}: ComposerIconButtonProps) {
  const [tooltipShown, setTooltipShown] = useState(false);
  const show = () => {
    if (!disabled) setTooltipShown(true);
  };
  const hide = () => setTooltipShown(false);
  const look = active
    ? 'bg-workspace-ink text-workspace-bg'
    : 'text-workspace-secondary hover:bg-workspace-surface-hover hover:text-workspace-ink';
  return (
    <span className={`relative inline-flex shrink-0 ${NO_DRAG_CLASS}`}>
      <button
        type="button"
        aria-label={ariaLabel}
        aria-pressed={active}
        disabled={disabled}
        onClick={() => {
          if (disabled) return;
          onClick();
          hide();
        }}
        onPointerEnter={show}
        onPointerLeave={hide}
        onFocus={show}
        onBlur={hide}
        className={`inline-flex size-7 items-center justify-center rounded-full transition-colors motion-reduce:transition-none disabled:opacity-40 ${look}`}
      >
        {children}
      </button>
      {tooltipShown ? (
        <span
          role="tooltip"
          className="pointer-events-none absolute bottom-full left-1/2 mb-1.5 -translate-x-1/2 whitespace-nowrap rounded-workspace-control border border-workspace-border bg-workspace-surface px-2 py-0.5 text-[10px] text-workspace-ink shadow-workspace-menu"
        >
          {tooltip}
        </span>
      ) : null}
    </span>
  );
}
