/**
 * The program's own updates: the update state of the main process, fed by the auto-update client's
 * events and pushed to the dashboard, the main side of the pages' update operations, the one silent
 * check shortly after a packaged build starts, and the "update pending" test that keeps a meeting from
 * starting while an update is downloading or waits to be installed.
 *
 * Updates exist only in packaged builds; a development run never checks and never loads the client.
 * The client is configured once, when first needed: it never downloads on its own (the user asks), and
 * it installs a downloaded update whenever the program quits.
 */
import { createRequire } from 'node:module';
import { app } from 'electron';
import type {
  UpdateErrorEvent,
  UpdateInfo,
  UpdateProgressEvent,
  UpdateStatus,
  UpdateStatusResult,
} from '../../bridge/types';

/** The answer of the update actions. */
export type UpdateActionResult = { success: true } | { success: false; error: string };

/** A release as the update client reports it; only these fields are read. */
export interface ClientReleaseInfo {
  version?: unknown;
  releaseDate?: unknown;
}

/** Download progress as the update client reports it. */
export interface ClientProgressInfo {
  percent?: unknown;
  transferred?: unknown;
  total?: unknown;
}

export interface UpdaterClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: ClientReleaseInfo) => void;
  'update-not-available': (info: ClientReleaseInfo) => void;
  'download-progress': (progress: ClientProgressInfo) => void;
  'update-downloaded': (info: ClientReleaseInfo) => void;
  error: (error: Error, message?: string) => void;
}

export type UpdaterClientEvent = keyof UpdaterClientEvents;

export type UpdaterClientListener = UpdaterClientEvents[UpdaterClientEvent];

/** The members of the auto-update client that the program uses. */
export interface UpdaterClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  // One signature for all events (the listeners record pairs each event with its listener), so the
  // client's own typed emitter, which knows more events than these, stands in here.
  on(event: UpdaterClientEvent, listener: UpdaterClientListener): unknown;
  off(event: UpdaterClientEvent, listener: UpdaterClientListener): unknown;
}

/** Channels of the dashboard's update events, one for each page subscription of the same name. */
export const UPDATE_EVENT_CHANNELS = {
  onUpdateChecking: 'update:checking',
  onUpdateAvailable: 'update:available',
  onUpdateNotAvailable: 'update:not-available',
  onUpdateDownloaded: 'update:downloaded',
  onUpdateDownloadProgress: 'update:download-progress',
  onUpdateError: 'update:error',
} as const;

export type UpdateEventChannel = (typeof UPDATE_EVENT_CHANNELS)[keyof typeof UPDATE_EVENT_CHANNELS];

/** How update events reach the dashboard: sends only when the dashboard exists, and may throw. */
export interface UpdateBroadcaster {
  toDashboard(channel: UpdateEventChannel, payload?: unknown): void;
}

export const SILENT_CHECK_DELAY_MS = 5000;
/** How long the silent-check flag outlives its check, so the check's last events stay silent too. */
export const SILENT_FLAG_CLEAR_DELAY_MS = 1000;

export const NO_UPDATE_TO_DOWNLOAD = 'No update available to download';
export const UPDATE_NOT_DOWNLOADED = 'Update has not finished downloading yet';
export const CODE_SIGNING_REQUIRED =
  'Update installation requires code signing. Please sign the app with an Apple Developer certificate, or manually install the update from the DMG file.';

const CHECK_FAILED_FALLBACK = 'Failed to check for updates';
const DOWNLOAD_FAILED_FALLBACK = 'Failed to download update';
const UPDATE_FAILED_FALLBACK = 'Update failed';
const UNKNOWN_ERROR = 'Unknown error';

/** Failures of a check that mean there is simply no release to get: a missing feed, or one out of reach. */
const NO_UPDATE_MARKERS = ['404', 'Not Found', 'ENOTFOUND', 'ECONNREFUSED'];

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** Whether a failed check means that no update is available rather than that the check broke. */
export function meansNoUpdate(message: string): boolean {
  return NO_UPDATE_MARKERS.some((marker) => message.includes(marker));
}

/** The release as the program keeps it; the time it became known stands in for a missing date. */
export function toUpdateInfo(raw: ClientReleaseInfo | null | undefined, nowMs: number): UpdateInfo {
  const version = typeof raw?.version === 'string' ? raw.version : String(raw?.version ?? '');
  const date = raw?.releaseDate;
  const releaseDate =
    typeof date === 'string' && date ? date : date instanceof Date ? date.toISOString() : '';
  return { version, releaseDate: releaseDate || new Date(nowMs).toISOString() };
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The client's progress record, passed on as reported; anything that is not a number counts as 0. */
export function toProgressEvent(raw: ClientProgressInfo | null | undefined): UpdateProgressEvent {
  return {
    percent: finiteOrZero(raw?.percent),
    transferred: finiteOrZero(raw?.transferred),
    total: finiteOrZero(raw?.total),
  };
}

/** Where a client error came from, which decides how it is read. */
type ErrorOrigin = 'check' | 'download' | 'other';

export interface AppUpdateControllerOptions {
  /** The update client; the platform's own is loaded on first use when none is given. */
  updater?: UpdaterClient;
  /** Where the updater's events go (the dashboard). */
  broadcaster: UpdateBroadcaster;
  /** Whether this run is the installed program; read at each use. */
  isPackaged?: () => boolean;
  /** Asks the platform to quit, which starts the quit sequence. */
  quitApp?: () => void;
  now?: () => number;
}

/** Loads the platform's auto-update client. Kept out of module load so tests never touch it. */
export function loadAutoUpdater(): UpdaterClient {
  const require = createRequire(import.meta.url);
  const electronUpdater = require('electron-updater') as typeof import('electron-updater');
  const client: UpdaterClient = electronUpdater.autoUpdater;
  return client;
}

export class AppUpdateController {
  private updateStatus: UpdateStatus = 'idle';
  private updateAvailable = false;
  private updateInfo: UpdateInfo | null = null;
  private updateDownloadProgress = 0;
  /** The message of the failure that set the status "error", for a dashboard that asks afterwards. */
  private failureMessage: string | null = null;
  private installUpdateAfterCleanup = false;
  private isSilentCheck = false;

  /** Checks started here and not yet ended; the client shares one check among overlapping calls. */
  private checksInFlight = 0;
  private downloadInFlight = false;
  /** Set when the known release's download failed: it no longer holds meetings back. */
  private downloadFailed = false;

  private silentCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private silentFlagTimer: ReturnType<typeof setTimeout> | null = null;

  private client: UpdaterClient | null = null;
  private readonly listeners: { [K in UpdaterClientEvent]: UpdaterClientEvents[K] };
  private disposed = false;

  private readonly broadcaster: UpdateBroadcaster;
  private readonly isPackaged: () => boolean;
  private readonly quitApp: () => void;
  private readonly now: () => number;

  constructor(private readonly options: AppUpdateControllerOptions) {
    this.broadcaster = options.broadcaster;
    this.isPackaged = options.isPackaged ?? (() => app.isPackaged);
    this.quitApp = options.quitApp ?? (() => app.quit());
    this.now = options.now ?? Date.now;
    this.listeners = {
      'checking-for-update': () => this.onChecking(),
      'update-available': (info) => this.onAvailable(info),
      'update-not-available': () => this.onNotAvailable(),
      'download-progress': (progress) => this.onProgress(progress),
      'update-downloaded': () => this.onDownloaded(),
      error: (error) => this.onError(error),
    };
  }

  /**
   * The start-up wiring: in a packaged build, configures the client and schedules the silent check;
   * a development run schedules nothing.
   */
  start(): void {
    if (!this.isPackaged()) {
      console.log('Skipping update check in development mode');
      return;
    }
    this.updater();
    this.clearSilentCheckTimer();
    this.silentCheckTimer = setTimeout(() => {
      this.silentCheckTimer = null;
      this.runSilentCheck();
    }, SILENT_CHECK_DELAY_MS);
  }

  /** Stops both timers and stops listening to the client. */
  dispose(): void {
    this.disposed = true;
    this.clearSilentCheckTimer();
    if (this.silentFlagTimer) clearTimeout(this.silentFlagTimer);
    this.silentFlagTimer = null;
    const client = this.client;
    if (!client) return;
    for (const event of Object.keys(this.listeners) as UpdaterClientEvent[]) {
      client.off(event, this.listeners[event]);
    }
  }

  getUpdateStatus(): UpdateStatusResult {
    const result: UpdateStatusResult = {
      status: this.updateStatus,
      updateAvailable: this.updateAvailable,
      updateInfo: this.updateInfo ? { ...this.updateInfo } : null,
      downloadProgress: this.updateDownloadProgress,
    };
    // A dashboard opened after a failed download shows the failure beside the retry.
    if (this.updateStatus === 'error' && this.failureMessage) result.error = this.failureMessage;
    return result;
  }

  /** Answers at once; the check's outcome reaches the dashboard as events. */
  checkForUpdates(): UpdateStatusResult {
    try {
      if (!this.isPackaged()) {
        this.applyNotAvailable();
        this.send(UPDATE_EVENT_CHANNELS.onUpdateNotAvailable);
        return this.getUpdateStatus();
      }
      // The user's check shows "checking", also when it overlaps the silent one.
      this.isSilentCheck = false;
      if (this.updateStatus === 'downloading' || this.updateStatus === 'downloaded') {
        return this.getUpdateStatus();
      }
      this.startCheck().catch((error: unknown) => console.error('Error in checkForUpdates:', error));
      return this.getUpdateStatus();
    } catch (error) {
      console.error('Error checking for updates:', error);
      return {
        status: 'error',
        updateAvailable: false,
        updateInfo: null,
        downloadProgress: 0,
        error: errorMessageOf(error) || UNKNOWN_ERROR,
      };
    }
  }

  /** Downloads the known release and answers when the download has ended. */
  async downloadUpdate(): Promise<UpdateActionResult> {
    if (this.updateStatus === 'downloading' || this.updateStatus === 'downloaded') return { success: true };
    if (!this.updateAvailable) return { success: false, error: NO_UPDATE_TO_DOWNLOAD };
    this.downloadInFlight = true;
    this.downloadFailed = false;
    try {
      this.updateStatus = 'downloading';
      this.updateDownloadProgress = 0;
      this.send(UPDATE_EVENT_CHANNELS.onUpdateDownloadProgress, { percent: 0, transferred: 0, total: 0 });
      await this.updater().downloadUpdate();
      return { success: true };
    } catch (error) {
      console.error('Error downloading update:', error);
      // The client reports a failed download as an error event, which has already moved the status on.
      // A failure it did not report must not leave the download looking as if it were still running.
      if (this.updateStatus === 'downloading') this.applyFailure(error, 'download');
      return { success: false, error: errorMessageOf(error) || UNKNOWN_ERROR };
    } finally {
      this.downloadInFlight = false;
    }
  }

  /** Marks the downloaded update for installation and quits; the quit sequence installs it. */
  restartAndInstallUpdate(): UpdateActionResult {
    if (this.updateStatus !== 'downloaded') return { success: false, error: UPDATE_NOT_DOWNLOADED };
    try {
      this.installUpdateAfterCleanup = true;
      this.quitApp();
      return { success: true };
    } catch (error) {
      this.installUpdateAfterCleanup = false;
      console.error('Error restarting and installing update:', error);
      const message = errorMessageOf(error);
      if (message.includes('signature')) return { success: false, error: CODE_SIGNING_REQUIRED };
      return { success: false, error: message || UNKNOWN_ERROR };
    }
  }

  /**
   * An update is known, downloading or downloaded and waits to be installed; a meeting must not start
   * then (packaged builds only). A release whose download failed no longer holds meetings back, or a
   * broken download would keep the user from every meeting; the dashboard offers the retry instead.
   */
  isUpdatePending(): boolean {
    if (!this.isPackaged()) return false;
    if (this.downloadInFlight) return true;
    const status = this.updateStatus;
    if (status === 'available' || status === 'downloading' || status === 'downloaded') return true;
    return this.updateAvailable && !this.downloadFailed;
  }

  /** The user asked to restart and install: read by the quit sequence. */
  isInstallRequested(): boolean {
    return this.installUpdateAfterCleanup;
  }

  /**
   * Has the client quit and install the update the user asked for, visibly and starting the program
   * again afterwards. True when the installation started; false when none was asked for or it failed.
   */
  installRequestedUpdate(): boolean {
    if (!this.installUpdateAfterCleanup) return false;
    try {
      this.updater().quitAndInstall(false, true);
      return true;
    } catch (error) {
      console.error('Error installing update after cleanup:', error);
      return false;
    }
  }

  private updater(): UpdaterClient {
    if (this.client) return this.client;
    const client = this.options.updater ?? loadAutoUpdater();
    client.autoDownload = false;
    client.autoInstallOnAppQuit = true;
    for (const event of Object.keys(this.listeners) as UpdaterClientEvent[]) {
      client.on(event, this.listeners[event]);
    }
    this.client = client;
    return client;
  }

  /** Starts one check. Throws when it cannot even start; the promise ends with the check. */
  private startCheck(): Promise<unknown> {
    const client = this.updater();
    this.checksInFlight += 1;
    let check: Promise<unknown>;
    try {
      check = Promise.resolve(client.checkForUpdates());
    } catch (error) {
      this.checksInFlight -= 1;
      throw error;
    }
    return check.finally(() => {
      this.checksInFlight -= 1;
    });
  }

  private runSilentCheck(): void {
    if (this.disposed) return;
    this.isSilentCheck = true;
    let check: Promise<unknown>;
    try {
      check = this.startCheck();
    } catch (error) {
      check = Promise.reject(error);
    }
    check
      .catch((error: unknown) => console.error('Failed to check for updates:', error))
      .finally(() => {
        if (this.disposed) return;
        if (this.silentFlagTimer) clearTimeout(this.silentFlagTimer);
        this.silentFlagTimer = setTimeout(() => {
          this.silentFlagTimer = null;
          this.isSilentCheck = false;
        }, SILENT_FLAG_CLEAR_DELAY_MS);
      });
  }

  private clearSilentCheckTimer(): void {
    if (this.silentCheckTimer) clearTimeout(this.silentCheckTimer);
    this.silentCheckTimer = null;
  }

  private send(channel: UpdateEventChannel, payload?: unknown): void {
    try {
      if (payload === undefined) this.broadcaster.toDashboard(channel);
      else this.broadcaster.toDashboard(channel, payload);
    } catch {
      // A dashboard that cannot take the message misses it; it reads the state when it asks.
    }
  }

  private onChecking(): void {
    console.log('Checking for update...');
    if (this.isSilentCheck) return;
    this.updateStatus = 'checking';
    this.send(UPDATE_EVENT_CHANNELS.onUpdateChecking);
  }

  private onAvailable(raw: ClientReleaseInfo): void {
    const info = toUpdateInfo(raw, this.now());
    console.log('Update available:', info.version);
    this.downloadFailed = false;
    this.updateStatus = 'available';
    this.updateAvailable = true;
    this.updateDownloadProgress = 0;
    this.updateInfo = info;
    this.send(UPDATE_EVENT_CHANNELS.onUpdateAvailable, { ...info });
  }

  private onNotAvailable(): void {
    console.log('Update not available');
    this.applyNotAvailable();
    this.send(UPDATE_EVENT_CHANNELS.onUpdateNotAvailable);
  }

  private onProgress(raw: ClientProgressInfo): void {
    const progress = toProgressEvent(raw);
    console.log('Download progress:', progress.percent);
    this.updateStatus = 'downloading';
    this.updateDownloadProgress = progress.percent;
    this.send(UPDATE_EVENT_CHANNELS.onUpdateDownloadProgress, progress);
  }

  private onDownloaded(): void {
    console.log('Update downloaded, ready to install');
    this.updateStatus = 'downloaded';
    this.updateDownloadProgress = 100;
    this.send(UPDATE_EVENT_CHANNELS.onUpdateDownloaded);
  }

  private onError(error: unknown): void {
    console.error('Error in auto-updater:', error);
    this.applyFailure(error, this.errorOrigin());
  }

  /**
   * A download in flight owns the error even while a check overlaps it: the release is still known, so
   * the failure must not read as "no update".
   */
  private errorOrigin(): ErrorOrigin {
    if (this.downloadInFlight || this.updateStatus === 'downloading') return 'download';
    if (this.checksInFlight > 0) return 'check';
    return 'other';
  }

  private applyFailure(error: unknown, origin: ErrorOrigin): void {
    const message = errorMessageOf(error);
    if (origin === 'check' && meansNoUpdate(message)) {
      console.log('Update check completed: No update available');
      this.applyNotAvailable();
      this.send(UPDATE_EVENT_CHANNELS.onUpdateNotAvailable);
      return;
    }
    const fallback =
      origin === 'check'
        ? CHECK_FAILED_FALLBACK
        : origin === 'download'
          ? DOWNLOAD_FAILED_FALLBACK
          : UPDATE_FAILED_FALLBACK;
    this.updateStatus = 'error';
    if (origin === 'download') this.downloadFailed = true;
    this.failureMessage = message || fallback;
    const payload: UpdateErrorEvent = { message: message || fallback };
    this.send(UPDATE_EVENT_CHANNELS.onUpdateError, payload);
  }

  private applyNotAvailable(): void {
    this.updateStatus = 'not-available';
    this.updateAvailable = false;
    this.updateInfo = null;
    this.updateDownloadProgress = 0;
  }
}

/** Creates a run's updater and schedules its silent check (packaged builds); `dispose` ends it. */
export function createAppUpdater(options: AppUpdateControllerOptions): AppUpdateController {
  const controller = new AppUpdateController(options);
  controller.start();
  return controller;
}
