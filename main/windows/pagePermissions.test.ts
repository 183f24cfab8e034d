/*
 * Puts permission questions to the installed handlers through a fake Electron session and compares
 * the answers with expected ones. The first group uses the request handler, the second the check
 * handler. Before a test runs, `setUp` builds a window layer for one platform and installs the
 * handlers for it; the test then opens windows with `pageOf` and asks as their pages. `setUp` has
 * to come first, because `pageOf` opens its windows in the shared layer `w`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer, type WindowLayerOptions } from '../../test/windowLayer';
import { BrowserWindow } from 'electron';
import type { WebContents } from 'electron';
import { installPagePermissionHandlers } from './pagePermissions';
import { windowOptionsFor } from './windowOptions';
import type { WindowKind } from './windowRegistry';
import type { WindowLayer } from './windowLayer';
import type { SettingsManager } from '../platform/settingsManager';

/**
 * The layer of the running test; `useLayer` replaces it, so windows and handlers made after that
 * call belong to the new one.
 */
let w: WindowLayer;

/** A new window layer for the test; answers its settings store. */
function useLayer(options?: WindowLayerOptions): SettingsManager {
  const made = createTestWindowLayer(options);
  w = made.windows;
  return made.settings;
}

const bounds = { x: 0, y: 0, width: 850, height: 600 };

/**
 * The window comes from the layer's own factory, so the layer can tell the kind of its page;
 * without a known kind the handlers refuse everything.
 */
function pageOf(kind: WindowKind): WebContents {
  return w.createAppWindow(kind, windowOptionsFor(kind, { bounds, platform: w.platform, isDark: false }))
    .webContents;
}

/**
 * Rows for permissions other than media leave the second item out, and the handler then sees
 * undefined media types.
 */
type Request = [
  permission: Parameters<typeof fake.session.requestPermission>[1],
  mediaTypes?: Array<'audio' | 'video'>,
];

/**
 * A session holds one request handler and one check handler, so a second call in the same test
 * replaces the first pair along with the layer.
 */
function setUp(platform: NodeJS.Platform): void {
  useLayer({ platform });
  installPagePermissionHandlers(w);
}

describe('permission requests', () => {
  beforeEach(() => setUp('win32'));

  // An audio request needs every listed type to be audio, so audio with video is refused even for
  // the overlay. An empty list counts as a display capture: the overlay gets it on Windows, while
  // the dashboard is refused although it may use the microphone. Clipboard writes are open to any
  // page of ours, hence the grant to the sign-in page.
  it.each<[WindowKind, Request, boolean]>([
    ['meeting', ['media', ['audio']], true],
    ['dashboard', ['media', ['audio']], true],
    ['meeting', ['media', ['audio', 'video']], false],
    ['dashboard', ['media', ['video']], false],
    ['auth', ['media', ['audio']], false],
    ['permissions', ['media', ['audio']], false],
    ['splash', ['media', ['audio']], false],
    ['meeting', ['media', []], true],
    ['dashboard', ['media', []], false],
    ['meeting', ['display-capture'], true],
    ['dashboard', ['display-capture'], false],
    ['auth', ['clipboard-sanitized-write'], true],
    ['dashboard', ['clipboard-read'], false],
    ['dashboard', ['notifications'], false],
    ['dashboard', ['geolocation'], false],
    ['meeting', ['openExternal'], false],
    ['dashboard', ['fullscreen'], false],
  ])('the %s page asking for %j is granted: %s', async (kind, [permission, mediaTypes], granted) => {
    const contents = pageOf(kind);
    expect(await fake.session.requestPermission(contents, permission, { mediaTypes })).toBe(granted);
  });

  it('gives the system-sound capture to the overlay only on Windows', async () => {
    // Replaces the Windows set-up that the group's hook has just made.
    setUp('darwin');
    const contents = pageOf('meeting');
    expect(await fake.session.requestPermission(contents, 'media', { mediaTypes: [] })).toBe(false);
    expect(await fake.session.requestPermission(contents, 'display-capture')).toBe(false);
    // The microphone does not depend on the platform, so the two refusals above come from the
    // capture rule and not from the page.
    expect(await fake.session.requestPermission(contents, 'media', { mediaTypes: ['audio'] })).toBe(true);
  });

  it('refuses a page that is not ours, a frame inside ours, and our window once it shows another address', async () => {
    // Made directly, not by the layer, so no kind is recorded for it. It loads the overlay's exact
    // address, which shows that the address alone earns nothing.
    const stranger = new BrowserWindow({ show: false });
    void fake.window(stranger).webContents.loadURL('app://tavrinel/meeting/index.html');
    expect(
      await fake.session.requestPermission(stranger.webContents, 'media', { mediaTypes: ['audio'] }),
    ).toBe(false);

    // This page would be granted audio, as in the table above; each request below changes one
    // detail that must turn the answer to no.
    const overlay = pageOf('meeting');
    expect(
      await fake.session.requestPermission(overlay, 'media', { mediaTypes: ['audio'], isMainFrame: false }),
    ).toBe(false);
    expect(
      await fake.session.requestPermission(overlay, 'media', {
        mediaTypes: ['audio'],
        requestingUrl: 'https://example.com/',
      }),
    ).toBe(false);
    // This is an address of ours, but of another page: the frame's address must match the kind of
    // the window it sits in, here the overlay.
    expect(
      await fake.session.requestPermission(overlay, 'media', {
        mediaTypes: ['audio'],
        requestingUrl: 'app://tavrinel/dashboard/index.html',
      }),
    ).toBe(false);
  });
});

describe('permission checks', () => {
  // The decision for a check takes no platform, so these answers would be the same on Windows.
  beforeEach(() => setUp('darwin'));

  it.each<
    [
      WindowKind,
      'media' | 'clipboard-sanitized-write' | 'clipboard-read',
      'audio' | 'video' | undefined,
      boolean,
    ]
  >([
    ['meeting', 'media', 'audio', true],
    ['dashboard', 'media', 'audio', true],
    ['meeting', 'media', 'video', false],
    ['auth', 'media', 'audio', false],
    ['permissions', 'clipboard-sanitized-write', undefined, true],
    ['dashboard', 'clipboard-read', undefined, false],
  ])('the %s page checking %s (%s) is answered %s', (kind, permission, mediaType, granted) => {
    // A check is answered at once by the handler's return value, so nothing is awaited here.
    const contents = pageOf(kind);
    expect(fake.session.checkPermission(contents, permission, 'app://tavrinel', { mediaType })).toBe(granted);
  });

  it('answers no for another origin, a sub-frame or no page at all', () => {
    const contents = pageOf('meeting');
    expect(
      fake.session.checkPermission(contents, 'media', 'https://example.com', { mediaType: 'audio' }),
    ).toBe(false);
    expect(
      fake.session.checkPermission(contents, 'media', 'app://tavrinel', {
        mediaType: 'audio',
        isMainFrame: false,
      }),
    ).toBe(false);
    // With no page there is no kind to look up, so the answer is no even though the origin is
    // ours.
    expect(fake.session.checkPermission(null, 'media', 'app://tavrinel', { mediaType: 'audio' })).toBe(false);
  });
});
