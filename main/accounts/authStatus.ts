/**
 * The sign-in window's status and the two pushes of browser sign-in: the status to the sign-in page, and
 * the Notion-connected event to the dashboard. A status waits until the sign-in page has loaded, so a
 * window made a moment ago still shows it.
 */
import type { BrowserWindow } from 'electron';
import type { AuthStatus } from '../../bridge/types';

export type { AuthStatus } from '../../bridge/types';

export const SIGN_IN_FROM_APP_NOTICE: AuthStatus = {
  state: 'notice',
  message: 'To sign in, click Continue in browser.',
};

export const USED_SIGN_IN_LINK_NOTICE: AuthStatus = {
  state: 'notice',
  message: 'That sign-in link was already used or has expired. Click Continue in browser to sign in again.',
};

/** Channels of the pushes, one for each page subscription of the same name. */
export const SIGN_IN_EVENT_CHANNELS = {
  onAuthStatus: 'auth:status',
  onNotionConnected: 'auth:notion-connected',
} as const;

function live(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return Boolean(win) && !win!.isDestroyed() && !win!.webContents.isDestroyed();
}

/**
 * Resolves once the window's page is no longer loading: it finished, its main frame failed to load, or the
 * window went away. Every listener it adds is removed when it resolves.
 */
export function whenPageSettled(win: BrowserWindow): Promise<void> {
  if (!live(win) || !win.webContents.isLoading()) return Promise.resolve();
  const contents = win.webContents;
  return new Promise((resolve) => {
    const done = () => {
      contents.off('did-finish-load', done);
      contents.off('did-fail-load', onFail);
      contents.off('destroyed', done);
      win.off('closed', done);
      resolve();
    };
    const onFail = (
      _event: unknown,
      _code: number,
      _description: string,
      _url: string,
      isMainFrame: boolean,
    ) => {
      if (isMainFrame) done();
    };
    contents.on('did-finish-load', done);
    contents.on('did-fail-load', onFail);
    contents.once('destroyed', done);
    win.once('closed', done);
  });
}

/** Sends the status once the sign-in page has loaded, when the window still exists; a failed send is ignored. */
export async function sendAuthStatusWhenReady(
  win: BrowserWindow | null | undefined,
  status: AuthStatus,
): Promise<void> {
  if (!live(win)) return;
  await whenPageSettled(win);
  if (!live(win)) return;
  try {
    win.webContents.send(SIGN_IN_EVENT_CHANNELS.onAuthStatus, status);
  } catch {
    // A page being torn down cannot take it.
  }
}
