import { createContext, useContext } from 'react';
import type { DashboardLocation, DashboardSection } from './navigation';

export interface NavigateOptions {
  replace?: boolean;
}

export interface DashboardNavigation {
  location: DashboardLocation;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Pushes the location, or replaces the current one with `replace`; always answers true. */
  navigate(location: DashboardLocation, options?: NavigateOptions): true;
  /** False when already at the first entry. */
  back(): boolean;
  /** False when already at the last entry. */
  forward(): boolean;
  reset(location: DashboardLocation): void;
  /** Pushes the root location of the section. */
  selectSection(section: DashboardSection): true;
}

export const DashboardNavigationContext = createContext<DashboardNavigation | null>(null);

export function useDashboardNavigation(): DashboardNavigation {
  const navigation = useContext(DashboardNavigationContext);
  if (!navigation) throw new Error('useDashboardNavigation must be used within DashboardNavigationProvider');
  return navigation;
}
