/**
 * The three flags of a run's life that other areas consult: whether the quit sequence has begun (never
 * reset), whether the signed-in shell is active (auth enforcement: while it is off the dashboard and the
 * overlay cannot show and the auth monitor ignores sign-outs), and whether the current start-up run has
 * revealed its first window (until then incoming links wait in a queue). One instance per run.
 */
export interface AppLifecycle {
  isQuitting(): boolean;
  /** The quit sequence has begun; there is no way back. */
  markQuitting(): void;
  isAuthEnforcementEnabled(): boolean;
  setAuthEnforcementEnabled(enabled: boolean): void;
  isStartupComplete(): boolean;
  setStartupComplete(complete: boolean): void;
}

/** The flags as a fresh process has them: not quitting, no enforcement, start-up not complete. */
export function createAppLifecycle(): AppLifecycle {
  let quitting = false;
  let authEnforcement = false;
  let startupComplete = false;
  return {
    isQuitting: () => quitting,
    markQuitting: () => {
      quitting = true;
    },
    isAuthEnforcementEnabled: () => authEnforcement,
    setAuthEnforcementEnabled: (enabled) => {
      authEnforcement = enabled;
    },
    isStartupComplete: () => startupComplete,
    setStartupComplete: (complete) => {
      startupComplete = complete;
    },
  };
}
