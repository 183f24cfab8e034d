import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  nativeCallNames,
  recordingStealthNative,
  resetWindowLayer,
} from '../../test/windowLayer';
import {
  getMacAppPresence,
  isWindowsTaskbarHiddenForActiveMeeting,
  setMacDockHiddenForActiveMeeting,
  setWindowsTaskbarHiddenForActiveMeeting,
} from './appPresence';
import {
  closeDashboardWindow,
  createDashboardWindow,
  destroyAuthenticatedWindows,
  ensureAppWindows,
  parseShowDashboardOptions,
  setDashboardUserCloseHandler,
  showDashboardWindow,
} from './dashboardWindow';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import {
  getDashboardWindow,
  getMeetingWindow,
  setAuthenticatedShellActiveCheck,
  setMeetingWindowHooks,
} from './windowRegistry';

let signedIn: boolean;

function dashboard() {
  return fake.window(getDashboardWindow());
}

beforeEach(() => {
  resetWindowLayer({ platform: 'darwin' });
  signedIn = true;
  setAuthenticatedShellActiveCheck(() => signedIn);
});

describe('creating the dashboard', () => {
  it('is hidden, sized to the work area and never smaller than that', () => {
    fake.screen.setPrimaryDisplay({ size: { width: 1000, height: 700 } });
    createDashboardWindow();
    createDashboardWindow();
    expect(fake.windows).toHaveLength(1);
    expect(dashboard().getBounds()).toEqual({ x: 24, y: 24, width: 952, height: 652 });
    expect(dashboard().minimumSize).toEqual([952, 652]);
    expect(dashboard().visible).toBe(false);
  });

  it('creates the overlay too, through its owner, when the app windows are ensured', () => {
    const create = vi.fn(createTestOverlay);
    setMeetingWindowHooks({ create, applyBackground: vi.fn(), resetState: vi.fn() });
    expect(ensureAppWindows()).toBe(getDashboardWindow());
    ensureAppWindows();
    expect(create).toHaveBeenCalledTimes(1);
    expect(getMeetingWindow()).not.toBeNull();
  });
});

describe('showing the dashboard', () => {
  it('shows nothing and routes nothing before sign-in, and undoes a show from elsewhere', () => {
    signedIn = false;
    showDashboardWindow({ routeTo: 'meetings' });
    expect(getDashboardWindow()).toBeNull();

    createDashboardWindow();
    dashboard().show();
    expect(dashboard().visible).toBe(false);
    expect(dashboard().webContents.sent).toEqual([]);
  });

  it('delivers the route and then the trimmed toast once a loading page has loaded', () => {
    showDashboardWindow({ routeTo: 'meetings', toastMessage: '  Microphone is blocked  ' });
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
    createDashboardWindow();
    dashboard().webContents.finishLoad();
    showDashboardWindow(options);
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
    resetWindowLayer({ platform: 'win32' });
    setAuthenticatedShellActiveCheck(() => true);
    setWindowsTaskbarHiddenForActiveMeeting(true);
    showDashboardWindow();
    expect(isWindowsTaskbarHiddenForActiveMeeting()).toBe(false);
    expect(dashboard().skipTaskbar).toBe(false);
  });

  it('on Windows leaves the taskbar flag while the overlay is open', () => {
    resetWindowLayer({ platform: 'win32' });
    setAuthenticatedShellActiveCheck(() => true);
    const overlay = fake.window(createTestOverlay());
    overlay.showInactive();
    setWindowsTaskbarHiddenForActiveMeeting(true);
    showDashboardWindow();
    expect(isWindowsTaskbarHiddenForActiveMeeting()).toBe(true);
  });
});

describe('closing the dashboard', () => {
  it('refuses the close and runs the registered action, or else hides', () => {
    showDashboardWindow();
    const onUserClose = vi.fn();
    setDashboardUserCloseHandler(onUserClose);
    dashboard().close();
    expect(onUserClose).toHaveBeenCalledTimes(1);
    expect(dashboard().destroyed).toBe(false);

    setDashboardUserCloseHandler(null);
    dashboard().close();
    expect(dashboard().visible).toBe(false);
    expect(dashboard().destroyed).toBe(false);
  });

  it('on macOS hides a full-screen dashboard only once it has left full screen', () => {
    showDashboardWindow();
    const win = dashboard();
    win.setFullScreen(true);
    win.instantFullScreen = false;

    closeDashboardWindow();
    expect(win.visible).toBe(true);
    win.finishFullScreenTransition();
    expect(win.fullScreen).toBe(false);
    expect(win.visible).toBe(false);

    win.show();
    win.instantFullScreen = true;
    win.setFullScreen(true);
    win.instantFullScreen = false;
    closeDashboardWindow({ immediate: true });
    expect(win.visible).toBe(false);
  });
});

describe('sign-out', () => {
  it('disarms the chat capture, destroys the overlay and the dashboard, and restores the presence', () => {
    const native = recordingStealthNative();
    resetWindowLayer({ platform: 'win32', native });
    setAuthenticatedShellActiveCheck(() => true);
    const resetState = vi.fn();
    setMeetingWindowHooks({ create: createTestOverlay, applyBackground: vi.fn(), resetState });
    ensureAppWindows();
    const overlay = fake.window(getMeetingWindow());
    const board = dashboard();
    setWindowsTaskbarHiddenForActiveMeeting(true);
    native.calls = [];

    destroyAuthenticatedWindows();

    expect(nativeCallNames(native)[0]).toBe('setKeyboardCaptureWindow');
    expect(native.calls[0]).toEqual(['setKeyboardCaptureWindow', null, false]);
    expect(overlay.destroyed).toBe(true);
    expect(board.destroyed).toBe(true);
    expect(resetState).toHaveBeenCalledTimes(1);
    expect(getMeetingWindow()).toBeNull();
    expect(getDashboardWindow()).toBeNull();
    expect(isWindowsTaskbarHiddenForActiveMeeting()).toBe(false);
  });

  it('on macOS leaves full screen and returns to the normal presence', () => {
    showDashboardWindow();
    dashboard().setFullScreen(true);
    setMacDockHiddenForActiveMeeting(true);
    destroyAuthenticatedWindows();
    expect(getMacAppPresence()).toBe('normal');
    expect(fake.app.dock.visible).toBe(true);
    expect(fake.app.activationPolicy).toBe('regular');
  });
});
