import { describe, expect, it } from 'vitest';
import { dashboardContentSize, windowOptionsFor, type WindowOptionsContext } from './windowOptions';
import type { WindowKind } from './windowRegistry';

const bounds = { x: 10, y: 20, width: 850, height: 600 };
const light = (
  platform: NodeJS.Platform,
  extra: Partial<WindowOptionsContext> = {},
): WindowOptionsContext => ({
  bounds,
  platform,
  isDark: false,
  ...extra,
});

describe('window options per kind and platform', () => {
  const common = {
    title: 'Tavrinel',
    show: false,
    x: 10,
    y: 20,
    width: 850,
    height: 600,
    useContentSize: true,
    focusable: true,
    acceptFirstMouse: true,
  };

  it.each<[WindowKind, NodeJS.Platform, Record<string, unknown>]>([
    [
      'splash',
      'darwin',
      {
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        frame: false,
        roundedCorners: true,
        hasShadow: true,
        transparent: false,
        alwaysOnTop: true,
        backgroundColor: '#faf9f4',
        skipTaskbar: false,
      },
    ],
    [
      'auth',
      'darwin',
      {
        minWidth: 850,
        minHeight: 600,
        resizable: true,
        minimizable: true,
        maximizable: false,
        fullscreenable: false,
        titleBarStyle: 'hiddenInset',
        trafficLightPosition: { x: 16, y: 12 },
        backgroundColor: '#faf9f4',
      },
    ],
    [
      'permissions',
      'win32',
      {
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#faf9f4', symbolColor: '#202020', height: 40 },
        autoHideMenuBar: true,
        maximizable: false,
      },
    ],
    [
      'dashboard',
      'darwin',
      {
        minWidth: 850,
        minHeight: 600,
        resizable: true,
        maximizable: true,
        fullscreenable: true,
        titleBarStyle: 'hiddenInset',
      },
    ],
    [
      'dashboard',
      'win32',
      {
        fullscreenable: false,
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#fdfcf7', symbolColor: '#202020', height: 39 },
      },
    ],
    ['dashboard', 'linux', { fullscreenable: false, autoHideMenuBar: true, backgroundColor: '#faf9f4' }],
    [
      'meeting',
      'darwin',
      {
        type: 'panel',
        minWidth: 400,
        minHeight: 640,
        maxWidth: 640,
        maxHeight: 4096,
        frame: false,
        transparent: true,
        hasShadow: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        closable: true,
        backgroundColor: '#00000000',
      },
    ],
    [
      'meeting',
      'win32',
      { backgroundMaterial: 'none', roundedCorners: false, focusable: true, skipTaskbar: true },
    ],
  ])('%s on %s', (kind, platform, expected) => {
    const options = windowOptionsFor(kind, light(platform));
    expect(options).toMatchObject({ ...common, ...expected });
    expect(options).not.toHaveProperty('webPreferences');
  });

  it('leaves macOS-only and Windows-only options out elsewhere', () => {
    expect(windowOptionsFor('meeting', light('win32'))).not.toHaveProperty('type');
    expect(windowOptionsFor('meeting', light('darwin'))).not.toHaveProperty('backgroundMaterial');
    expect(windowOptionsFor('auth', light('darwin'))).not.toHaveProperty('titleBarOverlay');
    expect(windowOptionsFor('auth', light('win32'))).not.toHaveProperty('trafficLightPosition');
  });

  it('colours the chrome for the dark theme', () => {
    expect(windowOptionsFor('dashboard', light('win32', { isDark: true }))).toMatchObject({
      backgroundColor: '#161718',
      titleBarOverlay: { color: '#131415', symbolColor: '#edeade', height: 39 },
    });
    expect(windowOptionsFor('splash', light('darwin', { isDark: true })).backgroundColor).toBe('#161718');
  });

  it('creates primary windows without a taskbar button when told, and never gives the overlay one', () => {
    expect(windowOptionsFor('auth', light('win32', { skipTaskbar: true })).skipTaskbar).toBe(true);
    expect(windowOptionsFor('meeting', light('win32', { skipTaskbar: false })).skipTaskbar).toBe(true);
  });
});

describe('dashboard size', () => {
  it.each([
    [
      { x: 0, y: 0, width: 1000, height: 700 },
      { width: 952, height: 652 },
    ],
    [
      { x: 0, y: 25, width: 2560, height: 1415 },
      { width: 980, height: 740 },
    ],
  ])('on a work area %o is %o', (workArea, size) => {
    expect(dashboardContentSize(workArea)).toEqual(size);
  });
});
