/** A window's page (Electron's `webContents`) and its frames. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import { fakeEvent } from './event';

/** A frame of a page (Electron's `WebFrameMain`, as far as the program reads it). */
export interface FakeFrame {
  readonly url: string;
  readonly parent: FakeFrame | null;
  readonly processId: number;
  readonly routingId: number;
}

/** One message the program handed to a page. */
export interface FakeSentMessage {
  channel: string;
  args: unknown[];
}

type WindowOpenHandler = Parameters<E.WebContents['setWindowOpenHandler']>[0];

/** A window's page: records loads and sends, and lets tests fire the page's events. */
export class FakeWebContents extends EventEmitter {
  private static nextId = 1;
  readonly id = FakeWebContents.nextId++;
  /** Every address the program loaded, in order. */
  loadedUrls: string[] = [];
  /** How often the program reloaded the page. */
  reloads = 0;
  /** Every message handed to the page, in order. */
  sent: FakeSentMessage[] = [];
  /** True: `send` fails, as it does while the page's frame is being torn down. */
  failSends = false;
  zoomLevel = 0;
  visualZoomLevelLimits: [number, number] | null = null;
  windowOpenHandler: WindowOpenHandler | null = null;
  private url = '';
  private loading = false;
  private destroyed = false;
  private pendingLoad: { resolve: () => void; reject: (error: Error) => void } | null = null;

  /** The main frame, whose address is the page's. One object for the page's life, as in Electron. */
  readonly mainFrame: FakeFrame;

  constructor() {
    super();
    const currentUrl = (): string => this.url;
    const routingId = this.id;
    this.mainFrame = {
      get url() {
        return currentUrl();
      },
      parent: null,
      processId: 1,
      routingId,
    };
  }

  /** Test helper: a sub-frame of this page (an iframe) at an address of its own. */
  subFrame(url: string): FakeFrame {
    return { url, parent: this.mainFrame, processId: 1, routingId: this.id + 10_000 };
  }

  loadURL(url: string, _options?: E.LoadURLOptions): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    this.pendingLoad?.reject(new Error(`ERR_ABORTED (-3) loading '${this.url}'`));
    this.loadedUrls.push(url);
    this.url = url;
    this.loading = true;
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }
  getURL(): string {
    return this.url;
  }
  reload(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.reloads += 1;
    this.loading = true;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.failSends) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.sent.push({ channel, args });
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.visualZoomLevelLimits = [minimumLevel, maximumLevel];
    return Promise.resolve();
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  /** The page's document title ("" until a test sets `pageTitle`). */
  pageTitle = '';
  getTitle(): string {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return this.pageTitle;
  }
  /** How many times the developer tools were toggled. */
  devToolsToggles = 0;
  private devToolsOpen = false;
  toggleDevTools(): void {
    this.devToolsToggles += 1;
    this.devToolsOpen = !this.devToolsOpen;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  /** Test helper: the argument lists of every send on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }
  /** Test helper: the page finishes loading. */
  finishLoad(): void {
    this.loading = false;
    this.pendingLoad?.resolve();
    this.pendingLoad = null;
    this.emit('did-finish-load', fakeEvent({}));
  }
  /** Test helper: a load fails; only a main-frame failure ends the page's loading. */
  failLoad(errorCode = -105, errorDescription = 'ERR_NAME_NOT_RESOLVED', isMainFrame = true): void {
    if (isMainFrame) {
      this.loading = false;
      this.pendingLoad?.reject(new Error(`${errorDescription} (${errorCode}) loading '${this.url}'`));
      this.pendingLoad = null;
    }
    this.emit('did-fail-load', fakeEvent({}), errorCode, errorDescription, this.url, isMainFrame, 1, 1);
  }
  /** Test helper: the page navigates its main frame; false when the program stopped it. */
  navigate(url: string): boolean {
    const event = fakeEvent({ url, isSameDocument: false, isMainFrame: true, frame: null });
    this.emit('will-navigate', event, url, false, true, 1, 1);
    if (event.defaultPrevented) return false;
    this.url = url;
    this.loading = true;
    return true;
  }
  /** Test helper: a navigation is redirected by the server; false when the program stopped it. */
  redirect(url: string): boolean {
    const event = fakeEvent({ url, isSameDocument: false, isMainFrame: true, frame: null });
    this.emit('will-redirect', event, url, false, true, 1, 1);
    return !event.defaultPrevented;
  }
  /** Test helper: the page asks for a new window; Electron's default without a handler is to allow. */
  openWindow(
    url: string,
    disposition: E.HandlerDetails['disposition'] = 'foreground-tab',
  ): E.WindowOpenHandlerResponse {
    if (!this.windowOpenHandler) return { action: 'allow' };
    return this.windowOpenHandler({
      url,
      frameName: '',
      features: '',
      disposition,
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    });
  }
  /** Test helper: a key event before the page sees it; false when the program swallowed it. */
  pressKey(input: Partial<E.Input> & { key: string }): boolean {
    const full: E.Input = {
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
    const event = fakeEvent({});
    this.emit('before-input-event', event, full);
    return !event.defaultPrevented;
  }
  /** Test helper: a pinch or Control-wheel zoom. */
  changeZoom(direction: 'in' | 'out'): void {
    this.zoomLevel += direction === 'in' ? 1 : -1;
    this.emit('zoom-changed', fakeEvent({}), direction);
  }
  /** Test helper (and what the window's destruction does): the page goes away. */
  destroyForTest(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.emit('destroyed');
  }
}
