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
}

function fakeDisplay(init: FakeDisplayInit): E.Display {
  const bounds = { x: 0, y: 0, ...init.size };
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
    workArea: { ...bounds },
    workAreaSize: { ...init.size },
  };
}

const DEFAULT_PRIMARY_DISPLAY: FakeDisplayInit = {
  id: 1,
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

class FakeScreen extends EventEmitter {
  primary: FakeDisplayInit = { ...DEFAULT_PRIMARY_DISPLAY };

  getPrimaryDisplay(): E.Display {
    return fakeDisplay(this.primary);
  }

  /** Test helper: sets the primary display's logical size and scale. */
  setPrimaryDisplay(patch: Partial<FakeDisplayInit>): void {
    this.primary = { ...this.primary, ...patch };
  }

  resetForTest(): void {
    this.removeAllListeners();
    this.primary = { ...DEFAULT_PRIMARY_DISPLAY };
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

class FakeSession {
  /** The handler the program installed for display-media requests, or null. */
  displayMediaRequestHandler: DisplayMediaHandler = null;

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

/** Handles for tests: fire platform events and inspect what the program did. */
export const fake = {
  systemPreferences: fakeSystemPreferences,
  screen: fakeScreen,
  desktopCapturer: fakeDesktopCapturer,
  session: fakeDefaultSession,
  app: fakeApp,
  nativeTheme: fakeNativeTheme,
  safeStorage: fakeSafeStorage,
  /** Puts every fake back to its first state (call in `beforeEach`). */
  reset(): void {
    fakeSystemPreferences.resetForTest();
    fakeScreen.resetForTest();
    fakeDesktopCapturer.resetForTest();
    fakeDefaultSession.resetForTest();
    fakeApp.resetForTest();
    fakeNativeTheme.resetForTest();
    fakeSafeStorage.resetForTest();
  },
};

export default { app, nativeTheme, safeStorage, screen, desktopCapturer, session, systemPreferences };
