/**
 * The quit sequence: the first quit request of the run is held back while the running meeting is
 * concluded, the session refresh, the auth monitor, transcription and the global shortcuts are stopped,
 * a requested update is started (on Windows before the windows go) and every window is destroyed; then
 * the platform is asked to quit again and that request goes through. Quit is explicit so the meeting is
 * concluded and its transcript flushed before any window is destroyed. One sequence per run, over its
 * flags and services.
 */
import { app, BrowserWindow } from 'electron';
import type { AppLifecycle } from './appLifecycle';
import { unregisterGlobalShortcuts, type GlobalShortcutSetup } from '../platform/globalShortcuts';
import type { PlatformInfo } from '../platform/platform';
import type { StartupServices } from './startupServices';

/**
 * Longest the quit waits for the running meeting to be concluded: its transcript's final save and its
 * completion are each bounded, and this bounds the rest. What is not stored by then stays in the journal
 * of unsaved lines and the owed completions, for the next start.
 */
export const QUIT_MEETING_LIMIT_MS = 25_000;

/**
 * What is left of that wait after a second quit request: enough for a request under way to land, not
 * enough to make the user ask a third time. The owed completion and the unsaved lines are on disk
 * before the meeting's completion starts, so cutting the wait short loses nothing.
 */
export const QUIT_HURRY_MS = 2000;

/** A wait for a step that ends at its limit, or sooner once hurried. */
interface BoundedWait {
  /** True when the step ended, false when the wait was cut short. */
  readonly done: Promise<boolean>;
  /** Shortens what is left of the wait to `QUIT_HURRY_MS` (never lengthens it). */
  hurry(): void;
}

function boundedWait(step: Promise<void>, limitMs: number): BoundedWait {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline = Date.now() + limitMs;
  let cutShort: () => void = () => undefined;
  const late = new Promise<false>((resolve) => {
    cutShort = () => resolve(false);
    timer = setTimeout(cutShort, limitMs);
  });
  const done = Promise.race([step.then(() => true), late]).finally(() => clearTimeout(timer));
  return {
    done,
    hurry: () => {
      const hurried = Date.now() + QUIT_HURRY_MS;
      if (hurried >= deadline) return;
      deadline = hurried;
      clearTimeout(timer);
      timer = setTimeout(cutShort, QUIT_HURRY_MS);
    },
  };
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

/** What the quit sequence works on. */
export interface QuitSequenceDeps {
  lifecycle: AppLifecycle;
  services: StartupServices;
  /** Ends the auth monitor's subscription. */
  stopAuthMonitor(): void;
  /** The platform the run behaves for (the window layer's): Windows installs an update before the windows go. */
  platform: Pick<PlatformInfo, 'isWindows'>;
  /** The run's global-shortcut setup, released at quit; null before the wiring made it. */
  shortcuts(): GlobalShortcutSetup | null;
  /**
   * Writes what the data folder's files are behind on after failed writes (the settings, the unsaved
   * transcript lines): the last chance before the process ends.
   */
  saveFilesBehind?(): void;
}

/** The quit sequence of one run. */
export interface QuitSequence {
  /** Runs the sequence when Windows ends the user's session while this window is open. */
  watchWindowsSessionEnd(win: BrowserWindow): void;
  /** The clean-up steps, each after the one before; nothing fails toward the caller. */
  runQuitCleanup(): Promise<void>;
  /** The platform's "before-quit" listener. */
  handleQuitEvent(event: { preventDefault(): void }): void;
}

export function createQuitSequence({
  lifecycle,
  services,
  stopAuthMonitor,
  platform,
  shortcuts,
  saveFilesBehind,
}: QuitSequenceDeps): QuitSequence {
  /** The wait of the clean-up that runs now; null before it starts and once it is past its waits. */
  let meetingWait: BoundedWait | null = null;
  /** True from the start of the clean-up until it asks the platform to quit again. */
  let cleanupRunning = false;

  /**
   * Windows ends the user's session (shutdown, restart, log-off) by telling each window, not by a quit
   * request; without this the process would just end, mid-meeting. The same bounded quit sequence runs.
   * While a meeting is under way the query is answered with a request to wait, which Windows honours for
   * a short while, so the meeting's lines and completion are handled before the process goes.
   */
  function watchWindowsSessionEnd(win: BrowserWindow): void {
    const onEnding = (event: { preventDefault(): void }, canDelay: boolean): void => {
      const inMeeting = services.isMeetingSessionInProgress();
      if (canDelay && !inMeeting) return;
      if (canDelay) event.preventDefault();
      if (lifecycle.isQuitting()) return;
      console.log('[App] The Windows session is ending; running the quit sequence');
      quitTavrinelApp();
    };
    win.on('query-session-end', (event) => onEnding(event, true));
    win.on('session-end', (event) => onEnding(event, false));
  }

  function stopSessionServices(): void {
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
      const stt = services.getStt();
      if (!stt?.isActive()) return;
      console.log('Closing STT service...');
      stt.close();
    } catch (error) {
      console.error('Error closing STT service:', error);
    }
  }

  /** True when the update client started installing and will end the program itself. */
  function installRequestedUpdate(): boolean {
    try {
      return services.isUpdateInstallRequested() && services.installRequestedUpdate();
    } catch (error) {
      console.error('Error installing update after cleanup:', error);
      return false;
    }
  }

  /** Steps 4 to 12 of the sequence, each after the one before. Nothing here fails toward the caller. */
  async function runQuitCleanup(): Promise<void> {
    cleanupRunning = true;
    const concluded = services
      .concludeActiveMeetingIfNeeded({ reason: 'app_quit', showDashboard: false })
      .catch((error: unknown) => console.warn('[Meetings] Failed to conclude active meeting:', error));
    const wait = boundedWait(concluded, QUIT_MEETING_LIMIT_MS);
    meetingWait = wait;
    const inTime = await wait.done;
    meetingWait = null;
    if (!inTime) {
      console.warn('[Meetings] The meeting did not conclude in time; quitting without waiting longer');
    }
    try {
      saveFilesBehind?.();
    } catch (error) {
      console.error('[Startup] Could not save what the data folder was behind on:', error);
    }
    let installing = false;
    try {
      stopSessionServices();
      closeSpeechToText();
      unregisterGlobalShortcuts(shortcuts());
      // From here to the windows' destruction nothing waits: the Windows installer takes over right after.
      installing = platform.isWindows() && installRequestedUpdate();
      destroyAllWindows();
      console.log('Cleanup complete');
    } finally {
      // Whatever happened, the quit requests from here on go through.
      cleanupRunning = false;
    }
    if (installing) return;
    if (!platform.isWindows() && installRequestedUpdate()) return;
    app.quit();
  }

  /**
   * The platform's quit event: the first one is held back for the clean-up. One that comes while the
   * clean-up runs is held back too (ending the process there could leave a meeting half concluded) and
   * only shortens the wait for the meeting; the clean-up's own quit at its end goes through.
   */
  function handleQuitEvent(event: { preventDefault(): void }): void {
    console.log('App is quitting, cleaning up resources...');
    if (lifecycle.isQuitting()) {
      if (!cleanupRunning) return;
      event.preventDefault();
      meetingWait?.hurry();
      return;
    }
    lifecycle.markQuitting();
    event.preventDefault();
    void runQuitCleanup();
  }

  return { watchWindowsSessionEnd, runQuitCleanup, handleQuitEvent };
}
