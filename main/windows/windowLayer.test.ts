import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer, type TestWindowLayer } from '../../test/windowLayer';

let layer: TestWindowLayer;

beforeEach(() => {
  vi.useFakeTimers();
  layer = createTestWindowLayer({ platform: 'darwin' });
  layer.state.isAuthenticatedShellActive = () => true;
});

afterEach(() => {
  vi.useRealTimers();
});

/** The overlay shown and its page loaded, as a meeting start leaves it. */
function openOverlay(): void {
  const { windows } = layer;
  windows.showMeetingWindow();
  fake.window(windows.getMeetingWindow()).webContents.finishLoad();
}

describe('the window layer', () => {
  it('is built with the overlay owner in place: ensuring the app windows makes the dashboard and the overlay', () => {
    const { windows } = layer;
    expect(windows.ensureAppWindows()).toBe(windows.getDashboardWindow());
    expect(windows.getMeetingWindow()).not.toBeNull();
    expect(windows.getMeetingWindowHooks()).not.toBeNull();
  });

  it('answers the signed-in and meeting tests it was given, at each use', () => {
    const { windows, state } = layer;
    let inMeeting = false;
    state.isRealMeetingSessionActive = () => inMeeting;
    expect(windows.isRealMeetingSessionActive()).toBe(false);
    inMeeting = true;
    expect(windows.isRealMeetingSessionActive()).toBe(true);
    state.isAuthenticatedShellActive = () => false;
    expect(windows.mayShowAuthenticatedWindow()).toBe(false);
  });

  it('keeps its windows apart from another layer in the same process', () => {
    const first = layer.windows;
    first.createDashboardWindow();
    const second = createTestWindowLayer({ platform: 'win32' }).windows;
    expect(second.getDashboardWindow()).toBeNull();
    expect(second.windowKindOf(first.getDashboardWindow())).toBeNull();
    expect([first.platform, second.platform]).toEqual(['darwin', 'win32']);
  });

  it('ends its pending mode change and drops its visibility listeners when disposed', () => {
    const { windows } = layer;
    openOverlay();
    const heard = vi.fn();
    windows.onOverlayVisibilityChange(heard);
    windows.setMeetingWindowMode('compact');
    expect(vi.getTimerCount()).toBe(1);

    windows.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(windows.getMeetingWindowMode()).toBe('full');
    windows.notifyOverlayVisibilityChange();
    expect(heard).not.toHaveBeenCalled();
  });
});
