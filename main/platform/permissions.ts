/**
 * The operating system's privacy permissions as the program judges them: the microphone everywhere, and
 * on macOS screen recording, which the system-sound capture depends on too. Nothing here is stored; every
 * answer reads the system's media-access status anew.
 *
 * The permission model exists for macOS and Windows only. On any other system the state fails, and so
 * does every decision built on it.
 */
import { desktopCapturer, shell, systemPreferences } from 'electron';
import type * as E from 'electron';
import type {
  MicrophonePermissionResult,
  PermissionsCheck,
  PlatformPermissionEntry,
  PlatformPermissionState,
  SystemPermissions,
  SystemPreferencesSection,
} from '../../bridge/types';
import { getPlatform } from './platform';

/**
 * The operating system's media-access status of one kind of capture, as Electron types it. The bridge
 * records spell the same statuses out; they are filled from this, so a drift fails to compile.
 */
export type MediaAccessStatus = ReturnType<E.SystemPreferences['getMediaAccessStatus']>;

export type { PlatformPermissionState };

export type PermissionPlatform = PlatformPermissionState['platform'];

/** The bridge's result record for the actions below. */
export type PermissionActionResult = { success: true } | { success: false; error: string };

/** The macOS settings panes, by their system addresses. These are the only addresses opened here. */
export const MAC_SETTINGS_PANES: Readonly<Record<SystemPreferencesSection, string>> = Object.freeze({
  'screen-recording': 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
});

export const WINDOWS_MICROPHONE_SETTINGS = 'ms-settings:privacy-microphone';

export const WINDOWS_MICROPHONE_BLOCKED_MESSAGE =
  'Windows microphone privacy settings are blocking Tavrinel.';

const NOT_SUPPORTED = 'Not supported on this platform';

/** Which permission model a system has, or null when it has none. */
export function permissionPlatformOf(platform: NodeJS.Platform): PermissionPlatform | null {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  return null;
}

export function unsupportedPlatformError(platform: NodeJS.Platform): Error {
  return new Error(`Unsupported platform for Tavrinel permissions: ${platform}`);
}

function macEntry(status: MediaAccessStatus): PlatformPermissionEntry {
  return { state: status === 'granted' ? 'granted' : 'needs-user-action', required: true, status };
}

/** macOS: the microphone and screen recording are both required; the system sound rides on the screen's grant. */
export function macPermissionState(
  microphone: MediaAccessStatus,
  screen: MediaAccessStatus,
): PlatformPermissionState {
  const ready = microphone === 'granted' && screen === 'granted';
  return {
    platform: 'macos',
    ready,
    needsUserAction: !ready,
    microphone: macEntry(microphone),
    screen: macEntry(screen),
    systemAudio: macEntry(screen),
  };
}

/**
 * Windows: only an explicit refusal of the privacy settings blocks the microphone; the screen and the
 * system sound are chosen by the user when capture starts.
 */
export function windowsPermissionState(microphone: MediaAccessStatus): PlatformPermissionState {
  const blocked = microphone === 'denied' || microphone === 'restricted';
  const atCapture = (): PlatformPermissionEntry => ({
    state: 'granted',
    required: false,
    status: 'runtime-picker',
  });
  return {
    platform: 'windows',
    ready: !blocked,
    needsUserAction: blocked,
    microphone: blocked
      ? { state: 'blocked', required: true, status: microphone, message: WINDOWS_MICROPHONE_BLOCKED_MESSAGE }
      : { state: 'granted', required: true, status: microphone },
    screen: atCapture(),
    systemAudio: atCapture(),
  };
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

export interface PlatformPermissionsOptions {
  /** The operating system's identifier, asked on every call; this process's by default. */
  platform?: () => NodeJS.Platform;
}

/** Reads, requests and opens the system's permissions for the program's recording. */
export class PlatformPermissions {
  private readonly platform: () => NodeJS.Platform;

  constructor(options: PlatformPermissionsOptions = {}) {
    this.platform = options.platform ?? getPlatform;
  }

  private kind(): PermissionPlatform | null {
    return permissionPlatformOf(this.platform());
  }

  /** The state now; fails on a system without a permission model. */
  getPlatformPermissionState(): PlatformPermissionState {
    const platform = this.platform();
    switch (permissionPlatformOf(platform)) {
      case 'macos':
        return macPermissionState(
          systemPreferences.getMediaAccessStatus('microphone'),
          systemPreferences.getMediaAccessStatus('screen'),
        );
      case 'windows': {
        let microphone: MediaAccessStatus;
        try {
          microphone = systemPreferences.getMediaAccessStatus('microphone');
        } catch (error) {
          console.warn('[Permissions] Failed to read Windows microphone access status:', error);
          microphone = 'unknown';
        }
        return windowsPermissionState(microphone);
      }
      default:
        throw unsupportedPlatformError(platform);
    }
  }

  /** The permissions stage gate: true when the program may go on to the signed-in windows. */
  async areAppPermissionsGranted(): Promise<boolean> {
    return this.getPlatformPermissionState().ready;
  }

  /** The raw statuses; never fails. Only macOS is asked; elsewhere the system decides when capture starts. */
  checkSystemPermissions(): SystemPermissions {
    let result: SystemPermissions;
    try {
      result =
        this.kind() === 'macos'
          ? {
              microphone: systemPreferences.getMediaAccessStatus('microphone'),
              screen: systemPreferences.getMediaAccessStatus('screen'),
            }
          : { microphone: 'not-determined', screen: 'not-determined' };
    } catch (error) {
      console.error('[Permissions] Error checking permissions:', error);
      return { microphone: 'unknown', screen: 'unknown', error: messageOf(error, 'Unknown error') };
    }
    console.log('[Permissions] System permissions status:', result);
    return result;
  }

  /** The short answer; fails, like the state, on a system without a permission model. */
  checkPermissions(): PermissionsCheck {
    const platform = this.platform();
    const kind = permissionPlatformOf(platform);
    if (kind === null) throw unsupportedPlatformError(platform);
    if (kind === 'macos') {
      const raw = this.checkSystemPermissions();
      return { mic: raw.microphone === 'granted', system: raw.screen === 'granted' };
    }
    const state = this.getPlatformPermissionState();
    return {
      mic: state.microphone.state === 'granted',
      system: state.screen.state === 'granted' && state.systemAudio.state === 'granted',
    };
  }

  /** macOS only: shows the system's prompt when the user has not decided yet, and waits for the answer. */
  async requestMicrophonePermission(): Promise<MicrophonePermissionResult> {
    if (this.kind() !== 'macos') {
      return { success: false, status: 'not-supported', error: 'Use browser APIs on this platform' };
    }
    try {
      const status = systemPreferences.getMediaAccessStatus('microphone');
      console.log('[Permissions] Microphone status:', status);
      if (status === 'granted') return { success: true, status: 'granted' };
      const granted = await systemPreferences.askForMediaAccess('microphone');
      return { success: granted, status: granted ? 'granted' : 'denied' };
    } catch (error) {
      console.error('[Permissions] Error requesting microphone permission:', error);
      return { success: false, status: 'error', error: messageOf(error, 'Unknown error') };
    }
  }

  /**
   * macOS only: opens the settings pane of one section. The section comes from a page, so only the two
   * known names map to an address; anything else opens nothing. The answer does not wait for the pane.
   */
  openSystemPreferences(section: unknown): PermissionActionResult {
    if (this.kind() !== 'macos') return { success: false, error: NOT_SUPPORTED };
    try {
      const address =
        section === 'microphone' || section === 'screen-recording' ? MAC_SETTINGS_PANES[section] : null;
      if (address !== null) {
        // Whether the pane actually opened is not reported; the catch keeps a refusal from going unhandled.
        void shell.openExternal(address).catch(() => {});
      }
      return { success: true };
    } catch (error) {
      console.error('[Permissions] Error opening system preferences:', error);
      return { success: false, error: messageOf(error, 'Unknown error') };
    }
  }

  /** Windows only: opens the microphone privacy page of the Settings app. */
  async openWindowsMicrophoneSettings(): Promise<PermissionActionResult> {
    if (this.kind() !== 'windows') return { success: false, error: NOT_SUPPORTED };
    try {
      await shell.openExternal(WINDOWS_MICROPHONE_SETTINGS);
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error, 'Failed to open Windows Settings') };
    }
  }

  /**
   * macOS only: one attempt at screen capture, so that the system lists the program under screen
   * recording. The attempt is expected to fail while permission is missing; the answer is success anyway.
   */
  async registerScreenRecording(): Promise<PermissionActionResult> {
    if (this.kind() !== 'macos') return { success: false, error: NOT_SUPPORTED };
    try {
      console.log('[Permissions] Triggering screen capture request to register app...');
      await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
      console.log('[Permissions] App registration attempt completed');
    } catch (error) {
      console.log(
        '[Permissions] Screen capture request triggered (expected to fail):',
        messageOf(error, 'Unknown error'),
      );
    }
    return { success: true };
  }
}

/** The main side of the pages' permission operations, keyed by bridge member. */
export interface PermissionBridgeHandlers {
  getPlatformPermissionState(): PlatformPermissionState;
  checkSystemPermissions(): SystemPermissions;
  checkPermissions(): PermissionsCheck;
  requestMicrophonePermission(): Promise<MicrophonePermissionResult>;
  openSystemPreferences(section: unknown): PermissionActionResult;
  registerScreenRecording(): Promise<PermissionActionResult>;
  openWindowsMicrophoneSettings(): Promise<PermissionActionResult>;
}

/**
 * Plain functions for the bridge wiring to register. Each takes only the page's own argument (at most the
 * section), so nothing a page sends can choose the platform or an address.
 */
export function createPermissionBridgeHandlers(permissions: PlatformPermissions): PermissionBridgeHandlers {
  return {
    getPlatformPermissionState: () => permissions.getPlatformPermissionState(),
    checkSystemPermissions: () => permissions.checkSystemPermissions(),
    checkPermissions: () => permissions.checkPermissions(),
    requestMicrophonePermission: () => permissions.requestMicrophonePermission(),
    openSystemPreferences: (section: unknown) => permissions.openSystemPreferences(section),
    registerScreenRecording: () => permissions.registerScreenRecording(),
    openWindowsMicrophoneSettings: () => permissions.openWindowsMicrophoneSettings(),
  };
}
