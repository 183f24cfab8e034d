import type { SupabaseClient } from '@supabase/supabase-js';

export const PROFILES_TABLE = 'profiles';
const PROFILE_ROW_COLUMNS = 'preferences,nickname,first_name,last_name';

/**
 * The JSON object in a profile's `preferences`. The application knows only `output_language` (a code
 * other than "en-US"; absent means "en-US"); every other key is written back as it was read.
 */
export type ProfilePreferences = Record<string, unknown> & { output_language?: string };

/** The columns of a `profiles` row that the application reads. */
export interface ProfileRow {
  preferences: ProfilePreferences | null;
  nickname: string | null;
  first_name: string | null;
  last_name: string | null;
}

export const PROFILE_NOT_UPDATED_MESSAGE = 'Profile could not be updated';

/**
 * An update that reached the database but changed no row: the user has no profile row, or the row is not
 * theirs to change. Reported as a failure so that a write that kept nothing never passes for a success.
 */
export class ProfileNotUpdatedError extends Error {
  override readonly name = 'ProfileNotUpdatedError';
  readonly status = 404;
  readonly code = 'PROFILE_NOT_FOUND';

  constructor() {
    super(PROFILE_NOT_UPDATED_MESSAGE);
  }
}

/**
 * The `profiles` table on the auth service's database client: one row per auth user, keyed by `id`. The
 * application never creates or deletes a row. Every method raises the database failure unchanged.
 */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getProfileRow(userId: string): Promise<ProfileRow | null> {
    const { data, error } = await this.client
      .from(PROFILES_TABLE)
      .select(PROFILE_ROW_COLUMNS)
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return (data as ProfileRow | null) ?? null;
  }

  async getPreferences(userId: string): Promise<ProfilePreferences | null> {
    const { data, error } = await this.client
      .from(PROFILES_TABLE)
      .select('preferences')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return (data as Pick<ProfileRow, 'preferences'> | null)?.preferences ?? null;
  }

  setNickname(userId: string, nickname: string): Promise<void> {
    return this.updateRow(userId, { nickname });
  }

  setPreferences(userId: string, preferences: ProfilePreferences): Promise<void> {
    return this.updateRow(userId, { preferences });
  }

  /** Updates the user's row and asks for it back, so that an update that matched nothing is seen. */
  private async updateRow(userId: string, patch: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client
      .from(PROFILES_TABLE)
      .update(patch)
      .eq('id', userId)
      .select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new ProfileNotUpdatedError();
  }
}
