import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  createStealthNativeLoader,
  STEALTH_NATIVE_FILE,
  stealthNativePath,
  type StealthNativeLoader,
  type StealthNativeLoaderDeps,
} from './stealthNative';

const FOLDER = '/opt/tavrinel/resources';

let platform: NodeJS.Platform;
let loader: StealthNativeLoader;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake.reset();
  platform = 'win32';
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A new loader on the test's platform with this file and module access. */
function useLoader(access: Partial<StealthNativeLoaderDeps>): void {
  loader = createStealthNativeLoader(platform, access);
}

const loadStealthNative = () => loader.loadStealthNative();

function loaderWith(exports: unknown, exists = true) {
  const require = vi.fn((_path: string) => {
    if (exports instanceof Error) throw exports;
    return exports;
  });
  const existsCheck = vi.fn((_path: string) => exists);
  useLoader({ resourcesFolder: () => FOLDER, exists: existsCheck, require });
  return { require, exists: existsCheck };
}

describe('loadStealthNative', () => {
  it('loads the module from the resources folder by absolute path, once, keeping only known operations', () => {
    const module = {
      applyStealthToWindow: vi.fn(),
      setKeyboardCaptureWindow: vi.fn(),
      somethingElse: vi.fn(),
      isWindowNoActivate: 'not a function',
    };
    const { require } = loaderWith(module);

    const loaded = loadStealthNative();

    expect(require).toHaveBeenCalledWith(`${FOLDER}/${STEALTH_NATIVE_FILE}`);
    expect(Object.keys(loaded ?? {}).sort()).toEqual(['applyStealthToWindow', 'setKeyboardCaptureWindow']);
    loaded?.setKeyboardCaptureWindow?.(null, false);
    expect(module.setKeyboardCaptureWindow).toHaveBeenCalledWith(null, false);
    expect(log).toHaveBeenCalledWith('[stealth-native] Loaded', [
      'applyStealthToWindow',
      'setKeyboardCaptureWindow',
    ]);

    expect(loadStealthNative()).toBe(loaded);
    expect(require).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['failing to load', new Error('dlopen failed: wrong architecture')],
    ['exporting nothing usable', 42],
  ])(
    'gives null when the module is %s, warns once with the reason alone, and does not retry',
    (_case, exports) => {
      const { require, exists: existsCheck } = loaderWith(exports, true);

      expect(loadStealthNative()).toBeNull();
      expect(loadStealthNative()).toBeNull();

      expect(existsCheck).toHaveBeenCalledTimes(1);
      expect(require).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe('[stealth-native] Failed to load native module:');
      // The reason as text: no error object, whose stack a console would print.
      expect(warn.mock.calls[0].slice(1)).toEqual([
        exports instanceof Error ? exports.message : 'Native module exports nothing usable',
      ]);
    },
  );

  it('says once, in one plain line, that an absent module is absent and what the windows do without it', () => {
    const { require, exists: existsCheck } = loaderWith(undefined, false);

    expect(loadStealthNative()).toBeNull();
    expect(loadStealthNative()).toBeNull();

    expect(existsCheck).toHaveBeenCalledTimes(1);
    expect(require).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]).toEqual([
      `[stealth-native] No native window module at ${FOLDER}/${STEALTH_NATIVE_FILE}: windows keep the ` +
        'content protection Electron gives them, without the native no-activate and keyboard steps',
    ]);
  });

  it.each(['linux', 'freebsd'] as const)('is never looked for on %s', (other) => {
    platform = other;
    const { require, exists } = loaderWith({ applyStealthToWindow: vi.fn() });

    expect(loadStealthNative()).toBeNull();
    expect(exists).not.toHaveBeenCalled();
    expect(require).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses a resources folder that is not an absolute path', () => {
    const require = vi.fn();
    useLoader({ resourcesFolder: () => 'resources', exists: () => true, require });

    expect(loadStealthNative()).toBeNull();
    expect(require).not.toHaveBeenCalled();
    expect(() => stealthNativePath('./resources')).toThrow(/not an absolute path/);
  });
});
