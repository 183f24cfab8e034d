/**
 * The program's windows: at most one of each kind for the whole run, the kind of every window and page
 * the program created, and the two tests other areas give the layer (signed-in shell active, meeting
 * session in progress). A slot may still hold a window the window system destroyed (the quit sequence destroys
 * them all), so every use goes through `liveWindow`.
 */
import type { BrowserWindow, WebContents } from 'electron';

/** The page a window loads, which is also the window's kind. */
export type WindowKind = 'splash' | 'auth' | 'permissions' | 'dashboard' | 'meeting';

export const WINDOW_KINDS: readonly WindowKind[] = ['splash', 'auth', 'permissions', 'dashboard', 'meeting'];

export function isWindowKind(value: unknown): value is WindowKind {
  return typeof value === 'string' && (WINDOW_KINDS as readonly string[]).includes(value);
}

type Slots = Record<WindowKind, BrowserWindow | null>;

const emptySlots = (): Slots => ({
  splash: null,
  auth: null,
  permissions: null,
  dashboard: null,
  meeting: null,
});

import { liveWindow } from '../platform/liveWindow';

export { isLiveWindow, liveWindow } from '../platform/liveWindow';

/** What the overlay's owner gives the window layer, so it can create, colour and forget the overlay. */
export interface MeetingWindowHooks {
  /** Returns the overlay, creating it hidden when there is none. */
  create(): BrowserWindow;
  /** Applies the overlay's background for the current theme and transparency. */
  applyBackground(win: BrowserWindow): void;
  /** Forgets the overlay's own state (mode, remembered bounds, drag, pending timer) when it is destroyed. */
  resetState(): void;
}

export interface WindowRegistryDeps {
  /** True while the signed-in shell is active. */
  isAuthenticatedShellActive(): boolean;
  /** True while a meeting session is in progress. */
  isRealMeetingSessionActive(): boolean;
  /** The overlay's owner; read at each use (the layer wires it after creating the overlay's part). */
  meetingWindowHooks?(): MeetingWindowHooks | null;
}

export interface WindowRegistry {
  /** Called by the window factory for every window it creates, before anything else touches it. */
  rememberWindowKind(win: BrowserWindow, kind: WindowKind): void;
  /** The kind of a window the program created, or null for any other. */
  windowKindOf(win: BrowserWindow | null | undefined): WindowKind | null;
  /** The kind of the window whose page this is, or null when it is no page of ours. */
  windowKindOfContents(contents: WebContents | null | undefined): WindowKind | null;
  /** Puts a window in its slot; its owner clears the slot when the window goes. */
  setWindowSlot(kind: WindowKind, win: BrowserWindow): void;
  clearWindowSlot(kind: WindowKind, win?: BrowserWindow): void;
  getWindowSlot(kind: WindowKind): BrowserWindow | null;
  getSplashWindow(): BrowserWindow | null;
  getAuthWindow(): BrowserWindow | null;
  getPermissionsWindow(): BrowserWindow | null;
  getDashboardWindow(): BrowserWindow | null;
  getMeetingWindow(): BrowserWindow | null;
  /** The overlay's owner registers the window it created; the slot empties when that window closes. */
  registerMeetingWindow(win: BrowserWindow): void;
  /** The five windows that exist and are not destroyed, in the order splash, sign-in, permissions, dashboard, overlay. */
  getLiveAppWindows(): BrowserWindow[];
  /** Whether a window is the meeting overlay: by the kind it was created as, or by its slot. */
  isMeetingOverlayWindow(win: BrowserWindow | null | undefined): boolean;
  /** True while the signed-in shell is active. */
  mayShowAuthenticatedWindow(): boolean;
  /** True while a meeting session is in progress. */
  isRealMeetingSessionActive(): boolean;
  /** The overlay's owner, or null while there is none. */
  getMeetingWindowHooks(): MeetingWindowHooks | null;
}

export function createWindowRegistry(deps: WindowRegistryDeps): WindowRegistry {
  const slots: Slots = emptySlots();
  const kindsByWindow = new WeakMap<BrowserWindow, WindowKind>();
  const kindsByContents = new WeakMap<WebContents, WindowKind>();

  const windowKindOf = (win: BrowserWindow | null | undefined): WindowKind | null =>
    (win && kindsByWindow.get(win)) ?? null;
  const setWindowSlot = (kind: WindowKind, win: BrowserWindow): void => {
    slots[kind] = win;
  };
  const clearWindowSlot = (kind: WindowKind, win?: BrowserWindow): void => {
    if (!win || slots[kind] === win) slots[kind] = null;
  };

  return {
    rememberWindowKind(win, kind) {
      kindsByWindow.set(win, kind);
      kindsByContents.set(win.webContents, kind);
    },
    windowKindOf,
    windowKindOfContents: (contents) => (contents && kindsByContents.get(contents)) ?? null,
    setWindowSlot,
    clearWindowSlot,
    getWindowSlot: (kind) => slots[kind],
    getSplashWindow: () => slots.splash,
    getAuthWindow: () => slots.auth,
    getPermissionsWindow: () => slots.permissions,
    getDashboardWindow: () => slots.dashboard,
    getMeetingWindow: () => slots.meeting,
    registerMeetingWindow(win) {
      setWindowSlot('meeting', win);
      win.once('closed', () => clearWindowSlot('meeting', win));
    },
    getLiveAppWindows: () =>
      WINDOW_KINDS.map((kind) => liveWindow(slots[kind])).filter((win): win is BrowserWindow => !!win),
    isMeetingOverlayWindow: (win) => !!win && (windowKindOf(win) === 'meeting' || slots.meeting === win),
    mayShowAuthenticatedWindow: () => deps.isAuthenticatedShellActive() === true,
    isRealMeetingSessionActive: () => deps.isRealMeetingSessionActive() === true,
    getMeetingWindowHooks: () => deps.meetingWindowHooks?.() ?? null,
  };
}
