/**
 * The loader of `StealthNative`, the product's own native window module (background keyboard capture,
 * windows that never activate, stealth on window handles). The module is a separate component that
 * ships beside the program; it is not built here. It is looked for only on macOS and Windows, only in the
 * app's own resources folder by absolute path, once per run: a failed load is not retried, and every
 * caller treats the module and each of its operations as optional.
 */
import { app } from 'electron';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { StealthKeyboardEvent } from '../../bridge/types';

export type { StealthKeyboardEvent };

/** The record the Windows no-activate step passes with the handle. */
export interface WindowsStealthOptions {
  noActivate: boolean;
  /** The window that the keyboard capture feeds. */
  chatInput: boolean;
}

/** What the program may call on the module; each operation may be missing. */
export interface StealthNative {
  /** macOS: (handle). Windows: (handle, false, options). No result is read. */
  applyStealthToWindow?: (handle: Buffer, ...rest: [] | [false, WindowsStealthOptions]) => unknown;
  isWindowNoActivate?: (handle: Buffer) => boolean;
  beginNoActivateSection?: () => void;
  endNoActivateSection?: () => void;
  startKeyboardCapture?: (onEvent: (event: StealthKeyboardEvent) => void) => void;
  setKeyboardCaptureWindow?: (handle: Buffer | null, enabled: boolean) => void;
}

export const STEALTH_NATIVE_OPERATIONS = [
  'applyStealthToWindow',
  'isWindowNoActivate',
  'beginNoActivateSection',
  'endNoActivateSection',
  'startKeyboardCapture',
  'setKeyboardCaptureWindow',
] as const satisfies ReadonlyArray<keyof StealthNative>;

/** The module's file inside the resources folder. */
export const STEALTH_NATIVE_FILE = 'StealthNative.node';

/** How the loader reaches the file system and the module system; tests pass their own. */
export interface StealthNativeLoaderDeps {
  /** The app's own resources folder (absolute). */
  resourcesFolder: () => string;
  exists: (path: string) => boolean;
  require: (path: string) => unknown;
}

const nodeRequire = createRequire(import.meta.url);

/** Packaged: the program's resources folder; development: the project's `resources/`. */
function appResourcesFolder(): string {
  return app.isPackaged ? process.resourcesPath : join(app.getAppPath(), 'resources');
}

const defaultDeps: StealthNativeLoaderDeps = {
  resourcesFolder: appResourcesFolder,
  exists: (path) => existsSync(path),
  require: (path) => nodeRequire(path),
};

/** The module's absolute path, or an error when the resources folder is not an absolute path. */
export function stealthNativePath(folder: string): string {
  if (!isAbsolute(folder)) throw new Error(`Resources folder is not an absolute path: ${folder}`);
  const path = resolve(folder, STEALTH_NATIVE_FILE);
  if (dirname(path) !== resolve(folder)) throw new Error('Native module path leaves the resources folder');
  return path;
}

/** Only the known operations, each bound to the module, so a caller's check is a plain property test. */
function pickOperations(exports: unknown): { module: StealthNative; names: string[] } {
  if (!exports || (typeof exports !== 'object' && typeof exports !== 'function')) {
    throw new Error('Native module exports nothing usable');
  }
  const record = exports as Record<string, unknown>;
  const module: Record<string, unknown> = {};
  const names: string[] = [];
  for (const name of STEALTH_NATIVE_OPERATIONS) {
    const operation = record[name];
    if (typeof operation === 'function') {
      module[name] = operation.bind(exports);
      names.push(name);
    }
  }
  return { module: module as StealthNative, names };
}

export interface StealthNativeLoader {
  /** The module, or null where it is not offered, not present or failed to load. Loads at most once. */
  loadStealthNative(): StealthNative | null;
}

/** One loader per window layer: it remembers its one attempt. Tests give their own file and module access. */
export function createStealthNativeLoader(
  platform: NodeJS.Platform,
  access: Partial<StealthNativeLoaderDeps> = {},
): StealthNativeLoader {
  const deps: StealthNativeLoaderDeps = { ...defaultDeps, ...access };
  let attempted = false;
  let loaded: StealthNative | null = null;
  return { loadStealthNative };

  function loadStealthNative(): StealthNative | null {
    if (attempted) return loaded;
    if (platform !== 'darwin' && platform !== 'win32') return null;
    attempted = true;
    try {
      const path = stealthNativePath(deps.resourcesFolder());
      if (!deps.exists(path)) {
        // A build without the module (every development run) is not a fault: one plain line says so.
        console.log(
          `[stealth-native] No native window module at ${path}: windows keep the content protection ` +
            'Electron gives them, without the native no-activate and keyboard steps',
        );
        return null;
      }
      const { module, names } = pickOperations(deps.require(path));
      loaded = module;
      console.log('[stealth-native] Loaded', names);
    } catch (error) {
      loaded = null;
      console.warn(
        '[stealth-native] Failed to load native module:',
        error instanceof Error ? error.message : String(error),
      );
    }
    return loaded;
  }
}
