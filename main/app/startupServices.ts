/**
 * What the start-up, the stage changes and the quit sequence need of the services: the auth service,
 * the permission state, the meeting orchestration, the speech-to-text service, the updater and the
 * bridge wiring. One record of functions, made once per run by the start-up and handed to what needs it;
 * tests give their own parts to the start-up instead.
 */
import type { AccountServices } from '../accounts/accountServices';
import type { ConcludeMeetingOptions } from '../meeting/meetingOrchestration';
import type { MeetingServices } from './meetingServices';
import type { AppUpdateController } from '../platform/appUpdater';
import type { PlatformPermissions, PlatformPermissionState } from '../platform/permissions';

/** The part of the auth service start-up uses. */
export interface StartupAuth {
  /** Whether a session allows the signed-in shell. */
  hasValidSession(): Promise<boolean>;
  /** The device-seen report. */
  recordCurrentDeviceSeen(): Promise<void>;
}

export interface StartupServices {
  /** The run's auth service, created on first use (creating it may fail). */
  getAuth(): StartupAuth;
  /** The auth service if it was created, without creating it. */
  peekAuth(): { stopAutoRefresh(): void } | null;
  /** Fails on a system without a permission model. */
  getPermissionState(): PlatformPermissionState;
  getActiveMeetingId(): string | null;
  isMeetingSessionInProgress(): boolean;
  showUnifiedMeetingWindows(): void;
  /** Ends the meeting that has an id, if any; never fails. */
  concludeActiveMeetingIfNeeded(options: ConcludeMeetingOptions): Promise<void>;
  /** Retries the completions an earlier run still owed. */
  resumeOwedMeetingCompletions(): void;
  /** The run's speech-to-text service. */
  getStt(): { isActive(): boolean; close(): void } | null;
  isUpdateInstallRequested(): boolean;
  /** True when the update client started installing (and will end the program). */
  installRequestedUpdate(): boolean;
  /**
   * Every bridge operation and the services that need a ready platform (the second ready callback); the
   * start-up wires the real ones when this is not given.
   */
  wireBridgeOperations?(): void;
}

/**
 * The record bound to the program's real services. The run's meeting engine is asked for when a member is
 * called, so the record can be made before the engine (which needs the data folder the start-up settles).
 */
export function defaultStartupServices(run: {
  meeting(): MeetingServices;
  accountServices: Pick<AccountServices, 'getAuthService' | 'peekAuthService'>;
  permissions: Pick<PlatformPermissions, 'getPlatformPermissionState'>;
  /** The run's updater once the wiring made it; null before. */
  updater(): AppUpdateController | null;
}): StartupServices {
  return {
    getAuth: () => run.accountServices.getAuthService(),
    peekAuth: () => run.accountServices.peekAuthService(),
    getPermissionState: () => run.permissions.getPlatformPermissionState(),
    getActiveMeetingId: () => run.meeting().orchestrator.getActiveMeetingId(),
    isMeetingSessionInProgress: () => run.meeting().orchestrator.isMeetingSessionInProgress(),
    showUnifiedMeetingWindows: () => run.meeting().orchestrator.showUnifiedMeetingWindows(),
    concludeActiveMeetingIfNeeded: (options) =>
      run.meeting().orchestrator.concludeActiveMeetingIfNeeded(options),
    resumeOwedMeetingCompletions: () => {
      run.meeting().orchestrator.resumeOwedMeetingCompletions();
    },
    getStt: () => run.meeting().stt,
    // False before the updater exists: nothing can have been asked for yet.
    isUpdateInstallRequested: () => run.updater()?.isInstallRequested() ?? false,
    installRequestedUpdate: () => run.updater()?.installRequestedUpdate() ?? false,
  };
}
