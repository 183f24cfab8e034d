/*
 * Draws one quick action as a row with its summary, its slot's shortcuts and, when editable, a
 * reorder handle and a delete menu. The row keeps no state: each drag, key, open or delete event
 * goes to the parent together with the row's position, and the parent sends back the dragged and
 * hovered flags. Controls inside the row stop their clicks from bubbling, since a click on the row
 * itself opens the action.
 */
import { GripVertical, MoreHorizontal } from 'lucide-react';
import type { DragEvent, KeyboardEvent } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import type { PlaybookQuickAction } from '../../shared/playbooks';
import { ConfirmDeleteMenuItem } from '../meetings/ConfirmDeleteMenuItem';
import { ActionSummary } from './ActionSummary';
import type { AcceleratorMap } from './quickActionOrder';
import { SlotShortcuts } from './SlotShortcuts';

export interface QuickActionRowProps {
  action: PlaybookQuickAction;
  /**
   * Zero-based index in the list. Shortcut slots count from 1, so position 0 shows the shortcuts
   * of slot 1.
   */
  position: number;
  accelerators: AcceleratorMap;
  editable: boolean;
  /**
   * Affects only the looks here: the grab cursor and the handle's opacity. The drag and key
   * handlers are attached whenever the row is editable, so they are still called when this is
   * false.
   */
  canReorder: boolean;
  isDragged: boolean;
  isOver: boolean;
  onDragStart(event: DragEvent<HTMLDivElement>, position: number): void;
  onDragOver(event: DragEvent<HTMLDivElement>, position: number): void;
  onDrop(event: DragEvent<HTMLDivElement>, position: number): void;
  onDragEnd(): void;
  onHandleKeyDown(event: KeyboardEvent<HTMLSpanElement>, position: number): void;
  onOpen(position: number): void;
  onDelete(position: number): void;
}

/**
 * Used on the handle, the menu button and the menu content. React events bubble through the
 * component tree, so without it a click on one of these would also run the row's onOpen.
 */
function stop(event: { stopPropagation(): void }) {
  event.stopPropagation();
}

export function QuickActionRow({
  action,
  position,
  accelerators,
  editable,
  canReorder,
  isDragged,
  isOver,
  onDragStart,
  onDragOver,
  onDrop,
  onDragEnd,
  onHandleKeyDown,
  onOpen,
  onDelete,
}: QuickActionRowProps) {
  const cursor = editable ? (canReorder ? 'cursor-grab' : 'cursor-pointer') : '';
  // The row under the pointer is filled as a drop target, except when it is the dragged row
  // itself, which is faded instead.
  const fill = editable && isOver && !isDragged ? 'bg-workspace-fill' : '';
  // When the row is not editable, the handlers are undefined and the handle and menu are left out,
  // which leaves a plain display row.
  return (
    <div
      data-testid="quick-action-row"
      data-action-id={action.id}
      draggable={editable}
      onDragStart={editable ? (event) => onDragStart(event, position) : undefined}
      onDragOver={editable ? (event) => onDragOver(event, position) : undefined}
      onDrop={editable ? (event) => onDrop(event, position) : undefined}
      onDragEnd={editable ? onDragEnd : undefined}
      onClick={editable ? () => onOpen(position) : undefined}
      className={`flex items-center gap-2.5 px-3 py-2.5 transition-[background-color,opacity] motion-reduce:transition-none ${cursor} ${fill} ${
        editable ? 'hover:bg-workspace-fill' : ''
      } ${isDragged ? 'opacity-40' : ''}`}
    >
      {editable ? (
        <span
          role="button"
          tabIndex={0}
          aria-label="Reorder action"
          onKeyDown={(event) => onHandleKeyDown(event, position)}
          onClick={stop}
          className={`inline-flex size-6 shrink-0 items-center justify-center rounded text-workspace-tertiary outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus ${
            canReorder ? '' : 'opacity-40'
          }`}
        >
          <GripVertical size={14} strokeWidth={1.75} aria-hidden="true" />
        </span>
      ) : null}
      <ActionSummary action={action} />
      <SlotShortcuts slot={position + 1} accelerators={accelerators} />
      {editable ? (
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              aria-label="Action menu"
              data-no-drag=""
              onClick={stop}
              onPointerDown={stop}
              onKeyDown={stop}
              className="inline-flex size-7 shrink-0 items-center justify-center rounded-full text-workspace-icon outline-none hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus"
            >
              <MoreHorizontal size={15} strokeWidth={1.75} aria-hidden="true" />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Content
            align="end"
            onClick={stop}
            onPointerDown={stop}
            onKeyDown={stop}
            onCloseAutoFocus={(event) => event.preventDefault()}
          >
            <ConfirmDeleteMenuItem
              label={action.kind === 'custom' ? 'Delete' : 'Remove'}
              confirmLabel="Confirm?"
              onConfirm={() => onDelete(position)}
            />
          </DropdownMenu.Content>
        </DropdownMenu.Root>
      ) : null}
    </div>
  );
}
