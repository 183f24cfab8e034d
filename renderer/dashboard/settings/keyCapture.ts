/**
 * Turning a key press into a slot accelerator. The key comes from its physical position (the key code),
 * not from the character the layout types, so a binding means the same keys on every layout.
 */
import { isValidQuickActionAccelerator } from '../../shared/quickActions/keybinds';

/**
 * Compared with event.key, not event.code, so the left and right variants of a modifier need only
 * one entry.
 */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'Meta',
  'Control',
  'Alt',
  'Shift',
  'OS',
  'Hyper',
  'Super',
]);

/**
 * Only valid carries an accelerator, so callers must check kind before reading it.
 */
export type CaptureResult =
  { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'invalid' } | { kind: 'valid'; accelerator: string };

const ARROWS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

/**
 * Returns null for every code without a token. The patterns are anchored, so Numpad5 gives '5' but
 * NumpadAdd gives null.
 */
export function codeToAcceleratorToken(code: string): string | null {
  let match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1];
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return match[1];
  match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1];
  if (code in ARROWS) return ARROWS[code];
  if (code === 'Space') return 'Space';
  if (code === 'Enter') return 'Return';
  if (code === 'Backspace' || code === 'Delete' || code === 'Tab') return code;
  // Accepts any one or two digits, so F25 passes here and is left to the validity check in the
  // capture function.
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  return null;
}

/**
 * The subset of a keyboard event that the capture reads, so a plain object works as well.
 */
export interface KeyEventLike {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function captureAcceleratorFromKeyboardEvent(event: KeyEventLike): CaptureResult {
  // Tested before the modifiers are read, so Escape cancels even with Alt held.
  if (event.key === 'Escape') return { kind: 'cancel' };
  // A modifier pressed alone is only the start of a combination, so it is not reported as invalid.
  if (MODIFIER_KEYS.has(event.key)) return { kind: 'ignore' };
  const token = codeToAcceleratorToken(event.code);
  if (token === null) return { kind: 'invalid' };
  const modifiers: string[] = [];
  // Modifiers are pushed in a fixed order, whatever order they were pressed in. Meta and Control
  // share one token, so holding both adds it once: Meta+Control+K gives CommandOrControl+K.
  if (event.metaKey || event.ctrlKey) modifiers.push('CommandOrControl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (modifiers.length === 0) return { kind: 'invalid' };
  const accelerator = [...modifiers, token].join('+');
  if (!isValidQuickActionAccelerator(accelerator)) return { kind: 'invalid' };
  return { kind: 'valid', accelerator };
}
