/** Helpers of the settings pages' tests: the navigation context and a still update manager. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { DashboardNavigationContext, type DashboardNavigation } from '../shell/dashboardNavigationContext';
import type { DashboardLocation } from '../shell/navigation';
import type { UpdateManager } from '../shell/useUpdateManager';

/**
 * Builds fresh mocks on each call, so call counts do not carry over between tests. The mocks only
 * record: navigate reports success, yet location stays the one passed in.
 */
export function navigationAt(location: DashboardLocation): DashboardNavigation {
  return {
    location,
    canGoBack: false,
    canGoForward: false,
    navigate: vi.fn(() => true as const),
    back: vi.fn(() => false),
    forward: vi.fn(() => false),
    reset: vi.fn(),
    selectSection: vi.fn(() => true as const),
  };
}

/**
 * Supplies the context value to components under test, so a test can keep the same object and
 * assert on its mocks.
 */
export function WithNavigation({ value, children }: { value: DashboardNavigation; children: ReactNode }) {
  return <DashboardNavigationContext.Provider value={value}>{children}</DashboardNavigationContext.Provider>;
}

/**
 * Overrides are spread last and so replace any default; the default actions resolve at once, so
 * code awaiting them carries on.
 */
export function idleUpdateManager(overrides: Partial<UpdateManager> = {}): UpdateManager {
  return {
    updateStatus: 'idle',
    updateInfo: null,
    downloadProgress: 0,
    isRestarting: false,
    checkForUpdates: vi.fn(async () => {}),
    downloadUpdate: vi.fn(async () => {}),
    restartAndInstallUpdate: vi.fn(async () => {}),
    ...overrides,
  };
}

export { dropConnection, restoreConnection, WithConnection } from '../kit/connectionTestSupport';
