/*
 * Tests playbook sharing from the hooks down to the rows in a local dev cloud, which is started
 * anew for each test with one team of an admin and a member. Signing in installs a fake bridge
 * whose backend address and token lead the hooks' requests to that cloud. The first tests follow
 * real requests, while the later toggle tests pass in their own share function to control when and
 * how it ends. Toasts are mocked, so the outcome told to the user can be checked.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRequests, hangNextBackendRequest } from '../../../devcloud/backend';
import { seedTeam } from '../../../devcloud/backendTeams';
import { createUser, DEMO_USER, insertRow, issueSession, tableRows } from '../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../devcloud/index';
import { installFakeBridge } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { toInstruction } from '../../shared/playbooks';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { backendFetch, BACKEND_TIMEOUT_MESSAGE } from './backendFetch';
import { canShare } from './teamSharing';
import { useSharePlaybook, useShareToggle, useTeamMembership } from './useTeamSharing';

// Vitest lifts this call above the imports, so the hooks under test receive the mocked toasts as
// well.
vi.mock('../kit/toasts', () => ({ showAppError: vi.fn(), showAppSuccess: vi.fn() }));

let cloud: DevCloud;
let memberId: string;

/**
 * Must run before a hook is rendered or a request is sent, as it provides the backend address and
 * token. A null user means no token at all.
 */
function signInAs(userId: string | null) {
  const fake = installFakeBridge();
  fake.answer('getBackendBaseUrl', cloud.backendUrl);
  fake.answer('getAccessToken', userId ? issueSession(cloud.state, userId).access_token : null);
  return fake;
}

beforeEach(async () => {
  vi.mocked(showAppError).mockClear();
  vi.mocked(showAppSuccess).mockClear();
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  cloud = await startDevCloud({ port: 0 });
  memberId = createUser(cloud.state, { email: 'member@tavrinel.dev', password: 'member-password' }).id;
  seedTeam(cloud.state, {
    name: 'Acme',
    members: [
      { userId: DEMO_USER.id, role: 'admin' },
      { userId: memberId, role: 'member' },
    ],
  });
});

afterEach(async () => {
  await cloud.close();
});

describe('sharing against the backend stand-in', () => {
  it('an admin shares and stops sharing; the member gets and loses the copy; the item reads along', async () => {
    signInAs(DEMO_USER.id);
    const stored = insertRow(cloud.state, 'instructions', {
      user_id: DEMO_USER.id,
      name: 'Sales calls',
      notes_template: [],
      sort_order: 10,
    });
    // This object stays unchanged with no team id, so what the toggle later shows as shared comes
    // from its own record of accepted requests.
    const playbook = toInstruction(row({ id: String(stored.id), team_id: null }), catalog);
    const { result } = renderHook(() => {
      const membership = useTeamMembership();
      const share = useSharePlaybook();
      return { membership, toggle: useShareToggle(playbook, membership, share) };
    });
    // The toggle ignores clicks while the membership is unknown, so the test waits for it before
    // clicking.
    await waitFor(() => expect(result.current.membership).not.toBeNull());
    expect(result.current.membership).toEqual({ teamName: 'Acme', role: 'admin', active: true });
    expect(canShare(result.current.membership, playbook)).toBe(true);

    act(() => result.current.toggle.handleToggleShare());
    // The in-flight state is set before the request is sent, so it is visible as soon as the click
    // has been handled.
    expect(result.current.toggle.isSharing).toBe(true);
    await waitFor(() => expect(result.current.toggle.isSharing).toBe(false));
    expect(result.current.toggle.isShared(playbook)).toBe(true);
    expect(showAppSuccess).toHaveBeenCalledWith(
      'Shared with Acme. Members get a read-only copy that follows your edits.',
    );
    // A function, because the table must be read again after sharing stops; a stored array would
    // still hold the earlier copy.
    const copies = () =>
      tableRows(cloud.state, 'instructions').filter(
        (entry) => entry.user_id === memberId && entry.source_instruction_id === stored.id,
      );
    expect(copies()).toHaveLength(1);

    act(() => result.current.toggle.handleToggleShare());
    await waitFor(() => expect(result.current.toggle.isSharing).toBe(false));
    expect(result.current.toggle.isShared(playbook)).toBe(false);
    expect(showAppSuccess).toHaveBeenLastCalledWith("No longer shared. Members' copies were removed.");
    expect(copies()).toEqual([]);
  });

  it('a member may not share: no share item, and the server refuses with its own text', async () => {
    signInAs(memberId);
    const { result } = renderHook(() => ({ membership: useTeamMembership(), share: useSharePlaybook() }));
    await waitFor(() => expect(result.current.membership).not.toBeNull());
    expect(result.current.membership).toMatchObject({ role: 'member' });
    expect(canShare(result.current.membership, { isDefault: false, isTeamCopy: false })).toBe(false);
    const own = insertRow(cloud.state, 'instructions', { user_id: memberId, name: 'Mine', sort_order: 1 });
    // Calls the share function directly, past the check that hides the menu item, to show that the
    // server enforces the rule itself.
    await expect(result.current.share(String(own.id), true)).rejects.toThrow(
      'Only team admins can share playbooks.',
    );
  });
});

describe('backendFetch', () => {
  it('sends no Authorization header when there is no access token', async () => {
    signInAs(null);
    const response = await backendFetch('/teams/me');
    expect(response.status).toBe(401);
    expect(backendRequests(cloud.state).at(-1)).toMatchObject({ path: '/teams/me', hasAuthorization: false });
  });

  it('gives up on a hung request, so the share toggle is usable again', async () => {
    signInAs(DEMO_USER.id);
    // The held request must end through the 100 ms limit given below, as no reply comes.
    hangNextBackendRequest(cloud.state, '/teams/playbooks/share');
    await expect(
      backendFetch('/teams/playbooks/share', { method: 'POST', body: '{}', timeoutMs: 100 }),
    ).rejects.toThrow(BACKEND_TIMEOUT_MESSAGE);

    const playbook = toInstruction(row({ id: 'p1' }), catalog);
    // The second half rejects at once with the same message, so the toggle's recovery is tested
    // without another wait.
    const share = vi.fn(() => Promise.reject(new Error(BACKEND_TIMEOUT_MESSAGE)));
    const { result } = renderHook(() =>
      useShareToggle(playbook, { teamName: 'Acme', role: 'admin', active: true }, share),
    );
    act(() => result.current.handleToggleShare());
    await waitFor(() => expect(result.current.isSharing).toBe(false));
    expect(showAppError).toHaveBeenCalledWith(BACKEND_TIMEOUT_MESSAGE);
    // A failed request records nothing, so the playbook still shows its earlier state.
    expect(result.current.isShared(playbook)).toBe(false);
  });
});

describe('the share toggle after the page was left', () => {
  // Each case pairs an outcome with the toast it must lead to, so success and failure go through
  // the same steps.
  it.each([
    [
      'a share that succeeds',
      () => Promise.resolve(),
      () => expect(showAppSuccess).toHaveBeenCalledWith(expect.stringContaining('Shared with Acme')),
    ],
    [
      'a share that fails',
      () => Promise.reject(new Error('Only team admins can share playbooks.')),
      () => expect(showAppError).toHaveBeenCalledWith('Only team admins can share playbooks.'),
    ],
  ])('%s still tells its outcome', async (_case, outcome, told) => {
    const playbook = toInstruction(row({ id: 'p1' }), catalog);
    let finish: () => void = () => undefined;
    const share = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // The promise stays pending until the test calls this function, which makes it possible
          // to unmount between the click and the reply.
          finish = () => outcome().then(resolve, reject);
        }),
    );
    const { result, unmount } = renderHook(() =>
      useShareToggle(playbook, { teamName: 'Acme', role: 'admin', active: true }, share),
    );
    act(() => result.current.handleToggleShare());
    unmount();
    // The async act lets the promise callbacks run before the toast is checked.
    await act(async () => finish());
    told();
  });
});
