import * as electron from 'electron';
import { desktopCapturer } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  MAC_SETTINGS_PANES,
  PlatformPermissions,
  WINDOWS_MICROPHONE_BLOCKED_MESSAGE,
  WINDOWS_MICROPHONE_SETTINGS,
  createPermissionBridgeHandlers,
  type MediaAccessStatus,
} from './permissions';

const MAC_MIC_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const MAC_SCREEN_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** The permissions of a run on that system. */
function on(platform: NodeJS.Platform): PlatformPermissions {
  return new PlatformPermissions({ platform: () => platform });
}

function setStatuses(microphone: MediaAccessStatus, screen: MediaAccessStatus = 'not-determined'): void {
  fake.systemPreferences.mediaAccess.microphone = microphone;
  fake.systemPreferences.mediaAccess.screen = screen;
}

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
let openExternal: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  openExternal = vi.spyOn(electron.shell, 'openExternal').mockResolvedValue(undefined);
});

describe('permission state', () => {
  it.each<[MediaAccessStatus, MediaAccessStatus, boolean, string, string]>([
    ['granted', 'granted', true, 'granted', 'granted'],
    ['granted', 'denied', false, 'granted', 'needs-user-action'],
    ['not-determined', 'not-determined', false, 'needs-user-action', 'needs-user-action'],
    ['denied', 'granted', false, 'needs-user-action', 'granted'],
    ['restricted', 'unknown', false, 'needs-user-action', 'needs-user-action'],
  ])('macOS: microphone %s, screen %s → ready %s', (mic, screen, ready, micState, screenState) => {
    setStatuses(mic, screen);
    const state = on('darwin').getPlatformPermissionState();
    expect(state).toEqual({
      platform: 'macos',
      ready,
      needsUserAction: !ready,
      microphone: { state: micState, required: true, status: mic },
      screen: { state: screenState, required: true, status: screen },
      systemAudio: { state: screenState, required: true, status: screen },
    });
  });

  it.each<[MediaAccessStatus, boolean]>([
    ['granted', true],
    ['not-determined', true],
    ['unknown', true],
    ['denied', false],
    ['restricted', false],
  ])('Windows: microphone %s → ready %s', (mic, ready) => {
    // The screen status must not matter on Windows.
    setStatuses(mic, 'denied');
    const state = on('win32').getPlatformPermissionState();
    const runtimePicker = { state: 'granted', required: false, status: 'runtime-picker' };
    expect(state).toEqual({
      platform: 'windows',
      ready,
      needsUserAction: !ready,
      microphone: ready
        ? { state: 'granted', required: true, status: mic }
        : { state: 'blocked', required: true, status: mic, message: WINDOWS_MICROPHONE_BLOCKED_MESSAGE },
      screen: runtimePicker,
      systemAudio: runtimePicker,
    });
    expect(WINDOWS_MICROPHONE_BLOCKED_MESSAGE).toBe(
      'Windows microphone privacy settings are blocking Tavrinel.',
    );
  });

  it('Windows: a status that cannot be read counts as granted, with a warning', () => {
    const failure = new Error('access status unavailable');
    fake.systemPreferences.mediaAccessFailures.microphone = failure;
    const state = on('win32').getPlatformPermissionState();
    expect(state.ready).toBe(true);
    expect(state.microphone).toEqual({ state: 'granted', required: true, status: 'unknown' });
    expect(warn).toHaveBeenCalledWith(
      '[Permissions] Failed to read Windows microphone access status:',
      failure,
    );
  });

  it('macOS: a status that cannot be read is passed to the caller', () => {
    fake.systemPreferences.mediaAccessFailures.screen = new Error('tcc unavailable');
    expect(() => on('darwin').getPlatformPermissionState()).toThrow('tcc unavailable');
  });

  it.each<NodeJS.Platform>(['linux', 'freebsd'])('%s has no permission model', (platform) => {
    const permissions = on(platform);
    const message = `Unsupported platform for Tavrinel permissions: ${platform}`;
    expect(() => permissions.getPlatformPermissionState()).toThrow(message);
    expect(() => permissions.checkPermissions()).toThrow(message);
    return expect(permissions.areAppPermissionsGranted()).rejects.toThrow(message);
  });
});

describe('permissions stage gate', () => {
  it.each<[NodeJS.Platform, MediaAccessStatus, MediaAccessStatus, boolean]>([
    ['darwin', 'granted', 'granted', true],
    ['darwin', 'granted', 'denied', false],
    ['darwin', 'not-determined', 'granted', false],
    ['win32', 'not-determined', 'denied', true],
    ['win32', 'denied', 'granted', false],
  ])('%s with microphone %s and screen %s → granted %s', async (platform, mic, screen, granted) => {
    setStatuses(mic, screen);
    const permissions = on(platform);
    await expect(permissions.areAppPermissionsGranted()).resolves.toBe(granted);
    expect(permissions.getPlatformPermissionState().ready).toBe(granted);
  });

  it('reads the system anew on every call', async () => {
    const permissions = on('darwin');
    setStatuses('granted', 'denied');
    await expect(permissions.areAppPermissionsGranted()).resolves.toBe(false);
    setStatuses('granted', 'granted');
    await expect(permissions.areAppPermissionsGranted()).resolves.toBe(true);
  });
});

describe('raw statuses and the short check', () => {
  it('macOS reads both statuses and logs the record', () => {
    setStatuses('granted', 'denied');
    const permissions = on('darwin');
    expect(permissions.checkSystemPermissions()).toEqual({ microphone: 'granted', screen: 'denied' });
    expect(log).toHaveBeenCalledWith('[Permissions] System permissions status:', {
      microphone: 'granted',
      screen: 'denied',
    });
    expect(permissions.checkPermissions()).toEqual({ mic: true, system: false });
  });

  it.each<NodeJS.Platform>(['win32', 'linux'])('%s answers "not-determined" without asking', (platform) => {
    fake.systemPreferences.mediaAccessFailures.microphone = new Error('must not be read');
    expect(on(platform).checkSystemPermissions()).toEqual({
      microphone: 'not-determined',
      screen: 'not-determined',
    });
  });

  it.each<[unknown, string]>([
    [new Error('tcc unavailable'), 'tcc unavailable'],
    [new Error(''), 'Unknown error'],
    [{ code: 1 }, 'Unknown error'],
  ])('a failed read (%o) answers "unknown" with the error', (failure, message) => {
    vi.spyOn(electron.systemPreferences, 'getMediaAccessStatus').mockImplementation(() => {
      throw failure;
    });
    expect(on('darwin').checkSystemPermissions()).toEqual({
      microphone: 'unknown',
      screen: 'unknown',
      error: message,
    });
    expect(error).toHaveBeenCalledWith('[Permissions] Error checking permissions:', failure);
  });

  it.each<[MediaAccessStatus, boolean]>([
    ['denied', false],
    ['restricted', false],
    ['granted', true],
    ['not-determined', true],
  ])('Windows with microphone %s gives mic %s and system true', (mic, granted) => {
    setStatuses(mic, 'denied');
    expect(on('win32').checkPermissions()).toEqual({ mic: granted, system: true });
  });
});

describe('microphone request', () => {
  it.each<NodeJS.Platform>(['win32', 'linux'])(
    '%s answers "not-supported" without asking',
    async (platform) => {
      await expect(on(platform).requestMicrophonePermission()).resolves.toEqual({
        success: false,
        status: 'not-supported',
        error: 'Use browser APIs on this platform',
      });
      expect(fake.systemPreferences.askCalls).toEqual([]);
    },
  );

  it('macOS, already granted: answers at once without asking', async () => {
    setStatuses('granted');
    await expect(on('darwin').requestMicrophonePermission()).resolves.toEqual({
      success: true,
      status: 'granted',
    });
    expect(fake.systemPreferences.askCalls).toEqual([]);
    expect(log).toHaveBeenCalledWith('[Permissions] Microphone status:', 'granted');
  });

  it.each<[MediaAccessStatus, boolean, boolean, string, boolean]>([
    ['not-determined', true, true, 'granted', true],
    ['not-determined', false, false, 'denied', true],
    ['denied', true, false, 'denied', false],
  ])(
    'macOS, status %s, user answers %s → success %s (%s), prompt shown %s',
    async (status, answer, success, result, prompted) => {
      setStatuses(status);
      fake.systemPreferences.promptAnswer = answer;
      await expect(on('darwin').requestMicrophonePermission()).resolves.toEqual({ success, status: result });
      expect(fake.systemPreferences.askCalls).toEqual(['microphone']);
      expect(fake.systemPreferences.promptsShown).toEqual(prompted ? ['microphone'] : []);
    },
  );

  it('macOS: a failing prompt is answered as an error', async () => {
    const failure = new Error('prompt unavailable');
    fake.systemPreferences.promptAnswer = failure;
    await expect(on('darwin').requestMicrophonePermission()).resolves.toEqual({
      success: false,
      status: 'error',
      error: 'prompt unavailable',
    });
    expect(error).toHaveBeenCalledWith('[Permissions] Error requesting microphone permission:', failure);
  });

  it('macOS: a failing status read is answered as an error', async () => {
    fake.systemPreferences.mediaAccessFailures.microphone = new Error('');
    await expect(on('darwin').requestMicrophonePermission()).resolves.toEqual({
      success: false,
      status: 'error',
      error: 'Unknown error',
    });
    expect(fake.systemPreferences.askCalls).toEqual([]);
  });
});

describe('settings panes', () => {
  it('the panes are the fixed system addresses', () => {
    expect(MAC_SETTINGS_PANES).toEqual({ microphone: MAC_MIC_PANE, 'screen-recording': MAC_SCREEN_PANE });
    expect(WINDOWS_MICROPHONE_SETTINGS).toBe('ms-settings:privacy-microphone');
  });

  it.each<[unknown, string]>([
    ['microphone', MAC_MIC_PANE],
    ['screen-recording', MAC_SCREEN_PANE],
  ])('macOS opens %s at its pane', (section, address) => {
    expect(on('darwin').openSystemPreferences(section)).toEqual({ success: true });
    expect(openExternal.mock.calls).toEqual([[address]]);
  });

  it.each<unknown>([
    'camera',
    '',
    'Microphone',
    MAC_MIC_PANE,
    'https://example.com',
    undefined,
    null,
    42,
    { section: 'microphone' },
    ['microphone'],
  ])('macOS answers success and opens nothing for %o', (section) => {
    expect(on('darwin').openSystemPreferences(section)).toEqual({ success: true });
    expect(openExternal).not.toHaveBeenCalled();
  });

  it.each<NodeJS.Platform>(['win32', 'linux'])('%s does not open the macOS panes', (platform) => {
    expect(on(platform).openSystemPreferences('microphone')).toEqual({
      success: false,
      error: 'Not supported on this platform',
    });
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('macOS answers without waiting for the pane, and a refused opening is not reported', async () => {
    let refuse: (reason: Error) => void = () => {};
    openExternal.mockReturnValue(new Promise<void>((_resolve, reject) => (refuse = reject)));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(on('darwin').openSystemPreferences('screen-recording')).toEqual({ success: true });
      refuse(new Error('no handler for the address'));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('macOS answers a failure while asking with its message', () => {
    const failure = new Error('shell unavailable');
    openExternal.mockImplementation(() => {
      throw failure;
    });
    expect(on('darwin').openSystemPreferences('microphone')).toEqual({
      success: false,
      error: 'shell unavailable',
    });
    expect(error).toHaveBeenCalledWith('[Permissions] Error opening system preferences:', failure);
  });

  it('Windows opens the microphone privacy page and waits for it', async () => {
    let opened: () => void = () => {};
    openExternal.mockReturnValue(new Promise<void>((resolve) => (opened = resolve)));
    const answer = on('win32').openWindowsMicrophoneSettings();
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    opened();
    await expect(answer).resolves.toEqual({ success: true });
    expect(openExternal.mock.calls).toEqual([['ms-settings:privacy-microphone']]);
  });

  it.each<[unknown, string]>([
    [new Error('settings app missing'), 'settings app missing'],
    [new Error(''), 'Failed to open Windows Settings'],
    [undefined, 'Failed to open Windows Settings'],
  ])('Windows answers a failed opening (%o) with %s', async (failure, message) => {
    openExternal.mockRejectedValue(failure);
    await expect(on('win32').openWindowsMicrophoneSettings()).resolves.toEqual({
      success: false,
      error: message,
    });
  });

  it.each<NodeJS.Platform>(['darwin', 'linux'])('%s does not open the Windows settings', async (platform) => {
    await expect(on(platform).openWindowsMicrophoneSettings()).resolves.toEqual({
      success: false,
      error: 'Not supported on this platform',
    });
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('screen-recording registration', () => {
  it('macOS makes one 1 x 1 screen capture', async () => {
    await expect(on('darwin').registerScreenRecording()).resolves.toEqual({ success: true });
    expect(fake.desktopCapturer.calls).toEqual([
      { types: ['screen'], thumbnailSize: { width: 1, height: 1 } },
    ]);
    expect(log).toHaveBeenCalledWith('[Permissions] Triggering screen capture request to register app...');
    expect(log).toHaveBeenCalledWith('[Permissions] App registration attempt completed');
  });

  it('macOS answers success when the capture fails', async () => {
    fake.desktopCapturer.failure = new Error('screen capture denied');
    await expect(on('darwin').registerScreenRecording()).resolves.toEqual({ success: true });
    expect(log).toHaveBeenCalledWith(
      '[Permissions] Screen capture request triggered (expected to fail):',
      'screen capture denied',
    );
    expect(log).not.toHaveBeenCalledWith('[Permissions] App registration attempt completed');
  });

  it.each<NodeJS.Platform>(['win32', 'linux'])('%s captures nothing', async (platform) => {
    const getSources = vi.spyOn(desktopCapturer, 'getSources');
    await expect(on(platform).registerScreenRecording()).resolves.toEqual({
      success: false,
      error: 'Not supported on this platform',
    });
    expect(getSources).not.toHaveBeenCalled();
  });
});

describe('bridge handlers', () => {
  it('answer through the instance they were given and pass on only the section', async () => {
    setStatuses('granted', 'denied');
    const handlers = createPermissionBridgeHandlers(on('darwin'));
    expect(Object.keys(handlers).sort()).toEqual([
      'checkPermissions',
      'checkSystemPermissions',
      'getPlatformPermissionState',
      'openSystemPreferences',
      'openWindowsMicrophoneSettings',
      'registerScreenRecording',
      'requestMicrophonePermission',
    ]);
    expect(handlers.getPlatformPermissionState().ready).toBe(false);
    expect(handlers.checkPermissions()).toEqual({ mic: true, system: false });
    await expect(handlers.requestMicrophonePermission()).resolves.toEqual({
      success: true,
      status: 'granted',
    });

    const openSystemPreferences = handlers.openSystemPreferences as (...args: unknown[]) => unknown;
    expect(openSystemPreferences('screen-recording', 'win32', 'https://example.com')).toEqual({
      success: true,
    });
    expect(openExternal.mock.calls).toEqual([[MAC_SCREEN_PANE]]);

    const windowsHandlers = createPermissionBridgeHandlers(on('win32'));
    await expect(windowsHandlers.openWindowsMicrophoneSettings()).resolves.toEqual({ success: true });
  });
});
