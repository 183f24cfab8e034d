/*
 * Checks which shortcut, if any, already holds a combination, using the default slots together
 * with the fixed shortcuts. It also pins how modifier spellings fold together and the shape of the
 * fixed table.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUICK_ACTION_KEYBINDS } from '../../shared/quickActions/keybinds';
import { acceleratorIdentity, keybindCategories, keysHeldBy } from './keybindCategories';

/**
 * Fills in the registration fields the default slots are given here, with every slot registered
 * and free of conflict.
 */
const slots = DEFAULT_QUICK_ACTION_KEYBINDS.map((slot) => ({ ...slot, registered: true, conflict: false }));

describe('keysHeldBy', () => {
  // Alt+1 gives null for slot 1 because a slot never clashes with itself. Shift+Alt+3 and
  // Alt+CommandOrControl+M show that modifier order doesn't matter, for slots and fixed rows
  // alike.
  it.each([
    ['Alt+2', 'quick-action-slot-1', 'Action 2'],
    ['Alt+Shift+3', 'quick-action-slot-1', 'Deep Action 3'],
    ['Shift+Alt+3', 'quick-action-slot-1', 'Deep Action 3'],
    ['Alt+1', 'quick-action-slot-1', null],
    ['CommandOrControl+K', 'quick-action-slot-1', 'Clear chat'],
    ['CommandOrControl+Return', 'quick-action-slot-4', 'Screen analysis'],
    ['Alt+CommandOrControl+M', 'quick-action-slot-4', 'Compact or expand'],
    ['CommandOrControl+Shift+C', 'quick-action-slot-4', 'Snap center'],
    ['CommandOrControl+Down', 'quick-action-slot-4', 'Scroll down'],
    ['CommandOrControl+Alt+K', 'quick-action-slot-4', null],
  ])('%s for %s is held by %s', (accelerator, id, holder) => {
    expect(keysHeldBy(accelerator, id, slots)).toBe(holder);
  });

  // Covers three foldings at once: Ctrl, Option and Enter.
  it('folds modifier spellings', () => {
    expect(acceleratorIdentity('Ctrl+Option+Enter')).toBe(acceleratorIdentity('CommandOrControl+Alt+Return'));
  });

  it('the fixed table lists nine rows in three categories', () => {
    expect(keybindCategories.map((category) => [category.title, category.keybinds.length])).toEqual([
      ['General', 4],
      ['Window position', 3],
      ['Scroll', 2],
    ]);
  });
});
