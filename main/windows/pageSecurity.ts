/**
 * The session-wide half of the pages' hardening, in the order start-up needs it: the page scheme's
 * privileges before the platform is ready; then, once it is ready and before the first window, the
 * scheme's file server, the Content-Security-Policy and the permission handlers. Each window's own half
 * (page settings, navigation, new windows, zoom) is applied by `createAppWindow`.
 */
import type { ServiceSettings } from '../platform/serviceSettings';
import { installContentSecurityPolicy } from './contentSecurityPolicy';
import { installPagePermissionHandlers, type PagePermissionWindows } from './pagePermissions';
import { registerPageSchemePrivileges, servePagesFromBuild } from './pageProtocol';

/** Before the platform is ready. */
export function prepareSecurePages(): void {
  registerPageSchemePrivileges();
}

/**
 * Once the platform is ready, before any window is created; the pages may call the run's backend. The returned function takes all three out
 * again, so a later run in the same process can install them anew.
 */
export function installPageSecurity(
  windows: PagePermissionWindows,
  services: Pick<ServiceSettings, 'backendUrl'>,
): () => void {
  const removals = [
    servePagesFromBuild(services.backendUrl),
    installContentSecurityPolicy(services.backendUrl),
    installPagePermissionHandlers(windows),
  ];
  return () => {
    for (const remove of removals.reverse()) remove();
  };
}
