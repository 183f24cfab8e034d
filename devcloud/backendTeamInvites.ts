/**
 * The backend stand-in's team invitations: a team admin's invitation waits for the invited user, who
 * sees it in GET /teams/me (`pendingInvites`) and joins with POST /teams/invites/accept. Accepting puts
 * the user on the team as an active member, so the team family's own answers (membership, sharing)
 * follow at once.
 *
 * GET /teams/me is answered here: the team family's answer with the caller's open invitations added.
 * This family's routes come before the team family's in the route table.
 */
import { randomUUID } from 'node:crypto';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { TEAM_ROUTES, type Team } from './backendTeams';
import type { DevCloudState } from './state';

export interface TeamInvite {
  id: string;
  team: Team;
  userId: string;
  expiresAt: string;
  accepted: boolean;
}

interface InviteState {
  invites: TeamInvite[];
  /** Milliseconds the next GET /teams/me replies wait, oldest first. */
  delays: number[];
}

const inviteStates = new WeakMap<DevCloudState, InviteState>();

function invitesOf(state: DevCloudState): InviteState {
  let found = inviteStates.get(state);
  if (!found) {
    found = { invites: [], delays: [] };
    inviteStates.set(state, found);
  }
  return found;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function openInvites(state: DevCloudState, userId: string): TeamInvite[] {
  const now = Date.now();
  return invitesOf(state).invites.filter(
    (invite) => invite.userId === userId && !invite.accepted && Date.parse(invite.expiresAt) > now,
  );
}

const teamsMeOfTeams = TEAM_ROUTES.find((route) => route.method === 'GET' && route.path === '/teams/me')!;

async function teamsMe(ctx: BackendContext): Promise<BackendReply> {
  const base = (await teamsMeOfTeams.handle(ctx)) as BackendReply;
  const userId = ctx.auth!.userId;
  const pendingInvites = openInvites(ctx.state, userId).map((invite) => ({
    id: invite.id,
    teamName: invite.team.name,
    expiresAt: invite.expiresAt,
  }));
  // A delayed reply carries the state it read, as a slow server's would.
  const delay = invitesOf(ctx.state).delays.shift();
  if (delay !== undefined && delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  return { ...base, body: { ...(base.body as Record<string, unknown>), pendingInvites } };
}

async function accept(ctx: BackendContext): Promise<BackendReply> {
  const body = isRecord(ctx.body) ? ctx.body : {};
  const inviteId = typeof body.inviteId === 'string' ? body.inviteId.trim() : '';
  if (inviteId === '')
    return { status: 400, body: { error: 'inviteId is required', code: 'INVALID_REQUEST' } };
  const userId = ctx.auth!.userId;
  const invite = openInvites(ctx.state, userId).find((entry) => entry.id === inviteId);
  if (!invite) {
    return { status: 404, body: { error: 'This invitation is no longer valid.', code: 'INVITE_NOT_FOUND' } };
  }
  // One team per user: someone already on a team leaves it on the team page first.
  const current = (await teamsMeOfTeams.handle(ctx)) as BackendReply;
  if (isRecord(current.body) && current.body.team !== null) {
    return { status: 409, body: { error: 'You are already on a team.', code: 'ALREADY_ON_TEAM' } };
  }
  invite.accepted = true;
  invite.team.members.push({ userId, role: 'member', active: true });
  return { status: 200, body: { success: true, teamId: invite.team.id } };
}

export const TEAM_INVITE_ROUTES: BackendRoute[] = [
  { method: 'GET', path: '/teams/me', handle: teamsMe },
  { method: 'POST', path: '/teams/invites/accept', handle: accept },
];

// ---- test hooks -------------------------------------------------------------------------------

/** Invites a user to a team made with `seedTeam`; open for a week unless `expiresAt` says otherwise. */
export function seedTeamInvite(
  state: DevCloudState,
  input: { team: Team; userId: string; expiresAt?: string },
): TeamInvite {
  const invite: TeamInvite = {
    id: randomUUID(),
    team: input.team,
    userId: input.userId,
    expiresAt: input.expiresAt ?? new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString(),
    accepted: false,
  };
  invitesOf(state).invites.push(invite);
  return invite;
}

/** The next GET /teams/me waits `ms` before it is answered (each call queues one). */
export function delayNextTeamsMe(state: DevCloudState, ms: number): void {
  invitesOf(state).delays.push(ms);
}
