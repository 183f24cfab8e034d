/*
 * Exercises the sidebar through its rendered roles and texts, with a fake bridge standing in for
 * the main process and a hand-built update manager for the updater. Each test sets its bridge
 * answers, calls show to render the sidebar inside the real navigation provider, then acts and
 * checks. A small probe beside the sidebar exposes the navigation location, so that moves made
 * through the context can be asserted as well as callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser, UpdateStatus } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { showAppError } from '../kit/toasts';
import { useDashboardNavigation } from './dashboardNavigationContext';
import { DashboardNavigationProvider } from './DashboardNavigationProvider';
import { Sidebar } from './Sidebar';
import type { UpdateManager } from './useUpdateManager';

// Toasts are replaced by a spy so that the sign-out test can tell a reported error from a silent
// one.
vi.mock('../kit/toasts', () => ({ showAppError: vi.fn() }));

let bridge: FakeBridge;

beforeEach(() => {
  // The spy is created once for the module, so its calls must be cleared or one test's error would
  // count in the next.
  vi.mocked(showAppError).mockClear();
  bridge = installFakeBridge();
  // Signed out is the default; tests that need a user give another answer before calling show.
  bridge.answer('getCurrentUser', null);
});

/**
 * Passing null as the version makes updateInfo null, which leads to the wording without a version
 * number.
 */
function manager(status: UpdateStatus, progress = 0, version: string | null = '2.4.0'): UpdateManager {
  return {
    updateStatus: status,
    updateInfo: version ? { version, releaseDate: '' } : null,
    downloadProgress: progress,
    isRestarting: false,
    checkForUpdates: vi.fn(async () => {}),
    downloadUpdate: vi.fn(async () => {}),
    restartAndInstallUpdate: vi.fn(async () => {}),
  };
}

/**
 * Writes the current location as JSON, so a test can parse it back and compare the whole object.
 */
function Place() {
  return <span data-testid="place">{JSON.stringify(useDashboardNavigation().location)}</span>;
}

/**
 * The wrapper carries the group name and data attribute that the sidebar's width class looks for.
 * Place sits inside the same provider, as it would otherwise not see the sidebar's navigation.
 */
async function show(updateManager: UpdateManager, isCollapsed = false, onOptionSelect = vi.fn()) {
  render(
    <DashboardNavigationProvider>
      <div className="group/surface" data-sidebar-collapsed={String(isCollapsed)}>
        <Sidebar
          selectedOption="meetings"
          onOptionSelect={onOptionSelect}
          updateManager={updateManager}
          isCollapsed={isCollapsed}
        />
      </div>
      <Place />
    </DashboardNavigationProvider>,
  );
  // Lets promises started on mount, such as the user lookup, settle inside act before a test makes
  // its first query.
  await act(async () => {});
  return onOptionSelect;
}

describe('the sidebar', () => {
  it('lists the sections in two groups and hands a chosen one to the shell', async () => {
    const user = userEvent.setup();
    const select = await show(manager('idle'));
    expect(screen.getByText('Workspace')).toBeInTheDocument();
    expect(screen.getByText('Settings')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Playbooks' }));
    // The shell receives the section's value, not its label: the button reads Playbooks while the
    // value is instructions.
    expect(select).toHaveBeenCalledWith('instructions');
  });

  // The downloading row has no button and takes the progressbar branch instead. Its 37.6 must
  // appear as 38 both in the description and in aria-valuenow, since both use the one rounded
  // number.
  it.each([
    ['available', 0, 'Update available', 'Tavrinel 2.4.0 is ready to download.', 'Download update'],
    ['downloaded', 100, 'Update ready', 'Restart to finish installing Tavrinel 2.4.0.', 'Restart to update'],
    ['downloading', 37.6, 'Downloading update', '38% · Tavrinel 2.4.0', null],
  ] as const)(
    'expanded, a %s update shows its card',
    async (status, progress, title, description, button) => {
      await show(manager(status, progress));
      expect(screen.getByRole('status')).toHaveTextContent(title);
      expect(screen.getByText(description)).toBeInTheDocument();
      if (button) expect(screen.getByRole('button', { name: button })).toBeEnabled();
      else expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '38');
    },
  );

  it('collapsed, a download shows a disabled rail button whose hover reads the percentage', async () => {
    await show(manager('downloading', 41.2), true);
    const button = screen.getByRole('button', { name: 'Downloading…' });
    expect(button).toBeDisabled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The event goes to the parent because the hover handler sits on the wrapper around the
    // disabled button. 41.2 is rounded to 41 in the tooltip, while the button's own name stays
    // without a number.
    fireEvent.pointerEnter(button.parentElement!);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Downloading 41%');
  });

  it('"Download update" first opens the General page on its Updates section, then downloads', async () => {
    const user = userEvent.setup();
    // No version is given, so the card must fall back to its general wording.
    const updates = manager('available', 0, null);
    await show(updates);
    expect(screen.getByText('A new version is ready to download.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Download update' }));
    // The section field is what distinguishes this from plainly opening the General page; it comes
    // from the sidebar's download handler, which also makes the downloadUpdate call checked below.
    expect(JSON.parse(screen.getByTestId('place').textContent!)).toEqual({
      option: 'general',
      view: 'home',
      section: 'updates',
    });
    expect(updates.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('collapsed, focusing an item shows its label beside the rail; expanded, nothing', async () => {
    await show(manager('idle'), true);
    // Focus is set directly on the element, so act is needed to flush the tip's state before the
    // tooltip is queried.
    act(() => screen.getByRole('button', { name: 'Language' }).focus());
    expect(screen.getByRole('tooltip')).toHaveTextContent('Language');
    act(() => screen.getByRole('button', { name: 'Language' }).blur());
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('expanded, focusing an item shows no floating label', async () => {
    await show(manager('idle'));
    act(() => screen.getByRole('button', { name: 'Language' }).focus());
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('a user without name or e-mail is "Account", also on the menu\'s first line', async () => {
    const user = userEvent.setup();
    bridge.answer('getCurrentUser', {
      id: 'u',
      email: null,
      displayName: null,
      avatarUrl: null,
    } as CurrentUser);
    await show(manager('idle'));
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    // The pattern is anchored at the start because the menu's text goes on with its items after
    // the name.
    expect(await screen.findByRole('menu')).toHaveTextContent(/^Account/);
  });

  // The first row has both names and the display name wins; the second has a null display name and
  // falls back to the e-mail.
  it.each([
    [{ displayName: 'Ada Lovelace', email: 'ada@example.com' }, 'Ada Lovelace, Account menu'],
    [{ displayName: null, email: 'ada@example.com' }, 'ada@example.com, Account menu'],
  ])('the account menu is named by the name it shows first: %o', async (names, label) => {
    bridge.answer('getCurrentUser', { id: 'u', avatarUrl: null, ...names } as CurrentUser);
    await show(manager('idle'));
    // Its text is the name alone: the avatar's initial is drawn, not written.
    const trigger = await screen.findByRole('button', { name: label });
    expect(trigger.textContent).toBe(names.displayName ?? names.email);
  });

  it('a sign-out that throws shows its message; one that answers a failure shows nothing', async () => {
    const user = userEvent.setup();
    // Keeps expected error logging out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show(manager('idle'));
    // The answered failure has to come first: the spy is not cleared between the two sign-outs, so
    // its "not called" check holds only before the throwing one.
    bridge.answer('logout', { success: false, error: 'busy' });
    await user.click(screen.getByRole('button', { name: /Account menu$/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
    expect(showAppError).not.toHaveBeenCalled();
    bridge.fail('logout', new Error('Session store locked'));
    // Choosing an item closes the menu, so it is opened again for every choice. The pattern
    // matches the trigger's name with or without a user's name in front.
    await user.click(screen.getByRole('button', { name: /Account menu$/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
    expect(showAppError).toHaveBeenCalledWith('Session store locked');
    await user.click(screen.getByRole('button', { name: /Account menu$/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Quit Tavrinel' }));
    // One recorded call with an empty argument list.
    expect(bridge.calls('quitApp')).toEqual([[]]);
  });
});
