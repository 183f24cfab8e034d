/**
 * In-memory stand-in for the subset of Electron the main process uses. Vitest
 * aliases `electron` to this module, so main-process code imports `electron`
 * as usual and the tests drive it through `fake`.
 *
 * Every export is typed against Electron's own declarations so a call that the
 * real API does not have fails type-checking here too.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as E from 'electron';

type PathName = Parameters<E.App['getPath']>[0];

class FakeApp extends EventEmitter {
  name = 'Tavrinel';
  isPackaged = false;
  private version = '0.1.0';
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private paths = new Map<string, string>();
  private root = '';
  quitCalls = 0;
  exitCodes: number[] = [];
  singleInstanceLock = true;

  constructor() {
    super();
    this.resetPaths();
  }

  resetPaths(): void {
    this.root = mkdtempSync(join(tmpdir(), 'tavrinel-fake-electron-'));
    this.paths = new Map([
      ['home', join(this.root, 'home')],
      ['appData', join(this.root, 'appData')],
      ['userData', join(this.root, 'appData', this.name)],
      ['temp', join(this.root, 'temp')],
      ['logs', join(this.root, 'logs')],
      ['exe', join(this.root, 'app', 'Tavrinel')],
      ['desktop', join(this.root, 'desktop')],
      ['downloads', join(this.root, 'downloads')],
    ]);
  }

  getPath(name: PathName): string {
    const found = this.paths.get(name);
    if (!found) throw new Error(`Failed to get '${name}' path`);
    return found;
  }
  setPath(name: PathName, path: string): void {
    this.paths.set(name, path);
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  setVersion(version: string): void {
    this.version = version;
  }
  getAppPath(): string {
    return join(this.root, 'app');
  }
  getLocale(): string {
    return 'en-US';
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  quit(): void {
    this.quitCalls += 1;
    this.emit('before-quit', { preventDefault() {} });
  }
  exit(code = 0): void {
    this.exitCodes.push(code);
  }
  requestSingleInstanceLock(): boolean {
    return this.singleInstanceLock;
  }
  setAppUserModelId(_id: string): void {}
  setAsDefaultProtocolClient(_protocol: string): boolean {
    return true;
  }

  /** Test helper: fires `ready` and resolves `whenReady()`. */
  emitReady(): void {
    this.ready = true;
    this.emit('ready', {}, {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.ready = false;
    this.readyWaiters = [];
    this.name = 'Tavrinel';
    this.isPackaged = false;
    this.version = '0.1.0';
    this.quitCalls = 0;
    this.exitCodes = [];
    this.singleInstanceLock = true;
    this.resetPaths();
  }
}

const fakeApp = new FakeApp();

/** Electron's `app`, as far as the program uses it. */
export const app = fakeApp as unknown as E.App;

/** Handles for tests: fire platform events and inspect what the program did. */
export const fake = {
  app: fakeApp,
  /** Puts every fake back to its first state (call in `beforeEach`). */
  reset(): void {
    fakeApp.resetForTest();
  },
};

export default { app };
