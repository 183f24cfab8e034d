import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, type FakeBrowserWindow, type FakeDisplayInit } from '../../test/electron';
import {
  createTestWindowLayer,
  type WindowLayerOptions,
  type WindowLayerState,
} from '../../test/windowLayer';
import { MEETING_WINDOW_EVENT_CHANNELS as CHANNELS, type MeetingWindowModeEvent } from './meetingWindow';
import { setUpGlobalShortcuts } from '../platform/globalShortcuts';
import {
  createMeetingWindowBridgeHandlers,
  createMeetingWindowShortcutActions,
} from '../ipc/meetingWindowBridge';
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

const LAPTOP: FakeDisplayInit = {
  id: 1,
  size: { width: 1440, height: 900 },
  scaleFactor: 2,
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};
const DEFAULT_FULL = { x: 956, y: 73, width: 460, height: 780 };
const DEFAULT_PILL = { x: 1280, y: 73, width: 136, height: 40 };

let signedIn: boolean;
let settings: SettingsManager;

function setUp(platform: NodeJS.Platform, settingsFile?: Record<string, unknown>): void {
  settings = useLayer({ platform, settingsFile });
  fake.screen.setDisplays([LAPTOP]);
  signedIn = true;
  shell.isAuthenticatedShellActive = () => signedIn;
}

function overlay(): FakeBrowserWindow {
  return fake.window(w.getMeetingWindow());
}

/** Shows the overlay and lets its page finish loading, so the reveal runs. */
function openOverlay(): FakeBrowserWindow {
  w.showMeetingWindow();
  overlay().webContents.finishLoad();
  return overlay();
}

function modeEvents(win: FakeBrowserWindow): MeetingWindowModeEvent[] {
  return win.webContents
    .sentOn(CHANNELS.onMeetingWindowModeChanged)
    .map(([event]) => event as MeetingWindowModeEvent);
}

function settle(): void {
  vi.advanceTimersByTime(320);
}

beforeEach(() => {
  vi.useFakeTimers();
  setUp('darwin');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mode changes', () => {
  it('macOS: compact and back with the animated resize, the notices and the 320 ms settle', () => {
    const win = openOverlay();
    expect(win.getBounds()).toEqual(DEFAULT_FULL);

    w.setMeetingWindowMode('compact');
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
    expect(win.lastBoundsAnimated).toBe(true);
    expect(modeEvents(win)).toEqual([{ mode: 'compact', settled: false, width: 460, height: 780 }]);
    expect(win.minimumSize).toEqual([136, 40]);
    expect(win.resizable).toBe(true);
    settle();
    expect(win.resizable).toBe(false);
    expect(win.shape).toBeNull();
    expect(modeEvents(win)).toHaveLength(1);
    expect(w.getMeetingWindowFullBounds()).toEqual(DEFAULT_FULL);

    w.setMeetingWindowMode('full');
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    expect(modeEvents(win).slice(1)).toEqual([{ mode: 'full', settled: false, width: 460, height: 780 }]);
    vi.advanceTimersByTime(319);
    expect(modeEvents(win)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(modeEvents(win).slice(2)).toEqual([{ mode: 'full', settled: true, width: 460, height: 780 }]);
    expect(win.minimumSize).toEqual([400, 640]);
    expect(win.maximumSize).toEqual([640, 4096]);
    expect(win.resizable).toBe(true);
    expect(w.getMeetingWindowFullBounds()).toEqual(DEFAULT_FULL);
  });

  it('Windows: the shrink waits 320 ms and then cuts the shape; the growth jumps at once and settles later', () => {
    setUp('win32');
    const win = openOverlay();

    w.setMeetingWindowMode('compact');
    vi.advanceTimersByTime(319);
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    vi.advanceTimersByTime(1);
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
    expect(win.shape).toEqual([{ x: 0, y: 0, width: 136, height: 40 }]);
    expect(win.resizable).toBe(false);

    w.setMeetingWindowMode('full');
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    expect(win.shape).toEqual([]);
    expect(modeEvents(win).at(-1)).toEqual({ mode: 'full', settled: false, width: 460, height: 780 });
    settle();
    expect(modeEvents(win).at(-1)).toEqual({ mode: 'full', settled: true, width: 460, height: 780 });
  });

  it('keeps one transition at a time: a new change drops the pending one and its completion', () => {
    setUp('win32');
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    vi.advanceTimersByTime(100);
    w.setMeetingWindowMode('full');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(220);
    // The dropped shrink never happened and the pill's shape was never cut.
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    expect(win.calls.filter((call) => call === 'setShape')).toHaveLength(1);
    expect(modeEvents(win).map((event) => event.settled)).toEqual([false, false]);
    vi.advanceTimersByTime(100);
    expect(modeEvents(win).at(-1)).toEqual({ mode: 'full', settled: true, width: 460, height: 780 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asking for compact while compact pushes the mode alone and changes nothing', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    win.calls = [];
    w.setMeetingWindowMode('compact');
    expect(modeEvents(win).at(-1)).toEqual({ mode: 'compact', settled: false });
    expect(win.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a change whose window goes away does not finish, and the overlay state is forgotten', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.setMeetingWindowMode('full');
    const sent = modeEvents(win).length;
    win.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.getMeetingWindowMode()).toBe('full');
    expect(w.getMeetingWindowFullBounds()).toBeNull();
    expect(modeEvents(win)).toHaveLength(sent);
  });

  it('the window layer creates the overlay through its owner, once', () => {
    w.ensureAppWindows();
    w.ensureAppWindows();
    expect(fake.windows.filter((win) => win === overlay())).toHaveLength(1);
    expect(overlay().getBounds()).toEqual(DEFAULT_FULL);
    expect(overlay().visible).toBe(false);
  });

  it('sign-out destroys the overlay mid-change and resets its state', () => {
    openOverlay();
    w.setMeetingWindowMode('compact');
    w.destroyAuthenticatedWindows();
    expect(w.getMeetingWindow()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.getMeetingWindowMode()).toBe('full');
  });

  it.each([
    ['darwin', 'Cmd+Option+M shortcut triggered - meeting window compact'],
    ['win32', 'Ctrl+Alt+M shortcut triggered - meeting window compact'],
  ] as const)('the mode shortcut on %s toggles an open overlay and logs it', (platform, line) => {
    setUp(platform);
    w.createMeetingWindow();
    w.handleToggleMeetingWindowModeShortcut();
    expect(w.getMeetingWindowMode()).toBe('full');

    openOverlay();
    w.handleToggleMeetingWindowModeShortcut();
    expect(w.getMeetingWindowMode()).toBe('compact');
    expect(console.log).toHaveBeenCalledWith(line);
    w.handleToggleMeetingWindowModeShortcut();
    expect(w.getMeetingWindowMode()).toBe('full');
  });
});

describe('keeping the overlay on its own display', () => {
  const PRIMARY: FakeDisplayInit = {
    id: 1,
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  const SECOND: FakeDisplayInit = {
    id: 2,
    size: { width: 1440, height: 900 },
    scaleFactor: 2,
    origin: { x: 1920, y: 0 },
    workArea: { x: 1920, y: 25, width: 1440, height: 875 },
  };

  it.each(['darwin', 'win32'] as const)(
    '%s: compact and full stay on the overlay’s display while the cursor is on another',
    (platform) => {
      setUp(platform);
      fake.screen.setDisplays([PRIMARY, SECOND]);
      fake.screen.setCursor({ x: 2500, y: 400 });
      const win = openOverlay();
      expect(win.getBounds()).toEqual({ x: 2876, y: 73, width: 460, height: 780 });

      fake.screen.setCursor({ x: 100, y: 100 });
      w.setMeetingWindowMode('compact');
      settle();
      expect(win.getBounds()).toEqual({ x: 3200, y: 73, width: 136, height: 40 });

      w.setMeetingWindowMode('full');
      settle();
      expect(win.getBounds()).toEqual({ x: 2876, y: 73, width: 460, height: 780 });
      expect(modeEvents(win).at(-1)).toEqual({ mode: 'full', settled: true, width: 460, height: 780 });
    },
  );

  it('a hide sizes the overlay back on its own display, not the cursor’s', () => {
    setUp('darwin');
    fake.screen.setDisplays([PRIMARY, SECOND]);
    fake.screen.setCursor({ x: 2500, y: 400 });
    const win = openOverlay();
    fake.screen.setCursor({ x: 100, y: 100 });
    w.hideMeetingWindow();
    const { x, y } = win.getBounds();
    expect(x).toBeGreaterThanOrEqual(1920);
    expect(fake.screen.getDisplayMatching(win.getBounds()).id).toBe(2);
    expect(y).toBeGreaterThanOrEqual(25);
  });

  it('snaps on the overlay’s display, and the dragged pill follows the pointer to the cursor’s display', () => {
    fake.screen.setDisplays([PRIMARY, SECOND]);
    fake.screen.setCursor({ x: 2500, y: 400 });
    const win = openOverlay();
    fake.screen.setCursor({ x: 100, y: 100 });
    w.setMeetingWindowMode('compact');
    settle();
    w.setMeetingWindowPosition('left');
    expect(win.getBounds().x).toBe(1944);

    w.startMeetingWindowDrag(1950, 80);
    w.moveMeetingWindowDrag(1500, 500);
    expect(win.getBounds()).toEqual({ x: 1494, y: 493, width: 136, height: 40 });
  });
});

describe('snapping', () => {
  it('snaps the pill left, and the full panel it returns to is clamped to 8', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.setMeetingWindowPosition('left');
    expect(win.getBounds()).toEqual({ ...DEFAULT_PILL, x: 24 });
    w.setMeetingWindowMode('full');
    expect(win.getBounds()).toEqual({ ...DEFAULT_FULL, x: 8 });
  });

  it.each([
    ['center', 490],
    ['anything', 490],
    ['left', 24],
    ['right', 956],
  ])('snaps the full panel to %s: x %i, y unchanged', (position, x) => {
    const win = openOverlay();
    w.setMeetingWindowPosition(position);
    expect(win.getBounds()).toEqual({ ...DEFAULT_FULL, x });
  });

  it('does nothing while the overlay is not open, and nothing when already there', () => {
    const win = fake.window(w.createMeetingWindow());
    w.setMeetingWindowPosition('left');
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    openOverlay();
    win.calls = [];
    w.setMeetingWindowPosition('right');
    expect(win.calls).not.toContain('setBounds');
  });
});

describe('dragging the pill', () => {
  it('follows the pointer from the offset where it was grabbed, clamped to the work area', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.startMeetingWindowDrag(1300, 80);
    w.moveMeetingWindowDrag(700.4, 407);
    expect(win.getBounds()).toEqual({ x: 680, y: 400, width: 136, height: 40 });
    w.moveMeetingWindowDrag(5000, -100);
    expect(win.getBounds()).toEqual({ x: 1296, y: 33, width: 136, height: 40 });
    w.endMeetingWindowDrag();
    w.moveMeetingWindowDrag(700, 400);
    expect(win.getBounds().x).toBe(1296);
  });

  it('moves nothing in full mode, without a start, or with coordinates that are not finite', () => {
    const win = openOverlay();
    w.startMeetingWindowDrag(1000, 100);
    w.moveMeetingWindowDrag(500, 500);
    expect(win.getBounds()).toEqual(DEFAULT_FULL);

    w.setMeetingWindowMode('compact');
    settle();
    w.moveMeetingWindowDrag(500, 500);
    w.startMeetingWindowDrag(Number.NaN, 80);
    w.moveMeetingWindowDrag(500, 500);
    w.startMeetingWindowDrag(1300, 80);
    w.moveMeetingWindowDrag(Number.POSITIVE_INFINITY, 500);
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
  });

  it('a mode change forgets the grab', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.startMeetingWindowDrag(1300, 80);
    w.setMeetingWindowMode('full');
    w.setMeetingWindowMode('compact');
    settle();
    w.moveMeetingWindowDrag(700, 400);
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
  });

  it('Windows: the pill’s shape is cut again after each move', () => {
    setUp('win32');
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    win.shape = null;
    w.startMeetingWindowDrag(1300, 80);
    w.moveMeetingWindowDrag(700, 400);
    expect(win.shape).toEqual([{ x: 0, y: 0, width: 136, height: 40 }]);
  });
});

describe('transparency', () => {
  function pushes(win: FakeBrowserWindow | null): unknown[] {
    return win
      ? win.webContents.sentOn(CHANNELS.onMeetingWindowTransparentChanged).map(([value]) => value)
      : [];
  }

  it('saves, applies and tells the overlay and the dashboard', () => {
    w.createDashboardWindow();
    const win = fake.window(w.createMeetingWindow());
    expect(w.getMeetingWindowTransparent()).toBe(false);
    expect(win.backgroundColor).toBe('#faf9f4');

    expect(w.setMeetingWindowTransparent(true)).toBe(true);
    expect(win.backgroundColor).toBe('#00000000');
    expect(JSON.parse(readFileSync(settings.getFilePath(), 'utf8')).meetingWindowTransparent).toBe(true);
    expect(pushes(win)).toEqual([true]);
    expect(pushes(fake.window(w.getDashboardWindow()))).toEqual([true]);

    expect(w.setMeetingWindowTransparent(false)).toBe(false);
    expect(win.backgroundColor).toBe('#faf9f4');
  });

  it('the opaque fill follows the theme, and a theme re-colour reaches the overlay', () => {
    setUp('darwin', { themeMode: 'dark' });
    const win = fake.window(w.createMeetingWindow());
    expect(win.options.backgroundColor).toBe('#161718');
    settings.setThemeMode('light');
    w.recolorWindows(false);
    expect(win.backgroundColor).toBe('#faf9f4');
  });

  it('is always transparent on Windows', () => {
    setUp('win32');
    const win = fake.window(w.createMeetingWindow());
    expect(win.backgroundColor).toBe('#00000000');
    w.setMeetingWindowTransparent(false);
    expect(win.backgroundColor).toBe('#00000000');
  });

  it('the same value is not saved again, but is applied and pushed', () => {
    const win = fake.window(w.createMeetingWindow());
    const save = vi.spyOn(settings, 'setMeetingWindowTransparent');
    w.setMeetingWindowTransparent(false);
    expect(save).not.toHaveBeenCalled();
    expect(pushes(win)).toEqual([false]);
  });

  it('the bridge member given anything but a boolean changes nothing and answers the setting', () => {
    const win = fake.window(w.createMeetingWindow());
    const handlers = createMeetingWindowBridgeHandlers({ windows: w, isMeetingActive: () => true });
    expect(handlers.setMeetingWindowTransparent(true)).toBe(true);
    const save = vi.spyOn(settings, 'setMeetingWindowTransparent');
    expect(handlers.setMeetingWindowTransparent('false')).toBe(true);
    expect(handlers.setMeetingWindowTransparent(0)).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect(pushes(win)).toEqual([true]);
    expect(handlers.getMeetingWindowTransparent()).toBe(true);
  });
});

describe('showing and hiding', () => {
  it('shows nothing before sign-in, and a show from elsewhere is undone', () => {
    signedIn = false;
    w.showMeetingWindow();
    expect(w.getMeetingWindow()).toBeNull();

    const win = fake.window(w.createMeetingWindow());
    win.showInactive();
    expect(win.visible).toBe(false);
  });

  it('macOS: reveals without activating once the page has loaded, taking the meeting presence', () => {
    w.createDashboardWindow();
    fake.window(w.getDashboardWindow()).show();
    w.showMeetingWindow();
    const win = overlay();
    expect(win.visible).toBe(false);
    expect(fake.window(w.getDashboardWindow()).visible).toBe(false);
    expect(fake.app.dock.visible).toBe(false);

    win.webContents.finishLoad();
    expect(win.visible).toBe(true);
    expect(win.calls).toContain('showInactive');
    expect(win.calls).not.toContain('show');
    expect(win.focused).toBe(false);
  });

  it('a reveal that waited for the page does not happen after a sign-out', () => {
    w.showMeetingWindow();
    signedIn = false;
    overlay().webContents.finishLoad();
    expect(overlay().visible).toBe(false);
  });

  it('a show with size reset returns a compact overlay to full at the default placement, at once', () => {
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.setMeetingWindowPosition('left');
    w.showMeetingWindow();
    expect(w.getMeetingWindowMode()).toBe('full');
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    expect(w.getMeetingWindowFullBounds()).toBeNull();
    expect(modeEvents(win).at(-1)).toMatchObject({ mode: 'full', settled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hiding a compact overlay returns it to full and to 460 x 780 at once; the dashboard comes back', () => {
    w.createDashboardWindow();
    const win = openOverlay();
    w.setMeetingWindowMode('compact');
    settle();
    w.hideMeetingWindow();
    expect(w.getMeetingWindowMode()).toBe('full');
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    expect(win.visible).toBe(false);
    expect(fake.app.dock.visible).toBe(true);
    expect(fake.window(w.getDashboardWindow()).visible).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a close request only hides the overlay', () => {
    const win = openOverlay();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.visible).toBe(false);
    expect(w.getMeetingWindow()).toBe(win);
  });

  it('Windows: hides by opacity with clicks passing through, and reveals at the default placement', () => {
    setUp('win32');
    const win = openOverlay();
    w.setMeetingWindowPosition('left');
    w.hideMeetingWindow();
    expect(win.visible).toBe(true);
    expect(win.opacity).toBe(0);
    expect(win.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(win.alwaysOnTop).toBe(false);
    expect(w.isMeetingWindowVisible()).toBe(false);
    expect(win.getBounds()).toEqual({ ...DEFAULT_FULL, x: 24 });

    win.calls = [];
    w.showMeetingWindow();
    expect(win.opacity).toBe(1);
    expect(win.alwaysOnTop).toBe(true);
    expect(win.ignoreMouseEvents.ignore).toBe(false);
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
    // The placement is reset while the window is still transparent.
    expect(win.calls.lastIndexOf('setBounds')).toBeLessThan(win.calls.lastIndexOf('setOpacity'));
  });

  it('Windows: a show with size reset of an open overlay puts it back at the default placement', () => {
    setUp('win32');
    const win = openOverlay();
    w.setMeetingWindowPosition('left');
    w.showMeetingWindow();
    expect(win.getBounds()).toEqual(DEFAULT_FULL);
  });

  it('the visibility toggle: hides and shows without size reset or presence change', () => {
    setUp('win32');
    const win = openOverlay();
    w.setMeetingWindowPosition('left');
    w.toggleAppVisibility();
    expect(w.isMeetingWindowVisible()).toBe(false);
    expect(win.alwaysOnTop).toBe(true);
    w.toggleAppVisibility();
    expect(w.isMeetingWindowVisible()).toBe(true);
    expect(win.getBounds().x).toBe(24);
  });

  it('while the sign-in window is visible the toggle does not show the overlay, but still hides it', () => {
    const win = openOverlay();
    w.createAuthWindow({ showWhenReady: false });
    fake.window(w.getAuthWindow()).show();
    w.toggleAppVisibility();
    expect(win.visible).toBe(false);
    w.toggleAppVisibility();
    expect(win.visible).toBe(false);
  });
});

describe('the bridge members and the shortcut actions', () => {
  it('pass only what fits: a presentation, two numbers; the toggle only in a meeting', () => {
    let inMeeting = false;
    const handlers = createMeetingWindowBridgeHandlers({ windows: w, isMeetingActive: () => inMeeting });
    handlers.showMeetingWindow();
    const win = overlay();
    win.webContents.finishLoad();

    handlers.setMeetingWindowMode('tiny');
    expect(w.getMeetingWindowMode()).toBe('full');
    handlers.setMeetingWindowMode('compact');
    settle();
    handlers.startMeetingWindowDrag('1300', 80);
    handlers.moveMeetingWindowDrag(700, 400);
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
    handlers.startMeetingWindowDrag(1300, 80);
    handlers.moveMeetingWindowDrag(700, '400');
    expect(win.getBounds()).toEqual(DEFAULT_PILL);
    handlers.moveMeetingWindowDrag(700, 400);
    expect(win.getBounds()).toMatchObject({ x: 680, y: 393 });
    handlers.endMeetingWindowDrag();

    handlers.toggleAppVisibility();
    expect(win.visible).toBe(true);
    inMeeting = true;
    handlers.toggleAppVisibility();
    expect(win.visible).toBe(false);

    handlers.showMeetingWindow();
    handlers.closeMeetingWindow();
    expect(win.visible).toBe(false);
  });

  it('give the global shortcuts the overlay’s state and operations', () => {
    const actions = createMeetingWindowShortcutActions({ windows: w, isMeetingActive: () => true });
    expect(actions.isOverlayOpen()).toBe(false);
    const win = openOverlay();
    expect(actions.isOverlayOpen()).toBe(true);
    expect(actions.isMeetingActive()).toBe(true);

    actions.toggleCompact();
    expect(actions.getOverlayPresentation()).toBe('compact');
    settle();
    actions.moveOverlay('left');
    expect(win.getBounds().x).toBe(24);

    actions.sendToOverlay('shortcuts:clear-chat');
    actions.sendToOverlay('shortcuts:trigger-quick-action-slot', { slot: 1, responseMode: 'quick' });
    expect(win.webContents.sent.slice(-2)).toEqual([
      { channel: 'shortcuts:clear-chat', args: [] },
      { channel: 'shortcuts:trigger-quick-action-slot', args: [{ slot: 1, responseMode: 'quick' }] },
    ]);
  });
});

describe('global shortcuts follow the overlay', () => {
  it.each<NodeJS.Platform>(['darwin', 'win32'])(
    'on %s: none is held until the overlay opens, and all are released when it hides or goes',
    (platform) => {
      setUp(platform);
      if (!fake.app.isReady()) fake.app.emitReady();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const setup = setUpGlobalShortcuts(
        createMeetingWindowShortcutActions({ windows: w, isMeetingActive: () => true }),
      );
      try {
        expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
        w.createMeetingWindow();
        expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);

        openOverlay();
        expect(w.isMeetingWindowVisible()).toBe(true);
        expect(fake.globalShortcut.registeredAccelerators()).toHaveLength(29);
        expect(fake.globalShortcut.holds('Alt+1')).toBe(true);

        w.hideMeetingWindow();
        expect(w.isMeetingWindowVisible()).toBe(false);
        expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);

        w.toggleAppVisibility();
        overlay().webContents.finishLoad();
        expect(fake.globalShortcut.registeredAccelerators()).toHaveLength(29);
        w.toggleAppVisibility();
        expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);

        openOverlay();
        overlay().destroy();
        expect(fake.globalShortcut.registeredAccelerators()).toEqual([]);
      } finally {
        setup.dispose();
      }
    },
  );
});
