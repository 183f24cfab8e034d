/**
 * What the preview's Electron needs from the run that started it: the Chromium context every window
 * lives in, the emulated platform and the run's folders. The run sets it once, before the main process
 * is loaded; Electron's own modules are process-wide singletons in the same way.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { PreviewPlatform } from '../accelerator';

export interface PreviewHost {
  readonly context: BrowserContext;
  readonly platform: PreviewPlatform;
  readonly headless: boolean;
  /** The preview's own data folder (application data, key file, permission decisions). */
  readonly dataFolder: string;
  /** Where the program's files appear to be installed: `out/` and `resources/` beside each other. */
  readonly appFolder: string;
  /** The real screen's size, for the one display the preview reports. */
  readonly screenSize: { width: number; height: number };
  /** The link scheme the program registered, as the system would route it. */
  readonly linkSchemes: Set<string>;
  /** A new Chromium window with an empty page (a window of its own, not a tab). */
  newPage(): Promise<Page>;
  /** Opens an address in a new preview window that belongs to no BrowserWindow (the "browser"). */
  openBrowserWindow(url: string): Promise<Page>;
  /** Ends the run: Chromium, the page server, the stand-ins, then the process with this code. */
  exit(code: number): void;
}

let current: PreviewHost | null = null;

export function setPreviewHost(host: PreviewHost | null): void {
  current = host;
}

export function previewHost(): PreviewHost {
  if (!current) throw new Error('The preview has not started: no Chromium context to open windows in');
  return current;
}

/** The host when one is set (parts that also work before start-up, such as paths). */
export function maybePreviewHost(): PreviewHost | null {
  return current;
}
