/**
 * The program's own link scheme and the links that come back through it: the sign-in link with its
 * one-time token and the link that ends a Notion connection in the browser. Every link is parsed and
 * checked here before anything acts on it. Links carry one-time tokens, so nothing here logs a link.
 */
import { isDevelopmentRun } from '../platform/serviceSettings';
import { getPlatform } from '../platform/platform';

export const PACKAGED_PROTOCOL_SCHEME = 'tavrinel';
export const DEVELOPMENT_PROTOCOL_SCHEME = 'tavrinel-dev';

/** A sign-in link: the one-time token and the state of the request it answers (null when absent). */
export interface DesktopAuthLink {
  token: string;
  state: string | null;
}

export function getProtocolScheme(): string {
  return isDevelopmentRun() ? DEVELOPMENT_PROTOCOL_SCHEME : PACKAGED_PROTOCOL_SCHEME;
}

/** Whether the text begins, in any letter case, with the scheme followed by "://". */
export function hasProtocolPrefix(url: unknown, scheme: string = getProtocolScheme()): url is string {
  const prefix = `${scheme}://`;
  return typeof url === 'string' && url.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();
}

/** The URL when it parses and is of the scheme, else null. */
function parseSchemeUrl(url: unknown, scheme: string): URL | null {
  if (!hasProtocolPrefix(url, scheme)) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${scheme.toLowerCase()}:` ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The sign-in link's token and state, or null when the URL is no sign-in link of the scheme. The host
 * part, lower-cased, must be "auth"; with an empty host the path without one leading "/" must be. The
 * token must be non-empty after trimming; an empty state counts as absent.
 */
export function parseDesktopAuthTokenFromUrl(
  url: unknown,
  scheme: string = getProtocolScheme(),
): DesktopAuthLink | null {
  const parsed = parseSchemeUrl(url, scheme);
  if (!parsed) return null;
  const host = parsed.hostname.toLowerCase();
  const isAuth = host ? host === 'auth' : parsed.pathname.replace(/^\//, '').toLowerCase() === 'auth';
  if (!isAuth) return null;
  const token = parsed.searchParams.get('token')?.trim() ?? '';
  if (!token) return null;
  const state = parsed.searchParams.get('state')?.trim() || null;
  return { token, state };
}

/** Whether the URL is the Notion-connected link: host and path, lower-cased, are "notion/connected". */
export function parseNotionConnectedUrl(url: unknown, scheme: string = getProtocolScheme()): boolean {
  const parsed = parseSchemeUrl(url, scheme);
  if (!parsed) return false;
  const host = parsed.hostname.toLowerCase();
  if (!host) return false;
  const path = parsed.pathname.replace(/^\//, '').replace(/\/$/, '').toLowerCase();
  return `${host}/${path}` === 'notion/connected';
}

/**
 * The first link of the scheme among command-line arguments, or null. The scheme must be in lower case
 * here. Backslashes and "₩" (what a backslash becomes in some Windows code pages) are removed. On Windows a
 * link holding any colon besides the scheme's own is passed over: the system splits and quotes such
 * arguments unreliably, so it cannot be trusted to be the link the browser opened.
 */
export function findProtocolUrlInArgs(
  args: readonly unknown[],
  scheme: string = getProtocolScheme(),
  platform: NodeJS.Platform = getPlatform(),
): string | null {
  const prefix = `${scheme}://`;
  for (const arg of args) {
    if (typeof arg !== 'string' || !arg || !arg.startsWith(prefix)) continue;
    const cleaned = arg.replace(/[\\\u20A9]/g, '');
    if (platform === 'win32' && cleaned.slice(scheme.length + 1).includes(':')) continue;
    return cleaned;
  }
  return null;
}
