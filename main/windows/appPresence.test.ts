import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  createTestWindowLayer,
  type WindowLayerOptions,
  type WindowLayerState,
} from '../../test/windowLayer';
import type { MeetingPhase } from '../../bridge/types';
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

let meetingInProgress: boolean;

function setUp(platform: NodeJS.Platform): void {
  useLayer({ platform });
  meetingInProgress = false;
  shell.isAuthenticatedShellActive = () => true;
  shell.isRealMeetingSessionActive = () => meetingInProgress;
}

const dashboard = () => fake.window(w.getDashboardWindow());

describe('macOS presence', () => {
  beforeEach(() => setUp('darwin'));

  it('leaves the dock during a meeting and comes back after it, bringing a visible dashboard forward', () => {
    w.showDashboardWindow();
    w.setMacDockHiddenForActiveMeeting(true);
    expect(fake.app.activationPolicy).toBe('accessory');
    expect(fake.app.dock.visible).toBe(false);

    dashboard().blur();
    dashboard().calls = [];
    w.setMacDockHiddenForActiveMeeting(false);
    expect(fake.app.activationPolicy).toBe('regular');
    expect(fake.app.dock.visible).toBe(true);
    expect(dashboard().calls).toEqual(['show', 'focus']);
  });

  it('changes nothing when the presence is already the one asked for', () => {
    w.setMacDockHiddenForActiveMeeting(false);
    expect(fake.app.activationPolicyCalls).toEqual([]);
    w.setMacDockHiddenForActiveMeeting(true);
    w.setMacDockHiddenForActiveMeeting(true);
    expect(fake.app.dock.calls).toEqual(['hide']);
  });

  it('shows windows without activating and never focuses during a meeting', () => {
    w.createDashboardWindow();
    w.setMacDockHiddenForActiveMeeting(true);
    w.showDashboardWindow();
    expect(dashboard().calls).toContain('showInactive');
    expect(dashboard().calls).not.toContain('show');
    expect(dashboard().calls).not.toContain('focus');
  });

  it('never activates the app for the overlay, and never focuses it', () => {
    const win = createTestOverlay(w);
    w.showWindowRespectStealth(win);
    w.focusWindowRespectStealth(win);
    expect(fake.window(win).calls).toEqual(expect.arrayContaining(['showInactive']));
    expect(fake.window(win).calls).not.toContain('focus');
    w.showWindowRespectStealth(win);
    expect(fake.window(win).calls.filter((call) => call === 'showInactive')).toHaveLength(1);
  });

  it('re-applies the dock state without touching the dashboard or showing the dock icon', () => {
    w.applyDockVisibility();
    expect(fake.app.activationPolicyCalls).toEqual(['regular']);
    expect(fake.app.dock.calls).toEqual([]);
    w.setMacDockHiddenForActiveMeeting(true);
    w.applyDockVisibility();
    expect(fake.app.dock.calls).toEqual(['hide', 'hide']);
  });

  it('ignores a dock or policy the system refuses', () => {
    fake.app.dock.fail = true;
    fake.app.failActivationPolicy = true;
    expect(() => w.setMacDockHiddenForActiveMeeting(true)).not.toThrow();
    expect(() => w.setMacDockHiddenForActiveMeeting(false)).not.toThrow();
    expect(w.getMacAppPresence()).toBe('normal');
  });
});

describe('Windows taskbar', () => {
  beforeEach(() => setUp('win32'));

  it('takes the primary windows out while the flag is set, except a visible dashboard, and never lists the overlay', () => {
    const splash = fake.window(w.createSplashWindow());
    const auth = fake.window(w.createAuthWindow());
    w.showDashboardWindow();
    const overlay = fake.window(createTestOverlay(w));

    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    expect([splash.skipTaskbar, auth.skipTaskbar, dashboard().skipTaskbar, overlay.skipTaskbar]).toEqual([
      true,
      true,
      false,
      true,
    ]);

    dashboard().hide();
    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    expect(dashboard().skipTaskbar).toBe(true);

    w.setWindowsTaskbarHiddenForActiveMeeting(false);
    expect([splash.skipTaskbar, auth.skipTaskbar, dashboard().skipTaskbar, overlay.skipTaskbar]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('creates windows without a taskbar button while the flag is set', () => {
    w.setWindowsTaskbarHiddenForActiveMeeting(true);
    expect(fake.window(w.createAuthWindow()).options.skipTaskbar).toBe(true);
  });

  it('ignores a window that refuses', () => {
    const auth = fake.window(w.createAuthWindow());
    auth.failingMethods.add('setSkipTaskbar');
    expect(() => w.setWindowsTaskbarHiddenForActiveMeeting(true)).not.toThrow();
  });

  it('brings a visible window forward for a link, but not during a meeting', () => {
    const auth = fake.window(w.createAuthWindow());
    auth.show();
    auth.minimize();
    auth.blur();
    meetingInProgress = true;
    w.bringAppForwardForDeepLink();
    expect(auth.calls).not.toContain('restore');

    meetingInProgress = false;
    w.bringAppForwardForDeepLink();
    expect(auth.minimized).toBe(false);
    expect(auth.focused).toBe(true);
  });
});

describe('presence around the overlay', () => {
  it.each(['darwin', 'win32'] as const)(
    'on %s: shown with the overlay, back after it unless a meeting runs',
    (platform) => {
      setUp(platform);
      w.showDashboardWindow();
      w.applyMeetingWindowAppPresence(true);
      expect(dashboard().visible).toBe(false);
      const inMeeting = () =>
        platform === 'darwin'
          ? w.getMacAppPresence() === 'meeting'
          : w.isWindowsTaskbarHiddenForActiveMeeting();
      expect(inMeeting()).toBe(true);

      meetingInProgress = true;
      w.applyMeetingWindowAppPresence(false);
      expect(inMeeting()).toBe(true);
      expect(dashboard().visible).toBe(false);

      meetingInProgress = false;
      w.applyMeetingWindowAppPresence(false);
      expect(inMeeting()).toBe(false);
      expect(dashboard().visible).toBe(true);
    },
  );

  it('does not bring the dashboard back when nobody is signed in', () => {
    setUp('darwin');
    w.createDashboardWindow();
    shell.isAuthenticatedShellActive = () => false;
    w.applyMeetingWindowAppPresence(false);
    expect(dashboard().visible).toBe(false);
  });
});

describe('presence following the meeting phases', () => {
  it.each<[MeetingPhase, boolean, boolean]>([
    ['starting', false, true],
    ['active', false, true],
    ['stopping', false, false],
    ['idle', false, false],
    ['error', false, false],
    ['idle', true, true],
    ['stopping', true, true],
  ])(
    'Windows: phase %s with the overlay open %s hides the taskbar buttons: %s',
    (phase, overlayOpen, hidden) => {
      setUp('win32');
      const overlay = createTestOverlay(w);
      if (overlayOpen) w.showWindowRespectStealth(overlay);
      w.setWindowsTaskbarHiddenForActiveMeeting(!hidden);
      w.applyMeetingPhasePresence(phase);
      expect(w.isWindowsTaskbarHiddenForActiveMeeting()).toBe(hidden);
    },
  );

  it.each<[MeetingPhase, boolean, 'normal' | 'meeting', 'normal' | 'meeting']>([
    ['stopping', false, 'normal', 'meeting'],
    ['idle', false, 'meeting', 'normal'],
    ['error', false, 'meeting', 'normal'],
    ['idle', true, 'meeting', 'meeting'],
    ['starting', false, 'normal', 'normal'],
    ['active', false, 'meeting', 'meeting'],
  ])(
    'macOS: phase %s with the overlay open %s takes the presence from %s to %s',
    (phase, overlayOpen, from, to) => {
      setUp('darwin');
      const overlay = createTestOverlay(w);
      if (overlayOpen) w.showWindowRespectStealth(overlay);
      w.setMacDockHiddenForActiveMeeting(from === 'meeting');
      w.applyMeetingPhasePresence(phase);
      expect(w.getMacAppPresence()).toBe(to);
      expect(fake.app.dock.visible).toBe(to === 'normal');
    },
  );

  it('a whole meeting on Windows: buttons away from start to end, back when idle', () => {
    setUp('win32');
    w.showDashboardWindow();
    dashboard().hide();
    const seen = (['starting', 'active', 'stopping', 'idle'] as MeetingPhase[]).map((phase) => {
      w.applyMeetingPhasePresence(phase);
      return dashboard().skipTaskbar;
    });
    expect(seen).toEqual([true, true, false, false]);
    vi.restoreAllMocks();
  });
});
