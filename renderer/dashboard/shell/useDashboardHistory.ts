import { useCallback, useRef, useState } from 'react';
import {
  createDashboardHistory,
  historyBack,
  historyCanGoBack,
  historyCanGoForward,
  historyForward,
  historyLocation,
  historyPush,
  historyReplace,
  historyReset,
  type DashboardHistory,
  type DashboardLocation,
} from './navigation';

export interface DashboardHistoryState {
  location: DashboardLocation;
  canGoBack: boolean;
  canGoForward: boolean;
  push(location: DashboardLocation): void;
  replace(location: DashboardLocation): void;
  reset(location: DashboardLocation): void;
  /** The new current location, or null when nothing moved. */
  goBack(): DashboardLocation | null;
  goForward(): DashboardLocation | null;
}

/**
 * One history for the page's life. Operations read and write the latest history through a reference, so
 * several made in one turn (before the page draws again) each act on the result of the one before.
 */
export function useDashboardHistory(first: DashboardLocation): DashboardHistoryState {
  const [history, setHistory] = useState<DashboardHistory>(() => createDashboardHistory(first));
  const latest = useRef(history);

  const commit = useCallback((next: DashboardHistory): boolean => {
    if (next === latest.current) return false;
    latest.current = next;
    setHistory(next);
    return true;
  }, []);

  const push = useCallback(
    (location: DashboardLocation) => void commit(historyPush(latest.current, location)),
    [commit],
  );
  const replace = useCallback(
    (location: DashboardLocation) => void commit(historyReplace(latest.current, location)),
    [commit],
  );
  const reset = useCallback((location: DashboardLocation) => void commit(historyReset(location)), [commit]);
  const goBack = useCallback(
    () => (commit(historyBack(latest.current)) ? historyLocation(latest.current) : null),
    [commit],
  );
  const goForward = useCallback(
    () => (commit(historyForward(latest.current)) ? historyLocation(latest.current) : null),
    [commit],
  );

  return {
    location: historyLocation(history),
    canGoBack: historyCanGoBack(history),
    canGoForward: historyCanGoForward(history),
    push,
    replace,
    reset,
    goBack,
    goForward,
  };
}
