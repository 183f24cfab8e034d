/**
 * In-memory stand-in for the subset of Electron the main process uses. Vitest
 * aliases `electron` to this module, so main-process code imports `electron`
 * as usual and the tests drive it through `fake`.
 *
 * Every export is typed against Electron's own declarations so a call that the
 * real API does not have fails type-checking here too.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type * as E from 'electron';

type PathName = Parameters<E.App['getPath']>[0];
type ActivationPolicy = Parameters<E.App['setActivationPolicy']>[0];

/** The macOS dock icon. */
class FakeDock {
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
class FakeCommandLine {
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

const fakeApp = new FakeApp();

/** Electron's `app`, as far as the program uses it. */
export const app = fakeApp as unknown as E.App;

class FakeNativeTheme extends EventEmitter {
  private source: E.NativeTheme['themeSource'] = 'system';
  /** The operating system's own appearance. */
  systemDark = false;
  /** Every value the program assigned to `themeSource`, in order. */
  themeSourceWrites: Array<E.NativeTheme['themeSource']> = [];
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): E.NativeTheme['themeSource'] {
    return this.source;
  }
  set themeSource(source: E.NativeTheme['themeSource']) {
    this.source = source;
    this.themeSourceWrites.push(source);
  }
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  /** Test helper: the operating system switches its appearance and the platform reports it. */
  setSystemDarkMode(dark: boolean): void {
    this.systemDark = dark;
    this.emit('updated');
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
    this.themeSourceWrites = [];
  }
}

const fakeNativeTheme = new FakeNativeTheme();

/** Electron's `nativeTheme`. */
export const nativeTheme = fakeNativeTheme as unknown as E.NativeTheme;

/**
 * Electron's `safeStorage`: a reversible stand-in cipher (a marker followed by the text XOR-ed with a fixed
 * key), so a file written through it holds no plain text, and tests can switch the platform's encryption
 * off or make it refuse to decrypt what it is given.
 */
class FakeSafeStorage {
  private static readonly MARKER = Buffer.from('fake-os-crypt:');
  private static readonly KEY = Buffer.from('tavrinel-fake-key-store');
  /** False: the platform has no usable key store (`isEncryptionAvailable()` false, both calls throw). */
  available = true;
  /** True: `decryptString` throws, as it does when the key store refuses or the key changed. */
  failDecryption = false;
  encryptCalls = 0;
  decryptCalls = 0;

  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    this.encryptCalls += 1;
    if (!this.available) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    return Buffer.concat([FakeSafeStorage.MARKER, FakeSafeStorage.xor(Buffer.from(plainText, 'utf8'))]);
  }
  decryptString(encrypted: Buffer): string {
    this.decryptCalls += 1;
    if (!this.available) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    }
    const marker = FakeSafeStorage.MARKER;
    if (this.failDecryption || !encrypted.subarray(0, marker.length).equals(marker)) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.',
      );
    }
    return FakeSafeStorage.xor(encrypted.subarray(marker.length)).toString('utf8');
  }
  getSelectedStorageBackend(): ReturnType<E.SafeStorage['getSelectedStorageBackend']> {
    return 'gnome_libsecret';
  }
  setUsePlainTextEncryption(_usePlainText: boolean): void {}

  private static xor(bytes: Buffer): Buffer {
    const out = Buffer.alloc(bytes.length);
    for (let i = 0; i < bytes.length; i += 1)
      out[i] = bytes[i] ^ FakeSafeStorage.KEY[i % FakeSafeStorage.KEY.length];
    return out;
  }

  resetForTest(): void {
    this.available = true;
    this.failDecryption = false;
    this.encryptCalls = 0;
    this.decryptCalls = 0;
  }
}

const fakeSafeStorage = new FakeSafeStorage();

/** Electron's `safeStorage`. */
export const safeStorage = fakeSafeStorage as unknown as E.SafeStorage;

/** A display as the program reads it; the rest of Electron's `Display` is filled from these. */
export interface FakeDisplayInit {
  id: number;
  /** Logical size in points. */
  size: { width: number; height: number };
  scaleFactor: number;
  /** Top-left corner in screen coordinates; 0, 0 when absent. */
  origin?: { x: number; y: number };
  /** The display less taskbar, dock and menu bar; the whole display when absent. */
  workArea?: E.Rectangle;
}

function fakeDisplay(init: FakeDisplayInit): E.Display {
  const bounds = { x: init.origin?.x ?? 0, y: init.origin?.y ?? 0, ...init.size };
  const workArea = init.workArea ? { ...init.workArea } : { ...bounds };
  return {
    accelerometerSupport: 'unknown',
    bounds,
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    id: init.id,
    internal: false,
    label: `Display ${init.id}`,
    maximumCursorSize: { width: 0, height: 0 },
    monochrome: false,
    nativeOrigin: { x: 0, y: 0 },
    rotation: 0,
    scaleFactor: init.scaleFactor,
    size: { ...init.size },
    touchSupport: 'unknown',
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

function overlapArea(a: E.Rectangle, b: E.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: E.Point, rect: E.Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

const DEFAULT_PRIMARY_DISPLAY: FakeDisplayInit = {
  id: 1,
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

class FakeScreen extends EventEmitter {
  primary: FakeDisplayInit = { ...DEFAULT_PRIMARY_DISPLAY };
  /** The displays besides the primary one, in the order `getAllDisplays` lists them. */
  others: FakeDisplayInit[] = [];
  /** Where the mouse cursor is, in screen coordinates. */
  cursor: E.Point = { x: 0, y: 0 };
  /** True: asking for the cursor position fails, as the window system sometimes does. */
  failCursor = false;

  getPrimaryDisplay(): E.Display {
    return fakeDisplay(this.primary);
  }

  getAllDisplays(): E.Display[] {
    return [this.primary, ...this.others].map(fakeDisplay);
  }

  getCursorScreenPoint(): E.Point {
    if (this.failCursor) throw new Error('Failed to get the cursor position');
    return { ...this.cursor };
  }

  /** The display that contains the point, else the one closest to it. */
  getDisplayNearestPoint(point: E.Point): E.Display {
    const displays = this.getAllDisplays();
    let best = displays[0];
    let bestDistance = Infinity;
    for (const display of displays) {
      const distance = distanceToRect(point, display.bounds);
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** The display the rectangle overlaps most, else the one closest to its centre. */
  getDisplayMatching(rect: E.Rectangle): E.Display {
    const displays = this.getAllDisplays();
    let best: E.Display | null = null;
    let bestArea = 0;
    for (const display of displays) {
      const area = overlapArea(rect, display.bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best) return best;
    return this.getDisplayNearestPoint({
      x: Math.round(rect.x + rect.width / 2),
      y: Math.round(rect.y + rect.height / 2),
    });
  }

  /** Test helper: sets the primary display's logical size and scale. */
  setPrimaryDisplay(patch: Partial<FakeDisplayInit>): void {
    this.primary = { ...this.primary, ...patch };
  }

  /** Test helper: the first display becomes the primary one, the rest follow it. */
  setDisplays(displays: FakeDisplayInit[]): void {
    const [primary, ...others] = displays;
    if (!primary) throw new Error('At least one display is needed');
    this.primary = { ...primary };
    this.others = others.map((display) => ({ ...display }));
  }

  /** Test helper: moves the mouse cursor. */
  setCursor(point: E.Point): void {
    this.cursor = { ...point };
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.primary = { ...DEFAULT_PRIMARY_DISPLAY };
    this.others = [];
    this.cursor = { x: 0, y: 0 };
    this.failCursor = false;
  }
}

const fakeScreen = new FakeScreen();

/** Electron's `screen`. */
export const screen = fakeScreen as unknown as E.Screen;

/** A `NativeImage` over bytes a test supplies; the fake never re-encodes, so `toJPEG` gives those bytes. */
export function fakeNativeImage(bytes: Buffer, size: { width: number; height: number }): E.NativeImage {
  const image = {
    toJPEG: (_quality: number) => Buffer.from(bytes),
    toPNG: () => Buffer.from(bytes),
    getSize: () => ({ ...size }),
    isEmpty: () => bytes.length === 0,
  };
  return image as unknown as E.NativeImage;
}

export interface FakeCaptureSource {
  id: string;
  name: string;
  display_id: string;
  /** Bytes of the thumbnail (JPEG or PNG, as the test needs). */
  image: Buffer;
  size: { width: number; height: number };
}

class FakeDesktopCapturer {
  /** Screen sources the next `getSources` lists, in order. */
  sources: FakeCaptureSource[] = [];
  /** Every options record the program passed to `getSources`. */
  calls: E.SourcesOptions[] = [];
  /** When set, `getSources` fails with it. */
  failure: Error | null = null;

  async getSources(options: E.SourcesOptions): Promise<E.DesktopCapturerSource[]> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    if (!options.types.includes('screen')) return [];
    return this.sources.map((source) => ({
      id: source.id,
      name: source.name,
      display_id: source.display_id,
      thumbnail: fakeNativeImage(source.image, source.size),
      appIcon: null as unknown as E.NativeImage,
    }));
  }

  resetForTest(): void {
    this.sources = [];
    this.calls = [];
    this.failure = null;
  }
}

const fakeDesktopCapturer = new FakeDesktopCapturer();

/** Electron's `desktopCapturer`. */
export const desktopCapturer = fakeDesktopCapturer as unknown as E.DesktopCapturer;

type DisplayMediaHandler = Parameters<E.Session['setDisplayMediaRequestHandler']>[0];
type PermissionRequestHandler = Parameters<E.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<E.Session['setPermissionCheckHandler']>[0];
type RequestedPermission = Parameters<NonNullable<PermissionRequestHandler>>[1];
type CheckedPermission = Parameters<NonNullable<PermissionCheckHandler>>[1];
type PermissionRequestDetails = Parameters<NonNullable<PermissionRequestHandler>>[3];
type HeadersReceivedListener = (
  details: E.OnHeadersReceivedListenerDetails,
  callback: (response: E.HeadersReceivedResponse) => void,
) => void;

/** The session's `webRequest`, as far as the program hooks into it. */
class FakeWebRequest {
  /** The listener installed with `onHeadersReceived`, or null (a session holds one at a time). */
  headersReceivedListener: HeadersReceivedListener | null = null;
  headersReceivedFilter: E.WebRequestFilter | null = null;

  onHeadersReceived(
    filterOrListener: E.WebRequestFilter | HeadersReceivedListener | null,
    listener?: HeadersReceivedListener | null,
  ): void {
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.headersReceivedFilter = null;
      this.headersReceivedListener = filterOrListener;
    } else {
      this.headersReceivedFilter = filterOrListener;
      this.headersReceivedListener = listener ?? null;
    }
  }

  resetForTest(): void {
    this.headersReceivedListener = null;
    this.headersReceivedFilter = null;
  }
}

class FakeSession {
  /** The handler the program installed for display-media requests, or null. */
  displayMediaRequestHandler: DisplayMediaHandler = null;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  readonly webRequest = new FakeWebRequest();

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  /**
   * Test helper: a page asks for a permission; resolves with the handler's answer. Without a handler
   * Electron grants everything, and so does this.
   */
  requestPermission(
    webContents: E.WebContents,
    permission: RequestedPermission,
    details: Partial<E.MediaAccessPermissionRequest & E.OpenExternalPermissionRequest> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    const full = {
      isMainFrame: true,
      requestingUrl: webContents.getURL(),
      ...details,
    } as PermissionRequestDetails;
    return new Promise((resolve) => handler(webContents, permission, resolve, full));
  }

  /** Test helper: a page checks a permission; the handler's answer (true without a handler). */
  checkPermission(
    webContents: E.WebContents | null,
    permission: CheckedPermission,
    requestingOrigin: string,
    details: Partial<E.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return handler(webContents, permission, requestingOrigin, { isMainFrame: true, ...details });
  }

  /** Test helper: a response's headers arrive; resolves with what the listener answered. */
  receiveHeaders(details: Partial<E.OnHeadersReceivedListenerDetails>): Promise<E.HeadersReceivedResponse> {
    const listener = this.webRequest.headersReceivedListener;
    const full: E.OnHeadersReceivedListenerDetails = {
      id: 1,
      url: '',
      method: 'GET',
      resourceType: 'mainFrame',
      referrer: '',
      timestamp: 0,
      statusLine: 'HTTP/1.1 200 OK',
      statusCode: 200,
      responseHeaders: {},
      ...details,
    };
    if (!listener) return Promise.resolve({});
    return new Promise((resolve) => listener(full, resolve));
  }

  setDisplayMediaRequestHandler(
    handler: DisplayMediaHandler,
    _options?: E.DisplayMediaRequestHandlerOpts,
  ): void {
    this.displayMediaRequestHandler = handler;
  }

  /** Test helper: a page asks for display media; resolves with the handler's answer. */
  requestDisplayMedia(request: Partial<E.DisplayMediaRequestHandlerHandlerRequest>): Promise<E.Streams> {
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.reject(new Error('No display-media request handler is installed'));
    const full: E.DisplayMediaRequestHandlerHandlerRequest = {
      frame: null,
      securityOrigin: '',
      videoRequested: true,
      audioRequested: false,
      userGesture: false,
      ...request,
    };
    return new Promise((resolve) => handler(full, resolve));
  }

  resetForTest(): void {
    this.displayMediaRequestHandler = null;
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.webRequest.resetForTest();
  }
}

const fakeDefaultSession = new FakeSession();

/** Electron's `session`, with the default session. */
export const session = {
  defaultSession: fakeDefaultSession as unknown as E.Session,
} as unknown as typeof E.session;

type MediaAccessKind = Parameters<E.SystemPreferences['getMediaAccessStatus']>[0];
type MediaAccessStatus = ReturnType<E.SystemPreferences['getMediaAccessStatus']>;
type AskableMediaKind = Parameters<E.SystemPreferences['askForMediaAccess']>[0];

const initialMediaAccess = (): Record<MediaAccessKind, MediaAccessStatus> => ({
  microphone: 'not-determined',
  camera: 'not-determined',
  screen: 'not-determined',
});

/**
 * Electron's `systemPreferences`, as far as media access goes. Tests set the status per kind, make a read
 * fail, and choose what the user answers at the system's prompt. As on macOS, the prompt shows only while
 * the kind is undecided; otherwise the request answers the existing decision.
 */
class FakeSystemPreferences extends EventEmitter {
  mediaAccess = initialMediaAccess();
  /** A kind listed here makes `getMediaAccessStatus` throw the error. */
  mediaAccessFailures: Partial<Record<MediaAccessKind, Error>> = {};
  /** What the user answers at the prompt; an error makes `askForMediaAccess` reject with it. */
  promptAnswer: boolean | Error = true;
  /** Every kind the program asked for, in order. */
  askCalls: AskableMediaKind[] = [];
  /** The kinds for which the system's prompt was actually shown. */
  promptsShown: AskableMediaKind[] = [];

  getMediaAccessStatus(mediaType: MediaAccessKind): MediaAccessStatus {
    const failure = this.mediaAccessFailures[mediaType];
    if (failure) throw failure;
    return this.mediaAccess[mediaType];
  }

  async askForMediaAccess(mediaType: AskableMediaKind): Promise<boolean> {
    this.askCalls.push(mediaType);
    if (this.promptAnswer instanceof Error) throw this.promptAnswer;
    if (this.mediaAccess[mediaType] === 'not-determined') {
      this.promptsShown.push(mediaType);
      this.mediaAccess[mediaType] = this.promptAnswer ? 'granted' : 'denied';
    }
    return this.mediaAccess[mediaType] === 'granted';
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.mediaAccess = initialMediaAccess();
    this.mediaAccessFailures = {};
    this.promptAnswer = true;
    this.askCalls = [];
    this.promptsShown = [];
  }
}

const fakeSystemPreferences = new FakeSystemPreferences();

/** Electron's `systemPreferences`. */
export const systemPreferences = fakeSystemPreferences as unknown as E.SystemPreferences;

/** An event object as Electron hands it to listeners, with the fields of the event. */
function fakeEvent<T extends object>(fields: T): E.Event & T & { defaultPrevented: boolean } {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event as unknown as E.Event & T & { defaultPrevented: boolean };
}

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

/**
 * A window: constructor options recorded, bounds, visibility, opacity, focusability, always-on-top with
 * its level, workspaces, content protection, taskbar, full screen and the close/destroy life cycle.
 */
export class FakeBrowserWindow extends EventEmitter {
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
    this.options = structuredClone(options);
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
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
    this.titleBarOverlay = typeof overlay === 'object' ? { ...overlay } : overlay ? {} : null;
    FakeBrowserWindow.windows.push(this);
    FakeBrowserWindow.created.push(this);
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
    this.emit(kind, event);
    return event;
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return [...FakeBrowserWindow.windows];
  }
  static fromWebContents(webContents: unknown): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.webContents === webContents) ?? null;
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.id === id) ?? null;
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.windows.find((window) => window.focused) ?? null;
  }
  static resetForTest(): void {
    FakeBrowserWindow.windows = [];
    FakeBrowserWindow.created = [];
  }

  private track(name: string): void {
    this.calls.push(name);
    if (this.failingMethods.has(name)) throw new Error(`${name} failed`);
  }

  getBounds(): E.Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<E.Rectangle>, animate?: boolean): void {
    this.track('setBounds');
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
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    if (this.focusable && !this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }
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
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  isFocused(): boolean {
    return this.focused;
  }
  setOpacity(opacity: number): void {
    this.track('setOpacity');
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
    this.pendingFullScreen = null;
    this.emit(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    handle.writeUInt32LE(this.id, 0);
    return handle;
  }
  close(): void {
    this.track('close');
    if (this.destroyed) return;
    const event = fakeEvent({});
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    FakeBrowserWindow.windows = FakeBrowserWindow.windows.filter((window) => window !== this);
    this.webContents.destroyForTest();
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
    if (event.defaultPrevented) return false;
    this.title = title;
    return true;
  }
}

/** Electron's `BrowserWindow`. */
export const BrowserWindow = FakeBrowserWindow as unknown as typeof E.BrowserWindow;

/** Electron's `shell`: records what the program asked the system to open. */
class FakeShell {
  /** Every address passed to `openExternal`, in order. */
  openedExternal: string[] = [];
  /** When set, `openExternal` fails with it. */
  openExternalFailure: Error | null = null;

  openExternal(url: string, _options?: E.OpenExternalOptions): Promise<void> {
    this.openedExternal.push(url);
    return this.openExternalFailure ? Promise.reject(this.openExternalFailure) : Promise.resolve();
  }

  /** Every `writeShortcutLink` call, in order. */
  shortcutLinkWrites: Array<{
    path: string;
    operation: 'create' | 'update' | 'replace';
    options: E.ShortcutDetails;
  }> = [];
  /** What `writeShortcutLink` answers; false is the system's report that writing failed. */
  writeShortcutLinkResult = true;
  /** When set, `writeShortcutLink` throws it. */
  writeShortcutLinkFailure: Error | null = null;

  /** Windows' shortcut writer: on success a small stand-in file is written at the path. */
  writeShortcutLink(
    shortcutPath: string,
    operationOrOptions: 'create' | 'update' | 'replace' | E.ShortcutDetails,
    maybeOptions?: E.ShortcutDetails,
  ): boolean {
    const operation = typeof operationOrOptions === 'string' ? operationOrOptions : 'create';
    const options =
      typeof operationOrOptions === 'string' ? (maybeOptions ?? { target: '' }) : operationOrOptions;
    this.shortcutLinkWrites.push({ path: shortcutPath, operation, options: { ...options } });
    if (this.writeShortcutLinkFailure) throw this.writeShortcutLinkFailure;
    if (!this.writeShortcutLinkResult) return false;
    mkdirSync(dirname(shortcutPath), { recursive: true });
    writeFileSync(shortcutPath, JSON.stringify(options));
    return true;
  }

  resetForTest(): void {
    this.openedExternal = [];
    this.openExternalFailure = null;
    this.shortcutLinkWrites = [];
    this.writeShortcutLinkResult = true;
    this.writeShortcutLinkFailure = null;
  }
}

const fakeShell = new FakeShell();

export const shell = fakeShell as unknown as E.Shell;

/** Electron's `dialog`: only the error box, recorded (it may be shown before the platform is ready). */
class FakeDialog {
  errorBoxes: Array<{ title: string; content: string }> = [];

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  resetForTest(): void {
    this.errorBoxes = [];
  }
}

const fakeDialog = new FakeDialog();

export const dialog = fakeDialog as unknown as E.Dialog;

type ProtocolHandler = Parameters<E.Protocol['handle']>[1];

/** Electron's `protocol`: privileged schemes and the handlers that serve them. */
class FakeProtocol {
  privilegedSchemes: E.CustomScheme[] = [];
  handlers = new Map<string, ProtocolHandler>();

  registerSchemesAsPrivileged(customSchemes: E.CustomScheme[]): void {
    if (fakeApp.isReady()) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    this.privilegedSchemes.push(...customSchemes.map((scheme) => structuredClone(scheme)));
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Protocol ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** Test helper: the page asks for an address of a handled scheme. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`No handler for the scheme ${scheme}`);
    return handler(new Request(url, init));
  }

  resetForTest(): void {
    this.privilegedSchemes = [];
    this.handlers.clear();
  }
}

const fakeProtocol = new FakeProtocol();

export const protocol = fakeProtocol as unknown as E.Protocol;

/** What a global shortcut's keys come to once parsed: modifiers and key, however they were spelled. */
const SHIFTED_CHARACTERS: Record<string, string> = {
  ')': '0',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ':': ';',
  '+': '=',
  '<': ',',
  _: '-',
  '>': '.',
  '?': '/',
  '~': '`',
  '{': '[',
  '|': '\\',
  '}': ']',
  '"': "'",
};
const NAMED_KEYS: Record<string, string> = {
  enter: 'enter',
  return: 'enter',
  esc: 'escape',
  escape: 'escape',
  ...Object.fromEntries(
    [
      'tab',
      'space',
      'backspace',
      'delete',
      'insert',
      'up',
      'down',
      'left',
      'right',
      'home',
      'end',
      'pageup',
      'pagedown',
      'capslock',
      'numlock',
      'scrolllock',
      'numadd',
      'nummult',
      'numdec',
      'numsub',
      'numdiv',
      'volumemute',
      'volumeup',
      'volumedown',
      'medianexttrack',
      'mediaprevioustrack',
      'mediastop',
      'mediaplaypause',
      'printscreen',
      ...'0123456789'.split('').map((digit) => `num${digit}`),
    ].map((name) => [name, name]),
  ),
};

/**
 * Parses an accelerator the way Electron's shortcut parser does (case-insensitive tokens split at "+",
 * blanks trimmed, empty tokens dropped, "CommandOrControl" as Command on macOS and Control elsewhere,
 * function keys F1 to F24 only); null when it would reject it.
 */
function acceleratorIdentity(accelerator: string, mac: boolean): string | null {
  // eslint-disable-next-line no-control-regex
  if (!/^[\x00-\x7f]*$/.test(accelerator)) return null;
  const modifiers = new Set<string>();
  let key: string | null = null;
  const tokens = accelerator
    .split('+')
    .map((token) => token.trim())
    .filter((token) => token.length > 0);
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (lower === 'shift') modifiers.add('shift');
    else if (lower === 'ctrl' || lower === 'control') modifiers.add('control');
    else if (['super', 'cmd', 'command', 'meta'].includes(lower)) modifiers.add('command');
    else if (lower === 'commandorcontrol' || lower === 'cmdorctrl')
      modifiers.add(mac ? 'command' : 'control');
    else if (lower === 'alt' || lower === 'option') modifiers.add('alt');
    else if (lower === 'altgr') modifiers.add('altgr');
    else if (lower === 'plus') {
      modifiers.add('shift');
      key = '=';
    } else if (lower.length === 1) {
      if (/^[a-z0-9;=,\-./`[\\\]']$/.test(lower)) key = lower;
      else if (SHIFTED_CHARACTERS[lower]) {
        modifiers.add('shift');
        key = SHIFTED_CHARACTERS[lower];
      } else key = null;
    } else if (/^f\d+$/.test(lower)) {
      const number = Number(lower.slice(1));
      key = number >= 1 && number <= 24 ? `f${number}` : null;
    } else key = NAMED_KEYS[lower] ?? null;
  }
  if (key === null) return null;
  return [...[...modifiers].sort(), key].join('+');
}

interface FakeShortcutRegistration {
  accelerator: string;
  callback: () => void;
}

export interface FakeGlobalShortcutCall {
  method: 'register' | 'unregister' | 'isRegistered' | 'unregisterAll';
  accelerator?: string;
}

/**
 * Electron's `globalShortcut`: one registration per set of keys for the whole program (a second
 * registration of the same keys, however spelled, is refused, as the real one does), releases by keys,
 * and the errors of the real one (before the app is ready; keys its parser rejects). Tests choose keys
 * that the system refuses or whose registration throws, and press registered shortcuts.
 */
class FakeGlobalShortcut {
  /** How "CommandOrControl" reads: Command on macOS, Control elsewhere. */
  mac = process.platform === 'darwin';
  /** Every call the program made, in order. */
  calls: FakeGlobalShortcutCall[] = [];
  private registrations = new Map<string, FakeShortcutRegistration>();
  private refused = new Set<string>();
  private failures = new Map<string, Error>();

  private identity(accelerator: string): string {
    if (!fakeApp.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null)
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    return identity;
  }

  register(accelerator: string, callback: () => void): boolean {
    this.calls.push({ method: 'register', accelerator });
    const identity = this.identity(accelerator);
    const failure = this.failures.get(identity);
    if (failure) throw failure;
    if (this.refused.has(identity) || this.registrations.has(identity)) return false;
    this.registrations.set(identity, { accelerator, callback });
    return true;
  }
  unregister(accelerator: string): void {
    this.calls.push({ method: 'unregister', accelerator });
    this.registrations.delete(this.identity(accelerator));
  }
  isRegistered(accelerator: string): boolean {
    this.calls.push({ method: 'isRegistered', accelerator });
    return this.registrations.has(this.identity(accelerator));
  }
  unregisterAll(): void {
    this.calls.push({ method: 'unregisterAll' });
    if (!fakeApp.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    this.registrations.clear();
  }

  /** Test helper: the system refuses these keys from now on, as when another application holds them. */
  refuse(accelerator: string): void {
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null) throw new Error(`Not an accelerator: ${accelerator}`);
    this.refused.add(identity);
  }
  /** Test helper: registering these keys throws the error. */
  failOn(accelerator: string, error: Error = new Error(`Failed to register ${accelerator}`)): void {
    const identity = acceleratorIdentity(accelerator, this.mac);
    if (identity === null) throw new Error(`Not an accelerator: ${accelerator}`);
    this.failures.set(identity, error);
  }
  /** Test helper: the user presses the keys; true when a registered shortcut fired. */
  press(accelerator: string): boolean {
    const identity = acceleratorIdentity(accelerator, this.mac);
    const registration = identity === null ? undefined : this.registrations.get(identity);
    if (!registration) return false;
    registration.callback();
    return true;
  }
  /** Test helper: the registered shortcuts as the program spelled them, in registration order. */
  registeredAccelerators(): string[] {
    return [...this.registrations.values()].map((registration) => registration.accelerator);
  }
  /** Test helper: whether these keys are registered, without recording a call. */
  holds(accelerator: string): boolean {
    const identity = acceleratorIdentity(accelerator, this.mac);
    return identity !== null && this.registrations.has(identity);
  }

  resetForTest(): void {
    this.mac = process.platform === 'darwin';
    this.calls = [];
    this.registrations.clear();
    this.refused.clear();
    this.failures.clear();
  }
}

const fakeGlobalShortcut = new FakeGlobalShortcut();

/** Electron's `globalShortcut`. */
export const globalShortcut = fakeGlobalShortcut as unknown as E.GlobalShortcut;

/** Electron's `contextBridge`: records what a preload hands its page. */
class FakeContextBridge {
  /** Every key a preload exposed since the last reset, with the value the page receives. */
  exposed = new Map<string, unknown>();

  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (this.exposed.has(apiKey))
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    this.exposed.set(apiKey, api);
  }

  /** Test helper: what the page finds under the key; fails when nothing was exposed there. */
  mainWorld<T = unknown>(apiKey: string): T {
    if (!this.exposed.has(apiKey)) throw new Error(`Nothing exposed as ${apiKey}`);
    return this.exposed.get(apiKey) as T;
  }

  resetForTest(): void {
    this.exposed.clear();
  }
}

const fakeContextBridge = new FakeContextBridge();

/** Electron's `contextBridge`. */
export const contextBridge = fakeContextBridge as unknown as E.ContextBridge;

/** One message a page's preload sent to the main process. */
export interface FakeIpcRendererCall {
  method: 'invoke' | 'send' | 'sendSync';
  channel: string;
  /** As the main process receives them (structured clones). */
  args: unknown[];
}

/** The main process's side of the page's messages, when a test connects one. */
export interface FakeIpcMainSide {
  invoke(channel: string, args: unknown[]): unknown;
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
}

type FakeIpcAnswer = (...args: unknown[]) => unknown;

/**
 * Electron's `ipcRenderer` as a page's preload sees it. Arguments and answers are structured clones, as
 * over the real channel (a function in an argument fails the call). Requests go to the connected main
 * side, else to an answer set with `answer`; a request nobody handles, or whose handler throws, fails
 * with Electron's own wording ("Error invoking remote method '<channel>': Error: <message>"). Tests push
 * main-process events with `push`; listeners get an event object first, as in Electron.
 */
class FakeIpcRenderer extends EventEmitter {
  /** Every message sent since the last reset, in order. */
  calls: FakeIpcRendererCall[] = [];
  /** Where messages go instead of the answers, when set. */
  mainSide: FakeIpcMainSide | null = null;
  /** The event object handed to listeners by the last push. */
  lastEvent: E.IpcRendererEvent | null = null;
  private answers = new Map<string, FakeIpcAnswer>();

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return (async () => {
      const cloned = structuredClone(args);
      this.calls.push({ method: 'invoke', channel, args: cloned });
      let result: unknown;
      try {
        if (this.mainSide) result = await this.mainSide.invoke(channel, cloned);
        else {
          const answer = this.answers.get(channel);
          if (!answer) throw new Error(`No handler registered for '${channel}'`);
          result = await answer(...cloned);
        }
      } catch (error) {
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }
      return structuredClone(result);
    })();
  }

  send(channel: string, ...args: unknown[]): void {
    const cloned = structuredClone(args);
    this.calls.push({ method: 'send', channel, args: cloned });
    if (this.mainSide) this.mainSide.send(channel, cloned);
    else this.answers.get(channel)?.(...cloned);
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    const cloned = structuredClone(args);
    this.calls.push({ method: 'sendSync', channel, args: cloned });
    const result = this.mainSide
      ? this.mainSide.sendSync(channel, cloned)
      : this.answers.get(channel)?.(...cloned);
    return structuredClone(result);
  }

  /** Test helper: how the main process answers (or receives) messages on a channel. */
  answer(channel: string, answer: FakeIpcAnswer): void {
    this.answers.set(channel, answer);
  }

  /** Test helper: the messages sent on one channel, as argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  /** Test helper: the main process pushes an event to this page; false when nobody listens. */
  push(channel: string, ...args: unknown[]): boolean {
    const event = { sender: this, senderId: 0, ports: [] } as unknown as E.IpcRendererEvent;
    this.lastEvent = event;
    return this.emit(channel, event, ...structuredClone(args));
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.calls = [];
    this.mainSide = null;
    this.lastEvent = null;
    this.answers.clear();
  }
}

const fakeIpcRenderer = new FakeIpcRenderer();

/** Electron's `ipcRenderer`. */
export const ipcRenderer = fakeIpcRenderer as unknown as E.IpcRenderer;

/** Electron's `clipboard`, as far as plain text goes. */
class FakeClipboard {
  /** The clipboard's plain text. */
  text = '';
  writes: string[] = [];

  readText(_type?: 'selection' | 'clipboard'): string {
    return this.text;
  }

  writeText(text: string, _type?: 'selection' | 'clipboard'): void {
    this.writes.push(text);
    this.text = text;
  }

  resetForTest(): void {
    this.text = '';
    this.writes = [];
  }
}

const fakeClipboard = new FakeClipboard();

/** Electron's `clipboard`. */
export const clipboard = fakeClipboard as unknown as E.Clipboard;

/** Electron's `net`, as far as the online flag goes. */
class FakeNet {
  /** What `isOnline` answers. */
  online = true;
  /** When set, `isOnline` throws it. */
  failure: Error | null = null;
  isOnlineCalls = 0;

  isOnline(): boolean {
    this.isOnlineCalls += 1;
    if (this.failure) throw this.failure;
    return this.online;
  }

  resetForTest(): void {
    this.online = true;
    this.failure = null;
    this.isOnlineCalls = 0;
  }
}

const fakeNet = new FakeNet();

/** Electron's `net`. */
export const net = fakeNet as unknown as E.Net;

type IpcInvokeListener = (event: E.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * Electron's `ipcMain`: one handler per channel for requests (a second registration fails, as in
 * Electron), and the emitter for one-way and synchronous messages. Tests call handlers as a page of a
 * given window would, or connect it to the fake `ipcRenderer` with `mainSideFor`.
 */
class FakeIpcMain extends EventEmitter {
  handlers = new Map<string, IpcInvokeListener>();

  handle(channel: string, listener: IpcInvokeListener): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: IpcInvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return listener(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * The event of a message from `sender`: by default its main frame sent it; `frame` names another
   * sending frame (a sub-frame), or null for a frame that is already gone, as Electron reports it.
   */
  private eventFrom(
    sender: E.WebContents,
    frame?: FakeFrame | null,
  ): E.IpcMainInvokeEvent & { returnValue?: unknown } {
    const senderFrame = frame === undefined ? (sender as unknown as FakeWebContents).mainFrame : frame;
    return {
      ...fakeEvent({}),
      sender,
      senderFrame,
      processId: 1,
      frameId: senderFrame?.routingId ?? 1,
    } as unknown as E.IpcMainInvokeEvent & { returnValue?: unknown };
  }

  /** Test helper: the page of `sender` calls `ipcRenderer.invoke`; its main frame is the page's address. */
  async invoke(channel: string, sender: E.WebContents, ...args: unknown[]): Promise<unknown> {
    return this.invokeFromFrame(channel, sender, undefined, ...args);
  }

  /** Test helper: as `invoke`, sent by the given frame of the page (null: a frame that is gone). */
  async invokeFromFrame(
    channel: string,
    sender: E.WebContents,
    frame: FakeFrame | null | undefined,
    ...args: unknown[]
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(this.eventFrom(sender, frame), ...args);
  }

  /**
   * Test helper: the main side of `fake.ipcRenderer` for a page of `sender`; messages come from its main
   * frame unless `frame` names another (a sub-frame, or null for a frame that is gone).
   */
  mainSideFor(sender: E.WebContents, frame?: FakeFrame | null): FakeIpcMainSide {
    return {
      invoke: (channel, args) => this.invokeFromFrame(channel, sender, frame, ...args),
      send: (channel, args) => {
        this.emit(channel, this.eventFrom(sender, frame), ...args);
      },
      sendSync: (channel, args) => {
        const event = this.eventFrom(sender, frame);
        this.emit(channel, event, ...args);
        return event.returnValue;
      },
    };
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

const fakeIpcMain = new FakeIpcMain();

/** Electron's `ipcMain`. */
export const ipcMain = fakeIpcMain as unknown as E.IpcMain;

/** Handles for tests: fire platform events and inspect what the program did. */
export const fake = {
  net: fakeNet,
  clipboard: fakeClipboard,
  ipcMain: fakeIpcMain,
  contextBridge: fakeContextBridge,
  ipcRenderer: fakeIpcRenderer,
  globalShortcut: fakeGlobalShortcut,
  systemPreferences: fakeSystemPreferences,
  screen: fakeScreen,
  desktopCapturer: fakeDesktopCapturer,
  session: fakeDefaultSession,
  app: fakeApp,
  nativeTheme: fakeNativeTheme,
  safeStorage: fakeSafeStorage,
  shell: fakeShell,
  dialog: fakeDialog,
  protocol: fakeProtocol,
  /** The windows that exist, in creation order. */
  get windows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.getAllWindows();
  },
  /** The fake behind a window the program created. */
  window(win: E.BrowserWindow | null | undefined): FakeBrowserWindow {
    if (!win) throw new Error('No window');
    return win as unknown as FakeBrowserWindow;
  },
  /** Puts every fake back to its first state (call in `beforeEach`). */
  reset(): void {
    fakeSystemPreferences.resetForTest();
    fakeScreen.resetForTest();
    fakeDesktopCapturer.resetForTest();
    fakeDefaultSession.resetForTest();
    fakeApp.resetForTest();
    fakeNativeTheme.resetForTest();
    fakeSafeStorage.resetForTest();
    FakeBrowserWindow.resetForTest();
    fakeShell.resetForTest();
    fakeDialog.resetForTest();
    fakeProtocol.resetForTest();
    fakeGlobalShortcut.resetForTest();
    fakeContextBridge.resetForTest();
    fakeIpcRenderer.resetForTest();
    fakeNet.resetForTest();
    fakeClipboard.resetForTest();
    fakeIpcMain.resetForTest();
  },
};

export default {
  net,
  clipboard,
  ipcMain,
  contextBridge,
  ipcRenderer,
  globalShortcut,
  app,
  nativeTheme,
  safeStorage,
  screen,
  desktopCapturer,
  session,
  systemPreferences,
  BrowserWindow,
  shell,
  dialog,
  protocol,
};
