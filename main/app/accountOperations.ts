/**
 * Leaving and changing the account: the auth monitor that notices a session ended outside the program,
 * the return to the sign-in window, logout, account deletion and the nickname, with the main side of
 * their bridge members. Every path that ends the session ends in the sign-in window with no dashboard
 * or overlay left, and turns auth enforcement off first so the monitor ignores the sign-out it causes.
 * One set per run, over the account hooks the start-up builds; the auth monitor's subscription is its own.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import {
  EMAIL_MISMATCH_MESSAGE,
  EMAIL_UNVERIFIABLE_MESSAGE,
  NOT_AUTHENTICATED_MESSAGE,
} from '../accounts/authService';
import type { AccountShellHooks } from './accountShellHooks';
import { broadcastCurrentUserChanged, computeCurrentUserPayload, type CurrentUser } from './currentUser';

export const DELETE_ACCOUNT_FAILED_MESSAGE = 'Failed to delete account';
export const UPDATE_NICKNAME_FAILED_MESSAGE = 'Failed to update nickname';

export type AccountActionResult = { success: true } | { success: false; error: string };

export type SetNicknameResult = { success: true; user: CurrentUser } | { success: false; error: string };

export interface ReturnToAuthScreenOptions {
  /** The caller already stopped listening and the meeting session. */
  skipListenCleanup?: boolean;
}

function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** The account operations of one run, and the main side of their bridge members. */
export interface AccountOperations {
  /** Tells the overlay page to stop listening and stops the meeting session (a start under way included). */
  cleanupListenResources(): Promise<void>;
  /** The sign-in window, shown before the signed-in windows are destroyed. */
  returnToAuthScreen(options?: ReturnToAuthScreenOptions): Promise<void>;
  /** Starts the session refresh and the watch of the auth state; later calls do nothing. */
  ensureAuthMonitorStarted(): void;
  isAuthMonitorStarted(): boolean;
  /** Ends the monitor's subscription (the quit sequence, the run's end); nothing when it never started. */
  stopAuthMonitor(): void;
  logout(): Promise<AccountActionResult>;
  deleteAccount(confirmationEmail: unknown): Promise<AccountActionResult>;
  setNickname(nickname: unknown): Promise<SetNicknameResult>;
  /** The handlers by bridge member name, for the wiring to register in one place. */
  readonly bridgeHandlers: {
    getCurrentUser(): Promise<CurrentUser | null>;
    setNickname(nickname: unknown): Promise<SetNicknameResult>;
    logout(): Promise<AccountActionResult>;
    deleteAccount(confirmationEmail: unknown): Promise<AccountActionResult>;
  };
}

/** Whether this state change means the session is gone: a sign-out that carries no session. */
export function isSessionLoss(event: AuthChangeEvent, session: Session | null): boolean {
  return event === 'SIGNED_OUT' && !session;
}

/** Why the typed e-mail does not confirm the deletion of this account, or null when it does. */
export function confirmationEmailError(accountEmail: string | null, typedEmail: unknown): string | null {
  const expected = (accountEmail ?? '').trim().toLowerCase();
  const typed = typeof typedEmail === 'string' ? typedEmail.trim().toLowerCase() : '';
  if (!expected) return EMAIL_UNVERIFIABLE_MESSAGE;
  return typed === expected ? null : EMAIL_MISMATCH_MESSAGE;
}

export function createAccountOperations(hooks: AccountShellHooks): AccountOperations {
  /** The cached active playbook goes and the pages hear that nobody is signed in. */
  function forgetSignedInUser(): void {
    hooks.activePlaybook.clearCachedActiveInstructionId();
    broadcastCurrentUserChanged(hooks, null);
  }

  // ---- Listening clean-up and the return to the sign-in window ----------------------------------------

  /** Tells the overlay page to stop listening and stops the meeting session (a start under way included). */
  async function cleanupListenResources(): Promise<void> {
    try {
      hooks.stopListening();
    } catch {
      // An overlay that cannot take the message is about to go anyway.
    }
    try {
      await hooks.getMeetingSession()?.stop({ reason: 'unknown', showDashboard: false });
    } catch {
      // The session publishes its idle state whatever the stop met.
    }
  }

  /**
   * The sign-in window is shown before the signed-in windows are destroyed, so the program never stands
   * without a window in between.
   */
  async function returnToAuthScreen(options: ReturnToAuthScreenOptions = {}): Promise<void> {
    if (options.skipListenCleanup !== true) await cleanupListenResources();
    await hooks.loadAuthWindow();
    hooks.showAuthWindow();
    hooks.destroyAuthenticatedWindows();
  }

  // ---- The auth monitor -------------------------------------------------------------------------------

  let endAuthMonitor: (() => void) | null = null;

  function onAuthStateChanged(event: AuthChangeEvent, session: Session | null): void {
    if (!hooks.isAuthEnforcementEnabled() || !isSessionLoss(event, session)) return;
    console.warn('[Auth] Session missing/invalidated via auth state change:', event);
    forgetSignedInUser();
    hooks.setAuthEnforcementEnabled(false);
    returnToAuthScreen().catch((error: unknown) => {
      console.error('[Auth] Failed to return to sign in after the session ended:', error);
    });
  }

  /**
   * Starts the session's automatic refresh and watches the auth state for the rest of the run; once
   * started, later calls do nothing. A failed start leaves the monitor unstarted for the next call.
   */
  function ensureAuthMonitorStarted(): void {
    if (endAuthMonitor) return;
    try {
      const auth = hooks.getAuth();
      auth.startAutoRefresh();
      const subscription = auth.onAuthStateChange(onAuthStateChanged);
      endAuthMonitor = () => subscription.unsubscribe();
    } catch (error) {
      console.error('[Auth] Failed to start auth monitor:', error);
      endAuthMonitor = null;
    }
  }

  function isAuthMonitorStarted(): boolean {
    return endAuthMonitor !== null;
  }

  /** Ends the monitor's subscription (the quit sequence); nothing when it never started. */
  function stopAuthMonitor(): void {
    const end = endAuthMonitor;
    endAuthMonitor = null;
    end?.();
  }

  // ---- Logout -----------------------------------------------------------------------------------------

  /** Signs out and returns to the sign-in window. A failure on the way is not caught. */
  async function logout(): Promise<AccountActionResult> {
    hooks.setAuthEnforcementEnabled(false);
    await hooks.concludeActiveMeetingIfNeeded();
    await cleanupListenResources();
    // The sign-in window exists before the session ends.
    await hooks.loadAuthWindow();
    await hooks.getAuth().signOut();
    forgetSignedInUser();
    await returnToAuthScreen({ skipListenCleanup: true });
    return { success: true };
  }

  // ---- Account deletion -------------------------------------------------------------------------------

  /**
   * Deletes the account, resets the settings so no preference passes to the next account on this
   * computer, and returns to the sign-in window. The e-mail is compared before anything else happens: a
   * mistyped address leaves the meeting running and the user signed in.
   */
  async function deleteAccount(confirmationEmail: unknown): Promise<AccountActionResult> {
    const auth = hooks.getAuth();
    let userId: string;
    try {
      const user = await auth.getCurrentUser();
      const refusal = user
        ? confirmationEmailError(user.email, confirmationEmail)
        : NOT_AUTHENTICATED_MESSAGE;
      if (refusal || !user) return { success: false, error: refusal ?? NOT_AUTHENTICATED_MESSAGE };
      userId = user.id;
    } catch (failure) {
      return { success: false, error: failureMessage(failure, DELETE_ACCOUNT_FAILED_MESSAGE) };
    }

    try {
      hooks.setAuthEnforcementEnabled(false);
      await hooks.concludeActiveMeetingIfNeeded();
      await cleanupListenResources();
      await auth.deleteAccount(confirmationEmail);
      try {
        hooks.forgetMeetingsOfUser(userId);
      } catch (failure) {
        console.warn(
          "[Account] Could not drop the deleted account's unsaved meeting data:",
          failureMessage(failure, 'unknown'),
        );
      }
      hooks.resetSettingsToDefaults();
      forgetSignedInUser();
      await returnToAuthScreen({ skipListenCleanup: true });
      return { success: true };
    } catch (failure) {
      if (await hasLocalSessionSafely()) hooks.setAuthEnforcementEnabled(true);
      return { success: false, error: failureMessage(failure, DELETE_ACCOUNT_FAILED_MESSAGE) };
    }
  }

  async function hasLocalSessionSafely(): Promise<boolean> {
    try {
      return await hooks.getAuth().hasLocalSession();
    } catch {
      return false;
    }
  }

  // ---- Nickname ---------------------------------------------------------------------------------------

  /** Stores the nickname and sends the renamed user to the pages; nothing is sent when it fails. */
  async function setNickname(nickname: unknown): Promise<SetNicknameResult> {
    try {
      await hooks.getAuth().setProfileNickname(nickname);
      const user = await computeCurrentUserPayload(hooks);
      if (!user) return { success: false, error: NOT_AUTHENTICATED_MESSAGE };
      broadcastCurrentUserChanged(hooks, user);
      return { success: true, user };
    } catch (failure) {
      return { success: false, error: failureMessage(failure, UPDATE_NICKNAME_FAILED_MESSAGE) };
    }
  }

  return {
    cleanupListenResources,
    returnToAuthScreen,
    ensureAuthMonitorStarted,
    isAuthMonitorStarted,
    stopAuthMonitor,
    logout,
    deleteAccount,
    setNickname,
    bridgeHandlers: {
      getCurrentUser: () => computeCurrentUserPayload(hooks),
      setNickname,
      logout,
      deleteAccount,
    },
  };
}
