import type { AppBridge, BRIDGE_GLOBAL_NAME } from './contract';

declare global {
  interface Window {
    /** The bridge to the main process, installed by the preload before the page's scripts run. */
    readonly [BRIDGE_GLOBAL_NAME]: AppBridge;
  }
}

export {};
