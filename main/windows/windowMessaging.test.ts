import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestOverlay, createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import { WINDOW_EVENT_CHANNELS as CHANNELS } from '../platform/windowChannels';
import {
  pauseListening,
  resumeListening,
  runWhenPageLoaded,
  sendIpcToWindow,
  sendToChatExperience,
  sendWhenPageLoaded,
  stopListening,
  waitForWindowLoad,
} from './windowMessaging';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

function loadingWindow() {
  const win = new BrowserWindow({ show: false });
  void win.webContents.loadURL('app://tavrinel/dashboard/index.html').catch(() => {});
  return { win, page: fake.window(win).webContents };
}

beforeEach(() => {
  useLayer();
});

describe('sendIpcToWindow', () => {
  it('hands the message over at once, also to a page that is still loading', () => {
    const { win, page } = loadingWindow();
    expect(sendIpcToWindow(win, 'settings:theme-changed', true)).toBe(true);
    expect(page.sent).toEqual([{ channel: 'settings:theme-changed', args: [true] }]);
  });

  it('answers false for a missing or destroyed window and for a failed hand-over', () => {
    const { win, page } = loadingWindow();
    page.failSends = true;
    expect(sendIpcToWindow(win, 'x')).toBe(false);
    win.destroy();
    expect(sendIpcToWindow(win, 'x')).toBe(false);
    expect(sendIpcToWindow(null, 'x')).toBe(false);
  });
});

describe('waitForWindowLoad', () => {
  it.each([
    ['finishes loading', (page: ReturnType<typeof loadingWindow>['page']) => page.finishLoad()],
    ['fails in its main frame', (page: ReturnType<typeof loadingWindow>['page']) => page.failLoad()],
    ['goes away', (page: ReturnType<typeof loadingWindow>['page']) => page.destroyForTest()],
  ])('ends when the page %s, and leaves no listener behind', async (_case, end) => {
    const { win, page } = loadingWindow();
    let ended = false;
    const wait = waitForWindowLoad(win).then(() => {
      ended = true;
    });
    page.failLoad(-3, 'ERR_ABORTED', false);
    await Promise.resolve();
    expect(ended).toBe(false);
    end(page);
    await wait;
    expect(page.listenerCount('did-finish-load')).toBe(0);
    expect(page.listenerCount('did-fail-load')).toBe(0);
  });

  it('ends at once for a missing window or a page that is not loading', async () => {
    const { win, page } = loadingWindow();
    page.finishLoad();
    await expect(waitForWindowLoad(win)).resolves.toBeUndefined();
    await expect(waitForWindowLoad(null)).resolves.toBeUndefined();
  });
});

describe('sends that wait for a loading page', () => {
  it('deliver after the next finished load, in the order they were made', () => {
    const { win, page } = loadingWindow();
    sendWhenPageLoaded(win, 'auth:status', { state: 'exchanging' });
    sendIpcToWindow(win, 'settings:theme-changed', false);
    sendWhenPageLoaded(win, 'auth:status', { state: 'error', message: 'Link expired' });
    expect(page.sent.map((message) => message.channel)).toEqual(['settings:theme-changed']);

    page.finishLoad();

    expect(page.sentOn('auth:status')).toEqual([
      [{ state: 'exchanging' }],
      [{ state: 'error', message: 'Link expired' }],
    ]);
    page.finishLoad();
    expect(page.sentOn('auth:status')).toHaveLength(2);
  });

  it('deliver at once to a loaded page and swallow a failing action', () => {
    const { win, page } = loadingWindow();
    page.finishLoad();
    sendWhenPageLoaded(win, 'meetings:notice', 1);
    expect(page.sentOn('meetings:notice')).toEqual([[1]]);
    expect(() =>
      runWhenPageLoaded(win, () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
  });

  it('are dropped when the window goes away before its page loads', () => {
    const { win, page } = loadingWindow();
    sendWhenPageLoaded(win, 'meetings:notice', 1);
    win.destroy();
    page.finishLoad();
    expect(page.sent).toEqual([]);
  });
});

describe('overlay pushes', () => {
  it('reach the overlay page, under either of its roles', () => {
    const overlay = fake.window(createTestOverlay(w));
    pauseListening(w);
    resumeListening(w);
    stopListening(w);
    sendToChatExperience(w, 'chat:answer-delta', 'text');
    expect(overlay.webContents.sent.map((message) => message.channel)).toEqual([
      CHANNELS.onPauseListening,
      CHANNELS.onResumeListening,
      CHANNELS.onStopListening,
      'chat:answer-delta',
    ]);
  });

  it('are skipped without an overlay', () => {
    expect(pauseListening(w)).toBe(false);
  });
});
