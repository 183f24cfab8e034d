/*
 * Keeps one view of the updater (status, version info, progress) and changes it from bridge events
 * and from the user's check and download actions. Both paths go through apply, which merges a
 * partial view into a ref and then into React state, so callbacks created once still read the
 * newest status. The refs also hold the change counter, the two timers and the manual-check flag
 * shared by events and actions. The effect starts the status read and subscribes to events; its
 * cleanup marks the hook as gone, clears the timers and unsubscribes. Restarting is tracked
 * outside the view.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UpdateInfo, UpdateStatus } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { UPDATE_CHECK_TIMEOUT_MS, UPDATE_IDLE_FALLBACK_MS, versionFromLateStatusRead } from './updateAction';

export interface UpdateManager {
  updateStatus: UpdateStatus;
  updateInfo: UpdateInfo | null;
  downloadProgress: number;
  isRestarting: boolean;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  restartAndInstallUpdate(): Promise<void>;
}

interface UpdateView {
  status: UpdateStatus;
  info: UpdateInfo | null;
  progress: number;
}

const INITIAL_VIEW: UpdateView = { status: 'idle', info: null, progress: 0 };

/**
 * Takes whatever was thrown: null, a plain string or an object without a string message all give
 * '', which the callers replace with their own text through ||.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The page's mirror of the main process's updater with the three user actions. Every status change,
 * whether an event or the user's action, is numbered: the start-up read applies whole only while nothing
 * newer has happened (after that it only fills in the update's version), and a pending return to "idle"
 * is dropped by any newer status.
 */
export function useUpdateManager(): UpdateManager {
  const [view, setView] = useState<UpdateView>(INITIAL_VIEW);
  const [isRestarting, setIsRestarting] = useState(false);
  // Same view as the state, but readable at once. The actions and timers are created once, so the
  // view variable they closed over would stay the one of the first render.
  const current = useRef<UpdateView>(INITIAL_VIEW);
  const change = useRef(0);
  // Set by checkForUpdates; a "not available" event shows its success toast only while this is
  // true.
  const manualCheck = useRef(false);
  const checkTimeout = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idleFallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  const apply = useCallback((next: Partial<UpdateView>) => {
    // After unmount, a late answer must neither set state nor arm a new idle timer.
    if (!live.current) return;
    change.current += 1;
    if (idleFallback.current !== null) {
      clearTimeout(idleFallback.current);
      idleFallback.current = null;
    }
    current.current = { ...current.current, ...next };
    setView(current.current);
    // Read from the merged view, not from next: a change without a status re-arms the timer if
    // "not-available" or "error" is still showing.
    const status = current.current.status;
    if (status === 'not-available' || status === 'error') {
      idleFallback.current = setTimeout(() => {
        idleFallback.current = null;
        // This counts as a change too, but "idle" fails the condition above, so the chain ends
        // here.
        apply({ status: 'idle' });
      }, UPDATE_IDLE_FALLBACK_MS);
    }
  }, []);

  const clearCheckTimeout = useCallback(() => {
    if (checkTimeout.current !== null) clearTimeout(checkTimeout.current);
    checkTimeout.current = null;
  }, []);

  useEffect(() => {
    live.current = true;
    // Taken before the read starts. If it is 0 here and a "checking" event raises the counter to 1
    // before the answer comes, the answer may only supply the version.
    const readStarted = change.current;
    bridgeMember('getUpdateStatus')?.().then(
      (result) => {
        if (!live.current || !result) return;
        if (change.current !== readStarted) {
          // An event or an action since the read began is newer than what the read reports; the read
          // only fills in the version those newer events do not carry.
          const { status, info } = current.current;
          const version = versionFromLateStatusRead(status, info, result);
          if (version) apply({ info: version });
          return;
        }
        // Nothing changed since the read began, so the whole snapshot is taken, with missing info
        // as null and a missing progress as 0.
        apply({
          info: result.updateInfo ?? null,
          progress: typeof result.downloadProgress === 'number' ? result.downloadProgress : 0,
          status: result.status,
        });
      },
      (error: unknown) => console.error('Failed to get update status:', error),
    );

    // Promise callbacks run after the current code, so these listeners are registered before the
    // read above can be applied. A bridge member that does not exist leaves undefined in the list,
    // which is why the cleanup calls stop?.().
    const stops = [
      bridgeMember('onUpdateChecking')?.(() => apply({ status: 'checking' })),
      bridgeMember('onUpdateAvailable')?.((info) => {
        clearCheckTimeout();
        apply({ status: 'available', info, progress: 0 });
      }),
      bridgeMember('onUpdateNotAvailable')?.(() => {
        clearCheckTimeout();
        apply({ status: 'not-available', info: null, progress: 0 });
        if (manualCheck.current) {
          manualCheck.current = false;
          showAppSuccess('App is already on the latest version');
        }
      }),
      bridgeMember('onUpdateDownloadProgress')?.((event) =>
        apply({ status: 'downloading', progress: event.percent }),
      ),
      bridgeMember('onUpdateDownloaded')?.(() => {
        // Info is left out on purpose of the merge: the version stored by the "available" event
        // stays in the view.
        apply({ status: 'downloaded', progress: 100 });
        showAppSuccess('Update downloaded. Ready to install.');
      }),
      bridgeMember('onUpdateError')?.((event) => {
        clearCheckTimeout();
        apply({ status: 'error' });
        console.error('Update error:', event?.message);
        showAppError(event?.message ? event.message : 'Failed to check for updates');
      }),
    ];

    return () => {
      live.current = false;
      clearCheckTimeout();
      if (idleFallback.current !== null) clearTimeout(idleFallback.current);
      idleFallback.current = null;
      for (const stop of stops) stop?.();
    };
  }, [apply, clearCheckTimeout]);

  const checkForUpdates = useCallback(async () => {
    const status = current.current.status;
    // Going to "checking" here would replace the progress of a running download or hide an update
    // that is ready to install.
    if (status === 'downloading' || status === 'downloaded') return;
    // A repeated check gets a full time limit of its own; otherwise the first check's timer would
    // still fire during the second.
    clearCheckTimeout();
    manualCheck.current = true;
    apply({ status: 'checking' });
    checkTimeout.current = setTimeout(() => {
      checkTimeout.current = null;
      // Download events and downloadUpdate do not clear this timer, so the status decides whether
      // the check is still waiting.
      if (current.current.status !== 'checking') return;
      showAppError('Update check timed out. Please try again.');
      manualCheck.current = false;
      apply({ status: 'idle' });
    }, UPDATE_CHECK_TIMEOUT_MS);

    const check = bridgeMember('checkForUpdates');
    if (!check) {
      clearCheckTimeout();
      apply({ status: 'idle' });
      manualCheck.current = false;
      showAppError('Update checking is not available');
      return;
    }
    try {
      // The outcome arrives as events; the answer itself is not used.
      await check();
    } catch (error) {
      clearCheckTimeout();
      console.error('Failed to check for updates:', error);
      apply({ status: 'idle' });
      manualCheck.current = false;
      const message = messageOf(error) || 'Failed to check for updates';
      // An error mentioning either word is only logged; the status has already returned to "idle"
      // by then.
      if (!message.includes('production') && !message.includes('development')) showAppError(message);
    }
  }, [apply, clearCheckTimeout]);

  const downloadUpdate = useCallback(async () => {
    const status = current.current.status;
    if (status === 'downloading' || status === 'downloaded') return;
    // Set before the bridge is called, and apply updates the ref at once, so a second call stops
    // at the guard above. Each failure below goes back to "available", from where the download can
    // be started again.
    apply({ status: 'downloading', progress: 0 });
    const download = bridgeMember('downloadUpdate');
    if (!download) {
      apply({ status: 'available' });
      showAppError('Download is not available in development mode');
      return;
    }
    try {
      const result = await download();
      // A failure can arrive as a resolved { success: false } or as a rejection; an empty answer
      // counts as started.
      if (result && result.success === false) {
        apply({ status: 'available' });
        showAppError(result.error || 'Failed to download update');
      }
    } catch (error) {
      apply({ status: 'available' });
      console.error('Failed to download update:', error);
      showAppError(messageOf(error) || 'Failed to download update');
    }
  }, [apply]);

  const restartAndInstallUpdate = useCallback(async () => {
    // Only the failure paths reset this; after a successful answer it stays true. The resets after
    // an await check live first, because the page may have gone meanwhile.
    setIsRestarting(true);
    const restart = bridgeMember('restartAndInstallUpdate');
    if (!restart) {
      setIsRestarting(false);
      showAppError('Restart and install is not available');
      return;
    }
    try {
      const result = await restart();
      if (result && result.success === false) {
        if (live.current) setIsRestarting(false);
        showAppError(result.error || 'Failed to restart and install update');
      }
    } catch (error) {
      console.error('Failed to restart and install update:', error);
      if (live.current) setIsRestarting(false);
      showAppError('Failed to restart and install update');
    }
  }, []);

  // The object keeps its identity until one of its values changes, so consumers can use it as a
  // dependency.
  return useMemo(
    () => ({
      updateStatus: view.status,
      updateInfo: view.info,
      downloadProgress: view.progress,
      isRestarting,
      checkForUpdates,
      downloadUpdate,
      restartAndInstallUpdate,
    }),
    [view, isRestarting, checkForUpdates, downloadUpdate, restartAndInstallUpdate],
  );
}
