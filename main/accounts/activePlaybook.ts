import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

/**
 * The main process's knowledge of which playbook meetings use: a cache of the active playbook's id and
 * the event that tells the app windows when it changes. The cache has three states:
 * - `undefined`: not known yet (nothing has read the playbooks since start or since the user left);
 * - `null`: known to be none;
 * - a text: the active playbook's id.
 */
export type CachedActiveInstructionId = string | null | undefined;

/** The id of the first row marked active, when it is a non-blank text; null otherwise. */
export function activeInstructionIdFromRows(
  rows: readonly { id?: unknown; is_active?: unknown }[] | null | undefined,
): string | null {
  const active = (rows ?? []).find((row) => row?.is_active === true);
  const id = active?.id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

export type ActivePlaybookListener = (instructionId: string) => void;

export interface AuthStateSource {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    unsubscribe: () => void;
  };
}

/**
 * The run's active-playbook cache and its change event. One instance per run, shared by the playbook
 * requests, the sign-out paths and the meeting layer; `dispose` ends the user watch and drops the
 * subscribers.
 */
export class ActivePlaybook {
  private cached: CachedActiveInstructionId = undefined;
  private readonly listeners = new Set<ActivePlaybookListener>();
  private readonly watches = new Set<() => void>();

  getCachedActiveInstructionId(): CachedActiveInstructionId {
    return this.cached;
  }

  /** Sets the cache to any of its three states (putting back a remembered "not known" included). */
  setCachedActiveInstructionId(value: CachedActiveInstructionId): void {
    this.cached = value;
  }

  /** Back to "not known": the next reader lists the playbooks again. */
  clearCachedActiveInstructionId(): void {
    this.cached = undefined;
  }

  /** Subscribes to active-playbook changes; the returned function ends the subscription. */
  onActivePlaybookChanged(listener: ActivePlaybookListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Tells every subscriber (the window push among them) the active playbook's id. A subscriber that fails
   * is skipped without a report, as a window that cannot take the message is.
   */
  broadcastActivePlaybookChanged(instructionId: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(instructionId);
      } catch {
        // One receiver's failure never keeps the others from hearing of the change.
      }
    }
  }

  /**
   * Forgets the cached id whenever the signed-in user goes away: a state change without a session, or
   * one that brings a different user. The returned function ends the watch; `dispose` ends it as well.
   */
  forgetWhenUserLeaves(auth: AuthStateSource): () => void {
    let lastUserId: string | null = null;
    const subscription = auth.onAuthStateChange((_event, session) => {
      const userId = session?.user?.id ?? null;
      if (userId === null || (lastUserId !== null && userId !== lastUserId))
        this.clearCachedActiveInstructionId();
      lastUserId = userId;
    });
    const end = (): void => {
      if (!this.watches.delete(end)) return;
      subscription.unsubscribe();
    };
    this.watches.add(end);
    return end;
  }

  /** Ends every user watch and drops every subscriber. */
  dispose(): void {
    for (const end of [...this.watches]) end();
    this.listeners.clear();
  }
}
