import { useEffect, useState } from 'react';
import { bridgeMember } from '../bridge';

function pageOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Whether the computer is online, as the main process judges it. The page's own online and offline events
 * only make the hook ask the main process again; the page's flag is used only when there is no answer.
 */
export function useOnlineStatus(): boolean {
  const [online, setOnline] = useState(true);

  useEffect(() => {
    let live = true;
    const apply = (value: boolean) => {
      if (live) setOnline(value);
    };
    const resync = () => {
      const getOnlineStatus = bridgeMember('getOnlineStatus');
      if (!getOnlineStatus) {
        apply(pageOnline());
        return;
      }
      getOnlineStatus().then(
        (value) => {
          if (typeof value === 'boolean') apply(value);
        },
        () => apply(pageOnline()),
      );
    };
    resync();
    const stop = bridgeMember('onOnlineStatusChanged')?.((value) => apply(value));
    window.addEventListener('online', resync);
    window.addEventListener('offline', resync);
    return () => {
      live = false;
      stop?.();
      window.removeEventListener('online', resync);
      window.removeEventListener('offline', resync);
    };
  }, []);

  return online;
}
