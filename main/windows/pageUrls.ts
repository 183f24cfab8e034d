/**
 * Where each window's page is loaded from, and the test of whether an address is one of our pages.
 *
 * - Development run (unpackaged) with the electron-vite dev server: `ELECTRON_RENDERER_URL` + "/<page>/index.html".
 *   Only an unpackaged run reads that variable, so a packaged app can never be pointed at another server.
 * - Otherwise (packaged, or a development preview of the built files): our own scheme,
 *   "app://tavrinel/<page>/index.html", served from the built pages by `pageProtocol.ts` rather than
 *   from `file://`, so the pages have a real origin of their own and cannot read other local files.
 *
 * The bridge wiring checks senders with `isOwnPageUrl` / `ownPageKindOfFrame`; navigation, new windows,
 * the Content-Security-Policy and the permission handlers use the same test.
 */
import { app } from 'electron';
import type { WebContents } from 'electron';
import { isWindowKind, type WindowKind, type WindowRegistry } from './windowRegistry';

export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'tavrinel';
export const PAGE_ENTRY_FILE = 'index.html';

/** `protocol//host` of a parsed address (WHATWG gives "null" as the origin of non-web schemes). */
function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The development page server's origin, or null (packaged run, no server, or an unusable address). */
export function developmentPageServerOrigin(): string | null {
  if (app.isPackaged) return null;
  const url = parseUrl(process.env.ELECTRON_RENDERER_URL);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.username || url.password) return null;
  return originOf(url);
}

/** The origin every page of this run is served from. */
export function pageOrigin(): string {
  return developmentPageServerOrigin() ?? `${PAGE_SCHEME}://${PAGE_HOST}`;
}

/** The address of a page. */
export function pageUrl(kind: WindowKind): string {
  return `${pageOrigin()}/${kind}/${PAGE_ENTRY_FILE}`;
}

/** The same, under the name the window layer's callers know it by. */
export const getRendererUrl = pageUrl;

/** Which of our pages an address is (query and fragment aside), or null for any other address. */
export function pageKindOfUrl(value: unknown): WindowKind | null {
  const url = parseUrl(value);
  if (!url || url.username || url.password) return null;
  if (originOf(url) !== pageOrigin()) return null;
  const match = /^\/([a-z]+)\/index\.html$/.exec(url.pathname);
  return match && isWindowKind(match[1]) ? match[1] : null;
}

/** Whether an address is one of our pages (the given one, when a kind is named). */
export function isOwnPageUrl(value: unknown, kind?: WindowKind): boolean {
  const found = pageKindOfUrl(value);
  return found !== null && (kind === undefined || found === kind);
}

/** Whether an origin (as the platform reports a requesting origin) is the one our pages are served from. */
export function isOwnPageOrigin(value: unknown): boolean {
  return typeof value === 'string' && value.replace(/\/$/, '') === pageOrigin();
}

/**
 * The kind of the window whose page sent something, when the page is one of our windows' and the
 * frame's address is that window's own page; null otherwise. Pass the layer's record of page kinds and
 * the sending frame's address.
 */
export function ownPageKindOfFrame(
  windowKindOfContents: WindowRegistry['windowKindOfContents'],
  contents: WebContents | null | undefined,
  frameUrl: unknown,
): WindowKind | null {
  if (!contents || contents.isDestroyed()) return null;
  const kind = windowKindOfContents(contents);
  return kind && isOwnPageUrl(frameUrl, kind) ? kind : null;
}
