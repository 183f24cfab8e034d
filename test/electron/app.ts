/** Electron's `app`: paths, readiness, the quit path, the dock and the process switches. */
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as E from 'electron';
import { fakeEvent } from './event';

type PathName = Parameters<E.App['getPath']>[0];
type ActivationPolicy = Parameters<E.App['setActivationPolicy']>[0];

/** The macOS dock icon. */
export class FakeDock {
  visible = true;
  /** Every show and hide, in order. */
  calls: Array<'show' | 'hide'> = [];
  /** True: show and hide fail, as they may while the system is busy. */
  fail = false;

  show(): Promise<void> {
    this.calls.push('show');
    if (this.fail) return Promise.reject(new Error('Failed to show the dock icon'));
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.calls.push('hide');
    if (this.fail) throw new Error('Failed to hide the dock icon');
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }

  resetForTest(): void {
    this.visible = true;
    this.calls = [];
    this.fail = false;
  }
}

/** The process switches set through `app.commandLine`, in order. */
export class FakeCommandLine {
  switches: Array<{ name: string; value?: string }> = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  hasSwitch(name: string): boolean {
    return this.switches.some((entry) => entry.name === name);
  }
  getSwitchValue(name: string): string {
    return this.switches.findLast((entry) => entry.name === name)?.value ?? '';
  }

  resetForTest(): void {
    this.switches = [];
  }
}

/** One quit-path event the fake emitted, and whether a listener held the quit back. */
export interface FakeQuitEvent {
  event: 'before-quit' | 'will-quit';
  prevented: boolean;
}

export class FakeApp extends EventEmitter {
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
  readonly dock = new FakeDock();
  /** The macOS activation policy as last set. */
  activationPolicy: ActivationPolicy = 'regular';
  activationPolicyCalls: ActivationPolicy[] = [];
  /** True: `setActivationPolicy` fails. */
  failActivationPolicy = false;
  readonly commandLine = new FakeCommandLine();
  /** The Windows application user-model id as last set, or null. */
  appUserModelId: string | null = null;
  /** Every "before-quit" and "will-quit" the quit path emitted, in order. */
  quitEvents: FakeQuitEvent[] = [];
  /** True once a quit went through both events unprevented (the process would end). */
  ended = false;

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
  /**
   * As Electron's: "before-quit", then, unless a listener prevented it, "will-quit", then, unless that
   * was prevented too, the process ends ("quit"). Windows are not closed by the fake.
   */
  quit(): void {
    this.quitCalls += 1;
    const beforeQuit = fakeEvent({});
    this.emit('before-quit', beforeQuit);
    this.quitEvents.push({ event: 'before-quit', prevented: beforeQuit.defaultPrevented });
    if (beforeQuit.defaultPrevented) return;
    const willQuit = fakeEvent({});
    this.emit('will-quit', willQuit);
    this.quitEvents.push({ event: 'will-quit', prevented: willQuit.defaultPrevented });
    if (willQuit.defaultPrevented) return;
    this.ended = true;
    this.emit('quit', fakeEvent({}), 0);
  }
  exit(code = 0): void {
    this.exitCodes.push(code);
  }
  requestSingleInstanceLock(): boolean {
    return this.singleInstanceLock;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setActivationPolicy(policy: ActivationPolicy): void {
    this.activationPolicyCalls.push(policy);
    if (this.failActivationPolicy) throw new Error('Failed to set the activation policy');
    this.activationPolicy = policy;
  }
  /** Every registration as the default handler of a link scheme, in order. */
  defaultProtocolClients: Array<{ protocol: string; path?: string; args?: string[] }> = [];
  /** When set, `setAsDefaultProtocolClient` fails with it. */
  defaultProtocolClientFailure: Error | null = null;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (this.defaultProtocolClientFailure) throw this.defaultProtocolClientFailure;
    this.defaultProtocolClients.push({
      protocol,
      ...(path !== undefined ? { path } : {}),
      ...(args !== undefined ? { args: [...args] } : {}),
    });
    return true;
  }

  /** Test helper: the user clicks the Dock icon or opens the running program again (macOS). */
  emitActivate(hasVisibleWindows = false): void {
    this.emit('activate', fakeEvent({}), hasVisibleWindows);
  }
  /** Test helper: the last window went away. */
  emitWindowAllClosed(): void {
    this.emit('window-all-closed', fakeEvent({}));
  }
  /** Test helper: a second launch handed over its command line. */
  emitSecondInstance(argv: string[], workingDirectory = '/'): void {
    this.emit('second-instance', fakeEvent({}), argv, workingDirectory, {});
  }
  /** Test helper: a page's process ended unexpectedly. */
  emitRenderProcessGone(contents: E.WebContents, details: Partial<E.RenderProcessGoneDetails> = {}): void {
    this.emit('render-process-gone', fakeEvent({}), contents, { reason: 'crashed', exitCode: 1, ...details });
  }
  /** Test helper: a child process of the platform ended unexpectedly. */
  emitChildProcessGone(details: Partial<E.Details> = {}): void {
    this.emit('child-process-gone', fakeEvent({}), {
      type: 'GPU',
      reason: 'crashed',
      exitCode: 1,
      ...details,
    });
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
    this.dock.resetForTest();
    this.activationPolicy = 'regular';
    this.activationPolicyCalls = [];
    this.failActivationPolicy = false;
    this.commandLine.resetForTest();
    this.appUserModelId = null;
    this.quitEvents = [];
    this.ended = false;
    this.defaultProtocolClients = [];
    this.defaultProtocolClientFailure = null;
    this.resetPaths();
  }
}

export const fakeApp = new FakeApp();

/** Electron's `app`, as far as the program uses it. */
export const app = fakeApp as unknown as E.App;
