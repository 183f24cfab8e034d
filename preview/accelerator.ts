/**
 * Global shortcuts in the preview: an accelerator and a key press in a preview window come down to the
 * same identity (sorted modifiers and one base key), however either was spelled. Keys are read from the
 * physical key (`code`), so "Shift+1" and "!" name the same press, as Electron's parser does.
 */
export type PreviewPlatform = 'darwin' | 'win32';

/** A key press as the page reports it (the fields of a DOM KeyboardEvent). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const SHIFTED: Record<string, string> = {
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

const NAMED: Record<string, string> = {
  enter: 'enter',
  return: 'enter',
  esc: 'escape',
  escape: 'escape',
  tab: 'tab',
  space: 'space',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

/** The identity of an accelerator, or null when Electron's parser would reject it. */
export function acceleratorIdentity(accelerator: string, platform: PreviewPlatform): string | null {
  const modifiers = new Set<string>();
  let key: string | null = null;
  const tokens = accelerator
    .split('+')
    .map((token) => token.trim())
    .filter(Boolean);
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (lower === 'shift') modifiers.add('shift');
    else if (lower === 'ctrl' || lower === 'control') modifiers.add('control');
    else if (['super', 'cmd', 'command', 'meta'].includes(lower)) modifiers.add('command');
    else if (lower === 'commandorcontrol' || lower === 'cmdorctrl')
      modifiers.add(platform === 'darwin' ? 'command' : 'control');
    else if (lower === 'alt' || lower === 'option') modifiers.add('alt');
    else if (lower === 'plus') {
      modifiers.add('shift');
      key = '=';
    } else if (lower.length === 1) {
      if (/^[a-z0-9;=,\-./`[\\\]']$/.test(lower)) key = lower;
      else if (SHIFTED[lower]) {
        modifiers.add('shift');
        key = SHIFTED[lower];
      } else return null;
    } else if (/^f\d+$/.test(lower)) {
      const number = Number(lower.slice(1));
      if (number < 1 || number > 24) return null;
      key = lower;
    } else if (NAMED[lower]) key = NAMED[lower];
    else return null;
  }
  if (key === null) return null;
  return [...[...modifiers].sort(), key].join('+');
}

const CODE_KEYS: Record<string, string> = {
  Space: 'space',
  Enter: 'enter',
  NumpadEnter: 'enter',
  Escape: 'escape',
  Tab: 'tab',
  Backspace: 'backspace',
  Delete: 'delete',
  Insert: 'insert',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Quote: "'",
  Semicolon: ';',
};

/** The base key of a press, from the physical key; null for a modifier alone or an unknown key. */
function baseKey(press: KeyPress): string | null {
  const letter = /^Key([A-Z])$/.exec(press.code);
  if (letter) return letter[1].toLowerCase();
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(press.code);
  if (digit) return digit[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(press.code)) return press.code.toLowerCase();
  if (CODE_KEYS[press.code]) return CODE_KEYS[press.code];
  // No physical key reported (synthetic events): fall back on the character.
  if (!press.code && press.key.length === 1) {
    const lower = press.key.toLowerCase();
    return SHIFTED[lower] ?? lower;
  }
  return null;
}

/**
 * The identities a press may stand for. On an emulated Mac the Control key also stands for Command,
 * since the desktop this runs on keeps the Super key for itself.
 */
export function pressIdentities(press: KeyPress, platform: PreviewPlatform): string[] {
  const key = baseKey(press);
  if (key === null) return [];
  const modifiers = new Set<string>();
  if (press.shiftKey) modifiers.add('shift');
  if (press.ctrlKey) modifiers.add('control');
  if (press.metaKey) modifiers.add('command');
  if (press.altKey) modifiers.add('alt');
  const identity = (set: Set<string>) => [...[...set].sort(), key].join('+');
  const found = [identity(modifiers)];
  if (platform === 'darwin' && press.ctrlKey && !press.metaKey) {
    const asCommand = new Set(modifiers);
    asCommand.delete('control');
    asCommand.add('command');
    found.push(identity(asCommand));
  }
  return found;
}

/** Whether a press is worth reporting from the page: it carries a modifier, or is a function key. */
export function isShortcutCandidate(press: KeyPress): boolean {
  return press.ctrlKey || press.metaKey || press.altKey || /^F\d+$/.test(press.code);
}
