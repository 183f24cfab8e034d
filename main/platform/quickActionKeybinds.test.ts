/*
 * Exercises the quick-action shortcut manager against a fake Electron, whose shortcut registry can
 * refuse keys, throw or be pressed, and against a real overrides file in the user-data folder.
 * Setup resets the fake before each test, and most tests build their manager through one helper
 * that feeds presses into a shared array. Results are checked in the list the manager returns, in
 * the accelerators the fake holds and in the text on disk. Tests that need stored overrides write
 * the file before building the manager, and a second manager on the same path plays the program's
 * next run.
 */
import { app, globalShortcut } from 'electron';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { nodeAtomicWriteFs, type AtomicWriteFs } from './atomicFile';
import {
  DEFAULT_QUICK_ACTION_KEYBINDS,
  defaultQuickActionKeybindsPath,
  isQuickActionKeybindId,
  QuickActionKeybindManager,
  triggerForDefinition,
  type QuickActionKeybind,
  type QuickActionSlotTrigger,
} from './quickActionKeybinds';

let filePath: string;
/**
 * The manager helper's callback reads this variable at press time, so presses land in the array of
 * the running test, in the order they happen.
 */
let triggers: QuickActionSlotTrigger[];

beforeEach(() => {
  fake.reset();
  // Must follow the reset, which leaves the fake not ready; until this call every shortcut
  // registration throws.
  fake.app.emitReady();
  fake.globalShortcut.mac = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  filePath = join(app.getPath('userData'), 'quick-action-keybinds.json');
  triggers = [];
});

/**
 * Without an argument the manager gets undefined and works on the real disk; only the failed-save
 * test passes its own file functions.
 */
function manager(files?: AtomicWriteFs): QuickActionKeybindManager {
  return new QuickActionKeybindManager({ onTrigger: (trigger) => triggers.push(trigger), filePath, files });
}

/**
 * Takes raw text, not an object, so tests can also store malformed JSON. The folder is made first
 * because writeFileSync does not create missing parents.
 */
function writeOverridesFile(text: string): void {
  mkdirSync(app.getPath('userData'), { recursive: true });
  writeFileSync(filePath, text);
}

/**
 * Throws on a missing slot, so that a test fails with the id named and not on a property of
 * undefined.
 */
function byId(list: QuickActionKeybind[], id: string): QuickActionKeybind {
  const found = list.find((keybind) => keybind.id === id);
  if (!found) throw new Error(`No keybind ${id}`);
  return found;
}

/**
 * Counts calls, not held accelerators: a release followed by the same registrations would leave
 * the held set unchanged but still raise this number.
 */
function registerCalls(): number {
  return fake.globalShortcut.calls.filter((call) => call.method === 'register').length;
}

describe('default table', () => {
  it('holds the ten quick slots, then the ten deep slots, on Alt and Alt+Shift with 0 for slot 10', () => {
    expect(DEFAULT_QUICK_ACTION_KEYBINDS).toHaveLength(20);
    // Slot n sits at index n - 1, so slot 10 is at index 9 and takes the key 0. The comparison
    // pins the order as well as the keys.
    expect(DEFAULT_QUICK_ACTION_KEYBINDS.slice(0, 10).map((d) => d.accelerator)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Alt+${n}`),
      'Alt+0',
    ]);
    expect(DEFAULT_QUICK_ACTION_KEYBINDS.slice(10).map((d) => d.accelerator)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Alt+Shift+${n}`),
      'Alt+Shift+0',
    ]);
    expect(DEFAULT_QUICK_ACTION_KEYBINDS[0]).toEqual({
      id: 'quick-action-slot-1',
      label: 'Action 1',
      accelerator: 'Alt+1',
    });
    expect(DEFAULT_QUICK_ACTION_KEYBINDS[19]).toEqual({
      id: 'quick-action-slot-10-deep',
      label: 'Deep Action 10',
      accelerator: 'Alt+Shift+0',
    });
  });

  it('knows exactly the twenty ids', () => {
    for (const { id } of DEFAULT_QUICK_ACTION_KEYBINDS) expect(isQuickActionKeybindId(id)).toBe(true);
    // The first two lie just outside the range 1 to 10. The padded 01 is refused because an id
    // must match the table exactly, whereas the trigger parser below does accept a padded number.
    for (const id of ['quick-action-slot-0', 'quick-action-slot-11', 'quick-action-slot-01', 'x', '']) {
      expect(isQuickActionKeybindId(id)).toBe(false);
    }
  });

  // The number is parsed, so 04 gives slot 4, and it must lie between 1 and 10. The whole id has
  // to match: a prefix before it, a missing number or a suffix other than -deep gives null.
  it.each([
    ['quick-action-slot-1', { type: 'quick-action-slot', slotIndex: 1, responseMode: 'quick' }],
    ['quick-action-slot-10-deep', { type: 'quick-action-slot', slotIndex: 10, responseMode: 'deep' }],
    ['quick-action-slot-04', { type: 'quick-action-slot', slotIndex: 4, responseMode: 'quick' }],
    ['quick-action-slot-0', null],
    ['quick-action-slot-11-deep', null],
    ['quick-action-slot-1-deeper', null],
    ['quick-action-slot-', null],
    ['my-quick-action-slot-1', null],
  ])('gives %j the trigger %j', (id, trigger) => {
    expect(triggerForDefinition({ id })).toEqual(trigger);
  });
});

describe('registration', () => {
  it('lists the twenty defaults, neither registered nor in conflict, before the first registration', () => {
    const list = manager().list();
    // Drops the two state fields, since the default table holds definitions only.
    expect(list.map(({ id, label, accelerator }) => ({ id, label, accelerator }))).toEqual(
      DEFAULT_QUICK_ACTION_KEYBINDS,
    );
    expect(list.every((keybind) => !keybind.registered && !keybind.conflict)).toBe(true);
  });

  it('registers all twenty defaults when there is no overrides file', () => {
    const list = manager().register();
    expect(list.every((keybind) => keybind.registered && !keybind.conflict)).toBe(true);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual(
      DEFAULT_QUICK_ACTION_KEYBINDS.map((d) => d.accelerator),
    );
  });

  it.each([
    ['Alt+1', { type: 'quick-action-slot', slotIndex: 1, responseMode: 'quick' }],
    ['Alt+Shift+0', { type: 'quick-action-slot', slotIndex: 10, responseMode: 'deep' }],
  ])('a press of %s delivers %j', (accelerator, trigger) => {
    manager().register();
    expect(fake.globalShortcut.press(accelerator)).toBe(true);
    expect(triggers).toEqual([trigger]);
  });

  it('keeps a failing press action inside the shortcut', () => {
    // Built directly because the helper's callback only records and cannot throw.
    const failing = new QuickActionKeybindManager({
      onTrigger: () => {
        throw new Error('overlay gone');
      },
      filePath,
    });
    failing.register();
    expect(() => fake.globalShortcut.press('Alt+2')).not.toThrow();
  });

  it('reports a refused or throwing slot and goes on with the ones after it', () => {
    // The system can fail in two ways, by refusing the keys or by throwing on the accelerator;
    // both must end in the same conflict state without stopping the loop.
    fake.globalShortcut.refuse('Alt+3');
    fake.globalShortcut.failOn('Alt+Shift+3', new TypeError('conversion failure'));
    const list = manager().register();
    expect(byId(list, 'quick-action-slot-3')).toMatchObject({ registered: false, conflict: true });
    expect(byId(list, 'quick-action-slot-3-deep')).toMatchObject({ registered: false, conflict: true });
    expect(list.filter((keybind) => keybind.registered)).toHaveLength(18);
    // This is the last slot of the table, so holding it shows that registration ran to the end
    // past both failures. The count above is 20 less the two failed slots.
    expect(fake.globalShortcut.holds('Alt+Shift+0')).toBe(true);
  });

  it('reports every slot as refused, without throwing, when the system rejects all registrations', () => {
    fake.reset(); // the platform is not ready: every call throws
    const list = manager().register();
    expect(list.every((keybind) => !keybind.registered && keybind.conflict)).toBe(true);
  });

  it('gives the second of two slots on the same keys the conflict, whatever the spelling', () => {
    // Option is another name for Alt, so all three slots ask for the same keys although the second
    // is spelled differently.
    writeOverridesFile(
      JSON.stringify({
        'quick-action-slot-1': 'Alt+Q',
        'quick-action-slot-2': 'Option+Q',
        'quick-action-slot-3': 'Alt+Q',
      }),
    );
    const list = manager().register();
    expect(byId(list, 'quick-action-slot-1')).toMatchObject({ registered: true, conflict: false });
    expect(byId(list, 'quick-action-slot-2')).toMatchObject({ registered: false, conflict: true });
    expect(byId(list, 'quick-action-slot-3')).toMatchObject({ registered: false, conflict: true });
    // One press must give exactly one trigger, that of slot 1: the later slots neither replaced
    // its callback nor added theirs.
    fake.globalShortcut.press('Alt+Q');
    expect(triggers).toEqual([{ type: 'quick-action-slot', slotIndex: 1, responseMode: 'quick' }]);
  });

  it('re-registering without a release first keeps every slot registered', () => {
    const keybinds = manager();
    keybinds.register();
    // The manager still holds all its keys here, and they must not count as taken by someone else,
    // or every slot would come back as a conflict.
    const again = keybinds.register();
    expect(again.every((keybind) => keybind.registered)).toBe(true);
    expect(fake.globalShortcut.registeredAccelerators()).toHaveLength(20);
  });
});

describe('release', () => {
  it('releases only what it holds: keys another registration holds stay with it', () => {
    const elsewhere = vi.fn();
    // Registered outside the manager and before it, so slot 5 finds its keys taken.
    globalShortcut.register('Alt+5', elsewhere);
    const keybinds = manager();
    expect(byId(keybinds.register(), 'quick-action-slot-5').registered).toBe(false);

    keybinds.unregister();
    // Releasing everything at once would fail here, because Alt+5 belongs to the other
    // registration and has to survive with its own callback.
    expect(fake.globalShortcut.registeredAccelerators()).toEqual(['Alt+5']);
    fake.globalShortcut.press('Alt+5');
    expect(elsewhere).toHaveBeenCalledTimes(1);
    expect(keybinds.isActive()).toBe(false);
    // The list still tells the user which binding the system refused when it was last registered.
    expect(byId(keybinds.list(), 'quick-action-slot-5')).toMatchObject({ registered: false, conflict: true });
    // The list keeps the outcome of the last registration even after a release, so registered can
    // be true while nothing is held. Whether the slots are held now is what isActive answers.
    expect(byId(keybinds.list(), 'quick-action-slot-4')).toMatchObject({ registered: true, conflict: false });
  });

  it('survives a release the system rejects and still forgets the registration', () => {
    const keybinds = manager();
    keybinds.register();
    fake.reset(); // not ready any more: unregister throws
    expect(() => keybinds.unregister()).not.toThrow();
    expect(keybinds.isActive()).toBe(false);
  });
});

describe('while the slots are not held (the overlay is closed)', () => {
  it('checks the keys of a binding when it is set, and says when another program holds them', () => {
    const keybinds = manager();
    fake.globalShortcut.refuse('Ctrl+Alt+F6');
    // Nothing has been registered, so registered is false whether or not the keys are free; only
    // conflict carries the outcome of the check.
    const taken = keybinds.set('quick-action-slot-2', 'Ctrl+Alt+F6');
    expect(byId(taken, 'quick-action-slot-2')).toMatchObject({ registered: false, conflict: true });
    expect(byId(keybinds.list(), 'quick-action-slot-2')).toMatchObject({ conflict: true });
    // A new check replaces the earlier conflict of the slot.
    const free = keybinds.set('quick-action-slot-2', 'Ctrl+Alt+F7');
    expect(byId(free, 'quick-action-slot-2')).toMatchObject({ registered: false, conflict: false });
    // Taken and handed back at once: nothing stays held while the overlay is closed.
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
  });

  it('checks every default again on a reset', () => {
    const keybinds = manager();
    const [first] = DEFAULT_QUICK_ACTION_KEYBINDS;
    fake.globalShortcut.refuse(first.accelerator);
    const list = keybinds.reset();
    expect(byId(list, first.id)).toMatchObject({ registered: false, conflict: true });
    expect(list.filter((keybind) => keybind.conflict)).toHaveLength(1);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
  });

  it('lists the bindings in force, stored overrides included, none registered yet', () => {
    writeOverridesFile(JSON.stringify({ 'quick-action-slot-3': 'Ctrl+Alt+F3' }));
    const list = manager().list();
    expect(byId(list, 'quick-action-slot-3')).toMatchObject({
      accelerator: 'Ctrl+Alt+F3',
      registered: false,
      conflict: false,
    });
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
  });

  it('a set binding is saved and listed but registered only at the next register', () => {
    const keybinds = manager();
    keybinds.register();
    keybinds.unregister();
    const list = keybinds.set('quick-action-slot-2', 'Ctrl+Alt+F5');
    expect(byId(list, 'quick-action-slot-2')).toMatchObject({
      accelerator: 'Ctrl+Alt+F5',
      registered: false,
      conflict: false,
    });
    // Setting slot 2 clears the outcome of that slot alone; slot 1 still shows the one from the
    // last registration.
    expect(byId(list, 'quick-action-slot-1')).toMatchObject({ registered: true, conflict: false });
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
    expect(keybinds.reset().every((keybind) => keybind.accelerator !== 'Ctrl+Alt+F5')).toBe(true);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
    expect(byId(keybinds.register(), 'quick-action-slot-2').registered).toBe(true);
  });
});

describe('overrides file', () => {
  it('takes a valid entry trimmed, ignores bad entries one by one, and the next set drops them', () => {
    // One good entry among three bad ones: an unknown id, an accelerator with Shift as its only
    // modifier, and a value that is not a string.
    writeOverridesFile(
      JSON.stringify({
        'quick-action-slot-1': '  Ctrl+Shift+1 ',
        'not-a-slot': 'Alt+Q',
        'quick-action-slot-2': 'Shift+2',
        'quick-action-slot-4': 4,
      }),
    );
    const keybinds = manager();
    const list = keybinds.register();
    expect(byId(list, 'quick-action-slot-1').accelerator).toBe('Ctrl+Shift+1');
    expect(list.slice(1).map((k) => k.accelerator)).toEqual(
      DEFAULT_QUICK_ACTION_KEYBINDS.slice(1).map((d) => d.accelerator),
    );

    keybinds.set('quick-action-slot-3-deep', 'Alt+Shift+Q');
    // The file is rewritten from the accepted overrides, so the bad entries vanish and the first
    // accelerator is stored trimmed. The exact text also pins the two-space indent and the absence
    // of a final newline.
    expect(readFileSync(filePath, 'utf8')).toBe(
      '{\n  "quick-action-slot-1": "Ctrl+Shift+1",\n  "quick-action-slot-3-deep": "Alt+Shift+Q"\n}',
    );
  });

  // Several of these are valid JSON but not an object of overrides, so parsing without an error is
  // not enough for a file to be used.
  it.each([
    ['a JSON array', '["Alt+Q"]'],
    ['not JSON', '{"quick-action-slot-1": "Alt+Q"'],
    ['null', 'null'],
    ['a number', '42'],
    ['text', '"Alt+Q"'],
    ['empty', ''],
  ])('a file holding %s gives the defaults', (_kind, text) => {
    writeOverridesFile(text);
    const list = manager().register();
    expect(list.map((k) => k.accelerator)).toEqual(DEFAULT_QUICK_ACTION_KEYBINDS.map((d) => d.accelerator));
  });

  it('an unreadable file gives the defaults', () => {
    mkdirSync(filePath, { recursive: true }); // a folder where the file should be
    expect(manager().readOverrides()).toEqual({});
  });

  it('a set binding is in force at once while the slots are held, and in the next run', () => {
    const keybinds = manager();
    keybinds.register();
    // The spaces around both arguments are deliberate: id and accelerator are trimmed before they
    // are checked and stored.
    const list = keybinds.set(' quick-action-slot-2 ', ' Ctrl+Alt+F5 ');
    expect(byId(list, 'quick-action-slot-2')).toMatchObject({ accelerator: 'Ctrl+Alt+F5', registered: true });
    expect(fake.globalShortcut.holds('Alt+2')).toBe(false);
    fake.globalShortcut.press('Ctrl+Alt+F5');
    expect(triggers).toEqual([{ type: 'quick-action-slot', slotIndex: 2, responseMode: 'quick' }]);

    // Clears what the first manager still holds, as the end of a run would; otherwise the second
    // one would meet those keys as taken.
    fake.globalShortcut.unregisterAll();
    const nextRun = manager().register();
    expect(byId(nextRun, 'quick-action-slot-2').accelerator).toBe('Ctrl+Alt+F5');
  });

  it.each([
    ['the id of a slot 11', 'quick-action-slot-11', 'Alt+Q'],
    ['the accelerator Shift+1', 'quick-action-slot-1', 'Shift+1'],
    ['a function key past F24', 'quick-action-slot-1', 'Ctrl+F25'],
  ])('set with %s answers the current list and touches neither file nor registrations', (_case, id, acc) => {
    const keybinds = manager();
    const before = keybinds.register();
    // Taken after the first registration, so any further call must come from the rejected set.
    const calls = registerCalls();
    expect(keybinds.set(id, acc)).toEqual(before);
    expect(existsSync(filePath)).toBe(false);
    expect(registerCalls()).toBe(calls);
  });

  it('reset leaves "{}" and every slot on its default', () => {
    writeOverridesFile(JSON.stringify({ 'quick-action-slot-1': 'Alt+Q' }));
    const keybinds = manager();
    keybinds.register();
    const list = keybinds.reset();
    // A reset writes an empty object and does not delete the file.
    expect(readFileSync(filePath, 'utf8')).toBe('{}');
    expect(list.map((k) => k.accelerator)).toEqual(DEFAULT_QUICK_ACTION_KEYBINDS.map((d) => d.accelerator));
    expect(list.every((k) => k.registered)).toBe(true);
    expect(fake.globalShortcut.holds('Alt+Q')).toBe(false);
  });

  it.each(['set', 'reset'] as const)(
    'a failed save makes %s throw and leaves file and slots as they were',
    (op) => {
      writeOverridesFile(JSON.stringify({ 'quick-action-slot-1': 'Alt+Q' }));
      const failingFs: AtomicWriteFs = {
        ...nodeAtomicWriteFs,
        // Only the rename fails, the step that puts the newly written file in place of the old
        // one, so the target must still hold its former content.
        renameSync: () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      };
      const keybinds = manager(failingFs);
      const before = keybinds.register();
      const registered = fake.globalShortcut.registeredAccelerators();

      expect(() => (op === 'set' ? keybinds.set('quick-action-slot-2', 'Alt+W') : keybinds.reset())).toThrow(
        'EACCES',
      );
      // Saving has to come before any change to bindings or registrations: when it throws, the
      // list and the held keys are those from before the call.
      expect(keybinds.list()).toEqual(before);
      expect(fake.globalShortcut.registeredAccelerators()).toEqual(registered);
      // The compact text is as the test wrote it; a save by the manager would have indented it, so
      // even a rewrite of the same override would show.
      expect(readFileSync(filePath, 'utf8')).toBe('{"quick-action-slot-1":"Alt+Q"}');
    },
  );
});

describe("the run's overrides file", () => {
  it('is in the user-data folder', () => {
    // Ties the default path to the one setup builds, file name included.
    expect(defaultQuickActionKeybindsPath()).toBe(filePath);
  });
});
