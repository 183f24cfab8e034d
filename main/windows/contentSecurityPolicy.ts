/**
 * The Content-Security-Policy of our pages. It is sent as a response header: by the page scheme's
 * handler for the built pages, and added to the development server's page documents through the
 * session's `onHeadersReceived`. A header, unlike a meta tag, also covers `frame-ancestors` and
 * applies before the first byte of the document runs.
 */
import { session } from 'electron';
import type { OnHeadersReceivedListenerDetails, Session } from 'electron';
import { developmentPageServerOrigin, isOwnPageUrl } from './pageUrls';

function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Scripts only from the page's own origin (plus, on the development server, the inline module that
 * starts hot reloading); network only to the page's origin and the backend, which the pages call
 * directly; no plugins, frames, base changes or form posts anywhere. Images come only from the page
 * itself, `data:` and `blob:`: AI answers are steered by what is said in a meeting, and a remote image
 * would be a request that leaks to any address the answer names.
 */
export function pageContentSecurityPolicy(backendUrl: string): string {
  const devServer = developmentPageServerOrigin();
  const backend = webOrigin(backendUrl);
  const script = ["'self'"];
  const connect = ["'self'", 'blob:'];
  if (backend) connect.push(backend);
  if (devServer) {
    script.push("'unsafe-inline'");
    connect.push(devServer.replace(/^http/, 'ws'));
  }
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers with our policy in place of any the server sent. */
export function withContentSecurityPolicy(
  headers: Record<string, string[]> | undefined,
  policy: string,
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-security-policy') out[name] = value;
  }
  out['Content-Security-Policy'] = [policy];
  return out;
}

function isOwnPageDocument(details: OnHeadersReceivedListenerDetails): boolean {
  return (
    (details.resourceType === 'mainFrame' || details.resourceType === 'subFrame') && isOwnPageUrl(details.url)
  );
}

/**
 * Adds the policy (with the run's backend, `backendUrl`) to our page documents in the session; every
 * other response passes unchanged. The returned function takes the listener out again.
 */
export function installContentSecurityPolicy(
  backendUrl: string,
  target: Session = session.defaultSession,
): () => void {
  target.webRequest.onHeadersReceived((details, callback) => {
    if (!isOwnPageDocument(details)) {
      callback({});
      return;
    }
    callback({
      responseHeaders: withContentSecurityPolicy(
        details.responseHeaders,
        pageContentSecurityPolicy(backendUrl),
      ),
    });
  });
  return () => target.webRequest.onHeadersReceived(null);
}
