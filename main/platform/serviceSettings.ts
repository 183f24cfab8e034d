import { app } from 'electron';
import { settingsForRun, type BuildSettings } from './buildConfig';

/** A development build is one that runs unpackaged: local services, its own name, scheme and data folder. */
export function isDevelopmentRun(): boolean {
  return !app.isPackaged;
}

/** The addresses and keys this run talks to. */
export function getServiceSettings(): BuildSettings {
  return settingsForRun(app.isPackaged);
}
