import { describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import {
  createTestOverlay,
  nativeCallNames,
  recordingStealthNative,
  createTestWindowLayer,
  type WindowLayerOptions,
} from '../../test/windowLayer';
import type { StealthNative } from './stealthNative';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

const keyDown = {
  type: 'keyDown',
  vkCode: 65,
  shift: false,
  control: false,
  alt: false,
  meta: false,
  text: 'a',
};

function setUp(platform: NodeJS.Platform = 'win32', native = recordingStealthNative()) {
  useLayer({ platform, native });
  const win = createTestOverlay(w);
  native.calls = [];
  return { win, overlay: fake.window(win), native };
}

describe('the chat keyboard capture on Windows', () => {
  it('arms for the open overlay, starting the capture once, and forwards events unchanged', () => {
    const { win, overlay, native } = setUp();
    w.showWindowRespectStealth(win);
    native.calls = [];

    w.setStealthChatKeyboardCapture(true);
    w.setStealthChatKeyboardCapture(true);
    expect(native.calls).toEqual([
      ['startKeyboardCapture'],
      ['setKeyboardCaptureWindow', overlay.getNativeWindowHandle(), true],
      ['setKeyboardCaptureWindow', overlay.getNativeWindowHandle(), true],
    ]);

    native.emitKeyboardEvent(keyDown);
    native.emitKeyboardEvent({ type: 'mouseWheel', wheelDelta: -120 });
    expect(overlay.webContents.sentOn(CHANNELS.onStealthChatKeyboardEvent)).toEqual([
      [keyDown],
      [{ type: 'mouseWheel', wheelDelta: -120 }],
    ]);
  });

  it('does nothing when armed while the overlay is hidden', () => {
    const { native } = setUp();
    w.setStealthChatKeyboardCapture(true);
    expect(native.calls).toEqual([]);
  });

  it('passes only "captureDisabled" to a hidden overlay, and nothing once the overlay is gone', () => {
    const { win, overlay, native } = setUp();
    w.showWindowRespectStealth(win);
    w.setStealthChatKeyboardCapture(true);
    w.hideWindowsOverlay(win);

    native.emitKeyboardEvent(keyDown);
    native.emitKeyboardEvent({ type: 'captureDisabled' });
    expect(overlay.webContents.sentOn(CHANNELS.onStealthChatKeyboardEvent)).toEqual([
      [{ type: 'captureDisabled' }],
    ]);

    win.destroy();
    expect(() => native.emitKeyboardEvent({ type: 'captureDisabled' })).not.toThrow();
  });

  it('disarms with no window, ignoring failures', () => {
    const native = recordingStealthNative();
    native.setKeyboardCaptureWindow = () => {
      throw new Error('not armed');
    };
    setUp('win32', native);
    expect(() => w.setStealthChatKeyboardCapture(false)).not.toThrow();
    expect(() => w.disableStealthChatKeyboardCapture()).not.toThrow();

    const { native: working } = setUp();
    w.disableStealthChatKeyboardCapture();
    expect(working.calls).toEqual([['setKeyboardCaptureWindow', null, false]]);
  });

  it('answers the page true even when arming fails, and the page is not told', () => {
    const native = recordingStealthNative();
    native.startKeyboardCapture = () => {
      throw new Error('hook refused');
    };
    const { win, overlay } = setUp('win32', native);
    w.showWindowRespectStealth(win);
    expect(w.handleSetStealthChatKeyboardCaptureRequest(1)).toBe(true);
    expect(nativeCallNames(native)).not.toContain('setKeyboardCaptureWindow');
    expect(overlay.webContents.sentOn(CHANNELS.onStealthChatKeyboardEvent)).toEqual([]);
  });

  it('does nothing without the module or its operation', () => {
    useLayer({ platform: 'win32', native: null });
    const bare = createTestOverlay(w);
    w.showWindowRespectStealth(bare);
    expect(w.handleSetStealthChatKeyboardCaptureRequest(true)).toBe(true);

    const partial = { startKeyboardCapture: () => {} } as StealthNative;
    useLayer({ platform: 'win32', native: partial });
    const overlay = createTestOverlay(w);
    w.showWindowRespectStealth(overlay);
    expect(() => w.setStealthChatKeyboardCapture(true)).not.toThrow();
  });

  it('is Windows only', () => {
    const { win, native } = setUp('darwin');
    w.showWindowRespectStealth(win);
    w.setStealthChatKeyboardCapture(true);
    w.disableStealthChatKeyboardCapture();
    expect(native.calls).toEqual([]);
  });
});
