/**
 * The online state: the platform's network flag, the pages' query for it, and its push to every window.
 * Only the start-up run's network wait pushes it; at other times pages ask with `getOnlineStatus`.
 */
import { ipcMain, net, type IpcMain } from 'electron';
import { BRIDGE } from '../../bridge/contract';
import type { CallerGate, SenderEvent } from './ipcGuard';
import { sendIpcToWindow } from '../windows/windowMessaging';
import type { WindowRegistry } from '../windows/windowRegistry';

export const NOT_OUR_PAGE_MESSAGE = 'Refused a request from a page that is not ours';

/** True when the platform reports the computer online, and when it cannot tell. */
export function isAppOnline(): boolean {
  try {
    return net.isOnline();
  } catch {
    return true;
  }
}

export interface ConnectivityDeps {
  windows: Pick<WindowRegistry, 'getLiveAppWindows'>;
  gate: CallerGate;
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
}

/** The online query and push for one window layer; `dispose` removes the query's handler. */
export function createConnectivity({ windows, gate, ipc = ipcMain }: ConnectivityDeps) {
  let registered = false;

  /** Sends the online state to every window that exists; a window that cannot take it is skipped. */
  function broadcastOnlineStatus(online: boolean): void {
    for (const win of windows.getLiveAppWindows()) {
      sendIpcToWindow(win, BRIDGE.onOnlineStatusChanged.channel, online);
    }
  }

  /** The main side of `getOnlineStatus`: answered only to the main frame of one of our windows. */
  function handleOnlineStatusRequest(event: SenderEvent): boolean {
    const verdict = gate.identifyCaller(event);
    if ('refusal' in verdict) {
      console.warn(`[Bridge] Refused getOnlineStatus from ${gate.describeSender(event)}: ${verdict.refusal}`);
      throw new Error(NOT_OUR_PAGE_MESSAGE);
    }
    return isAppOnline();
  }

  /** Connects `getOnlineStatus`, once (a start-up run can repeat). */
  function registerConnectivityIpc(): void {
    if (registered) return;
    ipc.handle(BRIDGE.getOnlineStatus.channel, (event) => handleOnlineStatusRequest(event as SenderEvent));
    registered = true;
  }

  function dispose(): void {
    if (registered) ipc.removeHandler(BRIDGE.getOnlineStatus.channel);
    registered = false;
  }

  return { broadcastOnlineStatus, handleOnlineStatusRequest, registerConnectivityIpc, dispose };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
