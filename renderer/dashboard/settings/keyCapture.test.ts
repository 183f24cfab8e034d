/*
 * Checks how key presses become accelerator strings, in two tables. The first covers the mapping
 * from a physical key code to a token, the second the whole path from an event to a cancel,
 * ignore, invalid or valid result. Events are plain objects built by press, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { captureAcceleratorFromKeyboardEvent, codeToAcceleratorToken, type KeyEventLike } from './keyCapture';

/**
 * Finds modifiers by substring, so their order and separator in mods don't matter: 'alt ctrl' and
 * 'ctrl alt' build the same event. Without mods, all four flags are false.
 */
function press(key: string, code: string, mods: string = ''): KeyEventLike {
  return {
    key,
    code,
    metaKey: mods.includes('meta'),
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
  };
}

describe('codeToAcceleratorToken', () => {
  // Null marks a code that cannot be bound. Numpad digits share the token of the digit row, while
  // the other numpad keys listed are refused.
  it.each([
    ['Digit7', '7'],
    ['Numpad5', '5'],
    ['NumpadAdd', null],
    ['NumpadEnter', null],
    ['KeyQ', 'Q'],
    ['ArrowUp', 'Up'],
    ['ArrowLeft', 'Left'],
    ['Space', 'Space'],
    ['Enter', 'Return'],
    ['Backspace', 'Backspace'],
    ['Delete', 'Delete'],
    ['Tab', 'Tab'],
    ['F5', 'F5'],
    ['F12', 'F12'],
    ['Minus', null],
    ['Escape', null],
  ])('%s → %s', (code, token) => {
    expect(codeToAcceleratorToken(code)).toBe(token);
  });
});

describe('captureAcceleratorFromKeyboardEvent', () => {
  // F25 does get a token, since the code pattern accepts two digits, so its refusal comes from the
  // later validity check. Shift+A also gets as far as that check. The Q row has key 'a' but code
  // 'KeyQ', which proves that the code decides.
  it.each([
    ['Shift+A is refused', press('A', 'KeyA', 'shift'), { kind: 'invalid' }],
    [
      'Control+Shift+A',
      press('A', 'KeyA', 'ctrl shift'),
      { kind: 'valid', accelerator: 'CommandOrControl+Shift+A' },
    ],
    [
      'Meta and Control give one token',
      press('k', 'KeyK', 'meta ctrl'),
      { kind: 'valid', accelerator: 'CommandOrControl+K' },
    ],
    ['Alt with numpad 5', press('5', 'Numpad5', 'alt'), { kind: 'valid', accelerator: 'Alt+5' }],
    ['Alt with numpad plus', press('+', 'NumpadAdd', 'alt'), { kind: 'invalid' }],
    ['Alt with numpad Enter', press('Enter', 'NumpadEnter', 'alt'), { kind: 'invalid' }],
    ['Alt+F12', press('F12', 'F12', 'alt'), { kind: 'valid', accelerator: 'Alt+F12' }],
    [
      'Ctrl+Alt+F5 in fixed order',
      press('F5', 'F5', 'alt ctrl'),
      { kind: 'valid', accelerator: 'CommandOrControl+Alt+F5' },
    ],
    ['Alt with Escape cancels', press('Escape', 'Escape', 'alt'), { kind: 'cancel' }],
    ['a modifier alone keeps recording', press('Shift', 'ShiftLeft', 'shift'), { kind: 'ignore' }],
    ['Control alone', press('Control', 'ControlLeft', 'ctrl'), { kind: 'ignore' }],
    ['a key without modifiers', press('a', 'KeyA'), { kind: 'invalid' }],
    ['a French layout A key gives Q', press('a', 'KeyQ', 'alt'), { kind: 'valid', accelerator: 'Alt+Q' }],
    ['F25 is no key', press('F25', 'F25', 'alt'), { kind: 'invalid' }],
    ['Alt+Enter', press('Enter', 'Enter', 'alt'), { kind: 'valid', accelerator: 'Alt+Return' }],
  ])('%s', (_name, event, result) => {
    // toEqual compares by structure, so an invalid result carrying an accelerator would fail.
    expect(captureAcceleratorFromKeyboardEvent(event)).toEqual(result);
  });
});
