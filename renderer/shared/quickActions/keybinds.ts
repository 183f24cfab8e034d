/**
 * The slot shortcuts as the pages show and edit them. The tables and the accelerator rule are the main
 * process's own, so a binding the pages accept is one the keybind manager registers.
 */
export {
  ALLOWED_KEY_TOKENS,
  ALLOWED_MODIFIER_TOKENS,
  acceleratorTokens,
  isValidQuickActionAccelerator,
} from '../../../common/accelerator';
export {
  DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS,
  DEFAULT_QUICK_ACTION_KEYBINDS,
  DEFAULT_QUICK_ACTION_SLOT_KEYBINDS,
  QUICK_ACTION_SLOT_INDICES,
  type QuickActionKeybindDefinition,
} from '../../../common/quickActionSlots';

/**
 * An accelerator for display. Only the combined "CommandOrControl" becomes the Command symbol on macOS;
 * "Control", "Cmd" and the rest stay as the user wrote them.
 */
export function keybindDisplayLabel(accelerator: string, isMacOS: boolean): string {
  return accelerator
    .replace(/CommandOrControl/g, isMacOS ? '⌘' : 'Ctrl')
    .replace(/Alt/g, isMacOS ? '⌥' : 'Alt')
    .replace(/Shift/g, isMacOS ? '⇧' : 'Shift')
    .replace(/\+/g, ' ');
}

/** One caption per key of the accelerator, for the given system. */
export function acceleratorDisplayKeysFor(
  accelerator: string | null | undefined,
  isMacOS: boolean,
): string[] {
  if (!accelerator) return [];
  return keybindDisplayLabel(accelerator, isMacOS)
    .split(' ')
    .filter((piece) => piece !== '');
}
