/**
 * A window's page in the preview: one Chromium page driven through Playwright, with the events the main
 * process listens to (loads, navigation, crashes, input, destruction) and `send` delivering to the
 * page's `ipcRenderer` listeners in order.
 */
import { EventEmitter } from 'node:events';
import type { ConsoleMessage, Frame, Page } from 'playwright-core';
import { encodeWire } from '../wire';
import { electronEvent } from './events';
import { previewHost } from './host';

/** A frame as Electron's `WebFrameMain` presents it to the main process. */
export interface PreviewFrame {
  readonly url: string;
  readonly parent: PreviewFrame | null;
  readonly processId: number;
  readonly routingId: number;
  readonly name: string;
  readonly top: PreviewFrame | null;
  readonly frames: PreviewFrame[];
}

/** The key under which the page script receives what the main process sends. */
export const DELIVER_KEY = 'tavrinel.preview.deliver';

const PROCESS_ID = 1;

/** Playwright's failure text, as Electron's "ERR_NAME (-code)" would read in a log. */
function loadFailure(error: unknown, url: string): Error {
  const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
  const named = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return new Error(`${named} (-2) loading '${url}'`);
}

export class PreviewWebContents extends EventEmitter {
  private static nextId = 1;
  /** Every page that exists, by Playwright page, window or not. */
  private static byPage = new WeakMap<Page, PreviewWebContents>();
  private static all = new Set<PreviewWebContents>();

  readonly id = PreviewWebContents.nextId++;
  readonly mainFrame: PreviewFrame;
  readonly session: unknown;
  private page: Page | null = null;
  private pageReady: Promise<Page>;
  private readonly subFrames = new WeakMap<Frame, PreviewFrame>();
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private crashed = false;
  private zoomLevel = 0;
  private devToolsOpen = false;
  private sendQueue: Promise<unknown> = Promise.resolve();
  /** The address the program itself is loading: that navigation is not one the page started. */
  private programNavigation: string | null = null;
  windowOpenHandler: ((details: unknown) => { action: 'allow' | 'deny' }) | null = null;
  /** Set while this page belongs to a BrowserWindow; the rest are pages the preview opened as a browser. */
  owner: unknown = null;
  /** Called when the page went away without the program asking (the user closed the window). */
  onPageGone: (() => void) | null = null;

  static fromPage(page: Page): PreviewWebContents | undefined {
    return PreviewWebContents.byPage.get(page);
  }
  static getAllWebContents(): PreviewWebContents[] {
    return [...PreviewWebContents.all];
  }

  constructor(page: Page | Promise<Page>, session: unknown) {
    super();
    this.session = session;
    const currentUrl = (): string => this.url;
    const routingId = this.id;
    this.mainFrame = {
      get url() {
        return currentUrl();
      },
      parent: null,
      processId: PROCESS_ID,
      routingId,
      name: '',
      get top() {
        return null;
      },
      frames: [],
    };
    PreviewWebContents.all.add(this);
    this.pageReady = Promise.resolve(page).then((ready) => {
      this.attach(ready);
      return ready;
    });
    this.pageReady.catch(() => {});
  }

  /** The frame object the main process gets for a Playwright frame of this page. */
  frameFor(frame: Frame): PreviewFrame {
    if (!this.page || frame === this.page.mainFrame()) return this.mainFrame;
    let found = this.subFrames.get(frame);
    if (!found) {
      const main = this.mainFrame;
      found = {
        get url() {
          return frame.url();
        },
        parent: main,
        processId: PROCESS_ID,
        routingId: this.id * 1000 + Math.floor(Math.random() * 999) + 1,
        name: frame.name(),
        top: main,
        frames: [],
      };
      this.subFrames.set(frame, found);
    }
    return found;
  }

  /** The Playwright page, once created (tests and the run reach it through this). */
  currentPage(): Page | null {
    return this.page;
  }
  whenPage(): Promise<Page> {
    return this.pageReady;
  }

  private attach(page: Page): void {
    this.page = page;
    PreviewWebContents.byPage.set(page, this);
    page.on('domcontentloaded', () => this.emit('dom-ready', electronEvent()));
    page.on('load', () => {
      this.loading = false;
      this.emit('did-finish-load', electronEvent());
      this.emit('did-stop-loading', electronEvent());
      this.refreshTitle(page);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const previous = this.url;
      this.url = frame.url();
      if (previous !== this.url) this.emit('did-navigate', electronEvent(), this.url, 200, 'OK');
    });
    page.on('crash', () => {
      this.crashed = true;
      this.loading = false;
      const details = { reason: 'crashed', exitCode: 1 };
      this.emit('render-process-gone', electronEvent(), details);
      this.emit('preview-crashed', details);
    });
    page.on('close', () => {
      if (this.destroyed) return;
      if (this.onPageGone) this.onPageGone();
      else this.destroyForPreview();
    });
    page.on('console', (message: ConsoleMessage) => this.logConsole(message));
    page.on('pageerror', (error) => console.error(`[page ${this.describe()}] ${error.message}`));
  }

  private describe(): string {
    try {
      const url = new URL(this.url);
      return url.pathname.split('/').filter(Boolean)[0] ?? url.host;
    } catch {
      return String(this.id);
    }
  }

  private logConsole(message: ConsoleMessage): void {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    console.log(`[page ${this.describe()}] ${type}: ${message.text()}`);
  }

  private refreshTitle(page: Page): void {
    page
      .title()
      .then((title) => {
        if (title === this.title) return;
        this.title = title;
        this.emit('page-title-updated', electronEvent(), title, true);
      })
      .catch(() => {});
  }

  /** Whether a main-frame navigation to this address is the program's own load (and forgets it). */
  takeProgramNavigation(url: string): boolean {
    if (this.programNavigation === null) return false;
    const same = this.programNavigation === url;
    if (same) this.programNavigation = null;
    return same;
  }

  loadURL(url: string, _options?: unknown): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.programNavigation = url;
    this.url = url;
    this.loading = true;
    this.crashed = false;
    this.emit('did-start-loading', electronEvent());
    return this.pageReady.then(
      (page) =>
        page.goto(url, { waitUntil: 'load', timeout: 0 }).then(
          () => {
            this.loading = false;
          },
          (error: unknown) => {
            this.loading = false;
            const failure = loadFailure(error, url);
            if (!this.destroyed) {
              this.emit(
                'did-fail-load',
                electronEvent(),
                -2,
                failure.message,
                url,
                true,
                PROCESS_ID,
                this.id,
              );
            }
            throw failure;
          },
        ),
      (error: unknown) => {
        throw loadFailure(error, url);
      },
    );
  }
  loadFile(path: string): Promise<void> {
    return this.loadURL(new URL(`file://${path}`).href);
  }
  reload(): void {
    void this.pageReady.then((page) => page.reload()).catch(() => {});
  }
  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getOSProcessId(): number {
    return 0;
  }
  getProcessId(): number {
    return PROCESS_ID;
  }

  /**
   * Hands a message to the page's listeners. The arguments are cloned now, so a value that cannot
   * cross fails here as in Electron; delivery keeps the order of the sends.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const message = JSON.stringify({ channel, args: encodeWire(args) });
    if (this.crashed) return;
    const expression = `(() => { const deliver = window[Symbol.for(${JSON.stringify(DELIVER_KEY)})]; return deliver ? deliver(${message}) : false; })()`;
    this.sendQueue = this.sendQueue
      .then(() => this.pageReady)
      .then((page) => page.mainFrame().evaluate(expression))
      .catch(() => {
        // A page that is navigating or gone drops the message, as a renderer without listeners does.
      });
  }
  /** Resolves once every message sent so far was handed over (tests wait on it). */
  flushSends(): Promise<void> {
    return this.sendQueue.then(() => undefined);
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.pageReady.then((page) => page.evaluate(code));
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomFactor(_factor: number): void {}
  getZoomFactor(): number {
    return 1;
  }
  setVisualZoomLevelLimits(_minimum: number, _maximum: number): Promise<void> {
    return Promise.resolve();
  }
  setWindowOpenHandler(handler: (details: unknown) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  setAudioMuted(_muted: boolean): void {}
  isAudioMuted(): boolean {
    return false;
  }
  getUserAgent(): string {
    return '';
  }
  setUserAgent(_agent: string): void {}
  focus(): void {
    void this.pageReady.then((page) => page.bringToFront()).catch(() => {});
  }
  isFocused(): boolean {
    return false;
  }

  /** Chromium's developer tools cannot be opened from here; the debugging port serves instead. */
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
    if (this.devToolsOpen) {
      console.log(
        '[preview] Developer tools: start with `npm start -- --remote-debugging-port=9222` and open chrome://inspect',
      );
    }
  }
  openDevTools(): void {
    if (!this.devToolsOpen) this.toggleDevTools();
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  /** A key press in the page, before the page sees it; true when a listener swallowed it. */
  dispatchInput(input: Record<string, unknown>): boolean {
    const full = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    const event = electronEvent();
    this.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /** The page goes away for good: "destroyed", and the Chromium page is closed when it is still open. */
  destroyForPreview(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    PreviewWebContents.all.delete(this);
    this.emit('destroyed', electronEvent());
    void this.pageReady
      .then((page) => (page.isClosed() ? undefined : page.close()))
      .catch(() => {
        // Chromium already gone (the run is ending).
      });
  }

  /** Opens a page for a window whose page was closed by hand but which the program kept. */
  replacePage(): void {
    const url = this.url;
    this.crashed = false;
    this.pageReady = previewHost()
      .newPage()
      .then((page) => {
        this.attach(page);
        return page;
      });
    this.pageReady
      .then((page) => page.goto(url, { waitUntil: 'load', timeout: 0 }))
      .catch((error: unknown) => console.error('[preview] Could not reopen a window:', error));
  }
}
