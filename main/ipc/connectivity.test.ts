import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE } from '../../bridge/contract';
import { fake, FakeWebContents } from '../../test/electron';
import { resetWindowLayer } from '../../test/windowLayer';
import { isAppOnline, registerConnectivityIpc, resetConnectivityForTests } from './connectivity';
import { createSplashWindow } from '../windows/onboardingWindows';

const CHANNEL = BRIDGE.getOnlineStatus.channel;

beforeEach(() => {
  resetWindowLayer();
  resetConnectivityForTests();
});

afterEach(() => resetConnectivityForTests());

describe('online state', () => {
  it('is the platform flag, and true when the platform cannot tell', () => {
    fake.net.online = false;
    expect(isAppOnline()).toBe(false);
    fake.net.failure = new Error('not supported');
    expect(isAppOnline()).toBe(true);
  });

  it('answers our pages once registered, however often start-up runs, and refuses other pages', async () => {
    registerConnectivityIpc();
    registerConnectivityIpc();
    const splash = createSplashWindow();
    fake.net.online = false;
    await expect(fake.ipcMain.invoke(CHANNEL, splash.webContents)).resolves.toBe(false);

    const stranger = new FakeWebContents();
    void stranger.loadURL('https://example.com/');
    await expect(fake.ipcMain.invoke(CHANNEL, stranger as unknown as Electron.WebContents)).rejects.toThrow(
      'Refused a request from a page that is not ours',
    );
  });
});
