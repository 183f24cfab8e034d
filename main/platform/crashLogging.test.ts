/*
 * Runs the crash handlers against a fake Electron app and a silenced console. Process-level
 * failures are only logged, while a page whose process ended is logged and then reloaded, unless a
 * guard or the reload limit stops it. The process listeners are real ones on the process running
 * the tests, so the remover a test gets from its install goes into the shared `remove`, which runs
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from 'electron';
import { fake } from '../../test/electron';
import { CRASH_RELOAD_LIMIT, CRASH_RELOAD_WINDOW_MS, installCrashLogging } from './crashLogging';

/**
 * Starts as a no-op so the clean-up can call it without a check. A test that does not assign it
 * leaves the previous remover to run again; taking an absent listener off the process does
 * nothing.
 */
let remove: () => void = () => {};

beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => remove());

/** The listener installCrashLogging added to the process for this event. */
function installedProcessListener(
  event: 'uncaughtException' | 'unhandledRejection',
): (value: unknown) => void {
  const listeners = (): Array<(value: unknown) => void> =>
    (process.listeners as (name: string) => Array<(value: unknown) => void>)(event);
  // The process may already carry listeners, such as the test runner's, so the new one is found by
  // comparing before and after. It is then called directly, as emitting the event would reach the
  // others too.
  const before = listeners();
  remove = installCrashLogging();
  const added = listeners().filter((listener) => !before.includes(listener));
  expect(added).toHaveLength(1);
  return added[0] as (value: unknown) => void;
}

describe('crash logging', () => {
  it.each(['uncaughtException', 'unhandledRejection'] as const)('logs an %s and nothing else', (event) => {
    const failure = new Error('boom');
    installedProcessListener(event)(failure);
    expect(console.error).toHaveBeenCalledWith(`[crash] ${event}`, failure);
  });

  it('logs a page process that ended with the page title, or its address when it has none', () => {
    remove = installCrashLogging();
    const win = new BrowserWindow();
    void win.webContents.loadURL('app://tavrinel/dashboard/index.html');
    const contents = fake.window(win).webContents;
    // The page has no title yet, so the label falls back to its address; the next event comes
    // after a title is set.
    fake.app.emitRenderProcessGone(win.webContents, { reason: 'oom' });
    contents.pageTitle = 'Tavrinel';
    fake.app.emitRenderProcessGone(win.webContents);
    fake.app.emitChildProcessGone({ type: 'GPU' });

    // Each of the two page crashes also logs a reload line, which is filtered out to compare the
    // process-gone lines alone.
    expect(
      vi.mocked(console.error).mock.calls.filter(([line]) => !String(line).includes('Reloading')),
    ).toEqual([
      ['[crash] render-process-gone', 'app://tavrinel/dashboard/index.html', { reason: 'oom', exitCode: 1 }],
      ['[crash] render-process-gone', 'Tavrinel', { reason: 'crashed', exitCode: 1 }],
      ['[crash] child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 }],
    ]);
  });

  it('reloads a page whose process crashed, and logs it', () => {
    remove = installCrashLogging();
    const win = new BrowserWindow();
    void win.webContents.loadURL('app://tavrinel/meeting/index.html');
    fake.app.emitRenderProcessGone(win.webContents, { reason: 'crashed' });
    expect(fake.window(win).webContents.reloads).toBe(1);
    expect(console.error).toHaveBeenCalledWith(
      '[crash] Reloading the page after its process ended:',
      'app://tavrinel/meeting/index.html',
    );
  });

  // The last two columns are whether the program is quitting and whether the window is destroyed.
  // Each row trips a different guard ahead of the reload.
  it.each([
    ['a page that ended cleanly', { reason: 'clean-exit' as const }, false, false],
    ['any page while the program quits', { reason: 'crashed' as const }, true, false],
    ['a page whose window is gone', { reason: 'killed' as const }, false, true],
  ])('leaves %s', (_case, details, quitting, destroyed) => {
    remove = installCrashLogging({ isQuitting: () => quitting });
    const win = new BrowserWindow();
    if (destroyed) win.destroy();
    fake.app.emitRenderProcessGone(win.webContents, details);
    expect(fake.window(win).webContents.reloads).toBe(0);
  });

  it('stops reloading a page that keeps crashing, and starts again a minute later', () => {
    let clock = 0;
    remove = installCrashLogging({ now: () => clock });
    const win = new BrowserWindow();
    const crash = () => fake.app.emitRenderProcessGone(win.webContents, { reason: 'crashed' });
    // Five crashes at clock 0 with a limit of 3: the first three reload, and the last two find
    // three recent times and are left.
    for (let n = 0; n < CRASH_RELOAD_LIMIT + 2; n += 1) crash();
    expect(fake.window(win).webContents.reloads).toBe(CRASH_RELOAD_LIMIT);
    // Exactly one window later the old times no longer count, as 60000 - 0 is not less than 60000,
    // so the next crash makes the fourth reload.
    clock += CRASH_RELOAD_WINDOW_MS;
    crash();
    expect(fake.window(win).webContents.reloads).toBe(CRASH_RELOAD_LIMIT + 1);
  });

  it('removes every handler again', () => {
    const before = process.listenerCount('uncaughtException');
    // Compared with the count before the install, not with zero, because others may listen on the
    // real process.
    installCrashLogging()();
    expect(process.listenerCount('uncaughtException')).toBe(before);
    expect(fake.app.listenerCount('render-process-gone')).toBe(0);
    expect(fake.app.listenerCount('child-process-gone')).toBe(0);
  });
});
