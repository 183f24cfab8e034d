/*
 * Turns the update manager's status into one button that either starts the download or restarts
 * into the downloaded update. updateButtonLook works out the label, the busy flag and the fill
 * width from the status, progress and restart flag, and both the click handler and the markup
 * follow that one result.
 */
import { Loader2 } from 'lucide-react';
import { UpdatePulseDot } from '../kit/UpdatePulseDot';
import { UPDATE_BUTTON_CLASS } from '../kit/styles';
import { generalLocation } from '../shell/navigation';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import type { UpdateManager } from '../shell/useUpdateManager';
import { updateButtonLook } from './updateButtonRules';

/** In place of "Start meeting" while an update waits: download it, or restart into it. */
export function MeetingsUpdateButton({ updateManager }: { updateManager: UpdateManager }) {
  const { navigate } = useDashboardNavigation();
  const { updateStatus, downloadProgress, isRestarting } = updateManager;
  const look = updateButtonLook(updateStatus, downloadProgress, isRestarting);
  const onClick = () => {
    // The same flag disables the button, so a busy state starts neither a second download nor a
    // second restart.
    if (look.busy) return;
    // Statuses other than these two do nothing on a click.
    if (updateStatus === 'available') {
      // Opens the updates location before the download begins, without waiting for the download to
      // finish.
      navigate(generalLocation('updates'));
      void updateManager.downloadUpdate();
    } else if (updateStatus === 'downloaded') {
      void updateManager.restartAndInstallUpdate();
    }
  };
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={look.busy}
      aria-label={look.label}
      title={look.label}
      // Disabled, the button keeps its full strength so that the progress stays readable.
      className={`${UPDATE_BUTTON_CLASS} relative overflow-hidden disabled:opacity-100`}
    >
      {look.fillPercent !== null && (
        <span
          aria-hidden="true"
          data-testid="update-fill"
          className="absolute inset-y-0 left-0 bg-workspace-on-solid/20"
          style={{ width: `${look.fillPercent}%` }}
        />
      )}
      <span className="relative inline-flex items-center gap-1.5">
        {look.busy ? (
          <Loader2 size={14} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
        ) : (
          <UpdatePulseDot colorClass="bg-workspace-on-solid" />
        )}
        {look.label}
      </span>
    </button>
  );
}
