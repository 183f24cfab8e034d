/** What the meetings list's update button says and whether it is busy, from the updater's state. */
import type { UpdateStatus } from '../../../bridge/types';

export interface UpdateButtonLook {
  label: string;
  busy: boolean;
  /** The width of the download fill in percent, or null for none. */
  fillPercent: number | null;
}

export function updateButtonLook(
  status: UpdateStatus,
  downloadProgress: number,
  isRestarting: boolean,
): UpdateButtonLook {
  const percent = Math.round(
    Number.isFinite(downloadProgress) ? Math.min(100, Math.max(0, downloadProgress)) : 0,
  );
  if (status === 'downloading') return { label: `Downloading ${percent}%`, busy: true, fillPercent: percent };
  if (status === 'downloaded') {
    return isRestarting
      ? { label: 'Restarting\u2026', busy: true, fillPercent: null }
      : { label: 'Restart to update', busy: false, fillPercent: null };
  }
  return { label: 'Update app', busy: isRestarting, fillPercent: null };
}
