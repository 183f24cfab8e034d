/**
 * The stand-ins for a run of `npm start`: started on the development ports when no service addresses
 * are configured, reused when something already answers there (another run, or `npm run devcloud`),
 * and stopped by whoever started them.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEV_BASE_PORT } from '../main/platform/buildConfig';
import { startDevelopmentCloud } from '../devcloud/development';
import type { DevCloud } from '../devcloud/index';

/** The service settings that point a build elsewhere; with none set, the run brings its own stand-ins. */
export const SERVICE_SETTINGS = [
  'TAVRINEL_BACKEND_URL',
  'TAVRINEL_ACCOUNTS_URL',
  'TAVRINEL_DATABASE_URL',
  'TAVRINEL_LISTEN_URL',
];

export function servicesConfigured(env: Record<string, string | undefined>): boolean {
  return SERVICE_SETTINGS.some((name) => Boolean(env[name]?.trim()));
}

/** The stand-ins this run started, or null when it uses services (or stand-ins) that were already there. */
export async function startStandIns(databaseFile: string): Promise<DevCloud | null> {
  if (servicesConfigured(process.env)) {
    console.log('[start] Service addresses are configured: no stand-ins started');
    return null;
  }
  mkdirSync(dirname(databaseFile), { recursive: true });
  try {
    // On the development ports, the recogniser speaking the demo dialogue.
    const cloud = await startDevelopmentCloud({ databaseFile });
    console.log(
      `[start] Stand-ins on 127.0.0.1:${DEV_BASE_PORT}-${DEV_BASE_PORT + 3} (signed in as the demo user)`,
    );
    return cloud;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log('[start] The stand-in ports are in use: using the stand-ins already running there');
    return null;
  }
}
