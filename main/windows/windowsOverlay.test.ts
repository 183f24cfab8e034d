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

function windowsOverlay(native = recordingStealthNative()) {
  useLayer({ platform: 'win32', native });
  const win = createTestOverlay(w);
  const overlay = fake.window(win);
  native.calls = [];
  overlay.calls = [];
  return { win, overlay, native };
}

describe('the open test', () => {
  it.each([
    [0, false],
    [0.005, false],
    [0.01, false],
    [0.011, true],
    [0.5, true],
    [1, true],
  ])('on Windows a visible overlay at opacity %s is open: %s', (opacity, open) => {
    const { win, overlay } = windowsOverlay();
    overlay.showInactive();
    overlay.setOpacity(opacity);
    expect(w.isOverlayOpen(win)).toBe(open);
  });

  it('on macOS follows visibility alone', () => {
    useLayer({ platform: 'darwin' });
    const win = createTestOverlay(w);
    const overlay = fake.window(win);
    overlay.showInactive();
    overlay.setOpacity(0);
    expect(w.isOverlayOpen(win)).toBe(true);
    overlay.hide();
    expect(w.isOverlayOpen(win)).toBe(false);
  });

  it('is false for a missing or destroyed overlay', () => {
    const { win } = windowsOverlay();
    win.destroy();
    expect(w.isOverlayOpen(win)).toBe(false);
    expect(w.isOverlayOpen(null)).toBe(false);
  });
});

describe('Windows hiding by opacity', () => {
  it('maps the overlay invisibly first, reveals it, then hides it transparent and click-through, and shows it again', () => {
    const { win, overlay, native } = windowsOverlay();
    const order: string[] = [];
    w.showWindowsOverlay(win, () => order.push(`reveal at opacity ${overlay.opacity}`));

    expect(overlay.calls).toEqual(['setOpacity', 'setFocusable', 'showInactive', 'setOpacity']);
    expect(order).toEqual(['reveal at opacity 0']);
    expect(overlay.opacity).toBe(1);
    expect(overlay.focusable).toBe(false);
    expect(overlay.focused).toBe(false);
    expect(w.isOverlayOpen(win)).toBe(true);

    w.hideWindowsOverlay(win);
    expect(overlay.visible).toBe(true);
    expect(w.isWindowsOverlayMapped(win)).toBe(true);
    expect(overlay.opacity).toBe(0);
    expect(overlay.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(w.isWindowsOverlayClickThrough(win)).toBe(true);
    expect(w.isOverlayOpen(win)).toBe(false);

    w.showWindowRespectStealth(win);
    expect(overlay.opacity).toBe(1);
    expect(overlay.ignoreMouseEvents.ignore).toBe(false);
    expect(w.isWindowsOverlayClickThrough(win)).toBe(false);
    expect(overlay.calls.filter((call) => call === 'showInactive')).toHaveLength(1);
    expect(overlay.calls).not.toContain('show');
    expect(overlay.calls).not.toContain('hide');

    expect(nativeCallNames(native)).toEqual([
      'beginNoActivateSection',
      'endNoActivateSection',
      'beginNoActivateSection',
      'endNoActivateSection',
      'beginNoActivateSection',
      'endNoActivateSection',
    ]);
  });

  it('does nothing to hide an overlay that was never mapped', () => {
    const { win, overlay, native } = windowsOverlay();
    w.hideWindowsOverlay(win);
    expect(overlay.calls).toEqual([]);
    expect(native.calls).toEqual([]);
  });

  it('release also lets other windows above it, and the next show puts it on top again', () => {
    const { win, overlay } = windowsOverlay();
    w.showWindowsOverlay(win);
    w.releaseWindowsOverlay(win);
    expect(overlay.alwaysOnTop).toBe(false);
    expect(overlay.opacity).toBe(0);
    w.showWindowsOverlay(win);
    expect(overlay.alwaysOnTop).toBe(true);
  });

  it('ignores a window system that refuses always-on-top or click-through', () => {
    const { win, overlay } = windowsOverlay();
    overlay.setAlwaysOnTop(false);
    overlay.failingMethods.add('setAlwaysOnTop');
    overlay.failingMethods.add('setIgnoreMouseEvents');
    w.showWindowsOverlay(win);
    w.hideWindowsOverlay(win);
    expect(overlay.opacity).toBe(0);
    w.showWindowsOverlay(win);
    expect(overlay.opacity).toBe(1);
  });

  it('still works without the native module', () => {
    useLayer({ platform: 'win32', native: null });
    const win = createTestOverlay(w);
    w.showWindowsOverlay(win);
    expect(w.isOverlayOpen(win)).toBe(true);
    w.hideWindowsOverlay(win);
    expect(w.isOverlayOpen(win)).toBe(false);
  });
});

describe('the foreground lock', () => {
  it('ends the section also when the step fails', () => {
    const { native } = windowsOverlay();
    expect(() =>
      w.withWindowsForegroundLock(() => {
        throw new Error('step failed');
      }),
    ).toThrow('step failed');
    expect(nativeCallNames(native)).toEqual(['beginNoActivateSection', 'endNoActivateSection']);
  });

  it('skips the step when the section cannot begin', () => {
    const native = recordingStealthNative();
    native.beginNoActivateSection = () => {
      throw new Error('no section');
    };
    windowsOverlay(native);
    let ran = false;
    expect(w.withWindowsForegroundLock(() => (ran = true))).toBeUndefined();
    expect(ran).toBe(false);
    expect(nativeCallNames(native)).toEqual([]);
  });

  it('is a plain call elsewhere', () => {
    const native = recordingStealthNative();
    useLayer({ platform: 'darwin', native });
    expect(w.withWindowsForegroundLock(() => 7)).toBe(7);
    expect(native.calls).toEqual([]);
  });
});
