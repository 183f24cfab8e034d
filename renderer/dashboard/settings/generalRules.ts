/** The General page's fixed tables: the theme choices and the texts of the update states. */
import type { ThemeMode, UpdateStatus } from '../../../bridge/types';

export const THEME_OPTIONS: readonly { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const UPDATES_ANCHOR_ID = 'settings-updates';

/** The update panel shows for these states; the check row for the others. */
export function showsUpdatePanel(status: UpdateStatus): boolean {
  return status === 'available' || status === 'downloading' || status === 'downloaded';
}

/** Title and description of an update state; `version` is the update's, `appVersion` this build's. */
export function updateTexts(
  status: UpdateStatus,
  version: string,
  appVersion: string,
): { title: string; description: string } {
  switch (status) {
    case 'downloading':
      return {
        title: 'Downloading update',
        description: `Version ${version} is downloading. Keep Tavrinel open.`,
      };
    case 'downloaded':
      return {
        title: 'Update ready',
        description: `Version ${version} is ready. Restart to finish installing.`,
      };
    case 'available':
      return {
        title: 'Update available',
        description: `Version ${version} is available. Download it to get the latest fixes.`,
      };
    case 'checking':
      return { title: 'Checking for updates', description: 'Looking for the latest release…' };
    case 'error':
      return { title: 'Update check failed', description: 'Something went wrong while checking. Try again.' };
    case 'not-available':
      return {
        title: 'Tavrinel is up to date',
        description:
          appVersion === '' ? 'You have the latest version installed.' : `You're on version ${appVersion}.`,
      };
    default:
      return { title: 'Check for updates', description: 'Manually check if a newer version is available.' };
  }
}
