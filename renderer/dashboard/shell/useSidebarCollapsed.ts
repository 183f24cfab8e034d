import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';

/** Where the page itself once kept the flag; taken over into the settings file once, then removed. */
export const LEGACY_SIDEBAR_COLLAPSED_KEY = 'tavrinel.dashboard.sidebarCollapsed';

async function readStoredFlag(): Promise<boolean | null> {
  const get = bridgeMember('getSidebarCollapsed');
  let flag = false;
  if (get) {
    try {
      flag = (await get()) === true;
    } catch {
      // A failed read applies nothing: the sidebar stays expanded and the former key stays.
      return null;
    }
  }
  try {
    const legacy = window.localStorage.getItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
    if (legacy !== null) {
      flag = legacy === 'true';
      window.localStorage.removeItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
      await bridgeMember('setSidebarCollapsed')?.(flag);
    }
  } catch {
    // The flag decided so far stands.
  }
  return flag;
}

/** The sidebar's collapsed flag, a setting of the main process that survives restarts. */
export function useSidebarCollapsed(): { isCollapsed: boolean; toggleCollapsed: () => void } {
  const [isCollapsed, setIsCollapsed] = useState(false);
  const drawn = useRef(false);

  useEffect(() => {
    let live = true;
    void readStoredFlag().then((flag) => {
      if (!live || flag === null) return;
      drawn.current = flag;
      setIsCollapsed(flag);
    });
    return () => {
      live = false;
    };
  }, []);

  const toggleCollapsed = useCallback(() => {
    const next = !drawn.current;
    drawn.current = next;
    setIsCollapsed(next);
    bridgeMember('setSidebarCollapsed')?.(next).catch(() => {
      // The view stays as the user set it.
    });
  }, []);

  return { isCollapsed, toggleCollapsed };
}
