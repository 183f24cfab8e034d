/** For the pages' tests: the connection as the dashboard shell hands it to its pages, switched at will. */
import { act, useState, type ReactNode } from 'react';
import { PageConnectionProvider, type PageConnection } from './pageConnection';

let setPageConnection: ((next: PageConnection) => void) | null = null;

/** The page's connection as the shell gives it, switched by `dropConnection` and `restoreConnection`. */
export function WithConnection({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<PageConnection>({ online: true, reconnects: 0 });
  setPageConnection = setValue;
  return <PageConnectionProvider value={value}>{children}</PageConnectionProvider>;
}

let reconnects = 0;

export function dropConnection(): void {
  act(() => setPageConnection?.({ online: false, reconnects }));
}

export function restoreConnection(): void {
  reconnects += 1;
  act(() => setPageConnection?.({ online: true, reconnects }));
}
