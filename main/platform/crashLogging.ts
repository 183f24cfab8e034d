/**
 * Crash and process-gone logging, and the reload of a page whose process ended: the windows' state
 * (the meeting above all) lives in the main process, so a crashed overlay or dashboard comes back by
 * loading its page again instead of staying blank. A page that keeps crashing is left after a few
 * reloads a minute. Listening for uncaught exceptions also means one does not end the process.
 */
import { app, type Details, type RenderProcessGoneDetails, type WebContents } from 'electron';

/** The page's title, or its address when the title cannot be read. */
export function pageLabel(contents: WebContents | null | undefined): string {
  if (!contents) return 'unknown page';
  try {
    const title = contents.getTitle();
    if (title) return title;
  } catch {
    // A page whose process is gone may not answer; its address still tells which one it was.
  }
  try {
    return contents.getURL() || 'unknown page';
  } catch {
    return 'unknown page';
  }
}

/** Reloads of one page within `CRASH_RELOAD_WINDOW_MS` before it is left as it is. */
export const CRASH_RELOAD_LIMIT = 3;
export const CRASH_RELOAD_WINDOW_MS = 60_000;

export interface CrashLoggingOptions {
  /** While the program quits, pages end on purpose and are not reloaded. */
  isQuitting?: () => boolean;
  now?: () => number;
}

/** Installs the four handlers; the returned function removes them. */
export function installCrashLogging(options: CrashLoggingOptions = {}): () => void {
  const isQuitting = options.isQuitting ?? (() => false);
  const now = options.now ?? (() => Date.now());
  /** When each page was last reloaded after a crash, within the window. */
  const reloads = new WeakMap<WebContents, number[]>();
  const reloadPage = (contents: WebContents, details: RenderProcessGoneDetails): void => {
    if (details.reason === 'clean-exit' || isQuitting()) return;
    try {
      if (contents.isDestroyed()) return;
      const at = now();
      const recent = (reloads.get(contents) ?? []).filter((time) => at - time < CRASH_RELOAD_WINDOW_MS);
      if (recent.length >= CRASH_RELOAD_LIMIT) {
        console.error('[crash] Page keeps crashing; not reloading it again:', pageLabel(contents));
        return;
      }
      reloads.set(contents, [...recent, at]);
      console.error('[crash] Reloading the page after its process ended:', pageLabel(contents));
      contents.reload();
    } catch (error) {
      console.error('[crash] Could not reload the page:', error);
    }
  };
  const onUncaughtException = (error: unknown): void => {
    console.error('[crash] uncaughtException', error);
  };
  const onUnhandledRejection = (reason: unknown): void => {
    console.error('[crash] unhandledRejection', reason);
  };
  const onRenderProcessGone = (
    _event: unknown,
    contents: WebContents,
    details: RenderProcessGoneDetails,
  ): void => {
    console.error('[crash] render-process-gone', pageLabel(contents), details);
    reloadPage(contents, details);
  };
  const onChildProcessGone = (_event: unknown, details: Details): void => {
    console.error('[crash] child-process-gone', details);
  };
  process.on('uncaughtException', onUncaughtException);
  process.on('unhandledRejection', onUnhandledRejection);
  app.on('render-process-gone', onRenderProcessGone);
  app.on('child-process-gone', onChildProcessGone);
  return () => {
    process.off('uncaughtException', onUncaughtException);
    process.off('unhandledRejection', onUnhandledRejection);
    app.off('render-process-gone', onRenderProcessGone);
    app.off('child-process-gone', onChildProcessGone);
  };
}
