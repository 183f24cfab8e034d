import { useCallback, useEffect, useRef, useState } from 'react';
import type { AiCatalog } from '../../../common/aiCatalog';
import { bridgeMember } from '../bridge';

export const AI_CATALOG_LOAD_FAILED_MESSAGE = 'Failed to load catalog.';

export interface AiCatalogState {
  catalog: AiCatalog | null;
  error: string | null;
  isLoading: boolean;
  /** Loads the catalog again (the main process's cache answers a repeated load). */
  refresh: () => Promise<void>;
}

function failureText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The AI catalog, loaded once when the owner mounts. A newer load overtakes an older one, and answers
 * that arrive after the owner is gone are dropped.
 */
export function useAiCatalog(): AiCatalogState {
  const [catalog, setCatalog] = useState<AiCatalog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const run = useRef(0);
  const mounted = useRef(false);

  const load = useCallback(async () => {
    const current = ++run.current;
    const stillCurrent = () => mounted.current && run.current === current;
    setIsLoading(true);
    let loaded: AiCatalog | null = null;
    let message: string | null = null;
    try {
      const get = bridgeMember('catalog')?.get;
      const result = get ? await get() : undefined;
      if (result && result.success === true && result.catalog) loaded = result.catalog;
      else message = failureText(result && 'error' in result ? result.error : undefined);
    } catch (failure) {
      message = failureText(failure instanceof Error ? failure.message : undefined);
    }
    if (!stillCurrent()) return;
    setCatalog(loaded);
    setError(loaded ? null : (message ?? AI_CATALOG_LOAD_FAILED_MESSAGE));
    setIsLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { catalog, error, isLoading, refresh: load };
}
