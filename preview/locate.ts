/**
 * Finding what runs the program: the Electron binary the `electron` package installed, or else a
 * Chromium on this machine (a setting first, then PATH). The browser is never downloaded.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/** Names Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'chrome',
];

/** The settings that name a browser, in the order they are read. */
export const CHROMIUM_SETTINGS = ['TAVRINEL_CHROMIUM', 'CHROME_PATH'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LocateEnvironment {
  env: Record<string, string | undefined>;
  isExecutable?: (path: string) => boolean;
}

/** The Chromium to drive, or null when none is found. */
export function findChromium({
  env,
  isExecutable: executable = isExecutable,
}: LocateEnvironment): string | null {
  for (const setting of CHROMIUM_SETTINGS) {
    const value = env[setting]?.trim();
    if (value) return executable(value) ? value : null;
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The Electron binary, when the `electron` package installed one: its main export is the binary's path
 * (and it throws when the download was skipped).
 */
export function findElectronBinary(fromFolder: string): string | null {
  try {
    const required = createRequire(join(fromFolder, 'package.json'))('electron') as unknown;
    return typeof required === 'string' && existsSync(required) ? required : null;
  } catch {
    return null;
  }
}

export const INSTALL_HINT = `Neither Electron nor Chromium was found, so Tavrinel cannot start.

Install one of them:
  - Chromium (the preview): on Debian or Ubuntu \`sudo apt-get install -y chromium\`,
    or set TAVRINEL_CHROMIUM to the full path of a Chromium or Chrome executable.
  - Electron: \`npm install\` without ELECTRON_SKIP_BINARY_DOWNLOAD, where its download is allowed.`;
