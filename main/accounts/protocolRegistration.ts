/**
 * Registering the link scheme with the operating system, and on packaged Windows builds the per-user
 * registry values that give the scheme its name and icon. The registry values are written by running
 * "reg.exe" with an argument list and no shell, so nothing in a path or value is ever read as a command,
 * and by its full path in the system folder, so a copy planted in the working folder or on the search
 * path is never the one that runs.
 * Everything the registration reads of the process and the system comes through a `LinkRegistrationEnv`
 * handed to each function (the process's own unless a caller gives another), so both platforms' paths
 * are tested on any machine.
 */
import { execFileSync } from 'node:child_process';
import { win32 } from 'node:path';
import { app } from 'electron';
import { getPlatform } from '../platform/platform';

export const APP_USER_MODEL_ID = 'com.tavrinel.app';
export const APP_DISPLAY_NAME = 'Tavrinel';
export const WINDOWS_USER_CLASSES_ROOT = 'HKCU\\Software\\Classes';
export const REGISTRY_TOOL = 'reg.exe';
/** Where Windows lives when the process's environment does not say (or says something unusable). */
export const DEFAULT_WINDOWS_SYSTEM_ROOT = 'C:\\Windows';

/** How one run of the registry tool ended: its exit status (null when it had none) or why it never ran. */
export type RegistryToolResult = { status: number | null } | { error: Error };

export type RegistryToolRunner = (file: string, args: readonly string[]) => RegistryToolResult;

export interface LinkRegistrationEnv {
  platform(): NodeJS.Platform;
  isPackaged(): boolean;
  /** A development run started through the Electron launcher (`electron .`), not its own executable. */
  isLauncherRun(): boolean;
  argv(): readonly string[];
  cwd(): string;
  execPath(): string;
  /** The Windows folder as the environment names it (`SystemRoot`), if it does. */
  systemRoot(): string | undefined;
  runRegistryTool: RegistryToolRunner;
}

/**
 * The full path of the registry tool: in the system folder under the Windows folder. Only a drive-rooted
 * path is taken from the environment; anything else (empty, relative, a bare name) gives the default.
 */
export function windowsRegistryToolPath(systemRoot: string | undefined): string {
  const root =
    typeof systemRoot === 'string' && /^[A-Za-z]:[\\/]/.test(systemRoot.trim())
      ? systemRoot.trim()
      : DEFAULT_WINDOWS_SYSTEM_ROOT;
  return win32.join(root, 'System32', REGISTRY_TOOL);
}

/** Runs the tool synchronously, without a shell or a window, its output discarded. */
export function runRegistryToolWithExecFile(file: string, args: readonly string[]): RegistryToolResult {
  try {
    execFileSync(file, [...args], { windowsHide: true, stdio: 'ignore', shell: false });
    return { status: 0 };
  } catch (failure) {
    const details = failure as NodeJS.ErrnoException & { status?: number | null };
    if (typeof details.status === 'number') return { status: details.status };
    // A code means the tool could not be started at all (not found, not permitted).
    if (typeof details.code === 'string') return { error: details };
    // Ended by a signal: no exit status.
    return { status: null };
  }
}

/** What this process and its system answer. */
export const processLinkRegistrationEnv: LinkRegistrationEnv = {
  platform: getPlatform,
  isPackaged: () => app.isPackaged,
  isLauncherRun: () => (process as { defaultApp?: boolean }).defaultApp === true,
  argv: () => process.argv,
  cwd: () => process.cwd(),
  execPath: () => process.execPath,
  systemRoot: () => process.env.SystemRoot ?? process.env.windir,
  runRegistryTool: runRegistryToolWithExecFile,
};

/** The process's own environment with the given parts replaced. */
export function linkRegistrationEnv(patch: Partial<LinkRegistrationEnv> = {}): LinkRegistrationEnv {
  return { ...processLinkRegistrationEnv, ...patch };
}

/**
 * The application path a Windows development run registers with the launcher: the first argument after
 * the executable that is non-empty and is no switch, made absolute; the current folder when there is none.
 */
export function getWindowsDevProtocolAppPath(argv: readonly string[], cwd: string): string {
  const appArg = argv.slice(1).find((arg) => typeof arg === 'string' && arg !== '' && !arg.startsWith('-'));
  return appArg === undefined ? cwd : win32.resolve(cwd, appArg);
}

/**
 * Makes the program the system's handler of the scheme. A launcher run registers the launcher with the
 * application's path as its argument; any other run registers its own executable. Raises what the system
 * raises.
 */
export function registerProtocolClient(
  scheme: string,
  env: LinkRegistrationEnv = processLinkRegistrationEnv,
): void {
  if (!env.isLauncherRun()) {
    app.setAsDefaultProtocolClient(scheme);
    return;
  }
  const argv = env.argv();
  const appPath = env.platform() === 'win32' ? getWindowsDevProtocolAppPath(argv, env.cwd()) : argv[1];
  app.setAsDefaultProtocolClient(scheme, env.execPath(), appPath === undefined ? [] : [appPath]);
}

/**
 * Writes one REG_SZ value under the per-user classes root. `valueArgs` are "/v" and the name (or "/ve" for
 * the key's default value), "/t" "REG_SZ", "/d" and the data. Raises when the tool cannot be started or
 * ends with a status other than 0; an end without a status counts as success.
 */
export function addWindowsUserRegistryValue(
  key: string,
  valueArgs: readonly string[],
  env: Pick<LinkRegistrationEnv, 'systemRoot' | 'runRegistryTool'> = processLinkRegistrationEnv,
): void {
  const fullKey = `${WINDOWS_USER_CLASSES_ROOT}\\${key}`;
  const result = env.runRegistryTool(windowsRegistryToolPath(env.systemRoot()), [
    'add',
    fullKey,
    ...valueArgs,
    '/f',
  ]);
  if ('error' in result) {
    const code = (result.error as NodeJS.ErrnoException).code ?? 'unknown';
    throw new Error(`${REGISTRY_TOOL} add ${fullKey} failed with status ${code}`);
  }
  if (result.status !== null && result.status !== 0) {
    throw new Error(`${REGISTRY_TOOL} add ${fullKey} failed with status ${result.status}`);
  }
}

/** The four registry values of the scheme, in the order they are written. */
export function windowsSchemeRegistryValues(
  scheme: string,
  executablePath: string,
): Array<{ key: string; valueArgs: string[] }> {
  const sz = (data: string) => ['/t', 'REG_SZ', '/d', data];
  return [
    {
      key: `Applications\\${win32.basename(executablePath)}`,
      valueArgs: ['/v', 'FriendlyAppName', ...sz(APP_DISPLAY_NAME)],
    },
    { key: scheme, valueArgs: ['/ve', ...sz(`URL:${APP_DISPLAY_NAME}`)] },
    { key: `${scheme}\\DefaultIcon`, valueArgs: ['/ve', ...sz(`${executablePath},0`)] },
    { key: `${scheme}\\Application`, valueArgs: ['/v', 'ApplicationName', ...sz(APP_DISPLAY_NAME)] },
  ];
}

/** Packaged Windows builds only: the application id, then the registry values; the first failure stops them. */
export function registerWindowsPackagedAppIdentity(
  scheme: string,
  env: LinkRegistrationEnv = processLinkRegistrationEnv,
): void {
  if (env.platform() !== 'win32' || !env.isPackaged()) return;
  try {
    app.setAppUserModelId(APP_USER_MODEL_ID);
  } catch {
    // The taskbar grouping is cosmetic; the registration goes on without it.
  }
  try {
    for (const { key, valueArgs } of windowsSchemeRegistryValues(scheme, env.execPath())) {
      addWindowsUserRegistryValue(key, valueArgs, env);
    }
  } catch (failure) {
    console.warn('[Auth] Failed to set Windows protocol app identity:', failure);
  }
}
