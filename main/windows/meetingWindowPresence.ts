/**
 * The app presence around the overlay and the meeting session: while the overlay shows with the app
 * presence, or a meeting session is starting or active, the dashboard steps aside and the app leaves
 * the dock (macOS) or the taskbar (Windows); both come back once neither holds.
 */
import type { MeetingPhase } from '../../bridge/types';
import type { PlatformInfo } from '../platform/platform';
import type { AppPresence } from './appPresence';
import type { DashboardWindow } from './dashboardWindow';
import type { WindowsOverlay } from './windowsOverlay';
import type { WindowRegistry } from './windowRegistry';

export interface MeetingWindowPresenceDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  overlay: WindowsOverlay;
  presence: AppPresence;
  dashboard: DashboardWindow;
}

export type MeetingWindowPresence = ReturnType<typeof createMeetingWindowPresence>;

export function createMeetingWindowPresence({
  platform,
  registry,
  overlay,
  presence,
  dashboard,
}: MeetingWindowPresenceDeps) {
  const { isMac } = platform;
  const { getMeetingWindow, isRealMeetingSessionActive } = registry;
  const { isOverlayOpen } = overlay;
  const { setMacDockHiddenForActiveMeeting, setWindowsTaskbarHiddenForActiveMeeting } = presence;
  const { hideDashboardForMeetingWindow, restoreDashboardAfterMeetingWindow } = dashboard;

  /** The overlay was shown (true) or hidden (false) with the app presence. */
  function applyMeetingWindowAppPresence(visible: boolean): void {
    if (visible) {
      hideDashboardForMeetingWindow();
      if (isMac()) setMacDockHiddenForActiveMeeting(true);
      else setWindowsTaskbarHiddenForActiveMeeting(true);
      return;
    }
    if (isRealMeetingSessionActive()) return;
    if (isMac()) setMacDockHiddenForActiveMeeting(false);
    else setWindowsTaskbarHiddenForActiveMeeting(false);
    restoreDashboardAfterMeetingWindow();
  }

  /**
   * Each meeting-session snapshot: Windows keeps the taskbar buttons away while the phase is "starting" or
   * "active" or the overlay is open; macOS takes the meeting presence at "stopping" and returns to normal
   * at "idle" or "error" once the overlay is not open.
   */
  function applyMeetingPhasePresence(phase: MeetingPhase): void {
    const overlayOpen = isOverlayOpen(getMeetingWindow());
    setWindowsTaskbarHiddenForActiveMeeting(phase === 'starting' || phase === 'active' || overlayOpen);
    if (!isMac()) return;
    if (phase === 'stopping') setMacDockHiddenForActiveMeeting(true);
    else if ((phase === 'idle' || phase === 'error') && !overlayOpen) setMacDockHiddenForActiveMeeting(false);
  }

  return { applyMeetingWindowAppPresence, applyMeetingPhasePresence };
}
