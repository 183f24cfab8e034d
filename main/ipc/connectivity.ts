/**
 * The online state: the platform's network flag, the pages' query for it, and its push to every window.
 * Only the start-up run's network wait pushes it; at other times pages ask with `getOnlineStatus`.
 */
import { ipcMain, net } from 'electron';
import { BRIDGE } from '../../bridge/contract';
import { describeSender, identifyCaller, type SenderEvent } from './ipcGuard';
import { sendIpcToWindow } from '../windows/windowMessaging';
import { getLiveAppWindows } from '../windows/windowRegistry';

export const NOT_OUR_PAGE_MESSAGE = 'Refused a request from a page that is not ours';

/** True when the platform reports the computer online, and when it cannot tell. */
export function isAppOnline(): boolean {
  try {
    return net.isOnline();
  } catch {
    return true;
  }
}

/** Sends the online state to every window that exists; a window that cannot take it is skipped. */
export function broadcastOnlineStatus(online: boolean): void {
  for (const win of getLiveAppWindows()) sendIpcToWindow(win, BRIDGE.onOnlineStatusChanged.channel, online);
}

/** The main side of `getOnlineStatus`: answered only to the main frame of one of our windows. */
export function handleOnlineStatusRequest(event: SenderEvent): boolean {
  const verdict = identifyCaller(event);
  if ('refusal' in verdict) {
    console.warn(`[Bridge] Refused getOnlineStatus from ${describeSender(event)}: ${verdict.refusal}`);
    throw new Error(NOT_OUR_PAGE_MESSAGE);
  }
  return isAppOnline();
}

let registered = false;

/** Connects `getOnlineStatus`, once per run (a start-up run can repeat). */
export function registerConnectivityIpc(): void {
  if (registered) return;
  ipcMain.handle(BRIDGE.getOnlineStatus.channel, (event) => handleOnlineStatusRequest(event as SenderEvent));
  registered = true;
}

export function resetConnectivityForTests(): void {
  if (registered) ipcMain.removeHandler(BRIDGE.getOnlineStatus.channel);
  registered = false;
}
