/**
 * The page's way to the main process: the bridge object the preload installed as `window.tavrinel`.
 * Pages never reach Electron or Node; everything goes through this object.
 */
import type { AppBridge } from '../../bridge/contract';

/** The bridge, or undefined on a page that has none (opened outside the program). */
export function appBridge(): AppBridge | undefined {
  return (window as { tavrinel?: AppBridge }).tavrinel ?? undefined;
}

/**
 * One member of the bridge, or undefined when the page's bridge lacks it: hooks then keep their initial
 * value instead of failing.
 */
export function bridgeMember<K extends keyof AppBridge>(name: K): AppBridge[K] | undefined {
  const bridge = appBridge();
  if (!bridge) return undefined;
  const member = bridge[name];
  return member === undefined || member === null ? undefined : member;
}
