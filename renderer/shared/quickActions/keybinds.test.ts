/*
 * Checks how accelerators are turned into captions, how those and the icon sizes follow the page's
 * platform, and what the default slot tables and the accelerator rule contain. The functions that
 * take a macOS flag are called directly, while those that ask the page for its system need a fake
 * bridge first, except where its absence is the case under test.
 */
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import {
  DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS,
  DEFAULT_QUICK_ACTION_SLOT_KEYBINDS,
  acceleratorDisplayKeysFor,
  isValidQuickActionAccelerator,
  keybindDisplayLabel,
} from './keybinds';
import { acceleratorDisplayKeys, contextIconProps } from './platformDisplay';

describe('keybindDisplayLabel', () => {
  // The third and fourth rows guard the literal replacements: "Control", "Cmd" and "Option" are
  // left alone on macOS, where "CommandOrControl", "Alt" and "Shift" become symbols.
  it.each([
    ['Alt+Shift+1', '⌥ ⇧ 1', 'Alt Shift 1'],
    ['CommandOrControl+K', '⌘ K', 'Ctrl K'],
    ['Control+Shift+K', 'Control ⇧ K', 'Control Shift K'],
    ['Cmd+Option+Super+F5', 'Cmd Option Super F5', 'Cmd Option Super F5'],
    ['Ctrl+Space', 'Ctrl Space', 'Ctrl Space'],
    ['', '', ''],
  ])('%j reads %j on macOS and %j elsewhere', (accelerator, mac, other) => {
    expect(keybindDisplayLabel(accelerator, true)).toBe(mac);
    expect(keybindDisplayLabel(accelerator, false)).toBe(other);
  });
});

describe('accelerator key captions', () => {
  it.each([
    ['Alt+Shift+1', true, ['⌥', '⇧', '1']],
    ['Alt + Shift + 1', false, ['Alt', 'Shift', '1']],
    ['', true, []],
    [null, true, []],
    [undefined, false, []],
  ])('%j on macOS %s gives %j', (accelerator, mac, expected) => {
    // In "Alt + Shift + 1" each plus becomes a space between two others, so splitting leaves empty
    // pieces; they must be dropped or they would be drawn as blank caps.
    expect(acceleratorDisplayKeysFor(accelerator, mac)).toEqual(expected);
  });

  it.each([
    ['darwin', ['⌘', 'K']],
    ['win32', ['Ctrl', 'K']],
    ['linux', ['Ctrl', 'K']],
  ] as const)('follows the page’s system (%s)', (platform, expected) => {
    installFakeBridge({ platform });
    expect(acceleratorDisplayKeys('CommandOrControl+K')).toEqual(expected);
  });

  // No bridge is installed here, so the macOS and Windows checks are both false: the captions fall
  // to "Ctrl" and the icons to the smaller size.
  it('counts a page without the bridge as neither system', () => {
    expect(acceleratorDisplayKeys('CommandOrControl+K')).toEqual(['Ctrl', 'K']);
    expect(contextIconProps()).toEqual({ size: 11, strokeWidth: 1.8 });
  });
});

describe('contextIconProps', () => {
  // Windows ignores the requested stroke, so 1.4 still gives 2 there, while macOS passes it
  // through.
  it.each([
    ['win32', undefined, { size: 12, strokeWidth: 2 }],
    ['win32', 1.4, { size: 12, strokeWidth: 2 }],
    ['darwin', undefined, { size: 11, strokeWidth: 1.8 }],
    ['darwin', 1.4, { size: 11, strokeWidth: 1.4 }],
  ] as const)('on %s with stroke %j', (platform, stroke, expected) => {
    installFakeBridge({ platform });
    expect(contextIconProps(stroke)).toEqual(expected);
  });
});

describe('slot shortcuts', () => {
  it('holds ten quick slots on Alt and ten deep slots on Alt and Shift, slot 10 on 0', () => {
    expect(DEFAULT_QUICK_ACTION_SLOT_KEYBINDS.map((slot) => slot.accelerator)).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((key) => `Alt+${key}`),
    );
    // Slot numbers start at 1, so index 9 is slot 10, and its key wraps to 0.
    expect(DEFAULT_QUICK_ACTION_SLOT_KEYBINDS[9]).toEqual({
      id: 'quick-action-slot-10',
      label: 'Action 10',
      accelerator: 'Alt+0',
    });
    expect(DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS[0]).toEqual({
      id: 'quick-action-slot-1-deep',
      label: 'Deep Action 1',
      accelerator: 'Alt+Shift+1',
    });
    expect(DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS).toHaveLength(10);
    // Ties the tables to the rule: a default that the validator rejects fails here.
    expect(
      [...DEFAULT_QUICK_ACTION_SLOT_KEYBINDS, ...DEFAULT_DEEP_QUICK_ACTION_SLOT_KEYBINDS].every((slot) =>
        isValidQuickActionAccelerator(slot.accelerator),
      ),
    ).toBe(true);
  });

  // The rejected rows cover Shift as the sole modifier, a modifier without a key, lower-case
  // tokens and a function key past F24. Matching is therefore case-sensitive.
  it.each([
    ['Shift+1', false],
    ['Alt', false],
    ['alt+1', false],
    ['Alt+a', false],
    ['Alt+F25', false],
    ['Alt+F24', true],
    ['Ctrl+Shift+Return', true],
  ])('judges %j as the main process does: %s', (accelerator, valid) => {
    expect(isValidQuickActionAccelerator(accelerator)).toBe(valid);
  });
});
