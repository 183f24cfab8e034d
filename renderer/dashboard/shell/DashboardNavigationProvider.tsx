import { useCallback, useMemo, type ReactNode } from 'react';
import {
  DashboardNavigationContext,
  type DashboardNavigation,
  type NavigateOptions,
} from './dashboardNavigationContext';
import {
  dashboardRootLocation,
  meetingsListLocation,
  type DashboardLocation,
  type DashboardSection,
} from './navigation';
import { useDashboardHistory } from './useDashboardHistory';

const FIRST_LOCATION = meetingsListLocation();

/**
 * The dashboard's navigation for everything below it. The record changes only with the location or the
 * two flags; its functions keep their identity for the page's life, so subscribers holding them never
 * subscribe again after a navigation.
 */
export function DashboardNavigationProvider({ children }: { children: ReactNode }) {
  const { location, canGoBack, canGoForward, push, replace, reset, goBack, goForward } =
    useDashboardHistory(FIRST_LOCATION);

  const navigate = useCallback(
    (next: DashboardLocation, options?: NavigateOptions): true => {
      if (options?.replace) replace(next);
      else push(next);
      return true;
    },
    [push, replace],
  );
  const back = useCallback(() => goBack() !== null, [goBack]);
  const forward = useCallback(() => goForward() !== null, [goForward]);
  const selectSection = useCallback(
    (section: DashboardSection): true => {
      push(dashboardRootLocation(section));
      return true;
    },
    [push],
  );

  const value = useMemo<DashboardNavigation>(
    () => ({ location, canGoBack, canGoForward, navigate, back, forward, reset, selectSection }),
    [location, canGoBack, canGoForward, navigate, back, forward, reset, selectSection],
  );

  return <DashboardNavigationContext.Provider value={value}>{children}</DashboardNavigationContext.Provider>;
}
