/**
 * The main side of the pages' keybind requests (the dashboard's keybind settings). Every answer is a
 * success carrying the twenty slots; before start-up has made the keybind manager the list is empty.
 * A failed save of the overrides file is the one failure: it is thrown, so the request fails.
 */
import type { KeybindSetRequest, KeybindsResult } from '../../bridge/types';
import { getQuickActionKeybindManager, type QuickActionKeybind } from '../platform/quickActionKeybinds';

function result(keybinds: QuickActionKeybind[]): KeybindsResult {
  return { success: true, keybinds };
}

/**
 * The request's id and accelerator when both are non-empty text; null for anything else the page may
 * send (no object, missing or blank fields, other types).
 */
export function parseKeybindSetRequest(value: unknown): KeybindSetRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, accelerator } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof accelerator !== 'string') return null;
  if (id.trim() === '' || accelerator.trim() === '') return null;
  return { id, accelerator };
}

/** `keybinds.list` */
export function listKeybinds(): KeybindsResult {
  return result(getQuickActionKeybindManager()?.list() ?? []);
}

/** `keybinds.set`: an incomplete request, unknown id or invalid accelerator answers the list unchanged. */
export function setKeybind(request: unknown): KeybindsResult {
  const manager = getQuickActionKeybindManager();
  if (!manager) return result([]);
  const parsed = parseKeybindSetRequest(request);
  if (!parsed) return result(manager.list());
  return result(manager.set(parsed.id, parsed.accelerator));
}

/** `keybinds.reset` */
export function resetKeybinds(): KeybindsResult {
  const manager = getQuickActionKeybindManager();
  return result(manager ? manager.reset() : []);
}

/** The handlers of the `keybinds` group by member name, for the wiring to register in one place. */
export const keybindsBridgeHandlers = {
  list: listKeybinds,
  set: setKeybind,
  reset: resetKeybinds,
} as const;
