/**
 * Addresses and keys of the hosted services, and the help menu's built-in addresses. They are settings
 * of the build:
 * a release build has them defined at build time; a development build (or a
 * build without them) talks to the local stand-ins started by `npm run devcloud`.
 */
export interface BuildSettings {
  /** Tavrinel backend HTTP API, without a trailing slash. */
  backendUrl: string;
  /** Accounts site that hosts the browser sign-in. */
  accountsUrl: string;
  /** Hosted database-and-auth service. */
  databaseUrl: string;
  /** The database service's public (anonymous) key. */
  databasePublicKey: string;
  /** Speech-to-text streaming host, ws:// or wss:// without a path. */
  listenUrl: string;
  /** The help page the help menu opens while the backend's help information is not known. */
  helpUrl: string;
  /** The support mailbox the help menu writes to while the backend's help information is not known. */
  supportEmail: string;
}

declare const __TAVRINEL_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

/** The environment variables a release build takes each setting from (see electron.vite.config.ts). */
export const BUILD_SETTING_VARIABLES: Readonly<Record<keyof BuildSettings, string>> = {
  backendUrl: 'TAVRINEL_BACKEND_URL',
  accountsUrl: 'TAVRINEL_ACCOUNTS_URL',
  databaseUrl: 'TAVRINEL_DATABASE_URL',
  databasePublicKey: 'TAVRINEL_DATABASE_PUBLIC_KEY',
  listenUrl: 'TAVRINEL_LISTEN_URL',
  helpUrl: 'TAVRINEL_HELP_URL',
  supportEmail: 'TAVRINEL_SUPPORT_EMAIL',
};

/** Base port of the local stand-ins: backend, database, accounts and listen socket follow on from it. */
export const DEV_BASE_PORT = 5172;
export const DEV_BACKEND_PORT = DEV_BASE_PORT;
export const DEV_DATABASE_PORT = DEV_BASE_PORT + 1;
export const DEV_ACCOUNTS_PORT = DEV_BASE_PORT + 2;
export const DEV_LISTEN_PORT = DEV_BASE_PORT + 3;
/** The database stand-in's public key; it is not a secret (anyone may hold the anonymous key). */
export const DEV_DATABASE_PUBLIC_KEY = 'tavrinel-dev-public-key';
/** The stand-ins' help page and support mailbox (the backend stand-in hands out the same). */
export const DEV_HELP_URL = 'https://help.tavrinel.test/';
export const DEV_SUPPORT_EMAIL = 'support@tavrinel.test';

export const DEVELOPMENT_SETTINGS: BuildSettings = {
  backendUrl: `http://127.0.0.1:${DEV_BACKEND_PORT}`,
  accountsUrl: `http://127.0.0.1:${DEV_ACCOUNTS_PORT}`,
  databaseUrl: `http://127.0.0.1:${DEV_DATABASE_PORT}`,
  databasePublicKey: DEV_DATABASE_PUBLIC_KEY,
  listenUrl: `ws://127.0.0.1:${DEV_LISTEN_PORT}`,
  helpUrl: DEV_HELP_URL,
  supportEmail: DEV_SUPPORT_EMAIL,
};

function definedAtBuild(): Partial<BuildSettings> {
  const defined = typeof __TAVRINEL_BUILD_SETTINGS__ === 'undefined' ? {} : __TAVRINEL_BUILD_SETTINGS__;
  const out: Partial<BuildSettings> = {};
  for (const [key, value] of Object.entries(defined ?? {})) {
    if (typeof value === 'string' && value.trim()) out[key as keyof BuildSettings] = value.trim();
  }
  return out;
}

/**
 * The variables of the settings this build was made without (or of the given settings). A packaged run
 * must not start with any missing: it would send real tokens to 127.0.0.1.
 */
export function missingBuildSettings(defined: Partial<BuildSettings> = definedAtBuild()): string[] {
  return (Object.keys(BUILD_SETTING_VARIABLES) as Array<keyof BuildSettings>)
    .filter((key) => !(typeof defined[key] === 'string' && defined[key].trim() !== ''))
    .map((key) => BUILD_SETTING_VARIABLES[key]);
}

/** The build's own settings (a build defined without them falls back to the local stand-ins). */
export function getBuildSettings(defined: Partial<BuildSettings> = definedAtBuild()): BuildSettings {
  return { ...DEVELOPMENT_SETTINGS, ...defined };
}

/**
 * The settings a run talks to when it is not told otherwise: a development (unpackaged) run always uses
 * the local stand-ins, a packaged one its build's settings.
 */
export function settingsForRun(packaged: boolean): BuildSettings {
  return packaged ? getBuildSettings() : DEVELOPMENT_SETTINGS;
}

/** An address as the requests append paths to it: without its trailing slashes. */
export function baseAddress(address: string): string {
  return address.replace(/\/+$/, '');
}
