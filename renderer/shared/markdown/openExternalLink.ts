/**
 * Opening a web link of rendered text in the system browser. The bridge's `openExternalUrl` fails its
 * request when the main process refuses the address or the browser cannot start; that failure is
 * logged and shown, never left as an unhandled rejection.
 */
import { toast } from 'sonner';
import { bridgeMember } from '../bridge';

function reportFailure(url: string, error: unknown): void {
  console.error('[markdown] Failed to open link:', url, error);
  toast.error('Could not open the link.');
}

export function openExternalLink(url: string): void {
  const open = bridgeMember('openExternalUrl');
  if (!open) return;
  try {
    void Promise.resolve(open(url)).catch((error: unknown) => reportFailure(url, error));
  } catch (error) {
    reportFailure(url, error);
  }
}
