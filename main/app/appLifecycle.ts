/**
 * The three flags of the process's life that other areas consult: whether the quit sequence has begun
 * (never reset), whether the signed-in shell is active (auth enforcement: while it is off the dashboard
 * and the overlay cannot show and the auth monitor ignores sign-outs), and whether the current start-up
 * run has revealed its first window (until then incoming links wait in a queue).
 */

let isQuittingFlag = false;
let authEnforcementEnabled = false;
let startupComplete = false;

export function isQuitting(): boolean {
  return isQuittingFlag;
}

/** The quit sequence has begun; there is no way back. */
export function markQuitting(): void {
  isQuittingFlag = true;
}

export function isAuthEnforcementEnabled(): boolean {
  return authEnforcementEnabled;
}

export function setAuthEnforcementEnabled(enabled: boolean): void {
  authEnforcementEnabled = enabled;
}

export function isStartupComplete(): boolean {
  return startupComplete;
}

export function setStartupComplete(complete: boolean): void {
  startupComplete = complete;
}

/** Back to the state of a fresh process (tests). */
export function resetAppLifecycleForTests(): void {
  isQuittingFlag = false;
  authEnforcementEnabled = false;
  startupComplete = false;
}
