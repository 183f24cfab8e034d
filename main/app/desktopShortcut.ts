/**
 * The one-time desktop shortcut of packaged Windows builds. A marker file in the user-data folder
 * records that it was made, so a shortcut the user deleted is never made again; without the marker
 * (a failed attempt) the next start tries again. An existing shortcut is never replaced.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { app, shell } from 'electron';
import { APP_DISPLAY_NAME, APP_USER_MODEL_ID } from '../accounts/protocolRegistration';
import type { PlatformInfo } from '../platform/platform';

export const DESKTOP_SHORTCUT_MARKER_FILE = 'desktop-shortcut-ensured';
export const DESKTOP_SHORTCUT_FILE = 'Tavrinel.lnk';

/** Nothing outside a packaged build on Windows. */
export function ensureWindowsDesktopShortcut(platform: Pick<PlatformInfo, 'isWindows'>): void {
  if (!platform.isWindows() || !app.isPackaged) return;
  try {
    const marker = join(app.getPath('userData'), DESKTOP_SHORTCUT_MARKER_FILE);
    if (existsSync(marker)) return;
    const shortcut = join(app.getPath('desktop'), DESKTOP_SHORTCUT_FILE);
    if (!existsSync(shortcut)) {
      const executable = app.getPath('exe');
      const created = shell.writeShortcutLink(shortcut, 'create', {
        target: executable,
        cwd: dirname(executable),
        icon: executable,
        iconIndex: 0,
        appUserModelId: APP_USER_MODEL_ID,
        description: APP_DISPLAY_NAME,
      });
      if (!created) {
        console.error('[Windows] Failed to create desktop shortcut');
        return;
      }
    }
    mkdirSync(dirname(marker), { recursive: true });
    writeFileSync(marker, '1');
  } catch (error) {
    console.error('[Windows] Failed to ensure desktop shortcut:', error);
  }
}
