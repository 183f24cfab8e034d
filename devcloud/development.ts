/**
 * The stand-ins as `npm run devcloud` runs them for a development build: on the development ports,
 * the recogniser speaking the demo dialogue, and a few lines that tell a person how to use them by hand.
 */
import { DEV_BASE_PORT, DEV_DATABASE_PUBLIC_KEY } from '../main/platform/buildConfig';
import { DEMO_USER } from './database';
import { demoDialogueLines } from './demoDialogue';
import { startDevCloud, type DevCloud, type DevCloudOptions } from './index';

/** What a person types at the running stand-ins for a fresh listen token. */
export const TOKEN_COMMAND = 'token';

export async function startDevelopmentCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const cloud = await startDevCloud({ port: DEV_BASE_PORT, ...options });
  // Voiced audio speaks a short demo dialogue, so a development run shows readable captions.
  cloud.state.listen.setDialogue(demoDialogueLines());
  return cloud;
}

/** The lines printed at start-up: the addresses, the demo user, the public key and the listen token. */
export function developmentUsage(cloud: DevCloud): string[] {
  return [
    `[devcloud] backend   ${cloud.backendUrl}`,
    `[devcloud] database  ${cloud.databaseUrl}`,
    `[devcloud] accounts  ${cloud.accountsUrl}`,
    `[devcloud] listen    ${cloud.listenUrl}/v1/listen`,
    `[devcloud] demo user ${DEMO_USER.email} / ${DEMO_USER.password}`,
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
