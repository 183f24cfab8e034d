import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../bridge/types';
import { backendRequests } from '../../../devcloud/backend';
import { seedTeam } from '../../../devcloud/backendTeams';
import { delayNextTeamsMe, seedTeamInvite } from '../../../devcloud/backendTeamInvites';
import { createUser, DEMO_USER, issueSession } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import * as toasts from '../kit/toasts';
import { ProfileContent } from './ProfileContent';
import { dropConnection, restoreConnection, WithConnection } from './testSupport';

let cloud: DevCloud;
let errors: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Port 0 makes the system choose a free port, so the addresses must be taken from `cloud` rather
  // than written out.
  cloud = await startDevCloud({ port: 0 });
  // The empty implementations keep toasts from being raised; the spies still record the message of
  // each call.
  errors = vi.spyOn(toasts, 'showAppError').mockImplementation(() => 0);
  successes = vi.spyOn(toasts, 'showAppSuccess').mockImplementation(() => 0);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});

/**
 * Overrides replace whole top-level fields, so a test that changes one part of `profile` has to
 * spread the rest back in. By default there is no nickname, and the page falls back to "Ada
 * Lovelace".
 */
function user(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: DEMO_USER.id,
    email: 'ada@example.com',
    displayName: 'Ada Lovelace',
    avatarUrl: null,
    profile: {
      nickname: null,
      firstName: 'Ada',
      lastName: 'Lovelace',
      preferences: { outputLanguage: null },
    },
    ...overrides,
  };
}

/**
 * An option left out takes the default, a valid token or the demo user, while an explicit null is
 * passed on as "none"; that is why the checks compare with `undefined`. Answers are installed
 * before the render, since mounting already asks for them.
 */
function setup(options: { token?: string | null; current?: CurrentUser | null } = {}): FakeBridge {
  const bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer(
    'getAccessToken',
    options.token === undefined ? issueSession(cloud.state, DEMO_USER.id).access_token : options.token,
  );
  // The trailing slash is deliberate input: the team page address must still come out with a
  // single slash before "team".
  bridge.answer('getAccountsBaseUrl', `${cloud.accountsUrl}/`);
  bridge.answer('getCurrentUser', options.current === undefined ? user() : options.current);
  render(<ProfileContent />);
  return bridge;
}

function nicknameField() {
  return screen.getByRole('textbox', { name: 'Nickname' });
}

describe('ProfileContent: nickname and deletion', () => {
  it('pre-fills the name, saves a normalised nickname on blur and leaves an unchanged one alone', async () => {
    const bridge = setup();
    await waitFor(() => expect(nicknameField()).toHaveValue('Ada Lovelace'));
    const typing = userEvent.setup();
    await typing.click(nicknameField());
    await typing.tab();
    // Leaving the field with the pre-filled display name untouched must not store that name as a
    // nickname.
    expect(bridge.calls('setNickname')).toEqual([]);
    // Echoes the submitted name back as the user's display name, as a successful save would.
    bridge.answer('setNickname', (name) => ({ success: true, user: user({ displayName: name }) }));
    await typing.clear(nicknameField());
    await typing.type(nicknameField(), '  Ada    King ');
    await typing.tab();
    // Outer spaces are dropped and inner runs collapse to one, so "  Ada    King " is sent, and
    // afterwards shown, as "Ada King".
    expect(bridge.calls('setNickname')).toEqual([['Ada King']]);
    await waitFor(() => expect(successes).toHaveBeenCalledWith('Nickname updated'));
    expect(nicknameField()).toHaveValue('Ada King');
  });

  it('refuses a one-letter nickname and puts the saved one back after a refused save', async () => {
    const bridge = setup({ current: user({ profile: { ...user().profile, nickname: 'Countess' } }) });
    await waitFor(() => expect(nicknameField()).toHaveValue('Countess'));
    const typing = userEvent.setup();
    await typing.clear(nicknameField());
    // Three characters are typed but only one remains after trimming, so the two-character minimum
    // applies and "Countess" returns.
    await typing.type(nicknameField(), ' A ');
    await typing.tab();
    expect(errors).toHaveBeenCalledWith('Nickname must be at least 2 characters.');
    expect(nicknameField()).toHaveValue('Countess');
    // This name passes the local rule, so the refusal now comes from the bridge and its own error
    // text is shown.
    bridge.answer('setNickname', { success: false, error: 'Not authenticated' });
    await typing.clear(nicknameField());
    await typing.type(nicknameField(), 'Byron');
    await typing.tab();
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Not authenticated'));
    expect(nicknameField()).toHaveValue('Countess');
  });

  it('enables deletion only for the account e-mail and keeps the dialog open on a failure', async () => {
    const bridge = setup();
    await waitFor(() => expect(nicknameField()).toHaveValue('Ada Lovelace'));
    const typing = userEvent.setup();
    await typing.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete account' });
    // The page behind the dialog has a button with the same text, so the search stays inside the
    // dialog. It is a function so that each check looks up the current button.
    const confirm = () =>
      Array.from(dialog.querySelectorAll('button')).find(
        (button) => button.textContent === 'Delete account',
      )!;
    const input = screen.getByPlaceholderText('Enter your email');
    // Differs from the account's address only in its ending, and that must be enough to keep
    // deletion locked.
    await typing.type(input, 'ada@example.org');
    expect(confirm()).toBeDisabled();
    await typing.clear(input);
    // Case and surrounding spaces do not count in the comparison, so this unlocks the button.
    await typing.type(input, '  ADA@EXAMPLE.COM ');
    expect(confirm()).toBeEnabled();
    bridge.answer('deleteAccount', { success: false, error: 'Email does not match' });
    await typing.click(confirm());
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Email does not match'));
    // The e-mail field drops the spaces around its value, as browsers do.
    expect(bridge.calls('deleteAccount')).toEqual([['ADA@EXAMPLE.COM']]);
    expect(screen.getByRole('dialog', { name: 'Delete account' })).toBeInTheDocument();
  });
});

describe('ProfileContent: team and invitations against the stand-in', () => {
  let admin: string;
  beforeEach(() => {
    admin = createUser(cloud.state, { email: 'admin@tavrinel.dev', password: 'admin-password' }).id;
  });

  it('reads the team again when the connection comes back after a read that failed, and only then', async () => {
    const team = seedTeam(cloud.state, { name: 'Acme', members: [{ userId: admin, role: 'admin' }] });
    seedTeamInvite(cloud.state, { team, userId: DEMO_USER.id });
    // Does not use `setup`, because the page must sit inside `WithConnection` and begin with an
    // address that does not answer.
    const bridge = installFakeBridge();
    // Offline: nothing answers at the backend's address.
    bridge.answer('getBackendBaseUrl', 'http://127.0.0.1:9');
    bridge.answer('getAccessToken', issueSession(cloud.state, DEMO_USER.id).access_token);
    bridge.answer('getCurrentUser', user());
    render(
      <WithConnection>
        <ProfileContent />
      </WithConnection>,
    );
    // The token request shows that the first read is under way; the short wait after it gives that
    // read time to fail.
    await waitFor(() => expect(bridge.calls('getAccessToken').length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Acme invited you to their team.')).not.toBeInTheDocument();
    dropConnection();
    // The working address is put in place while the connection is down, so the read made on
    // reconnecting is the first that can succeed.
    bridge.answer('getBackendBaseUrl', cloud.backendUrl);
    restoreConnection();
    expect(await screen.findByText('Acme invited you to their team.')).toBeInTheDocument();
    const reads = () => backendRequests(cloud.state).filter((r) => r.path === '/teams/me').length;
    expect(reads()).toBe(1);
    dropConnection();
    restoreConnection();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A second drop and return adds nothing, because the last read succeeded.
    expect(reads()).toBe(1);
  });

  it('shows the first invitation, joins the team and then shows it', async () => {
    const team = seedTeam(cloud.state, { name: 'Acme', members: [{ userId: admin, role: 'admin' }] });
    seedTeamInvite(cloud.state, { team, userId: DEMO_USER.id });
    const other = seedTeam(cloud.state, { name: 'Beta', members: [] });
    seedTeamInvite(cloud.state, { team: other, userId: DEMO_USER.id });
    setup();
    expect(await screen.findByText('Acme invited you to their team.')).toBeInTheDocument();
    // Both invitations are pending, yet only the first is offered.
    expect(screen.queryByText('Beta invited you to their team.')).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Join Acme' }));
    expect(await screen.findByRole('button', { name: 'Team page' })).toBeInTheDocument();
    expect(screen.getByText('Member')).toBeInTheDocument();
    expect(successes).toHaveBeenCalledWith('You joined Acme.');
  });

  it('a late reply to an older read never brings back an accepted invitation', async () => {
    const team = seedTeam(cloud.state, { name: 'Acme', members: [{ userId: admin, role: 'admin' }] });
    seedTeamInvite(cloud.state, { team, userId: DEMO_USER.id });
    setup();
    await screen.findByText('Acme invited you to their team.');
    // A focus read that answers late, with the invitation still open when it was read.
    delayNextTeamsMe(cloud.state, 400);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    // Gives the delayed focus read time to reach the backend while the invitation is still open;
    // joining sooner could let it report the new membership instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Join Acme' }));
    await screen.findByRole('button', { name: 'Team page' });
    // 500 ms outlasts the 400 ms delay, so the stale reply has arrived by the time the page is
    // checked again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.getByRole('button', { name: 'Team page' })).toBeInTheDocument();
    expect(screen.queryByText('Acme invited you to their team.')).not.toBeInTheDocument();
  });

  it('an admin sees "Manage team" and it opens a single /team path on the accounts site', async () => {
    seedTeam(cloud.state, { name: 'Acme', members: [{ userId: DEMO_USER.id, role: 'admin' }] });
    const bridge = setup();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Manage team' }));
    // The bridge supplied the base with a trailing slash, and the exact match here rules out a
    // double one.
    await waitFor(() => expect(bridge.calls('openExternalUrl')).toEqual([[`${cloud.accountsUrl}/team`]]));
    const page = await fetch(`${cloud.accountsUrl}/team`);
    expect(page.status).toBe(200);
  });

  it('without a token the read carries no Authorization header and the block stays away', async () => {
    setup({ token: null });
    // The request is awaited in the log first; otherwise the missing team block could simply mean
    // that nothing had been read yet.
    await waitFor(() =>
      expect(backendRequests(cloud.state).some((request) => request.path === '/teams/me')).toBe(true),
    );
    const read = backendRequests(cloud.state).find((request) => request.path === '/teams/me')!;
    expect(read.hasAuthorization).toBe(false);
    expect(screen.queryByRole('button', { name: /Join|Team page|Manage team/ })).not.toBeInTheDocument();
  });
});
