/*
 * Checks that a sign-in status is held back until the page has settled, then sent, or dropped when
 * the window is gone. Each test drives a fake window by hand through loading, failure or
 * destruction and reads what its page was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import { fake } from '../../test/electron';
import { SIGN_IN_EVENT_CHANNELS, SIGN_IN_FROM_APP_NOTICE, sendAuthStatusWhenReady } from './authStatus';

/**
 * Pending promise callbacks run before `setImmediate`, so a status sent too early would already
 * show after this wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function loadingWindow() {
  const win = new BrowserWindow({ show: false });
  // The load is left running on purpose; the catch keeps a failed or abandoned one from becoming
  // an unhandled rejection.
  void win.webContents.loadURL('app://auth/index.html').catch(() => {});
  return { win, page: fake.window(win).webContents };
}

beforeEach(() => {
  fake.reset();
});

describe('sendAuthStatusWhenReady', () => {
  it('waits for the page to finish loading, then sends', async () => {
    const { win, page } = loadingWindow();
    const sent = sendAuthStatusWhenReady(win, { state: 'exchanging' });
    await flush();
    expect(page.sentOn(SIGN_IN_EVENT_CHANNELS.onAuthStatus)).toEqual([]);
    page.finishLoad();
    await sent;
    expect(page.sentOn(SIGN_IN_EVENT_CHANNELS.onAuthStatus)).toEqual([[{ state: 'exchanging' }]]);
    expect(page.listenerCount('did-finish-load')).toBe(0);
    expect(page.listenerCount('did-fail-load')).toBe(0);
  });

  it('sends after a main-frame load failure, not after a sub-frame one', async () => {
    const { win, page } = loadingWindow();
    const sent = sendAuthStatusWhenReady(win, SIGN_IN_FROM_APP_NOTICE);
    // The false marks a sub-frame, which `onFail` ignores, so the wait goes on.
    page.failLoad(-3, 'ERR_ABORTED', false);
    await flush();
    expect(page.sent).toEqual([]);
    page.failLoad();
    await sent;
    expect(page.sentOn(SIGN_IN_EVENT_CHANNELS.onAuthStatus)).toEqual([[SIGN_IN_FROM_APP_NOTICE]]);
  });

  it('sends nothing to a window that is gone, or goes while its page loads', async () => {
    await expect(sendAuthStatusWhenReady(null, SIGN_IN_FROM_APP_NOTICE)).resolves.toBeUndefined();
    const { win, page } = loadingWindow();
    const sent = sendAuthStatusWhenReady(win, SIGN_IN_FROM_APP_NOTICE);
    win.destroy();
    await sent;
    expect(page.sent).toEqual([]);
  });

  it('ignores a send the page cannot take', async () => {
    // No load is started here, so the send is tried without waiting for page events.
    const win = new BrowserWindow({ show: false });
    fake.window(win).webContents.failSends = true;
    await expect(sendAuthStatusWhenReady(win, { state: 'error', message: 'x' })).resolves.toBeUndefined();
  });
});
