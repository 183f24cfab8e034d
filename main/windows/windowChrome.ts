/**
 * Colours and native title-bar chrome of the windows, following the theme: the workspace background
 * of the splash, sign-in, permissions and dashboard windows, the Windows caption-button overlay, and the
 * macOS inset title bar.
 */
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { liveWindow } from '../platform/liveWindow';

export const MAC_APP_WINDOW_TITLE = 'Tavrinel';

export const WORKSPACE_CHROME = {
  bgLight: '#faf9f4',
  bgDark: '#161718',
  sidebarLight: '#fdfcf7',
  sidebarDark: '#131415',
  textLight: '#202020',
  textDark: '#edeade',
} as const;

export const MEETING_WINDOW_BACKGROUND_LIGHT = '#faf9f4';
export const MEETING_WINDOW_BACKGROUND_DARK = '#161718';
export const TRANSPARENT_WINDOW_FILL = '#00000000';

export const DOCUMENT_TITLEBAR_HEIGHT = 40;
export const DOCUMENT_TITLEBAR_STROKE = 1;

/** The dashboard's chrome, or the sign-in and permissions windows' ("onboarding"). */
export type DocumentChromeKind = 'dashboard' | 'onboarding';

export function workspaceWindowBackgroundColor(isDark: boolean): string {
  return isDark ? WORKSPACE_CHROME.bgDark : WORKSPACE_CHROME.bgLight;
}

/** The Windows caption-button overlay's colour. */
export function nativeDocumentOverlayColor(kind: DocumentChromeKind, isDark: boolean): string {
  if (kind === 'dashboard') return isDark ? WORKSPACE_CHROME.sidebarDark : WORKSPACE_CHROME.sidebarLight;
  return workspaceWindowBackgroundColor(isDark);
}

export function nativeDocumentOverlaySymbolColor(isDark: boolean): string {
  return isDark ? WORKSPACE_CHROME.textDark : WORKSPACE_CHROME.textLight;
}

/** 39 on the dashboard (the title bar less its bottom stroke), 40 on the onboarding windows. */
export function nativeDocumentOverlayHeight(kind: DocumentChromeKind): number {
  return kind === 'dashboard'
    ? DOCUMENT_TITLEBAR_HEIGHT - DOCUMENT_TITLEBAR_STROKE
    : DOCUMENT_TITLEBAR_HEIGHT;
}

/** The frame options of a document window for the platform. */
export function nativeDocumentWindowOptions(
  kind: DocumentChromeKind,
  isDark: boolean,
  platform: NodeJS.Platform,
): BrowserWindowConstructorOptions {
  const backgroundColor = workspaceWindowBackgroundColor(isDark);
  if (platform === 'darwin') {
    return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 12 }, backgroundColor };
  }
  if (platform === 'win32') {
    return {
      titleBarStyle: 'hidden',
      titleBarOverlay: {
        color: nativeDocumentOverlayColor(kind, isDark),
        symbolColor: nativeDocumentOverlaySymbolColor(isDark),
        height: nativeDocumentOverlayHeight(kind),
      },
      autoHideMenuBar: true,
      backgroundColor,
    };
  }
  return { autoHideMenuBar: true, backgroundColor };
}

/** Re-colours a document window: background, and on Windows its caption-button overlay. */
export function applyNativeDocumentWindowChrome(
  win: BrowserWindow | null | undefined,
  kind: DocumentChromeKind,
  isDark: boolean,
  platform: NodeJS.Platform,
): void {
  const target = liveWindow(win);
  if (!target) return;
  target.setBackgroundColor(workspaceWindowBackgroundColor(isDark));
  if (platform !== 'win32') return;
  try {
    target.setTitleBarOverlay({
      color: nativeDocumentOverlayColor(kind, isDark),
      symbolColor: nativeDocumentOverlaySymbolColor(isDark),
      height: nativeDocumentOverlayHeight(kind),
    });
  } catch {
    // The background has changed; an overlay the system refuses keeps its old colours.
  }
}

export function applySplashWindowChrome(win: BrowserWindow | null | undefined, isDark: boolean): void {
  liveWindow(win)?.setBackgroundColor(workspaceWindowBackgroundColor(isDark));
}
