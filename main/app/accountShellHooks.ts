/**
 * What the account operations need from the rest of the program, as one record of functions that the
 * start-up wiring plugs in: the auth-enforcement flag, the sign-in window, the signed-in windows, the
 * current-user push and the meeting. Until it is plugged in, the window parts do nothing and the flag
 * reads as off, so nothing here can show or destroy a window the program has not made yet.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { AppUser } from '../accounts/appUser';
import { getAuthService } from '../accounts/authService';
import {
  getMeetingSessionService,
  type MeetingSnapshot,
  type MeetingStopOptions,
} from '../meeting/meetingSession';
import type { CurrentUser } from '../../bridge/types';
import { stopListening } from '../windows/windowMessaging';

/** The part of the auth service the account operations use. */
export interface AccountAuth {
  getCurrentUser(): Promise<AppUser | null>;
  ensureProfilePreferencesLoaded(): Promise<void>;
  ensureProfileIdentityLoaded(): Promise<void>;
  hasLocalSession(): Promise<boolean>;
  signOut(): Promise<void>;
  deleteAccount(typedEmail: unknown): Promise<void>;
  setProfileNickname(nickname: unknown): Promise<string>;
  startAutoRefresh(): void;
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    unsubscribe: () => void;
  };
}

/** The part of the meeting session the account operations use. */
export interface AccountMeetingSession {
  getSnapshot(): MeetingSnapshot;
  stop(options?: MeetingStopOptions): Promise<void>;
}

export interface AccountShellHooks {
  /** The auth service of the run. */
  getAuth(): AccountAuth;
  /** The meeting session, or null before the orchestration made it. */
  getMeetingSession(): AccountMeetingSession | null;
  /** Auth enforcement: true while the signed-in shell (dashboard and overlay) is active. */
  isAuthEnforcementEnabled(): boolean;
  setAuthEnforcementEnabled(enabled: boolean): void;
  /** The sign-in window, created hidden when missing (an existing one is left as it is); resolves once its page has loaded. */
  loadAuthWindow(): Promise<void>;
  /** Shows and focuses the sign-in window respecting stealth; nothing when it is missing or destroyed. */
  showAuthWindow(): void;
  /** Destroys the dashboard and the overlay and puts the dock and taskbar presence back to normal. */
  destroyAuthenticatedWindows(): void;
  /** Sends the current user, or null, to the dashboard and the overlay, each only when it exists. */
  sendCurrentUser(user: CurrentUser | null): void;
  /** Tells the overlay page to stop listening. */
  stopListening(): void;
  /** Ends the meeting that has an id, if any: reason "unknown", no dashboard, no toast. Never fails. */
  concludeActiveMeetingIfNeeded(): Promise<void>;
}

/**
 * Without the orchestration's own conclusion, a meeting with an id is stopped directly through the
 * session; a start that has no meeting id yet is left to the listening clean-up.
 */
async function concludeThroughSession(): Promise<void> {
  const session = hooks.getMeetingSession();
  if (!session?.getSnapshot().meetingId) return;
  try {
    await session.stop({ reason: 'unknown', showDashboard: false });
  } catch (error) {
    console.warn('[Meetings] Failed to conclude active meeting:', error);
  }
}

function defaultHooks(): AccountShellHooks {
  return {
    getAuth: getAuthService,
    getMeetingSession: getMeetingSessionService,
    isAuthEnforcementEnabled: () => false,
    setAuthEnforcementEnabled: () => {},
    loadAuthWindow: async () => {},
    showAuthWindow: () => {},
    destroyAuthenticatedWindows: () => {},
    sendCurrentUser: () => {},
    stopListening: () => {
      stopListening();
    },
    concludeActiveMeetingIfNeeded: concludeThroughSession,
  };
}

let hooks: AccountShellHooks = defaultHooks();

/** Plugs in the given functions over those in place; null puts every default back. */
export function setAccountShellHooks(next: Partial<AccountShellHooks> | null): void {
  hooks = next ? { ...hooks, ...next } : defaultHooks();
}

export function getAccountShellHooks(): AccountShellHooks {
  return hooks;
}
