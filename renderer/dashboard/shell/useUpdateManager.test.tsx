/*
 * Tests the update button's rules on their own, then the update hook against a fake bridge. The
 * hook's state has two sources, a status read made on mount and events pushed later, and many
 * cases turn on the order in which they arrive. Held bridge calls keep an answer open while events
 * are fired, and fake timers step through the check time-out and the return to "idle". Toasts are
 * mocked, so their texts can be checked as part of each outcome.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import type { UpdateStatusResult } from '../../../bridge/types';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { getUpdateAction, isPendingAppUpdate } from './updateAction';
import { useUpdateManager } from './useUpdateManager';

// Vitest lifts this call above the imports, so the toast functions imported at the top are already
// these mocks.
vi.mock('../kit/toasts', () => ({ showAppError: vi.fn(), showAppSuccess: vi.fn() }));

/**
 * A complete status with no update in it; tests spread it and override just the fields they are
 * about.
 */
const idle: UpdateStatusResult = {
  status: 'idle',
  updateAvailable: false,
  updateInfo: null,
  downloadProgress: 0,
};
const info = { version: '2.4.0', releaseDate: '2026-12-01T00:00:00.000Z' };

let bridge: FakeBridge;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps expected failures out of the test output and lets the failed-read test check what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge();
  // The hook asks for the status as soon as it mounts, so an answer must be in place before any
  // test renders it.
  bridge.answer('getUpdateStatus', idle);
});

afterEach(() => {
  vi.useRealTimers();
  // The toast mocks are made once for the whole module, so without clearing, calls from one test
  // would count in the next.
  vi.mocked(showAppError).mockClear();
  vi.mocked(showAppSuccess).mockClear();
});

async function mount() {
  const hook = renderHook(() => useUpdateManager());
  await act(async () => {});
  return hook;
}

/**
 * The same wait as in `mount`, for use after a held call is resolved or an action is left running.
 */
async function flush() {
  await act(async () => {});
}

describe('getUpdateAction and isPendingAppUpdate', () => {
  const handlers = { check: () => {}, download: () => {}, restart: () => {} };
  // The last row passes a restarting flag of true with status "error" and still expects the plain
  // check button: the flag matters in the "downloaded" state alone.
  it.each([
    ['available', false, 'Download update', 'download', false, false, 'download'],
    ['downloading', false, 'Downloading…', 'refresh', true, true, null],
    ['downloaded', false, 'Restart to update', 'restart', false, false, 'restart'],
    ['downloaded', true, 'Restarting…', 'restart', true, true, null],
    ['checking', false, 'Checking…', 'refresh', true, true, null],
    ['idle', false, 'Check for updates', 'refresh', false, false, 'check'],
    ['not-available', false, 'Check for updates', 'refresh', false, false, 'check'],
    ['error', true, 'Check for updates', 'refresh', false, false, 'check'],
  ] as const)(
    '%s (restarting %s) reads "%s"',
    (status, restarting, label, icon, spinning, disabled, handler) => {
      const action = getUpdateAction(status, restarting, handlers);
      expect(action).toMatchObject({ label, icon, spinning, disabled });
      // Compares by identity, so the button must carry the very handler it was given; the three
      // busy rows expect no handler at all.
      expect(action.onClick).toBe(handler ? handlers[handler] : undefined);
    },
  );

  it.each([
    ['idle', false],
    ['checking', false],
    ['available', true],
    ['downloading', true],
    ['downloaded', true],
    ['not-available', false],
    ['error', false],
  ] as const)('%s is pending: %s', (status, pending) => {
    expect(isPendingAppUpdate(status)).toBe(pending);
  });
});

describe('useUpdateManager', () => {
  it('starts from the main process: a page loaded mid-download shows its progress', async () => {
    bridge.answer('getUpdateStatus', {
      ...idle,
      status: 'downloading',
      updateInfo: info,
      downloadProgress: 42.5,
    });
    const { result } = await mount();
    expect(result.current).toMatchObject({
      updateStatus: 'downloading',
      updateInfo: info,
      downloadProgress: 42.5,
    });
    // Feeds the hook's status into the button rules, showing that a page opened mid-download
    // offers no second download.
    expect(
      getUpdateAction(result.current.updateStatus, false, { check() {}, download() {}, restart() {} }),
    ).toMatchObject({ label: 'Downloading…', disabled: true });
  });

  it('a status read that answers after a newer event does not undo it', async () => {
    // The held read stays unanswered until `resolve`, which lets the event below arrive first.
    const read = bridge.hold('getUpdateStatus');
    const { result } = await mount();
    act(() => void bridge.push('onUpdateAvailable', info));
    read.resolve(idle);
    await flush();
    expect(result.current).toMatchObject({ updateStatus: 'available', updateInfo: info });
  });

  // Neither of these events carries a version, so the late read is the one place it can come from.
  it.each([
    [
      'progress',
      (): void => void bridge.push('onUpdateDownloadProgress', { percent: 61, transferred: 61, total: 100 }),
      'downloading',
    ],
    ['downloaded', (): void => void bridge.push('onUpdateDownloaded'), 'downloaded'],
  ] as const)(
    'opened mid-download, a read that answers after a %s event still gives the version',
    async (_event, fire, status) => {
      const read = bridge.hold('getUpdateStatus');
      const { result } = await mount();
      act(fire);
      // The read reports 40 percent, older than the event's 61, so the two sources can be told
      // apart below.
      read.resolve({ ...idle, status: 'downloading', updateInfo: info, downloadProgress: 40 });
      await flush();
      expect(result.current).toMatchObject({ updateStatus: status, updateInfo: info });
      // The read may add the version but not its progress: 61 stays after a progress event, and a
      // finished download stays at 100.
      expect(result.current.downloadProgress).toBe(status === 'downloaded' ? 100 : 61);
    },
  );

  it.each([
    ['a newer not-available event', (): void => void bridge.push('onUpdateNotAvailable'), 'not-available'],
    [
      'a newer update with its own version',
      (): void => void bridge.push('onUpdateAvailable', info),
      'available',
    ],
  ] as const)('a late read brings back no version over %s', async (_case, fire, status) => {
    const read = bridge.hold('getUpdateStatus');
    const { result } = await mount();
    act(fire);
    // Version 1.0.0 differs from the 2.4.0 in `info`, so a stale version written over the newer
    // one would show.
    read.resolve({ ...idle, status: 'downloading', updateInfo: { ...info, version: '1.0.0' } });
    await flush();
    expect(result.current.updateStatus).toBe(status);
    // After "not-available" there is no update for a version to belong to, so the info has to stay
    // null.
    expect(result.current.updateInfo).toEqual(status === 'available' ? info : null);
  });

  it('a failed read is logged and leaves "idle"', async () => {
    bridge.fail('getUpdateStatus', new Error('gone'));
    const { result } = await mount();
    expect(result.current.updateStatus).toBe('idle');
    expect(console.error).toHaveBeenCalledWith('Failed to get update status:', expect.any(Error));
  });

  it('check, then available, download with progress, downloaded and restart', async () => {
    const { result } = await mount();
    bridge.answer('checkForUpdates', idle);
    await act(() => result.current.checkForUpdates());
    // The request has been answered by now, yet the status is still "checking": its outcome comes
    // from an event, not from the call's return.
    expect(result.current.updateStatus).toBe('checking');
    act(() => void bridge.push('onUpdateAvailable', info));
    expect(result.current).toMatchObject({
      updateStatus: 'available',
      updateInfo: info,
      downloadProgress: 0,
    });
    // The check's time-out was cleared by the event.
    act(() => vi.advanceTimersByTime(15_000));
    expect(showAppError).not.toHaveBeenCalled();

    // Held open so that progress can arrive while the download request is still waiting.
    const download = bridge.hold('downloadUpdate');
    let downloading: Promise<void> = Promise.resolve();
    // Keeps the promise for later and returns nothing, so act does not wait for a download that
    // cannot finish yet.
    act(() => void (downloading = result.current.downloadUpdate()));
    // The status changes at once, before the bridge has answered.
    expect(result.current).toMatchObject({ updateStatus: 'downloading', downloadProgress: 0 });
    act(
      (): void => void bridge.push('onUpdateDownloadProgress', { percent: 37.4, transferred: 1, total: 3 }),
    );
    expect(result.current.downloadProgress).toBe(37.4);
    // A second click while downloading sends nothing.
    await act(() => result.current.downloadUpdate());
    // A check is refused during a download too; the single call counted below is the one made at
    // the start of the test.
    await act(() => result.current.checkForUpdates());
    expect(bridge.calls('downloadUpdate')).toHaveLength(1);
    expect(bridge.calls('checkForUpdates')).toHaveLength(1);
    // The event comes before the request's own answer, and the state must hold once both are in.
    act(() => void bridge.push('onUpdateDownloaded'));
    download.resolve({ success: true });
    await act(() => downloading);
    expect(result.current).toMatchObject({ updateStatus: 'downloaded', downloadProgress: 100 });
    expect(showAppSuccess).toHaveBeenCalledWith('Update downloaded. Ready to install.');

    // A refusal here is an answer with `success: false`, not a thrown error; the flag must drop
    // again so the user can retry.
    bridge.answer('restartAndInstallUpdate', {
      success: false,
      error: 'Update has not finished downloading yet',
    });
    await act(() => result.current.restartAndInstallUpdate());
    expect(result.current.isRestarting).toBe(false);
    expect(showAppError).toHaveBeenCalledWith('Update has not finished downloading yet');
    const restart = bridge.hold('restartAndInstallUpdate');
    act(() => void result.current.restartAndInstallUpdate());
    expect(result.current.isRestarting).toBe(true);
    restart.resolve({ success: true });
    await flush();
    // A successful restart leaves the flag set, so the button keeps saying that it is restarting.
    expect(result.current.isRestarting).toBe(true);
  });

  it('a manual check that finds nothing says so once and is back to "idle" 100 ms later', async () => {
    const { result } = await mount();
    await act(() => result.current.checkForUpdates());
    act(() => void bridge.push('onUpdateNotAvailable'));
    expect(result.current.updateStatus).toBe('not-available');
    expect(showAppSuccess).toHaveBeenCalledWith('App is already on the latest version');
    // 99 ms and then 1 ms land on both sides of the 100 ms fallback.
    act(() => vi.advanceTimersByTime(99));
    expect(result.current.updateStatus).toBe('not-available');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.updateStatus).toBe('idle');
    // A silent check's not-available event later shows no toast.
    act(() => void bridge.push('onUpdateNotAvailable'));
    // Still one call after two events: the first used up the manual check, so the second counts as
    // silent.
    expect(showAppSuccess).toHaveBeenCalledTimes(1);
  });

  it('the return to "idle" is cancelled by a newer status', async () => {
    const { result } = await mount();
    act(() => void bridge.push('onUpdateError', { message: 'Feed unreachable' }));
    expect(result.current.updateStatus).toBe('error');
    expect(showAppError).toHaveBeenCalledWith('Feed unreachable');
    act(() => void bridge.push('onUpdateAvailable', info));
    // Five times the fallback delay, so a return to "idle" left over from the error would have
    // replaced "available".
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.updateStatus).toBe('available');
  });

  it('an error event without a message shows the default text', async () => {
    await mount();
    // An empty message is treated like none, so the user does not get a blank toast.
    act(() => void bridge.push('onUpdateError', { message: '' }));
    expect(showAppError).toHaveBeenCalledWith('Failed to check for updates');
  });

  it('a check with no event in 10 s times out to "idle"; a late not-available event shows no toast', async () => {
    const { result } = await mount();
    await act(() => result.current.checkForUpdates());
    // 9,999 ms and then 1 ms meet the 10,000 ms limit exactly, so neither a shorter nor a longer
    // time-out would pass.
    act(() => vi.advanceTimersByTime(9_999));
    expect(result.current.updateStatus).toBe('checking');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.updateStatus).toBe('idle');
    expect(showAppError).toHaveBeenCalledWith('Update check timed out. Please try again.');
    // The time-out has already ended the manual check and told the user, so a late answer must
    // stay quiet.
    act(() => void bridge.push('onUpdateNotAvailable'));
    expect(showAppSuccess).not.toHaveBeenCalled();
  });

  // A null toast means the failure is not shown: messages that mention development or production
  // builds are kept from the user, though the status still returns to "idle".
  it.each([
    ['a thrown message', new Error('Feed refused'), 'Feed refused'],
    ['a message naming development', new Error('Not in development builds'), null],
    ['a message naming production', new Error('production only'), null],
    ['no message', {}, 'Failed to check for updates'],
  ])('a check request that throws %s returns to "idle"', async (_name, error, toast) => {
    bridge.fail('checkForUpdates', error);
    const { result } = await mount();
    await act(() => result.current.checkForUpdates());
    expect(result.current.updateStatus).toBe('idle');
    if (toast) expect(showAppError).toHaveBeenCalledWith(toast);
    else expect(showAppError).not.toHaveBeenCalled();
  });

  it('a refused download returns to "available"', async () => {
    bridge.answer('getUpdateStatus', { ...idle, status: 'available', updateInfo: info });
    bridge.answer('downloadUpdate', { success: false, error: 'No update available to download' });
    const { result } = await mount();
    await act(() => result.current.downloadUpdate());
    expect(result.current.updateStatus).toBe('available');
    expect(showAppError).toHaveBeenCalledWith('No update available to download');
    // The second round throws where the first answered with a refusal; both must lead back to
    // "available" so the download can be tried again.
    bridge.fail('downloadUpdate', new Error('disk full'));
    await act(() => result.current.downloadUpdate());
    expect(result.current.updateStatus).toBe('available');
    // Looks at the last call, since the toast from the refused download is still on record.
    expect(showAppError).toHaveBeenLastCalledWith('disk full');
  });

  // The download row ends in "available" although the status read said "idle": a download that
  // cannot start settles there whatever came before.
  it.each([
    ['checkForUpdates', 'checkForUpdates', 'idle', 'Update checking is not available'],
    ['downloadUpdate', 'downloadUpdate', 'available', 'Download is not available in development mode'],
    ['restartAndInstallUpdate', 'restartAndInstallUpdate', 'idle', 'Restart and install is not available'],
  ] as const)('without the %s member', async (member, action, status, toast) => {
    // Replaces the bridge installed before each test, so the idle answer has to be given again.
    bridge = installFakeBridge({ omit: [member] });
    bridge.answer('getUpdateStatus', idle);
    const { result } = await mount();
    await act(() => result.current[action]());
    expect(result.current.updateStatus).toBe(status);
    expect(result.current.isRestarting).toBe(false);
    expect(showAppError).toHaveBeenCalledWith(toast);
  });

  it('ends its subscriptions and its check time-out when it goes', async () => {
    const { result, unmount } = await mount();
    // Leaves a check waiting, so there is a time-out to cancel when the hook goes.
    await act(() => result.current.checkForUpdates());
    unmount();
    expect(bridge.subscribers('onUpdateAvailable')).toBe(0);
    expect(bridge.subscribers('onUpdateError')).toBe(0);
    // Twice the check's limit; a timer that outlived the hook would have shown the time-out toast
    // by then.
    act(() => vi.advanceTimersByTime(20_000));
    expect(showAppError).not.toHaveBeenCalled();
  });
});
