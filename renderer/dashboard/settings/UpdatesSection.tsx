/*
 * Renders the update area of the settings page from the state an update manager passes in. The
 * status picks one of two layouts: a highlighted panel while an update is available, downloading
 * or downloaded, and a plain row with a check button in the other states. Titles and descriptions
 * come from updateTexts, so this component decides only layout and controls. Clicks call back into
 * the manager, and the view changes when the manager supplies new values.
 */
import { ArrowUpCircle, Check, Download, RefreshCw, RotateCw } from 'lucide-react';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import {
  GHOST_BUTTON_CLASS,
  ICON_TILE_CLASS,
  SETTINGS_CHIP_ACTIVE_CLASS,
  SETTINGS_CHIP_CLASS,
  SETTINGS_ROW_DESCRIPTION_CLASS,
  SETTINGS_ROW_TITLE_CLASS,
  UPDATE_PANEL_BUTTON_CLASS,
  UPDATE_PANEL_CLASS,
  UPDATE_PANEL_FILL_CLASS,
  UPDATE_PANEL_MUTED_TEXT_CLASS,
  UPDATE_PANEL_TRACK_CLASS,
} from '../kit/styles';
import { UpdatePulseDot } from '../kit/UpdatePulseDot';
import type { UpdateManager } from '../shell/useUpdateManager';
import { showsUpdatePanel, UPDATES_ANCHOR_ID, updateTexts } from './generalRules';

/**
 * Holds no state of its own; everything below is recomputed from the two props on each render.
 */
export function UpdatesSection({
  updateManager,
  appVersion,
}: {
  /**
   * Supplies the status, update details, progress and restart flag, plus the three actions the
   * buttons call: check, download, and restart to install.
   */
  updateManager: UpdateManager;
  /**
   * May be empty: the up-to-date text then says the latest version is installed instead of naming
   * a number.
   */
  appVersion: string;
}) {
  const { updateStatus: status, updateInfo, downloadProgress, isRestarting } = updateManager;
  // Falls back to an empty string so updateTexts always gets a string. An empty version also hides
  // the version chip in the panel.
  const version = updateInfo?.version ?? '';
  const { title, description } = updateTexts(status, version, appVersion);
  // Clamped before rounding because the number is used as a CSS width, as aria-valuenow and as
  // visible text. For example 41.6 gives 42, 103 gives 100 and -5 gives 0.
  const progress = Math.round(Math.min(100, Math.max(0, downloadProgress)));
  // The panel also needs updateInfo, because the texts of its three states name the update's
  // version.
  const panel = showsUpdatePanel(status) && updateInfo !== null;
  // Negates the same test the panel uses, so the panel and the check row can never appear
  // together.
  const checkRow = !showsUpdatePanel(status);
  // Disables the check button, spins its icon and changes its label, so a second click cannot
  // start another check while one is running.
  const checking = status === 'checking';
  // The section id is the scroll anchor, and scroll-mt-6 keeps a gap above it when it is scrolled
  // into view. Inside the panel, downloading shows the progress bar and downloaded shows the
  // restart button, which is disabled while isRestarting is set. The last branch is reached only
  // for available, the one panel state left, and offers the download.
  return (
    <section id={UPDATES_ANCHOR_ID} className="flex scroll-mt-6 flex-col gap-3">
      <SettingsSectionLabel>Updates</SettingsSectionLabel>
      {panel ? (
        <div
          role="status"
          className={`${UPDATE_PANEL_CLASS} flex flex-col gap-3 p-4 min-[40rem]:flex-row min-[40rem]:items-center`}
        >
          <div className="flex min-w-0 flex-1 items-start gap-3">
            <ArrowUpCircle size={18} strokeWidth={1.75} aria-hidden="true" className="mt-0.5 shrink-0" />
            <div className="flex min-w-0 flex-col gap-1">
              <div className="flex flex-wrap items-center gap-2 text-[13.5px] font-medium">
                <UpdatePulseDot colorClass="bg-workspace-on-solid" />
                <span>{title}</span>
                {version ? (
                  <span className={`${SETTINGS_CHIP_CLASS} bg-workspace-on-solid/12`}>v{version}</span>
                ) : null}
              </div>
              <p className={`text-[12.5px] ${UPDATE_PANEL_MUTED_TEXT_CLASS}`}>{description}</p>
            </div>
          </div>
          {status === 'downloading' ? (
            <div className="flex w-full items-center gap-2 min-[40rem]:w-48">
              <div
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progress}
                className={UPDATE_PANEL_TRACK_CLASS}
              >
                <div className={UPDATE_PANEL_FILL_CLASS} style={{ width: `${progress}%` }} />
              </div>
              <span className="text-[12px] tabular-nums">{progress}%</span>
            </div>
          ) : status === 'downloaded' ? (
            <button
              type="button"
              className={`${UPDATE_PANEL_BUTTON_CLASS} min-[40rem]:w-auto`}
              disabled={isRestarting}
              onClick={() => void updateManager.restartAndInstallUpdate()}
            >
              <RotateCw size={14} aria-hidden="true" className={isRestarting ? 'animate-spin' : ''} />
              {isRestarting ? 'Restarting…' : 'Restart to update'}
            </button>
          ) : (
            <button
              type="button"
              className={`${UPDATE_PANEL_BUTTON_CLASS} min-[40rem]:w-auto`}
              onClick={() => void updateManager.downloadUpdate()}
            >
              <Download size={14} aria-hidden="true" />
              Download update
            </button>
          )}
        </div>
      ) : null}
      {checkRow ? (
        <SettingsCard>
          <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-center">
            <div className="flex min-w-0 flex-1 items-start gap-3">
              <span className={ICON_TILE_CLASS}>
                <ArrowUpCircle
                  size={15}
                  strokeWidth={1.5}
                  aria-hidden="true"
                  className="text-workspace-icon"
                />
              </span>
              <div className="flex min-w-0 flex-col gap-0.5">
                <div className={`${SETTINGS_ROW_TITLE_CLASS} flex items-center gap-2`}>
                  {title}
                  {status === 'not-available' ? (
                    <span className={`${SETTINGS_CHIP_ACTIVE_CLASS} gap-1`}>
                      <Check size={10} aria-hidden="true" />
                      Current
                    </span>
                  ) : null}
                </div>
                <div className={SETTINGS_ROW_DESCRIPTION_CLASS}>{description}</div>
              </div>
            </div>
            <button
              type="button"
              className={GHOST_BUTTON_CLASS}
              disabled={checking}
              onClick={() => void updateManager.checkForUpdates()}
            >
              <RefreshCw size={13} aria-hidden="true" className={checking ? 'animate-spin' : ''} />
              {checking ? 'Checking…' : 'Check for updates'}
            </button>
          </div>
        </SettingsCard>
      ) : null}
    </section>
  );
}
