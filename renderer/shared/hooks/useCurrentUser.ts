import { useEffect, useState } from 'react';
import type { CurrentUser } from '../../../bridge/types';
import { bridgeMember } from '../bridge';

export interface CurrentUserState {
  user: CurrentUser | null;
  avatarUrl: string | null;
  /** One upper-case character for the avatar placeholder; "?" when there is nothing to take it from. */
  avatarInitial: string;
}

const SIGNED_OUT: CurrentUserState = { user: null, avatarUrl: null, avatarInitial: '?' };

/**
 * The initial comes from the display name when it has any text at all, else from the e-mail address. A
 * name of spaces counts as a name, so it gives "?" rather than the e-mail's letter.
 */
export function avatarInitialOf(user: Pick<CurrentUser, 'displayName' | 'email'>): string {
  const source = user.displayName ? user.displayName : user.email ? user.email : '?';
  const first = Array.from(source.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function currentUserState(value: CurrentUser | null | undefined): CurrentUserState {
  if (!value) return SIGNED_OUT;
  return { user: value, avatarUrl: value.avatarUrl ?? null, avatarInitial: avatarInitialOf(value) };
}

/** The signed-in user, loaded when the owner mounts and kept current by the main process's pushes. */
export function useCurrentUser(): CurrentUserState {
  const [state, setState] = useState<CurrentUserState>(SIGNED_OUT);

  useEffect(() => {
    let live = true;
    const apply = (value: CurrentUser | null | undefined) => {
      if (live) setState(currentUserState(value));
    };
    const getCurrentUser = bridgeMember('getCurrentUser');
    if (getCurrentUser) {
      getCurrentUser().then(apply, (error: unknown) => {
        console.error('Failed to load current user:', error);
        apply(null);
      });
    }
    const stop = bridgeMember('onCurrentUserChanged')?.((value) => apply(value));
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  return state;
}
