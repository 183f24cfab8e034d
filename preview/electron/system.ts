/**
 * The system-facing parts of Electron in the preview: the display, the clipboard, the theme, the key
 * store, the network flag, privacy permissions, screen capture and global shortcuts. Each behaves as
 * the emulated system would for what the program asks of it; decisions a person makes in the system's
 * own settings (allowing screen recording, say) are made when the program opens those settings.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { acceleratorIdentity, pressIdentities, type KeyPress } from '../accelerator';
import { previewApp } from './app';
import { PreviewBrowserWindow } from './browserWindow';
import { previewHost } from './host';

interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---- screen ---------------------------------------------------------------------------------------------

function display() {
  const { width, height } = previewHost().screenSize;
  const bounds = { x: 0, y: 0, width, height };
  return {
    id: 1,
    label: 'Preview display',
    bounds,
    workArea: { ...bounds },
    size: { width, height },
    workAreaSize: { width, height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: 0, y: 0 },
  };
}

/** One display of the real screen's size. */
class PreviewScreen extends EventEmitter {
  getPrimaryDisplay() {
    return display();
  }
  getAllDisplays() {
    return [display()];
  }
  getDisplayNearestPoint(_point: { x: number; y: number }) {
    return display();
  }
  getDisplayMatching(_rect: Rectangle) {
    return display();
  }
  /** Chromium does not tell where the pointer is outside its pages: the middle of the screen. */
  getCursorScreenPoint() {
    const { width, height } = previewHost().screenSize;
    return { x: Math.round(width / 2), y: Math.round(height / 2) };
  }
  screenToDipPoint(point: { x: number; y: number }) {
    return point;
  }
  dipToScreenPoint(point: { x: number; y: number }) {
    return point;
  }
}

export const previewScreen = new PreviewScreen();

// ---- clipboard ------------------------------------------------------------------------------------------

/** The program's clipboard, kept in the run (the desktop's clipboard is not reached from here). */
class PreviewClipboard {
  private text = '';
  private html = '';
  readText(_type?: string): string {
    return this.text;
  }
  writeText(text: string, _type?: string): void {
    this.text = String(text);
  }
  readHTML(_type?: string): string {
    return this.html;
  }
  writeHTML(markup: string, _type?: string): void {
    this.html = String(markup);
  }
  clear(_type?: string): void {
    this.text = '';
    this.html = '';
  }
  availableFormats(_type?: string): string[] {
    return this.text ? ['text/plain'] : [];
  }
}

export const previewClipboard = new PreviewClipboard();

// ---- theme ----------------------------------------------------------------------------------------------

type ThemeSource = 'system' | 'light' | 'dark';

/** The theme; the pages' `prefers-color-scheme` follows it, as in Electron. */
class PreviewNativeTheme extends EventEmitter {
  private source: ThemeSource = 'system';
  /** The desktop's own appearance (light unless `TAVRINEL_PREVIEW_DARK=1`). */
  private readonly systemDark = process.env.TAVRINEL_PREVIEW_DARK === '1';
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): ThemeSource {
    return this.source;
  }
  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    this.source = source;
    this.applyToPages();
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }
  colorScheme(): 'dark' | 'light' {
    return this.shouldUseDarkColors ? 'dark' : 'light';
  }
  applyToPages(): void {
    const colorScheme = this.colorScheme();
    for (const win of PreviewBrowserWindow.getAllWindows()) {
      void win.webContents
        .whenPage()
        .then((page) => page.emulateMedia({ colorScheme }))
        .catch(() => {});
    }
  }
}

export const previewNativeTheme = new PreviewNativeTheme();

// ---- key store ------------------------------------------------------------------------------------------

const CIPHER_MARKER = Buffer.from('v10');

/**
 * The key store: AES-256-GCM under a per-user key kept in the preview's data folder (mode 0600), so
 * what the program encrypts holds no plain text and survives restarts of the preview.
 */
class PreviewSafeStorage {
  private key: { file: string; bytes: Buffer } | null = null;

  private keyFile(): string {
    return join(previewHost().dataFolder, 'safe-storage.key');
  }
  private loadKey(): Buffer {
    const file = this.keyFile();
    if (this.key?.file === file) return this.key.bytes;
    if (existsSync(file)) {
      const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
      if (stored.length === 32) {
        this.key = { file, bytes: stored };
        return stored;
      }
    }
    const fresh = randomBytes(32);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, fresh.toString('base64'), { mode: 0o600 });
    chmodSync(file, 0o600);
    this.key = { file, bytes: fresh };
    return fresh;
  }
  isEncryptionAvailable(): boolean {
    return true;
  }
  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }
  encryptString(plainText: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(String(plainText), 'utf8'), cipher.final()]);
    return Buffer.concat([CIPHER_MARKER, iv, cipher.getAuthTag(), body]);
  }
  decryptString(encrypted: Buffer): string {
    const bytes = Buffer.from(encrypted);
    if (bytes.length < CIPHER_MARKER.length + 28 || !bytes.subarray(0, 3).equals(CIPHER_MARKER)) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.',
      );
    }
    const iv = bytes.subarray(3, 15);
    const tag = bytes.subarray(15, 31);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption failed.',
      );
    }
  }
  getSelectedStorageBackend(): string {
    return 'basic_text';
  }
  setUsePlainTextEncryption(_usePlainText: boolean): void {}
}

export const previewSafeStorage = new PreviewSafeStorage();

// ---- network --------------------------------------------------------------------------------------------

let networkUp = true;

/** The computer's network as the preview emulates it; a program that drives the run switches it. */
export function setPreviewNetworkOnline(online: boolean): void {
  networkUp = online;
}

export const previewNet = {
  isOnline(): boolean {
    return networkUp;
  },
  get online(): boolean {
    return networkUp;
  },
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return fetch(input, init);
  },
};

// ---- privacy permissions --------------------------------------------------------------------------------

type MediaKind = 'microphone' | 'camera' | 'screen';
type MediaStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/**
 * The system's privacy decisions, kept in the preview's data folder so they outlast a restart. On the
 * emulated Mac they start undecided; the microphone prompt is answered "Allow"; screen recording is
 * denied once the program first asks for the screen and allowed when the program opens its settings
 * pane, which is where a person would switch it on. Windows grants both.
 */
class PreviewSystemPreferences extends EventEmitter {
  private decisions: { file: string; values: Partial<Record<MediaKind, MediaStatus>> } | null = null;

  private file(): string {
    return join(previewHost().dataFolder, 'system-permissions.json');
  }
  private load(): Partial<Record<MediaKind, MediaStatus>> {
    const file = this.file();
    if (this.decisions?.file === file) return this.decisions.values;
    let values: Partial<Record<MediaKind, MediaStatus>> = {};
    try {
      values = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<MediaKind, MediaStatus>>;
    } catch {
      values = {};
    }
    this.decisions = { file, values };
    return values;
  }
  private decide(kind: MediaKind, status: MediaStatus): void {
    const decisions = this.load();
    if (decisions[kind] === status) return;
    decisions[kind] = status;
    mkdirSync(dirname(this.file()), { recursive: true });
    writeFileSync(this.file(), JSON.stringify(decisions, null, 2));
  }
  getMediaAccessStatus(kind: MediaKind): MediaStatus {
    if (previewHost().platform === 'win32') return 'granted';
    return this.load()[kind] ?? 'not-determined';
  }
  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    if (this.getMediaAccessStatus(kind) === 'not-determined') {
      console.log(`[preview] The system asks to allow ${kind} access for Tavrinel: allowed`);
      this.decide(kind, 'granted');
    }
    return this.getMediaAccessStatus(kind) === 'granted';
  }
  /** The program asked for the screen: the system records that it wants it, denied until allowed. */
  screenRequested(): void {
    if (this.getMediaAccessStatus('screen') === 'not-determined') this.decide('screen', 'denied');
  }
  /** The program opened a privacy settings pane: the person allows what the pane is about. */
  settingsOpened(address: string): void {
    const kind: MediaKind | null = /ScreenCapture/i.test(address)
      ? 'screen'
      : /Microphone/i.test(address)
        ? 'microphone'
        : null;
    if (!kind) return;
    console.log(`[preview] System settings opened: ${kind} access allowed for Tavrinel`);
    this.decide(kind, 'granted');
    returnFromSystemSettings();
  }
  isTrustedAccessibilityClient(_prompt: boolean): boolean {
    return true;
  }
  getUserDefault(_key: string, _type: string): unknown {
    return '';
  }
  getAccentColor(): string {
    return '0078d4ff';
  }
  getColor(_color: string): string {
    return '#000000';
  }
  getSystemColor(_color: string): string {
    return '#000000';
  }
  getAnimationSettings() {
    return {
      shouldRenderRichAnimation: true,
      scrollAnimationsEnabledBySystem: true,
      prefersReducedMotion: false,
    };
  }
}

export const previewSystemPreferences = new PreviewSystemPreferences();

/** The person comes back from the system's settings: the front window loses the focus and gets it back. */
function returnFromSystemSettings(): void {
  const front =
    PreviewBrowserWindow.getFocusedWindow() ??
    PreviewBrowserWindow.getAllWindows().find((w) => w.isVisible());
  if (!front) return;
  front.blur();
  front.focus();
  void front.webContents
    .executeJavaScript("window.dispatchEvent(new Event('blur')); window.dispatchEvent(new Event('focus'));")
    .catch(() => {});
}

// ---- shell ----------------------------------------------------------------------------------------------

/** What the system opens: web pages in a preview window, privacy panes as decisions, the rest logged. */
export const previewShell = {
  async openExternal(url: string, _options?: unknown): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('Invalid URL');
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      await previewHost().openBrowserWindow(url);
      return;
    }
    if (parsed.protocol === 'x-apple.systempreferences:' || parsed.protocol === 'ms-settings:') {
      previewSystemPreferences.settingsOpened(url);
      return;
    }
    console.log(`[preview] The system would open a ${parsed.protocol} address`);
  },
  async openPath(path: string): Promise<string> {
    console.log(`[preview] The system would open ${path}`);
    return '';
  },
  showItemInFolder(path: string): void {
    console.log(`[preview] The system would show ${path}`);
  },
  beep(): void {},
  async trashItem(_path: string): Promise<void> {},
  writeShortcutLink(path: string, operationOrOptions: unknown, maybeOptions?: unknown): boolean {
    const options = typeof operationOrOptions === 'string' ? maybeOptions : operationOrOptions;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(options ?? {}));
    return true;
  },
  readShortcutLink(path: string): unknown {
    return JSON.parse(readFileSync(path, 'utf8'));
  },
};

// ---- screen capture -------------------------------------------------------------------------------------

/** An image as Electron's `NativeImage` presents it, over bytes already encoded. */
export function previewNativeImage(jpeg: Buffer, png: Buffer, size: { width: number; height: number }) {
  return {
    toJPEG: (_quality: number) => Buffer.from(jpeg),
    toPNG: () => Buffer.from(png),
    toDataURL: () => `data:image/png;base64,${png.toString('base64')}`,
    getSize: () => ({ ...size }),
    isEmpty: () => jpeg.length === 0,
    resize: () => previewNativeImage(jpeg, png, size),
  };
}

/**
 * The screen, as far as the preview can see it: the front visible window's page. On the emulated Mac
 * the screen is offered only once recording is allowed, as the system does.
 */
export const previewDesktopCapturer = {
  async getSources(options: { types: string[]; thumbnailSize?: { width: number; height: number } }) {
    if (!options.types.includes('screen')) return [];
    if (previewHost().platform === 'darwin') {
      previewSystemPreferences.screenRequested();
      if (previewSystemPreferences.getMediaAccessStatus('screen') !== 'granted') return [];
    }
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    let jpeg: Buffer = Buffer.alloc(0);
    let png: Buffer = Buffer.alloc(0);
    if (size.width > 1 && size.height > 1) {
      const front =
        PreviewBrowserWindow.getFocusedWindow() ??
        PreviewBrowserWindow.getAllWindows().find((w) => w.isVisible());
      const page = front?.webContents.currentPage();
      if (page && !page.isClosed()) {
        try {
          png = await page.screenshot({ type: 'png' });
          jpeg = await page.screenshot({ type: 'jpeg', quality: 90 });
        } catch {
          // The window went away: an empty thumbnail, as for a screen that cannot be read.
        }
      }
    }
    return [
      {
        id: 'screen:1:0',
        name: 'Entire Screen',
        display_id: '1',
        thumbnail: previewNativeImage(jpeg, png, size),
        appIcon: null,
      },
    ];
  },
};

// ---- global shortcuts -----------------------------------------------------------------------------------

/**
 * Global shortcuts, heard in every preview window (the only place the preview can hear keys). A press
 * that fires one does not reach the page, as with the system's own shortcuts.
 */
class PreviewGlobalShortcut {
  private readonly registrations = new Map<string, { accelerator: string; callback: () => void }>();

  private identity(accelerator: string): string {
    if (!previewApp.isReady()) throw new Error('globalShortcut cannot be used before the app is ready');
    const identity = acceleratorIdentity(accelerator, previewHost().platform);
    if (identity === null) {
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    }
    return identity;
  }
  register(accelerator: string, callback: () => void): boolean {
    const identity = this.identity(accelerator);
    if (this.registrations.has(identity)) return false;
    this.registrations.set(identity, { accelerator, callback });
    return true;
  }
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback);
  }
  unregister(accelerator: string): void {
    this.registrations.delete(this.identity(accelerator));
  }
  unregisterAll(): void {
    this.registrations.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registrations.has(this.identity(accelerator));
  }
  /** A key press in a preview window; true when it fired a shortcut. */
  press(press: KeyPress): boolean {
    for (const identity of pressIdentities(press, previewHost().platform)) {
      const registration = this.registrations.get(identity);
      if (!registration) continue;
      setImmediate(() => {
        try {
          registration.callback();
        } catch (error) {
          console.error('[preview] A global shortcut failed:', error);
        }
      });
      return true;
    }
    return false;
  }
}

export const previewGlobalShortcut = new PreviewGlobalShortcut();
