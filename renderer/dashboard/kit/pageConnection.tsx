/**
 * The connection as the dashboard's pages see it. The shell keeps its pages mounted while the computer
 * is offline (hidden behind the offline screen, so unsaved work survives a network drop), so the pages
 * learn from here that they are out of sight and when the connection has come back.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

export interface PageConnection {
  /** False while the offline screen stands in for the pages. */
  online: boolean;
  /** Advanced each time the connection comes back after a drop. */
  reconnects: number;
}

const PageConnectionContext = createContext<PageConnection>({ online: true, reconnects: 0 });

export function PageConnectionProvider({ value, children }: { value: PageConnection; children: ReactNode }) {
  return <PageConnectionContext.Provider value={value}>{children}</PageConnectionContext.Provider>;
}

export function usePageConnection(): PageConnection {
  return useContext(PageConnectionContext);
}

/**
 * The one "load, fail, retry on reconnect" rule of the dashboard's pages: while `failed` is true, the
 * connection coming back runs `retry` (the latest one given). A load that did not fail is left alone.
 */
export function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  const { reconnects } = usePageConnection();
  const latest = useRef({ failed, retry });
  latest.current = { failed, retry };
  const seen = useRef(reconnects);
  useEffect(() => {
    if (seen.current === reconnects) return;
    seen.current = reconnects;
    if (latest.current.failed) latest.current.retry();
  }, [reconnects]);
}
