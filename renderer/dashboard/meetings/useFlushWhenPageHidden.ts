import { useEffect } from 'react';

/**
 * Runs `flush` when the window is closed or hidden. A closed dashboard may be gone before a save timer
 * would fire, so an editor hands its waiting edit over at once, while the page still runs.
 */
export function useFlushWhenPageHidden(flush: () => void): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [flush]);
}
