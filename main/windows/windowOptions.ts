/**
 * The creation options of each kind of window for each platform. Pure: the caller gives the bounds,
 * the theme and the taskbar rule; `createAppWindow` adds the page settings, which no kind may change.
 */
import type { BrowserWindowConstructorOptions, Rectangle } from 'electron';
import {
  MAC_APP_WINDOW_TITLE,
  nativeDocumentWindowOptions,
  TRANSPARENT_WINDOW_FILL,
  workspaceWindowBackgroundColor,
} from './windowChrome';
import { macNonActivatingPanelOptions, windowsFocusableOverlayOptions } from './windowPolicy';
import type { WindowKind } from './windowRegistry';

export const SPLASH_CONTENT_WIDTH = 300;
export const SPLASH_CONTENT_HEIGHT = 380;
export const ONBOARDING_WINDOW_WIDTH = 850;
export const ONBOARDING_WINDOW_HEIGHT = 600;
export const DASHBOARD_WIDTH = 980;
export const DASHBOARD_HEIGHT = 740;
export const DASHBOARD_SCREEN_MARGIN = 24;
export const MEETING_WINDOW_MIN_WIDTH = 400;
export const MEETING_WINDOW_MIN_HEIGHT = 640;
export const MEETING_WINDOW_MAX_WIDTH = 640;
export const MEETING_WINDOW_MAX_HEIGHT = 4096;

/** Window options without the page settings, which only the window factory sets. */
export type AppWindowOptions = Omit<BrowserWindowConstructorOptions, 'webPreferences'>;

export interface WindowOptionsContext {
  /** Position and content size. */
  bounds: Rectangle;
  platform: NodeJS.Platform;
  isDark: boolean;
  /** Splash, sign-in, permissions and dashboard: created without a taskbar button (meeting in progress). */
  skipTaskbar?: boolean;
  /** The overlay's background (transparent fill or the theme's opaque colour). */
  backgroundColor?: string;
}

/** What the window factory applies to each kind right after creating it. */
export interface WindowHardening {
  /** macOS: the title stays "Tavrinel" whatever the page sets. */
  titleLock: boolean;
  /** macOS: left out of the application's list of open windows. */
  hideFromWindowMenu: boolean;
  /** The window must never activate the application (native no-activate step, Windows unfocusable). */
  noActivate: boolean;
  /** macOS: a floating panel on every workspace, hidden from the window overview. */
  overlayPanel: boolean;
}

export const WINDOW_HARDENING: Record<WindowKind, WindowHardening> = {
  splash: { titleLock: true, hideFromWindowMenu: true, noActivate: false, overlayPanel: false },
  auth: { titleLock: true, hideFromWindowMenu: false, noActivate: false, overlayPanel: false },
  permissions: { titleLock: true, hideFromWindowMenu: false, noActivate: false, overlayPanel: false },
  dashboard: { titleLock: true, hideFromWindowMenu: false, noActivate: false, overlayPanel: false },
  meeting: { titleLock: false, hideFromWindowMenu: true, noActivate: true, overlayPanel: true },
};

/** The dashboard's size on a work area: at most 980 x 740, and 24 px clear of each edge. */
export function dashboardContentSize(workArea: Rectangle): { width: number; height: number } {
  const margin = DASHBOARD_SCREEN_MARGIN * 2;
  return {
    width: Math.min(DASHBOARD_WIDTH, workArea.width - margin),
    height: Math.min(DASHBOARD_HEIGHT, workArea.height - margin),
  };
}

function common(context: WindowOptionsContext, skipTaskbar: boolean): AppWindowOptions {
  const { x, y, width, height } = context.bounds;
  return {
    title: MAC_APP_WINDOW_TITLE,
    show: false,
    x,
    y,
    width,
    height,
    useContentSize: true,
    focusable: true,
    acceptFirstMouse: true,
    skipTaskbar,
  };
}

export function windowOptionsFor(kind: WindowKind, context: WindowOptionsContext): AppWindowOptions {
  const platform = context.platform;
  const isDark = context.isDark;
  const primarySkip = context.skipTaskbar ?? false;
  switch (kind) {
    case 'splash':
      return {
        ...common(context, primarySkip),
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        frame: false,
        roundedCorners: true,
        hasShadow: true,
        transparent: false,
        backgroundColor: workspaceWindowBackgroundColor(isDark),
        alwaysOnTop: true,
        autoHideMenuBar: true,
      };
    case 'auth':
    case 'permissions':
      return {
        ...common(context, primarySkip),
        minWidth: ONBOARDING_WINDOW_WIDTH,
        minHeight: ONBOARDING_WINDOW_HEIGHT,
        resizable: true,
        minimizable: true,
        maximizable: false,
        fullscreenable: false,
        ...nativeDocumentWindowOptions('onboarding', isDark, platform),
      };
    case 'dashboard':
      return {
        ...common(context, primarySkip),
        minWidth: context.bounds.width,
        minHeight: context.bounds.height,
        resizable: true,
        minimizable: true,
        maximizable: true,
        fullscreenable: platform === 'darwin',
        ...nativeDocumentWindowOptions('dashboard', isDark, platform),
      };
    case 'meeting':
      return {
        ...common(context, true),
        minWidth: MEETING_WINDOW_MIN_WIDTH,
        minHeight: MEETING_WINDOW_MIN_HEIGHT,
        maxWidth: MEETING_WINDOW_MAX_WIDTH,
        maxHeight: MEETING_WINDOW_MAX_HEIGHT,
        frame: false,
        transparent: true,
        hasShadow: true,
        backgroundColor: context.backgroundColor ?? TRANSPARENT_WINDOW_FILL,
        resizable: true,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        closable: true,
        alwaysOnTop: true,
        ...macNonActivatingPanelOptions(platform),
        ...windowsFocusableOverlayOptions(platform),
        ...(platform === 'win32' ? { backgroundMaterial: 'none' as const, roundedCorners: false } : {}),
      };
  }
}
