/**
 * What the permissions window shows: its heading and the rows still to grant, decided from the platform and
 * what the page last learned of the grants. No React here, so the rules are tested as tables.
 */
import type { PlatformPermissionState } from '../../bridge/types';

export const WINDOWS_BLOCKED_AT_START =
  'Windows is blocking microphone access for Tavrinel. Turn on Microphone access in Windows Settings.';
export const WINDOWS_BLOCKED_AFTER_CHECK =
  'Windows is blocking microphone access for Tavrinel. Turn on Microphone access in Windows Settings, then check again.';
export const MAC_MIC_IN_SETTINGS =
  'Enable Microphone for Tavrinel in System Settings → Privacy & Security → Microphone.';
export const MAC_MIC_DENIED = 'Microphone access denied. Enable it in System Settings and try again.';
export const MIC_UNAVAILABLE = 'Microphone permission denied or unavailable.';
export const MAC_SCREEN_IN_SETTINGS =
  'Enable Screen & System Audio Recording for Tavrinel in System Settings → Privacy & Security.';
export const SCREEN_REGISTER_FAILED = 'Failed to register for Screen Recording.';
export const SETTINGS_OPEN_FAILED = 'Failed to open System Preferences.';
export const ALL_SET = 'All set. Continuing…';

export interface PermissionsPlatform {
  isMacOS: boolean;
  isWindows: boolean;
}

export function permissionsHeading({ isWindows }: PermissionsPlatform): { title: string; text: string } {
  return isWindows
    ? {
        title: 'Check capture readiness',
        text: 'Tavrinel will only ask for a Windows action when capture needs help.',
      }
    : { title: 'Set up Tavrinel', text: 'Grant access once. Tavrinel will be ready for every meeting.' };
}

export type PermissionRowId = 'microphone' | 'screen';

export interface PermissionRow {
  id: PermissionRowId;
  icon: 'microphone' | 'monitor';
  title: string;
  description: string;
  actionLabel: string;
  granted: boolean;
}

export interface PermissionGrants {
  micGranted: boolean;
  systemGranted: boolean;
  /** The last state read on Windows, if any. */
  lastState: PlatformPermissionState | null;
}

/**
 * On Windows one row, and only while the microphone is not known to work (the screen and the system's
 * sound are chosen when capture starts); elsewhere both rows, always.
 */
export function permissionRows(platform: PermissionsPlatform, grants: PermissionGrants): PermissionRow[] {
  if (platform.isWindows) {
    if (grants.micGranted) return [];
    const blocked = grants.lastState?.microphone.state === 'blocked';
    return [
      {
        id: 'microphone',
        icon: 'microphone',
        title: 'Microphone',
        description: blocked
          ? 'Windows privacy settings are blocking microphone capture.'
          : 'Check that Tavrinel can capture your microphone.',
        actionLabel: blocked ? 'Open Settings' : 'Check',
        granted: false,
      },
    ];
  }
  return [
    {
      id: 'microphone',
      icon: 'microphone',
      title: 'Microphone',
      description: 'Transcribe your voice in meetings.',
      actionLabel: 'Allow',
      granted: grants.micGranted,
    },
    {
      id: 'screen',
      icon: 'monitor',
      title: 'Screen & audio',
      description: 'Screen context and system audio during sessions.',
      actionLabel: 'Allow',
      granted: grants.systemGranted,
    },
  ];
}
