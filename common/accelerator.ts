/**
 * The accelerator rule for quick-action slot bindings: the subset of the shortcut syntax that the slots
 * accept. Pure, so the keybind manager, the bridge and any page copy judge a binding the same way.
 */

/** Keys a slot binding may end in, besides the function keys. Compared exactly: "a" is not "A". */
export const ALLOWED_KEY_TOKENS: readonly string[] = [
  ...'0123456789'.split(''),
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''),
  'Up',
  'Down',
  'Left',
  'Right',
  'Space',
  'Return',
  'Backspace',
  'Delete',
  'Tab',
];

/** Modifiers a slot binding may hold; "CommandOrControl" is Command on macOS and Control elsewhere. */
export const ALLOWED_MODIFIER_TOKENS: readonly string[] = [
  'CommandOrControl',
  'Command',
  'Control',
  'Cmd',
  'Ctrl',
  'Alt',
  'Option',
  'Shift',
  'Super',
];

/**
 * The highest function key the operating system's shortcut parser knows. "F0" and "F25" and up look like
 * function keys but the parser rejects them, so a binding to one could never be registered.
 */
export const MAX_FUNCTION_KEY = 24;

const KEY_TOKENS = new Set(ALLOWED_KEY_TOKENS);
const MODIFIER_TOKENS = new Set(ALLOWED_MODIFIER_TOKENS);
const FUNCTION_KEY = /^F(\d{1,2})$/;

/** The tokens of an accelerator: split at every "+", blanks trimmed, empty tokens dropped. */
export function acceleratorTokens(accelerator: string): string[] {
  return accelerator
    .split('+')
    .map((token) => token.trim())
    .filter((token) => token.length > 0);
}

/** "F" and one or two digits naming F1 to F24 ("F01" is F1, as the parser reads it). */
export function isFunctionKeyToken(token: string): boolean {
  const match = FUNCTION_KEY.exec(token);
  if (!match) return false;
  const number = Number(match[1]);
  return number >= 1 && number <= MAX_FUNCTION_KEY;
}

/**
 * True when the value is text that binds a slot: at least one modifier and a key, every modifier from
 * the allowed list, at least one of them other than Shift (Shift alone would steal typed characters),
 * and a key from the allowed list or a function key.
 */
export function isValidQuickActionAccelerator(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const tokens = acceleratorTokens(value);
  if (tokens.length < 2) return false;
  const key = tokens[tokens.length - 1];
  const modifiers = tokens.slice(0, -1);
  if (!KEY_TOKENS.has(key) && !isFunctionKeyToken(key)) return false;
  if (!modifiers.every((modifier) => MODIFIER_TOKENS.has(modifier))) return false;
  return modifiers.some((modifier) => modifier !== 'Shift');
}
