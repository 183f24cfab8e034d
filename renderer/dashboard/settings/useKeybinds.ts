import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeybindsResult, QuickActionKeybind } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { useRetryOnReconnect } from '../kit/pageConnection';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { errorMessage } from './settingsBackend';
import { acceleratorIdentity, keysHeldBy } from './keybindCategories';

export const INVALID_COMBINATION_MESSAGE = 'That key combination isn’t valid.';
export const NOT_REGISTERED_MESSAGE =
  'This shortcut could not be registered. It may be used by macOS or another app.';

export const SAVE_FAILED_MESSAGE = 'Not saved: the shortcut could not be stored. Try again.';
export const RESET_FAILED_MESSAGE = 'Couldn’t reset the quick action shortcuts.';
export const RESET_DONE_MESSAGE = 'Quick action shortcuts reset to their defaults.';

export function keysInUseMessage(holder: string): string {
  return `Not saved: these keys are already used by ${holder}.`;
}

/** The outcome of one save: saved, or not with the reason to show. */
export type KeybindSaveOutcome = { saved: true } | { saved: false; reason: string };

function keybindsOf(result: KeybindsResult | null | undefined): QuickActionKeybind[] {
  return Array.isArray(result?.keybinds) ? result.keybinds : [];
}

/**
 * The slot shortcuts as the main process holds them, with save and reset. The main process answers a
 * save with success whatever it did, so the page judges the save by the list it answers: a binding that
 * is not the one asked for was refused, and one the system could not register is put back. Keys that
 * another slot or a fixed shortcut holds are refused before they are sent, since the system would
 * refuse the second registration and the file would keep a binding that never works.
 */
export function useKeybinds() {
  const [slots, setSlotsShown] = useState<QuickActionKeybind[]>([]);
  const slotsRef = useRef<QuickActionKeybind[]>([]);
  const live = useRef(true);

  const apply = useCallback((next: QuickActionKeybind[]) => {
    slotsRef.current = next;
    if (live.current) setSlotsShown(next);
  }, []);

  const [loadFailed, setLoadFailed] = useState(false);
  const load = useCallback(() => {
    const list = bridgeMember('keybinds')?.list;
    list?.().then(
      (result) => {
        if (!live.current) return;
        setLoadFailed(!result?.success);
        if (result?.success) apply(keybindsOf(result));
      },
      () => {
        if (live.current) setLoadFailed(true);
      },
    );
  }, [apply]);

  useEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);
  useRetryOnReconnect(loadFailed, load);

  const setAccelerator = useCallback(
    async (id: string, accelerator: string): Promise<KeybindSaveOutcome> => {
      const set = bridgeMember('keybinds')?.set;
      if (!set) return { saved: false, reason: INVALID_COMBINATION_MESSAGE };
      const holder = keysHeldBy(accelerator, id, slotsRef.current);
      if (holder) return { saved: false, reason: keysInUseMessage(holder) };
      const previous = slotsRef.current.find((slot) => slot.id === id)?.accelerator;
      let result: KeybindsResult | null | undefined;
      try {
        result = await set({ id, accelerator });
      } catch (error) {
        console.error('Failed to save the shortcut:', error);
        return { saved: false, reason: SAVE_FAILED_MESSAGE };
      }
      if (!result?.success) return { saved: false, reason: INVALID_COMBINATION_MESSAGE };
      const next = keybindsOf(result);
      const row = next.find((slot) => slot.id === id);
      if (!row || acceleratorIdentity(row.accelerator) !== acceleratorIdentity(accelerator)) {
        apply(next);
        return { saved: false, reason: INVALID_COMBINATION_MESSAGE };
      }
      if (row.conflict) {
        // Stored but refused by the system: the slot goes back to the keys that worked.
        if (previous && acceleratorIdentity(previous) !== acceleratorIdentity(accelerator)) {
          try {
            apply(keybindsOf(await set({ id, accelerator: previous })));
          } catch {
            apply(next);
          }
        } else apply(next);
        return { saved: false, reason: NOT_REGISTERED_MESSAGE };
      }
      apply(next);
      return { saved: true };
    },
    [apply],
  );

  // Ends in one of two toasts: the defaults are in force, or nothing changed and why.
  const reset = useCallback(async () => {
    try {
      const call = bridgeMember('keybinds')?.reset;
      if (!call) throw new Error('Shortcuts cannot be changed from this window');
      const result = await call();
      if (!result?.success) throw new Error('The shortcuts were not changed');
      apply(keybindsOf(result));
      if (live.current) showAppSuccess(RESET_DONE_MESSAGE);
    } catch (error) {
      if (live.current)
        showAppError(RESET_FAILED_MESSAGE, {
          description: errorMessage(error, 'The shortcuts were not changed'),
        });
    }
  }, [apply]);

  return { slots, setAccelerator, reset };
}
