/**
 * `npm run setup`: makes a fresh clone ready for `npm start` and the tests. It installs the locked
 * dependencies (without Electron's binary, which these machines cannot download) and, where no
 * Chromium is found for the preview, Debian's through apt-get: the package lists first (a fresh
 * system has none), then the package, through sudo only when not run as root. It says what it did.
 *
 * Plain JavaScript on Node's own modules, since it runs before any package is installed.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Names Chromium goes by on PATH and the settings that name one, as the preview looks for them. */
export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'chrome',
];
export const CHROMIUM_SETTINGS = ['TAVRINEL_CHROMIUM', 'CHROME_PATH'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable among `names` on PATH, or null. */
export function onPath(env, names, executable = isExecutable) {
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium the preview would use: a setting first (only when it names an executable), then PATH. */
export function findChromium(env, executable = isExecutable) {
  for (const setting of CHROMIUM_SETTINGS) {
    const value = env[setting]?.trim();
    if (value) return executable(value) ? value : null;
  }
  return onPath(env, CHROMIUM_NAMES, executable);
}

/**
 * How to install Chromium here: the apt-get commands (the lists, then the package), each through sudo
 * when not root; or the reason it cannot be done, for the person to act on.
 */
export function chromiumInstallPlan({ platform, isRoot, hasAptGet, hasSudo }) {
  const manual = 'install Chromium, or set TAVRINEL_CHROMIUM to the full path of a Chromium or Chrome';
  if (platform !== 'linux' || !hasAptGet) return { error: `No apt-get here: ${manual}` };
  if (!isRoot && !hasSudo)
    return {
      error: `Not root and no sudo: as root run \`apt-get update && apt-get install -y chromium\`, or ${manual}`,
    };
  // sudo passes on no environment of its own accord: the package manager is told there is no one to ask.
  const prefix = isRoot ? [] : ['sudo', 'DEBIAN_FRONTEND=noninteractive'];
  return {
    commands: [
      [...prefix, 'apt-get', 'update'],
      [...prefix, 'apt-get', 'install', '-y', 'chromium'],
    ],
  };
}

function run(command, env) {
  console.log(`[setup] $ ${command.join(' ')}`);
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  if (result.error) throw new Error(`${command[0]} could not be started: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`\`${command.join(' ')}\` failed (exit ${result.status})`);
}

function setup() {
  const root = join(fileURLToPath(import.meta.url), '..', '..');
  process.chdir(root);
  // The Electron binary is never downloaded unless the caller says otherwise.
  const env = {
    ...process.env,
    ELECTRON_SKIP_BINARY_DOWNLOAD: process.env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? '1',
  };
  const done = [];

  run(['npm', 'ci', '--no-audit', '--no-fund'], env);
  done.push('installed the locked dependencies (npm ci)');

  const found = findChromium(env);
  if (found) {
    done.push(`found Chromium at ${found}, so installed none`);
  } else {
    const plan = chromiumInstallPlan({
      platform: process.platform,
      isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      hasAptGet: onPath(env, ['apt-get']) !== null,
      hasSudo: onPath(env, ['sudo']) !== null,
    });
    if (plan.error) throw new Error(`No Chromium found. ${plan.error}`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const command of plan.commands) run(command, aptEnv);
    const installed = findChromium(env);
    if (!installed) throw new Error('apt-get installed chromium, but no Chromium is on PATH');
    done.push(`installed Chromium with apt-get (${installed})`);
  }
  for (const line of done) console.log(`[setup] Done: ${line}`);
  console.log('[setup] Ready: `npm start` runs the program, `npm test` the tests');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    setup();
  } catch (error) {
    console.error(`[setup] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
