/**
 * What the account operations need from the rest of the program, as one record of functions that the
 * start-up builds and hands to them: the auth-enforcement flag, the sign-in window, the signed-in
 * windows, the current-user push and the meeting.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { ActivePlaybook } from '../accounts/activePlaybook';
import type { AppUser } from '../accounts/appUser';
import type { MeetingSnapshot, MeetingStopOptions } from '../meeting/meetingSession';
import type { CurrentUser } from '../../bridge/types';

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
  /** The run's active-playbook cache, forgotten when nobody is signed in any more. */
  activePlaybook: Pick<ActivePlaybook, 'clearCachedActiveInstructionId'>;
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
  /** Puts every setting back to its default and tells the windows the languages (account deletion). */
  resetSettingsToDefaults(): void;
  /** Ends the meeting that has an id, if any: reason "unknown", no dashboard, no toast. Never fails. */
  concludeActiveMeetingIfNeeded(): Promise<void>;
  /**
   * The account was deleted: its unsaved transcript lines and what is owed for its meetings (kept on
   * disk for a later run) are dropped, since nobody can ever send them. Never fails.
   */
  forgetMeetingsOfUser(userId: string): void;
}
