/** Whether a window reference still names a window: a slot may hold one the window system destroyed. */
import type { BrowserWindow } from 'electron';

/** The window when it exists and is not destroyed, else null. */
export function liveWindow(win: BrowserWindow | null | undefined): BrowserWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

export function isLiveWindow(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return liveWindow(win) !== null;
}
