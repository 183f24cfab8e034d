/*
 * Drives the update controller with a fake update client, a fake Electron app and a fake clock. A
 * test calls the controller, makes the client emit events and settle its promises, and then
 * compares the status, the messages sent to the dashboard and the log lines. The module-level
 * variables hold this state and are renewed before each test, and the controller is disposed
 * afterwards. The silent check comes 5 s after a packaged start, so a test that does not move the
 * clock that far sees only the checks it asks for.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  CODE_SIGNING_REQUIRED,
  NO_UPDATE_TO_DOWNLOAD,
  UPDATE_EVENT_CHANNELS as CH,
  UPDATE_NOT_DOWNLOADED,
  type ClientProgressInfo,
  type ClientReleaseInfo,
  type UpdaterClient,
  createAppUpdater,
  type AppUpdateController,
  type AppUpdateControllerOptions,
} from './appUpdater';

/**
 * A promise with its two ends exposed, so that a test decides when a client operation finishes and
 * how.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The code under test attaches its own handlers; this keeps an unobserved rejection quiet.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * Behaves as the platform's update client does where the program depends on it: a check emits
 * "checking-for-update" and overlapping checks share one; a failure is emitted as an error event
 * before the operation's promise rejects.
 */
class FakeUpdater extends EventEmitter implements UpdaterClient {
  /**
   * Both flags start opposite to what the controller sets, so a configured client can be told from
   * an untouched one.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  /**
   * Counts calls, not checks: a call that joins a running check is counted too.
   */
  checkCalls = 0;
  downloadCalls = 0;
  /**
   * The arguments of each call, silent first and run-after second, recorded even when
   * installFailure makes the call throw.
   */
  installCalls: Array<[boolean | undefined, boolean | undefined]> = [];
  installFailure: Error | null = null;
  /**
   * Null while no check runs. It is set by checkForUpdates and cleared by endCheck, and the
   * download field follows the same pattern.
   */
  private check: Deferred | null = null;
  private download: Deferred | null = null;

  checkForUpdates(): Promise<unknown> {
    this.checkCalls += 1;
    if (this.check) return this.check.promise;
    this.check = deferred();
    // Listeners run inside this call, before the caller gets the promise. A call that joins a
    // running check has returned above and emits nothing.
    this.emit('checking-for-update');
    return this.check.promise;
  }
  downloadUpdate(): Promise<unknown> {
    this.downloadCalls += 1;
    // Joins a running download just as a check is joined, but starting one emits no event.
    if (this.download) return this.download.promise;
    this.download = deferred();
    return this.download.promise;
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installCalls.push([isSilent, isForceRunAfter]);
    if (this.installFailure) throw this.installFailure;
  }

  get checking(): boolean {
    return this.check !== null;
  }
  findRelease(info: ClientReleaseInfo = { version: '2.0.0', releaseDate: '2025-03-01T10:00:00.000Z' }): void {
    // The event reaches listeners synchronously, while reactions to the promise wait for a
    // microtask. Tests can therefore read the new status right after this call but need settle()
    // for what follows the promise.
    this.emit('update-available', info);
    this.endCheck().resolve({ isUpdateAvailable: true });
  }
  findNothing(): void {
    this.emit('update-not-available', { version: '0.1.0' });
    this.endCheck().resolve({ isUpdateAvailable: false });
  }
  failCheck(error: Error): void {
    // Node's emitter throws when "error" has no listener, so this needs a controller that is
    // listening. Otherwise the check would never be ended.
    this.emit('error', error);
    this.endCheck().reject(error);
  }
  progress(info: ClientProgressInfo): void {
    this.emit('download-progress', info);
  }
  finishDownload(): void {
    this.emit('update-downloaded', { version: '2.0.0' });
    this.endDownload().resolve(['/tmp/update']);
  }
  /**
   * With reported set to false no error event goes out, and the controller can learn of the
   * failure from the rejected promise alone.
   */
  failDownload(error: Error, { reported = true } = {}): void {
    if (reported) this.emit('error', error);
    this.endDownload().reject(error);
  }
  private endCheck(): Deferred {
    const check = this.check;
    // A test that ends a check it never started fails here instead of passing by accident.
    if (!check) throw new Error('no check running');
    // Cleared before the caller settles the promise, so the next checkForUpdates starts a new
    // check instead of joining a finished one.
    this.check = null;
    return check;
  }
  private endDownload(): Deferred {
    const download = this.download;
    if (!download) throw new Error('no download running');
    this.download = null;
    return download;
  }
}

let updater: FakeUpdater;
/** The run's updater once `start` made it; null before. */
let controller: AppUpdateController | null;
/**
 * Channel and payload in the order of sending; the payload is undefined for channels that carry no
 * data.
 */
let sent: Array<[string, unknown]>;
let logs: string[];
let errors: string[];

function channels(): string[] {
  return sent.map(([channel]) => channel);
}

/** A new updater for the run (a second start replaces the first, as a new run would). */
function startWith(
  options: Omit<AppUpdateControllerOptions, 'broadcaster'> &
    Partial<Pick<AppUpdateControllerOptions, 'broadcaster'>>,
): AppUpdateController {
  // Without this, a replaced controller would keep listening to the same client and its timers
  // would go on running.
  controller?.dispose();
  // The recording broadcaster comes before the spread, so one given in the options replaces it.
  controller = createAppUpdater({
    broadcaster: { toDashboard: (channel, payload) => sent.push([channel, payload]) },
    ...options,
  });
  return controller;
}

function start(packaged = true): void {
  // Set before the controller is made, because a controller made in a development run neither
  // configures the client nor listens to it.
  fake.app.isPackaged = packaged;
  startWith({ updater });
}

/** The run's updater; the tests that use it have started one. */
function running(): AppUpdateController {
  if (!controller) throw new Error('No updater was started');
  return controller;
}

/** Lets promise reactions run without moving the fake clock. */
async function settle(): Promise<void> {
  // Advancing by zero still awaits pending promise reactions. A real setTimeout would not do, as
  // the timers are faked.
  await vi.advanceTimersByTimeAsync(0);
}

/** A packaged run in which the user's check has found version 2.0.0. */
async function startWithRelease(): Promise<void> {
  start();
  running().checkForUpdates();
  updater.findRelease();
  await settle();
  // Drops the messages of the check, so tests compare only what comes later. The broadcaster
  // pushes to whatever array the variable holds, so the new one keeps recording.
  sent = [];
}

beforeEach(() => {
  // The fixed time is also the release date expected when the feed gives none.
  vi.useFakeTimers({ now: new Date('2025-05-01T12:00:00.000Z') });
  fake.reset();
  updater = new FakeUpdater();
  sent = [];
  logs = [];
  errors = [];
  controller = null;
  // Arguments are joined with spaces, so a label and a value logged separately read as one line,
  // such as "Download progress: 42.5".
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  // Only the first argument is kept, so tests match the label and not the error object logged with
  // it.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(String(args[0])));
});

afterEach(() => {
  // Disposed while the clock is still faked, since the controller's timers belong to that clock.
  controller?.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('configures the client once: no automatic download, install on quit', () => {
    start();
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });

  it('checks silently 5 s after a packaged start', async () => {
    start();
    // Stopping at 4999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(updater.checkCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checkCalls).toBe(1);
    // The client has emitted "checking-for-update" by now, but a silent check neither changes the
    // status nor tells the dashboard. Only its result is shown.
    expect(running().getUpdateStatus().status).toBe('idle');
    expect(channels()).not.toContain(CH.onUpdateChecking);

    updater.findRelease();
    expect(sent).toEqual([
      [CH.onUpdateAvailable, { version: '2.0.0', releaseDate: '2025-03-01T10:00:00.000Z' }],
    ]);
    expect(running().getUpdateStatus()).toMatchObject({ status: 'available', updateAvailable: true });
  });

  it('never checks in a development run and leaves the client alone', async () => {
    start(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logs).toContain('Skipping update check in development mode');
    expect(updater.checkCalls).toBe(0);
    // True is the fake's own starting value, so this shows that the client was never configured.
    expect(updater.autoDownload).toBe(true);
    expect(updater.listenerCount('error')).toBe(0);
  });

  it('keeps the silent flag for 1 s after the silent check ends', async () => {
    start();
    await vi.advanceTimersByTimeAsync(5000);
    updater.findNothing();
    // The check ended at 5000 ms, so at 5999 ms the flag still hides a checking event and the
    // status stays at the earlier result. One more millisecond reaches 6000 ms, and the same event
    // is shown.
    await vi.advanceTimersByTimeAsync(999);
    updater.emit('checking-for-update');
    expect(running().getUpdateStatus().status).toBe('not-available');
    await vi.advanceTimersByTimeAsync(1);
    updater.emit('checking-for-update');
    expect(running().getUpdateStatus().status).toBe('checking');
  });

  it('logs a failed silent check and still clears the flag', async () => {
    start();
    await vi.advanceTimersByTimeAsync(5000);
    updater.failCheck(new Error('boom'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toContain('Failed to check for updates:');
    updater.emit('checking-for-update');
    expect(running().getUpdateStatus().status).toBe('checking');
  });

  it('drops its timers and listeners when disposed', async () => {
    start();
    running().dispose();
    // Runs well past the 5 s at which the silent check would have started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updater.checkCalls).toBe(0);
    expect(updater.listenerCount('update-available')).toBe(0);
  });
});

describe('checking', () => {
  it('goes checking → available, and takes the time the release became known when the feed has no date', async () => {
    start();
    const answer = running().checkForUpdates();
    // The answer is a snapshot taken at once. The outcome arrives later through the status and the
    // dashboard messages.
    expect(answer).toEqual({
      status: 'checking',
      updateAvailable: false,
      updateInfo: null,
      downloadProgress: 0,
    });
    // No release date is given, so the controller fills in the current time of the fake clock.
    updater.findRelease({ version: '2.1.0' });
    expect(sent).toEqual([
      [CH.onUpdateChecking, undefined],
      [CH.onUpdateAvailable, { version: '2.1.0', releaseDate: '2025-05-01T12:00:00.000Z' }],
    ]);
    expect(logs).toContain('Update available: 2.1.0');
    await settle();
    expect(running().getUpdateStatus().updateInfo).toEqual({
      version: '2.1.0',
      releaseDate: '2025-05-01T12:00:00.000Z',
    });
  });

  it('goes checking → not-available when there is no newer release', () => {
    start();
    running().checkForUpdates();
    updater.findNothing();
    expect(channels()).toEqual([CH.onUpdateChecking, CH.onUpdateNotAvailable]);
    expect(running().getUpdateStatus()).toEqual({
      status: 'not-available',
      updateAvailable: false,
      updateInfo: null,
      downloadProgress: 0,
    });
  });

  it('answers "not-available" at once in a development run without asking the client', () => {
    start(false);
    // The dashboard gets the same outcome as a message, so a page waiting for the event is not
    // left hanging.
    expect(running().checkForUpdates()).toMatchObject({ status: 'not-available', updateAvailable: false });
    expect(channels()).toEqual([CH.onUpdateNotAvailable]);
    expect(updater.checkCalls).toBe(0);
  });

  // These messages mean that the feed could not be reached or holds no release. During a check
  // they end as "not-available" and no error is sent.
  it.each([
    ['a missing feed', 'HttpError: 404 Not Found'],
    ['a missing release file', 'Cannot find latest.yml: Not Found'],
    ['an unknown host', 'getaddrinfo ENOTFOUND updates.example'],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:443'],
  ])('reads %s during a check as "no update"', async (_case, message) => {
    start();
    running().checkForUpdates();
    updater.failCheck(new Error(message));
    await settle();
    expect(running().getUpdateStatus().status).toBe('not-available');
    expect(channels()).toEqual([CH.onUpdateChecking, CH.onUpdateNotAvailable]);
    expect(logs).toContain('Update check completed: No update available');
  });

  it('reads a feed out of reach as "no update" in the silent check too, with nothing shown', async () => {
    start();
    await vi.advanceTimersByTimeAsync(5000);
    updater.failCheck(new Error('net::ERR_CONNECTION_REFUSED ECONNREFUSED'));
    await settle();
    expect(running().getUpdateStatus().status).toBe('not-available');
    // The result is sent even for a silent check, but neither a checking nor an error message goes
    // with it.
    expect(channels()).toEqual([CH.onUpdateNotAvailable]);
  });

  // The second row has an empty message, which would leave the dashboard nothing to show, so a
  // fixed text takes its place.
  it.each([
    ['its message', 'Invalid signature of latest.yml', 'Invalid signature of latest.yml'],
    ['the fallback text', '', 'Failed to check for updates'],
  ])('reports any other check error with %s and keeps what is known', async (_case, message, shown) => {
    await startWithRelease();
    running().checkForUpdates();
    updater.failCheck(new Error(message));
    await settle();
    expect(sent).toEqual([
      [CH.onUpdateChecking, undefined],
      [CH.onUpdateError, { message: shown }],
    ]);
    // A failed check says nothing about the release found earlier, so version 2.0.0 stays known
    // and can still be downloaded.
    expect(running().getUpdateStatus()).toMatchObject({ status: 'error', updateAvailable: true });
    expect(running().getUpdateStatus().updateInfo?.version).toBe('2.0.0');
    expect(errors).toContain('Error in checkForUpdates:');
  });

  it('answers an error record when the check cannot even start', () => {
    start();
    // Throws synchronously, before there is any event or promise, so the failure has to be caught
    // around the call itself.
    updater.checkForUpdates = () => {
      throw new Error('feed configuration missing');
    };
    expect(running().checkForUpdates()).toEqual({
      status: 'error',
      updateAvailable: false,
      updateInfo: null,
      downloadProgress: 0,
      error: 'feed configuration missing',
    });
    expect(errors).toContain('Error checking for updates:');
  });

  it("shows the user's check even while the silent one runs", async () => {
    start();
    await vi.advanceTimersByTimeAsync(5000);
    running().checkForUpdates();
    // Two calls but one client check: the user's call joins the silent one, and the fake emits no
    // second checking event.
    expect(updater.checkCalls).toBe(2);
    updater.findRelease();
    // Emitted by hand because the joined check sends none. It comes through less than 1 s after
    // the silent check ended, which shows that the user's call lifted the silence.
    updater.emit('checking-for-update');
    expect(channels()).toEqual([CH.onUpdateAvailable, CH.onUpdateChecking]);
  });

  it('shares one client check among overlapping calls and reads its outcome once', async () => {
    start();
    const first = running().checkForUpdates();
    const second = running().checkForUpdates();
    expect(first.status).toBe('checking');
    expect(second.status).toBe('checking');
    updater.failCheck(new Error('ENOTFOUND'));
    await settle();
    expect(channels()).toEqual([CH.onUpdateChecking, CH.onUpdateNotAvailable]);
    // Each call handles the shared rejection and logs it, hence two lines, while the dashboard is
    // told only once.
    expect(errors.filter((line) => line === 'Error in checkForUpdates:')).toHaveLength(2);

    // Both calls have ended: a later client error belongs to no check and is never read as "no update".
    updater.emit('error', new Error('ECONNREFUSED'));
    // The same kind of message during a check would have given "not-available".
    expect(running().getUpdateStatus().status).toBe('error');
    expect(sent.at(-1)).toEqual([CH.onUpdateError, { message: 'ECONNREFUSED' }]);
  });
});

describe('downloading', () => {
  it('goes downloading with progress → downloaded, and then an update is pending', async () => {
    await startWithRelease();
    const answer = running().downloadUpdate();
    expect(running().getUpdateStatus()).toMatchObject({ status: 'downloading', downloadProgress: 0 });
    // The extra bytesPerSecond shows that only percent, transferred and total are passed on to the
    // dashboard.
    updater.progress({
      percent: 42.5,
      transferred: 425,
      total: 1000,
      bytesPerSecond: 10,
    } as ClientProgressInfo);
    expect(running().getUpdateStatus().downloadProgress).toBe(42.5);
    expect(logs).toContain('Download progress: 42.5');
    updater.finishDownload();
    await expect(answer).resolves.toEqual({ success: true });
    // The first message, at zero, is sent before the client reports anything, so the dashboard can
    // show the download at once.
    expect(sent).toEqual([
      [CH.onUpdateDownloadProgress, { percent: 0, transferred: 0, total: 0 }],
      [CH.onUpdateDownloadProgress, { percent: 42.5, transferred: 425, total: 1000 }],
      [CH.onUpdateDownloaded, undefined],
    ]);
    // The last reported progress was 42.5, so the 100 comes from the download having finished.
    expect(running().getUpdateStatus()).toMatchObject({ status: 'downloaded', downloadProgress: 100 });
    expect(running().isUpdatePending()).toBe(true);
  });

  it('answers "No update available to download" without a known release', async () => {
    start();
    await expect(running().downloadUpdate()).resolves.toEqual({
      success: false,
      error: NO_UPDATE_TO_DOWNLOAD,
    });
    expect(updater.downloadCalls).toBe(0);
  });

  it('starts one download for two requests', async () => {
    await startWithRelease();
    const first = running().downloadUpdate();
    // Answers success while the first download still runs. If it waited for the client, this line
    // would hang, because finishDownload comes after it.
    await expect(running().downloadUpdate()).resolves.toEqual({ success: true });
    expect(updater.downloadCalls).toBe(1);
    updater.finishDownload();
    await expect(first).resolves.toEqual({ success: true });
  });

  it('does not check while downloading and answers the current progress', async () => {
    await startWithRelease();
    void running().downloadUpdate();
    updater.progress({ percent: 10, transferred: 1, total: 10 });
    expect(running().checkForUpdates()).toMatchObject({ status: 'downloading', downloadProgress: 10 });
    // The one call is the check made by startWithRelease.
    expect(updater.checkCalls).toBe(1);
  });

  // The first two messages would read as "no update" in a check. In a download the release is
  // already known, so they have to stay errors.
  it.each([
    ['a refused connection', 'connect ECONNREFUSED 10.0.0.1:443'],
    ['a missing installer', 'HttpError: 404 Not Found'],
    ['a broken file', 'sha512 checksum mismatch'],
  ])('reports %s as a failed download, never as "no update"', async (_case, message) => {
    await startWithRelease();
    const answer = running().downloadUpdate();
    updater.progress({ percent: 30, transferred: 3, total: 10 });
    updater.failDownload(new Error(message));
    await expect(answer).resolves.toEqual({ success: false, error: message });
    expect(channels()).not.toContain(CH.onUpdateNotAvailable);
    expect(sent.at(-1)).toEqual([CH.onUpdateError, { message }]);
    // Progress stays at the 30 last reported, and the release is kept along with the error.
    expect(running().getUpdateStatus()).toEqual({
      status: 'error',
      updateAvailable: true,
      updateInfo: { version: '2.0.0', releaseDate: '2025-03-01T10:00:00.000Z' },
      downloadProgress: 30,
      error: message,
    });
    expect(errors).toContain('Error downloading update:');
    // The release is still known, so the dashboard offers the retry; a meeting is not held back by it.
    expect(running().isUpdatePending()).toBe(false);
    const retry = running().downloadUpdate();
    // The failed download has ended, so the retry starts a new one instead of joining it.
    expect(updater.downloadCalls).toBe(2);
    updater.finishDownload();
    await expect(retry).resolves.toEqual({ success: true });
  });

  it('leaves "downloading" when the client fails a download without reporting it', async () => {
    await startWithRelease();
    const answer = running().downloadUpdate();
    updater.failDownload(new Error(''), { reported: false });
    // An empty message has two fallbacks: the caller gets "Unknown error", while the dashboard
    // gets the text checked below.
    await expect(answer).resolves.toEqual({ success: false, error: 'Unknown error' });
    expect(running().getUpdateStatus().status).toBe('error');
    expect(sent.at(-1)).toEqual([CH.onUpdateError, { message: 'Failed to download update' }]);
  });
});

describe('installing', () => {
  async function startDownloaded(): Promise<void> {
    await startWithRelease();
    const answer = running().downloadUpdate();
    updater.finishDownload();
    await answer;
  }

  it('refuses before the download has finished and does not quit', async () => {
    await startWithRelease();
    expect(running().restartAndInstallUpdate()).toEqual({ success: false, error: UPDATE_NOT_DOWNLOADED });
    expect(fake.app.quitCalls).toBe(0);
    // A refused request must leave no trace, or a later quit would take it for the user's wish to
    // install.
    expect(running().isInstallRequested()).toBe(false);
  });

  it('quits, and the quit sequence has the client install visibly and relaunch', async () => {
    await startDownloaded();
    expect(running().restartAndInstallUpdate()).toEqual({ success: true });
    // The request only starts the quit and notes the wish. The client is told to install when the
    // quit sequence calls installRequestedUpdate.
    expect(fake.app.quitCalls).toBe(1);
    expect(running().isInstallRequested()).toBe(true);
    expect(running().installRequestedUpdate()).toBe(true);
    // False asks for an installation that is not silent, true for the program to run again
    // afterwards.
    expect(updater.installCalls).toEqual([[false, true]]);
  });

  it('installs nothing on quit unless the user asked; the client installs on quit by itself', async () => {
    await startDownloaded();
    expect(running().installRequestedUpdate()).toBe(false);
    expect(updater.installCalls).toEqual([]);
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });

  it('logs a failed installation and lets the quit go on', async () => {
    await startDownloaded();
    running().restartAndInstallUpdate();
    // Set after the restart was accepted, so the failure comes up during the quit. The false
    // answer tells the quit sequence that no installation took over.
    updater.installFailure = new Error('installer missing');
    expect(running().installRequestedUpdate()).toBe(false);
    expect(errors).toContain('Error installing update after cleanup:');
  });

  it.each([
    [
      'a code signature failure',
      'Could not get code signature for running application',
      CODE_SIGNING_REQUIRED,
    ],
    ['any other failure', 'quit refused', 'quit refused'],
  ])('answers %s of the quit and forgets the request', async (_case, message, shown) => {
    fake.app.isPackaged = true;
    startWith({
      updater,
      // Takes the place of the normal quit, so the failure arises inside restartAndInstallUpdate.
      quitApp: () => {
        throw new Error(message);
      },
    });
    running().checkForUpdates();
    updater.findRelease();
    const answer = running().downloadUpdate();
    updater.finishDownload();
    await answer;
    // A message about the code signature is replaced by a fixed text; any other is passed on as it
    // is.
    expect(running().restartAndInstallUpdate()).toEqual({ success: false, error: shown });
    // The quit did not happen, so the request is dropped; otherwise an ordinary quit later on
    // would install and relaunch.
    expect(running().isInstallRequested()).toBe(false);
    expect(errors).toContain('Error restarting and installing update:');
  });
});

describe('update pending', () => {
  it('is false while nothing is known and after "no update"', async () => {
    start();
    expect(running().isUpdatePending()).toBe(false);
    running().checkForUpdates();
    updater.findNothing();
    expect(running().isUpdatePending()).toBe(false);
  });

  it('is true for a release that is known and not yet downloaded', async () => {
    await startWithRelease();
    expect(running().getUpdateStatus()).toMatchObject({ status: 'available', updateAvailable: true });
    expect(running().isUpdatePending()).toBe(true);
  });

  it('stays true when a later check fails while a release is known', async () => {
    await startWithRelease();
    running().checkForUpdates();
    updater.failCheck(new Error('certificate expired'));
    expect(running().getUpdateStatus()).toMatchObject({ status: 'error', updateAvailable: true });
    // The status is "error" here as after a failed download, yet the update still counts as
    // pending. The answer therefore cannot rest on the status alone.
    expect(running().isUpdatePending()).toBe(true);
  });

  it('is true while a download runs and once it is downloaded, in packaged runs only', async () => {
    await startWithRelease();
    const answer = running().downloadUpdate();
    expect(running().isUpdatePending()).toBe(true);
    updater.progress({ percent: 50, transferred: 5, total: 10 });
    expect(running().isUpdatePending()).toBe(true);
    updater.finishDownload();
    await answer;
    expect(running().isUpdatePending()).toBe(true);
    // The packaged flag is read at each call, so changing it after the download changes the answer
    // of the same controller.
    fake.app.isPackaged = false;
    expect(running().isUpdatePending()).toBe(false);
  });

  it('is false again after a failed download, until a retry starts', async () => {
    await startWithRelease();
    const answer = running().downloadUpdate();
    // This failure is reported by an error event and the one after the retry only by the rejected
    // promise. Both have to end the pending state.
    updater.failDownload(new Error('socket hang up'));
    await answer;
    expect(running().isUpdatePending()).toBe(false);
    const retry = running().downloadUpdate();
    expect(running().isUpdatePending()).toBe(true);
    updater.failDownload(new Error('socket hang up'), { reported: false });
    await retry;
    expect(running().isUpdatePending()).toBe(false);
    expect(running().getUpdateStatus()).toMatchObject({ status: 'error', error: 'socket hang up' });
  });
});

describe('dashboard events', () => {
  it('keeps the state when the dashboard cannot take a message', async () => {
    fake.app.isPackaged = true;
    startWith({
      updater,
      broadcaster: {
        // Throws for every message, so the checking and available events both meet a dashboard
        // that is gone. The status must still reach "available".
        toDashboard() {
          throw new Error('window destroyed');
        },
      },
    });
    running().checkForUpdates();
    updater.findRelease();
    await settle();
    expect(running().getUpdateStatus().status).toBe('available');
  });
});
