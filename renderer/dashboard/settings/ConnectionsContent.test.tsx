/*
 * Tests the Notion connection page against a local dev cloud, with a fake bridge supplying the
 * backend address, the token and the link scheme. Requests go over real HTTP and are counted in
 * two places: a wrapper around fetch records what the page sent, and the cloud records what
 * reached it. Toasts are replaced by spies and serve as the sign that an action has finished.
 * Several tests use short real waits to show that something does not happen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRequests } from '../../../devcloud/backend';
import { connectNotion, delayNextNotionReply, setNotionConfigured } from '../../../devcloud/backendNotion';
import { DEMO_USER, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import * as toasts from '../kit/toasts';
import { ConnectionsContent } from './ConnectionsContent';
import { dropConnection, restoreConnection, WithConnection } from './testSupport';

let cloud: DevCloud;
let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  cloud = await startDevCloud({ port: 0 });
  errors = vi.spyOn(toasts, 'showAppError').mockImplementation(() => 0);
  successes = vi.spyOn(toasts, 'showAppSuccess').mockImplementation(() => 0);
  // Emptied for each test, so counts and positions in the list start from zero. The variable is
  // declared further down, which works because this hook runs after the whole module has loaded.
  fetched = [];
  // Taken before the spy is installed; calling the global inside the mock would make it call
  // itself.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    fetched.push(String(input));
    return realFetch(input, init);
  });
});

afterEach(async () => {
  // Puts the real fetch and toasts back, so the next test wraps the original and not an earlier
  // spy.
  vi.restoreAllMocks();
  await cloud.close();
});

/**
 * Renders the page as the demo user. Cloud state that the page reads when it first appears, such
 * as an existing connection, must be set before this call.
 */
function setup(): FakeBridge {
  const bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, DEMO_USER.id).access_token);
  bridge.answer('getProtocolScheme', 'tavrinel-dev');
  render(<ConnectionsContent />);
  return bridge;
}

let fetched: string[] = [];

/** The searches the page sent, as paths with their query. */
function searches(): string[] {
  // The query is kept in the result, so a search with an empty "?q=" would differ from one with no
  // query and fail the comparison.
  return fetched
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/notion/destinations')
    .map((url) => `${url.pathname}${url.search}`);
}

function optionTitles(): string[] {
  // While no list is shown the result is an empty array, so callers can poll it inside waitFor.
  const list = screen.queryByRole('listbox', { name: 'Notion destinations' });
  return list
    ? within(list)
        .queryAllByRole('option')
        .map((option) => option.textContent ?? '')
    : [];
}

describe('ConnectionsContent against the stand-in', () => {
  it('connects through the browser; the page changes only when the connected event comes', async () => {
    const bridge = setup();
    // Plays the browser's part: it follows the authorisation link by one step. Redirects are left
    // unfollowed because the target has the app's own scheme, which fetch cannot open.
    bridge.answer('openExternalUrl', async (url) => {
      // The browser completes the authorisation; the link back is the main process's business.
      const reply = await fetch(url, { redirect: 'manual' });
      expect(reply.headers.get('location')).toBe('tavrinel-dev://notion/connected');
    });
    const connect = await screen.findByRole('button', { name: 'Connect' });
    expect(screen.getByText('Connect Notion')).toBeInTheDocument();
    await userEvent.setup().click(connect);
    await waitFor(() =>
      expect(successes).toHaveBeenCalledWith('Complete Notion authorization in your browser.'),
    );
    // Authorisation is complete in the cloud by now, yet the page must still show the old state
    // until the event arrives.
    expect(screen.getByText('Connect Notion')).toBeInTheDocument();
    act(() => {
      bridge.push('onNotionConnected');
    });
    expect(await screen.findByText('Notion connected')).toBeInTheDocument();
    expect(screen.getByText('Workspace: Demo Workspace')).toBeInTheDocument();
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Notion connected'));
    await waitFor(() => expect(optionTitles().length).toBeGreaterThan(2));
    expect(within(screen.getByRole('group', { name: 'Databases' })).getAllByRole('option')).toHaveLength(2);
  });

  it('a status that could not be read offline is read again when the connection comes back', async () => {
    connectNotion(cloud.state, DEMO_USER.id);
    const bridge = installFakeBridge();
    // Nothing is expected to answer at this address, so the first status request fails without
    // reaching the cloud and is missing from its count.
    bridge.answer('getBackendBaseUrl', 'http://127.0.0.1:9');
    bridge.answer('getAccessToken', issueSession(cloud.state, DEMO_USER.id).access_token);
    render(
      <WithConnection>
        <ConnectionsContent />
      </WithConnection>,
    );
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.queryByText('Notion connected')).not.toBeInTheDocument();
    // The working address is set between dropping and restoring, so the read triggered by the
    // return of the connection is the first that can succeed.
    dropConnection();
    bridge.answer('getBackendBaseUrl', cloud.backendUrl);
    restoreConnection();
    expect(await screen.findByText('Notion connected')).toBeInTheDocument();
    dropConnection();
    restoreConnection();
    // After a successful read, a second loss and return must not ask again. The pause gives an
    // unwanted request time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backendRequests(cloud.state).filter((r) => r.path === '/notion/status')).toHaveLength(1);
  });

  it('a connected event whose re-read is not connected toasts nothing', async () => {
    const bridge = setup();
    await screen.findByRole('button', { name: 'Connect' });
    act(() => {
      bridge.push('onNotionConnected');
    });
    // One status request comes from showing the page and one from the event. Waiting for both
    // proves that the event was acted on, so the missing toast is not just a matter of timing.
    await waitFor(() =>
      expect(backendRequests(cloud.state).filter((r) => r.path === '/notion/status')).toHaveLength(2),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(successes).not.toHaveBeenCalledWith('Notion connected');
    expect(screen.getByText('Connect Notion')).toBeInTheDocument();
  });

  it('searches once per pause in typing, without "?q=" for spaces, and a late older reply never wins', async () => {
    connectNotion(cloud.state, DEMO_USER.id);
    setup();
    await screen.findByText('Notion connected');
    // Two listings without a query are expected before any typing, so the search for the typed
    // word is the third, at index 2.
    await waitFor(() => expect(searches()).toEqual(['/notion/destinations', '/notion/destinations']));
    const field = screen.getByRole('searchbox', { name: 'Search pages or databases' });
    const typing = userEvent.setup();
    await typing.type(field, 'wiki');
    // Four typed letters lead to one more request, not four, because the search waits for a pause
    // in typing.
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toBe('/notion/destinations?q=wiki');
    // An option's text joins its icon, title and description without separators, hence the
    // run-together words.
    await waitFor(() =>
      expect(optionTitles()).toEqual(['📚 Team wikiPage — first send adds a child; later sends update it']),
    );

    // An older search that answers after a newer one.
    delayNextNotionReply(cloud.state, '/notion/destinations', 600);
    await typing.clear(field);
    await typing.type(field, 'proj');
    // Long enough for the search for "proj" to be sent, but shorter than the 600 ms its reply is
    // held back, so the next search overtakes it.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await typing.clear(field);
    await typing.type(field, '   ');
    // The last recorded search was the one for "proj", so this wait ends once the search for
    // blanks has gone out without a query.
    await waitFor(() => expect(searches().at(-1)).toBe('/notion/destinations'));
    // Outlasts the 600 ms delay, so the older reply has arrived by the time the list is checked.
    // Five options are the full list; a late win by "proj" would have replaced it.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(optionTitles().length).toBe(5);
  });

  it('chooses a parent, moves the check mark after the answer, and disconnects', async () => {
    connectNotion(cloud.state, DEMO_USER.id);
    setup();
    await waitFor(() => expect(optionTitles().length).toBe(5));
    const typing = userEvent.setup();
    await typing.click(screen.getByRole('option', { name: /^📚 Team wiki/ }));
    // The toast marks the end of the request, so the check mark is looked at after the backend has
    // accepted the choice.
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Notes will go under “Team wiki”'));
    expect(screen.getByRole('option', { name: /^📚 Team wiki/ })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText(/New meetings create a page in the page “Team wiki”/)).toBeInTheDocument();
    await typing.click(screen.getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Notion disconnected'));
    expect(screen.queryByText('Where notes go')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('without the server settings warns and disables Connect', async () => {
    // Set before rendering, because the page reads the status when it appears.
    setNotionConfigured(cloud.state, false);
    setup();
    expect(await screen.findByText(/Notion is not configured on the server yet/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  });

  it('a refused authorisation link ends in an error toast with its message', async () => {
    const bridge = setup();
    // Makes the bridge reject the opening of the link, which stands for the main process turning
    // it down; the toast must carry that error's own text.
    bridge.fail('openExternalUrl', new Error('Blocked unsupported link'));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Blocked unsupported link'));
  });
});
