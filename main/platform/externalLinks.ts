/**
 * Which addresses the program hands to the operating system (default browser or mail client):
 * https, mail-compose links, and plain http only to the local service stand-ins in a development run.
 * Anything else (file:, custom schemes, javascript:, addresses that do not parse) is never opened.
 */
import { app, shell } from 'electron';
import { settingsForRun } from './buildConfig';

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function developmentHttpOrigins(): Set<string> {
  if (app.isPackaged) return new Set();
  const services = settingsForRun(false);
  const origins = new Set<string>();
  for (const address of [services.backendUrl, services.accountsUrl, services.databaseUrl]) {
    const url = parse(address);
    if (url?.protocol === 'http:') origins.add(url.origin);
  }
  return origins;
}

/** A web link that belongs in the default browser. */
export function isWebLinkForBrowser(address: unknown): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && developmentHttpOrigins().has(url.origin);
}

/** An address the operating system may open: a web link as above, or a mail-compose link. */
export function isSafeExternalUrl(address: unknown): boolean {
  return isWebLinkForBrowser(address) || parse(address)?.protocol === 'mailto:';
}

/** Opens a safe address outside the program; false when it was refused or the system failed to open it. */
export async function openExternalSafely(address: unknown): Promise<boolean> {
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
}

/** Only the scheme goes to the log: a refused address may carry tokens in its query. */
function describeScheme(address: unknown): string {
  return parse(address)?.protocol ?? 'an unparsable address';
}
