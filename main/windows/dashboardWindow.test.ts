import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  nativeCallNames,
  recordingStealthNative,
  createTestWindowLayer,
  type WindowLayerOptions,
  type WindowLayerState,
} from '../../test/windowLayer';
import { createDashboardWindows, parseShowDashboardOptions, type DashboardWindow } from './dashboardWindow';
import { platformInfo } from '../platform/platform';
import type { MeetingWindowHooks } from './windowRegistry';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;
let shell: WindowLayerState;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  shell = made.state;
  return made.settings;
}

let signedIn: boolean;

/** The dashboard part over the test's layer, with a stand-in for the overlay's owner. */
function dashboardWithOwner(hooks: MeetingWindowHooks): DashboardWindow {
  return createDashboardWindows({
    platform: platformInfo(w.platform),
    registry: { ...w, getMeetingWindowHooks: () => hooks },
    overlay: w,
    presence: w,
    keyboard: w,
    windowFactory: w,
  });
}

function dashboard() {
  return fake.window(w.getDashboardWindow());
}

beforeEach(() => {
  useLayer({ platform: 'darwin' });
  signedIn = true;
  shell.isAuthenticatedShellActive = () => signedIn;
});

describe('creating the dashboard', () => {
  it('is hidden, sized to the work area and never smaller than that', () => {
    fake.screen.setPrimaryDisplay({ size: { width: 1000, height: 700 } });
    w.createDashboardWindow();
    w.createDashboardWindow();
    expect(fake.windows).toHaveLength(1);
    expect(dashboard().getBounds()).toEqual({ x: 24, y: 24, width: 952, height: 652 });
    expect(dashboard().minimumSize).toEqual([952, 652]);
    expect(dashboard().visible).toBe(false);
  });

  it('creates the overlay too, through its owner, when the app windows are ensured', () => {
    const create = vi.fn(() => createTestOverlay(w));
    const board = dashboardWithOwner({ create, applyBackground: vi.fn(), resetState: vi.fn() });
    expect(board.ensureAppWindows()).toBe(w.getDashboardWindow());
    board.ensureAppWindows();
    expect(create).toHaveBeenCalledTimes(1);
    expect(w.getMeetingWindow()).not.toBeNull();
  });
});

describe('showing the dashboard', () => {
  it('shows nothing and routes nothing before sign-in, and undoes a show from elsewhere', () => {
    signedIn = false;
    w.showDashboardWindow({ routeTo: 'meetings' });
    expect(w.getDashboardWindow()).toBeNull();

    w.createDashboardWindow();
    dashboard().show();
    expect(dashboard().visible).toBe(false);
    expect(dashboard().webContents.sent).toEqual([]);
  });

  it('delivers the route and then the trimmed toast once a loading page has loaded', () => {
    w.showDashboardWindow({ routeTo: 'meetings', toastMessage: '  Microphone is blocked  ' });
    const page = dashboard().webContents;
    expect(dashboard().visible).toBe(true);
    expect(dashboard().focused).toBe(true);
    expect(page.sent).toEqual([]);

    page.finishLoad();

    expect(page.sent).toEqual([
      { channel: CHANNELS.onShowMeetingsTab, args: [{}] },
      { channel: CHANNELS.onShowDashboardToast, args: [{ message: 'Microphone is blocked' }] },
    ]);
  });

  it.each([
    [{ routeTo: 'connections', toastMessage: '   ' }, [[CHANNELS.onShowConnectionsTab]]],
    [{ routeTo: 'settings', toastMessage: 'Saved' }, [[CHANNELS.onShowDashboardToast, { message: 'Saved' }]]],
    [{}, []],
  ])('with %o sends %j', (options, expected) => {
    w.createDashboardWindow();
    dashboard().webContents.finishLoad();
    w.showDashboardWindow(options);
    expect(dashboard().webContents.sent.map((message) => [message.channel, ...message.args])).toEqual(
      expected,
    );
  });

  it('takes only text options from a page', () => {
    expect(parseShowDashboardOptions({ routeTo: 'meetings', toastMessage: 5, extra: true })).toEqual({
      routeTo: 'meetings',
    });
    expect(parseShowDashboardOptions('meetings')).toEqual({});
  });

  it('on Windows brings the taskbar buttons back when neither it nor the overlay is open', () => {
    useLayer({ platform: 'win32' });
    shell.isAuthenticatedShellActive = () => true;
    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    w.showDashboardWindow();
    expect(w.isWindowsTaskbarHiddenForActiveMeeting()).toBe(false);
    expect(dashboard().skipTaskbar).toBe(false);
  });

  it('on Windows leaves the taskbar flag while the overlay is open', () => {
    useLayer({ platform: 'win32' });
    shell.isAuthenticatedShellActive = () => true;
    const overlay = fake.window(createTestOverlay(w));
    overlay.showInactive();
    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    w.showDashboardWindow();
    expect(w.isWindowsTaskbarHiddenForActiveMeeting()).toBe(true);
  });
});

describe('closing the dashboard', () => {
  it('refuses the close and runs the registered action, or else hides', () => {
    w.showDashboardWindow();
    const onUserClose = vi.fn();
    shell.onDashboardUserClose = onUserClose;
    dashboard().close();
    expect(onUserClose).toHaveBeenCalledTimes(1);
    expect(dashboard().destroyed).toBe(false);

    shell.onDashboardUserClose = null;
    dashboard().close();
    expect(dashboard().visible).toBe(false);
    expect(dashboard().destroyed).toBe(false);
  });

  it('on macOS hides a full-screen dashboard only once it has left full screen', () => {
    w.showDashboardWindow();
    const win = dashboard();
    win.setFullScreen(true);
    win.instantFullScreen = false;

    w.closeDashboardWindow();
    expect(win.visible).toBe(true);
    win.finishFullScreenTransition();
    expect(win.fullScreen).toBe(false);
    expect(win.visible).toBe(false);

    win.show();
    win.instantFullScreen = true;
    win.setFullScreen(true);
    win.instantFullScreen = false;
    w.closeDashboardWindow({ immediate: true });
    expect(win.visible).toBe(false);
  });
});

describe('sign-out', () => {
  it('disarms the chat capture, destroys the overlay and the dashboard, and restores the presence', () => {
    const native = recordingStealthNative();
    useLayer({ platform: 'win32', native });
    shell.isAuthenticatedShellActive = () => true;
    const resetState = vi.fn();
    const part = dashboardWithOwner({
      create: () => createTestOverlay(w),
      applyBackground: vi.fn(),
      resetState,
    });
    part.ensureAppWindows();
    const overlay = fake.window(w.getMeetingWindow());
    const board = dashboard();
    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    native.calls = [];

    part.destroyAuthenticatedWindows();

    expect(nativeCallNames(native)[0]).toBe('setKeyboardCaptureWindow');
    expect(native.calls[0]).toEqual(['setKeyboardCaptureWindow', null, false]);
    expect(overlay.destroyed).toBe(true);
    expect(board.destroyed).toBe(true);
    expect(resetState).toHaveBeenCalledTimes(1);
    expect(w.getMeetingWindow()).toBeNull();
    expect(w.getDashboardWindow()).toBeNull();
    expect(w.isWindowsTaskbarHiddenForActiveMeeting()).toBe(false);
  });

  it('on macOS leaves full screen and returns to the normal presence', () => {
    w.showDashboardWindow();
    dashboard().setFullScreen(true);
    w.setMacDockHiddenForActiveMeeting(true);
    w.destroyAuthenticatedWindows();
    expect(w.getMacAppPresence()).toBe('normal');
    expect(fake.app.dock.visible).toBe(true);
    expect(fake.app.activationPolicy).toBe('regular');
  });
});
