/**
 * A sign-in shell for tests of the link handler that need only some of its parts: every window
 * operation does nothing, the stage is "auth" and the permissions count as granted, unless `patch`
 * gives its own. The object returned is the one the handler keeps, so a test may replace a part later.
 */
import type { SignInShell } from '../main/accounts/authLinks';

export function testSignInShell(patch: Partial<SignInShell> = {}): SignInShell {
  return {
    isStartupComplete: () => false,
    isQuitting: () => false,
    resolveAppStage: async () => 'auth',
    showAppStage: async () => {},
    sendAuthStatus: () => {},
    presentAuthWindow: () => {},
    showAuthWindow: () => {},
    openDashboardOnConnections: () => {},
    areAppPermissionsGranted: async () => true,
    scheduleDeviceSeenRecording: () => {},
    refreshAndBroadcastCurrentUser: () => {},
    isMeetingActive: () => false,
    bringAppForwardForDeepLink: () => {},
    bringCurrentWindowForward: () => {},
    ...patch,
  };
}
