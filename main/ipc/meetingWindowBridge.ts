/**
 * The main side of the overlay's bridge members, and the overlay operations the global shortcuts use.
 * Every handler checks what the page sent before it reaches the window code: a presentation that is not
 * one, drag coordinates that are not numbers and a transparency that is not a boolean change nothing.
 */
import type { OverlayShortcutActions } from '../platform/globalShortcuts';
import {
  closeMeetingWindow,
  endMeetingWindowDrag,
  getMeetingWindowMode,
  getMeetingWindowTransparent,
  handleToggleMeetingWindowModeShortcut,
  hideMeetingWindow,
  moveMeetingWindowDrag,
  setMeetingWindowMode,
  setMeetingWindowPosition,
  setMeetingWindowTransparent,
  showMeetingWindow,
  startMeetingWindowDrag,
  toggleAppVisibility,
} from '../windows/meetingWindow';
import { isMeetingWindowPresentation } from '../windows/meetingWindowGeometry';
import { sendToMeetingUi } from '../windows/windowMessaging';
import { isMeetingWindowVisible, onOverlayVisibilityChange } from '../windows/windowsOverlay';

export interface MeetingWindowBridgeDeps {
  /** A meeting is active (the meeting session holds a meeting id). */
  isMeetingActive(): boolean;
}

export interface MeetingWindowBridgeHandlers {
  showMeetingWindow(): void;
  hideMeetingWindow(): void;
  closeMeetingWindow(): void;
  setMeetingWindowMode(mode: unknown): void;
  startMeetingWindowDrag(screenX: unknown, screenY: unknown): void;
  moveMeetingWindowDrag(screenX: unknown, screenY: unknown): void;
  endMeetingWindowDrag(): void;
  getMeetingWindowTransparent(): boolean;
  /** Answers the applied value; anything but a boolean changes nothing and answers the current setting. */
  setMeetingWindowTransparent(transparent: unknown): boolean;
  /** Only while a meeting is active. */
  toggleAppVisibility(): void;
}

function bothNumbers(x: unknown, y: unknown): [number, number] | null {
  return typeof x === 'number' && typeof y === 'number' ? [x, y] : null;
}

export function createMeetingWindowBridgeHandlers(
  deps: MeetingWindowBridgeDeps,
): MeetingWindowBridgeHandlers {
  return {
    showMeetingWindow: () => showMeetingWindow(),
    hideMeetingWindow: () => hideMeetingWindow(),
    closeMeetingWindow: () => closeMeetingWindow(),
    setMeetingWindowMode: (mode) => {
      if (isMeetingWindowPresentation(mode)) setMeetingWindowMode(mode);
    },
    startMeetingWindowDrag: (screenX, screenY) => {
      const point = bothNumbers(screenX, screenY);
      if (point) startMeetingWindowDrag(...point);
    },
    moveMeetingWindowDrag: (screenX, screenY) => {
      const point = bothNumbers(screenX, screenY);
      if (point) moveMeetingWindowDrag(...point);
    },
    endMeetingWindowDrag: () => endMeetingWindowDrag(),
    getMeetingWindowTransparent: () => getMeetingWindowTransparent(),
    setMeetingWindowTransparent: (transparent) =>
      typeof transparent === 'boolean'
        ? setMeetingWindowTransparent(transparent)
        : getMeetingWindowTransparent(),
    toggleAppVisibility: () => {
      if (deps.isMeetingActive()) toggleAppVisibility();
    },
  };
}

/** The overlay operations the global shortcuts are built on. */
export function createMeetingWindowShortcutActions(deps: MeetingWindowBridgeDeps): OverlayShortcutActions {
  return {
    isOverlayOpen: () => isMeetingWindowVisible(),
    watchOverlayOpen: (listener) => onOverlayVisibilityChange(listener),
    isMeetingActive: () => deps.isMeetingActive(),
    getOverlayPresentation: () => getMeetingWindowMode(),
    toggleCompact: () => handleToggleMeetingWindowModeShortcut(),
    moveOverlay: (position) => setMeetingWindowPosition(position),
    sendToOverlay: (channel, payload) => {
      if (payload === undefined) sendToMeetingUi(channel);
      else sendToMeetingUi(channel, payload);
    },
  };
}
