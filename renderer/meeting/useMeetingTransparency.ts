/**
 * The transparent-overlay setting as the overlay shows it: read at mount, followed on every push, and
 * flipped at once by the session menu with the main process's applied value taking over. The document's
 * root carries "is-meeting-transparent" exactly while it is on, set before the next paint so no frame
 * shows the old look.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appBridge } from '../shared/bridge';

export const TRANSPARENT_CLASS = 'is-meeting-transparent';

export interface MeetingTransparency {
  isTransparent: boolean;
  toggleTransparent: () => void;
}

export function useMeetingTransparency(): MeetingTransparency {
  const [isTransparent, setIsTransparent] = useState(false);
  const shownRef = useRef(false);
  const show = useCallback((value: boolean) => {
    shownRef.current = value;
    setIsTransparent(value);
  }, []);

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    let alive = true;
    bridge.getMeetingWindowTransparent().then(
      (value) => {
        if (alive && typeof value === 'boolean') show(value);
      },
      () => {},
    );
    const unsubscribe = bridge.onMeetingWindowTransparentChanged((value) => {
      if (typeof value === 'boolean') show(value);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [show]);

  const toggleTransparent = useCallback(() => {
    const next = !shownRef.current;
    show(next);
    appBridge()
      ?.setMeetingWindowTransparent(next)
      .then(
        (applied) => {
          if (typeof applied === 'boolean') show(applied);
        },
        (error: unknown) => console.error('Failed to toggle the transparent overlay:', error),
      );
  }, [show]);

  useLayoutEffect(() => {
    document.documentElement.classList.toggle(TRANSPARENT_CLASS, isTransparent);
  }, [isTransparent]);
  useLayoutEffect(() => () => document.documentElement.classList.remove(TRANSPARENT_CLASS), []);

  return { isTransparent, toggleTransparent };
}
