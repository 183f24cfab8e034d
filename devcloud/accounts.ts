/**
 * Stand-in of the accounts web site, reduced to the desktop sign-in hand-off. "/dashboard" with
 * `desktop_state` and `desktop_code_challenge` stands for a user who is already signed in on the site:
 * it signs the demo user in without any page and redirects (302) to the development link scheme with a
 * one-time token and the state, which the backend stand-in then redeems.
 */
import { serveAccountsPage } from './accountsPages';
import { isS256Challenge, issueDesktopHandOff } from './backendDesktopAuth';
import { DEMO_USER } from './database';
import type { DevService } from './service';
import type { DevCloudState } from './state';

/** The link scheme of development builds, the only ones that talk to the stand-ins. */
export const DEV_LINK_SCHEME = 'tavrinel-dev';

function sendText(res: Parameters<DevService['handle']>[1], status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function createAccountsService(state: DevCloudState): DevService {
  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://accounts.invalid');
      if (serveAccountsPage(req, res, url.pathname)) return;
      if (url.pathname !== '/dashboard') {
        sendText(res, 404, 'Not found');
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed');
        return;
      }
      const desktopState = url.searchParams.get('desktop_state')?.trim() ?? '';
      const challenge = url.searchParams.get('desktop_code_challenge')?.trim() ?? '';
      if (!desktopState || !challenge) {
        sendText(res, 400, 'desktop_state and desktop_code_challenge are required');
        return;
      }
      if (!isS256Challenge(challenge)) {
        sendText(res, 400, 'desktop_code_challenge must be an S256 challenge');
        return;
      }
      const handOff = issueDesktopHandOff(state, { state: desktopState, challenge, userId: DEMO_USER.id });
      const query = new URLSearchParams({ token: handOff.token, state: desktopState });
      res.writeHead(302, {
        location: `${DEV_LINK_SCHEME}://auth?${query.toString()}`,
        'cache-control': 'no-store',
        'content-length': 0,
      });
      res.end();
    },
  };
}
