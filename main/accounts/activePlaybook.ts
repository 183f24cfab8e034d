import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

/**
 * The main process's knowledge of which playbook meetings use: a cache of the active playbook's id and
 * the event that tells the app windows when it changes. The cache has three states:
 * - `undefined`: not known yet (nothing has read the playbooks since start or since the user left);
 * - `null`: known to be none;
 * - a text: the active playbook's id.
 */
export type CachedActiveInstructionId = string | null | undefined;

let cachedActiveInstructionId: CachedActiveInstructionId = undefined;

export function getCachedActiveInstructionId(): CachedActiveInstructionId {
  return cachedActiveInstructionId;
}

/** Sets the cache to any of its three states (putting back a remembered "not known" included). */
export function setCachedActiveInstructionId(value: CachedActiveInstructionId): void {
  cachedActiveInstructionId = value;
}

/** Back to "not known": the next reader lists the playbooks again. */
export function clearCachedActiveInstructionId(): void {
  cachedActiveInstructionId = undefined;
}

/** The id of the first row marked active, when it is a non-blank text; null otherwise. */
export function activeInstructionIdFromRows(
  rows: readonly { id?: unknown; is_active?: unknown }[] | null | undefined,
): string | null {
  const active = (rows ?? []).find((row) => row?.is_active === true);
  const id = active?.id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

// ---- The change event -------------------------------------------------------------------------------

export type ActivePlaybookListener = (instructionId: string) => void;

const listeners = new Set<ActivePlaybookListener>();

/** Subscribes to active-playbook changes; the returned function ends the subscription. */
export function onActivePlaybookChanged(listener: ActivePlaybookListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every subscriber (the window push among them) the active playbook's id. A subscriber that fails
 * is skipped without a report, as a window that cannot take the message is.
 */
export function broadcastActivePlaybookChanged(instructionId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(instructionId);
    } catch {
      // One receiver's failure never keeps the others from hearing of the change.
    }
  }
}

// ---- Forgetting the cache when the user leaves -------------------------------------------------------

export interface AuthStateSource {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    unsubscribe: () => void;
  };
}

/**
 * Forgets the cached id whenever the signed-in user goes away: a state change without a session, or
 * one that brings a different user. The returned function ends the watch; its caller owns it.
 */
export function forgetActivePlaybookWhenUserLeaves(auth: AuthStateSource): () => void {
  let lastUserId: string | null = null;
  const subscription = auth.onAuthStateChange((_event, session) => {
    const userId = session?.user?.id ?? null;
    if (userId === null || (lastUserId !== null && userId !== lastUserId)) clearCachedActiveInstructionId();
    lastUserId = userId;
  });
  return () => subscription.unsubscribe();
}

/** Back to the start state with no subscribers (tests). */
export function resetActivePlaybookForTests(): void {
  cachedActiveInstructionId = undefined;
  listeners.clear();
}
