import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from 'electron';
import { fake } from '../../test/electron';
import { installCrashLogging } from './crashLogging';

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
    fake.app.emitRenderProcessGone(win.webContents, { reason: 'oom' });
    contents.pageTitle = 'Tavrinel';
    fake.app.emitRenderProcessGone(win.webContents);
    fake.app.emitChildProcessGone({ type: 'GPU' });

    expect(vi.mocked(console.error).mock.calls).toEqual([
      ['[crash] render-process-gone', 'app://tavrinel/dashboard/index.html', { reason: 'oom', exitCode: 1 }],
      ['[crash] render-process-gone', 'Tavrinel', { reason: 'crashed', exitCode: 1 }],
      ['[crash] child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 }],
    ]);
  });

  it('removes every handler again', () => {
    const before = process.listenerCount('uncaughtException');
    installCrashLogging()();
    expect(process.listenerCount('uncaughtException')).toBe(before);
    expect(fake.app.listenerCount('render-process-gone')).toBe(0);
    expect(fake.app.listenerCount('child-process-gone')).toBe(0);
  });
});
