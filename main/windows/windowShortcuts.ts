/**
 * The standard window keys every window gets at creation. A development build opens the developer
 * tools with F12 and keeps the page's reload keys; a packaged build swallows the reload and
 * developer-tools keys, so a page can be neither reloaded into a blank state nor inspected.
 */
import type { BrowserWindow, Input } from 'electron';
import { isDevelopmentRun } from '../platform/serviceSettings';

function isKey(input: Input, key: string): boolean {
  return input.key.toLowerCase() === key.toLowerCase() || input.code === key;
}

/** Ctrl/Cmd+R, Ctrl/Cmd+Shift+R and F5. */
export function isReloadKey(input: Input): boolean {
  return (
    isKey(input, 'F5') || ((input.control || input.meta) && !input.alt && input.key.toLowerCase() === 'r')
  );
}

/** F12, Ctrl+Shift+I and Cmd+Alt+I. */
export function isDevToolsKey(input: Input): boolean {
  if (isKey(input, 'F12')) return true;
  if (input.code !== 'KeyI' && input.key.toLowerCase() !== 'i') return false;
  return (input.control && input.shift) || (input.meta && input.alt);
}

export function watchWindowShortcuts(win: BrowserWindow, development: boolean = isDevelopmentRun()): void {
  const contents = win.webContents;
  contents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return;
    if (development) {
      if (isKey(input, 'F12')) {
        event.preventDefault();
        if (!contents.isDestroyed()) contents.toggleDevTools();
      }
      return;
    }
    if (isReloadKey(input) || isDevToolsKey(input)) event.preventDefault();
  });
}
