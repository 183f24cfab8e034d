/**
 * The main side of the overlay's bridge members, and the overlay operations the global shortcuts use.
 * Every handler checks what the page sent before it reaches the window code: a presentation that is not
 * one, drag coordinates that are not numbers and a transparency that is not a boolean change nothing.
 */
import type { OverlayShortcutActions } from '../platform/globalShortcuts';
import type { WindowLayer } from '../windows/windowLayer';
import { isMeetingWindowPresentation } from '../windows/meetingWindowGeometry';
import { sendToMeetingUi } from '../windows/windowMessaging';

export interface MeetingWindowBridgeDeps {
  windows: WindowLayer;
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
  const { windows } = deps;
  return {
    showMeetingWindow: () => windows.showMeetingWindow(),
    hideMeetingWindow: () => windows.hideMeetingWindow(),
    closeMeetingWindow: () => windows.closeMeetingWindow(),
    setMeetingWindowMode: (mode) => {
      if (isMeetingWindowPresentation(mode)) windows.setMeetingWindowMode(mode);
    },
    startMeetingWindowDrag: (screenX, screenY) => {
      const point = bothNumbers(screenX, screenY);
      if (point) windows.startMeetingWindowDrag(...point);
    },
    moveMeetingWindowDrag: (screenX, screenY) => {
      const point = bothNumbers(screenX, screenY);
      if (point) windows.moveMeetingWindowDrag(...point);
    },
    endMeetingWindowDrag: () => windows.endMeetingWindowDrag(),
    getMeetingWindowTransparent: () => windows.getMeetingWindowTransparent(),
    setMeetingWindowTransparent: (transparent) =>
      typeof transparent === 'boolean'
        ? windows.setMeetingWindowTransparent(transparent)
        : windows.getMeetingWindowTransparent(),
    toggleAppVisibility: () => {
      if (deps.isMeetingActive()) windows.toggleAppVisibility();
    },
  };
}

/** The overlay operations the global shortcuts are built on. */
export function createMeetingWindowShortcutActions(deps: MeetingWindowBridgeDeps): OverlayShortcutActions {
  const { windows } = deps;
  return {
    isOverlayOpen: () => windows.isMeetingWindowVisible(),
    watchOverlayOpen: (listener) => windows.onOverlayVisibilityChange(listener),
    isMeetingActive: () => deps.isMeetingActive(),
    getOverlayPresentation: () => windows.getMeetingWindowMode(),
    toggleCompact: () => windows.handleToggleMeetingWindowModeShortcut(),
    moveOverlay: (position) => windows.setMeetingWindowPosition(position),
    sendToOverlay: (channel, payload) => {
      if (payload === undefined) sendToMeetingUi(windows, channel);
      else sendToMeetingUi(windows, channel, payload);
    },
  };
}
