/*
 * Drives the global shortcuts through a fake Electron: a setup registers the keys, a simulated
 * press runs them, and the tests read what came out. The actions handed to the setup read the
 * shared `state` and write each request into `effects` as a string, so a test sets the state,
 * presses a key and compares the list. The app has to be ready before a setup can register
 * anything, and `current` keeps the last setup so that it can be released after the test.
 */
import { app, globalShortcut } from 'electron';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  createOverlayShortcutCommands,
  setUpGlobalShortcuts,
  SHORTCUT_EVENT_CHANNELS,
  unregisterGlobalShortcuts,
  type OverlayPresentation,
  type GlobalShortcutSetup,
  type OverlayShortcutActions,
} from './globalShortcuts';
import { DEFAULT_QUICK_ACTION_KEYBINDS } from './quickActionKeybinds';

/**
 * The conditions a shortcut's effect depends on, as plain data that a test can change between the
 * setup and the press.
 */
interface OverlayState {
  open: boolean;
  meeting: boolean;
  presentation: OverlayPresentation;
}

let state: OverlayState;
let effects: string[];
let filePath: string;

/**
 * The getters read `state` at the moment of the call, so a test may replace the whole object after
 * the setup and the next press sees the new conditions.
 */
const actions: OverlayShortcutActions = {
  isOverlayOpen: () => state.open,
  isMeetingActive: () => state.meeting,
  getOverlayPresentation: () => state.presentation,
  toggleCompact: () => effects.push('toggleCompact'),
  moveOverlay: (position) => effects.push(`moveOverlay ${position}`),
  // A send without a payload is recorded as the bare channel; otherwise the first payload value
  // follows it as JSON. Further values are not recorded.
  sendToOverlay: (channel, ...payload) =>
    effects.push(payload.length > 0 ? `${channel} ${JSON.stringify(payload[0])}` : channel),
};

/** The setup a test made last, as the wiring would hold it. */
let current: GlobalShortcutSetup | null = null;

/**
 * Takes the arguments of the real setup and remembers its result, so the clean-up reaches it even
 * when the test keeps no reference.
 */
function setUp(...args: Parameters<typeof setUpGlobalShortcuts>): GlobalShortcutSetup {
  current = setUpGlobalShortcuts(...args);
  return current;
}

beforeEach(() => {
  fake.reset();
  // The reset leaves the app not ready, and registrations are rejected in that state, so readiness
  // has to follow it before any setup.
  fake.app.emitReady();
  // Off macOS, CommandOrControl means Control. The tests that bind a slot to Ctrl+Return rely on
  // this to collide with CommandOrControl+Enter.
  fake.globalShortcut.mac = false;
  current = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  state = { open: true, meeting: true, presentation: 'full' };
  effects = [];
  filePath = join(app.getPath('userData'), 'quick-action-keybinds.json');
});

afterEach(() => {
  // A setup outlives its test; releasing it here keeps it from touching the next test's keys.
  fake.reset();
  // Unregistering fails on an app that is not ready, and the reset has just taken readiness away,
  // so it is restored before the release.
  fake.app.emitReady();
  unregisterGlobalShortcuts(current);
});

/**
 * Maps slot ids to accelerators. Tests call it before `setUp`, whose manager then lists these
 * bindings in place of the defaults. The folder is created first, as the write would fail without
 * it.
 */
function writeOverrides(overrides: Record<string, string>): void {
  mkdirSync(app.getPath('userData'), { recursive: true });
  writeFileSync(filePath, JSON.stringify(overrides));
}

const C = SHORTCUT_EVENT_CHANNELS;

describe('start-up registration', () => {
  it('with the overlay open, registers the mode and screen-read shortcuts, the twenty slots, then the other seven', () => {
    let heldWhenManagerReady: string[] | null = null;
    setUp(actions, {
      // Captures what is held at the moment the manager is ready. The empty list shows that no
      // shortcut, fixed or slot, is registered before this callback.
      afterKeybindManager: () => {
        heldWhenManagerReady = fake.globalShortcut.registeredAccelerators();
      },
    });
    const slots = DEFAULT_QUICK_ACTION_KEYBINDS.map((d) => d.accelerator);
    expect(heldWhenManagerReady).toEqual([]);
    // The order decides who gets a key that is claimed twice: the two shortcuts ahead of the slots
    // keep theirs, while the seven after them lose to a slot bound to the same keys.
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([
      'CommandOrControl+Alt+M',
      'CommandOrControl+Enter',
      ...slots,
      'CommandOrControl+K',
      'CommandOrControl+Up',
      'CommandOrControl+Down',
      'CommandOrControl+T',
      'CommandOrControl+Shift+L',
      'CommandOrControl+Shift+C',
      'CommandOrControl+Shift+R',
    ]);
  });

  it('goes on past fixed shortcuts that are refused or throw, and past throwing slots', () => {
    // Covers a fixed shortcut that throws, one that is refused and a slot that throws. Only slot 4
    // shows up as a conflict below, because the manager lists the slots and not the fixed
    // shortcuts.
    fake.globalShortcut.failOn('CommandOrControl+Alt+M');
    fake.globalShortcut.refuse('CommandOrControl+K');
    fake.globalShortcut.failOn('Alt+4', new TypeError('conversion failure'));
    const { manager } = setUp(actions);
    expect(fake.globalShortcut.holds('CommandOrControl+Enter')).toBe(true);
    expect(fake.globalShortcut.holds('CommandOrControl+Shift+R')).toBe(true);
    expect(fake.globalShortcut.holds('CommandOrControl+K')).toBe(false);
    expect(
      manager
        .list()
        .filter((k) => k.conflict)
        .map((k) => k.id),
    ).toEqual(['quick-action-slot-4']);
  });

  it('never throws, even when the platform rejects every registration', () => {
    fake.reset(); // not ready
    const { manager } = setUp(actions);
    expect(manager.list().every((k) => k.conflict)).toBe(true);
  });

  it('keeps a failing press inside the shortcut', () => {
    setUp({
      ...actions,
      sendToOverlay: () => {
        throw new Error('Object has been destroyed');
      },
    });
    // One fixed shortcut and one slot are pressed, since both end in `sendToOverlay` and neither
    // may let its error out of the key callback.
    expect(() => fake.globalShortcut.press('CommandOrControl+K')).not.toThrow();
    expect(() => fake.globalShortcut.press('Alt+1')).not.toThrow();
  });
});

/**
 * These must match what `sendToOverlay` records character for character, including the order of
 * the JSON keys. Slot 10 sits on the 0 key, and adding Shift changes the response mode from quick
 * to deep.
 */
const SLOT_1 = `${C.onTriggerQuickActionSlot} {"type":"quick-action-slot","slotIndex":1,"responseMode":"quick"}`;
const SLOT_10_DEEP = `${C.onTriggerQuickActionSlot} {"type":"quick-action-slot","slotIndex":10,"responseMode":"deep"}`;

// Effects in four states: overlay hidden (meeting on); open without meeting; meeting in full; meeting compact.
describe.each([
  ['CommandOrControl+Alt+M', [null, null, 'toggleCompact', 'toggleCompact']],
  ['CommandOrControl+Enter', [null, null, C.onTriggerScreenRead, C.onTriggerScreenRead]],
  ['CommandOrControl+K', [null, C.onClearChat, C.onClearChat, C.onClearChat]],
  ['CommandOrControl+Up', [null, C.onChatScrollUp, C.onChatScrollUp, C.onChatScrollUp]],
  ['CommandOrControl+Down', [null, C.onChatScrollDown, C.onChatScrollDown, C.onChatScrollDown]],
  ['CommandOrControl+T', [null, C.onToggleTranscript, C.onToggleTranscript, null]],
  ['CommandOrControl+Shift+L', [null, 'moveOverlay left', 'moveOverlay left', 'moveOverlay left']],
  ['CommandOrControl+Shift+C', [null, 'moveOverlay center', 'moveOverlay center', 'moveOverlay center']],
  ['CommandOrControl+Shift+R', [null, 'moveOverlay right', 'moveOverlay right', 'moveOverlay right']],
  ['Alt+1', [null, null, SLOT_1, SLOT_1]],
  ['Alt+Shift+0', [null, null, SLOT_10_DEEP, SLOT_10_DEEP]],
] as const)('a press of %s', (accelerator, expected) => {
  // The order must match the columns of the table above, because the expected effect is picked by
  // index. For CommandOrControl+T, index 3 is the compact meeting, where nothing happens.
  const states: Array<[string, OverlayState]> = [
    ['with the overlay hidden', { open: false, meeting: true, presentation: 'full' }],
    ['with the overlay open but no meeting', { open: true, meeting: false, presentation: 'full' }],
    ['in a meeting, full', { open: true, meeting: true, presentation: 'full' }],
    ['in a meeting, compact', { open: true, meeting: true, presentation: 'compact' }],
  ];
  it.each(states.map(([name, s], i) => [name, s, expected[i]] as const))(
    '%s gives %j',
    (_name, s, effect) => {
      // The setup runs while the overlay is open, so the keys are registered, and the state is
      // swapped only afterwards. The press therefore reaches the shortcut's own check, and returns
      // true even where no effect is expected.
      setUp(actions);
      state = s;
      expect(fake.globalShortcut.press(accelerator)).toBe(true);
      expect(effects).toEqual(effect === null ? [] : [effect]);
    },
  );
});

it('logs the transcript toggle only when it acts', () => {
  setUp(actions);
  // The compact case has to come first: the console mock keeps its calls, so the negative check
  // would fail after a press that logged.
  state.presentation = 'compact';
  fake.globalShortcut.press('CommandOrControl+T');
  expect(console.log).not.toHaveBeenCalledWith('Cmd+T shortcut triggered - toggling transcript');
  state.presentation = 'full';
  fake.globalShortcut.press('CommandOrControl+T');
  expect(console.log).toHaveBeenCalledWith('Cmd+T shortcut triggered - toggling transcript');
});

describe('slots on the keys of fixed shortcuts', () => {
  it.each(['CommandOrControl+Return', 'Ctrl+Return', 'Control+Return'])(
    'a slot on %s is refused, and rebinding the slots never frees the screen-read shortcut',
    (accelerator) => {
      // Each of the three spellings means the same keys as CommandOrControl+Enter, which is
      // registered ahead of the slots, so the slot comes too late.
      writeOverrides({ 'quick-action-slot-1': accelerator });
      const { manager } = setUp(actions);
      expect(manager.list()[0]).toMatchObject({ accelerator, registered: false, conflict: true });

      // Rebinding and resetting must release only keys a slot really holds. Releasing slot 1 by
      // its accelerator would take the keys from the screen-read shortcut, which the press at the
      // end would reveal.
      manager.set('quick-action-slot-2', 'Alt+W');
      expect(manager.list()[0]).toMatchObject({ registered: false, conflict: true });
      manager.reset();
      fake.globalShortcut.press('CommandOrControl+Enter');
      expect(effects).toEqual([C.onTriggerScreenRead]);
    },
  );

  it('a slot on the keys of a fixed shortcut registered after the slots takes them; that one is absent', () => {
    writeOverrides({ 'quick-action-slot-1': 'CommandOrControl+K' });
    const { manager } = setUp(actions);
    expect(manager.list()[0]).toMatchObject({ registered: true, conflict: false });
    // Only the slot's message comes out: the clear-chat shortcut tried the same keys later and did
    // not get them.
    fake.globalShortcut.press('CommandOrControl+K');
    expect(effects).toEqual([SLOT_1]);
  });
});

describe('overlay commands', () => {
  // Only 'up' scrolls up here; an unknown word or a missing direction counts as down.
  it.each([
    ['up', C.onChatScrollUp],
    ['down', C.onChatScrollDown],
    ['sideways', C.onChatScrollDown],
    [undefined, C.onChatScrollDown],
  ])('scrolling %j pushes %s', (direction, channel) => {
    createOverlayShortcutCommands(actions).handleChatScrollShortcut(direction);
    expect(effects).toEqual([channel]);
  });

  // A missing or non-string action falls back to 'transcript', while 'summary' is passed on
  // unchanged.
  it.each([
    [undefined, 'transcript'],
    ['', 'transcript'],
    [5, 'transcript'],
    ['summary', 'summary'],
  ])('the transcript relay with %j asks for %j', (action, expected) => {
    createOverlayShortcutCommands(actions).handleTranscriptToChatShortcut(action);
    expect(effects).toEqual([`${C.onRequestLastTranscripts} ${JSON.stringify(expected)}`]);
  });

  it('the transcript toggle holds its own condition', () => {
    // Called directly, without a key press in front, so the command itself has to refuse. The two
    // states separate its conditions: first open but compact, then full but closed.
    const commands = createOverlayShortcutCommands(actions);
    state = { open: true, meeting: false, presentation: 'compact' };
    commands.handleToggleTranscriptShortcut();
    state = { open: false, meeting: false, presentation: 'full' };
    commands.handleToggleTranscriptShortcut();
    expect(effects).toEqual([]);
  });
});

describe('held only while the overlay is open', () => {
  /** The window layer's side: the overlay's state and the listeners told of its changes. */
  function watchedActions() {
    const listeners = new Set<() => void>();
    const watched: OverlayShortcutActions = {
      ...actions,
      // Returns the function that ends the subscription, so the size of `listeners` tells a test
      // whether a setup is still following the overlay.
      watchOverlayOpen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // The state changes before the listeners are told, because they receive no argument and have
    // to ask `isOverlayOpen` for the new value.
    const setOpen = (open: boolean) => {
      state.open = open;
      for (const listener of listeners) listener();
    };
    return { watched, setOpen, listeners };
  }

  it('holds no key while signed out or signed in with the overlay closed', () => {
    state = { open: false, meeting: false, presentation: 'full' };
    const { watched } = watchedActions();
    const setup = setUp(watched);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
    for (const keys of ['Alt+1', 'Alt+Shift+0', 'CommandOrControl+T', 'CommandOrControl+K']) {
      // The key's name is compared along with the result so that a failure says which key was
      // held.
      expect([keys, fake.globalShortcut.holds(keys)]).toEqual([keys, false]);
    }
    expect(setup.isHeld()).toBe(false);
    // The settings page still shows the twenty bindings.
    expect(setup.manager.list()).toHaveLength(20);
  });

  it('registers all twenty-nine when the overlay opens and releases them when it closes, each time', () => {
    state.open = false;
    const { watched, setOpen } = watchedActions();
    const setup = setUp(watched);
    // The second round shows that closing leaves the setup able to register again. The 29 keys are
    // nine fixed shortcuts and twenty slots.
    for (let round = 0; round < 2; round += 1) {
      setOpen(true);
      expect(fake.globalShortcut.registeredAccelerators()).toHaveLength(29);
      fake.globalShortcut.press('CommandOrControl+K');
      expect(effects.at(-1)).toBe(C.onClearChat);
      setOpen(false);
      expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
    }
    // A change the overlay did not make (the same state told twice) registers nothing twice.
    setOpen(true);
    setOpen(true);
    expect(fake.globalShortcut.registeredAccelerators()).toHaveLength(29);
    expect(setup.isHeld()).toBe(true);
  });

  it('releases only its own keys: another holder of a refused key keeps it', () => {
    state.open = false;
    const elsewhere = vi.fn();
    // Taken before the overlay opens, so the setup's own claim to this key is refused. Closing
    // must then leave it alone; a blanket release would take it from its holder.
    globalShortcut.register('CommandOrControl+K', elsewhere);
    const { watched, setOpen } = watchedActions();
    setUp(watched);
    setOpen(true);
    setOpen(false);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual(['CommandOrControl+K']);
    fake.globalShortcut.press('CommandOrControl+K');
    expect(elsewhere).toHaveBeenCalledTimes(1);
  });

  it('lists the bindings in force with their last registration after the overlay closed', () => {
    writeOverrides({ 'quick-action-slot-1': 'Ctrl+Alt+F1' });
    state.open = false;
    const { watched, setOpen } = watchedActions();
    const { manager } = setUp(watched);
    setOpen(true);
    setOpen(false);
    const slot1 = manager.list().find((k) => k.id === 'quick-action-slot-1');
    // `registered` tells how the last attempt went, not whether the key is held now: the overlay
    // is already closed here and it is still true.
    expect(slot1).toMatchObject({ accelerator: 'Ctrl+Alt+F1', registered: true, conflict: false });
    // A binding changed while the overlay is closed waits for the overlay.
    manager.set('quick-action-slot-2', 'Ctrl+Alt+F2');
    expect(fake.globalShortcut.holds('Ctrl+Alt+F2')).toBe(false);
    setOpen(true);
    expect(fake.globalShortcut.holds('Ctrl+Alt+F2')).toBe(true);
    // With the overlay open, a changed binding is registered at once, without waiting for the next
    // opening.
    manager.set('quick-action-slot-3', 'Ctrl+Alt+F3');
    expect(fake.globalShortcut.holds('Ctrl+Alt+F3')).toBe(true);
  });

  it('stops following the overlay at quit', () => {
    state.open = false;
    const { watched, setOpen, listeners } = watchedActions();
    setUp(watched);
    setOpen(true);
    unregisterGlobalShortcuts(current);
    // With no listener left, the opening that follows goes unheard and registers nothing.
    expect(listeners.size).toBe(0);
    setOpen(true);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
  });
});

describe('release at quit', () => {
  it('releases every shortcut and says so', () => {
    // A key from outside the setup. Unlike closing the overlay, which leaves other holders' keys,
    // the release at quit clears this one too.
    globalShortcut.register('Alt+F9', () => {});
    const setup = setUp(actions);
    unregisterGlobalShortcuts(current);
    expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
    expect(setup.isHeld()).toBe(false);
    expect(setup.manager.isActive()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Global shortcuts unregistered');
  });

  it('logs a failure instead of throwing', () => {
    setUp(actions);
    // Losing readiness after the setup makes the release itself fail, and that error must end in
    // the log instead of reaching the caller.
    fake.reset(); // not ready any more
    expect(() => unregisterGlobalShortcuts(current)).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Error unregistering global shortcuts:', expect.any(Error));
  });
});
