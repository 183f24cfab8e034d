import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { showAppError } from '../kit/toasts';
import type { ContentAreaProps } from './ContentArea';
import { useDashboardNavigation, type DashboardNavigation } from './dashboardNavigationContext';
import { DashboardUI } from './DashboardUI';
import { meetingLocation, type DashboardLocation } from './navigation';

vi.mock('../kit/toasts', async (original) => ({
  ...(await original<typeof import('../kit/toasts')>()),
  showAppError: vi.fn(),
  showAppSuccess: vi.fn(),
}));

// The content column as the shell drives it: what it was given, and a draft that only a remount loses.
let mounts = 0;
let nav: DashboardNavigation;
vi.mock('./ContentArea', () => ({
  ContentArea: (props: ContentAreaProps) => {
    const navigation = useDashboardNavigation();
    nav = navigation;
    const mounted = useRef(false);
    useEffect(() => {
      if (!mounted.current) mounts += 1;
      mounted.current = true;
    }, []);
    return (
      <div>
        <span data-testid="place">{JSON.stringify(navigation.location)}</span>
        <span data-testid="nonces">
          {props.meetingsRefreshNonce}/{props.meetingsResetNonce}/{props.meetingsFocusNonce}
        </span>
        <input aria-label="Draft" defaultValue="" />
      </div>
    );
  },
}));

const alice = { id: 'u-alice', email: 'alice@example.test', displayName: 'Alice' } as CurrentUser;
const bob = { id: 'u-bob', email: 'bob@example.test', displayName: 'Bob' } as CurrentUser;

let bridge: FakeBridge;

beforeEach(() => {
  mounts = 0;
  vi.mocked(showAppError).mockClear();
  bridge = installFakeBridge({ platform: 'darwin' });
  bridge.answer('getCurrentUser', alice);
  bridge.answer('getOnlineStatus', true);
  bridge.answer('getSidebarCollapsed', false);
  bridge.answer('getUpdateStatus', {
    status: 'idle',
    updateAvailable: false,
    updateInfo: null,
    downloadProgress: 0,
  });
  bridge.answer('getBackendBaseUrl', 'http://127.0.0.1:9');
});

async function mount() {
  const view = render(<DashboardUI />);
  await act(async () => {});
  return view;
}

const place = (): DashboardLocation => JSON.parse(screen.getByTestId('place').textContent!);
const nonces = () => screen.getByTestId('nonces').textContent;
const push = (...args: Parameters<FakeBridge['push']>) => act(() => void bridge.push(...args));

describe('the dashboard shell', () => {
  it('starts on the meetings list inside the surface, with the sidebar and the title bar', async () => {
    await mount();
    expect(place()).toEqual({ option: 'meetings', meetingId: null });
    expect(document.getElementById('dashboard-surface')).toHaveAttribute('data-sidebar-collapsed', 'false');
    expect(screen.getByRole('button', { name: 'Meetings' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeDisabled();
  });

  it.each([
    ['a meeting', { meetingId: ' m-1 ' }, { option: 'meetings', meetingId: 'm-1' }, '1/0/0'],
    ['the list', {}, { option: 'meetings', meetingId: null }, '1/1/0'],
    ['blanks', { meetingId: '   ' }, { option: 'meetings', meetingId: null }, '1/1/0'],
  ])(
    'show-meetings with %s navigates and advances the counters',
    async (_name, payload, location, counters) => {
      await mount();
      push('onShowMeetingsTab', payload);
      expect(place()).toEqual(location);
      expect(nonces()).toBe(counters);
    },
  );

  it('show-meetings for the meeting on screen changes no history and still reloads', async () => {
    await mount();
    push('onShowMeetingsTab', { meetingId: 'm-1' });
    push('onShowMeetingsTab', { meetingId: 'm-1' });
    expect(nonces()).toBe('2/0/0');
    expect(nav.canGoBack).toBe(true);
    act(() => void nav.back());
    expect(place()).toEqual({ option: 'meetings', meetingId: null });
  });

  it('show-connections opens Connections; a toast push shows its trimmed message and ignores blanks', async () => {
    await mount();
    push('onShowConnectionsTab');
    expect(place()).toEqual({ option: 'connections' });
    push('onShowDashboardToast', { message: '  Update Tavrinel to start a meeting.  ' });
    push('onShowDashboardToast', { message: '   ' });
    expect(vi.mocked(showAppError).mock.calls).toEqual([['Update Tavrinel to start a meeting.']]);
  });

  it('a change to another user resets the history to the list and remounts the content', async () => {
    await mount();
    push('onShowMeetingsTab', { meetingId: 'm-1' });
    expect(mounts).toBe(1);
    push('onCurrentUserChanged', bob);
    expect(place()).toEqual({ option: 'meetings', meetingId: null });
    expect(nav.canGoBack).toBe(false);
    expect(mounts).toBe(2);
    expect(nonces()).toBe('2/1/0');
    push('onCurrentUserChanged', null);
    expect(mounts).toBe(3);
    // Signing out does not ask for a reload.
    expect(nonces()).toBe('2/2/0');
  });

  it('a push of the same user keeps the page and its unsaved edits', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: /Account menu$/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Profile' }));
    expect(place()).toEqual({ option: 'profile' });
    await user.type(screen.getByRole('textbox', { name: 'Draft' }), 'New nick');
    push('onCurrentUserChanged', { ...alice, displayName: 'New nick' });
    expect(place()).toEqual({ option: 'profile' });
    expect(screen.getByRole('textbox', { name: 'Draft' })).toHaveValue('New nick');
    expect(mounts).toBe(1);
  });

  it('going offline and back keeps the page and its unsaved edits; the offline screen shows meanwhile', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: 'Keybinds' }));
    await user.type(screen.getByRole('textbox', { name: 'Draft' }), 'half typed');
    push('onOnlineStatusChanged', false);
    expect(screen.getByRole('status')).toHaveTextContent("You're offline");
    expect(screen.getByRole('button', { name: 'Collapse sidebar', hidden: true })).toBeDisabled();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Help & feedback' })).toBeEnabled();
    push('onOnlineStatusChanged', true);
    expect(screen.queryByText("You're offline")).not.toBeInTheDocument();
    expect(place()).toEqual({ option: 'keybinds' });
    expect(screen.getByRole('textbox', { name: 'Draft' })).toHaveValue('half typed');
    expect(mounts).toBe(1);
  });

  it('back online, the meetings section reloads its list; another section is left to reload what it lost', async () => {
    const user = userEvent.setup();
    await mount();
    push('onOnlineStatusChanged', false);
    push('onOnlineStatusChanged', true);
    expect(nonces()).toBe('0/0/1');
    await user.click(screen.getByRole('button', { name: 'General' }));
    push('onOnlineStatusChanged', false);
    push('onOnlineStatusChanged', true);
    expect(nonces()).toBe('0/0/1');
  });

  it('choosing Meetings scrolls the list to the top; with a meeting open it pushes the list', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: 'Meetings' }));
    expect(nonces()).toBe('0/1/0');
    expect(nav.canGoBack).toBe(false);
    act(() => void nav.navigate(meetingLocation('m-2')));
    await user.click(screen.getByRole('button', { name: 'Meetings' }));
    expect(place()).toEqual({ option: 'meetings', meetingId: null });
    act(() => void nav.back());
    expect(place()).toEqual({ option: 'meetings', meetingId: 'm-2' });
  });

  it('focus and visibility advance the focus counter only on the meetings section', async () => {
    const user = userEvent.setup();
    await mount();
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(nonces()).toBe('0/0/2');
    await user.click(screen.getByRole('button', { name: 'General' }));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(nonces()).toBe('0/0/2');
  });

  const key = (init: KeyboardEventInit, target: EventTarget = window) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => void target.dispatchEvent(event));
    return event;
  };

  it.each([
    ['Command+[', { metaKey: true, key: '[' }, 'back', true],
    ['Control+[', { ctrlKey: true, key: '[' }, 'back', true],
    ['Control+]', { ctrlKey: true, key: ']' }, 'forward', true],
    ['[ alone', { key: '[' }, 'none', false],
    ['Command+P', { metaKey: true, key: 'p' }, 'none', false],
  ])('%s on the window goes %s', async (_name, init, direction, prevented) => {
    await mount();
    act(() => void nav.navigate(meetingLocation('a')));
    act(() => void nav.navigate(meetingLocation('b')));
    if (direction === 'forward') act(() => void nav.back());
    const before = place();
    const event = key(init);
    expect(event.defaultPrevented).toBe(prevented);
    if (direction === 'back') expect(place()).toEqual(meetingLocation('a'));
    else if (direction === 'forward') expect(place()).toEqual(meetingLocation('b'));
    else expect(place()).toEqual(before);
  });

  it('Command+[ typed in a text field or while offline does nothing and is not stopped', async () => {
    await mount();
    act(() => void nav.navigate(meetingLocation('a')));
    expect(
      key({ metaKey: true, key: '[' }, screen.getByRole('textbox', { name: 'Draft' })).defaultPrevented,
    ).toBe(false);
    expect(place()).toEqual(meetingLocation('a'));
    push('onOnlineStatusChanged', false);
    expect(key({ metaKey: true, key: '[' }).defaultPrevented).toBe(false);
    expect(place()).toEqual(meetingLocation('a'));
  });

  it('ends its subscriptions when it goes', async () => {
    const { unmount } = await mount();
    expect(bridge.subscribers('onShowMeetingsTab')).toBe(1);
    unmount();
    for (const path of [
      'onShowMeetingsTab',
      'onShowConnectionsTab',
      'onShowDashboardToast',
      'onCurrentUserChanged',
    ] as const) {
      expect(bridge.subscribers(path)).toBe(0);
    }
  });

  it('the title bar toggles the sidebar and saves the flag', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(document.getElementById('dashboard-surface')).toHaveAttribute('data-sidebar-collapsed', 'true');
    await user.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    await waitFor(() => expect(bridge.calls('setSidebarCollapsed')).toEqual([[true], [false]]));
  });
});
