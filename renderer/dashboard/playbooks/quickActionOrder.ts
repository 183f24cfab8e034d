/** The quick-actions card's rules for slots, dragging and keyboard moves. */
import {
  DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS,
  DEFAULT_QUICK_ACTION_SLOT_KEYBINDS,
} from '../../shared/quickActions';

/** Rows always shown when the list can be opened and closed. */
export const VISIBLE_ACTION_COUNT = 3;

/** The data type of a row's drag: plain text, so a drop onto any text field inserts it. */
export const QUICK_ACTION_DRAG_TYPE = 'text/plain';

export type AcceleratorMap = ReadonlyMap<string, string>;

export function slotShortcutId(slot: number, deep = false): string {
  return `quick-action-slot-${slot}${deep ? '-deep' : ''}`;
}

/** The accelerator of a slot: the user's binding, else the slot's default, else empty (beyond 10). */
export function slotAccelerator(accelerators: AcceleratorMap, slot: number, deep = false): string {
  const id = slotShortcutId(slot, deep);
  const bound = accelerators.get(id);
  if (typeof bound === 'string') return bound;
  const table = deep ? DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS : DEFAULT_QUICK_ACTION_SLOT_KEYBINDS;
  return table.find((entry) => entry.id === id)?.accelerator ?? '';
}

/** The text a row's drag carries: the action's id, or its position when it has none. */
export function dragPayload(action: { id?: string | null }, position: number): string {
  return action.id ? action.id : String(position);
}

/** The move an arrow key on a row's handle asks for, or null when it asks for none. */
export function keyboardMove(key: string, position: number, count: number): [number, number] | null {
  if (key === 'ArrowUp' && position > 0) return [position, position - 1];
  if (key === 'ArrowDown' && position < count - 1) return [position, position + 1];
  return null;
}
