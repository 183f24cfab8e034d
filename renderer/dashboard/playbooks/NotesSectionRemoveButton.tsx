/*
 * Draws the small cross that removes a notes section, pinned to the top right corner of its
 * nearest positioned ancestor. It stays invisible until it has keyboard focus or an ancestor
 * marked `group` is hovered; while disabled it is hidden and takes no clicks.
 */
import { X } from 'lucide-react';

export function NotesSectionRemoveButton({
  onClick,
  disabled = false,
  title = 'Remove section',
}: {
  onClick(): void;
  disabled?: boolean;
  title?: string;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      className="absolute right-2 top-2 inline-flex size-6 items-center justify-center rounded-full text-workspace-tertiary opacity-0 outline-none transition-opacity hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-workspace-focus group-hover:opacity-100 disabled:pointer-events-none disabled:opacity-0 motion-reduce:transition-none"
    >
      <X size={13} strokeWidth={1.8} aria-hidden="true" />
    </button>
  );
}
