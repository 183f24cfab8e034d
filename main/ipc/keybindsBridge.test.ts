/*
 * Runs the keybind handlers against a real manager that saves to a file in the fake Electron's
 * user-data folder. The handlers are built once over a getter that reads `manager` at each call,
 * so a test switches between "not made yet" and "running" by what that variable holds. The outer
 * set-up resets the fake and empties the variable; the inner one puts a registered manager there.
 * Results are judged by the answer, the file on disk and the shortcuts the fake holds.
 */
import { app } from 'electron';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createKeybindsBridgeHandlers } from './keybindsBridge';
import { defaultQuickActionKeybindsPath, QuickActionKeybindManager } from '../platform/quickActionKeybinds';

/** The manager the wiring made, or null before it did. */
let manager: QuickActionKeybindManager | null;
const handlers = createKeybindsBridgeHandlers(() => manager);
const listKeybinds = () => handlers.list();
const setKeybind = (request: unknown) => handlers.set(request);
const resetKeybinds = () => handlers.reset();

let filePath: string;

beforeEach(() => {
  fake.reset();
  fake.app.emitReady();
  manager = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  filePath = join(app.getPath('userData'), 'quick-action-keybinds.json');
});

describe('without a keybind manager', () => {
  // The `set` request here is a valid one, so its empty list comes from the null manager and not
  // from the request check.
  it.each([
    ['list', () => listKeybinds()],
    ['set', () => setKeybind({ id: 'quick-action-slot-1', accelerator: 'Alt+Q' })],
    ['reset', () => resetKeybinds()],
  ])('%s answers a success with an empty list and writes nothing', (_name, call) => {
    expect(call()).toEqual({ success: true, keybinds: [] });
    expect(existsSync(filePath)).toBe(false);
  });
});

describe('with the keybind manager', () => {
  beforeEach(() => {
    manager = new QuickActionKeybindManager({
      onTrigger: () => {},
      filePath: defaultQuickActionKeybindsPath(),
    });
    manager.register();
  });

  // The first six requests stop at `parseKeybindSetRequest`; the last two carry two non-empty
  // texts, so they reach the manager's own `set`, which has to turn them down.
  it.each([
    ['nothing', undefined],
    ['text', 'quick-action-slot-1=Alt+Q'],
    ['no accelerator', { id: 'quick-action-slot-1' }],
    ['an empty id', { id: '', accelerator: 'Alt+Q' }],
    ['a blank accelerator', { id: 'quick-action-slot-1', accelerator: '  ' }],
    ['a numeric id', { id: 1, accelerator: 'Alt+Q' }],
    ['the id of a slot 11', { id: 'quick-action-slot-11', accelerator: 'Alt+Q' }],
    ['the accelerator Shift+1', { id: 'quick-action-slot-1', accelerator: 'Shift+1' }],
  ])('set with %s answers the current list and leaves the file untouched', (_case, request) => {
    const before = listKeybinds();
    expect(setKeybind(request)).toEqual(before);
    // No file at all shows that a refused request skips the save, rather than saving the same list
    // again.
    expect(existsSync(filePath)).toBe(false);
  });

  it('set answers the new list, reset puts back the defaults and "{}"', () => {
    const set = setKeybind({ id: 'quick-action-slot-1-deep', accelerator: 'Ctrl+Shift+9' });
    expect(set.success).toBe(true);
    expect(set.keybinds[10]).toMatchObject({
      id: 'quick-action-slot-1-deep',
      label: 'Deep Action 1',
      accelerator: 'Ctrl+Shift+9',
      registered: true,
      conflict: false,
    });
    const reset = resetKeybinds();
    expect(reset.keybinds[10].accelerator).toBe('Alt+Shift+1');
    // A reset leaves the file in place with no overrides in it; it does not delete it.
    expect(readFileSync(filePath, 'utf8')).toBe('{}');
  });

  it('a failed save fails the request and keeps the registrations', () => {
    mkdirSync(filePath, { recursive: true }); // the file cannot replace a folder
    const before = listKeybinds();
    expect(() => setKeybind({ id: 'quick-action-slot-1', accelerator: 'Alt+Q' })).toThrow();
    expect(() => resetKeybinds()).toThrow();
    expect(listKeybinds()).toEqual(before);
    // The fake still holds the default Alt+1, so neither the failed set nor the failed reset
    // released it.
    expect(fake.globalShortcut.holds('Alt+1')).toBe(true);
  });
});
