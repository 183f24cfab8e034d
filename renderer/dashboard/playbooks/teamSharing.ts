/** What the Playbooks page knows of the user's team, and who may share a playbook with it. */
import type { Instruction } from '../../shared/playbooks';

export const YOUR_TEAM = 'your team';
export const SHARE_FAILED_MESSAGE = 'Could not update sharing.';
export const STOPPED_SHARING_MESSAGE = "No longer shared. Members' copies were removed.";

export interface TeamMembership {
  teamName: string;
  role: 'admin' | 'member';
  active: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The membership a GET /teams/me reply describes; null when the user is on no team. */
export function teamMembershipFromReply(reply: unknown): TeamMembership | null {
  if (!isRecord(reply) || !isRecord(reply.team)) return null;
  const name = reply.team.name;
  return {
    teamName: typeof name === 'string' && name !== '' ? name : YOUR_TEAM,
    role: reply.role === 'admin' ? 'admin' : 'member',
    active: reply.active === true,
  };
}

export function canShare(
  membership: TeamMembership | null,
  selected: Pick<Instruction, 'isDefault' | 'isTeamCopy'> | null | undefined,
): boolean {
  return (
    membership !== null &&
    membership.role === 'admin' &&
    membership.active &&
    !!selected &&
    !selected.isDefault &&
    !selected.isTeamCopy
  );
}

/** Whether a playbook shows as shared: the backend's answer during this visit, else its stored flag. */
export function isShared(
  overrides: ReadonlyMap<string, boolean>,
  instruction: Pick<Instruction, 'id' | 'sharedWithTeam'>,
): boolean {
  return overrides.get(instruction.id) ?? instruction.sharedWithTeam;
}

export function sharedMessage(teamName: string | null | undefined): string {
  return `Shared with ${teamName || YOUR_TEAM}. Members get a read-only copy that follows your edits.`;
}

/** The text of a refused share: the body's `error`, else the fixed fallback. */
export function shareFailureText(body: unknown): string {
  const error = isRecord(body) ? body.error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : SHARE_FAILED_MESSAGE;
}
