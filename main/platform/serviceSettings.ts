import { app } from 'electron';
import { settingsForRun, type BuildSettings } from './buildConfig';

/**
 * The addresses and keys one run talks to. The composition root decides them once (the build's, the
 * local stand-ins', or what it was started with) and hands them to every part that makes requests.
 */
export type ServiceSettings = BuildSettings;

/** A development build is one that runs unpackaged: local services, its own name, scheme and data folder. */
export function isDevelopmentRun(): boolean {
  return !app.isPackaged;
}

/** The settings of this process's run when it is not told others: the build's, or the local stand-ins'. */
export function defaultServiceSettings(): ServiceSettings {
  return settingsForRun(app.isPackaged);
}
