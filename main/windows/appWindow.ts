/**
 * The one factory every window of the program is created through. Each window gets the same page
 * settings (isolated, sandboxed, no Node, only our preload), stays on its own page (navigation and new
 * windows refused; web and mail links handed to the system instead), has its zoom locked at 100 %, and
 * gets the focus and capture policy of its kind before anything can show it.
 */
import { app, BrowserWindow } from 'electron';
import type { WebPreferences } from 'electron';
import { join } from 'node:path';
import type { ExternalLinks } from '../platform/externalLinks';
import { isOwnPageUrl, pageUrl } from './pageUrls';
import type { PlatformInfo } from '../platform/platform';
import type { SettingsManager } from '../platform/settingsManager';
import { isAppDarkTheme } from '../platform/theme';
import { isLiveWindow } from '../platform/liveWindow';
import { MAC_APP_WINDOW_TITLE } from './windowChrome';
import { WINDOW_HARDENING, type AppWindowOptions } from './windowOptions';
import type { WindowPolicy } from './windowPolicy';
import type { WindowKind, WindowRegistry } from './windowRegistry';

/** The bridge script, as electron-vite builds it beside the main bundle. */
export function preloadScriptPath(): string {
  return join(app.getAppPath(), 'out', 'preload', 'index.cjs');
}

/** The page settings of every window; no kind and no caller can loosen them. */
export function secureWebPreferences(): WebPreferences {
  return {
    preload: preloadScriptPath(),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
  };
}

const ZOOM_KEYS = new Set(['+', '=', '-', '0']);

/** Zoom stays at 100 %: level 0, pinch limits 1..1, reset after zoom changes and loads, zoom keys swallowed. */
export function disableZoom(win: BrowserWindow): void {
  const contents = win.webContents;
  const lock = (): void => {
    if (contents.isDestroyed()) return;
    contents.setZoomLevel(0);
    void contents.setVisualZoomLevelLimits(1, 1).catch(() => {});
  };
  lock();
  contents.on('zoom-changed', () => {
    if (!contents.isDestroyed()) contents.setZoomLevel(0);
  });
  contents.on('did-finish-load', lock);
  contents.on('before-input-event', (event, input) => {
    if (input.type === 'keyDown' && (input.control || input.meta) && ZOOM_KEYS.has(input.key)) {
      event.preventDefault();
    }
  });
}

function refuseAndMaybeOpen(links: ExternalLinks, url: string): void {
  if (links.isSafeExternalUrl(url)) void links.openExternalSafely(url);
  else console.warn('[Windows] Refused to leave the page for an address that is not ours');
}

/**
 * Keeps the window on its own page: a navigation or server redirect elsewhere is stopped, a request for
 * a new window is always refused, and a web or mail link from either goes to the system instead.
 */
export function attachOpenExternalLinks(win: BrowserWindow, kind: WindowKind, links: ExternalLinks): void {
  const contents = win.webContents;
  const guard = (
    event: { preventDefault(): void; url?: string; isMainFrame?: boolean },
    legacyUrl?: string,
  ): void => {
    const url = typeof event.url === 'string' ? event.url : (legacyUrl ?? '');
    if (isOwnPageUrl(url, kind)) return;
    event.preventDefault();
    // Only the page itself leaving is a followed link; a frame (forbidden by the policy anyway) is just stopped.
    if (event.isMainFrame === false) return;
    refuseAndMaybeOpen(links, url);
  };
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    refuseAndMaybeOpen(links, url);
    return { action: 'deny' };
  });
}

export interface CreateAppWindowOptions {
  /** Runs after the hardening and before the page starts loading (listeners that must see the first load). */
  beforeLoad?: (win: BrowserWindow) => void;
}

export interface WindowFactoryDeps {
  platform: PlatformInfo;
  settings: SettingsManager;
  registry: WindowRegistry;
  policy: WindowPolicy;
  /** What a link followed in one of the windows may open outside the program. */
  links: ExternalLinks;
}

export type WindowFactory = ReturnType<typeof createWindowFactory>;

/** The factory of one window layer: it records each window's kind and applies the layer's policy. */
export function createWindowFactory({ platform, settings, registry, policy, links }: WindowFactoryDeps) {
  const { isMac } = platform;
  const { rememberWindowKind } = registry;
  const { applyMacOverlayPanelBehavior, applyWindowFocusAndCapturePolicy } = policy;

  /** Whether new windows take the dark colours (the theme setting, or the system's when it follows it). */
  function isDarkTheme(): boolean {
    return isAppDarkTheme(settings.getThemeMode());
  }

  /** macOS: the title stays "Tavrinel" whatever the page asks for. */
  function lockMacAppWindowTitle(win: BrowserWindow): void {
    if (!isMac()) return;
    win.setTitle(MAC_APP_WINDOW_TITLE);
    win.on('page-title-updated', (event) => {
      event.preventDefault();
      if (isLiveWindow(win) && win.getTitle() !== MAC_APP_WINDOW_TITLE) win.setTitle(MAC_APP_WINDOW_TITLE);
    });
  }

  /** macOS: the window is not listed among the application's open windows. */
  function excludeFromShownWindowsMenu(win: BrowserWindow): void {
    if (!isMac()) return;
    win.excludedFromShownWindowsMenu = true;
  }

  /** Creates a hardened window of a kind, hidden, and starts loading its page. */
  function createAppWindow(
    kind: WindowKind,
    options: AppWindowOptions,
    { beforeLoad }: CreateAppWindowOptions = {},
  ): BrowserWindow {
    const hardening = WINDOW_HARDENING[kind];
    const win = new BrowserWindow({ ...options, show: false, webPreferences: secureWebPreferences() });
    rememberWindowKind(win, kind);
    applyWindowFocusAndCapturePolicy(win, { noActivate: hardening.noActivate });
    attachOpenExternalLinks(win, kind, links);
    if (hardening.titleLock) lockMacAppWindowTitle(win);
    if (hardening.hideFromWindowMenu) excludeFromShownWindowsMenu(win);
    if (hardening.overlayPanel) applyMacOverlayPanelBehavior(win);
    beforeLoad?.(win);
    win.webContents.loadURL(pageUrl(kind)).catch((error: unknown) => {
      console.error(`[Windows] The ${kind} page failed to load:`, error);
    });
    disableZoom(win);
    return win;
  }

  return { isDarkTheme, lockMacAppWindowTitle, excludeFromShownWindowsMenu, createAppWindow };
}
