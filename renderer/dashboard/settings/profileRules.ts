/** The profile page's rules: the nickname, the deletion e-mail check and the team reply. */

export const NICKNAME_MIN_LENGTH = 2;
export const NICKNAME_MAX_LENGTH = 30;

/** Runs of white space become one space and the ends are trimmed, as the main process does. */
export function normalizeNickname(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export type NicknameVerdict =
  { kind: 'none' } | { kind: 'error'; message: string; restore: string } | { kind: 'save'; nickname: string };

/**
 * What leaving the nickname field does. `saved` is the stored nickname (empty when none), `fallback`
 * the name shown when there is none. Lengths count UTF-16 code units, as the main process counts.
 */
export function nicknameVerdict(field: string, saved: string, fallback: string): NicknameVerdict {
  const nickname = normalizeNickname(field);
  const restore = saved !== '' ? saved : fallback;
  if (saved === '' && nickname === fallback.trim()) return { kind: 'none' };
  if (nickname === '') {
    return saved === ''
      ? { kind: 'none' }
      : { kind: 'error', message: "Nickname can't be empty.", restore: saved };
  }
  if (nickname.length < NICKNAME_MIN_LENGTH) {
    return { kind: 'error', message: 'Nickname must be at least 2 characters.', restore };
  }
  if (nickname.length > NICKNAME_MAX_LENGTH) {
    return { kind: 'error', message: 'Nickname must be at most 30 characters.', restore };
  }
  if (nickname === saved) return { kind: 'none' };
  return { kind: 'save', nickname };
}

/** The typed confirmation matches the account e-mail, both trimmed and lower-cased. */
export function deletionEmailMatches(typed: string, accountEmail: string): boolean {
  const account = accountEmail.trim().toLowerCase();
  return account !== '' && typed.trim().toLowerCase() === account;
}

export interface PendingInvite {
  id: string;
  teamName: string;
  expiresAt: string;
}

export function parsePendingInvites(value: unknown): PendingInvite[] {
  if (!Array.isArray(value)) return [];
  const invites: PendingInvite[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, teamName, expiresAt } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof teamName !== 'string') continue;
    invites.push({
      id,
      teamName,
      expiresAt: expiresAt === undefined || expiresAt === null ? '' : String(expiresAt),
    });
  }
  return invites;
}

export interface TeamState {
  team: { teamName: string; role: 'admin' | 'member' } | null;
  pendingInvites: PendingInvite[];
}

/** The page's team state from a GET /teams/me body, or null when the body is not an object. */
export function teamStateFromReply(body: unknown): TeamState | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { team, role, pendingInvites } = body as Record<string, unknown>;
  let shown: TeamState['team'] = null;
  if (typeof team === 'object' && team !== null) {
    const name = (team as Record<string, unknown>).name;
    shown = {
      teamName: typeof name === 'string' && name !== '' ? name : 'your team',
      role: role === 'admin' ? 'admin' : 'member',
    };
  }
  return { team: shown, pendingInvites: parsePendingInvites(pendingInvites) };
}

/** The accounts site's team page: one "/team" after the base, whatever its trailing slash. */
export function teamPageUrl(accountsBaseUrl: string): string {
  return `${accountsBaseUrl.replace(/\/$/, '')}/team`;
}
