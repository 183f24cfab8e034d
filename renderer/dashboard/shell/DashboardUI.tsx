import { DashboardNavigationProvider } from './DashboardNavigationProvider';
import { DashboardShell } from './DashboardShell';

/** The dashboard page's root: the navigation above everything, with the shell inside it. */
export function DashboardUI() {
  return (
    <DashboardNavigationProvider>
      <DashboardShell />
    </DashboardNavigationProvider>
  );
}
