/** Electron's `BrowserWindow`. */
import { EventEmitter } from 'node:events';
import type * as E from 'electron';
import { fakeApp } from './app';
import { fakeEvent } from './event';
import { FakeWebContents } from './webContents';

/**
 * A window: constructor options recorded, bounds, visibility, opacity, focusability, always-on-top with
 * its level, workspaces, content protection, taskbar, full screen and the close/destroy life cycle.
 */
export class FakeBrowserWindow extends EventEmitter {
  /**
   * The counter runs on across tests, because resetForTest leaves it alone. Ids stay unique for
   * the whole run, so a test should read a window's id instead of expecting 1.
   */
  private static nextId = 1;
  /** The windows that exist, in creation order. */
  static windows: FakeBrowserWindow[] = [];
  /** Every window created since the last reset. */
  static created: FakeBrowserWindow[] = [];

  readonly id = FakeBrowserWindow.nextId++;
  readonly options: E.BrowserWindowConstructorOptions;
  readonly webContents = new FakeWebContents();
  /** Names of the state-changing calls, in order (show, showInactive, hide, focus, setOpacity ...). */
  calls: string[] = [];
  /** Names of methods that fail when called, for the failures the program must ignore. */
  failingMethods = new Set<string>();
  bounds: E.Rectangle;
  lastBoundsAnimated: boolean | undefined;
  visible: boolean;
  focused = false;
  opacity = 1;
  focusable: boolean;
  alwaysOnTop: boolean;
  /**
   * Null exactly when the window was last set not to be on top; otherwise the level's name.
   */
  alwaysOnTopLevel: string | null;
  visibleOnAllWorkspaces = false;
  visibleOnAllWorkspacesOptions: E.VisibleOnAllWorkspacesOptions | undefined;
  contentProtected = false;
  skipTaskbar: boolean;
  destroyed = false;
  title: string;
  minimized = false;
  fullScreen = false;
  /** False: full-screen changes wait for `finishFullScreenTransition`, as the macOS animation does. */
  instantFullScreen = true;
  /**
   * The state a full-screen change is heading for, or null when none is under way. False is a real
   * target here (leaving), so checks must compare with null.
   */
  private pendingFullScreen: boolean | null = null;
  menuBarVisible = true;
  backgroundColor: string;
  titleBarOverlay: E.TitleBarOverlayOptions | null;
  ignoreMouseEvents = { ignore: false, forward: false };
  shape: E.Rectangle[] | null = null;
  resizable: boolean;
  minimumSize: [number, number];
  maximumSize: [number, number];
  hiddenInMissionControl = false;
  excludedFromShownWindowsMenu = false;

  constructor(options: E.BrowserWindowConstructorOptions = {}) {
    super();
    // A deep copy, so later changes to the caller's object don't alter the record. A value that
    // can't be cloned, such as a function, throws here, before the window enters either list.
    this.options = structuredClone(options);
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    // Starting visible emits no 'show' and gives no focus. A first show() on such a window
    // therefore emits only 'focus', provided it is focusable.
    this.visible = options.show ?? true;
    this.focusable = options.focusable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.alwaysOnTopLevel = this.alwaysOnTop ? 'floating' : null;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.title = options.title ?? 'Electron';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.resizable = options.resizable ?? true;
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    const overlay = options.titleBarOverlay;
    // An object is copied, a plain true becomes an empty record, and false or a missing option
    // becomes null.
    this.titleBarOverlay = typeof overlay === 'object' ? { ...overlay } : overlay ? {} : null;
    FakeBrowserWindow.windows.push(this);
    FakeBrowserWindow.created.push(this);
    // Emitted last, with the fields filled and the window listed, so listeners can already find it
    // through the static lookups. They run before `new` returns, thus before the creator can
    // attach its own handlers.
    fakeApp.emit('browser-window-created', fakeEvent({}), this);
  }

  /** Windows ending the user's session, as it tells each window; gives the event (prevented or not). */
  emitSessionEnd(
    kind: 'query-session-end' | 'session-end',
    reasons: Array<'shutdown' | 'close-app' | 'critical' | 'logoff'> = ['shutdown'],
  ): E.WindowSessionEndEvent & { defaultPrevented: boolean } {
    const event = fakeEvent({ reasons }) as unknown as E.WindowSessionEndEvent & {
      defaultPrevented: boolean;
    };
    // Listeners run synchronously, so the returned event already shows whether one of them
    // prevented it.
    this.emit(kind, event);
    return event;
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return [...FakeBrowserWindow.windows];
  }
  static fromWebContents(webContents: unknown): FakeBrowserWindow | null {
    // Compared by identity. Destroyed windows are no longer found, since destroy takes them off
    // the list.
    return FakeBrowserWindow.windows.find((window) => window.webContents === webContents) ?? null;
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.id === id) ?? null;
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.focused) ?? null;
  }
  /**
   * Only forgets the windows: they aren't destroyed, so no 'closed' is emitted and their web
   * contents are left as they were.
   */
  static resetForTest(): void {
    FakeBrowserWindow.windows = [];
    FakeBrowserWindow.created = [];
  }

  /**
   * Records the call before it may throw, so a failed attempt still shows in `calls`. Methods call
   * this before touching state, which leaves the window unchanged after a failure.
   */
  private track(name: string): void {
    this.calls.push(name);
    if (this.failingMethods.has(name)) throw new Error(`${name} failed`);
  }

  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<E.Rectangle>, animate?: boolean): void {
    this.track('setBounds');
    // Fields that aren't given keep their value: a window of 800 by 600 at 0, 0 moved with
    // setPosition(10, 20) stays 800 by 600. The minimum and maximum sizes are not applied here.
    this.bounds = { ...this.bounds, ...bounds };
    this.lastBoundsAnimated = animate;
  }
  getContentBounds(): E.Rectangle {
    return this.getBounds();
  }
  setContentBounds(bounds: E.Rectangle, animate?: boolean): void {
    this.setBounds(bounds, animate);
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    // Recorded as 'setBounds', as are setSize and setContentBounds. To make any of them fail,
    // `failingMethods` must hold 'setBounds'.
    this.setBounds({ x, y }, animate);
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }
  show(): void {
    this.track('show');
    // Read before the flag changes, so 'show' is emitted only on a real change from hidden to
    // visible. It comes before 'focus', and listeners already see the window as visible.
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    if (this.focusable && !this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }
  /**
   * Unlike show, this neither takes the focus nor clears `minimized`.
   */
  showInactive(): void {
    this.track('showInactive');
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.track('hide');
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
    // The focus goes after the window is hidden, so listeners get 'hide' first, then 'blur'.
    if (this.focused) this.blur();
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  focus(): void {
    this.track('focus');
    if (!this.focusable || this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  /** Also a test helper: the window loses the focus. */
  blur(): void {
    // Not recorded in `calls`; hide and setFocusable also come through here, and an unfocused
    // window emits nothing.
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  isFocused(): boolean {
    return this.focused;
  }
  setOpacity(opacity: number): void {
    this.track('setOpacity');
    // Clamped to 0 through 1: 1.4 is stored as 1 and -0.2 as 0.
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    return this.opacity;
  }
  setFocusable(focusable: boolean): void {
    this.track('setFocusable');
    this.focusable = focusable;
    if (!focusable) this.blur();
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setAlwaysOnTop(flag: boolean, level?: string, _relativeLevel?: number): void {
    this.track('setAlwaysOnTop');
    this.alwaysOnTop = flag;
    // Without a level, 'floating' is used, as in the constructor. Turning the flag off drops any
    // level passed along with it.
    this.alwaysOnTopLevel = flag ? (level ?? 'floating') : null;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: E.VisibleOnAllWorkspacesOptions): void {
    this.track('setVisibleOnAllWorkspaces');
    this.visibleOnAllWorkspaces = visible;
    this.visibleOnAllWorkspacesOptions = options ? { ...options } : undefined;
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.visibleOnAllWorkspaces;
  }
  setContentProtection(enable: boolean): void {
    this.track('setContentProtection');
    this.contentProtected = enable;
  }
  isContentProtected(): boolean {
    return this.contentProtected;
  }
  setSkipTaskbar(skip: boolean): void {
    this.track('setSkipTaskbar');
    this.skipTaskbar = skip;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: E.IgnoreMouseEventsOptions): void {
    this.track('setIgnoreMouseEvents');
    // Forwarding counts only while events are ignored: ignore false with forward true is stored as
    // forward false.
    this.ignoreMouseEvents = { ignore, forward: ignore && Boolean(options?.forward) };
  }
  setShape(rects: E.Rectangle[]): void {
    this.track('setShape');
    this.shape = rects.map((rect) => ({ ...rect }));
  }
  setHiddenInMissionControl(hidden: boolean): void {
    this.track('setHiddenInMissionControl');
    this.hiddenInMissionControl = hidden;
  }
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
  setBackgroundColor(color: string): void {
    this.track('setBackgroundColor');
    this.backgroundColor = color;
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setTitleBarOverlay(options: E.TitleBarOverlayOptions): void {
    this.track('setTitleBarOverlay');
    // Merged over the earlier overlay: a height of 30 set before survives a call that passes only
    // a colour.
    this.titleBarOverlay = { ...(this.titleBarOverlay ?? {}), ...options };
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): number[] {
    return [...this.minimumSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
  }
  getMaximumSize(): number[] {
    return [...this.maximumSize];
  }
  minimize(): void {
    this.track('minimize');
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    this.track('restore');
    this.minimized = false;
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  setFullScreen(flag: boolean): void {
    this.track('setFullScreen');
    // Asking for the current state does nothing unless a change is pending. Then the new flag
    // replaces the target: entering followed by leaving, before the transition finishes, ends with
    // `fullScreen` false.
    if (flag === this.fullScreen && this.pendingFullScreen === null) return;
    this.pendingFullScreen = flag;
    if (this.instantFullScreen) this.finishFullScreenTransition();
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  /** Test helper: a pending full-screen change completes. */
  finishFullScreenTransition(): void {
    if (this.pendingFullScreen === null) return;
    this.fullScreen = this.pendingFullScreen;
    // Cleared before the event, so a listener may request another change without having it wiped
    // afterwards.
    this.pendingFullScreen = null;
    this.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    // The id fills the first four bytes, lowest byte first, and the rest stay zero: id 3 gives 03
    // 00 00 00 00 00 00 00.
    handle.writeUInt32LE(this.id, 0);
    return handle;
  }
  close(): void {
    this.track('close');
    if (this.destroyed) return;
    const event = fakeEvent({});
    this.emit('close', event);
    // A listener that prevents 'close' keeps the window alive and listed. Otherwise `calls` ends
    // up with both 'close' and 'destroy'.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Pushed directly instead of through track, so naming 'destroy' in `failingMethods` has no
    // effect.
    this.calls.push('destroy');
    // Set before anything is emitted, so a listener that calls destroy or close again can't run
    // the teardown twice. Visibility and focus are dropped without 'hide' or 'blur'.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    FakeBrowserWindow.windows = FakeBrowserWindow.windows.filter((window) => window !== this);
    this.webContents.destroyForTest();
    // Comes last, when the window is off the list and its web contents are torn down, so listeners
    // see the final state.
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test helper: the window is ready to be shown for the first time. */
  emitReadyToShow(): void {
    this.emit('ready-to-show', fakeEvent({}));
  }
  /** Test helper: the page sets its document title; false when the program refused the change. */
  setPageTitle(title: string): boolean {
    const event = fakeEvent({});
    this.emit('page-title-updated', event, title, true);
    // The title changes only after the listeners have run, so a refused change leaves the old one
    // in place.
    if (event.defaultPrevented) return false;
    this.title = title;
    return true;
  }
}

/** Electron's `BrowserWindow`. */
export const BrowserWindow = FakeBrowserWindow as unknown as typeof E.BrowserWindow;
