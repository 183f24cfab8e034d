import {
  DEFAULT_OUTPUT_LANGUAGE,
  normalizeOutputLanguage,
  type OutputLanguageCode,
} from '../platform/languages';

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

// ---- Profile row ------------------------------------------------------------------------------------

export const NICKNAME_MIN_CHARS = 2;
export const NICKNAME_MAX_CHARS = 30;
export const NICKNAME_TOO_SHORT_MESSAGE = 'Nickname must be at least 2 characters.';
export const NICKNAME_TOO_LONG_MESSAGE = 'Nickname must be at most 30 characters.';

/**
 * The nickname to store: every run of white space (line breaks and other Unicode spaces too) becomes one
 * space and the ends are trimmed; anything but text counts as empty. Lengths count UTF-16 code units. A
 * nickname that is too long is refused, never cut, so no character is ever split.
 */
export function normalizeNickname(input: unknown): string {
  const text = typeof input === 'string' ? input.replace(/\s+/gu, ' ').trim() : '';
  if (text.length < NICKNAME_MIN_CHARS) throw new Error(NICKNAME_TOO_SHORT_MESSAGE);
  if (text.length > NICKNAME_MAX_CHARS) throw new Error(NICKNAME_TOO_LONG_MESSAGE);
  return text;
}

/**
 * The cached form of an output language: a supported code, or null for the default "en-US" (which is
 * never stored as such). Anything that is not a supported code counts as the default.
 */
export function cachedOutputLanguage(language: unknown): OutputLanguageCode | null {
  if (language === null || language === undefined) return null;
  const code = normalizeOutputLanguage(language);
  return code === DEFAULT_OUTPUT_LANGUAGE ? null : code;
}

/** The output language a stored preferences object names, or null (missing, blank or the default). */
export function outputLanguageFromPreferences(preferences: unknown): OutputLanguageCode | null {
  if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences)) return null;
  const value = (preferences as Record<string, unknown>).output_language;
  if (typeof value !== 'string' || !value.trim()) return null;
  return cachedOutputLanguage(value);
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/** The names of a profile row (or of a missing row, all null). */
export function identityFromRow(
  row: { nickname?: unknown; first_name?: unknown; last_name?: unknown } | null,
): Pick<UserProfile, 'nickname' | 'firstName' | 'lastName'> {
  return {
    nickname: trimmedOrNull(row?.nickname),
    firstName: trimmedOrNull(row?.first_name),
    lastName: trimmedOrNull(row?.last_name),
  };
}
