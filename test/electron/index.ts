/**
 * In-memory stand-in for the subset of Electron the main process uses, one file per Electron module
 * beside this one. Vitest aliases `electron` to this module, so main-process code imports `electron` as
 * usual and the tests drive it through `fake`.
 *
 * Every export is typed against Electron's own declarations so a call that the real API does not have
 * fails type-checking here too.
 */
import { app, fakeApp, type FakeQuitEvent } from './app';
import { BrowserWindow, FakeBrowserWindow } from './browserWindow';
import { clipboard, fakeClipboard } from './clipboard';
import { contextBridge, fakeContextBridge } from './contextBridge';
import { desktopCapturer, fakeDesktopCapturer, type FakeCaptureSource } from './desktopCapturer';
import { dialog, fakeDialog } from './dialog';
import { fakeGlobalShortcut, globalShortcut, type FakeGlobalShortcutCall } from './globalShortcut';
import { fakeIpcMain, ipcMain } from './ipcMain';
import { fakeIpcRenderer, ipcRenderer, type FakeIpcMainSide, type FakeIpcRendererCall } from './ipcRenderer';
import { fakeNativeImage } from './nativeImage';
import { fakeNativeTheme, nativeTheme } from './nativeTheme';
import { fakeNet, net } from './net';
import { fakeProtocol, protocol } from './protocol';
import { fakeSafeStorage, safeStorage } from './safeStorage';
import { fakeScreen, screen, type FakeDisplayInit } from './screen';
import { fakeDefaultSession, session } from './session';
import { fakeShell, shell } from './shell';
import { fakeSystemPreferences, systemPreferences } from './systemPreferences';
import { FakeWebContents, type FakeFrame, type FakeSentMessage } from './webContents';
import type * as E from 'electron';

export {
  app,
  BrowserWindow,
  clipboard,
  contextBridge,
  desktopCapturer,
  dialog,
  FakeBrowserWindow,
  fakeNativeImage,
  FakeWebContents,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  nativeTheme,
  net,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
};
export type {
  FakeCaptureSource,
  FakeDisplayInit,
  FakeFrame,
  FakeGlobalShortcutCall,
  FakeIpcMainSide,
  FakeIpcRendererCall,
  FakeQuitEvent,
  FakeSentMessage,
};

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
