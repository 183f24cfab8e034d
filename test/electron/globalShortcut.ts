/** Electron's `globalShortcut`, with the platform's accelerator parser. */
import type * as E from 'electron';
import { fakeApp } from './app';

/** What a global shortcut's keys come to once parsed: modifiers and key, however they were spelled. */
const SHIFTED_CHARACTERS: Record<string, string> = {
  ')': '0',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ':': ';',
  '+': '=',
  '<': ',',
  _: '-',
  '>': '.',
  '?': '/',
  '~': '`',
  '{': '[',
  '|': '\\',
  '}': ']',
  '"': "'",
};
const NAMED_KEYS: Record<string, string> = {
  enter: 'enter',
  return: 'enter',
  esc: 'escape',
  escape: 'escape',
  ...Object.fromEntries(
    [
      'tab',
      'space',
      'backspace',
      'delete',
      'insert',
      'up',
      'down',
      'left',
      'right',
      'home',
      'end',
      'pageup',
      'pagedown',
      'capslock',
      'numlock',
      'scrolllock',
      'numadd',
      'nummult',
      'numdec',
      'numsub',
      'numdiv',
      'volumemute',
      'volumeup',
      'volumedown',
      'medianexttrack',
      'mediaprevioustrack',
      'mediastop',
      'mediaplaypause',
      'printscreen',
      ...'0123456789'.split('').map((digit) => `num${digit}`),
    ].map((name) => [name, name]),
  ),
};

/**
 * Parses an accelerator the way Electron's shortcut parser does (case-insensitive tokens split at "+",
 * blanks trimmed, empty tokens dropped, "CommandOrControl" as Command on macOS and Control elsewhere,
 * function keys F1 to F24 only); null when it would reject it.
 */
function acceleratorIdentity(accelerator: string, mac: boolean): string | null {
  // eslint-disable-next-line no-control-regex
  if (!/^[\x00-\x7f]*$/.test(accelerator)) return null;
  const modifiers = new Set<string>();
  let key: string | null = null;
  const tokens = accelerator
    .split('+')
    .map((token) => token.trim())
    .filter((token) => token.length > 0);
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (lower === 'shift') modifiers.add('shift');
    else if (lower === 'ctrl' || lower === 'control') modifiers.add('control');
    else if (['super', 'cmd', 'command', 'meta'].includes(lower)) modifiers.add('command');
    else if (lower === 'commandorcontrol' || lower === 'cmdorctrl')
      modifiers.add(mac ? 'command' : 'control');
    else if (lower === 'alt' || lower === 'option') modifiers.add('alt');
    else if (lower === 'altgr') modifiers.add('altgr');
    else if (lower === 'plus') {
      modifiers.add('shift');
      key = '=';
    } else if (lower.length === 1) {
      if (/^[a-z0-9;=,\-./`[\\\]']$/.test(lower)) key = lower;
      else if (SHIFTED_CHARACTERS[lower]) {
        modifiers.add('shift');
        key = SHIFTED_CHARACTERS[lower];
      } else key = null;
    } else if (/^f\d+$/.test(lower)) {
      const number = Number(lower.slice(1));
      key = number >= 1 && number <= 24 ? `f${number}` : null;
    } else key = NAMED_KEYS[lower] ?? null;
  }
  if (key === null) return null;
  return [...[...modifiers].sort(), key].join('+');
}

interface FakeShortcutRegistration {
  accelerator: string;
  callback: () => void;
}

export interface FakeGlobalShortcutCall {
  method: 'register' | 'unregister' | 'isRegistered' | 'unregisterAll';
  accelerator?: string;
}

/**
 * Electron's `globalShortcut`: one registration per set of keys for the whole program (a second
 * registration of the same keys, however spelled, is refused, as the real one does), releases by keys,
 * and the errors of the real one (before the app is ready; keys its parser rejects). Tests choose keys
 * that the system refuses or whose registration throws, and press registered shortcuts.
 */
export class FakeGlobalShortcut {
  /** How "CommandOrControl" reads: Command on macOS, Control elsewhere. */
  mac = process.platform === 'darwin';
  /** Every call the program made, in order. */
  calls: FakeGlobalShortcutCall[] = [];
  private registrations = new Map<string, FakeShortcutRegistration>();
  private refused = new Set<string>();
  private failures = new Map<string, Error>();

  private identity(accelerator: string): string {
    if (!fakeApp.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null)
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    return identity;
  }

  register(accelerator: string, callback: () => void): boolean {
    this.calls.push({ method: 'register', accelerator });
    const identity = this.identity(accelerator);
    const failure = this.failures.get(identity);
    if (failure) throw failure;
    if (this.refused.has(identity) || this.registrations.has(identity)) return false;
    this.registrations.set(identity, { accelerator, callback });
    return true;
  }
  unregister(accelerator: string): void {
    this.calls.push({ method: 'unregister', accelerator });
    this.registrations.delete(this.identity(accelerator));
  }
  isRegistered(accelerator: string): boolean {
    this.calls.push({ method: 'isRegistered', accelerator });
    return this.registrations.has(this.identity(accelerator));
  }
  unregisterAll(): void {
    this.calls.push({ method: 'unregisterAll' });
    if (!fakeApp.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    this.registrations.clear();
  }

  /** Test helper: the system refuses these keys from now on, as when another application holds them. */
  refuse(accelerator: string): void {
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null) throw new Error(`Not an accelerator: ${accelerator}`);
    this.refused.add(identity);
  }
  /** Test helper: registering these keys throws the error. */
  failOn(accelerator: string, error: Error = new Error(`Failed to register ${accelerator}`)): void {
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null) throw new Error(`Not an accelerator: ${accelerator}`);
    this.failures.set(identity, error);
  }
  /** Test helper: the user presses the keys; true when a registered shortcut fired. */
  press(accelerator: string): boolean {
    const identity = acceleratorIdentity(accelerator, this.mac);
    const registration = identity === null ? undefined : this.registrations.get(identity);
    if (!registration) return false;
    registration.callback();
    return true;
  }
  /** Test helper: the registered shortcuts as the program spelled them, in registration order. */
  registeredAccelerators(): string[] {
    return [...this.registrations.values()].map((registration) => registration.accelerator);
  }
  /** Test helper: whether these keys are registered, without recording a call. */
  holds(accelerator: string): boolean {
    const identity = acceleratorIdentity(accelerator, this.mac);
    return identity !== null && this.registrations.has(identity);
  }

  resetForTest(): void {
    this.mac = process.platform === 'darwin';
    this.calls = [];
    this.registrations.clear();
    this.refused.clear();
    this.failures.clear();
  }
}

export const fakeGlobalShortcut = new FakeGlobalShortcut();

/** Electron's `globalShortcut`. */
export const globalShortcut = fakeGlobalShortcut as unknown as E.GlobalShortcut;
