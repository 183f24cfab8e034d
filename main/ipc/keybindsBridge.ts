/**
 * The main side of the pages' keybind requests (the dashboard's keybind settings). Every answer is a
 * success carrying the twenty slots; before start-up has made the keybind manager the list is empty.
 * A failed save of the overrides file is the one failure: it is thrown, so the request fails.
 */
import type { KeybindSetRequest, KeybindsResult } from '../../bridge/types';
import type { QuickActionKeybind, QuickActionKeybindManager } from '../platform/quickActionKeybinds';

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

/** The handlers of the `keybinds` group by member name, over the run's manager (null until the wiring made it). */
export function createKeybindsBridgeHandlers(getManager: () => QuickActionKeybindManager | null) {
  return {
    /** `keybinds.list` */
    list(): KeybindsResult {
      return result(getManager()?.list() ?? []);
    },
    /** `keybinds.set`: an incomplete request, unknown id or invalid accelerator answers the list unchanged. */
    set(request: unknown): KeybindsResult {
      const manager = getManager();
      if (!manager) return result([]);
      const parsed = parseKeybindSetRequest(request);
      if (!parsed) return result(manager.list());
      return result(manager.set(parsed.id, parsed.accelerator));
    },
    /** `keybinds.reset` */
    reset(): KeybindsResult {
      const manager = getManager();
      return result(manager ? manager.reset() : []);
    },
  };
}

export type KeybindsBridgeHandlers = ReturnType<typeof createKeybindsBridgeHandlers>;
