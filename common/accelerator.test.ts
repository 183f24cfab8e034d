/*
 * Holds the slot-binding rule to three tables: texts it accepts, texts it refuses with the reason
 * beside each, and values that are not text. The validator splits at every "+", so many rows turn
 * on blanks, empty tokens and the bounds of the function keys.
 */
import { describe, expect, it } from 'vitest';
import { isValidQuickActionAccelerator } from './accelerator';

describe('isValidQuickActionAccelerator', () => {
  // "Alt++1" splits into "Alt", an empty token and "1"; the empty one is dropped, so a modifier
  // and a key remain. A repeated modifier passes too.
  it.each([
    'Alt+1',
    'Alt+Shift+0',
    'Ctrl+F12',
    'CommandOrControl+Shift+Space',
    'Super+Tab',
    'Option+Return',
    'Alt+Alt+1',
    'Shift+Alt+Z',
    'Cmd+Backspace',
    'Control+Delete',
    'Command+Up',
    ' Alt + Shift + 1 ',
    'Alt++1',
    'Ctrl+F1',
    'Ctrl+F24',
    'Ctrl+F01',
  ])('accepts %j', (accelerator) => {
    expect(isValidQuickActionAccelerator(accelerator)).toBe(true);
  });

  it.each([
    ['Shift+1', 'no modifier other than Shift'],
    ['Shift+Shift+1', 'no modifier other than Shift'],
    ['A', 'one token'],
    ['Alt', 'one token'],
    ['', 'no token'],
    ['Alt+a', 'lower-case key'],
    ['alt+1', 'lower-case modifier'],
    ['Ctrl+F123', 'three digits after F'],
    ['Ctrl+F0', 'no F0 key'],
    ['Ctrl+F00', 'no F0 key'],
    ['Ctrl+F25', 'the parser stops at F24'],
    ['Ctrl+F99', 'the parser stops at F24'],
    ['Ctrl+Escape', 'key not allowed'],
    ['Ctrl+Enter', 'key not allowed (Return is)'],
    ['Meta+1', 'modifier not in the list'],
    ['Alt++', 'the empty token is dropped, one token remains'],
    ['Alt+Shift', 'Shift is no key'],
    ['1+Alt', 'the key must come last'],
  ])('refuses %j (%s)', (accelerator) => {
    expect(isValidQuickActionAccelerator(accelerator)).toBe(false);
  });

  // The parameter is unknown, so a list of good tokens must fail as well.
  it.each([null, undefined, 1, ['Alt', '1'], { accelerator: 'Alt+1' }])(
    'refuses the non-text %j',
    (value) => {
      expect(isValidQuickActionAccelerator(value)).toBe(false);
    },
  );
});
