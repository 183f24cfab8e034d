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
  disableStealthChatKeyboardCapture,
  handleSetStealthChatKeyboardCaptureRequest,
  setStealthChatKeyboardCapture,
} from './chatKeyboardCapture';
import type { StealthNative } from './stealthNative';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import { hideWindowsOverlay } from './windowsOverlay';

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
  resetWindowLayer({ platform, native });
  const win = createTestOverlay();
  native.calls = [];
  return { win, overlay: fake.window(win), native };
}

describe('the chat keyboard capture on Windows', () => {
  it('arms for the open overlay, starting the capture once, and forwards events unchanged', () => {
    const { win, overlay, native } = setUp();
    showWindowRespectStealth(win);
    native.calls = [];

    setStealthChatKeyboardCapture(true);
    setStealthChatKeyboardCapture(true);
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
    setStealthChatKeyboardCapture(true);
    expect(native.calls).toEqual([]);
  });

  it('passes only "captureDisabled" to a hidden overlay, and nothing once the overlay is gone', () => {
    const { win, overlay, native } = setUp();
    showWindowRespectStealth(win);
    setStealthChatKeyboardCapture(true);
    hideWindowsOverlay(win);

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
    expect(() => setStealthChatKeyboardCapture(false)).not.toThrow();
    expect(() => disableStealthChatKeyboardCapture()).not.toThrow();

    const { native: working } = setUp();
    disableStealthChatKeyboardCapture();
    expect(working.calls).toEqual([['setKeyboardCaptureWindow', null, false]]);
  });

  it('answers the page true even when arming fails, and the page is not told', () => {
    const native = recordingStealthNative();
    native.startKeyboardCapture = () => {
      throw new Error('hook refused');
    };
    const { win, overlay } = setUp('win32', native);
    showWindowRespectStealth(win);
    expect(handleSetStealthChatKeyboardCaptureRequest(1)).toBe(true);
    expect(nativeCallNames(native)).not.toContain('setKeyboardCaptureWindow');
    expect(overlay.webContents.sentOn(CHANNELS.onStealthChatKeyboardEvent)).toEqual([]);
  });

  it('does nothing without the module or its operation', () => {
    resetWindowLayer({ platform: 'win32', native: null });
    const bare = createTestOverlay();
    showWindowRespectStealth(bare);
    expect(handleSetStealthChatKeyboardCaptureRequest(true)).toBe(true);

    const partial = { startKeyboardCapture: () => {} } as StealthNative;
    resetWindowLayer({ platform: 'win32', native: partial });
    const overlay = createTestOverlay();
    showWindowRespectStealth(overlay);
    expect(() => setStealthChatKeyboardCapture(true)).not.toThrow();
  });

  it('is Windows only', () => {
    const { win, native } = setUp('darwin');
    showWindowRespectStealth(win);
    setStealthChatKeyboardCapture(true);
    disableStealthChatKeyboardCapture();
    expect(native.calls).toEqual([]);
  });
});
