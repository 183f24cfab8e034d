/**
 * The app presence around the overlay and the meeting session: while the overlay shows with the app
 * presence, or a meeting session is starting or active, the dashboard steps aside and the app leaves
 * the dock (macOS) or the taskbar (Windows); both come back once neither holds.
 */
import type { MeetingPhase } from '../../bridge/types';
import { setMacDockHiddenForActiveMeeting, setWindowsTaskbarHiddenForActiveMeeting } from './appPresence';
import { hideDashboardForMeetingWindow, restoreDashboardAfterMeetingWindow } from './dashboardWindow';
import { isMac } from '../platform/platform';
import { isOverlayOpen } from './windowsOverlay';
import { getMeetingWindow, isRealMeetingSessionActive } from './windowRegistry';

/** The overlay was shown (true) or hidden (false) with the app presence. */
export function applyMeetingWindowAppPresence(visible: boolean): void {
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
export function applyMeetingPhasePresence(phase: MeetingPhase): void {
  const overlayOpen = isOverlayOpen(getMeetingWindow());
  setWindowsTaskbarHiddenForActiveMeeting(phase === 'starting' || phase === 'active' || overlayOpen);
  if (!isMac()) return;
  if (phase === 'stopping') setMacDockHiddenForActiveMeeting(true);
  else if ((phase === 'idle' || phase === 'error') && !overlayOpen) setMacDockHiddenForActiveMeeting(false);
}
