/**
 * What our pages may ask the platform for. Only pages of our own windows get anything: the microphone
 * (audio only) for the overlay and the dashboard, the system-sound loopback for the overlay on Windows
 * (its sources are still chosen by the display-media handler, which grants only that), and clipboard
 * writes for every page's copy buttons. Camera, screen, notifications, geolocation and the rest are
 * refused, as is anything from a page that is not ours.
 */
import { session } from 'electron';
import type { Session } from 'electron';
import { isOwnPageOrigin, ownPageKindOfFrame } from './pageUrls';
import type { WindowKind, WindowRegistry } from './windowRegistry';

const MICROPHONE_PAGES: ReadonlySet<WindowKind> = new Set(['meeting', 'dashboard']);

/** A permission request, decided for the page that made it (null: no page of ours). */
export function decidePermissionRequest(
  kind: WindowKind | null,
  permission: string,
  mediaTypes: readonly string[] | undefined,
  platform: NodeJS.Platform,
): boolean {
  if (!kind) return false;
  const isWindows = platform === 'win32';
  switch (permission) {
    case 'clipboard-sanitized-write':
      return true;
    case 'media': {
      if (!MICROPHONE_PAGES.has(kind)) return false;
      const types = mediaTypes ?? [];
      // A request with no camera or microphone type is a display capture (the loopback path).
      if (types.length === 0) return kind === 'meeting' && isWindows;
      return types.every((type) => type === 'audio');
    }
    case 'display-capture':
      return kind === 'meeting' && isWindows;
    default:
      return false;
  }
}

/** A permission check (asked before a request, and for device labels), decided the same way. */
export function decidePermissionCheck(
  kind: WindowKind | null,
  permission: string,
  mediaType?: string,
): boolean {
  if (!kind) return false;
  if (permission === 'clipboard-sanitized-write') return true;
  return permission === 'media' && MICROPHONE_PAGES.has(kind) && mediaType === 'audio';
}

/** What the handlers need of the window layer: its platform and the kind of each page. */
export interface PagePermissionWindows {
  readonly platform: NodeJS.Platform;
  windowKindOfContents: WindowRegistry['windowKindOfContents'];
}

/** Installs both handlers on the session our windows use; the returned function removes them. */
export function installPagePermissionHandlers(
  windows: PagePermissionWindows,
  target: Session = session.defaultSession,
): () => void {
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    const kind = details.isMainFrame
      ? ownPageKindOfFrame(windows.windowKindOfContents, contents, details.requestingUrl)
      : null;
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
    const granted = decidePermissionRequest(kind, permission, mediaTypes, windows.platform);
    if (!granted) {
      console.warn(
        `[Windows] Refused the permission "${permission}" to ${kind ? `the ${kind} page` : 'a page that is not ours'}`,
      );
    }
    callback(granted);
  });
  target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    if (!details.isMainFrame || !isOwnPageOrigin(requestingOrigin)) return false;
    const kind = ownPageKindOfFrame(
      windows.windowKindOfContents,
      contents,
      details.requestingUrl ?? contents?.getURL(),
    );
    return decidePermissionCheck(kind, permission, details.mediaType);
  });
  return () => {
    target.setPermissionRequestHandler(null);
    target.setPermissionCheckHandler(null);
  };
}
