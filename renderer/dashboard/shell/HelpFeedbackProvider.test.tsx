/*
 * Runs the help provider, its menu and the feedback dialog against a fake backend that answers
 * real requests, with a fake bridge standing for the main process. One backend serves the whole
 * file, while each test gets a new bridge, a new signed-in user and the same starting help
 * settings. Because the backend's request logs keep growing, tests compare counts with an earlier
 * reading or look at the last entry. `Probe` exposes the context's values and actions as plain
 * elements that the tests can read and click.
 */
import { randomUUID } from 'node:crypto';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../bridge/types';
import { backendRequests, hangNextBackendRequest } from '../../../devcloud/backend';
import {
  DEV_HELP_URL,
  feedbackReceived,
  setDiscordConnectUrl,
  setGrowthSettings,
} from '../../../devcloud/backendHelp';
import { createUser, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { showAppError } from '../kit/toasts';
import { OFFLINE_MESSAGE } from './helpClient';
import { useHelpFeedback } from './helpFeedbackContext';
import { HelpFeedbackProvider } from './HelpFeedbackProvider';
import { HelpMenu } from './HelpMenu';

// The toast module is replaced whole, so error messages are checked as calls and no toaster has to
// be rendered.
vi.mock('../kit/toasts', () => ({ showAppError: vi.fn() }));

let cloud: DevCloud;
let bridge: FakeBridge;
let userId = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why each bridge is given
  // `cloud.backendUrl` instead of a fixed address.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

/**
 * Creates a user under a random address, so feedback counted against one test's user does not
 * weigh on the next. `bridge` must be installed first, because the session's token is handed out
 * through it.
 */
function signIn() {
  const user = createUser(cloud.state, { email: `help-${randomUUID()}@example.test` });
  userId = user.id;
  bridge.answer('getAccessToken', issueSession(cloud.state, user.id).access_token);
  return user;
}

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getDiagnostics', { appVersion: '1.2.3', os: 'macOS 15.1', platform: 'darwin-arm64' });
  signIn();
  // The settings live in the shared backend, so a test that changes them would affect later ones
  // without this reset.
  setGrowthSettings(cloud.state, {
    discord: { available: false, inviteUrl: null, linked: false },
    communityUrl: 'https://community.tavrinel.test/',
  });
  setDiscordConnectUrl(cloud.state, 'https://discord.tavrinel.test/oauth/link');
});

afterEach(() => {
  // Restores the real timers even when the test that faked them fails halfway.
  vi.useRealTimers();
  vi.mocked(showAppError).mockClear();
});

/**
 * Shows 'none' while `growth` is empty, which lets a test tell cleared information from loaded
 * information.
 */
function Probe() {
  const { growth, openFeedback, joinCommunity } = useHelpFeedback();
  return (
    <div>
      <span data-testid="help-url">{growth?.helpUrl ?? 'none'}</span>
      <button type="button" onClick={() => openFeedback()}>
        feedback
      </button>
      <button type="button" onClick={() => void joinCommunity()}>
        community
      </button>
    </div>
  );
}

function show(meetingId: string | null = null) {
  return render(
    <HelpFeedbackProvider meetingId={meetingId}>
      <HelpMenu triggerClassName="" />
      <Probe />
    </HelpFeedbackProvider>,
  );
}

/**
 * Counts since the backend started, across earlier tests as well; only the difference from a
 * reading taken before rendering means anything.
 */
const growthRequests = () =>
  backendRequests(cloud.state).filter((entry) => entry.path === '/growth/me').length;

describe('help and feedback', () => {
  it('fetches the help information on mount and again on focus only once it is 60 s old', async () => {
    const before = growthRequests();
    show();
    await waitFor(() => expect(screen.getByTestId('help-url')).toHaveTextContent(DEV_HELP_URL));
    expect(growthRequests()).toBe(before + 1);
    // The information has only just arrived, so this focus must not cause a second request.
    act(() => void window.dispatchEvent(new Event('focus')));
    await act(async () => {});
    expect(growthRequests()).toBe(before + 1);
    const now = Date.now();
    // Moves the clock 61 s ahead without waiting, just past the 60 s limit, so the next focus
    // fetches again and the count goes from `before + 1` to `before + 2`.
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(growthRequests()).toBe(before + 2));
  });

  it('signing out clears the information; a late answer for the old user is dropped', async () => {
    show();
    await waitFor(() => expect(screen.getByTestId('help-url')).toHaveTextContent(DEV_HELP_URL));
    // Keeps the token request open, so the fetch started for the next user cannot finish until the
    // test allows it.
    const held = bridge.hold('getAccessToken');
    act(() => void bridge.push('onCurrentUserChanged', { id: 'someone' } as CurrentUser));
    // The old information disappears on the change of user itself, before any new answer is in.
    expect(screen.getByTestId('help-url')).toHaveTextContent('none');
    act(() => void bridge.push('onCurrentUserChanged', null));
    // The token arrives only after the sign-out, which makes the answer to that fetch a late one.
    held.resolve(issueSession(cloud.state, userId).access_token);
    await act(async () => {
      // Nothing visible marks a dropped answer, so the test gives a wrongly accepted one 100 ms of
      // real time to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getByTestId('help-url')).toHaveTextContent('none');
  });

  // Each row gives the Discord settings, the address the linking request answers with, and the
  // page that must open. A null address stands for a linking request that fails, so the third row
  // falls back to the community page although linking is offered.
  it.each([
    [
      'linked with no invite',
      { available: true, inviteUrl: null, linked: true },
      null,
      'https://community.tavrinel.test/',
    ],
    [
      'linking offered',
      { available: true, inviteUrl: null, linked: false },
      'https://discord.tavrinel.test/oauth/link',
      'https://discord.tavrinel.test/oauth/link',
    ],
    [
      'linking offered but answering 503',
      { available: true, inviteUrl: null, linked: false },
      null,
      'https://community.tavrinel.test/',
    ],
    [
      'no linking',
      { available: false, inviteUrl: null, linked: false },
      'x',
      'https://community.tavrinel.test/',
    ],
  ])('joining the community when %s opens the right page', async (_name, discord, connectUrl, opened) => {
    setGrowthSettings(cloud.state, { discord });
    // The 'x' row gets a working link address on purpose: the test would fail if that address were
    // opened while linking is unavailable.
    setDiscordConnectUrl(cloud.state, connectUrl === 'x' ? 'https://unused.test' : connectUrl);
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'community' }));
    await waitFor(() => expect(bridge.calls('openExternalUrl')).toEqual([[opened]]));
  });

  it('joining with no information at all reports the offline text', async () => {
    // Moves the backend address away from the running cloud, so no help information can load.
    bridge.answer('getBackendBaseUrl', 'http://127.0.0.1:9');
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'community' }));
    await waitFor(() => expect(showAppError).toHaveBeenCalledWith(OFFLINE_MESSAGE));
  });

  it("the menu opens the build's addresses while nothing is known, and says so when it has none", async () => {
    bridge.answer('getBackendBaseUrl', 'http://127.0.0.1:9');
    // With the backend out of reach, these addresses from the bridge are the only ones the menu
    // can use.
    bridge.answer('getHelpAddresses', {
      helpUrl: 'https://help.release.example/',
      supportEmail: 'care@release.example',
    });
    const user = userEvent.setup();
    const view = show();
    await user.click(screen.getByRole('button', { name: 'Help & feedback' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Contact support' }));
    await user.click(screen.getByRole('button', { name: 'Help & feedback' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Help center' }));
    expect(bridge.calls('openExternalUrl')).toEqual([
      ['mailto:care@release.example'],
      ['https://help.release.example/'],
    ]);

    // The second half needs a new mount, so that the failing `getHelpAddresses` is what the menu
    // meets, and an empty call list, so that the two addresses opened above are not counted.
    view.unmount();
    bridge.clearCalls();
    bridge.fail('getHelpAddresses', new Error('gone'));
    // Keeps console errors from this deliberate failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await user.click(screen.getByRole('button', { name: 'Help & feedback' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Help center' }));
    expect(bridge.calls('openExternalUrl')).toEqual([]);
    expect(showAppError).toHaveBeenCalledWith('The help center isn’t available right now.');
  });
});

describe('the feedback dialog', () => {
  async function openDialog(meetingId: string | null = null) {
    const user = userEvent.setup({
      // user-event pauses between its actions with timers, which would stall under fake ones, so
      // it is given a way to move them. The check is needed because Vitest refuses to advance
      // timers that are not faked.
      advanceTimers: (ms) => {
        if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
      },
    });
    show(meetingId);
    await user.click(screen.getByRole('button', { name: 'feedback' }));
    return user;
  }

  it('sends with diagnostics and the open meeting, then says thanks', async () => {
    const user = await openDialog('meeting-7');
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus();
    expect(screen.getByText(/plus the ID of the meeting you have open/)).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Bug' }));
    expect(screen.getByPlaceholderText('What happened, and what did you expect?')).toBeInTheDocument();
    // The outer spaces are there to show that the body carries the trimmed 'It froze'.
    await user.type(screen.getByRole('textbox', { name: 'Message' }), '  It froze  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Feedback sent');
    expect(feedbackReceived(cloud.state).at(-1)?.body).toEqual({
      kind: 'bug',
      message: 'It froze',
      includeDiagnostics: true,
      meetingId: 'meeting-7',
      context: { appVersion: '1.2.3', os: 'macOS 15.1', platform: 'darwin-arm64' },
    });
  });

  it('without diagnostics sends no meeting and no context, even with a meeting open', async () => {
    const user = await openDialog('meeting-7');
    await user.click(screen.getByRole('checkbox', { name: /Attach diagnostics/ }));
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Nice');
    // Typing left the focus in the text area, so this goes through its key handler and not the
    // Send button.
    await user.keyboard('{Control>}{Enter}{/Control}');
    await screen.findByText('Feedback sent');
    // The expected body has no `context` key at all, and `meetingId` is null although 'meeting-7'
    // is open.
    expect(feedbackReceived(cloud.state).at(-1)?.body).toEqual({
      kind: 'idea',
      message: 'Nice',
      includeDiagnostics: false,
      meetingId: null,
    });
  });

  it('a message of spaces cannot be sent; a long one shows the counter', async () => {
    const user = await openDialog();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await user.click(field);
    // Pasted in one step, since typing this many characters would be slow. The three spaces typed
    // before still count: 3 + 4501 = 4504, so the counter measures the raw text, not the trimmed
    // one.
    await user.paste('x'.repeat(4501));
    expect(screen.getByText('4504 / 5000')).toBeInTheDocument();
  });

  it('a rate-limited answer shows its text inline and keeps the message', async () => {
    // Five recent entries under this test's own user bring it to the backend's limit, so the
    // single message sent below is already refused.
    for (let i = 0; i < 5; i += 1) {
      feedbackReceived(cloud.state).push({ userId, body: { kind: 'idea' }, at: Date.now() });
    }
    const user = await openDialog();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Again');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests. Try again in a moment.');
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('Again');
  });

  it('with no token the request goes without Authorization and the refusal is shown inline', async () => {
    // Replaces the token that `signIn` set up for this test.
    bridge.answer('getAccessToken', null);
    const user = await openDialog();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Hello');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(backendRequests(cloud.state).at(-1)).toMatchObject({ path: '/feedback', hasAuthorization: false });
  });

  it('cannot be closed while sending; a send that never answers times out and the dialog closes again', async () => {
    // Must come before the dialog is opened and the send starts, so that the request's time-out is
    // a fake timer. Only the two timeout functions are faked, and `shouldAdvanceTime` lets them
    // move along with real time, so ordinary waits still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Holds only the feedback request; the provider's own fetch is still answered.
    hangNextBackendRequest(cloud.state, '/feedback');
    const user = await openDialog();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Stuck?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // Waits until the request has reached the backend, so the checks on closing run while the send
    // is truly under way.
    await waitFor(() => expect(backendRequests(cloud.state).at(-1)?.path).toBe('/feedback'));
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // Escape asks the dialog to close, and `requestOpenChange` must drop that request.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Send feedback' })).toBeInTheDocument();

    // Jumps over the request's time-out; the offline text that follows shows the failure came back
    // as an inline error.
    act(() => vi.advanceTimersByTime(15_000));
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE_MESSAGE);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel works again because the failed send put the status back to 'idle'.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('each opening starts a fresh dialog', async () => {
    const user = await openDialog();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Draft');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'feedback' }));
    // The draft and the kind are set only on mount, so an empty field here means the second
    // opening did not reuse the first dialog's state.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    expect(screen.getByRole('radio', { name: 'Idea' })).toHaveAttribute('aria-checked', 'true');
  });
});
