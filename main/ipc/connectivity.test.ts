/*
 * Runs the online check and its page query against a faked Electron, with a real `CallerGate` over
 * a test window layer. Each case gets its own layer and connectivity object, and disposing it
 * removes the query's handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE } from '../../bridge/contract';
import { fake, FakeWebContents } from '../../test/electron';
import { createTestWindowLayer } from '../../test/windowLayer';
import type { WindowLayer } from '../windows/windowLayer';
import { createConnectivity, isAppOnline, type Connectivity } from './connectivity';
import { CallerGate } from './ipcGuard';

const CHANNEL = BRIDGE.getOnlineStatus.channel;

let windows: WindowLayer;
let connectivity: Connectivity;

beforeEach(() => {
  windows = createTestWindowLayer().windows;
  connectivity = createConnectivity({ windows, gate: new CallerGate(windows) });
});

afterEach(() => connectivity.dispose());

describe('online state', () => {
  it('is the platform flag, and true when the platform cannot tell', () => {
    fake.net.online = false;
    expect(isAppOnline()).toBe(false);
    // The flag is still false from above, so a true answer can only come from the catch.
    fake.net.failure = new Error('not supported');
    expect(isAppOnline()).toBe(true);
  });

  it('answers our pages once registered, however often start-up runs, and refuses other pages', async () => {
    connectivity.registerConnectivityIpc();
    // Returns early on the `registered` flag; Electron's `handle` throws on a second handler for
    // one channel.
    connectivity.registerConnectivityIpc();
    const splash = windows.createSplashWindow();
    // False, because true is also the answer when the platform fails.
    fake.net.online = false;
    await expect(fake.ipcMain.invoke(CHANNEL, splash.webContents)).resolves.toBe(false);

    const stranger = new FakeWebContents();
    void stranger.loadURL('https://example.com/');
    await expect(fake.ipcMain.invoke(CHANNEL, stranger as unknown as Electron.WebContents)).rejects.toThrow(
      'Refused a request from a page that is not ours',
    );
  });
});
