/**
 * The backend stand-in's team family: who is on which team (GET /teams/me) and a team admin sharing one
 * of their playbooks with the team (POST /teams/playbooks/share).
 *
 * Sharing is the server's decision, never the page's: only an active admin of a team may share, and only
 * a playbook of their own that is neither General nor itself a team copy. Sharing writes the team on the
 * admin's row, so a reload reads it as shared, and gives every other active member a read-only copy (with
 * copies of its reference files) that a second share brings up to date; stopping clears the team and
 * removes the members' copies, their files going with them.
 *
 * Teams live in memory beside the database state; tests and the command line make them with `seedTeam`.
 */
import { randomUUID } from 'node:crypto';
// Types only: the route table imports this module, so a value import back would be a cycle.
import type { BackendContext, BackendReply, BackendRoute } from './backendRoute';
import { deleteTableRows, insertRow, tableRows, updateTableRows, type Row } from './database';
import type { DevCloudState } from './state';

export type TeamRole = 'admin' | 'member';

export interface TeamMember {
  userId: string;
  role: TeamRole;
  active: boolean;
}

export interface Team {
  id: string;
  name: string;
  members: TeamMember[];
}

const teamStates = new WeakMap<DevCloudState, Team[]>();

function teams(state: DevCloudState): Team[] {
  let found = teamStates.get(state);
  if (!found) {
    found = [];
    teamStates.set(state, found);
  }
  return found;
}

function membershipOf(state: DevCloudState, userId: string): { team: Team; member: TeamMember } | null {
  for (const team of teams(state)) {
    const member = team.members.find((entry) => entry.userId === userId);
    if (member) return { team, member };
  }
  return null;
}

function fail(status: number, error: string, code: string): BackendReply {
  return { status, body: { error, code } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function callerId(ctx: BackendContext): string {
  // Both routes require a signed-in caller, so the route table has verified one.
  return ctx.auth!.userId;
}

function teamsMe(ctx: BackendContext): BackendReply {
  const found = membershipOf(ctx.state, callerId(ctx));
  if (!found) return { status: 200, body: { team: null, role: null, active: false, pendingInvites: [] } };
  return {
    status: 200,
    body: {
      team: { id: found.team.id, name: found.team.name },
      role: found.member.role,
      active: found.member.active,
      pendingInvites: [],
    },
  };
}

/** The fields a member's copy takes from the admin's playbook. */
function copiedFields(source: Row): Row {
  return {
    name: source.name,
    prompt: source.prompt,
    notes_template: source.notes_template,
    quick_actions: source.quick_actions,
    template_key: source.template_key,
    template_version: source.template_version,
  };
}

function copyFiles(state: DevCloudState, source: Row, copy: Row, memberId: string): void {
  const files = tableRows(state, 'instruction_files');
  const sourceFiles = files.filter((row) => row.instruction_id === source.id);
  const sourceIds = new Set(sourceFiles.map((row) => row.id));
  deleteTableRows(
    state,
    'instruction_files',
    (row) => row.instruction_id === copy.id && !sourceIds.has(row.source_file_id),
  );
  for (const file of sourceFiles) {
    const existing = files.find((row) => row.instruction_id === copy.id && row.source_file_id === file.id);
    const fields = {
      file_name: file.file_name,
      file_size: file.file_size,
      mime_type: file.mime_type,
      // The copy points at the admin's stored PDF; members reach it through /teams/playbooks/file-url.
      storage_path: file.storage_path,
      processing_status: file.processing_status,
      summary_text: file.summary_text,
      error: file.error,
    };
    if (existing) updateTableRows(state, 'instruction_files', { id: existing.id }, fields);
    else {
      insertRow(state, 'instruction_files', {
        ...fields,
        instruction_id: copy.id,
        user_id: memberId,
        source_file_id: file.id,
      });
    }
  }
}

function share(state: DevCloudState, team: Team, adminId: string, source: Row): void {
  const shared = updateTableRows(state, 'instructions', { id: source.id }, { team_id: team.id })[0];
  for (const member of team.members) {
    if (member.userId === adminId || !member.active) continue;
    const existing = tableRows(state, 'instructions').find(
      (row) => row.user_id === member.userId && row.source_instruction_id === source.id,
    );
    const copy = existing
      ? updateTableRows(state, 'instructions', { id: existing.id }, copiedFields(shared))[0]
      : insertRow(state, 'instructions', {
          ...copiedFields(shared),
          user_id: member.userId,
          team_id: team.id,
          source_instruction_id: source.id,
          sort_order: typeof shared.sort_order === 'number' ? shared.sort_order : 0,
          is_default: false,
          is_active: false,
          is_customized: true,
        });
    copyFiles(state, shared, copy, member.userId);
  }
}

function stopSharing(state: DevCloudState, source: Row): void {
  updateTableRows(state, 'instructions', { id: source.id }, { team_id: null });
  // A copy's file rows are its children and go with it.
  deleteTableRows(state, 'instructions', (row) => row.source_instruction_id === source.id);
}

function sharePlaybook(ctx: BackendContext): BackendReply {
  const body = isRecord(ctx.body) ? ctx.body : {};
  const { instructionId, shared } = body;
  if (typeof instructionId !== 'string' || instructionId.trim() === '' || typeof shared !== 'boolean') {
    return fail(400, 'instructionId and shared are required', 'INVALID_REQUEST');
  }
  const userId = callerId(ctx);
  const found = membershipOf(ctx.state, userId);
  if (!found) return fail(403, 'You are not on a team.', 'NOT_ON_TEAM');
  if (found.member.role !== 'admin' || !found.member.active) {
    return fail(403, 'Only team admins can share playbooks.', 'FORBIDDEN');
  }
  const source = tableRows(ctx.state, 'instructions').find(
    (row) => row.id === instructionId && row.user_id === userId,
  );
  if (!source) return fail(404, 'Playbook not found.', 'NOT_FOUND');
  if (source.is_default === true) {
    return fail(400, 'The General playbook cannot be shared.', 'INVALID_REQUEST');
  }
  if (typeof source.source_instruction_id === 'string' && source.source_instruction_id !== '') {
    return fail(403, 'Team Playbooks cannot be shared again.', 'FORBIDDEN');
  }
  if (shared) share(ctx.state, found.team, userId, source);
  else stopSharing(ctx.state, source);
  return { status: 200, body: { success: true, shared } };
}

export const TEAM_ROUTES: BackendRoute[] = [
  { method: 'GET', path: '/teams/me', handle: teamsMe },
  { method: 'POST', path: '/teams/playbooks/share', handle: sharePlaybook },
];

// ---- test hooks -------------------------------------------------------------------------------

export interface SeedTeamInput {
  name: string;
  /** Users and their place on the team; `active` defaults to true. */
  members: { userId: string; role: TeamRole; active?: boolean }[];
}

/** Makes a team; a user already on another team leaves it first (one team per user). */
export function seedTeam(state: DevCloudState, input: SeedTeamInput): Team {
  const all = teams(state);
  const joining = new Set(input.members.map((member) => member.userId));
  for (const team of all) team.members = team.members.filter((member) => !joining.has(member.userId));
  const team: Team = {
    id: randomUUID(),
    name: input.name,
    members: input.members.map((member) => ({ ...member, active: member.active ?? true })),
  };
  all.push(team);
  return team;
}

/** Takes a user off every team; invitations are shown to a user on no team. */
export function leaveTeams(state: DevCloudState, userId: string): void {
  for (const team of teams(state)) team.members = team.members.filter((member) => member.userId !== userId);
}
