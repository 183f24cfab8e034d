/**
 * A menu item that deletes on a second choice: the first choice keeps the menu open and arms the item,
 * which then reads "Confirm?" in red. The armed state lives in the menu's content, so it ends when the
 * menu closes.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';

export interface ConfirmDeleteMenuItemProps {
  onConfirm: () => void;
  disabled?: boolean;
  label?: string;
  confirmLabel?: string;
  className?: string;
}

export function ConfirmDeleteMenuItem({
  onConfirm,
  disabled = false,
  label = 'Delete',
  confirmLabel = 'Confirm?',
  className = '',
}: ConfirmDeleteMenuItemProps) {
  const [armed, setArmed] = useState(false);
  return (
    <DropdownMenu.Item
      disabled={disabled}
      onSelect={(event) => {
        if (!armed) {
          event.preventDefault();
          setArmed(true);
          return;
        }
        onConfirm();
      }}
      className={`${
        armed
          ? 'text-workspace-destructive'
          : 'text-workspace-ink data-[highlighted]:text-workspace-destructive'
      } ${className}`}
    >
      {!armed && <Trash2 size={14} strokeWidth={1.8} aria-hidden="true" />}
      {armed ? confirmLabel : label}
    </DropdownMenu.Item>
  );
}
