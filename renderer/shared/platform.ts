import { appBridge } from './bridge';

export interface PagePlatform {
  isMacOS: boolean;
  isWindows: boolean;
}

/** The bridge's platform constants, fixed for the page's life; both false on a page without a bridge. */
export function pagePlatform(): PagePlatform {
  const platform = appBridge()?.platform;
  return { isMacOS: platform?.isMacOS === true, isWindows: platform?.isWindows === true };
}
