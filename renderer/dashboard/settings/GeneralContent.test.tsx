import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import * as toasts from '../kit/toasts';
import { GeneralContent } from './GeneralContent';
import { idleUpdateManager, navigationAt, WithNavigation } from './testSupport';
import type { UpdateManager } from '../shell/useUpdateManager';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => [], addEventListener() {}, removeEventListener() {} },
  });
});

function renderPage(bridge: FakeBridge, manager: UpdateManager = idleUpdateManager()) {
  return render(
    <WithNavigation value={navigationAt({ option: 'general', view: 'home' })}>
      <GeneralContent updateManager={manager} />
    </WithNavigation>,
  );
}

function undetectableRow() {
  return screen.getByRole('switch', { name: 'Toggle undetectable mode' });
}

describe('GeneralContent', () => {
  it('claims no protection until the stealth state is known, then shows the stored one', async () => {
    const bridge = installFakeBridge();
    const read = bridge.hold('getStealthMode');
    renderPage(bridge);
    expect(undetectableRow()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText('Protected')).not.toBeInTheDocument();
    expect(screen.queryByText('Visible on share')).not.toBeInTheDocument();
    await act(async () => read.resolve(false));
    expect(screen.getByText('Visible on share')).toBeInTheDocument();
    act(() => {
      bridge.push('onStealthModeChanged', true);
    });
    expect(screen.getByText('Protected')).toBeInTheDocument();
    expect(undetectableRow()).toHaveAttribute('aria-checked', 'true');
  });

  it('a failed stealth read never shows "Protected"', async () => {
    const bridge = installFakeBridge();
    bridge.fail('getStealthMode', new Error('no settings'));
    renderPage(bridge);
    await act(async () => {});
    expect(screen.queryByText('Protected')).not.toBeInTheDocument();
    expect(undetectableRow()).toHaveAttribute('aria-checked', 'false');
  });

  it('after a stealth change shows what the main process applied', async () => {
    const bridge = installFakeBridge();
    let stored = false;
    bridge.answer('getStealthMode', () => stored);
    bridge.answer('setStealthMode', () => {
      // The main process keeps stealth off (an unchanged value sends no event).
    });
    renderPage(bridge);
    await screen.findByText('Visible on share');
    const user = userEvent.setup();
    await user.click(undetectableRow());
    expect(bridge.calls('setStealthMode')).toEqual([[true]]);
    await screen.findByText('Visible on share');
    stored = true;
    bridge.fail('setStealthMode', new Error('busy'));
    await user.click(undetectableRow());
    await screen.findByText('Protected');
  });

  it('shows the answer of setShowTranscript and reads the stored value back on a failure', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getShowTranscript', true);
    bridge.answer('setShowTranscript', { success: true, showTranscript: true });
    renderPage(bridge);
    const toggle = screen.getByRole('switch', { name: 'Show transcript when a meeting starts' });
    const user = userEvent.setup();
    await user.click(toggle);
    expect(bridge.calls('setShowTranscript')).toEqual([[false]]);
    expect(toggle).toHaveAttribute('aria-checked', 'true');

    bridge.answer('getMeetingWindowTransparent', false);
    bridge.fail('setMeetingWindowTransparent', new Error('no window'));
    const transparent = screen.getByRole('switch', { name: 'Toggle transparent meeting window' });
    await user.click(transparent);
    await act(async () => {});
    expect(transparent).toHaveAttribute('aria-checked', 'false');
  });

  it('says so when the transcript setting holds but could not be written to disk', async () => {
    const errors = vi.spyOn(toasts, 'showAppError').mockImplementation(() => 0);
    const bridge = installFakeBridge();
    bridge.answer('getShowTranscript', true);
    bridge.answer('setShowTranscript', { success: false, error: 'Not on disk.', showTranscript: false });
    renderPage(bridge);
    const toggle = screen.getByRole('switch', { name: 'Show transcript when a meeting starts' });
    await userEvent.setup().click(toggle);
    await act(async () => {});
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(errors).toHaveBeenCalledWith('Not on disk.');
  });

  it('theme choice is a radio group; version footer shows "…" until known', async () => {
    const bridge = installFakeBridge();
    bridge.hold('getAppVersion');
    bridge.answer('getThemeModePreference', 'light');
    renderPage(bridge);
    const group = screen.getByRole('radiogroup', { name: 'Theme' });
    await act(async () => {});
    expect(within(group).getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.setup().click(within(group).getByRole('radio', { name: 'Dark' }));
    expect(bridge.calls('setThemeMode')).toEqual([['dark']]);
    expect(screen.getByText('…')).toBeInTheDocument();
  });

  it.each([
    [{ updateStatus: 'available' as const, updateInfo: null }, null, null],
    [
      { updateStatus: 'available' as const, updateInfo: { version: '2.0.0', releaseDate: '' } },
      'Update available',
      'Download update',
    ],
    [
      { updateStatus: 'downloaded' as const, updateInfo: { version: '2.0.0', releaseDate: '' } },
      'Update ready',
      'Restart to update',
    ],
    [{ updateStatus: 'idle' as const }, 'Check for updates', 'Check for updates'],
    [{ updateStatus: 'checking' as const }, 'Checking for updates', 'Checking…'],
  ])('updates section for %o', async (state, title, button) => {
    const bridge = installFakeBridge();
    renderPage(bridge, idleUpdateManager(state));
    const section = document.getElementById('settings-updates')!;
    if (title === null) {
      expect(section.textContent).toBe('Updates');
      return;
    }
    expect(within(section).getAllByText(title).length).toBeGreaterThan(0);
    expect(within(section).getByRole('button', { name: button! })).toBeInTheDocument();
  });

  it('shows a download in progress as a progress bar', () => {
    const bridge = installFakeBridge();
    renderPage(
      bridge,
      idleUpdateManager({
        updateStatus: 'downloading',
        updateInfo: { version: '2.0.0', releaseDate: '' },
        downloadProgress: 41.6,
      }),
    );
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    expect(screen.getByText('42%')).toBeInTheDocument();
  });
});

describe('GeneralContent: scrolling to Updates', () => {
  it('scrolls to the Updates section one frame after arriving there, and not again for the same place', async () => {
    installFakeBridge();
    const scroll = vi.fn();
    Element.prototype.scrollIntoView = scroll;
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const home = navigationAt({ option: 'general', view: 'home' });
      const { rerender } = render(
        <WithNavigation value={home}>
          <GeneralContent updateManager={idleUpdateManager()} />
        </WithNavigation>,
      );
      expect(frames).toHaveLength(0);
      const updates = navigationAt({ option: 'general', view: 'home', section: 'updates' });
      const draw = (value: typeof updates) =>
        rerender(
          <WithNavigation value={value}>
            <GeneralContent updateManager={idleUpdateManager()} />
          </WithNavigation>,
        );
      draw(updates);
      expect(scroll).not.toHaveBeenCalled();
      act(() => frames.splice(0).forEach((callback) => callback(0)));
      expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
      // The same location again (history keeps no duplicate, so the record is the same).
      draw({ ...updates, location: updates.location });
      expect(frames).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
