/**
 * The program's windows: at most one of each kind for the whole run, the kind of every window and page
 * the program created, and the two tests other areas register (signed-in shell active, meeting session
 * in progress). A slot may still hold a window the window system destroyed (the quit sequence destroys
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

let slots: Slots = emptySlots();
let kindsByWindow = new WeakMap<BrowserWindow, WindowKind>();
let kindsByContents = new WeakMap<WebContents, WindowKind>();
let authenticatedShellActive: (() => boolean) | null = null;
let realMeetingSessionActive: (() => boolean) | null = null;

import { liveWindow } from '../platform/liveWindow';

export { isLiveWindow, liveWindow } from '../platform/liveWindow';

/** Called by the window factory for every window it creates, before anything else touches it. */
export function rememberWindowKind(win: BrowserWindow, kind: WindowKind): void {
  kindsByWindow.set(win, kind);
  kindsByContents.set(win.webContents, kind);
}

/** The kind of a window the program created, or null for any other. */
export function windowKindOf(win: BrowserWindow | null | undefined): WindowKind | null {
  return (win && kindsByWindow.get(win)) ?? null;
}

/** The kind of the window whose page this is, or null when it is no page of ours. */
export function windowKindOfContents(contents: WebContents | null | undefined): WindowKind | null {
  return (contents && kindsByContents.get(contents)) ?? null;
}

/** Puts a window in its slot; its owner clears the slot when the window goes. */
export function setWindowSlot(kind: WindowKind, win: BrowserWindow): void {
  slots[kind] = win;
}

export function clearWindowSlot(kind: WindowKind, win?: BrowserWindow): void {
  if (!win || slots[kind] === win) slots[kind] = null;
}

export function getWindowSlot(kind: WindowKind): BrowserWindow | null {
  return slots[kind];
}

export const getSplashWindow = (): BrowserWindow | null => slots.splash;
export const getAuthWindow = (): BrowserWindow | null => slots.auth;
export const getPermissionsWindow = (): BrowserWindow | null => slots.permissions;
export const getDashboardWindow = (): BrowserWindow | null => slots.dashboard;
export const getMeetingWindow = (): BrowserWindow | null => slots.meeting;

/** The overlay's owner registers the window it created; the slot empties when that window closes. */
export function registerMeetingWindow(win: BrowserWindow): void {
  setWindowSlot('meeting', win);
  win.once('closed', () => clearWindowSlot('meeting', win));
}

/** The five windows that exist and are not destroyed, in the order splash, sign-in, permissions, dashboard, overlay. */
export function getLiveAppWindows(): BrowserWindow[] {
  return WINDOW_KINDS.map((kind) => liveWindow(slots[kind])).filter((win): win is BrowserWindow => !!win);
}

/** Whether a window is the meeting overlay: by the kind it was created as, or by its slot. */
export function isMeetingOverlayWindow(win: BrowserWindow | null | undefined): boolean {
  return !!win && (windowKindOf(win) === 'meeting' || slots.meeting === win);
}

export function setAuthenticatedShellActiveCheck(check: (() => boolean) | null): void {
  authenticatedShellActive = check;
}

export function setIsRealMeetingSessionActiveCheck(check: (() => boolean) | null): void {
  realMeetingSessionActive = check;
}

/** True while the signed-in shell is active; false until the check is registered. */
export function mayShowAuthenticatedWindow(): boolean {
  return authenticatedShellActive?.() === true;
}

/** True while a meeting session is in progress; false until the check is registered. */
export function isRealMeetingSessionActive(): boolean {
  return realMeetingSessionActive?.() === true;
}

/** What the overlay's owner plugs in, so the window layer can create, colour and forget the overlay. */
export interface MeetingWindowHooks {
  /** Returns the overlay, creating it hidden when there is none. */
  create(): BrowserWindow;
  /** Applies the overlay's background for the current theme and transparency. */
  applyBackground(win: BrowserWindow): void;
  /** Forgets the overlay's own state (mode, remembered bounds, drag, pending timer) when it is destroyed. */
  resetState(): void;
}

let meetingWindowHooks: MeetingWindowHooks | null = null;

export function setMeetingWindowHooks(hooks: MeetingWindowHooks | null): void {
  meetingWindowHooks = hooks;
}

export function getMeetingWindowHooks(): MeetingWindowHooks | null {
  return meetingWindowHooks;
}

export function resetWindowRegistryForTests(): void {
  slots = emptySlots();
  kindsByWindow = new WeakMap();
  kindsByContents = new WeakMap();
  authenticatedShellActive = null;
  realMeetingSessionActive = null;
  meetingWindowHooks = null;
}
