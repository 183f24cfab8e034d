/**
 * The quit sequence: the first quit request of the run is held back while the running meeting is
 * concluded, the session refresh, the auth monitor, transcription and the global shortcuts are stopped,
 * a requested update is started (on Windows before the windows go) and every window is destroyed; then
 * the platform is asked to quit again and that request goes through. Quit is explicit so the meeting is
 * concluded and its transcript flushed before any window is destroyed.
 */
import { app, BrowserWindow } from 'electron';
import { stopAuthMonitor } from './accountOperations';
import { isQuitting, markQuitting } from './appLifecycle';
import { unregisterGlobalShortcuts } from './globalShortcuts';
import { isWindows } from './platform';
import { getStartupServices } from './startupServices';

/**
 * Longest the quit waits for the running meeting to be concluded: its transcript's final save and its
 * completion are each bounded, and this bounds the rest. What is not stored by then stays in the journal
 * of unsaved lines and the owed completions, for the next start.
 */
export const QUIT_MEETING_LIMIT_MS = 25_000;

/** Waits for the step, but no longer than `limitMs`; gives false when the step was cut short. */
async function withinLimit(step: Promise<void>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([step.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the platform to quit, which starts the quit sequence. */
export function quitTavrinelApp(): void {
  app.quit();
}

/** Destroys every window without running its own close behaviour (hide, quit, user-close handler). */
export function destroyAllWindows(): void {
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      if (win.isDestroyed()) continue;
      win.removeAllListeners('close');
      win.destroy();
    } catch (error) {
      console.error('[Windows] Failed to destroy a window while quitting:', error);
    }
  }
}

function stopSessionServices(): void {
  const services = getStartupServices();
  try {
    services.peekAuth()?.stopAutoRefresh();
  } catch {
    // The process ends; a refresh that cannot be stopped goes with it.
  }
  try {
    stopAuthMonitor();
  } catch {
    // Same: nothing outlives the process.
  }
}

function closeSpeechToText(): void {
  try {
    const stt = getStartupServices().getStt();
    if (!stt?.isActive()) return;
    console.log('Closing STT service...');
    stt.close();
  } catch (error) {
    console.error('Error closing STT service:', error);
  }
}

/** True when the update client started installing and will end the program itself. */
function installRequestedUpdate(): boolean {
  const services = getStartupServices();
  try {
    return services.isUpdateInstallRequested() && services.installRequestedUpdate();
  } catch (error) {
    console.error('Error installing update after cleanup:', error);
    return false;
  }
}

/** Steps 4 to 12 of the sequence, each after the one before. Nothing here fails toward the caller. */
export async function runQuitCleanup(): Promise<void> {
  const services = getStartupServices();
  const concluded = services
    .concludeActiveMeetingIfNeeded({ reason: 'app_quit', showDashboard: false })
    .catch((error: unknown) => console.warn('[Meetings] Failed to conclude active meeting:', error));
  if (!(await withinLimit(concluded, QUIT_MEETING_LIMIT_MS))) {
    console.warn('[Meetings] The meeting did not conclude in time; quitting without waiting longer');
  }
  stopSessionServices();
  closeSpeechToText();
  unregisterGlobalShortcuts();
  // From here to the windows' destruction nothing waits: the Windows installer takes over right after.
  const installing = isWindows() && installRequestedUpdate();
  destroyAllWindows();
  console.log('Cleanup complete');
  if (installing) return;
  if (!isWindows() && installRequestedUpdate()) return;
  app.quit();
}

/** The platform's quit event: the first one is held back for the clean-up, later ones go through. */
export function handleQuitEvent(event: { preventDefault(): void }): void {
  console.log('App is quitting, cleaning up resources...');
  if (isQuitting()) return;
  markQuitting();
  event.preventDefault();
  void runQuitCleanup();
}
