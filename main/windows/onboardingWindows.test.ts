import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

/** Runs pending promise callbacks (page-load waits) without moving the clock. */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  useLayer({ platform: 'darwin' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('splash', () => {
  it('is created hidden, centred on the display under the cursor, and shown floating once its page loads', async () => {
    fake.screen.setDisplays([
      {
        id: 1,
        size: { width: 1440, height: 900 },
        scaleFactor: 2,
        workArea: { x: 0, y: 25, width: 1440, height: 875 },
      },
      { id: 2, size: { width: 1920, height: 1080 }, scaleFactor: 1, origin: { x: 1440, y: 0 } },
    ]);
    fake.screen.setCursor({ x: 2000, y: 500 });
    const splash = fake.window(w.createSplashWindow());

    expect(splash.getBounds()).toEqual({ x: 1440 + 810, y: 350, width: 300, height: 380 });
    expect(splash.visible).toBe(false);
    expect(splash.menuBarVisible).toBe(false);

    splash.webContents.finishLoad();
    await w.waitForSplashReady();

    expect(splash.visible).toBe(true);
    expect(splash.alwaysOnTopLevel).toBe('floating');
  });

  it('falls back to the primary display when the cursor cannot be read', () => {
    fake.screen.failCursor = true;
    expect(w.createSplashWindow().getBounds()).toMatchObject({ x: 810, y: 350 });
  });

  it('stays hidden when its page fails to load, and the wait still ends', async () => {
    const splash = fake.window(w.createSplashWindow());
    const ready = w.waitForSplashReady();
    splash.webContents.failLoad();
    await ready;
    expect(splash.visible).toBe(false);
  });

  it('is shown again rather than created twice', () => {
    const first = w.createSplashWindow();
    expect(w.createSplashWindow()).toBe(first);
    expect(fake.window(first).visible).toBe(true);
    expect(fake.windows).toHaveLength(1);
  });

  it('closes only after it has been shown for 2000 ms, counted again after a restamp', async () => {
    const splash = fake.window(w.createSplashWindow());
    splash.webContents.finishLoad();
    await flush();

    vi.advanceTimersByTime(500);
    let closed = false;
    const hidden = w.hideSplashWindow().then(() => {
      closed = true;
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await hidden;
    expect(splash.destroyed).toBe(true);
    expect(w.getSplashWindow()).toBeNull();
    expect(fake.app.quitCalls).toBe(0);

    const second = fake.window(w.createSplashWindow());
    second.webContents.finishLoad();
    await flush();
    vi.advanceTimersByTime(1900);
    w.markSplashShown();
    const secondHidden = w.hideSplashWindow();
    await vi.advanceTimersByTimeAsync(1999);
    expect(second.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await secondHidden;
    expect(second.destroyed).toBe(true);
  });

  it('that was never shown closes at once', async () => {
    const splash = fake.window(w.createSplashWindow());
    await w.hideSplashWindow();
    expect(splash.destroyed).toBe(true);
  });

  it('quits the application when the user closes it', () => {
    fake.window(w.createSplashWindow()).close();
    expect(fake.app.quitCalls).toBe(1);
    expect(w.getSplashWindow()).toBeNull();
  });
});

describe('sign-in and permissions windows', () => {
  it.each([
    ['sign-in', () => w.createAuthWindow(), 'auth'],
    ['permissions', () => w.createPermissionsWindow(), 'permissions'],
  ] as const)(
    'the %s window is 850 x 600, centred, and shown once its page loads',
    async (_name, create, page) => {
      const win = fake.window(create());
      expect(win.getBounds()).toEqual({ x: 535, y: 240, width: 850, height: 600 });
      expect(win.minimumSize).toEqual([850, 600]);
      expect(win.webContents.loadedUrls).toEqual([`app://tavrinel/${page}/index.html`]);
      expect(win.visible).toBe(false);
      win.webContents.finishLoad();
      await flush();
      expect(win.visible).toBe(true);
    },
  );

  it('stays hidden when told not to show itself, until a caller shows it', async () => {
    const win = fake.window(w.createAuthWindow({ showWhenReady: false }));
    win.webContents.finishLoad();
    await flush();
    expect(win.visible).toBe(false);
    expect(w.createAuthWindow({ showWhenReady: false })).toBe(win as never);
    expect(win.visible).toBe(false);
    w.createAuthWindow();
    expect(win.visible).toBe(true);
  });

  it('hides its partner: creating one hides the other', async () => {
    const auth = fake.window(w.createAuthWindow());
    auth.webContents.finishLoad();
    await flush();
    const permissions = fake.window(w.createPermissionsWindow());
    expect(auth.visible).toBe(false);
    permissions.webContents.finishLoad();
    await flush();
    w.closeAuthWindow();
    const again = fake.window(w.createAuthWindow());
    expect(permissions.visible).toBe(false);
    expect(again).not.toBe(auth);
  });

  it('quit the application when closed by the user, not when closed by the program', () => {
    w.createAuthWindow();
    w.closeAuthWindow();
    w.createPermissionsWindow();
    w.closePermissionsWindow();
    expect(fake.app.quitCalls).toBe(0);
    expect(w.getAuthWindow()).toBeNull();
    expect(w.getPermissionsWindow()).toBeNull();

    fake.window(w.createPermissionsWindow()).close();
    expect(fake.app.quitCalls).toBe(1);
  });

  it('do nothing once destroyed by the quit sequence', () => {
    const auth = w.createAuthWindow();
    auth.destroy();
    expect(() => w.closeAuthWindow()).not.toThrow();
    expect(fake.app.quitCalls).toBe(0);
  });
});

describe('permissions window', () => {
  it.each<NodeJS.Platform>(['darwin', 'win32'])(
    '%s: created hidden, shown once its page has loaded, then shown again rather than duplicated',
    async (platform) => {
      useLayer({ platform });
      w.createPermissionsWindow();
      const win = fake.window(w.getPermissionsWindow());
      expect(win.isVisible()).toBe(false);
      win.webContents.finishLoad();
      await flush();
      expect(win.isVisible()).toBe(true);

      win.hide();
      w.createPermissionsWindow();
      expect(fake.window(w.getPermissionsWindow())).toBe(win);
      expect(win.isVisible()).toBe(true);
      expect(fake.windows).toEqual([win]);
    },
  );
});
