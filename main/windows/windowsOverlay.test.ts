import { describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  nativeCallNames,
  recordingStealthNative,
  resetWindowLayer,
} from '../../test/windowLayer';
import { showWindowRespectStealth } from './appPresence';
import {
  hideWindowsOverlay,
  isOverlayOpen,
  isWindowsOverlayClickThrough,
  isWindowsOverlayMapped,
  releaseWindowsOverlay,
  showWindowsOverlay,
  withWindowsForegroundLock,
} from './windowsOverlay';

function windowsOverlay(native = recordingStealthNative()) {
  resetWindowLayer({ platform: 'win32', native });
  const win = createTestOverlay();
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
    expect(isOverlayOpen(win)).toBe(open);
  });

  it('on macOS follows visibility alone', () => {
    resetWindowLayer({ platform: 'darwin' });
    const win = createTestOverlay();
    const overlay = fake.window(win);
    overlay.showInactive();
    overlay.setOpacity(0);
    expect(isOverlayOpen(win)).toBe(true);
    overlay.hide();
    expect(isOverlayOpen(win)).toBe(false);
  });

  it('is false for a missing or destroyed overlay', () => {
    const { win } = windowsOverlay();
    win.destroy();
    expect(isOverlayOpen(win)).toBe(false);
    expect(isOverlayOpen(null)).toBe(false);
  });
});

describe('Windows hiding by opacity', () => {
  it('maps the overlay invisibly first, reveals it, then hides it transparent and click-through, and shows it again', () => {
    const { win, overlay, native } = windowsOverlay();
    const order: string[] = [];
    showWindowsOverlay(win, () => order.push(`reveal at opacity ${overlay.opacity}`));

    expect(overlay.calls).toEqual(['setOpacity', 'setFocusable', 'showInactive', 'setOpacity']);
    expect(order).toEqual(['reveal at opacity 0']);
    expect(overlay.opacity).toBe(1);
    expect(overlay.focusable).toBe(false);
    expect(overlay.focused).toBe(false);
    expect(isOverlayOpen(win)).toBe(true);

    hideWindowsOverlay(win);
    expect(overlay.visible).toBe(true);
    expect(isWindowsOverlayMapped(win)).toBe(true);
    expect(overlay.opacity).toBe(0);
    expect(overlay.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(isWindowsOverlayClickThrough(win)).toBe(true);
    expect(isOverlayOpen(win)).toBe(false);

    showWindowRespectStealth(win);
    expect(overlay.opacity).toBe(1);
    expect(overlay.ignoreMouseEvents.ignore).toBe(false);
    expect(isWindowsOverlayClickThrough(win)).toBe(false);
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
    hideWindowsOverlay(win);
    expect(overlay.calls).toEqual([]);
    expect(native.calls).toEqual([]);
  });

  it('release also lets other windows above it, and the next show puts it on top again', () => {
    const { win, overlay } = windowsOverlay();
    showWindowsOverlay(win);
    releaseWindowsOverlay(win);
    expect(overlay.alwaysOnTop).toBe(false);
    expect(overlay.opacity).toBe(0);
    showWindowsOverlay(win);
    expect(overlay.alwaysOnTop).toBe(true);
  });

  it('ignores a window system that refuses always-on-top or click-through', () => {
    const { win, overlay } = windowsOverlay();
    overlay.setAlwaysOnTop(false);
    overlay.failingMethods.add('setAlwaysOnTop');
    overlay.failingMethods.add('setIgnoreMouseEvents');
    showWindowsOverlay(win);
    hideWindowsOverlay(win);
    expect(overlay.opacity).toBe(0);
    showWindowsOverlay(win);
    expect(overlay.opacity).toBe(1);
  });

  it('still works without the native module', () => {
    resetWindowLayer({ platform: 'win32', native: null });
    const win = createTestOverlay();
    showWindowsOverlay(win);
    expect(isOverlayOpen(win)).toBe(true);
    hideWindowsOverlay(win);
    expect(isOverlayOpen(win)).toBe(false);
  });
});

describe('the foreground lock', () => {
  it('ends the section also when the step fails', () => {
    const { native } = windowsOverlay();
    expect(() =>
      withWindowsForegroundLock(() => {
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
    expect(withWindowsForegroundLock(() => (ran = true))).toBeUndefined();
    expect(ran).toBe(false);
    expect(nativeCallNames(native)).toEqual([]);
  });

  it('is a plain call elsewhere', () => {
    const native = recordingStealthNative();
    resetWindowLayer({ platform: 'darwin', native });
    expect(withWindowsForegroundLock(() => 7)).toBe(7);
    expect(native.calls).toEqual([]);
  });
});
