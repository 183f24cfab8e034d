/**
 * The start-up run's wait for the network: the pages hear the online state at once, and when the
 * computer is offline start-up polls until it is back. There is no time-out; the splash stays up.
 */
import { isAppOnline, type Connectivity } from './connectivity';

export const ONLINE_POLL_MS = 1000;

export interface NetworkWaitResult {
  /** True when start-up had to wait for the network. */
  waited: boolean;
}

export interface NetworkWaitOptions {
  /** Who hears the online state. */
  connectivity: Pick<Connectivity, 'broadcastOnlineStatus'>;
  /** When this turns true the polling stops and the wait ends without another push. */
  isQuitting?: () => boolean;
}

/** Online: true to every window at once. Offline: false, then true at the first poll that finds the network. */
export function waitUntilOnline({
  connectivity,
  isQuitting = () => false,
}: NetworkWaitOptions): Promise<NetworkWaitResult> {
  const { broadcastOnlineStatus } = connectivity;
  if (isAppOnline()) {
    broadcastOnlineStatus(true);
    return Promise.resolve({ waited: false });
  }
  broadcastOnlineStatus(false);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (isQuitting()) {
        clearInterval(timer);
        resolve({ waited: true });
        return;
      }
      if (!isAppOnline()) return;
      clearInterval(timer);
      broadcastOnlineStatus(true);
      resolve({ waited: true });
    }, ONLINE_POLL_MS);
  });
}
