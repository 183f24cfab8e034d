import { describe, expect, it } from 'vitest';
import { acceleratorIdentity, isShortcutCandidate, pressIdentities, type KeyPress } from './accelerator';

const press = (code: string, modifiers: Partial<KeyPress> = {}, key = ''): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...modifiers,
});

describe('accelerators and key presses', () => {
  it.each([
    ['CommandOrControl+Shift+H', 'darwin', 'command+shift+h'],
    ['CommandOrControl+Shift+H', 'win32', 'control+shift+h'],
    ['Cmd+Enter', 'darwin', 'command+enter'],
    ['Ctrl+Return', 'win32', 'control+enter'],
    ['Alt+Space', 'win32', 'alt+space'],
    ['Shift+1', 'darwin', 'shift+1'],
    ['!', 'darwin', 'shift+1'],
    ['Plus', 'win32', 'shift+='],
    ['F12', 'darwin', 'f12'],
    ['Option+Up', 'darwin', 'alt+up'],
    ['F25', 'darwin', null],
    ['Ctrl+Shift', 'win32', null],
    ['Ctrl+Ü', 'win32', null],
    ['Ctrl+Banana', 'win32', null],
  ] as const)('%s on %s is %s', (accelerator, platform, identity) => {
    expect(acceleratorIdentity(accelerator, platform)).toBe(identity);
  });

  it.each([
    [press('KeyH', { metaKey: true, shiftKey: true }), 'darwin', ['command+shift+h']],
    // Control stands for Command on an emulated Mac: the desktop keeps the Super key for itself.
    [press('KeyH', { ctrlKey: true, shiftKey: true }), 'darwin', ['control+shift+h', 'command+shift+h']],
    [press('KeyH', { ctrlKey: true, shiftKey: true }), 'win32', ['control+shift+h']],
    [press('Digit1', { shiftKey: true }, '!'), 'win32', ['shift+1']],
    [press('Enter', { ctrlKey: true }), 'win32', ['control+enter']],
    [press('ArrowUp', { altKey: true }), 'darwin', ['alt+up']],
    [press('F5'), 'win32', ['f5']],
    [press('', { ctrlKey: true }, 'k'), 'win32', ['control+k']],
    [press('ShiftLeft', { shiftKey: true }), 'win32', []],
  ] as const)('%j on %s stands for %j', (keys, platform, identities) => {
    expect(pressIdentities(keys, platform)).toEqual(identities);
  });

  it('matches a press to the accelerator it spells', () => {
    const identity = acceleratorIdentity('CommandOrControl+Enter', 'darwin');
    expect(pressIdentities(press('Enter', { ctrlKey: true }), 'darwin')).toContain(identity);
    expect(pressIdentities(press('Enter', { altKey: true }), 'darwin')).not.toContain(identity);
  });

  it.each([
    [press('KeyA'), false],
    [press('KeyA', { shiftKey: true }), false],
    [press('KeyA', { ctrlKey: true }), true],
    [press('KeyA', { metaKey: true }), true],
    [press('KeyA', { altKey: true }), true],
    [press('F1'), true],
    [press('Escape'), false],
  ])('%j is reported from the page: %s', (keys, reported) => {
    expect(isShortcutCandidate(keys)).toBe(reported);
  });
});
