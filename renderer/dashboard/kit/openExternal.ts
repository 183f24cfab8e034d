import { bridgeMember } from '../../shared/bridge';

/**
 * Opens a link in the default browser or mail client and returns at once. The main process opens only
 * web and mail links; a refusal or any other failure is dropped without a message.
 */
export function openExternal(url: string): void {
  const open = bridgeMember('openExternalUrl');
  if (!open) return;
  try {
    open(url).catch(() => {
      // Nothing to tell the user: the link simply does not open.
    });
  } catch {
    // As above.
  }
}
