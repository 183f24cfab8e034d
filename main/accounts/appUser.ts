import type { OutputLanguageCode } from '../shell/languages';

/** The profile row's part of the signed-in user. */
export interface UserProfile {
  nickname: string | null;
  firstName: string | null;
  lastName: string | null;
  /** `outputLanguage` null stands for the default "en-US", which is never stored as such. */
  preferences: { outputLanguage: OutputLanguageCode | null };
}

/** The signed-in user as the auth service caches it. */
export interface AppUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  avatarUrl: string | null;
  profile: UserProfile;
}

export function emptyProfile(): UserProfile {
  return { nickname: null, firstName: null, lastName: null, preferences: { outputLanguage: null } };
}

/** The trimmed text under `key` when it is non-blank text, else null. */
export function getStringMeta(metadata: Record<string, unknown>, key: string): string | null {
  const value = metadata[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

export function deriveAvatarUrl(metadata: Record<string, unknown>): string | null {
  return (
    getStringMeta(metadata, 'avatar_url') ??
    getStringMeta(metadata, 'picture') ??
    getStringMeta(metadata, 'profile_image_url')
  );
}

/** An auth user as an `AppUser` with an empty profile; null when it is not an object or has no id. */
export function normalizeUser(authUser: unknown): AppUser | null {
  if (typeof authUser !== 'object' || authUser === null) return null;
  const record = authUser as Record<string, unknown>;
  const id = typeof record.id === 'string' ? record.id.trim() : '';
  if (!id) return null;
  const email = typeof record.email === 'string' && record.email.trim() ? record.email.trim() : null;
  const rawMetadata = record.user_metadata;
  const metadata =
    typeof rawMetadata === 'object' && rawMetadata !== null && !Array.isArray(rawMetadata)
      ? (rawMetadata as Record<string, unknown>)
      : {};
  return {
    id,
    email,
    user_metadata: metadata,
    avatarUrl: deriveAvatarUrl(metadata),
    profile: emptyProfile(),
  };
}
