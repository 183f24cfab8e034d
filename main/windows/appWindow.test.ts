import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import { windowOptionsFor } from './windowOptions';
import type { WindowKind } from './windowRegistry';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

const bounds = { x: 0, y: 0, width: 850, height: 600 };
const saved = process.env.ELECTRON_RENDERER_URL;

function create(kind: WindowKind) {
  return fake.window(
    w.createAppWindow(kind, windowOptionsFor(kind, { bounds, platform: w.platform, isDark: false })),
  );
}

/** Lets the promise callbacks of `openExternal` run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  useLayer({ platform: 'darwin' });
  delete process.env.ELECTRON_RENDERER_URL;
});

afterEach(() => {
  if (saved === undefined) delete process.env.ELECTRON_RENDERER_URL;
  else process.env.ELECTRON_RENDERER_URL = saved;
});

describe('every window', () => {
  it.each<WindowKind>(['splash', 'auth', 'permissions', 'dashboard', 'meeting'])(
    'the %s window is isolated, sandboxed, hidden and loads its own page',
    (kind) => {
      const win = create(kind);
      expect(win.options.webPreferences).toEqual({
        preload: `${fake.app.getAppPath()}/out/preload/index.cjs`,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        safeDialogs: true,
      });
      expect(win.visible).toBe(false);
      expect(win.webContents.loadedUrls).toEqual([`app://tavrinel/${kind}/index.html`]);
    },
  );

  it('cannot be given looser page settings by its options', () => {
    const options = {
      ...windowOptionsFor('auth', { bounds, platform: w.platform, isDark: false }),
      webPreferences: { nodeIntegration: true },
    };
    const win = fake.window(w.createAppWindow('auth', options as never));
    expect(win.options.webPreferences?.nodeIntegration).toBe(false);
    expect(win.options.show).toBe(false);
  });
});

describe('navigation and new windows', () => {
  it.each<WindowKind>(['auth', 'dashboard', 'meeting'])(
    'the %s window stays on its own page',
    async (kind) => {
      const contents = create(kind).webContents;

      expect(contents.navigate(`app://tavrinel/${kind}/index.html#/again`)).toBe(true);
      expect(contents.navigate('https://example.com/phish')).toBe(false);
      const otherPage = kind === 'dashboard' ? 'auth' : 'dashboard';
      expect(contents.navigate(`app://tavrinel/${otherPage}/index.html`)).toBe(false);
      expect(contents.navigate('file:///etc/passwd')).toBe(false);
      expect(contents.navigate('http://evil.example/')).toBe(false);
      expect(contents.navigate('javascript:alert(1)')).toBe(false);
      expect(contents.navigate('not an address')).toBe(false);
      expect(contents.redirect('https://example.com/after-redirect')).toBe(false);
      await settle();

      expect(fake.shell.openedExternal).toEqual([
        'https://example.com/phish',
        'https://example.com/after-redirect',
      ]);
    },
  );

  it('never opens a new window, and hands web and mail links to the system', async () => {
    const contents = create('dashboard').webContents;
    const refusals = [
      'https://notion.so/page',
      'mailto:someone@example.com?subject=Notes',
      'http://evil.example/',
      'file:///etc/passwd',
      'tavrinel://auth?token=x',
      'app://tavrinel/dashboard/index.html',
    ].map((url) => contents.openWindow(url));
    await settle();

    expect(refusals.every((answer) => answer.action === 'deny')).toBe(true);
    expect(fake.shell.openedExternal).toEqual([
      'https://notion.so/page',
      'mailto:someone@example.com?subject=Notes',
    ]);
  });

  it('opens plain http only to the local services, and only in a development run', async () => {
    const contents = create('dashboard').webContents;
    contents.openWindow('http://127.0.0.1:5174/dashboard?desktop_state=abc');
    contents.openWindow('http://127.0.0.1:9999/');
    await settle();
    expect(fake.shell.openedExternal).toEqual(['http://127.0.0.1:5174/dashboard?desktop_state=abc']);

    fake.app.isPackaged = true;
    contents.openWindow('http://127.0.0.1:5174/dashboard');
    await settle();
    expect(fake.shell.openedExternal).toHaveLength(1);
  });

  it('accepts navigation to the development server page in a development run', () => {
    process.env.ELECTRON_RENDERER_URL = 'http://localhost:5173';
    const contents = create('meeting').webContents;
    expect(contents.loadedUrls).toEqual(['http://localhost:5173/meeting/index.html']);
    expect(contents.navigate('http://localhost:5173/meeting/index.html')).toBe(true);
    expect(contents.navigate('http://localhost:5173/@fs/etc/passwd')).toBe(false);
  });
});

describe('zoom lock', () => {
  it.each(['+', '=', '-', '0'])('swallows Control or Command with %s', (key) => {
    const contents = create('dashboard').webContents;
    expect(contents.pressKey({ key, control: true })).toBe(false);
    expect(contents.pressKey({ key, meta: true })).toBe(false);
    expect(contents.pressKey({ key })).toBe(true);
    expect(contents.pressKey({ key, control: true, type: 'keyUp' })).toBe(true);
  });

  it('snaps a pinch or wheel zoom back to 100 % and locks it again after every load', () => {
    const contents = create('meeting').webContents;
    expect(contents.visualZoomLevelLimits).toEqual([1, 1]);
    contents.changeZoom('in');
    expect(contents.zoomLevel).toBe(0);
    contents.zoomLevel = 3;
    contents.visualZoomLevelLimits = null;
    contents.finishLoad();
    expect(contents.zoomLevel).toBe(0);
    expect(contents.visualZoomLevelLimits).toEqual([1, 1]);
  });

  it('leaves other shortcuts alone', () => {
    expect(create('auth').webContents.pressKey({ key: 'c', meta: true })).toBe(true);
  });
});

describe('macOS title and window menu', () => {
  it('keeps the title "Tavrinel" whatever the page sets, except on the overlay', () => {
    const dashboard = create('dashboard');
    expect(dashboard.setPageTitle('Inbox (3)')).toBe(false);
    expect(dashboard.getTitle()).toBe('Tavrinel');
    expect(create('meeting').setPageTitle('Meeting')).toBe(true);
  });

  it('leaves the splash and the overlay out of the window menu', () => {
    expect(create('splash').excludedFromShownWindowsMenu).toBe(true);
    expect(create('meeting').excludedFromShownWindowsMenu).toBe(true);
    expect(create('dashboard').excludedFromShownWindowsMenu).toBe(false);
  });

  it('does neither on Windows', () => {
    useLayer({ platform: 'win32' });
    const dashboard = create('dashboard');
    expect(dashboard.setPageTitle('Inbox (3)')).toBe(true);
    expect(create('splash').excludedFromShownWindowsMenu).toBe(false);
  });
});
