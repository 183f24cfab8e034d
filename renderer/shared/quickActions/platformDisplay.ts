/** Display choices that depend on the system the page runs on; a page without the bridge is neither. */
import { pagePlatform } from '../platform';
import { acceleratorDisplayKeysFor } from './keybinds';

/** The key captions of an accelerator for the current system. */
export function acceleratorDisplayKeys(accelerator: string | null | undefined): string[] {
  return acceleratorDisplayKeysFor(accelerator, pagePlatform().isMacOS);
}

export interface ContextIconProps {
  size: number;
  strokeWidth: number;
}

/** The small context icons beside quick actions and requests: a touch larger and bolder on Windows. */
export function contextIconProps(strokeWidth = 1.8): ContextIconProps {
  return pagePlatform().isWindows ? { size: 12, strokeWidth: 2 } : { size: 11, strokeWidth };
}
