/**
 * The twenty quick-action slot shortcuts (a quick and a deep one for each of the ten slots of the active
 * playbook), the user's rebindings kept in the overrides file, and their registration with the
 * operating system. A press hands the slot's trigger to the action given at construction; what the
 * slot runs is the overlay page's business.
 */
import { app, globalShortcut } from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuickActionKeybind, QuickActionSlotTrigger } from '../../bridge/types';
import { isValidQuickActionAccelerator } from '../../common/accelerator';
import {
  DEFAULT_QUICK_ACTION_KEYBINDS,
  type QuickActionKeybindDefinition,
} from '../../common/quickActionSlots';
import { writeFileAtomicSync, type AtomicWriteFs } from './atomicFile';

export const QUICK_ACTION_KEYBINDS_FILE = 'quick-action-keybinds.json';

export {
  DEFAULT_QUICK_ACTION_KEYBINDS,
  QUICK_ACTION_SLOT_INDICES,
  type QuickActionKeybindDefinition,
  type QuickActionSlotIndex,
} from '../../common/quickActionSlots';

export type { QuickActionKeybind, QuickActionSlotTrigger } from '../../bridge/types';

/** The overrides file's content: slot id to accelerator, one entry per slot the user has set. */
export type QuickActionKeybindOverrides = Record<string, string>;

const SLOT_IDS = new Set(DEFAULT_QUICK_ACTION_KEYBINDS.map((definition) => definition.id));

/** A fresh copy of the default table. */
export function defaultDefinitions(): QuickActionKeybindDefinition[] {
  return DEFAULT_QUICK_ACTION_KEYBINDS.map((definition) => ({ ...definition }));
}

/** True for exactly the twenty slot ids. */
export function isQuickActionKeybindId(value: unknown): value is string {
  return typeof value === 'string' && SLOT_IDS.has(value);
}

const SLOT_ID_PATTERN = /^quick-action-slot-(\d+)(-deep)?$/;

/** The trigger of a slot id ("quick-action-slot-N", optionally "-deep", N from 1 to 10), else null. */
export function triggerForDefinition(definition: { id: string }): QuickActionSlotTrigger | null {
  const match = SLOT_ID_PATTERN.exec(definition.id);
  if (!match) return null;
  const slotIndex = Number(match[1]);
  if (!Number.isInteger(slotIndex) || slotIndex < 1 || slotIndex > 10) return null;
  return { type: 'quick-action-slot', slotIndex, responseMode: match[2] ? 'deep' : 'quick' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The valid overrides of a parsed file: only a JSON object counts; of it, only entries under a slot id
 * whose value is text that, trimmed, is a valid accelerator, kept trimmed. Anything else is dropped
 * entry by entry, so one bad line in a hand-edited file costs only that slot its binding.
 */
export function parseQuickActionKeybindOverrides(value: unknown): QuickActionKeybindOverrides {
  const overrides: QuickActionKeybindOverrides = {};
  if (!isRecord(value)) return overrides;
  for (const [id, accelerator] of Object.entries(value)) {
    if (!isQuickActionKeybindId(id) || typeof accelerator !== 'string') continue;
    const trimmed = accelerator.trim();
    if (isValidQuickActionAccelerator(trimmed)) overrides[id] = trimmed;
  }
  return overrides;
}

/** The file's text as overrides; text that is not JSON means none. */
export function parseQuickActionKeybindOverridesText(text: string): QuickActionKeybindOverrides {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  return parseQuickActionKeybindOverrides(parsed);
}

/** Two spaces of indentation; no overrides is "{}". */
export function serializeQuickActionKeybindOverrides(overrides: QuickActionKeybindOverrides): string {
  return JSON.stringify(overrides, null, 2);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function copyKeybind(keybind: QuickActionKeybind): QuickActionKeybind {
  return { ...keybind };
}

export interface QuickActionKeybindManagerOptions {
  /** Called with the slot's trigger when a slot shortcut fires. */
  onTrigger: (trigger: QuickActionSlotTrigger) => void;
  /** The overrides file. */
  filePath: string;
  /** File operations of the save; tests pass failing ones. */
  files?: AtomicWriteFs;
}

/**
 * Owns the slot shortcuts: which binding is in force for each slot, and which of them this manager
 * holds with the operating system. The slots are held only while the overlay is open (`register` when it
 * opens, `unregister` when it closes), so outside it their keys stay with the other applications. It
 * only ever releases registrations it holds itself: a slot the system refused shares its keys with a
 * registration someone else holds (another slot, a fixed shortcut), and releasing those keys on the
 * slot's behalf would silently take that one away.
 */
export class QuickActionKeybindManager {
  readonly filePath: string;
  private readonly onTrigger: (trigger: QuickActionSlotTrigger) => void;
  private readonly files: AtomicWriteFs | undefined;
  /** The registrations made by the last `register` while they are held; empty once released. */
  private held: QuickActionKeybind[] = [];
  /** Whether the slots are meant to be held now (between `register` and `unregister`). */
  private active = false;
  /**
   * Each slot's last registration, or its last check while the slots were not held: the accelerator
   * tried, whether it is held now and whether the system refused it.
   */
  private readonly lastResults = new Map<
    string,
    { accelerator: string; registered: boolean; conflict: boolean }
  >();

  constructor(options: QuickActionKeybindManagerOptions) {
    this.onTrigger = options.onTrigger;
    this.filePath = options.filePath;
    this.files = options.files;
  }

  /** Whether the slots are registered now (the overlay is open). */
  isActive(): boolean {
    return this.active;
  }

  /**
   * The bindings in force (stored overrides included), each with the outcome of its last registration;
   * a binding not registered since it was set (or never) shows `registered` and `conflict` false.
   */
  list(): QuickActionKeybind[] {
    const overrides = this.readOverrides();
    return defaultDefinitions().map((definition) => {
      const accelerator = overrides[definition.id] ?? definition.accelerator;
      const last = this.lastResults.get(definition.id);
      const tried = last !== undefined && last.accelerator === accelerator;
      return {
        ...definition,
        accelerator,
        registered: tried && last.registered,
        conflict: tried && last.conflict,
      };
    });
  }

  /**
   * Registers the twenty slots in table order with the bindings in force. Each registration stands on
   * its own: one the system refuses, or that throws, is reported for its slot and the rest go on.
   */
  register(): QuickActionKeybind[] {
    // Registering over a live registration would leave the earlier one held but no longer tracked.
    if (this.held.length > 0) this.release();
    const overrides = this.readOverrides();
    this.held = defaultDefinitions().map((definition) => {
      const accelerator = overrides[definition.id] ?? definition.accelerator;
      const trigger = this.triggerForDefinition(definition);
      const registered = trigger !== null && this.registerSlot(definition.id, accelerator, trigger);
      this.lastResults.set(definition.id, { accelerator, registered, conflict: !registered });
      return { ...definition, accelerator, registered, conflict: !registered };
    });
    this.active = true;
    return this.held.map(copyKeybind);
  }

  /**
   * Rebinds one slot. An unknown id or an invalid accelerator changes nothing and answers the current
   * list. A failed save throws before any registration is touched, so the slots stay as they were. The
   * new binding is registered at once only while the slots are held; otherwise at the next `register`,
   * and its keys are checked now, so a binding another program holds shows its conflict when it is set.
   */
  set(id: string, accelerator: string): QuickActionKeybind[] {
    const slotId = id.trim();
    const binding = accelerator.trim();
    if (!isQuickActionKeybindId(slotId) || !isValidQuickActionAccelerator(binding)) return this.list();
    const overrides = this.readOverrides();
    overrides[slotId] = binding;
    this.writeOverrides(overrides);
    if (!this.active) this.checkKeys(slotId, binding);
    return this.reRegisterIfActive();
  }

  /** Every slot back on its default; a failed save throws and leaves the registrations alone. */
  reset(): QuickActionKeybind[] {
    this.writeOverrides({});
    if (!this.active) {
      for (const definition of defaultDefinitions()) this.checkKeys(definition.id, definition.accelerator);
    }
    return this.reRegisterIfActive();
  }

  /** Releases every slot shortcut this manager holds; the last results stay for `list`. */
  unregister(): void {
    this.release();
    this.active = false;
  }

  private reRegisterIfActive(): QuickActionKeybind[] {
    if (!this.active) return this.list();
    this.release();
    return this.register();
  }

  private release(): void {
    for (const keybind of this.held) {
      if (!keybind.registered) continue;
      try {
        globalShortcut.unregister(keybind.accelerator);
      } catch (error) {
        console.warn(
          `[Shortcuts] Failed to release ${keybind.id} (${keybind.accelerator}):`,
          errorMessage(error),
        );
      }
    }
    this.held = [];
  }

  /** The valid overrides; a missing, unreadable or malformed file means none. */
  readOverrides(): QuickActionKeybindOverrides {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch {
      return {};
    }
    return parseQuickActionKeybindOverridesText(text);
  }

  /** Replaces the whole file, atomically, so a crash mid-save never leaves half a file. */
  writeOverrides(overrides: QuickActionKeybindOverrides): void {
    writeFileAtomicSync(this.filePath, serializeQuickActionKeybindOverrides(overrides), {
      files: this.files,
    });
  }

  triggerForDefinition(definition: { id: string }): QuickActionSlotTrigger | null {
    return triggerForDefinition(definition);
  }

  /**
   * Whether the system would give the slot its keys, found out by taking them and handing them back at
   * once (the only way the system tells); noted for `list` as a check, not a registration.
   */
  private checkKeys(id: string, accelerator: string): void {
    let free = false;
    try {
      free = globalShortcut.register(accelerator, () => undefined) === true;
      if (free) globalShortcut.unregister(accelerator);
    } catch (error) {
      console.warn(`[Shortcuts] Could not check ${accelerator} for ${id}:`, errorMessage(error));
    }
    if (!free) console.warn(`[Shortcuts] ${accelerator} for ${id} is already in use`);
    this.lastResults.set(id, { accelerator, registered: false, conflict: !free });
  }

  private registerSlot(id: string, accelerator: string, trigger: QuickActionSlotTrigger): boolean {
    const press = (): void => {
      try {
        this.onTrigger({ ...trigger });
      } catch (error) {
        console.error(`[Shortcuts] Quick action shortcut ${id} failed:`, errorMessage(error));
      }
    };
    try {
      const accepted = globalShortcut.register(accelerator, press) === true;
      if (!accepted) console.warn(`[Shortcuts] ${accelerator} for ${id} is already in use`);
      return accepted;
    } catch (error) {
      console.warn(`[Shortcuts] Could not register ${accelerator} for ${id}:`, errorMessage(error));
      return false;
    }
  }
}

/** The overrides file's place: the user-data folder as it stands when this is called. */
export function defaultQuickActionKeybindsPath(): string {
  return join(app.getPath('userData'), QUICK_ACTION_KEYBINDS_FILE);
}
