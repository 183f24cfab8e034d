/** Display choices that depend on the system the page runs on; a page without the bridge is neither. */
import { appBridge } from '../bridge';
import { acceleratorDisplayKeysFor } from './keybinds';

export function pageIsMacOS(): boolean {
  return appBridge()?.platform?.isMacOS === true;
}

export function pageIsWindows(): boolean {
  return appBridge()?.platform?.isWindows === true;
}

/** The key captions of an accelerator for the current system. */
export function acceleratorDisplayKeys(accelerator: string | null | undefined): string[] {
  return acceleratorDisplayKeysFor(accelerator, pageIsMacOS());
}

export interface ContextIconProps {
  size: number;
  strokeWidth: number;
}

/** The small context icons beside quick actions and requests: a touch larger and bolder on Windows. */
export function contextIconProps(strokeWidth = 1.8): ContextIconProps {
  return pageIsWindows() ? { size: 12, strokeWidth: 2 } : { size: 11, strokeWidth };
}
