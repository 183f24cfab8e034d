/**
 * Navigations in the preview, as the platform would treat them: a main-frame navigation that the page
 * started (not the program's own `loadURL`) is offered to the window's "will-navigate" listeners, a
 * server redirect to "will-redirect", a new window to the window-open handler; a navigation or
 * redirect to the program's link scheme is caught and handed to the program the way the emulated system
 * does (`open-url` on macOS, a second launch's arguments on Windows).
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { PreviewBrowserWindow } from './electron/browserWindow';
import { electronEvent } from './electron/events';
import { PreviewWebContents } from './electron/webContents';

/** What a browser window shows once it has handed a link to the program. */
export const HANDED_OVER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Opening Tavrinel</title></head>
<body style="font: 15px system-ui, sans-serif; margin: 3em; color: #333">
<h1 style="font-size: 20px">Opening Tavrinel…</h1>
<p>This link was handed to the Tavrinel app. You can close this window.</p></body></html>`;

/** Whether an address is of one of the schemes the program registered (case-insensitive). */
export function linkSchemeOf(url: string, schemes: ReadonlySet<string>): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  return schemes.has(scheme) ? scheme : null;
}

/** Where a redirect leads, resolved against the address that answered with it; null when it is none. */
export function redirectTarget(status: number, location: string | undefined, from: string): string | null {
  if (status < 300 || status >= 400 || !location) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

export interface NavigationOptions {
  schemes: ReadonlySet<string>;
  handOver: (url: string) => void;
  /** The page server's origin: its documents never redirect, so they go to Chromium untouched. */
  pageOrigin: string;
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function windowPageContents(page: Page): PreviewWebContents | null {
  const contents = PreviewWebContents.fromPage(page);
  return contents && PreviewBrowserWindow.fromWebContents(contents) ? contents : null;
}

function navigationEvent(contents: PreviewWebContents, url: string) {
  return electronEvent({ url, isMainFrame: true, isSameDocument: false, frame: contents.mainFrame });
}

async function routeNavigation(route: Route, options: NavigationOptions): Promise<void> {
  const request = route.request();
  let page: Page;
  try {
    const frame = request.frame();
    if (!request.isNavigationRequest() || frame.parentFrame()) return route.continue();
    page = frame.page();
  } catch {
    // A request of a worker has no frame.
    return route.continue();
  }
  const url = request.url();
  const contents = windowPageContents(page);
  if (contents && !contents.takeProgramNavigation(url)) {
    const event = navigationEvent(contents, url);
    contents.emit('will-navigate', event, url, false, true, 1, contents.id);
    if (event.defaultPrevented) return route.abort('aborted');
  }
  // The program's own pages load as they are (an answer fetched here would lose its loopback origin).
  if (safeOrigin(url) === options.pageOrigin) return route.continue();
  // One hop at a time, so a redirect to the link scheme is seen before Chromium drops it.
  let response;
  try {
    response = await route.fetch({ maxRedirects: 0 });
  } catch {
    return route.abort('connectionrefused');
  }
  const target = redirectTarget(response.status(), response.headers()['location'], url);
  if (target && linkSchemeOf(target, options.schemes)) {
    options.handOver(target);
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HANDED_OVER_PAGE });
  }
  if (target && contents) {
    const event = navigationEvent(contents, target);
    contents.emit('will-redirect', event, target, false, true, 1, contents.id);
    if (event.defaultPrevented) return route.abort('aborted');
  }
  return route.fulfill({ response });
}

/** A new window a page opened: the opener's window-open handler decides (Electron allows without one). */
async function reviewPopup(page: Page): Promise<void> {
  const opener = await page.opener().catch(() => null);
  const contents = opener ? windowPageContents(opener) : null;
  if (!contents?.windowOpenHandler) return;
  let url = page.url();
  if (url === 'about:blank') {
    url = await page
      .waitForEvent('request', { timeout: 2000 })
      .then((request) => request.url())
      .catch(() => 'about:blank');
  }
  const answer = contents.windowOpenHandler({
    url,
    frameName: '',
    features: '',
    disposition: 'new-window',
    referrer: { url: contents.getURL(), policy: 'strict-origin-when-cross-origin' },
  });
  if (answer.action === 'deny') await page.close().catch(() => {});
}

export async function installNavigation(context: BrowserContext, options: NavigationOptions): Promise<void> {
  await context.route('**/*', (route) =>
    routeNavigation(route, options).catch(() => route.abort('failed').catch(() => {})),
  );
  // A page script leaving for the link scheme never reaches the network: Chromium reports the attempt only.
  context.on('request', (request) => {
    if (linkSchemeOf(request.url(), options.schemes)) options.handOver(request.url());
  });
  context.on('page', (page) => {
    void reviewPopup(page);
  });
}
