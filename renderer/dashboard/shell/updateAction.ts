/** The rules every update control shares: what the update button says and does, and when an update waits. */
import type { UpdateInfo, UpdateStatus, UpdateStatusResult } from '../../../bridge/types';

export type UpdateActionIcon = 'download' | 'refresh' | 'restart';

export interface UpdateActionHandlers {
  check: () => void;
  download: () => void;
  restart: () => void;
}

export interface UpdateAction {
  label: string;
  spinning: boolean;
  disabled: boolean;
  icon: UpdateActionIcon;
  onClick?: () => void;
}

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
/** How long "not-available" and "error" stay before the status falls back to "idle". */
export const UPDATE_IDLE_FALLBACK_MS = 100;

export function isPendingAppUpdate(status: UpdateStatus): boolean {
  return status === 'available' || status === 'downloading' || status === 'downloaded';
}

/**
 * What a start-up status read that answered after newer updater events still adds to them: the
 * update's version. The progress and downloaded events carry none, so a page opened mid-download knows
 * it only from the read. Null when the newer state has its version, or is not about an update at all.
 */
export function versionFromLateStatusRead(
  status: UpdateStatus,
  info: UpdateInfo | null,
  read: Pick<UpdateStatusResult, 'status' | 'updateInfo'>,
): UpdateInfo | null {
  if (info !== null || !isPendingAppUpdate(status)) return null;
  if (!isPendingAppUpdate(read.status) || !read.updateInfo) return null;
  return read.updateInfo;
}

export function getUpdateAction(
  status: UpdateStatus,
  isRestarting: boolean,
  handlers: UpdateActionHandlers,
): UpdateAction {
  switch (status) {
    case 'available':
      return {
        label: 'Download update',
        icon: 'download',
        spinning: false,
        disabled: false,
        onClick: handlers.download,
      };
    case 'downloading':
      return { label: 'Downloading…', icon: 'refresh', spinning: true, disabled: true };
    case 'downloaded':
      return isRestarting
        ? { label: 'Restarting…', icon: 'restart', spinning: true, disabled: true }
        : {
            label: 'Restart to update',
            icon: 'restart',
            spinning: false,
            disabled: false,
            onClick: handlers.restart,
          };
    case 'checking':
      return { label: 'Checking…', icon: 'refresh', spinning: true, disabled: true };
    default:
      return {
        label: 'Check for updates',
        icon: 'refresh',
        spinning: false,
        disabled: false,
        onClick: handlers.check,
      };
  }
}
