/**
 * Test support for the window layer: a new layer on a fresh Electron fake and settings file, on a
 * chosen platform, and a recording stand-in for the native window module.
 */
import type { BrowserWindow } from 'electron';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { vi } from 'vitest';
import { createWindowLayer, type WindowLayer } from '../main/windows/windowLayer';
import { DEVELOPMENT_SETTINGS } from '../main/platform/buildConfig';
import type { ServiceSettings } from '../main/platform/serviceSettings';
import { defaultSettingsPath, SettingsManager } from '../main/platform/settingsManager';
import type {
  StealthKeyboardEvent,
  StealthNative,
  StealthNativeLoaderDeps,
} from '../main/windows/stealthNative';
import { windowOptionsFor } from '../main/windows/windowOptions';
import { fake } from './electron';

export interface WindowLayerOptions {
  platform?: NodeJS.Platform;
  /** The native module the loader finds; absent by default. */
  native?: StealthNative | null;
  /** Keep the console quiet (default true). */
  quiet?: boolean;
  /** The settings file's record before the store reads it; no file (the defaults) when absent. */
  settingsFile?: Record<string, unknown>;
  /** The services of the run the layer belongs to; the local stand-ins' by default. */
  serviceSettings?: ServiceSettings;
}

/** What the rest of the program tells the layer; tests flip these as the program would. */
export interface WindowLayerState {
  /** Whether the signed-in shell is active (false at first, as before anyone has signed in). */
  isAuthenticatedShellActive: () => boolean;
  /** Whether a meeting session is in progress (false at first). */
  isRealMeetingSessionActive: () => boolean;
  /** The dashboard's user-close action; null: the dashboard hides. */
  onDashboardUserClose: (() => void) | null;
}

export interface TestWindowLayer {
  windows: WindowLayer;
  settings: SettingsManager;
  state: WindowLayerState;
}

/**
 * A fresh Electron fake, a fresh settings store and a new window layer on the chosen platform (macOS by
 * default), nobody signed in and no meeting.
 */
export function createTestWindowLayer({
  platform = 'darwin',
  native = null,
  quiet = true,
  settingsFile,
  serviceSettings = DEVELOPMENT_SETTINGS,
}: WindowLayerOptions = {}): TestWindowLayer {
  fake.reset();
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
  const settings = new SettingsManager(path);
  const state: WindowLayerState = {
    isAuthenticatedShellActive: () => false,
    isRealMeetingSessionActive: () => false,
    onDashboardUserClose: null,
  };
  const windows = createWindowLayer({
    serviceSettings,
    platform,
    settings,
    isAuthenticatedShellActive: () => state.isAuthenticatedShellActive(),
    isRealMeetingSessionActive: () => state.isRealMeetingSessionActive(),
    onDashboardUserClose: () => {
      if (state.onDashboardUserClose) state.onDashboardUserClose();
      else windows.closeDashboardWindow();
    },
    stealthNative: stealthNativeAccess(native),
  });
  return { windows, settings, state };
}

/** File and module access under which the loader finds this module (null: no module file at all). */
export function stealthNativeAccess(native: StealthNative | null): Partial<StealthNativeLoaderDeps> {
  return {
    resourcesFolder: () => '/opt/tavrinel/resources',
    exists: () => native !== null,
    require: () => native,
  };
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
export function createTestOverlay(windows: WindowLayer): BrowserWindow {
  const win = windows.createAppWindow(
    'meeting',
    windowOptionsFor('meeting', {
      bounds: { x: 956, y: 73, width: 460, height: 780 },
      platform: windows.platform,
      isDark: windows.isDarkTheme(),
    }),
  );
  windows.registerMeetingWindow(win);
  return win;
}
