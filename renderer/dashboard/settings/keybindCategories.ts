/**
 * The Keybinds page's rows: the fixed shortcuts (shown for reference) and the twenty slot shortcuts the
 * main process owns, and the check that keeps a slot off keys another shortcut already holds.
 */
import type { QuickActionKeybind } from '../../../bridge/types';
import { acceleratorTokens } from '../../shared/quickActions/keybinds';

export type KeybindIcon =
  | 'minimize'
  | 'picture'
  | 'sparkles'
  | 'document'
  | 'align-left'
  | 'align-center'
  | 'align-right'
  | 'arrow-up'
  | 'arrow-down';

export interface KeybindRowData {
  name: string;
  description: string;
  icon: KeybindIcon;
  keys: string[];
  id?: string;
  accelerator?: string;
  conflict?: boolean;
}

export interface KeybindCategory {
  title: string;
  keybinds: KeybindRowData[];
}

interface FixedRow extends KeybindRowData {
  /** The keys the main process registers for it, to keep slots off them. */
  fixedAccelerator: string;
}

function fixed(
  name: string,
  keys: string[],
  description: string,
  icon: KeybindIcon,
  fixedAccelerator: string,
): FixedRow {
  return { name, keys, description, icon, fixedAccelerator };
}

const GENERAL: FixedRow[] = [
  fixed(
    'Compact or expand',
    ['⌘', '⌥', 'M'],
    'Shrink the meeting window to the compact widget, or expand it back. Meeting must be running.',
    'minimize',
    'CommandOrControl+Alt+M',
  ),
  fixed(
    'Screen analysis',
    ['⌘', '↵'],
    'Send the current screen to Tavrinel for analysis. Same as pressing Enter in an empty chat input.',
    'picture',
    'CommandOrControl+Return',
  ),
  fixed(
    'Clear chat',
    ['⌘', 'K'],
    'Clear current conversation with Tavrinel.',
    'sparkles',
    'CommandOrControl+K',
  ),
  fixed(
    'Show or hide transcript',
    ['⌘', 'T'],
    'Toggle the live transcript panel. Meeting window must be open and not compact.',
    'document',
    'CommandOrControl+T',
  ),
];

const WINDOW_POSITION: FixedRow[] = [
  fixed(
    'Snap left',
    ['⌘', '⇧', 'L'],
    'Dock the meeting window along the left edge of your screen.',
    'align-left',
    'CommandOrControl+Shift+L',
  ),
  fixed(
    'Snap center',
    ['⌘', '⇧', 'C'],
    'Center the meeting window horizontally on screen.',
    'align-center',
    'CommandOrControl+Shift+C',
  ),
  fixed(
    'Snap right',
    ['⌘', '⇧', 'R'],
    'Dock the meeting window along the right edge of your screen.',
    'align-right',
    'CommandOrControl+Shift+R',
  ),
];

const SCROLL: FixedRow[] = [
  fixed(
    'Scroll up',
    ['⌘', '↑'],
    'Move up through the meeting conversation.',
    'arrow-up',
    'CommandOrControl+Up',
  ),
  fixed(
    'Scroll down',
    ['⌘', '↓'],
    'Move down through the meeting conversation.',
    'arrow-down',
    'CommandOrControl+Down',
  ),
];

function plain(rows: FixedRow[]): KeybindRowData[] {
  return rows.map(({ fixedAccelerator: _keys, ...row }) => row);
}

/** The three fixed categories; the page puts "Quick Actions" second. */
export const keybindCategories: readonly KeybindCategory[] = [
  { title: 'General', keybinds: plain(GENERAL) },
  { title: 'Window position', keybinds: plain(WINDOW_POSITION) },
  { title: 'Scroll', keybinds: plain(SCROLL) },
];

const FIXED_ROWS: readonly FixedRow[] = [...GENERAL, ...WINDOW_POSITION, ...SCROLL];

export const QUICK_ACTIONS_TITLE = 'Quick Actions';

export const QUICK_ACTIONS_GUIDANCE =
  'Action 1 runs the first Quick Action in your active Playbook. You can reorder Quick Actions in your Playbook to change what each shortcut runs. Click a shortcut, press a valid key combination, and it will save automatically.';

export function isDeepQuickActionKeybind(row: { id?: string }): boolean {
  return typeof row.id === 'string' && row.id.endsWith('-deep');
}

export function quickActionCategory(
  slots: readonly QuickActionKeybind[],
  displayKeys: (accelerator: string) => string[],
): KeybindCategory {
  return {
    title: QUICK_ACTIONS_TITLE,
    keybinds: slots.map((slot) => ({
      id: slot.id,
      name: slot.label,
      accelerator: slot.accelerator,
      conflict: slot.conflict === true,
      icon: 'sparkles',
      keys: displayKeys(slot.accelerator),
      description: isDeepQuickActionKeybind(slot)
        ? 'Runs the same Playbook action with deeper reasoning and premium budget.'
        : 'Runs the Playbook action in this position normally.',
    })),
  };
}

const COMMAND_OR_CONTROL = new Set(['CommandOrControl', 'Command', 'Cmd', 'Control', 'Ctrl']);

/**
 * One spelling per combination: modifier synonyms folded and sorted, Enter and Return alike. Command and
 * Control fold together because on each system one of them is what "CommandOrControl" means.
 */
export function acceleratorIdentity(accelerator: string): string {
  const tokens = acceleratorTokens(accelerator);
  if (tokens.length === 0) return '';
  const key = tokens[tokens.length - 1];
  const modifiers = tokens.slice(0, -1).map((token) => {
    if (COMMAND_OR_CONTROL.has(token)) return 'CommandOrControl';
    if (token === 'Option') return 'Alt';
    if (token === 'Super') return 'Meta';
    return token;
  });
  const normalisedKey = key === 'Enter' ? 'Return' : key.length === 1 ? key.toUpperCase() : key;
  return [...new Set(modifiers)].sort().concat(normalisedKey).join('+');
}

/**
 * The name of the shortcut that already holds these keys, if any: another slot of the list, or one of
 * the fixed shortcuts. The operating system would refuse the second registration of the same keys.
 */
export function keysHeldBy(
  accelerator: string,
  slotId: string,
  slots: readonly QuickActionKeybind[],
): string | null {
  const identity = acceleratorIdentity(accelerator);
  const slot = slots.find(
    (other) => other.id !== slotId && acceleratorIdentity(other.accelerator) === identity,
  );
  if (slot) return slot.label;
  const fixedRow = FIXED_ROWS.find((row) => acceleratorIdentity(row.fixedAccelerator) === identity);
  return fixedRow ? fixedRow.name : null;
}
