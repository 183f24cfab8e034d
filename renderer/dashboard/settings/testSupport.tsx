/**
 * Helpers of the settings pages' tests: the navigation context, a still update manager and the
 * connection the shell hands its pages.
 */
import { act, useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import { PageConnectionProvider, type PageConnection } from '../kit/pageConnection';
import { DashboardNavigationContext, type DashboardNavigation } from '../shell/dashboardNavigationContext';
import type { DashboardLocation } from '../shell/navigation';
import type { UpdateManager } from '../shell/useUpdateManager';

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

export function WithNavigation({ value, children }: { value: DashboardNavigation; children: ReactNode }) {
  return <DashboardNavigationContext.Provider value={value}>{children}</DashboardNavigationContext.Provider>;
}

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

let setPageConnection: ((next: PageConnection) => void) | null = null;

/** The page's connection as the shell gives it, switched by `dropConnection` and `restoreConnection`. */
export function WithConnection({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<PageConnection>({ online: true, reconnects: 0 });
  setPageConnection = setValue;
  return <PageConnectionProvider value={value}>{children}</PageConnectionProvider>;
}

let reconnects = 0;

export function dropConnection(): void {
  act(() => setPageConnection?.({ online: false, reconnects }));
}

export function restoreConnection(): void {
  reconnects += 1;
  act(() => setPageConnection?.({ online: true, reconnects }));
}
