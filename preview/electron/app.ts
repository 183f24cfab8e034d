/**
 * Electron's `app` in the preview: events, paths inside the preview's own data folder, the ready
 * promise the run resolves once Chromium is up, and Electron's quit order (before-quit, every window
 * closed, will-quit, quit), after which the run ends with the exit code.
 */
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { electronEvent } from './events';
import { maybePreviewHost, previewHost } from './host';

type QuitWindow = { isDestroyed(): boolean; close(): void };

/** The switches of `app.commandLine`; Chromium is already running when the program sets them, so they are kept, not applied. */
class PreviewCommandLine {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  appendArgument(_value: string): void {}
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

/** The macOS Dock icon: there is none in the preview, so it only remembers whether it would show. */
class PreviewDock {
  private visible = true;
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setBadge(_text: string): void {}
  getBadge(): string {
    return '';
  }
  bounce(): number {
    return 0;
  }
  setIcon(_image: unknown): void {}
}

function packageVersion(): string {
  try {
    const file = join(import.meta.dirname, '..', '..', 'package.json');
    return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class PreviewApp extends EventEmitter {
  name = 'Tavrinel';
  readonly isPackaged = false;
  readonly commandLine = new PreviewCommandLine();
  readonly dock = new PreviewDock();
  private readonly version = packageVersion();
  private readonly paths = new Map<string, string>();
  private ready = false;
  private readonly readyWaiters: Array<() => void> = [];
  private quitting = false;
  /** The windows as the quit closes them; set by the window module to avoid an import cycle. */
  windowsForQuit: () => QuitWindow[] = () => [];
  /** Whether the quit is under way (Electron emits no "window-all-closed" then). */
  isQuitting(): boolean {
    return this.quitting;
  }

  private defaultPath(name: string): string {
    const host = previewHost();
    const data = host.dataFolder;
    switch (name) {
      case 'home':
        return join(data, 'home');
      case 'appData':
        return join(data, 'appData');
      case 'userData':
      case 'sessionData':
        return join(this.getPath('appData'), this.name);
      case 'temp':
        return tmpdir();
      case 'logs':
        return join(data, 'logs');
      case 'exe':
        return join(host.appFolder, 'Tavrinel');
      case 'module':
        return join(host.appFolder, 'Tavrinel');
      case 'desktop':
      case 'documents':
      case 'downloads':
      case 'music':
      case 'pictures':
      case 'videos':
      case 'recent':
        return join(data, 'home', name);
      case 'crashDumps':
        return join(data, 'crashDumps');
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  getPath(name: string): string {
    return this.paths.get(name) ?? this.defaultPath(name);
  }
  setPath(name: string, path: string): void {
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
  getAppPath(): string {
    return previewHost().appFolder;
  }
  getLocale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }
  getSystemLocale(): string {
    return this.getLocale();
  }
  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** The run calls this once Chromium is up: "will-finish-launching", "ready", then the waiters. */
  markReady(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', electronEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /**
   * Electron's order: "before-quit" (a listener may hold the quit back), every window asked to close
   * (one that stays open cancels the quit), "will-quit" (may be held back too), then "quit" and the end.
   */
  quit(): void {
    const beforeQuit = electronEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    for (const win of this.windowsForQuit()) {
      if (!win.isDestroyed()) win.close();
    }
    if (this.windowsForQuit().some((win) => !win.isDestroyed())) {
      this.quitting = false;
      return;
    }
    const willQuit = electronEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', electronEvent(), 0);
    this.exit(0);
  }
  /** Ends at once with the code, without any quit events, as Electron's does. */
  exit(code = 0): void {
    this.quitting = true;
    const host = maybePreviewHost();
    if (host) host.exit(code);
    else process.exit(code);
  }
  relaunch(): void {
    console.log('[preview] The program asked to be started again; run `npm start` again.');
  }
  focus(_options?: { steal: boolean }): void {
    this.emit('preview-focus');
  }
  hide(): void {}
  show(): void {}
  requestSingleInstanceLock(): boolean {
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return true;
  }
  releaseSingleInstanceLock(): void {}
  setAppUserModelId(_id: string): void {}
  setActivationPolicy(_policy: string): void {}
  /** The system would send links of this scheme to the program; in the preview, Chromium's navigations do. */
  setAsDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    previewHost().linkSchemes.add(protocol.toLowerCase());
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return previewHost().linkSchemes.has(protocol.toLowerCase());
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    return previewHost().linkSchemes.delete(protocol.toLowerCase());
  }
  setLoginItemSettings(_settings: unknown): void {}
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: false };
  }
  setBadgeCount(_count?: number): boolean {
    return false;
  }
  getGPUFeatureStatus(): Record<string, string> {
    return {};
  }
}

export const previewApp = new PreviewApp();
