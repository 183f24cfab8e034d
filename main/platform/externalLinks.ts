/**
 * Which addresses the program hands to the operating system (default browser or mail client).
 * A window's own navigations and new-window requests: https, mail-compose links, and plain http only to
 * the run's own services in a development run. A link the user follows in a page and the page asks the
 * bridge to open: any http, https or mail-compose link, since answers and notes carry plain-http links.
 * Anything else (file:, custom schemes, javascript:, addresses that do not parse) is never opened.
 */
import { app, shell } from 'electron';
import type { ServiceSettings } from './serviceSettings';

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** What the program may hand to the operating system, for the services of one run. */
export interface ExternalLinks {
  /** A web link that belongs in the default browser. */
  isWebLinkForBrowser(address: unknown): boolean;
  /** An address the operating system may open: a web link as above, or a mail-compose link. */
  isSafeExternalUrl(address: unknown): boolean;
  /** Opens a safe address outside the program; false when it was refused or the system failed to open it. */
  openExternalSafely(address: unknown): Promise<boolean>;
  /** A link a page may ask to open: http, https or mail-compose, to any host. */
  isLinkForPageToOpen(address: unknown): boolean;
}

const PAGE_LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The plain-http origins of a development run's services; none in a packaged build. */
function developmentHttpOrigins(services: ServiceSettings): Set<string> {
  const origins = new Set<string>();
  if (app.isPackaged) return origins;
  for (const address of [services.backendUrl, services.accountsUrl, services.databaseUrl]) {
    const url = parse(address);
    if (url?.protocol === 'http:') origins.add(url.origin);
  }
  return origins;
}

/** The link rules of a run that talks to `services`. */
export function createExternalLinks(services: ServiceSettings): ExternalLinks {
  const isWebLinkForBrowser = (address: unknown): boolean => {
    const url = parse(address);
    if (!url) return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && developmentHttpOrigins(services).has(url.origin);
  };

  const isSafeExternalUrl = (address: unknown): boolean =>
    isWebLinkForBrowser(address) || parse(address)?.protocol === 'mailto:';

  const openExternalSafely = async (address: unknown): Promise<boolean> => {
    if (!isSafeExternalUrl(address)) {
      console.warn('[Windows] Refused to open an address outside the program:', describeScheme(address));
      return false;
    }
    try {
      await shell.openExternal(address as string);
      return true;
    } catch (error) {
      console.error('[Windows] Failed to open an address outside the program:', error);
      return false;
    }
  };

  const isLinkForPageToOpen = (address: unknown): boolean =>
    PAGE_LINK_PROTOCOLS.has(parse(address)?.protocol ?? '');

  return { isWebLinkForBrowser, isSafeExternalUrl, openExternalSafely, isLinkForPageToOpen };
}

/** Only the scheme goes to the log: a refused address may carry tokens in its query. */
function describeScheme(address: unknown): string {
  return parse(address)?.protocol ?? 'an unparsable address';
}
