/**
 * A part of a page that is loaded when first needed instead of with the page's first script: the
 * answer renderer, math typesetting, whole dashboard sections. The page draws at once without it
 * and redraws when it arrives. A load that failed (a chunk that did not arrive) is tried again by the
 * next caller instead of being remembered as failed.
 */
import { useEffect, useSyncExternalStore } from 'react';

export interface LazyModule<T> {
  /** The module once loaded, or null. */
  get(): T | null;
  /** Loads the module (once); later calls share the same load. */
  load(): Promise<T>;
  /** Calls `listener` when the module has arrived. */
  subscribe(listener: () => void): () => void;
}

export function lazyModule<T>(loader: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    load() {
      if (value !== null) return Promise.resolve(value);
      pending ??= loader().then(
        (loaded) => {
          value = loaded;
          for (const listener of [...listeners]) listener();
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The module while `wanted`, loading it on first use; null until it has arrived. A load that fails
 * leaves the page as it draws without the module; the next mount or change of `wanted` tries again.
 */
export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | null {
  const loaded = useSyncExternalStore(module.subscribe, module.get, module.get);
  useEffect(() => {
    if (wanted && loaded === null) module.load().catch(() => undefined);
  }, [module, wanted, loaded]);
  return wanted ? loaded : null;
}

/** Loads `modules` once the page has drawn and the main thread is idle, so later use is instant. */
export function preloadWhenIdle(modules: readonly LazyModule<unknown>[]): void {
  const start = () => {
    for (const module of modules) module.load().catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => number }).requestIdleCallback;
  if (idle) idle(start);
  else setTimeout(start, 0);
}
