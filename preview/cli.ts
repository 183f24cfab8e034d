/**
 * `npm start`: builds the program when out/ is older than its sources, and runs it. Where the Electron binary is installed it runs in
 * Electron (electron-vite's development mode); elsewhere in the preview, the built main process under
 * Node with Chromium windows. Neither found: how to install one, and a non-zero exit.
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildState } from './buildState';
import { findChromium, findElectronBinary, INSTALL_HINT } from './locate';
import { parsePreviewArgs, USAGE, UsageError, type PreviewOptions } from './options';
import { runPreview } from './run';
import { startStandIns } from './standIns';

const repoRoot = join(import.meta.dirname, '..');
const electronVite = join(repoRoot, 'node_modules', '.bin', 'electron-vite');

function parse(): PreviewOptions {
  try {
    return parsePreviewArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
}

const options = parse();
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

const electronBinary = options.forcePreview ? null : findElectronBinary(repoRoot);
if (electronBinary) {
  console.log('[start] Electron found: running the development build in Electron');
  const cloud = await startStandIns(join(repoRoot, '.devcloud-data', 'database.json'));
  const child = spawn(electronVite, ['dev'], { cwd: repoRoot, stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    void (cloud?.close() ?? Promise.resolve()).finally(() => process.exit(code ?? (signal ? 1 : 0)));
  });
} else {
  const chromiumPath = findChromium({ env: process.env });
  if (!chromiumPath) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  const headless =
    options.headless ||
    (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  if (headless && !options.headless) console.log('[start] No display found: running headless');
  const state = buildState(repoRoot);
  if (!options.build) {
    if (!state.current) console.log(`[start] Running the build in out/ as it is, though ${state.reason}`);
  } else if (state.current) {
    console.log('[start] The build in out/ is current');
  } else {
    console.log(`[start] Building (${state.reason})…`);
    // The project's own build, for the local stand-ins.
    const built = spawnSync('npm', ['run', '--silent', 'build'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      shell: process.platform === 'win32',
    });
    if (built.status !== 0) {
      console.error('[start] The build failed');
      process.exit(built.status ?? 1);
    }
  }
  console.log(`[start] Electron is not installed: running the preview in ${chromiumPath}`);
  await runPreview({ ...options, headless, chromiumPath, repoRoot }).catch((error: unknown) => {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
