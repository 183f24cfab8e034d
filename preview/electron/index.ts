/**
 * The preview's `electron`: the subset of Electron's main-process API the program uses, over Chromium.
 * The built main process imports it as `electron`; the run resolves that name here.
 */
import { EventEmitter } from 'node:events';
import { previewApp } from './app';
import { PreviewBrowserWindow } from './browserWindow';
import { previewIpcMain } from './ipc';
import { previewProtocol, previewSession } from './session';
import {
  previewClipboard,
  previewDesktopCapturer,
  previewGlobalShortcut,
  previewNativeImage,
  previewNativeTheme,
  previewNet,
  previewSafeStorage,
  previewScreen,
  previewShell,
  previewSystemPreferences,
} from './system';
import { PreviewWebContents } from './webContents';

/**
 * Both buffers are zero bytes long, and `isEmpty()` tests the JPEG's length, so it answers true.
 * `getSize()` gives 0 by 0.
 */
const emptyImage = () => previewNativeImage(Buffer.alloc(0), Buffer.alloc(0), { width: 0, height: 0 });

/** There is no application menu in the preview; the quit keys work in every window instead. */
const Menu = {
  setApplicationMenu(_menu: unknown): void {},
  getApplicationMenu(): null {
    return null;
  },
  // The template comes back untouched as `items`: no item objects are built from it, and `popup`
  // does nothing, so a `click` handler in the template is not run from here.
  buildFromTemplate(template: unknown[]) {
    return { items: template, popup() {}, closePopup() {} };
  },
};

/**
 * Callers that ask `isSupported` first are told no. One that shows a notification anyway gets a
 * console line, and `show` emits no event such as `click` or `close`.
 */
class Notification extends EventEmitter {
  static isSupported(): boolean {
    return false;
  }
  constructor(private readonly options: { title?: string; body?: string } = {}) {
    super();
  }
  show(): void {
    // Trimming drops the space a missing part leaves at the end: with a title of "Saved" and no
    // body the line ends in "Saved".
    console.log(`[preview] Notification: ${this.options.title ?? ''} ${this.options.body ?? ''}`.trim());
  }
  close(): void {}
}

const dialog = {
  async showMessageBox(_window: unknown, options?: { message?: string }) {
    // Electron lets the window be left out, so the options may arrive as the first argument.
    // `showMessageBox({ message: 'Quit?' })` leaves `options` undefined and the text is read from
    // `_window`; with both given, the message in `options` wins.
    const message = options?.message ?? (_window as { message?: string } | undefined)?.message ?? '';
    console.log(`[preview] Dialog: ${message}`);
    // Nobody is asked: the promise resolves with index 0, which in Electron is the first button. A
    // caller therefore carries on as if that button had been pressed.
    return { response: 0, checkboxChecked: false };
  },
  showErrorBox(title: string, content: string): void {
    console.error(`[preview] ${title}: ${content}`);
  },
};

export const app = previewApp;
export const BrowserWindow = PreviewBrowserWindow;
export const webContents = {
  getAllWebContents: () => PreviewWebContents.getAllWebContents(),
  // An unknown id gives null, since `find` would otherwise return undefined.
  fromId: (id: number) =>
    PreviewWebContents.getAllWebContents().find((contents) => contents.id === id) ?? null,
};
export const ipcMain = previewIpcMain;
export const session = previewSession;
export const protocol = previewProtocol;
export const screen = previewScreen;
export const shell = previewShell;
export const clipboard = previewClipboard;
export const nativeTheme = previewNativeTheme;
export const safeStorage = previewSafeStorage;
export const net = previewNet;
export const systemPreferences = previewSystemPreferences;
export const desktopCapturer = previewDesktopCapturer;
export const globalShortcut = previewGlobalShortcut;
export const nativeImage = {
  createEmpty: emptyImage,
  // The path is not read, so a missing file and a real one give the same empty image; the two
  // methods below ignore their input likewise.
  createFromPath: (_path: string) => emptyImage(),
  createFromBuffer: (_buffer: Buffer) => emptyImage(),
  createFromDataURL: (_url: string) => emptyImage(),
};
/**
 * Listeners can be attached to these two, but nothing in this module emits on them.
 */
export const powerMonitor = new EventEmitter();
export const autoUpdater = new EventEmitter();
export { Menu, Notification, dialog };

/**
 * Holds the same objects as the named exports, so both import styles share one state.
 * `ELECTRON_EXPORT_NAMES` is taken from these keys: an export added above must be added here too,
 * or its name is absent from that list.
 */
const electron = {
  app,
  BrowserWindow,
  webContents,
  ipcMain,
  session,
  protocol,
  screen,
  shell,
  clipboard,
  nativeTheme,
  safeStorage,
  net,
  systemPreferences,
  desktopCapturer,
  globalShortcut,
  nativeImage,
  powerMonitor,
  autoUpdater,
  Menu,
  Notification,
  dialog,
};

export default electron;

/** The names the built program may import from `electron`. */
export const ELECTRON_EXPORT_NAMES = Object.keys(electron);
