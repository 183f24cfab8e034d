import { describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  nativeCallNames,
  recordingStealthNative,
  createTestWindowLayer,
  type WindowLayerOptions,
} from '../../test/windowLayer';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

describe('the overlay on Windows', () => {
  it('is unfocusable from its creation and gets the native no-activate step at creation and at first show', () => {
    const native = recordingStealthNative();
    useLayer({ platform: 'win32', native });
    const overlay = fake.window(createTestOverlay(w));
    const handle = overlay.getNativeWindowHandle();

    expect(overlay.focusable).toBe(false);
    expect(native.calls).toEqual([
      ['applyStealthToWindow', handle, false, { noActivate: true, chatInput: true }],
      ['isWindowNoActivate', handle],
    ]);

    overlay.emitReadyToShow();
    overlay.emitReadyToShow();
    expect(nativeCallNames(native)).toEqual([
      'applyStealthToWindow',
      'isWindowNoActivate',
      'applyStealthToWindow',
      'isWindowNoActivate',
    ]);
  });

  it('is made unfocusable again after any focus loss or show that made it focusable', () => {
    useLayer({ platform: 'win32' });
    const overlay = fake.window(createTestOverlay(w));
    overlay.setFocusable(true);
    overlay.focus();
    overlay.blur();
    expect(overlay.focusable).toBe(false);
    overlay.setFocusable(true);
    overlay.showInactive();
    expect(overlay.focusable).toBe(false);
  });

  it('warns when the module says the overlay can still be activated', () => {
    const native = recordingStealthNative();
    native.noActivateAnswer = false;
    useLayer({ platform: 'win32', native });
    createTestOverlay(w);
    expect(console.warn).toHaveBeenCalledWith(
      '[stealth-native] Overlay is still activatable after native no-activate apply',
    );
  });

  it('still comes up when the module fails, and logs the failure', () => {
    const native = recordingStealthNative();
    native.applyStealthToWindow = () => {
      throw new Error('SetWindowLongPtr failed');
    };
    useLayer({ platform: 'win32', native });
    const overlay = fake.window(createTestOverlay(w));
    expect(overlay.focusable).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[stealth-native] Failed to apply native no-activate policy:',
      expect.objectContaining({ message: 'SetWindowLongPtr failed' }),
    );
  });

  it('still comes up without the module, unfocusable', () => {
    useLayer({ platform: 'win32', native: null });
    const overlay = fake.window(createTestOverlay(w));
    expect(overlay.focusable).toBe(false);
    expect(overlay.destroyed).toBe(false);
  });
});

describe('the overlay on macOS', () => {
  it('is a floating panel on every workspace, out of the overview, with the native step at first show', () => {
    const native = recordingStealthNative();
    useLayer({ platform: 'darwin', native });
    const overlay = fake.window(createTestOverlay(w));

    expect(overlay.options.type).toBe('panel');
    expect(overlay.visibleOnAllWorkspaces).toBe(true);
    expect(overlay.visibleOnAllWorkspacesOptions).toEqual({
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    expect(overlay.alwaysOnTopLevel).toBe('floating');
    expect(overlay.hiddenInMissionControl).toBe(true);
    expect(overlay.focusable).toBe(true);
    expect(native.calls).toEqual([]);

    overlay.emitReadyToShow();
    expect(native.calls).toEqual([['applyStealthToWindow', overlay.getNativeWindowHandle()]]);
  });

  it('ignores a window system that refuses a panel step and still takes the others', () => {
    useLayer({ platform: 'darwin' });
    const win = createTestOverlay(w);
    const overlay = fake.window(win);
    overlay.setAlwaysOnTop(false);
    overlay.failingMethods.add('setVisibleOnAllWorkspaces');
    expect(() => w.applyMacOverlayPanelBehavior(win)).not.toThrow();
    expect(overlay.alwaysOnTopLevel).toBe('floating');
  });
});

describe('other windows', () => {
  it.each(['win32', 'darwin', 'linux'] as const)(
    'on %s get no native step and stay focusable',
    (platform) => {
      const native = recordingStealthNative();
      useLayer({ platform, native });
      w.createDashboardWindow();
      const dashboard = fake.window(w.getDashboardWindow());
      dashboard.emitReadyToShow();
      expect(native.calls).toEqual([]);
      expect(dashboard.focusable).toBe(true);
    },
  );

  it('on Linux the overlay gets no native step either', () => {
    const native = recordingStealthNative();
    useLayer({ platform: 'linux', native });
    fake.window(createTestOverlay(w)).emitReadyToShow();
    expect(native.calls).toEqual([]);
  });
});
