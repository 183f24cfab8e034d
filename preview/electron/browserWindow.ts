/**
 * Electron's `BrowserWindow` in the preview: each window is a Chromium window holding one page. The
 * state the main process reads (bounds, visibility, focus, opacity, always-on-top and the rest) is
 * kept here as Electron reports it; what Chromium can show of it (size, position, minimised while
 * hidden, full screen) is applied to the real window. Transparency, content protection and staying on
 * top of other applications have no Chromium counterpart and are only remembered.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { previewApp } from './app';
import { electronEvent } from './events';
import { previewHost } from './host';
import { PreviewWebContents } from './webContents';

interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The Record part lets the program pass further Electron options without a type error; the
 * constructor does not read them.
 */
type WindowOptions = Record<string, unknown> & {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  show?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  title?: string;
  backgroundColor?: string;
  resizable?: boolean;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
};

/**
 * The fields here are what the getters answer from. Setters change them at once and emit their
 * events synchronously, while Chromium follows later through a queue, so a caller never has to
 * wait to read back what it set.
 */
export class PreviewBrowserWindow extends EventEmitter {
  private static nextId = 1;
  /**
   * Open windows in order of creation. destroy() replaces this array instead of splicing it, so a
   * loop already running over the old one is not disturbed when a listener destroys a window.
   */
  private static windows: PreviewBrowserWindow[] = [];

  readonly id = PreviewBrowserWindow.nextId++;
  readonly webContents: PreviewWebContents;
  excludedFromShownWindowsMenu = false;
  private bounds: Rectangle;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private opacity = 1;
  private focusable: boolean;
  private alwaysOnTop: boolean;
  private visibleOnAllWorkspaces = false;
  private contentProtected = false;
  private title: string;
  private minimized = false;
  private fullScreen = false;
  private menuBarVisible = true;
  private backgroundColor: string;
  private resizable: boolean;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private readyToShowSent = false;
  /**
   * The tail of a promise chain: each change to Chromium starts only after the one before it has
   * finished.
   */
  private applyQueue: Promise<unknown> = Promise.resolve();
  /**
   * Opened on first use and tied to one page, so it must be cleared when the page is replaced.
   */
  private cdp: Promise<CDPSession> | null = null;

  static getAllWindows(): PreviewBrowserWindow[] {
    // A copy, because quitting closes windows while it walks this list, and each close changes the
    // original.
    return [...PreviewBrowserWindow.windows];
  }
  static fromWebContents(contents: unknown): PreviewBrowserWindow | null {
    return PreviewBrowserWindow.windows.find((win) => win.webContents === contents) ?? null;
  }
  static fromId(id: number): PreviewBrowserWindow | null {
    return PreviewBrowserWindow.windows.find((win) => win.id === id) ?? null;
  }
  static getFocusedWindow(): PreviewBrowserWindow | null {
    return PreviewBrowserWindow.windows.find((win) => win.focused) ?? null;
  }

  constructor(options: WindowOptions = {}) {
    super();
    const host = previewHost();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // Without a position the window is centred: 800 by 600 on a 1280 by 720 screen lands at x 240,
    // y 60. A window larger than the screen starts at 0 instead of a negative offset.
    this.bounds = {
      x: options.x ?? Math.max(0, Math.round((host.screenSize.width - width) / 2)),
      y: options.y ?? Math.max(0, Math.round((host.screenSize.height - height) / 2)),
      width,
      height,
    };
    this.visible = options.show ?? true;
    this.focusable = options.focusable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? 'Tavrinel';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.resizable = options.resizable ?? true;
    // A limit of 0 means that none was given for that side.
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.webContents = new PreviewWebContents(host.newPage(), undefined);
    this.webContents.owner = this;
    this.webContents.onPageGone = () => this.closedByUser();
    this.webContents.on('did-finish-load', () => {
      // "ready-to-show" is sent once in a window's life, so later loads, including those of a
      // replacement page, do not repeat it.
      if (this.readyToShowSent || this.destroyed) return;
      this.readyToShowSent = true;
      this.emit('ready-to-show', electronEvent());
    });
    this.webContents.on('page-title-updated', (_event: unknown, title: string) => {
      // The window sends its own event, and a listener that prevents it keeps the old title.
      const event = electronEvent();
      this.emit('page-title-updated', event, title, true);
      if (!event.defaultPrevented) this.title = title;
    });
    this.webContents.on('preview-crashed', (details: unknown) => {
      // A crash is reported on the app, with the web contents it happened in ahead of the details.
      previewApp.emit('render-process-gone', electronEvent(), this.webContents, details);
    });
    // Registered before "browser-window-created" goes out, so a listener already finds the window
    // through getAllWindows and fromWebContents.
    PreviewBrowserWindow.windows.push(this);
    this.applyToChromium();
    previewApp.emit('browser-window-created', electronEvent(), this);
    // Deferred until the creating code has returned, so it can attach its listeners first. As
    // `visible` is already true, show() sends no "show" here; it applies the state and takes the
    // focus.
    if (this.visible) queueMicrotask(() => this.show());
  }

  // ---- what Chromium shows ---------------------------------------------------------------------------

  private session(page: Page): Promise<CDPSession> {
    this.cdp ??= page.context().newCDPSession(page);
    return this.cdp;
  }

  /** Size, position and visibility as Chromium can show them; failures only mean the window is gone. */
  private applyToChromium(): void {
    const { headless } = previewHost();
    // Size, visibility and full screen are captured now, not when the queued step runs, so each
    // step applies the state of its own request and the last request wins.
    const bounds = { ...this.bounds };
    const hidden = !this.visible || this.minimized;
    const fullScreen = this.fullScreen;
    this.applyQueue = this.applyQueue
      .then(async () => {
        // Asked for when the step runs, so a change made before the page exists waits for it, and
        // one queued before a replacement can reach the new page.
        const page = await this.webContents.whenPage();
        if (page.isClosed()) return;
        // Without a display only the page's size can be applied; position, minimising and full
        // screen stay in the fields. The viewport is kept at 1 pixel or more on each side.
        if (headless) {
          await page.setViewportSize({
            width: Math.max(1, bounds.width),
            height: Math.max(1, bounds.height),
          });
          return;
        }
        const cdp = await this.session(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        // Full screen takes precedence over hidden.
        const state = fullScreen ? 'fullscreen' : hidden ? 'minimized' : 'normal';
        if (state !== 'normal') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
          return;
        }
        // The protocol does not accept a size or position together with a minimised or full-screen
        // state, so the window returns to normal first. That also makes the height measured next
        // that of a normal window.
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        // Chromium's own tab strip and address bar sit above the page: the page gets the asked-for size.
        const chrome = Number(await page.evaluate('outerHeight - innerHeight').catch(() => 0)) || 0;
        // With 600 asked for and 85 measured above the page, the window becomes 685 tall. If the
        // measurement fails it counts as 0 and the window gets the plain height.
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: {
            left: bounds.x,
            top: bounds.y,
            width: bounds.width,
            height: bounds.height + Math.max(0, chrome),
          },
        });
      })
      .catch(() => {});
  }

  /** Resolves when what was asked of Chromium so far has been applied (tests wait on it). */
  settled(): Promise<void> {
    // Covers what was queued up to this call; changes asked for later are not waited on. A failed
    // step does not reject it, since the queue swallows failures.
    return this.applyQueue.then(() => undefined);
  }

  // ---- the user's hand ---------------------------------------------------------------------------------

  /** The user closed the window's page: the program is asked as Electron asks it ("close", then "closed"). */
  private closedByUser(): void {
    // Page loss reported after destroy() is ignored, so "close" is not sent for a window that is
    // already gone.
    if (this.destroyed) return;
    const event = electronEvent();
    this.emit('close', event);
    // A "close" listener may have called destroy() itself, and then nothing is left to do.
    if (this.destroyed) return;
    if (!event.defaultPrevented) {
      this.destroy();
      return;
    }
    // The program kept the window: it stays, hidden, with a fresh page at the same address.
    const wasVisible = this.visible;
    // Changed before "hide" is sent, so a listener that asks isVisible() gets the new answer.
    this.visible = false;
    if (wasVisible) this.emit('hide');
    if (this.focused) this.blur();
    // The old session belongs to the lost page. Clearing it, then replacing the page, must come
    // before applyToChromium, whose step opens a session on the new page and minimises its window.
    this.cdp = null;
    this.webContents.replacePage();
    this.applyToChromium();
  }

  /** The page reports that its window gained or lost the focus. */
  focusFromPage(focused: boolean): void {
    // focus() sets the state before the page can report it, so the page's later report of the same
    // state ends here and "focus" is not sent twice.
    if (this.destroyed || focused === this.focused) return;
    if (focused) {
      // At most one window holds the focus. The others are blurred first, so the old window's
      // "blur" comes before the new one's "focus"; blur() does nothing for windows without it.
      for (const other of PreviewBrowserWindow.windows) if (other !== this) other.blur();
      this.focused = true;
      this.emit('focus');
    } else this.blur();
  }

  // ---- Electron's API ----------------------------------------------------------------------------------

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    const before = this.bounds;
    // Sides left out keep their value, which lets setPosition and setSize pass only their own two.
    // A new object is made, so `before` still holds the old numbers for the comparison below.
    this.bounds = { ...this.bounds, ...bounds };
    this.applyToChromium();
    // Moving from 0, 0 to 10, 0 at the same size sends "move" alone; setting identical bounds
    // sends neither event.
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize');
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
  }
  getContentBounds(): Rectangle {
    // The bounds already describe the page, as Chromium's own bars are added on top when they are
    // applied, so content and window sizes are the same here.
    return this.getBounds();
  }
  setContentBounds(bounds: Rectangle, animate?: boolean): void {
    this.setBounds(bounds, animate);
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.setBounds({ x, y }, animate);
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }
  getContentSize(): number[] {
    return this.getSize();
  }
  setContentSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }
  center(): void {
    const { screenSize } = previewHost();
    // Only the position is passed, so centring never sends "resize".
    this.setBounds({
      x: Math.max(0, Math.round((screenSize.width - this.bounds.width) / 2)),
      y: Math.max(0, Math.round((screenSize.height - this.bounds.height) / 2)),
    });
  }
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.applyToChromium();
    // "show" marks a change from hidden to shown; calling show() on a visible window only restores
    // it if minimised and focuses it.
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.applyToChromium();
    // Unlike show(), this leaves the focus with whichever window has it.
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyToChromium();
    this.emit('hide');
    // A hidden window does not keep the focus; its "blur" follows "hide".
    if (this.focused) this.blur();
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  focus(): void {
    if (this.destroyed || !this.focusable) return;
    // Raising the page happens in the background and its failure is ignored; the focus state below
    // changes at once, so isFocused() is right as soon as this returns.
    void this.webContents
      .whenPage()
      .then((page) => page.bringToFront())
      .catch(() => {});
    this.focusFromPage(true);
  }
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  isFocused(): boolean {
    return this.focused;
  }
  setOpacity(opacity: number): void {
    // Held between 0 and 1: 1.5 is kept as 1 and -0.2 as 0.
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    return this.opacity;
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    // A window that can no longer take the focus gives up the focus it has.
    if (!focusable) this.blur();
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, _options?: unknown): void {
    this.visibleOnAllWorkspaces = visible;
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.visibleOnAllWorkspaces;
  }
  setContentProtection(enable: boolean): void {
    this.contentProtected = enable;
  }
  isContentProtected(): boolean {
    return this.contentProtected;
  }
  setSkipTaskbar(_skip: boolean): void {}
  setIgnoreMouseEvents(_ignore: boolean, _options?: unknown): void {}
  setShape(_rects: Rectangle[]): void {}
  setHiddenInMissionControl(_hidden: boolean): void {}
  setWindowButtonVisibility(_visible: boolean): void {}
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setAutoHideMenuBar(_hide: boolean): void {}
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setTitleBarOverlay(_options: unknown): void {}
  setVibrancy(_type: unknown): void {}
  setBackgroundMaterial(_material: unknown): void {}
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMovable(_movable: boolean): void {}
  setMinimizable(_minimizable: boolean): void {}
  setMaximizable(_maximizable: boolean): void {}
  setClosable(_closable: boolean): void {}
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): number[] {
    // A copy, so a caller that edits the result does not change the stored limits.
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
  }
  getMaximumSize(): number[] {
    return [...this.maximumSize];
  }
  minimize(): void {
    this.minimized = true;
    this.applyToChromium();
    this.emit('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.applyToChromium();
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /**
   * Maximising has no effect, which is why isMaximized() can answer false without keeping any
   * state.
   */
  maximize(): void {}
  unmaximize(): void {}
  isMaximized(): boolean {
    return false;
  }
  setFullScreen(flag: boolean): void {
    // Asking for the state it already has sends no event and queues no work.
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.applyToChromium();
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    // Simple and ordinary full screen share one flag, so either getter reports a change made
    // through the other.
    this.setFullScreen(flag);
  }
  isSimpleFullScreen(): boolean {
    return this.fullScreen;
  }
  getNativeWindowHandle(): Buffer {
    // Not a real system handle: eight bytes with the window's id in the first four, low byte
    // first, so id 3 gives 03 followed by seven zero bytes.
    const handle = Buffer.alloc(8);
    handle.writeUInt32LE(this.id, 0);
    return handle;
  }
  moveTop(): void {
    this.focus();
  }
  flashFrame(_flag: boolean): void {}
  setProgressBar(_progress: number): void {}
  loadURL(url: string, options?: unknown): Promise<void> {
    return this.webContents.loadURL(url, options);
  }
  close(): void {
    if (this.destroyed) return;
    const event = electronEvent();
    this.emit('close', event);
    // Finishes before returning, which app.quit() relies on: a window not destroyed after its
    // close() was prevented cancels the quit.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is torn down or sent, so a call back into destroy() or close() from a
    // listener returns at once.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    // Taken off the list before "closed" goes out, so listeners no longer find this window among
    // the open ones.
    PreviewBrowserWindow.windows = PreviewBrowserWindow.windows.filter((win) => win !== this);
    this.webContents.destroyForPreview();
    this.emit('closed');
    // During a quit the app closes the windows itself and goes on to "will-quit"; without the
    // isQuitting check, the last one would start a second quit inside the first.
    if (PreviewBrowserWindow.windows.length === 0 && !previewApp.isQuitting()) {
      // As Electron: the last window gone ends the program unless someone listens.
      if (previewApp.listenerCount('window-all-closed') > 0)
        previewApp.emit('window-all-closed', electronEvent());
      else previewApp.quit();
    }
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// A function and not a list, because quit() asks twice: once for the windows to close, then again
// to see whether one stayed open.
previewApp.windowsForQuit = () => PreviewBrowserWindow.getAllWindows();
