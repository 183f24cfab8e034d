/**
 * A trash button that deletes on a second click: the first click arms it and it reads "Confirm?" in red;
 * losing the focus disarms it. Its clicks never reach the row or card around it.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';

export interface ConfirmDeleteButtonProps {
  onConfirm: () => void;
  disabled?: boolean;
  ariaLabel?: string;
  title?: string;
  className?: string;
}

export function ConfirmDeleteButton({
  onConfirm,
  disabled = false,
  ariaLabel = 'Delete',
  title = 'Delete',
  className = '',
}: ConfirmDeleteButtonProps) {
  const [armed, setArmed] = useState(false);
  return (
    <button
      type="button"
      disabled={disabled}
      aria-label={armed ? 'Confirm delete' : ariaLabel}
      title={armed ? 'Confirm?' : title}
      onClick={(event) => {
        event.stopPropagation();
        if (disabled) return;
        if (!armed) {
          setArmed(true);
          return;
        }
        setArmed(false);
        onConfirm();
      }}
      onBlur={() => setArmed(false)}
      className={`inline-flex h-7 items-center justify-center rounded-workspace-control text-[12px] font-medium transition-colors motion-reduce:transition-none disabled:cursor-not-allowed disabled:opacity-40 ${
        armed
          ? 'px-2 text-workspace-destructive hover:bg-workspace-destructive/10'
          : 'w-7 text-workspace-tertiary hover:bg-workspace-surface-hover hover:text-workspace-destructive'
      } ${className}`}
    >
      {armed ? 'Confirm?' : <Trash2 size={14} strokeWidth={1.8} aria-hidden="true" />}
    </button>
  );
}
