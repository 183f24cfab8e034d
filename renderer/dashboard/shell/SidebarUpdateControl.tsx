/*
 * Shows the state of the app update at the foot of the sidebar and offers the step that fits it.
 * The status and the handlers passed in are turned into one action with a label, icon, disabled
 * flag and click, which both the card and the rail button draw from. The card adds a title, a
 * description and, during a download, a progress bar in place of the button.
 */
import { UpdatePulseDot } from '../kit/UpdatePulseDot';
import {
  UPDATE_PANEL_BUTTON_CLASS,
  UPDATE_PANEL_CLASS,
  UPDATE_PANEL_FILL_CLASS,
  UPDATE_PANEL_MUTED_TEXT_CLASS,
  UPDATE_PANEL_TRACK_CLASS,
} from '../kit/styles';
import type { ShowTip } from './sidebarTip';
import { RAIL_ITEM_BASE_CLASS, railItemStateClass, LABEL_FADE_CLASS } from './titleBarStyles';
import { getUpdateAction, isPendingAppUpdate, type UpdateActionHandlers } from './updateAction';
import { UpdateActionIcon } from './UpdateActionIcon';
import type { UpdateManager } from './useUpdateManager';

/** The update card while an update waits and the sidebar is expanded; otherwise one rail button. */
export function SidebarUpdateControl({
  updateManager,
  isCollapsed,
  handlers,
  showTip,
  hideTip,
}: {
  updateManager: UpdateManager;
  isCollapsed: boolean;
  /**
   * Supplied by the sidebar, whose download handler also navigates, so clicks should go through
   * these and not straight to updateManager.
   */
  handlers: UpdateActionHandlers;
  /**
   * Called without checking the mode; the sidebar's implementation ignores it while expanded.
   */
  showTip: ShowTip;
  hideTip: () => void;
}) {
  const { updateStatus, updateInfo, downloadProgress, isRestarting } = updateManager;
  const action = getUpdateAction(updateStatus, isRestarting, handlers);
  const pending = isPendingAppUpdate(updateStatus);
  // Rounded once so that the description, the bar's width, aria-valuenow and the rail's tip agree:
  // 37.6 becomes 38 in each.
  const progress = Math.round(downloadProgress);
  // Also covers missing update information. The phrase has to read well both at the start of a
  // sentence and after the percentage.
  const versionLabel = updateInfo?.version ? `Tavrinel ${updateInfo.version}` : 'A new version';

  // Both conditions matter: a pending update on the collapsed rail has no room for the card and
  // falls through to the button, as does an expanded sidebar with nothing pending.
  if (pending && !isCollapsed) {
    // The last branch takes any pending status other than downloading and downloaded, so a new
    // pending status would read as an available update here and in the description.
    const title =
      updateStatus === 'downloading'
        ? 'Downloading update'
        : updateStatus === 'downloaded'
          ? 'Update ready'
          : 'Update available';
    const description =
      updateStatus === 'downloading'
        ? `${progress}% · ${versionLabel}`
        : updateStatus === 'downloaded'
          ? `Restart to finish installing ${versionLabel}.`
          : `${versionLabel} is ready to download.`;
    // The status role makes this a live region, so assistive technology can announce changes of
    // title and description. While downloading, the bar replaces the button, which leaves nothing
    // to click.
    return (
      <div role="status" className={`${UPDATE_PANEL_CLASS} flex flex-col gap-2.5`}>
        <div className="flex items-start gap-2">
          <UpdatePulseDot colorClass="bg-workspace-on-solid" className="mt-[5px]" />
          <div className="flex min-w-0 flex-col gap-0.5">
            <span className="text-[12.5px] font-medium">{title}</span>
            <span className={`text-[11.5px] leading-snug ${UPDATE_PANEL_MUTED_TEXT_CLASS}`}>
              {description}
            </span>
          </div>
        </div>
        {updateStatus === 'downloading' ? (
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            aria-label="Update download"
            className={UPDATE_PANEL_TRACK_CLASS}
          >
            <div className={UPDATE_PANEL_FILL_CLASS} style={{ width: `${progress}%` }} />
          </div>
        ) : (
          <button
            type="button"
            className={UPDATE_PANEL_BUTTON_CLASS}
            disabled={action.disabled}
            onClick={action.onClick}
          >
            <UpdateActionIcon icon={action.icon} spinning={action.spinning} size={13} />
            {action.label}
          </button>
        )}
      </div>
    );
  }

  // The button's label carries no number during a download, so the tip supplies it: at 41.2 it
  // reads "Downloading 41%". In other states the tip and the label are the same.
  const tip = updateStatus === 'downloading' ? `Downloading ${progress}%` : action.label;
  // The hover is taken on a wrapper: a disabled button gets no pointer events of its own.
  return (
    <div onPointerEnter={(event) => showTip(tip, event.currentTarget)} onPointerLeave={hideTip}>
      <button
        type="button"
        aria-label={action.label}
        disabled={action.disabled}
        onClick={action.onClick}
        className={`${RAIL_ITEM_BASE_CLASS} ${
          action.disabled ? 'cursor-default text-workspace-secondary opacity-60' : railItemStateClass(false)
        }`}
      >
        <span className={`relative inline-flex ${pending ? 'text-workspace-ink' : ''}`}>
          <UpdateActionIcon icon={action.icon} spinning={action.spinning} size={15} />
          {pending ? (
            <UpdatePulseDot colorClass="bg-workspace-ink" className="absolute -right-1 -top-1" />
          ) : null}
        </span>
        <span
          aria-hidden={isCollapsed}
          className={`truncate ${LABEL_FADE_CLASS} ${isCollapsed ? 'sr-only opacity-0' : 'opacity-100'}`}
        >
          {action.label}
        </span>
      </button>
    </div>
  );
}
