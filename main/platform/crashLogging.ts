/**
 * Crash and process-gone logging: error lines and nothing else (no restart, no dialog). Listening for
 * uncaught exceptions also means one does not end the process.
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

/** Installs the four handlers; the returned function removes them. */
export function installCrashLogging(): () => void {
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
