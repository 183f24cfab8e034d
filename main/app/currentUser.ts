/**
 * The signed-in user as the dashboard and the overlay show it, built afresh from the auth service's
 * cache at every request, and its push to those two windows.
 */
import type { CurrentUser } from '../../bridge/types';
import { getStringMeta, type AppUser } from '../accounts/appUser';
import type { AccountShellHooks } from './accountShellHooks';

/** The parts of the account hooks the current user is read and sent through. */
export type CurrentUserHooks = Pick<AccountShellHooks, 'getAuth' | 'sendCurrentUser'>;

export type { CurrentUser };

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed ? trimmed : null;
}

function joinNames(first: string | null, last: string | null): string | null {
  return nonBlank(`${first ?? ''} ${last ?? ''}`);
}

/**
 * The name to show: the profile's nickname, else the sign-in provider's given and family names, else the
 * profile's first and last names, else the e-mail address.
 */
export function displayNameOf(user: AppUser): string | null {
  const metadata = user.user_metadata;
  const providerName = joinNames(
    getStringMeta(metadata, 'given_name') ?? getStringMeta(metadata, 'first_name'),
    getStringMeta(metadata, 'family_name') ?? getStringMeta(metadata, 'last_name'),
  );
  return (
    nonBlank(user.profile.nickname) ??
    providerName ??
    joinNames(nonBlank(user.profile.firstName), nonBlank(user.profile.lastName)) ??
    nonBlank(user.email)
  );
}

/** A copy of the cached user as the pages see it; nothing of it is shared with the cache. */
export function buildCurrentUser(user: AppUser): CurrentUser {
  const { profile } = user;
  return {
    id: user.id,
    email: user.email ?? null,
    displayName: displayNameOf(user),
    avatarUrl: user.avatarUrl ?? null,
    profile: {
      nickname: profile.nickname ?? null,
      firstName: profile.firstName ?? null,
      lastName: profile.lastName ?? null,
      preferences: { outputLanguage: profile.preferences?.outputLanguage ?? null },
    },
  };
}

/** The signed-in user with the profile loaded, or null. A failure of the auth service passes to the caller. */
export async function computeCurrentUserPayload(hooks: CurrentUserHooks): Promise<CurrentUser | null> {
  const auth = hooks.getAuth();
  if (!(await auth.getCurrentUser())) return null;
  await Promise.all([auth.ensureProfilePreferencesLoaded(), auth.ensureProfileIdentityLoaded()]);
  // Taken again: the cache may have moved on (renewed token, sign-out) while the profile was read.
  const user = await auth.getCurrentUser();
  return user ? buildCurrentUser(user) : null;
}

/** Sends the user, or null, to the dashboard and the overlay; a window that cannot take it is skipped. */
export function broadcastCurrentUserChanged(hooks: CurrentUserHooks, user: CurrentUser | null): void {
  try {
    hooks.sendCurrentUser(user);
  } catch {
    // The pages read the current user again when they load.
  }
}

/** Computes and sends the current user; with none, the cached active playbook goes too. */
export async function refreshAndBroadcastCurrentUser(
  hooks: CurrentUserHooks & Pick<AccountShellHooks, 'activePlaybook'>,
): Promise<CurrentUser | null> {
  const user = await computeCurrentUserPayload(hooks);
  if (!user) hooks.activePlaybook.clearCachedActiveInstructionId();
  broadcastCurrentUserChanged(hooks, user);
  return user;
}
