/*
 * Draws a pill-shaped toggle whose pressed state comes entirely from the caller: a click calls
 * onToggle, and the look changes once a new `checked` is passed in.
 */
import type { LucideIcon } from 'lucide-react';

export interface ContextChipProps {
  label: string;
  icon: LucideIcon;
  checked: boolean;
  /**
   * Drops the click handler and the pointer cursor but still renders a button, so the chip keeps
   * its pressed state and can take focus.
   */
  staticDisplay?: boolean;
  onToggle?(): void;
}

/** A context switch of the custom action editor; a plain pressed chip when shown for reading only. */
export function ContextChip({
  label,
  icon: Icon,
  checked,
  staticDisplay = false,
  onToggle,
}: ContextChipProps) {
  const look = checked
    ? 'border-transparent bg-workspace-solid text-workspace-on-solid'
    : 'border-workspace-stroke bg-workspace-surface text-workspace-secondary hover:bg-workspace-surface-hover';
  return (
    <button
      type="button"
      aria-pressed={checked}
      onClick={staticDisplay ? undefined : onToggle}
      className={`inline-flex h-7 items-center gap-1.5 rounded-full border px-3 text-[12px] outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus motion-reduce:transition-none ${look} ${
        staticDisplay ? 'cursor-default' : ''
      }`}
    >
      <Icon size={13} strokeWidth={1.8} aria-hidden="true" />
      {label}
    </button>
  );
}
