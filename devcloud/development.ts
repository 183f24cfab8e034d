/**
 * The stand-ins as `npm run devcloud` runs them for a development build: on the development ports,
 * the recogniser speaking the demo dialogue, the demo user's team with a second member, and a few
 * lines that tell a person how to use them by hand.
 */
import { DEV_BASE_PORT, DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import { seedTeam } from './backendTeams';
import { createUser, DEMO_USER, insertRow, tableRows } from './database';
import { demoDialogueLines } from './demoDialogue';
import { startDevCloud, type DevCloud, type DevCloudOptions } from './index';

/** What a person types at the running stand-ins for a fresh listen token. */
export const TOKEN_COMMAND = 'token';

/** The demo user's teammate: the second member of the demo team, who can sign in with a password. */
export const DEMO_TEAMMATE = {
  id: '3c1e9b7a-52d4-4f08-8a6e-0d9b2c7f4e21',
  email: 'sam@tavrinel.dev',
  password: 'tavrinel-teammate-password',
  firstName: 'Sam',
  lastName: 'Rivera',
} as const;

export const DEMO_TEAM_NAME = 'Demo team';

/**
 * The demo user's team: the demo user its admin (so a playbook can be shared with it) and the teammate
 * an active member (who gets the shared copies). A database saved by an earlier run keeps its users.
 */
function seedDemoTeam(cloud: DevCloud): void {
  const { state } = cloud;
  if (!state.db.users.has(DEMO_TEAMMATE.id)) {
    createUser(state, { id: DEMO_TEAMMATE.id, email: DEMO_TEAMMATE.email, password: DEMO_TEAMMATE.password });
  }
  if (!tableRows(state, 'profiles').some((row) => row.id === DEMO_TEAMMATE.id)) {
    insertRow(state, 'profiles', {
      id: DEMO_TEAMMATE.id,
      nickname: DEMO_TEAMMATE.firstName,
      first_name: DEMO_TEAMMATE.firstName,
      last_name: DEMO_TEAMMATE.lastName,
      preferences: {},
    });
  }
  seedTeam(state, {
    name: DEMO_TEAM_NAME,
    members: [
      { userId: DEMO_USER.id, role: 'admin' },
      { userId: DEMO_TEAMMATE.id, role: 'member' },
    ],
  });
}

export async function startDevelopmentCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const cloud = await startDevCloud({ port: DEV_BASE_PORT, ...options });
  // Voiced audio speaks a short demo dialogue, so a development run shows readable captions.
  cloud.state.listen.setDialogue(demoDialogueLines());
  seedDemoTeam(cloud);
  return cloud;
}

/** The lines printed at start-up: the addresses, the demo user, the public key and the listen token. */
export function developmentUsage(cloud: DevCloud): string[] {
  return [
    `[devcloud] backend   ${cloud.backendUrl}`,
    `[devcloud] database  ${cloud.databaseUrl}`,
    `[devcloud] accounts  ${cloud.accountsUrl}`,
    `[devcloud] listen    ${cloud.listenUrl}/v1/listen`,
    `[devcloud] demo user ${DEMO_USER.email} / ${DEMO_USER.password}, admin of "${DEMO_TEAM_NAME}"`,
    `[devcloud] teammate  ${DEMO_TEAMMATE.email} / ${DEMO_TEAMMATE.password}, a member of "${DEMO_TEAM_NAME}"`,
    `[devcloud] public key (apikey header) ${DEV_DATABASE_PUBLIC_KEY}`,
    `[devcloud] sign in:  curl -X POST '${cloud.databaseUrl}/auth/v1/token?grant_type=password' ` +
      `-H 'apikey: ${DEV_DATABASE_PUBLIC_KEY}' -H 'content-type: application/json' ` +
      `-d '{"email":"${DEMO_USER.email}","password":"${DEMO_USER.password}"}'`,
    `[devcloud] listen token: type "${TOKEN_COMMAND}" and Enter here (the program gets one from ` +
      `${cloud.backendUrl}/stt/deepgram-token for a running meeting); send it as "Authorization: Bearer <token>"`,
  ];
}

/** The answer to a line typed at the running stand-ins, or null when the line means nothing. */
export function answerCommand(cloud: DevCloud, line: string): string | null {
  if (line.trim().toLowerCase() !== TOKEN_COMMAND) return null;
  const issued = cloud.state.listen.issueToken();
  return `[devcloud] listen token (valid ${issued.expiresInSeconds} s): ${issued.token}`;
}
