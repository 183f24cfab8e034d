/*
 * Lists a playbook's quick actions and turns drags, arrow keys, menu choices and clicks into
 * callbacks; the parent owns the order and passes the new list back. A drag runs from
 * handleDragStart through handleDragOver to handleDrop or endDrag, sharing refs for the logic and
 * state for the row highlights. The refs are needed because the handlers must see the current drag
 * at once, without waiting for a render. In edit mode, rows past the visible count sit in a
 * collapsible part, while read-only mode shows the full list without controls.
 */
import { ChevronDown, LoaderCircle, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { MAX_QUICK_ACTIONS, type PlaybookQuickAction } from '../../shared/playbooks';
import { SettingsCard } from '../kit/SettingsCard';
import { GHOST_BUTTON_CLASS } from '../kit/styles';
import { QUICK_ACTION_DRAG_TYPE, VISIBLE_ACTION_COUNT, dragPayload, keyboardMove } from './quickActionOrder';
import { QuickActionRow } from './QuickActionRow';
import { CARD_SUBTITLE_CLASS, CARD_TITLE_CLASS, COUNTER_CLASS, COLLAPSE_CLASS } from './cardStyles';
import { useSlotAccelerators } from './useSlotAccelerators';

export const QUICK_ACTIONS_DEFAULT_READ_ONLY_NOTE = "Tavrinel's built-in defaults. Not editable.";

/**
 * Reorder and delete speak in zero-based positions within the whole actions array, while onOpen
 * gets the action's id.
 */
export interface PlaybookQuickActionsCardProps {
  actions: readonly PlaybookQuickAction[];
  isSaving: boolean;
  readOnly?: boolean;
  readOnlyNote?: string;
  onAdd(): void;
  onReorder(from: number, to: number): void;
  onDelete(position: number): void;
  onOpen(actionId: string): void;
}

/** The selected playbook's quick actions in slot order: reorder, remove, open, add. */
export function PlaybookQuickActionsCard({
  actions,
  isSaving,
  readOnly = false,
  readOnlyNote = QUICK_ACTIONS_DEFAULT_READ_ONLY_NOTE,
  onAdd,
  onReorder,
  onDelete,
  onOpen,
}: PlaybookQuickActionsCardProps) {
  const accelerators = useSlotAccelerators();
  const [expanded, setExpanded] = useState(false);
  // These two drive the look of the dragged row and of the row under the pointer; the drop itself
  // reads the dragFrom ref.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const [overIndex, setOverIndex] = useState<number | null>(null);
  // Stays true from the start of a drag until just after its end, so the click that may follow a
  // drag does not open the row.
  const justDragged = useRef(false);
  // Position of the row being dragged, or null when no drag from this card is running.
  const dragFrom = useRef<number | null>(null);

  const editable = !readOnly;
  // With a visible count of 3, four editable actions give three visible rows and one extra. Five
  // read-only actions are all visible, with no extra ones.
  const canExpand = editable && actions.length > VISIBLE_ACTION_COUNT;
  const canReorder = editable && actions.length > 1;
  const visible = editable ? actions.slice(0, VISIBLE_ACTION_COUNT) : actions;
  const extra = editable ? actions.slice(VISIBLE_ACTION_COUNT) : [];

  // When the list shrinks to the visible count, the expanded flag is cleared, so it starts
  // collapsed if it later grows past the limit again.
  useEffect(() => {
    if (!canExpand) setExpanded(false);
  }, [canExpand]);

  // The browser starts a drag on the draggable row itself, whatever child the pointer went down on, so
  // where the press began is noted here (in the capture phase, before a child stops it) and decides.
  const pressedOnNoDrag = useRef(false);
  // Overwritten on each press, so just the latest one counts. The loose comparison with null also
  // covers undefined, which results when the target has no closest method.
  const notePress = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    pressedOnNoDrag.current = target?.closest?.('[data-no-drag]') != null;
  };

  // Refuses or sets up a drag. The refusal must call preventDefault, because the browser would
  // otherwise carry on with its own drag of the row.
  const handleDragStart = (event: DragEvent<HTMLDivElement>, position: number) => {
    const target = event.target as Element | null;
    if (!canReorder || pressedOnNoDrag.current || target?.closest?.('[data-no-drag]')) {
      event.preventDefault();
      return;
    }
    const row = event.currentTarget;
    const transfer = event.dataTransfer;
    transfer.effectAllowed = 'move';
    transfer.setData(QUICK_ACTION_DRAG_TYPE, dragPayload(actions[position], position));
    // The image offset is the pointer's place inside the row: a pointer at x 130 on a row whose
    // left edge is at 100 gives 30, so the row stays under the pointer where it was grabbed. The
    // call is optional, for transfer objects without setDragImage.
    const box = row.getBoundingClientRect();
    transfer.setDragImage?.(row, event.clientX - box.left, event.clientY - box.top);
    justDragged.current = true;
    dragFrom.current = position;
    setDragIndex(position);
    // Collapsed rows are inert and cannot take a drop, so the list opens as soon as a drag starts.
    if (canExpand && !expanded) setExpanded(true);
  };

  // An element accepts a drop only if its dragover is cancelled. Drags that did not start in this
  // card leave dragFrom null and are passed over, so they keep the browser's default handling.
  const handleDragOver = (event: DragEvent<HTMLDivElement>, position: number) => {
    if (dragFrom.current === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    setOverIndex(position);
  };

  // Clears the drag after a drop or a cancelled drag. It may run twice for one drag, as a drop is
  // followed by dragend; the second run sets the same values again.
  const endDrag = () => {
    dragFrom.current = null;
    setDragIndex(null);
    setOverIndex(null);
    // The flag is reset in a later task, so a click dispatched right after dragend still finds it
    // set and is ignored. Resetting it directly would let that click open the row.
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
  };

  // Reads the source position before endDrag clears it. A drop on the row's own place still calls
  // onReorder, with both positions equal.
  const handleDrop = (event: DragEvent<HTMLDivElement>, position: number) => {
    const from = dragFrom.current;
    if (from === null) return;
    event.preventDefault();
    onReorder(from, position);
    endDrag();
  };

  // The arrows are cancelled before the move is checked, so the page does not scroll at the ends
  // of the list or with a single action. Other keys keep their default behaviour.
  const handleKeyDown = (event: KeyboardEvent<HTMLSpanElement>, position: number) => {
    const move = keyboardMove(event.key, position, actions.length);
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') event.preventDefault();
    if (!move || !canReorder) return;
    onReorder(move[0], move[1]);
  };

  // The position is looked up at click time and may have no action any more, in which case nothing
  // opens.
  const handleOpen = (position: number) => {
    if (justDragged.current) return;
    const action = actions[position];
    if (action) onOpen(action.id);
  };

  // Shared by the visible and the extra rows; position must be the index in the full list, since
  // the handlers pass it on to the parent. The key falls back to the position when an action has
  // an empty id.
  const row = (action: PlaybookQuickAction, position: number) => (
    <QuickActionRow
      key={action.id || position}
      action={action}
      position={position}
      accelerators={accelerators}
      editable={editable}
      canReorder={canReorder}
      isDragged={dragIndex === position}
      isOver={overIndex === position}
      onDragStart={handleDragStart}
      onDragOver={handleDragOver}
      onDrop={handleDrop}
      onDragEnd={endDrag}
      onHandleKeyDown={handleKeyDown}
      onOpen={handleOpen}
      onDelete={onDelete}
    />
  );

  // Extra rows are mounted even while collapsed, but inert and hidden from assistive technology.
  // Their index is shifted by the visible count, so the first extra row of four actions is
  // position 3, not 0. The capture handler sits on the wrapper around both groups and therefore
  // notes presses in either. While saving, the spinner takes the counter's place.
  return (
    <SettingsCard className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className={CARD_TITLE_CLASS}>Quick actions</h2>
          <p className={CARD_SUBTITLE_CLASS}>{readOnly ? readOnlyNote : 'Shown in the meeting window.'}</p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {isSaving ? (
            <LoaderCircle
              size={14}
              className="animate-spin text-workspace-tertiary"
              aria-label="Saving"
              role="status"
            />
          ) : editable ? (
            <span className={COUNTER_CLASS}>
              {actions.length}/{MAX_QUICK_ACTIONS}
            </span>
          ) : null}
          {editable ? (
            <button type="button" className={GHOST_BUTTON_CLASS} onClick={onAdd}>
              <Plus size={14} strokeWidth={1.8} aria-hidden="true" />
              Add
            </button>
          ) : null}
        </div>
      </div>
      {actions.length === 0 ? (
        <div className="rounded-workspace-control border border-dashed border-workspace-stroke px-4 py-6 text-center text-[12.5px] text-workspace-secondary">
          {readOnly ? 'No quick actions in this playbook.' : 'Add an action to show it in meetings.'}
        </div>
      ) : (
        <div className="flex flex-col">
          <div
            onPointerDownCapture={notePress}
            className="overflow-hidden rounded-workspace-control border border-workspace-stroke [&>*+*]:border-t [&>*+*]:border-workspace-stroke"
          >
            {visible.map((action, at) => row(action, at))}
            {canExpand ? (
              <div
                className={`${COLLAPSE_CLASS} border-t-0!`}
                data-expanded={expanded ? 'true' : 'false'}
                aria-hidden={expanded ? undefined : true}
                inert={!expanded}
              >
                <div className="min-h-0 overflow-hidden [&>*+*]:border-t [&>*+*]:border-workspace-stroke">
                  <div className="border-t border-workspace-stroke" />
                  {extra.map((action, at) => row(action, at + VISIBLE_ACTION_COUNT))}
                </div>
              </div>
            ) : null}
          </div>
          {canExpand ? (
            <button
              type="button"
              onClick={() => setExpanded((value) => !value)}
              className="mt-2 flex w-full items-center justify-center gap-1.5 rounded-workspace-control py-1.5 text-[12px] text-workspace-secondary hover:bg-workspace-fill"
            >
              {expanded ? 'Show less' : `Show ${extra.length} more`}
              <ChevronDown
                size={14}
                aria-hidden="true"
                className={`transition-transform duration-300 motion-reduce:transition-none ${expanded ? 'rotate-180' : ''}`}
              />
            </button>
          ) : null}
        </div>
      )}
    </SettingsCard>
  );
}
