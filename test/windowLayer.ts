/**
 * Test support for the window layer: one reset of the Electron fake and of every window-layer module,
 * a chosen platform, a fresh settings file, and a recording stand-in for the native window module.
 */
import type { BrowserWindow } from 'electron';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { vi } from 'vitest';
import { resetAppPresenceForTests } from '../main/windows/appPresence';
import { createAppWindow } from '../main/windows/appWindow';
import { resetChatKeyboardCaptureForTests } from '../main/windows/chatKeyboardCapture';
import { resetDashboardWindowForTests } from '../main/windows/dashboardWindow';
import { resetOnboardingWindowsForTests } from '../main/windows/onboardingWindows';
import { setPlatformForTests } from '../main/platform/platform';
import {
  defaultSettingsPath,
  initSettingsManager,
  resetSettingsManagerForTest,
  type SettingsManager,
} from '../main/platform/settingsManager';
import {
  setStealthNativeLoaderForTests,
  type StealthKeyboardEvent,
  type StealthNative,
} from '../main/windows/stealthNative';
import { windowOptionsFor } from '../main/windows/windowOptions';
import { registerMeetingWindow, resetWindowRegistryForTests } from '../main/windows/windowRegistry';
import { resetWindowsOverlayForTests } from '../main/windows/windowsOverlay';
import { fake } from './electron';

export interface WindowLayerOptions {
  platform?: NodeJS.Platform;
  /** The native module the loader finds; absent by default. */
  native?: StealthNative | null;
  /** Keep the console quiet (default true). */
  quiet?: boolean;
  /** The settings file's record before the store reads it; no file (the defaults) when absent. */
  settingsFile?: Record<string, unknown>;
}

/** Resets everything the window layer holds; returns the fresh settings store. */
export function resetWindowLayer({
  platform = 'darwin',
  native = null,
  quiet = true,
  settingsFile,
}: WindowLayerOptions = {}): SettingsManager {
  fake.reset();
  setPlatformForTests(platform);
  resetWindowRegistryForTests();
  resetAppPresenceForTests();
  resetOnboardingWindowsForTests();
  resetDashboardWindowForTests();
  resetWindowsOverlayForTests();
  resetChatKeyboardCaptureForTests();
  useStealthNative(native);
  resetSettingsManagerForTest();
  if (quiet) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  }
  const path = defaultSettingsPath();
  if (settingsFile) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(settingsFile));
  }
  return initSettingsManager(path);
}

/** The loader finds this module (null: no module file at all). */
export function useStealthNative(native: StealthNative | null): void {
  setStealthNativeLoaderForTests({
    resourcesFolder: () => '/opt/tavrinel/resources',
    exists: () => native !== null,
    require: () => native,
  });
}

/** A native module that records every call; `isWindowNoActivate` answers `noActivateAnswer`. */
export interface RecordingStealthNative extends Required<StealthNative> {
  calls: Array<[name: keyof StealthNative, ...args: unknown[]]>;
  noActivateAnswer: boolean;
  /** The callback given to `startKeyboardCapture`, to fire captured events. */
  emitKeyboardEvent(event: StealthKeyboardEvent): void;
}

export function recordingStealthNative(): RecordingStealthNative {
  let keyboardCallback: ((event: StealthKeyboardEvent) => void) | null = null;
  const native: RecordingStealthNative = {
    calls: [],
    noActivateAnswer: true,
    applyStealthToWindow: (...args) => {
      native.calls.push(['applyStealthToWindow', ...args]);
    },
    isWindowNoActivate: (handle) => {
      native.calls.push(['isWindowNoActivate', handle]);
      return native.noActivateAnswer;
    },
    beginNoActivateSection: () => {
      native.calls.push(['beginNoActivateSection']);
    },
    endNoActivateSection: () => {
      native.calls.push(['endNoActivateSection']);
    },
    startKeyboardCapture: (callback) => {
      native.calls.push(['startKeyboardCapture']);
      keyboardCallback = callback;
    },
    setKeyboardCaptureWindow: (handle, enabled) => {
      native.calls.push(['setKeyboardCaptureWindow', handle, enabled]);
    },
    emitKeyboardEvent: (event) => {
      if (!keyboardCallback) throw new Error('The keyboard capture was never started');
      keyboardCallback(event);
    },
  };
  return native;
}

/** The names of the native calls, in order. */
export function nativeCallNames(native: RecordingStealthNative): string[] {
  return native.calls.map(([name]) => name);
}

/** A bare overlay as its owner would create and register it (its geometry and modes are not the window layer's). */
export function createTestOverlay(): BrowserWindow {
  const win = createAppWindow(
    'meeting',
    windowOptionsFor('meeting', { bounds: { x: 956, y: 73, width: 460, height: 780 } }),
  );
  registerMeetingWindow(win);
  return win;
}
