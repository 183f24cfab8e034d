/**
 * Opening a web link of rendered text in the system browser. The bridge's `openExternalUrl` fails its
 * request when the main process refuses the address or the browser cannot start; that failure is
 * logged and handed to `onFailure`, never left as an unhandled rejection. The caller shows it where the
 * link is, since the overlay has no toaster.
 */
import { bridgeMember } from '../bridge';

export const LINK_OPEN_FAILED_MESSAGE = 'Could not open the link.';

export function openExternalLink(url: string, onFailure: () => void): void {
  const fail = (error: unknown) => {
    console.error('[markdown] Failed to open link:', url, error);
    onFailure();
  };
  const open = bridgeMember('openExternalUrl');
  if (!open) {
    fail(new Error('This page cannot open links'));
    return;
  }
  try {
    void Promise.resolve(open(url)).catch(fail);
  } catch (error) {
    fail(error);
  }
}
