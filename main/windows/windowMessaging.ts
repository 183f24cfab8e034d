/**
 * Messages from the main process to pages, and the rules for a page that is still loading: a push goes
 * at once (a loading page may miss it and reads its state through the bridge when it starts); only the
 * callers that must reach the page wait, with `runWhenPageLoaded` / `sendWhenPageLoaded` (dashboard route
 * and toast, meetings and Notion notices, sign-in status) or `waitForWindowLoad`.
 */
import type { BrowserWindow } from 'electron';
import { WINDOW_EVENT_CHANNELS } from '../platform/windowChannels';
import { isLiveWindow } from '../platform/liveWindow';
import type { WindowRegistry } from './windowRegistry';

/** True when the message was handed to the page; false for a missing window or a failed hand-over. */
export function sendIpcToWindow(
  win: BrowserWindow | null | undefined,
  channel: string,
  ...args: unknown[]
): boolean {
  if (!isLiveWindow(win)) return false;
  try {
    if (win.webContents.isDestroyed()) return false;
    win.webContents.send(channel, ...args);
    return true;
  } catch {
    return false;
  }
}

export type PageLoadOutcome = 'loaded' | 'failed' | 'gone';

/**
 * How the window's next page load ends: finished, failed in its main frame, or the page or window went
 * away first. Its listeners go with it.
 */
export function nextLoadOutcome(win: BrowserWindow): Promise<PageLoadOutcome> {
  if (!isLiveWindow(win) || win.webContents.isDestroyed()) return Promise.resolve('gone');
  const contents = win.webContents;
  return new Promise((resolve) => {
    const end = (outcome: PageLoadOutcome): void => {
      contents.off('did-finish-load', onFinish);
      contents.off('did-fail-load', onFail);
      contents.off('destroyed', onGone);
      win.off('closed', onGone);
      resolve(outcome);
    };
    const onFinish = (): void => end('loaded');
    const onGone = (): void => end('gone');
    const onFail = (
      _event: unknown,
      _code: number,
      _description: string,
      _url: string,
      isMainFrame: boolean,
    ): void => {
      if (isMainFrame) end('failed');
    };
    contents.on('did-finish-load', onFinish);
    contents.on('did-fail-load', onFail);
    contents.on('destroyed', onGone);
    win.on('closed', onGone);
  });
}

/**
 * Ends at once when the window is missing or its page is not loading; otherwise when the page finishes
 * loading, its main frame fails to load, or the page or window goes away.
 */
export async function waitForWindowLoad(win: BrowserWindow | null | undefined): Promise<void> {
  if (!isLiveWindow(win) || win.webContents.isDestroyed() || !win.webContents.isLoading()) return;
  await nextLoadOutcome(win);
}

/**
 * Runs the action at once when the page is not loading, else once when it next finishes loading. Calls
 * made while the page loads run in the order they were made. A failure of the action is swallowed.
 */
export function runWhenPageLoaded(win: BrowserWindow | null | undefined, action: () => void): void {
  if (!isLiveWindow(win) || win.webContents.isDestroyed()) return;
  const run = (): void => {
    try {
      if (isLiveWindow(win)) action();
    } catch (error) {
      console.warn('[Windows] A message for a loaded page could not be delivered:', error);
    }
  };
  if (win.webContents.isLoading()) win.webContents.once('did-finish-load', run);
  else run();
}

/** `sendIpcToWindow` once the page has loaded (at once when it is not loading). */
export function sendWhenPageLoaded(
  win: BrowserWindow | null | undefined,
  channel: string,
  ...args: unknown[]
): void {
  runWhenPageLoaded(win, () => {
    sendIpcToWindow(win, channel, ...args);
  });
}

/** The one window these pushes go to. */
export type MeetingUiTarget = Pick<WindowRegistry, 'getMeetingWindow'>;

/** A push to the meeting overlay's page. */
export function sendToMeetingUi(windows: MeetingUiTarget, channel: string, ...args: unknown[]): boolean {
  return sendIpcToWindow(windows.getMeetingWindow(), channel, ...args);
}

/** The overlay page in its listening role. */
export const sendToListenExperience = sendToMeetingUi;
/** The overlay page in its chat role. */
export const sendToChatExperience = sendToMeetingUi;

export function pauseListening(windows: MeetingUiTarget): boolean {
  return sendToListenExperience(windows, WINDOW_EVENT_CHANNELS.onPauseListening);
}

export function resumeListening(windows: MeetingUiTarget): boolean {
  return sendToListenExperience(windows, WINDOW_EVENT_CHANNELS.onResumeListening);
}

export function stopListening(windows: MeetingUiTarget): boolean {
  return sendToListenExperience(windows, WINDOW_EVENT_CHANNELS.onStopListening);
}
