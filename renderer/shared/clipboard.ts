/**
 * Writing text to the system clipboard from a page.
 *
 * The overlay window never takes the keyboard focus, and `navigator.clipboard` refuses to write from an
 * unfocused document; so wherever the bridge offers its synchronous clipboard, copies go through the main
 * process. Pages without that member (or without a bridge) use the page's own clipboard.
 */
import { bridgeMember } from './bridge';

/** Writes `text` to the clipboard; rejects when neither way could write it. */
export async function writeClipboardText(text: string): Promise<void> {
  const bridgeWrite = bridgeMember('clipboardWriteText');
  if (bridgeWrite) {
    // The main process answers false when the write failed or the page was refused; it never throws.
    if (bridgeWrite(text) !== true) throw new Error('The clipboard could not be written');
    return;
  }
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    throw new Error('No clipboard is available on this page');
  }
  await clipboard.writeText(text);
}
