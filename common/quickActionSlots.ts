/**
 * The default slot shortcuts of quick actions: ten quick slots on Alt and the number row, ten deep slots
 * on Alt and Shift. The keybind manager registers them and the pages show and edit them, from this one
 * table.
 */

export const QUICK_ACTION_SLOT_INDICES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export type QuickActionSlotIndex = (typeof QUICK_ACTION_SLOT_INDICES)[number];

/** A slot binding as the table defines it. */
export interface QuickActionKeybindDefinition {
  id: string;
  label: string;
  accelerator: string;
}

export const QUICK_ACTION_SLOT_ID_PREFIX = 'quick-action-slot-';
export const DEEP_QUICK_ACTION_SLOT_SUFFIX = '-deep';

/** Slot 10 sits on the 0 key, after 9, as on the keyboard's number row. */
function slotKey(slot: number): string {
  return slot === 10 ? '0' : String(slot);
}

/** The ten quick slots, in slot order. */
export const DEFAULT_QUICK_ACTION_SLOT_KEYBINDS: readonly QuickActionKeybindDefinition[] = Object.freeze(
  QUICK_ACTION_SLOT_INDICES.map((slot) =>
    Object.freeze({
      id: `${QUICK_ACTION_SLOT_ID_PREFIX}${slot}`,
      label: `Action ${slot}`,
      accelerator: `Alt+${slotKey(slot)}`,
    }),
  ),
);

/** The ten deep slots, in slot order. */
export const DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS: readonly QuickActionKeybindDefinition[] = Object.freeze(
  QUICK_ACTION_SLOT_INDICES.map((slot) =>
    Object.freeze({
      id: `${QUICK_ACTION_SLOT_ID_PREFIX}${slot}${DEEP_QUICK_ACTION_SLOT_SUFFIX}`,
      label: `Deep Action ${slot}`,
      accelerator: `Alt+Shift+${slotKey(slot)}`,
    }),
  ),
);

/** The ten quick slots in slot order, then the ten deep slots in slot order. */
export const DEFAULT_QUICK_ACTION_KEYBINDS: readonly QuickActionKeybindDefinition[] = Object.freeze([
  ...DEFAULT_QUICK_ACTION_SLOT_KEYBINDS,
  ...DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS,
]);
